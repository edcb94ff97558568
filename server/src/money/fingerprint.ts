import { createHash } from 'node:crypto';

// Members that never take part in a request's identity: the PIN may be re-typed
// on a retry, and the key is what we compare against.
const IGNORED = new Set(['pin', 'idempotencyKey']);

/** Canonical JSON: object members sorted, so the order a client builds them in does not matter. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The fingerprint of an idempotent request: its path and its body without "pin" and "idempotencyKey". */
export function requestFingerprint(path: string, body: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (!IGNORED.has(k)) kept[k] = v;
  return createHash('sha256')
    .update(canonicalJson([path, kept]))
    .digest('hex');
}
