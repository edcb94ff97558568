/*
 * Checks that one recovery page opens at a time and that a page which fails to load leaves a
 * message and a usable button.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, gateKit } from './gateTestKit';
import { RecoveryOpener } from './RecoveryOpener';

function opener(openPage: () => Promise<unknown> = vi.fn(async () => undefined)) {
  const kit = gateKit();
  const acceptSession = vi.fn(async () => {});
  return { ...kit, acceptSession, openPage, opener: new RecoveryOpener({ ...kit, acceptSession, openPage }) };
}

describe('RecoveryOpener', () => {
  it('opens the page with the gate’s client and its way to accept a session', async () => {
    const f = opener();
    await f.opener.openRecovery();
    expect(f.openPage).toHaveBeenCalledWith(f.api, f.acceptSession);
    expect(f.opener.opening).toBe(false);
  });

  it('opens one page at a time, and none while busy', async () => {
    const shown = deferred<unknown>();
    const f = opener(vi.fn(() => shown.promise));
    // Left unawaited on purpose: `opening` is set before the first await, so the second call
    // returns at once while this page is still shown.
    const first = f.opener.openRecovery();
    await f.opener.openRecovery();
    expect(f.openPage).toHaveBeenCalledOnce();
    shown.resolve(undefined);
    await first;
    // The first page is gone and `opening` is false again, so only the busy flag can stop this
    // third call.
    f.run.busy = true;
    await f.opener.openRecovery();
    expect(f.openPage).toHaveBeenCalledOnce();
  });

  it('says so when the page cannot load, and may be asked again', async () => {
    const f = opener(
      vi.fn(async () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      }),
    );
    await f.opener.openRecovery();
    // The load failure gets the connection message, not the fallback text that `openRecovery`
    // passes to `errorText`.
    expect(f.run.error).toBe('Connexion impossible. Vérifiez votre accès à Internet.');
    expect(f.opener.opening).toBe(false);
  });
});
