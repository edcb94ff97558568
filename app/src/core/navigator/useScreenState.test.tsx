import { render } from 'preact';
import { expect, it } from 'vitest';
import { ScreenState } from '../ScreenState';
import { useScreenState } from './useScreenState';

class QuickState extends ScreenState {
  text = 'en cours';
  constructor() {
    super();
    // An answer that comes back before the browser has run the view's effects.
    queueMicrotask(() => this.setState(() => (this.text = 'prêt')));
  }
}

function Quick() {
  const state = useScreenState(() => new QuickState());
  return <p>{state.text}</p>;
}

it('draws an update made before the view had subscribed', async () => {
  const root = document.createElement('div');
  render(<Quick />, root);
  await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(root.textContent).toBe('prêt');
  render(null, root);
});
