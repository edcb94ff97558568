import type { AlertsChannel } from '../../../contract/channels/AlertsChannel';
import type { EventChannel } from '../../../contract/channels/EventChannel';
import { asJsonMap, textOf } from '../../../contract/json';
import type { BoostApi } from '../boost_api';
import { errorText } from '../core/errorText';
import { type AlertTarget, alertTarget, type WalletAlertsPort } from './alertTarget';

export const alertTexts = {
  question: 'Être prévenu quand je reçois de l’argent ?',
  on: 'Alertes activées : vous serez prévenu à chaque réception.',
  failed: 'Les alertes n’ont pas pu être activées. Réessayez plus tard.',
} as const;

export interface WalletAlertsDeps {
  channel: AlertsChannel;
  events: EventChannel;
  api: BoostApi;
  snackBar: (text: string, ms: number) => void;
  /** The alert in the start address (taken from it). */
  takeStartTarget: () => AlertTarget | null;
}

/**
 * The wallet's alerts: the offer after a money operation (answered once per
 * account on this phone, whatever the answer), and the alerts the phone relays.
 */
export class WalletAlerts implements WalletAlertsPort {
  /** The server's key, read when the offer is made. */
  private key: string | null = null;
  private answering = false;

  constructor(private readonly deps: WalletAlertsDeps) {}

  takeTarget(): AlertTarget | null {
    return this.deps.takeStartTarget();
  }

  listen(handlers: { open(target: AlertTarget): void; received(): void }): () => void {
    const subscription = this.deps.events.receiveBroadcastStream().listen(
      (event) => {
        const map = asJsonMap(event);
        const action = textOf(map, 'action');
        if (action === 'received') handlers.received();
        const target = action === 'open' ? alertTarget(textOf(map, 'target')) : null;
        if (target) handlers.open(target);
      },
      // A phone without alerts says so once; nothing to show.
      () => {},
    );
    return () => subscription.cancel();
  }

  async offerWanted(): Promise<boolean> {
    const { channel, api } = this.deps;
    try {
      const state = await channel.invoke('state');
      if (!state?.supported || state.offered || state.permission === 'denied') return false;
      // The key first: offline, the offer waits for another operation rather than failing after a yes;
      // and the yes then subscribes at once, while the customer's touch still counts for the browser.
      this.key = textOf(asJsonMap(await api.call('/alerts/key')), 'publicKey') ?? null;
    } catch {
      return false;
    }
    return this.key !== null;
  }

  async accept(): Promise<void> {
    const key = this.key;
    if (!key || this.answering) return;
    this.answering = true;
    try {
      const subscription = await this.deps.channel.invoke('subscribe', { key });
      await this.deps.api.call('/alerts/subscriptions', { subscription });
      this.deps.snackBar(alertTexts.on, 4000);
    } catch (error) {
      this.deps.snackBar(errorText(error, alertTexts.failed), 4000);
    } finally {
      this.answering = false;
    }
  }

  async decline(): Promise<void> {
    await this.deps.channel.invoke('decline').catch(() => {});
  }
}
