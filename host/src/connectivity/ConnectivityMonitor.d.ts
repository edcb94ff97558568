import { type StreamHandler } from '../../../app/src/core/channels';
import type {
  ConnectivityContract,
  ConnectivityText,
} from '../../../app/src/offline_access/ConnectivityChannel';
import type { HostHandlers } from '../shared/serve';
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
export declare const RECHECK_MS = 15000;
/** How long the probe waits for the backend before calling it unreachable. */
export declare const PROBE_TIMEOUT_MS = 3000;
/**
 * Probes the backend's cheapest public endpoint; any HTTP answer means it is
 * reachable. It gives up at the time limit even if the request does not heed
 * its abort signal, so a server that never answers reads as offline, not as "checking" for ever.
 */
export declare function backendProbe(
  fetchImpl: typeof fetch,
  url?: string,
  timeoutMs?: number,
): () => Promise<boolean>;
/**
 * The phone's Internet access as the wallet sees it: the browser's own flag,
 * confirmed by a short probe of the backend (a Wi-Fi without Internet still
 * reads "online" to the browser).
 */
export declare class ConnectivityMonitor {
  private readonly deps;
  private current;
  private readonly sinks;
  private unwatch;
  private stopRecheck;
  private probing;
  private checks;
  constructor(deps: ConnectivityDeps);
  handlers(): HostHandlers<ConnectivityContract>;
  events(): StreamHandler;
  /** A fresh reading; concurrent callers share one probe. */
  status(): Promise<ConnectivityText>;
  /** A call to the backend got no answer: look again now rather than at the next browser event. */
  suspect(): void;
  openUssd(code: string): Promise<null>;
  /** `fresh` drops a probe already running: the browser has just told us something newer. */
  private check;
  private set;
  private setRecheck;
}
