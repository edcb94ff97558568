/*
 * Exercises the route stack from outside: what a push promise gives back, what is released when a
 * route goes, how long a snack bar stays, and how the stack and the browser's history follow each
 * other. An in-memory history takes the browser's place; it carries out traversals later, in a
 * microtask, so after a change that steps history back a test has to flush promises before it
 * reads the index. Entries are added at once unless a traversal is under way. Suites without a
 * history attached see the stack alone, where a push or pop takes effect within the call and only
 * the results need awaiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from '../ScreenState';
import { FakeClock, flushPromises } from '../testing/FakeClock';
import type { HistoryPort } from './history';
import { firstRoute, Navigator, type RouteSpec, routeNamed } from './Navigator';

/** A browser history in memory: entries with depths, traversals reported later, as browsers do. */
class MemoryHistory implements HistoryPort {
  /**
   * Null marks an entry that is not the navigator's; a number is the depth it was pushed with.
   */
  entries: (number | null)[];
  index: number;
  private listeners = new Set<(depth: number | null) => void>();

  constructor(entries = [0], index = 0) {
    this.entries = entries;
    this.index = index;
  }

  depth(): number {
    return this.entries[this.index] ?? 0;
  }

  /** A fragment link: an entry that is not the navigator's, announced as browsers do. */
  fragment(): Promise<void> {
    this.entries = [...this.entries.slice(0, this.index + 1), null];
    this.index++;
    for (const listener of this.listeners) listener(null);
    return flushPromises();
  }

  /**
   * Tells no listener, as `pushState` fires no popstate event; the navigator has to keep its own
   * count of the depth.
   */
  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }

  go(delta: number): void {
    // Clamped to the ends of the list: a step back from index 0 stays at 0 and is still announced.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // Until the microtask runs, `index` is the old one. An entry pushed in between would land in
    // the wrong place, which the navigator's `traversing` flag prevents.
    queueMicrotask(() => {
      this.index = target;
      for (const listener of this.listeners) listener(this.entries[this.index] ?? null);
    });
  }

  /** The customer presses the back button. */
  back(): Promise<void> {
    this.go(-1);
    return flushPromises();
  }

  onPop(listener: (depth: number | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

class PageState extends ScreenState {}

function page<T = unknown>(name?: string, extra: Partial<RouteSpec<T>> = {}): RouteSpec<T> {
  return { name, build: () => null, ...extra };
}

function setup() {
  const clock = new FakeClock();
  const navigator = new Navigator({ clock, home: page('gate') });
  return { clock, navigator, names: () => navigator.routes.map((r) => r.name ?? r.kind) };
}

describe('Navigator stack', () => {
  it('resolves a push with the value the route is popped with', async () => {
    const { navigator } = setup();
    const picked = navigator.push<string>(page('recipient'));
    expect(navigator.current?.name).toBe('recipient');
    expect(navigator.pop('061234567')).toBe(true);
    await expect(picked).resolves.toBe('061234567');
    expect(navigator.routes).toHaveLength(1);
  });

  it('never pops the first route', () => {
    const { navigator } = setup();
    expect(navigator.pop()).toBe(false);
    // A predicate that never holds would empty the stack if `popUntil` did not stop at one route.
    navigator.popUntil(() => false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['gate']);
    expect(navigator.routes[0]!.isFirst).toBe(true);
  });

  it('gives undefined to a dialog or sheet that is dismissed', async () => {
    const { navigator } = setup();
    const sheet = navigator.showBottomSheet<boolean>(page('receipt'));
    const dialog = navigator.showDialog<boolean>(page('confirm'));
    expect(navigator.current?.kind).toBe('dialog');
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.maybePop()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
  });

  it('lets a busy route refuse to be dismissed, but not a pop by the screen itself', async () => {
    const { navigator } = setup();
    let busy = true;
    // The rule is a function, so `maybePop` asks it afresh at each attempt. `Route.pop` goes
    // through `popRoute`, which does not ask it.
    const result = navigator.showDialog<number>(page('pin', { dismissible: () => !busy }));
    expect(navigator.maybePop()).toBe(false);
    busy = false;
    navigator.current!.pop(7);
    await expect(result).resolves.toBe(7);
  });

  it.each([
    ['the first route', firstRoute, ['gate']],
    ['a route by name', routeNamed('nuvana-bills'), ['gate', 'wallet', 'nuvana-bills']],
  ])('pops until %s, closing dialogs and sheets on the way', async (_, predicate, left) => {
    const { navigator, names } = setup();
    navigator.push(page('wallet'));
    const bills = navigator.push(page('nuvana-bills'));
    const tracking = navigator.push(page('tracking'));
    const sheet = navigator.showBottomSheet(page('receipt'));
    const dialog = navigator.showDialog(page('confirm'));
    navigator.popUntil(predicate);
    expect(names()).toEqual(left);
    await expect(Promise.all([tracking, sheet, dialog])).resolves.toEqual([undefined, undefined, undefined]);
    // In the other case the bills route is still on the stack and its promise pending, so awaiting
    // it would hang the test.
    if (left.length === 1) await expect(bills).resolves.toBeUndefined();
  });

  it('falls back to the first route when no route has the name', () => {
    const { navigator, names } = setup();
    navigator.push(page('wallet'));
    navigator.popUntil((route) => route.name === 'nuvana-bills' || route.isFirst);
    expect(names()).toEqual(['gate']);
  });

  it('replaces the top route, completing it with the given result', async () => {
    const { navigator, names } = setup();
    const lookup = navigator.push(page('lookup'));
    const confirm = navigator.pushReplacement(page('confirm'), 'replaced');
    expect(names()).toEqual(['gate', 'confirm']);
    await expect(lookup).resolves.toBe('replaced');
    navigator.pop(true);
    await expect(confirm).resolves.toBe(true);
  });

  it('pushes over the first route instead of replacing it', () => {
    const { navigator, names } = setup();
    navigator.pushReplacement(page('wallet'));
    expect(names()).toEqual(['gate', 'wallet']);
  });

  it('pops a route from below the top with everything above it', async () => {
    const { navigator, names } = setup();
    navigator.push(page('wallet'));
    const bills = navigator.push<string>(page('nuvana-bills'));
    const sheet = navigator.showBottomSheet(page('receipt'));
    // Index 2 is the bills route, below the sheet: both leave in one splice, but only the route
    // that was popped gets the value.
    navigator.routes[2]!.pop('done');
    expect(names()).toEqual(['gate', 'wallet']);
    await expect(bills).resolves.toBe('done');
    await expect(sheet).resolves.toBeUndefined();
  });
});

describe('Navigator disposal', () => {
  it('disposes the states a popped route owns, and only those', () => {
    const { navigator } = setup();
    navigator.push(page('wallet'));
    const walletState = navigator.current!.own(new PageState());
    navigator.push(page('bills'));
    const billsState = navigator.current!.own(new PageState());
    // A resource without `dispose` is released through its `cancel`.
    const timer = { cancel: vi.fn() };
    navigator.current!.own(timer);

    navigator.pop();
    expect(billsState.mounted).toBe(false);
    expect(timer.cancel).toHaveBeenCalledOnce();
    expect(walletState.mounted).toBe(true);

    navigator.popUntil(firstRoute);
    expect(walletState.mounted).toBe(false);
  });

  it('disposes a replaced route and releases at once what a popped route is given', () => {
    const { navigator } = setup();
    navigator.push(page('lookup'));
    const route = navigator.current!;
    const state = route.own(new PageState());
    navigator.pushReplacement(page('confirm'));
    expect(state.mounted).toBe(false);
    // The route has already released what it owned, so a resource merely stored now would never be
    // let go; `own` releases it on the spot.
    const late = route.own(new PageState());
    expect(late.mounted).toBe(false);
  });

  it('tells listeners of each change of the stack', () => {
    const { navigator } = setup();
    const listener = vi.fn();
    navigator.subscribe(listener);
    navigator.push(page('a'));
    navigator.showDialog(page('b'));
    navigator.popUntil(firstRoute);
    // The last call pops two routes but notifies once, after both are off, so listeners see no
    // half-way stack: 1 + 1 + 1.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('Navigator snack bar', () => {
  it('shows a text for its time; a new one replaces the old and gets its own time', async () => {
    const { clock, navigator } = setup();
    navigator.showSnackBar('Référence copiée', 4000);
    expect(navigator.snackBar?.text).toBe('Référence copiée');
    await clock.advance(3000);
    // The second text starts at 3000 and ends at 7000. Had the first timer not been cancelled, it
    // would have taken the new text away at 4000.
    navigator.showSnackBar('Photo indisponible.', 4000);
    await clock.advance(3999);
    expect(navigator.snackBar?.text).toBe('Photo indisponible.');
    await clock.advance(1);
    expect(navigator.snackBar).toBeNull();
    expect(clock.pending).toBe(0);
  });
});

describe('Navigator and the back button', () => {
  function attached(history = new MemoryHistory()) {
    const setupResult = setup();
    setupResult.navigator.attachHistory(history);
    return { ...setupResult, history };
  }

  it('adds one history entry per route above the first', () => {
    const { navigator, history } = attached();
    navigator.push(page('wallet'));
    navigator.showDialog(page('confirm'));
    expect(history.entries).toEqual([0, 1, 2]);
    expect(history.index).toBe(2);
  });

  it('pops the top route on back, dialogs included, with undefined', async () => {
    const { navigator, history, names } = attached();
    const wallet = navigator.push(page('wallet'));
    const dialog = navigator.showDialog(page('confirm'));
    // History moves first, to depth 1, and the navigator records that before it pops, so the pop
    // finds both sides equal and asks for no second step.
    await history.back();
    expect(names()).toEqual(['gate', 'wallet']);
    await expect(dialog).resolves.toBeUndefined();
    await history.back();
    expect(names()).toEqual(['gate']);
    await expect(wallet).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('steps history back when the screen pops itself, so back then leaves from the right place', async () => {
    const { navigator, history, names } = attached();
    navigator.push(page('wallet'));
    navigator.push(page('bills'));
    navigator.push(page('tracking'));
    // The depth falls from 3 to 1, which gives a single `go(-2)` rather than one step per route.
    navigator.popUntil(routeNamed('wallet'));
    await flushPromises();
    expect(history.index).toBe(1);
    navigator.push(page('notices'));
    // Pushing from index 1 drops the abandoned entries at depths 2 and 3 and writes a new 2.
    expect(history.entries).toEqual([0, 1, 2]);
    await history.back();
    expect(names()).toEqual(['gate', 'wallet']);
  });

  it('waits for a traversal in flight before adding entries', async () => {
    const { navigator, history } = attached();
    navigator.push(page('a'));
    navigator.push(page('b'));
    navigator.popUntil(firstRoute);
    // The `go(-2)` is still under way here, so this push leaves history alone. Once depth 0 is
    // reported, the navigator compares again and adds the entry for `c` at depth 1.
    navigator.push(page('c'));
    await flushPromises();
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['gate', 'c']);
  });

  it('leaves the stack alone on an entry it did not add, such as a fragment link', async () => {
    const { navigator, history, names } = attached();
    navigator.push(page('help'));
    await history.fragment();
    expect(names()).toEqual(['gate', 'help']);
    // This back only leaves the fragment: it lands on depth 1, which is what the stack already
    // stands for. The next one reaches 0 and pops the page.
    await history.back();
    expect(names()).toEqual(['gate', 'help']);
    await history.back();
    expect(names()).toEqual(['gate']);
  });

  it('keeps a route that refuses to be dismissed, and its history entry', async () => {
    const { navigator, history, names } = attached();
    navigator.showDialog(page('paying', { dismissible: false }));
    // The browser is already at depth 0 when the route refuses; the navigator then finds history
    // one entry short and pushes depth 1 again.
    await history.back();
    expect(names()).toEqual(['gate', 'paying']);
    expect(history.index).toBe(1);
  });

  it('returns to the base entry after a reload left deeper entries behind', async () => {
    // History stands at depth 2 while the new stack needs 0, so attaching asks for `go(-2)`.
    const history = new MemoryHistory([0, 1, 2], 2);
    const { navigator } = attached(history);
    await flushPromises();
    expect(history.index).toBe(0);
    expect(navigator.routes).toHaveLength(1);
  });

  it('undoes a forward button press into an entry whose route is gone', async () => {
    const { navigator, history } = attached();
    navigator.push(page('wallet'));
    await history.back();
    // Depth 1 has no route to bring back, as a popped one is completed for good; the navigator
    // answers with `go(-1)`.
    history.go(1);
    await flushPromises();
    expect(history.index).toBe(0);
    expect(navigator.routes).toHaveLength(1);
  });

  it('undoes the back steps of the top route before it pops the route, then leaves from the first route', async () => {
    const { navigator, history, names } = attached();
    const gate = navigator.routes[0]!;
    const undone: string[] = [];
    // A back step counts as an entry even on the first route, which has none for itself.
    gate.addBackStep(() => undone.push('tab'));
    expect(history.entries).toEqual([0, 1]);
    navigator.push(page('bills'));
    expect(history.entries).toEqual([0, 1, 2]);
    await history.back();
    expect(names()).toEqual(['gate']);
    expect(undone).toEqual([]);
    // The gate is now on top with one step while history goes to depth 0, so the step's undo runs
    // and no pop is tried.
    await history.back();
    expect(undone).toEqual(['tab']);
    expect(gate.backSteps).toBe(0);
    expect(history.index).toBe(0);
  });

  it('steps history back when a back step is taken away by the screen itself', async () => {
    const { navigator, history } = attached();
    const undone: string[] = [];
    const step = navigator.routes[0]!.addBackStep(() => undone.push('tab'));
    step.remove();
    // The second call finds the step gone and returns, so taking a step away twice does no harm.
    step.remove();
    await flushPromises();
    expect(history.index).toBe(0);
    expect(undone).toEqual([]);
  });

  it('forgets the back steps of a popped route', async () => {
    const { navigator, history, names } = attached();
    navigator.push(page('savings'));
    const undone: string[] = [];
    navigator.current!.addBackStep(() => undone.push('form'));
    expect(history.index).toBe(2);
    // The page and its step go together: the depth drops from 2 to 0 in one traversal, and the
    // undo is discarded without being run.
    navigator.pop();
    await flushPromises();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['gate']);
    expect(undone).toEqual([]);
  });
});
