/**
 * Days and times in Brazzaville, whatever the server's own zone: the city
 * keeps UTC+1 all year (no summer time), so a fixed offset is exact.
 */
export const BRAZZAVILLE_OFFSET_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** A calendar day as its first millisecond in Brazzaville; null for a day that does not exist. */
export function dayStart(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const back = new Date(utc);
  // 2027-02-30 would roll over into March: refused.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date)
    return null;
  return utc - BRAZZAVILLE_OFFSET_MS;
}

/** The first millisecond of the day after `start`'s. */
export function nextDay(start: number): number {
  return start + DAY_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The Brazzaville day of a moment, as "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  const local = new Date(ms + BRAZZAVILLE_OFFSET_MS);
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}`;
}

/** "04/01/2027". */
export function dateText(ms: number): string {
  const local = new Date(ms + BRAZZAVILLE_OFFSET_MS);
  return `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
}

/** "16:52". */
export function timeText(ms: number): string {
  const local = new Date(ms + BRAZZAVILLE_OFFSET_MS);
  return `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}

/** Whole days from one day's start to another's. */
export function daysBetween(start: number, end: number): number {
  return Math.round((end - start) / DAY_MS);
}
