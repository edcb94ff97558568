import { type EventSink, PlatformException, type StreamHandler } from '../../../contract/channels';
import type { ConnectivityContract, ConnectivityText } from '../../../contract/channels/ConnectivityChannel';
import type { HostHandlers } from '../shared/serve';
import { textArg } from '../shared/serve';

export interface ConnectivityDeps {
  /** What the browser believes (navigator.onLine). */
  onLine: () => boolean;
  /** Subscribes to the browser's online/offline events; answers the unsubscribe. */
  watch: (changed: () => void) => () => void;
  /** True when the backend answered at all within the probe's time limit. */
  probe: () => Promise<boolean>;
  dial: (url: string) => void;
  /** Timers for the re-check while the backend is out of reach. */
  every: (ms: number, fn: () => void) => () => void;
}

/** While the browser says online but the backend does not answer, look again this often. */
export const RECHECK_MS = 15_000;
const USSD = /^[*#0-9]{2,32}$/;

/** How long the probe waits for the backend before calling it unreachable. */
export const PROBE_TIMEOUT_MS = 3000;

/**
 * Probes the backend's cheapest public endpoint; any HTTP answer means it is
 * reachable. It gives up at the time limit even if the request does not heed
 * its abort signal, so a server that never answers reads as offline, not as "checking" for ever.
 */
export function backendProbe(
  fetchImpl: typeof fetch,
  url = '/api/auth/phone/capabilities',
  timeoutMs = PROBE_TIMEOUT_MS,
) {
  return async (): Promise<boolean> => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(false);
      }, timeoutMs);
    });
    const answered = (async () => {
      const answer = await fetchImpl(url, {
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      // Read to its end: an unread body keeps the request open, so the page never counts as loaded.
      // Any answer means reachable, even one whose body breaks off.
      await answer.arrayBuffer().catch(() => undefined);
      return true;
    })().catch(() => false);
    try {
      return await Promise.race([answered, gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Hands a tel: address to the phone's dialer from a window of its own, which the browser closes
 * once the dialer has taken it. Sent from the page itself, it is a navigation of the page that
 * never commits: Chromium keeps it pending and holds the page's touches and keys while it asks
 * which application opens the address, so the wallet looked frozen after the dial. Where no
 * window may be opened (a touch too long ago), the page itself asks, as the last resort.
 */
export function dialerOf(win: {
  open: (url: string, target: string) => unknown;
  location: { href: string };
}) {
  return (url: string): void => {
    if (win.open(url, '_blank')) return;
    win.location.href = url;
  };
}

/**
 * The phone's Internet access as the wallet sees it: the browser's own flag,
 * confirmed by a short probe of the backend (a Wi-Fi without Internet still
 * reads "online" to the browser).
 */
export class ConnectivityMonitor {
  private current: ConnectivityText = 'checking';
  private readonly sinks = new Set<EventSink>();
  private unwatch: (() => void) | null = null;
  private stopRecheck: (() => void) | null = null;
  private probing: Promise<ConnectivityText> | null = null;
  private checks = 0;

  constructor(private readonly deps: ConnectivityDeps) {}

  handlers(): HostHandlers<ConnectivityContract> {
    return {
      status: () => this.status(),
      openUssd: (args) => this.openUssd(textArg(args, 'code')),
    };
  }

  events(): StreamHandler {
    return {
      listen: (_args, sink) => {
        this.sinks.add(sink);
        if (!this.unwatch) this.unwatch = this.deps.watch(() => void this.check(true));
        sink.success(this.current);
        void this.check();
      },
      cancel: () => {
        // The channel cancels its one subscription; with nobody listening, stop watching.
        this.sinks.clear();
        this.unwatch?.();
        this.unwatch = null;
        this.setRecheck(false);
      },
    };
  }

  /** A fresh reading; concurrent callers share one probe. */
  status(): Promise<ConnectivityText> {
    return this.check();
  }

  /** A call to the backend got no answer: look again now rather than at the next browser event. */
  suspect(): void {
    if (this.sinks.size > 0) void this.check();
  }

  async openUssd(code: string): Promise<null> {
    if (!USSD.test(code)) throw new PlatformException('invalid_code', 'Ce code USSD n’est pas valable.');
    if ((await this.check()) === 'online') {
      throw new PlatformException(
        'internet_available',
        'Vous êtes connecté à Internet : continuez dans l’application.',
      );
    }
    this.deps.dial(`tel:${code.replace(/#/g, '%23')}`);
    return null;
  }

  /** `fresh` drops a probe already running: the browser has just told us something newer. */
  private check(fresh = false): Promise<ConnectivityText> {
    if (this.probing && !fresh) return this.probing;
    const check = ++this.checks;
    const probing = (async () => {
      if (!this.deps.onLine()) return 'offline' as const;
      return (await this.deps.probe()) ? ('online' as const) : ('offline' as const);
    })().then((status): ConnectivityText | Promise<ConnectivityText> => {
      // Overtaken: the newer reading decides, for this caller too.
      if (check !== this.checks) return this.probing ?? this.current;
      this.probing = null;
      this.set(status);
      return status;
    });
    this.probing = probing;
    return probing;
  }

  private set(status: ConnectivityText): void {
    // Offline while the browser still claims a network: nothing else will tell us when it comes back.
    this.setRecheck(status === 'offline' && this.deps.onLine() && this.sinks.size > 0);
    if (status === this.current) return;
    this.current = status;
    for (const sink of this.sinks) sink.success(status);
  }

  private setRecheck(on: boolean): void {
    if (on && !this.stopRecheck) this.stopRecheck = this.deps.every(RECHECK_MS, () => void this.check());
    if (!on && this.stopRecheck) {
      this.stopRecheck();
      this.stopRecheck = null;
    }
  }
}
