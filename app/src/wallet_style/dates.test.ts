/*
 * Checks the day labels of grouped lists and the date-and-time stamp against fixed moments. Each
 * activityDay call is given its own "now", so results do not depend on the day the tests run.
 * Those cases are built and read in local time, whereas the last stamp case starts from a UTC
 * instant and holds only where local time is one hour ahead.
 */
import { describe, expect, it } from 'vitest';
import { activityDay, stamp } from './dates';

// Local time in Brazzaville (UTC+1, no daylight saving).
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('activityDay', () => {
  const now = local(2025, 3, 15, 10, 30);

  // Both sides are cut to midnight before comparing, so 23:59 is still today although it lies
  // after the 10:30 of "now".
  it.each([
    ['the same day, earlier', local(2025, 3, 15, 0, 1), 'Aujourd’hui'],
    ['the same day, later', local(2025, 3, 15, 23, 59), 'Aujourd’hui'],
    ['the day before', local(2025, 3, 14, 23, 59), 'Hier'],
    ['two days before', local(2025, 3, 13), '13 mars'],
    ['a day of this year', local(2025, 1, 3), '3 janvier'],
    ['a later day', local(2025, 3, 16), '16 mars'],
    ['another year', local(2023, 12, 25), '25 décembre 2023'],
    ['next year', local(2026, 8, 1), '1 août 2026'],
  ])('labels %s', (_, day, label) => {
    expect(activityDay(day, now)).toBe(label);
  });

  // Calendar days count, not elapsed hours: 23:59 and 00:00 are one minute apart yet give "Hier".
  // 2024 is a leap year, so the day before 1 March is the 29th.
  it.each([
    ['1 January: 31 December of the year before', local(2024, 12, 31, 20), local(2025, 1, 1, 8), 'Hier'],
    ['1 March: the last day of February', local(2024, 2, 29, 9), local(2024, 3, 1, 0, 5), 'Hier'],
    ['just before midnight, seen just after it', local(2025, 5, 9, 23, 59), local(2025, 5, 10, 0, 0), 'Hier'],
  ])('crosses month and year ends: %s', (_, day, at, label) => {
    expect(activityDay(day, at)).toBe(label);
  });

  it('reads every month name, with accents', () => {
    // Day 2 of each month, seen from 31 December of the same year, is never today or yesterday and
    // gets no year, which leaves labels such as "2 janvier".
    const names = Array.from({ length: 12 }, (_, m) =>
      activityDay(local(2025, m + 1, 2), local(2025, 12, 31)),
    );
    // slice(2) drops the digit and the space, which works because the day has a single digit.
    expect(names.map((n) => n.slice(2))).toEqual([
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
    ]);
  });

  it('takes milliseconds as well as dates', () => {
    expect(activityDay(local(2025, 3, 14).getTime(), now.getTime())).toBe('Hier');
  });
});

describe('stamp', () => {
  it.each([
    [local(2025, 1, 5, 9, 7), '05/01/2025 · 09:07'],
    [local(2025, 6, 1, 0, 5), '01/06/2025 · 00:05'],
    [local(2025, 12, 31, 23, 59), '31/12/2025 · 23:59'],
  ])('writes %s as %j', (at, text) => {
    expect(stamp(at.getTime())).toBe(text);
  });

  it('uses local time, not UTC', () => {
    // 23:30 UTC on 31 December is already 00:30 on 1 January in Brazzaville.
    expect(stamp(Date.UTC(2024, 11, 31, 23, 30))).toBe('01/01/2025 · 00:30');
  });
});
