/*
 * Checks the pure functions behind the notification list: the category chosen from an event code,
 * the unread rule and its count, and the time text. The inputs are plain records and fixed dates,
 * so nothing needs a backend or a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { hasUnread, localIsoStamp, noticeCategory, noticeTime, unreadCount } from './notification';

describe('notification records', () => {
  it.each([
    ['TRANSFER_SENT', 'Envoi', 0xff655ff0],
    ['TRANSFER_RECEIVED', 'Réception', 0xff248261],
    ['DEVICE_REVOKED', 'Sécurité du compte', 0xff655ff0],
    ['PHONE_CHANGED', 'Sécurité du compte', 0xff655ff0],
    ['PIN_LOCKED', 'Sécurité du compte', 0xff655ff0],
    ['RECOVERY_APPROVED', 'Sécurité du compte', 0xff655ff0],
    ['device_revoked', 'Épargne+', 0xff248261],
    ['NEW_DEVICE_', 'Épargne+', 0xff248261],
    ['BILL_PAID', 'Factures', 0xffa96125],
    ['BOOST_STATUS_ACTIVE', 'Épargne+', 0xff248261],
    // An error report's news has no category of its own: the rule files it with the savings.
    ['SUPPORT_CASE_ANSWER', 'Épargne+', 0xff248261],
    [undefined, 'Épargne+', 0xff248261],
    [42, 'Épargne+', 0xff248261],
  ])('files the event %s under %s', (event, label, color) => {
    // A partial match, since the category also carries an icon. The event prefixes are anchored
    // and case-sensitive, so "device_revoked" and "NEW_DEVICE_" miss the security rule.
    expect(noticeCategory(event)).toMatchObject({ label, color });
  });

  it('reads as unread a record whose "read_at" is null or absent', () => {
    const list = [{ id: 'a', read_at: '2025-01-01T00:00:00Z' }, { id: 'b' }, { id: 'c', read_at: null }];
    expect(unreadCount(list)).toBe(2);
    // An object wrapping the list is no list: undefined, not 0.
    expect(unreadCount({ list })).toBeUndefined();
    expect(hasUnread([{ id: 'a', read_at: 'x' }])).toBe(false);
    expect(hasUnread([{ id: 'a', read_at: 'x' }, { id: 'b' }])).toBe(true);
  });

  it('writes the day label and the local hour, yesterday at 09:05 included', () => {
    // Built from local parts, so the expected hours hold in whatever time zone the test runs.
    const now = new Date(2025, 0, 5, 8, 0).getTime();
    const yesterday = new Date(2025, 0, 4, 9, 5);
    expect(noticeTime(yesterday.toISOString(), now)).toBe('Hier · 09:05');
    expect(noticeTime(localIsoStamp(new Date(2025, 0, 5, 7, 59).getTime()), now)).toBe('Aujourd’hui · 07:59');
    expect(noticeTime('2024-12-25 18:30', now)).toBe('25 décembre 2024 · 18:30');
  });

  // "2025-13-40T10:00:00Z" fits the pattern and is dropped because its parse gives NaN; the others
  // fail earlier.
  it.each([null, undefined, '', 'hier', '2025-01-04', '2025-13-40T10:00:00Z', 1736000000000])(
    'shows no time for a "created_at" of %s',
    (value) => {
      expect(noticeTime(value, Date.now())).toBeUndefined();
    },
  );
});
