import type { ShellUpdateChannel } from '../../../../contract/channels/ShellUpdateChannel';
import type { Navigator } from '../navigator/Navigator';
import { ScreenState } from '../ScreenState';

export const UPDATE_AVAILABLE = 'Nouvelle version disponible';
export const UPDATE_RESTART = 'Redémarrer';
export const UPDATE_FAILED = 'Redémarrage impossible. Fermez puis rouvrez Nuvana.';
/** Long enough to be read and touched; the next start offers it again. */
export const UPDATE_OFFER_MS = 12_000;

/**
 * Offers, at a start, the release that was waiting for it: a snack bar and
 * its action, which restarts on it. Nothing changes under a running session:
 * the host reports only a release that was waiting before this run began.
 */
export class UpdateOfferState extends ScreenState {
  private restarting = false;

  constructor(
    private readonly updates: ShellUpdateChannel,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  async offer(): Promise<void> {
    let pending: unknown;
    try {
      pending = await this.updates.invoke('pending');
    } catch {
      // No host that installs releases (a store build): the store updates the application.
      return;
    }
    if (pending !== true || !this.mounted) return;
    this.navigator.showSnackBar(UPDATE_AVAILABLE, UPDATE_OFFER_MS, {
      label: UPDATE_RESTART,
      onPressed: () => void this.restart(),
    });
  }

  async restart(): Promise<void> {
    if (this.restarting) return;
    this.restarting = true;
    try {
      await this.updates.invoke('restart');
    } catch {
      if (this.mounted) this.navigator.showSnackBar(UPDATE_FAILED, 4000);
    } finally {
      this.restarting = false;
    }
  }
}
