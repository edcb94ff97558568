const months = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

function midnight(moment: Date | number): Date {
  const date = new Date(moment);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The label of a day in grouped lists, in local time: "Aujourd’hui", "Hier",
 * "3 mars", or "25 décembre 2023" for another year. A later day than today
 * gets its date.
 */
export function activityDay(day: Date | number, now: Date | number): string {
  const date = midnight(day);
  const today = midnight(now);
  if (sameDay(date, today)) return 'Aujourd’hui';
  // Calendar arithmetic, not 24 hours, so daylight-saving days and year ends hold.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return 'Hier';
  const label = `${date.getDate()} ${months[date.getMonth()]}`;
  return date.getFullYear() === today.getFullYear() ? label : `${label} ${date.getFullYear()}`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A receipt or history moment in local time: "05/01/2025 · 09:07". */
export function stamp(milliseconds: number): string {
  const at = new Date(milliseconds);
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} · ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The moment a copy of the wallet was synced, in local time: "04/01/2027 à 16:52". */
export function syncedStamp(milliseconds: number): string {
  return stamp(milliseconds).replace(' · ', ' à ');
}
