/** ISO 8601 in UTC, for records the application parses as a moment. */
export function isoUtc(ms: number): string;
export function isoUtc(ms: number | null): string | null;
export function isoUtc(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** Brazzaville wall-clock time (UTC+1, no daylight saving), without a zone: shown as written. */
export function brazzavilleLocal(ms: number): string {
  return new Date(ms + 3_600_000).toISOString().slice(0, 19);
}
