/*
 * Drives the choice and the run of screen animations against a fake document and a real navigator.
 * The fake has the few browser properties that `motionAllowed` and `runWithMotion` read, and
 * records each transition started, so a test can tell an animated update from a plain one. The
 * later suites need no document: they compare the state before and after a change and expect a
 * kind of motion, or null.
 */
import { describe, expect, it, vi } from 'vitest';
import { motionAllowed, runWithMotion } from './motion';
import { Navigator } from './navigator/Navigator';
import { stackMotion } from './navigator/NavigatorView';
import { sceneMotion } from './navigator/useScreenState';
import { FakeClock } from './testing/FakeClock';

/** A document with or without view transitions, and a reduced-motion wish. */
function fakeDocument({ transitions = true, reduced = false, hidden = false, skipped = false } = {}) {
  const started: (() => Promise<void>)[] = [];
  const doc = {
    documentElement: { dataset: {} as Record<string, string> },
    visibilityState: hidden ? 'hidden' : 'visible',
    defaultView: { matchMedia: (query: string) => ({ matches: reduced && query.includes('reduce') }) },
    startViewTransition: transitions
      ? (update: () => Promise<void>) => {
          started.push(update);
          // The update runs within the call, where a browser runs it later, so tests can look at
          // its effects without waiting.
          const finished = update();
          // A skipped transition (another one started) rejects `ready`, as the browser does.
          const ready = skipped
            ? Promise.reject(new DOMException('Transition was skipped', 'AbortError'))
            : finished;
          return { ready, finished };
        }
      : undefined,
  };
  return { doc: doc as unknown as Document, started };
}

describe('motion', () => {
  it.each([
    [{}, true],
    [{ transitions: false }, false],
    [{ reduced: true }, false],
    [{ hidden: true }, false],
  ])('is allowed for %o: %s', (options, allowed) => {
    expect(motionAllowed(fakeDocument(options).doc)).toBe(allowed);
  });

  it('runs the update inside a transition, its kind on the root while it lasts', async () => {
    const { doc, started } = fakeDocument();
    let release!: () => void;
    // The promise stays open until `release` is called, which holds the transition in progress
    // while the root is examined.
    const update = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    runWithMotion('forward', update, doc);
    expect(started).toHaveLength(1);
    expect(update).toHaveBeenCalledOnce();
    expect(doc.documentElement.dataset.nvMotion).toBe('forward');
    release();
    // The root is cleared from a promise callback on `finished`, so microtasks have to run before
    // the attribute is gone.
    await Promise.resolve();
    await Promise.resolve();
    expect(doc.documentElement.dataset.nvMotion).toBeUndefined();
  });

  it('takes a skipped transition quietly: nothing is left unhandled and the root is cleared', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const { doc } = fakeDocument({ skipped: true });
      runWithMotion('back', () => Promise.resolve(), doc);
      // Node reports an unhandled rejection only after the microtasks have drained, so the test
      // waits for a timer; a plain await could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      expect(doc.documentElement.dataset.nvMotion).toBeUndefined();
    } finally {
      // The listener is on the whole process and would otherwise outlive this test, even a failed
      // one.
      process.off('unhandledRejection', note);
    }
  });

  it('just runs the update for a customer who asked for less motion', () => {
    const { doc, started } = fakeDocument({ reduced: true });
    const update = vi.fn(() => Promise.resolve());
    runWithMotion('forward', update, doc);
    expect(update).toHaveBeenCalledOnce();
    expect(started).toHaveLength(0);
    expect(doc.documentElement.dataset.nvMotion).toBeUndefined();
  });
});

describe('the motion of a change of stack', () => {
  const page = { build: () => null };
  it('moves forward for a pushed page, back for a popped one, and rises for sheets and dialogs', () => {
    const navigator = new Navigator({ clock: new FakeClock(), home: page });
    // `navigator.routes` is the live array that push and pop alter in place; without a copy,
    // before and after would be the same list.
    const snapshot = () => [...navigator.routes];
    // The cases share one navigator and run in order: each pop takes away what an earlier row
    // pushed.
    const cases: [string, () => void, string | null][] = [
      ['push a page', () => void navigator.push(page), 'forward'],
      ['push a sheet', () => void navigator.showBottomSheet(page), 'sheet'],
      ['pop the sheet', () => navigator.pop(), 'sheet'],
      ['push a dialog', () => void navigator.showDialog(page), 'dialog'],
      ['pop the dialog', () => navigator.pop(), 'dialog'],
      ['pop the page', () => navigator.pop(), 'back'],
      ['show a snack bar', () => navigator.showSnackBar('Copié', 1000), null],
    ];
    for (const [what, act, motion] of cases) {
      const before = snapshot();
      act();
      expect(stackMotion(before, navigator.routes), what).toBe(motion);
    }
  });
});

describe('the motion of a change of scene', () => {
  // Within one name the order decides: 0 to 1 is forward, 2 to 0 is back. Another name fades,
  // except where the scene being left is marked `leftAtOnce`.
  it.each([
    [{ name: 'signIn', order: 0 }, { name: 'signIn', order: 1 }, 'forward'],
    [{ name: 'signIn', order: 2 }, { name: 'signIn', order: 0 }, 'back'],
    [{ name: 'welcome', order: 0 }, { name: 'signIn', order: 0 }, 'fade'],
    [{ name: 'signIn', order: 1 }, { name: 'signIn', order: 1 }, null],
    [{ name: 'splash', order: 0, leftAtOnce: true }, { name: 'welcome', order: 0 }, null],
  ])('from %o to %o is %s', (before, after, motion) => {
    expect(sceneMotion(before, after)).toBe(motion);
  });
});
