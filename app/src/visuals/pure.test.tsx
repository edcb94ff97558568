/*
 * Renders a `pure` painter three times and counts its paints: an equal `color` leaves the count at
 * 1, while a changed one raises it to 2 and reaches the DOM.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { pure } from './pure';

afterEach(cleanup);

it('a painter renders again only when one of its props changes', () => {
  let paints = 0;
  const Painter = pure('Painter', ({ color }: { color: number }) => {
    paints++;
    return <svg data-color={color} />;
  });
  const { rerender, container } = render(<Painter color={1} />);
  rerender(<Painter color={1} />);
  expect(paints).toBe(1);
  rerender(<Painter color={2} />);
  expect(paints).toBe(2);
  expect(container.querySelector('svg')!.getAttribute('data-color')).toBe('2');
});
