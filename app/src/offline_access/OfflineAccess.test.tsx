import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { OfflineAccess } from './OfflineAccess';

afterEach(cleanup);

it('renders its child, or an empty zero-size box when handed none', () => {
  const withChild = render(
    <OfflineAccess>
      <p>Page</p>
    </OfflineAccess>,
  );
  expect(withChild.container.textContent).toBe('Page');
  withChild.unmount();

  const empty = render(<OfflineAccess />);
  const box = empty.container.querySelector('.offline-access-content > div') as HTMLElement;
  expect(box.style.width).toBe('0px');
  expect(box.style.height).toBe('0px');
  expect(box.childNodes).toHaveLength(0);
});
