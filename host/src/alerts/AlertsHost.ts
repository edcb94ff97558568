import { PlatformException } from '../../../contract/channels';
import {
  ALERTS_DENIED,
  type AlertsContract,
  type AlertsState,
  type AlertsSubscription,
} from '../../../contract/channels/AlertsChannel';
import type { DeviceSessionStore } from '../auth/DeviceSessionStore';
import { type HostHandlers, textArg } from '../shared/serve';
import type { HostDb } from '../storage/hostDb';

/** The browser's push and notifications, behind what the host needs of them. */
export interface PushFacility {
  /** A service worker is registered, and the browser has push and notifications. */
  supported(): Promise<boolean>;
  permission(): string;
  requestPermission(): Promise<string>;
  /** Subscribes the page's service worker to pushes signed with `key` (base64url). */
  subscribe(key: string): Promise<AlertsSubscription>;
}

export interface AlertsHostDeps {
  db: HostDb;
  sessions: DeviceSessionStore;
  push: PushFacility;
}

const DENIED =
  'Les notifications de Nuvana sont bloquées sur ce téléphone : autorisez-les dans ses réglages pour recevoir les alertes.';
const UNAVAILABLE = 'Ce téléphone ne peut pas recevoir les alertes pour le moment. Réessayez plus tard.';

/** "nuvana/alerts": the offer made once per account on this phone, and the phone's subscription. */
export class AlertsHost {
  constructor(private readonly deps: AlertsHostDeps) {}

  handlers(): HostHandlers<AlertsContract> {
    return {
      state: () => this.state(),
      subscribe: (args) => this.subscribe(textArg(args, 'key')),
      decline: () => this.decline(),
    };
  }

  async state(): Promise<AlertsState> {
    const { push } = this.deps;
    const supported = await push.supported();
    return { supported, permission: supported ? push.permission() : 'denied', offered: await this.offered() };
  }

  async subscribe(key: string): Promise<AlertsSubscription> {
    const { push } = this.deps;
    // Asked first, while the customer's touch still counts: the browser shows its question for it alone.
    const permission = push.permission() === 'granted' ? 'granted' : await push.requestPermission();
    await this.markOffered();
    if (permission !== 'granted') throw new PlatformException(ALERTS_DENIED, DENIED);
    try {
      return await push.subscribe(key);
    } catch {
      throw new PlatformException('alerts_unavailable', UNAVAILABLE);
    }
  }

  async decline(): Promise<null> {
    await this.markOffered();
    return null;
  }

  private async offerKey(): Promise<string> {
    const account = await this.deps.sessions.boundAccount();
    if (!account) throw new PlatformException('no_session', 'Connectez-vous pour recevoir les alertes.');
    return `alerts-offered:${account.accountId ?? account.phone}`;
  }

  private async offered(): Promise<boolean> {
    return (await this.deps.db.get('settings', await this.offerKey())) === true;
  }

  private async markOffered(): Promise<void> {
    await this.deps.db.put('settings', true, await this.offerKey());
  }
}

const fromBase64url = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) => {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
};

/** The browser's own push service, through the page's service worker. */
export function browserPush(): PushFacility {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return {
    async supported() {
      if (!container || !('PushManager' in window) || !('Notification' in window)) return false;
      return (await container.getRegistration('/')) !== undefined;
    },
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async subscribe(key) {
      const registration = await container!.ready;
      const wanted = fromBase64url(key);
      const existing = await registration.pushManager.getSubscription();
      // Bound to another key (the server's changed): it would never be heard again.
      if (existing && !sameBytes(existing.options.applicationServerKey, wanted)) await existing.unsubscribe();
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: wanted,
      });
      const json = subscription.toJSON();
      return {
        endpoint: json.endpoint ?? subscription.endpoint,
        keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
      };
    },
  };
}
