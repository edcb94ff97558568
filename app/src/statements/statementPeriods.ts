/** The periods a statement may cover, as the page offers them. */
export const STATEMENT_PERIODS = ['Ce mois-ci', 'Le mois dernier', 'Choisir les dates'] as const;
export type StatementPeriod = (typeof STATEMENT_PERIODS)[number];

/** A statement's first and last days, "YYYY-MM-DD", both included. */
export interface StatementRange {
  from: string;
  to: string;
}

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** Today on the phone's calendar (its local time), as a date field writes it. */
export function today(now: number): string {
  return dayText(new Date(now));
}

/** This month up to today, or the whole of last month, on the phone's calendar. */
export function monthRange(period: 'Ce mois-ci' | 'Le mois dernier', now: number): StatementRange {
  const date = new Date(now);
  if (period === 'Ce mois-ci') {
    return { from: dayText(new Date(date.getFullYear(), date.getMonth(), 1)), to: dayText(date) };
  }
  return {
    from: dayText(new Date(date.getFullYear(), date.getMonth() - 1, 1)),
    // Day 0 of this month is the last day of the month before.
    to: dayText(new Date(date.getFullYear(), date.getMonth(), 0)),
  };
}

/** Two days typed in the date fields, when they make a period that ends today at the latest. */
export function chosenRange(from: string, to: string, now: number): StatementRange | null {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  if (!day.test(from) || !day.test(to) || from > to || to > today(now)) return null;
  return { from, to };
}
