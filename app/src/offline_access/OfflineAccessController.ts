import {
  type ConnectivityChannel,
  InternetStatus,
  internetAvailableCode,
  internetStatusOf,
} from '../../../contract/channels/ConnectivityChannel';
import type { EventChannel, StreamSubscription } from '../../../contract/channels/EventChannel';
import { PlatformException } from '../../../contract/channels/PlatformException';

/** A star, 2 to 6 digits, perhaps a second star and 1 to 6 digits, then a hash sign. */
const USSD_RULE = /^\*[0-9]{2,6}(?:\*[0-9]{1,6})?#$/;

export const offlineTexts = {
  title: 'Vous êtes hors ligne',
  configured: 'Continuez par USSD. Une SIM et du réseau mobile sont nécessaires.',
  pending: 'Le service USSD Nuvana est en cours d’activation.',
  opening: 'Ouverture…',
  open: 'Continuer par USSD',
  soon: 'USSD bientôt disponible',
  dialRefused: 'Impossible d’ouvrir le composeur téléphonique.',
  noDialer: 'Le composeur téléphonique est indisponible sur cet appareil.',
} as const;

export interface OfflineAccessDeps {
  channel: ConnectivityChannel;
  events: EventChannel;
  ussdCode: string;
}

/**
 * The phone's Internet access as the host reports it, and the USSD button's
 * dialling. Events and "status" answers race: `eventCount` and
 * `requestCount` let only the freshest one count.
 */
export class OfflineAccessController {
  readonly ussdCode: string;
  status: InternetStatus = InternetStatus.checking;
  /** The USSD button's last failure, shown under it. */
  message: string | null = null;
  opening = false;
  disposed = false;
  eventCount = 0;
  requestCount = 0;
  subscription: StreamSubscription | null = null;
  private listeners = new Set<() => void>();

  constructor(private readonly deps: OfflineAccessDeps) {
    this.ussdCode = deps.ussdCode;
  }

  get configured(): boolean {
    return USSD_RULE.test(this.ussdCode);
  }

  /** The banner shows only when the phone is known to be offline. */
  get bannerShown(): boolean {
    return this.status === InternetStatus.offline;
  }

  get notice(): string {
    return this.configured ? offlineTexts.configured : offlineTexts.pending;
  }

  get buttonLabel(): string {
    if (this.opening) return offlineTexts.opening;
    return this.configured ? offlineTexts.open : offlineTexts.soon;
  }

  get buttonEnabled(): boolean {
    return this.configured && !this.opening;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.disposed || this.subscription) return;
    this.subscription = this.deps.events.receiveBroadcastStream().listen(
      (event) => {
        this.eventCount++;
        this.setStatus(event);
      },
      () => {
        // The stream stays subscribed; its next event decides again.
        this.eventCount++;
        this.setStatus(null);
      },
    );
    void this.refresh();
  }

  /** Asks the host; an answer overtaken by an event or a newer request is dropped. */
  async refresh(): Promise<void> {
    const events = this.eventCount;
    const request = ++this.requestCount;
    let answer: unknown = null;
    try {
      answer = await this.deps.channel.invoke('status');
    } catch {
      answer = null;
    }
    if (!this.disposed && this.eventCount === events && this.requestCount === request) this.setStatus(answer);
  }

  setStatus(text: unknown): void {
    if (this.disposed) return;
    this.status = internetStatusOf(text);
    if (this.status !== InternetStatus.offline) this.message = null;
    this.notify();
  }

  /** "Continuer par USSD": asks again first, and dials only when still offline. */
  async openUssd(): Promise<void> {
    if (this.disposed || this.opening || !this.configured) return;
    this.opening = true;
    this.message = null;
    this.notify();
    await this.refresh();
    if (!this.disposed && this.status === InternetStatus.offline) {
      try {
        await this.deps.channel.invoke('openUssd', { code: this.ussdCode });
      } catch (error) {
        if (error instanceof PlatformException) {
          if (!this.disposed) {
            this.message =
              error.code === internetAvailableCode ? null : (error.hostMessage ?? offlineTexts.dialRefused);
            await this.refresh();
          }
        } else if (!this.disposed) {
          this.message = offlineTexts.noDialer;
        }
      }
    }
    if (!this.disposed) {
      this.opening = false;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
