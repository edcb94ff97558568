/*
 * Checks that a wrapper around one worker thread pairs answers with requests, gives the agreed
 * failure value when the worker hangs or exits, and then carries on with a new worker. Each test
 * makes its own wrapper, so a broken worker does not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneWorker } from '../src/oneWorker';

type Said = { said: string | null };
const ask = () =>
  oneWorker<{ say: string }, Said>(new URL('./echoWorker.mjs', import.meta.url), {
    timeoutMs: 300,
    failed: { said: null },
  });

describe('one worker thread for slow work', () => {
  it('answers each request by its own id', async () => {
    const say = ask();
    expect(await Promise.all(['a', 'b', 'c'].map((text) => say({ say: text })))).toEqual([
      { said: 'a' },
      { said: 'b' },
      { said: 'c' },
    ]);
  });

  it.each(['hang', 'exit'])(
    'fails every request the worker held when one makes it %s, then starts a new one',
    async (fault) => {
      const say = ask();
      const held = say({ say: 'hang' });
      const faulty = say({ say: fault });
      expect(await Promise.all([held, faulty])).toEqual([{ said: null }, { said: null }]);
      expect(await say({ say: 'again' })).toEqual({ said: 'again' });
    },
  );

  it('keeps the new worker’s requests when the stuck one ends late', async () => {
    // Only the timeouts are faked; the worker's messages and its exit still arrive in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const say = ask();
      const stuck = say({ say: 'hang' });
      // The timeout ends the first worker; its exit comes later, after the next request is made.
      vi.advanceTimersByTime(300);
      // Nothing is awaited since the timeout fired, so the old worker's exit cannot have been
      // handled before this request is made.
      const fresh = say({ say: 'fresh' });
      expect(await stuck).toEqual({ said: null });
      expect(await fresh).toEqual({ said: 'fresh' });
    } finally {
      vi.useRealTimers();
    }
  });
});
