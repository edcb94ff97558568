// The types of cluster.mjs, for the cluster proof written in TypeScript.
export interface Cluster {
  url: string;
  port: number;
  databaseUrl: string;
  /** The data folder the processes share: its development authority is the one nginx presents. */
  dataDir: string;
  /** Process i's own port (127.0.0.1), behind nginx. */
  ports: number[];
  /** What a client trusts: the development authority (or the certificate itself without one). */
  cert: string;
  /** Process i's metrics port (127.0.0.1), never behind nginx. */
  metricsPorts: number[];
  /** Prometheus scraping them, or null when it is not installed (or not asked for). */
  prometheusUrl: string | null;
  pid(i: number): number | undefined;
  startProcess(i: number): Promise<unknown>;
  /** Ends process i with the signal (SIGTERM by default) and answers how it exited. */
  stopProcess(i: number, signal?: NodeJS.Signals): Promise<number | string | null>;
  /** Ends everything; answers nginx's error log. */
  stop(): Promise<string>;
}

export function probe(port: number, path?: string): Promise<number>;

export function startCluster(options?: {
  processes?: number;
  port?: number;
  /** Each process's port; by default the ones after `port`. */
  ports?: number[];
  host?: string;
  databaseUrl?: string;
  dataDir?: string;
  env?: Record<string, string>;
  log?: (line: string) => void;
  quiet?: boolean;
  /** By default each process's port + 1000, or free ones when `ports` are given. */
  metricsPorts?: number[];
  /** By default PROMETHEUS_PORT or `port` + 1000, or a free one when `ports` are given. */
  prometheusPort?: number;
  prometheus?: boolean;
  /** Prometheus' scrape and rule evaluation interval. */
  scrapeSeconds?: number;
}): Promise<Cluster>;
