import type { ChannelMessenger } from '../../../contract/channels';
import type { ShellUpdateContract } from '../../../contract/channels/ShellUpdateChannel';
import { shellUpdateChannelName } from '../../../contract/channels/ShellUpdateChannel';
import { type HostHandlers, serve } from '../shared/serve';

/** What the shell updates need of the page: its service workers, its load, a reload. */
export interface ShellUpdateDeps {
  container: ServiceWorkerContainer | null;
  /** Resolves once the page has loaded, so the worker never competes with the first screen. */
  loaded: Promise<void>;
  reload: () => void;
}

/** The message the worker takes as "take over now" (see sw.ts). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the service worker and answers "nuvana/update". A new release
 * installs beside the running one and waits: it takes over when every window
 * of Nuvana has closed, or at the next start when the customer accepts the
 * offer. Only a release already waiting when this page started is offered, so
 * nothing changes under a running session.
 */
export class ShellUpdates {
  private readonly registered: Promise<{ registration: ServiceWorkerRegistration | null; waited: boolean }>;

  constructor(private readonly deps: ShellUpdateDeps) {
    this.registered = this.register();
  }

  private async register() {
    const { container, loaded } = this.deps;
    if (!container) return { registration: null, waited: false };
    await loaded;
    try {
      // Looked at before registering, which may start installing a newer release during this run.
      const waited = Boolean((await container.getRegistration('/'))?.waiting);
      const registration = await container.register('/sw.js', { scope: '/' });
      return { registration, waited };
    } catch {
      // Without a service worker Nuvana still works online; nothing to offer.
      return { registration: null, waited: false };
    }
  }

  /** A release was waiting when this run started, and still is. */
  async pending(): Promise<boolean> {
    const { registration, waited } = await this.registered;
    return waited && Boolean(registration?.waiting);
  }

  /** Lets the waiting release take over, then starts again on it. */
  async restart(): Promise<null> {
    const { registration } = await this.registered;
    const waiting = registration?.waiting;
    const container = this.deps.container;
    if (!waiting || !container) {
      this.deps.reload();
      return null;
    }
    container.addEventListener('controllerchange', () => this.deps.reload(), { once: true });
    waiting.postMessage(SKIP_WAITING);
    return null;
  }

  handlers(): HostHandlers<ShellUpdateContract> {
    return { pending: () => this.pending(), restart: () => this.restart() };
  }
}

/** The page's service worker, registered once it has loaded, and the channel of its updates. */
export function installShellUpdates(messenger: ChannelMessenger): ShellUpdates | null {
  if (import.meta.env.DEV) return null;
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  });
  const updates = new ShellUpdates({
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    loaded,
    reload: () => location.reload(),
  });
  serve<ShellUpdateContract>(messenger, shellUpdateChannelName, updates.handlers());
  return updates;
}
