import type { BoostApi } from '../../boost_api';
import { errorText } from '../../core/errorText';
import type { GateRun } from './GateRun';
import type { AcceptSession } from './SignInFlow';

/** Pushes the recovery page; the promise ends when the page is gone. */
export type OpenRecoveryPage = (api: BoostApi, acceptSession: AcceptSession) => Promise<unknown>;

export interface RecoveryOpenerDeps {
  api: BoostApi;
  run: GateRun;
  acceptSession: AcceptSession;
  openPage: OpenRecoveryPage;
}

/**
 * "PIN oublié ou téléphone perdu ?": opens the recovery page with the gate's
 * client and its `acceptSession`, which closes the page when it succeeds. One
 * page at a time, even while its code is still loading.
 */
export class RecoveryOpener {
  /** A recovery page is loading or shown. */
  opening = false;

  constructor(private readonly deps: RecoveryOpenerDeps) {}

  async openRecovery(): Promise<void> {
    const { api, run, acceptSession, openPage } = this.deps;
    if (run.busy || this.opening) return;
    this.opening = true;
    try {
      await openPage(api, acceptSession);
    } catch (error) {
      // The page's code did not arrive (offline, say): the button must not look dead.
      if (run.mounted) run.update(() => (run.error = errorText(error, 'Opération impossible.')));
    } finally {
      this.opening = false;
    }
  }
}
