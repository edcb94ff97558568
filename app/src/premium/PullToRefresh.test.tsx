/*
 * Checks when PullToRefresh calls its refresh callback: after a long enough pull or a press on its
 * button, and not while a refresh is running or the page is scrolled down. Touches are simulated
 * on the pull area, and the progress is read from the indicator's class, the button's disabled
 * state and the status line. Promises settled by hand hold a refresh open while its middle state
 * is examined.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

afterEach(cleanup);

/**
 * Hands the promise's resolve function out, so a test chooses the moment the refresh ends.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

function mount(props: { onRefresh: () => Promise<void>; refreshing?: boolean; statusText?: string }) {
  const view = render(
    <PullToRefresh actionLabel="Actualiser la liste" {...props}>
      <p>Contenu</p>
    </PullToRefresh>,
  );
  const area = view.container.querySelector('.nv-pull') as HTMLElement;
  const indicator = view.container.querySelector('.nv-pull-indicator') as HTMLElement;
  return { ...view, area, indicator };
}

/** A finger from y = 100 down by `distance`, every event in one task: no redraw in between. */
function pull(area: HTMLElement, distance: number) {
  const at = (clientY: number) => ({ touches: [{ clientY }] });
  fireEvent.touchStart(area, at(100));
  // Moves in steps of 20: a distance of 80 sends y = 120 to 180, and 200 goes on to 300.
  for (let y = 120; y <= 100 + distance; y += 20) fireEvent.touchMove(area, at(y));
  fireEvent.touchEnd(area, { touches: [] });
}

describe('PullToRefresh', () => {
  it.each([
    ['a pull past the trigger', 200, 1],
    ['a short pull', 80, 0],
  ])('%s (%i px) released before any redraw refreshes %i time(s)', (_, distance, calls) => {
    // Never settles, so the refresh stays pending and nothing after its end can affect the count.
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    const { area } = mount({ onRefresh });
    pull(area, distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('turns until the refresh it awaits ends, and starts no second one meanwhile', async () => {
    const running = deferred();
    const onRefresh = vi.fn(() => running.promise);
    const { area, indicator } = mount({ onRefresh, statusText: 'Actualisation…' });
    const action = screen.getByRole('button', { name: 'Actualiser la liste' });
    pull(area, 200);
    // Lets the redraw that follows the pull finish before the turning state is read.
    await act(async () => {});
    expect(indicator.classList.contains('nv-pull-turning')).toBe(true);
    expect((action as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Actualisation…');
    // Both ways of starting a refresh are tried while the first is still pending; the count has to
    // stay at one.
    pull(area, 200);
    fireEvent.click(action);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => running.resolve());
    expect(indicator.classList.contains('nv-pull-turning')).toBe(false);
    expect((action as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('the keyboard’s action refreshes as a pull does', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    mount({ onRefresh });
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser la liste' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // No status line unless the screen names one.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('while the screen reloads by itself, turns, and neither a pull nor the action starts another', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    // Here the busy state comes from the prop alone, with no call to onRefresh behind it.
    const { area, indicator } = mount({ onRefresh, refreshing: true });
    pull(area, 200);
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser la liste' }));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator.classList.contains('nv-pull-turning')).toBe(true);
  });

  it('does nothing for a page scrolled down, where the finger only scrolls back', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { area } = mount({ onRefresh });
    // The pull is the same 200 that refreshes at the top of the page, so the scroll position is
    // the one difference.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(120);
    pull(area, 200);
    vi.restoreAllMocks();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps the browser’s own pull-to-reload off until the last page holding one goes', () => {
    const root = document.documentElement;
    const below = mount({ onRefresh: () => Promise.resolve() });
    // Two are mounted at once because the class sits on the shared root element: the first to
    // leave must not remove it while the other still needs it.
    const above = mount({ onRefresh: () => Promise.resolve() });
    expect(root.classList.contains('nv-no-pull-reload')).toBe(true);
    above.unmount();
    expect(root.classList.contains('nv-no-pull-reload')).toBe(true);
    below.unmount();
    expect(root.classList.contains('nv-no-pull-reload')).toBe(false);
  });
});
