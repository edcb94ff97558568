import { render } from 'preact';
import { afterEach, expect, it } from 'vitest';
import { ScreenState } from '../ScreenState';
import { useScreenState } from './useScreenState';

/** Starts its work in its constructor, as a page that loads on creation does. */
class EagerState extends ScreenState {
  answer = 'en attente';
  constructor() {
    super();
    queueMicrotask(() => this.setState(() => (this.answer = 'reçu')));
  }
}

function EagerPage() {
  const state = useScreenState(() => new EagerState());
  return <p>{state.answer}</p>;
}

const root = document.createElement('div');
afterEach(() => render(null, root));

it('draws a change the state made before the view had subscribed to it', async () => {
  // Outside act(): effects run after the paint, as in the browser, so the answer comes first.
  render(<EagerPage />, root);
  await Promise.resolve();
  expect(root.textContent).toBe('en attente');
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(root.textContent).toBe('reçu');
});
