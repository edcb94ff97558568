// The types of prometheus.mjs, for the cluster proof written in TypeScript.
export const ALERT_RULES: string;
export function findPrometheus(): string | null;
export function findPromtool(): string | null;
export function prometheusConfig(options: { targets: string[]; seconds?: number; rules?: string }): string;
export function startPrometheus(options: {
  bin?: string | null;
  host?: string;
  port: number;
  targets: string[];
  seconds?: number;
  log?: (line: string) => void;
}): Promise<{ url: string; stop(): Promise<void> }>;
