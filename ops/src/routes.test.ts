/*
 * Checks how addresses become routes and back, which page a role gets, and when an enrolment token
 * is accepted. An address that parses must also be rebuilt to the same text, so both directions
 * are held together.
 */
import { describe, expect, it } from 'vitest';
import { allowedRoute, enrolmentToken, parseRoute, routeHash } from './routes';

describe('the back-office’s addresses', () => {
  it.each([
    ['#/clients/acc_1', { page: 'customers', id: 'acc_1' }],
    ['#/signalements/CAS-ABCD2345', { page: 'reports', id: 'CAS-ABCD2345' }],
    ['#/audit', { page: 'audit' }],
    ['#/ailleurs', null],
    ['', null],
  ])('reads %s', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
    if (route) expect(routeHash(route as never)).toBe(hash);
  });

  // Columns are role, route asked for, route shown. A support member asking for audit lands on
  // customers, the first page of that role.
  it.each([
    ['support', { page: 'audit' }, { page: 'customers' }],
    ['reviewer', { page: 'savings' }, { page: 'savings' }],
    ['admin', null, { page: 'staff' }],
    ['admin', { page: 'refunds' }, { page: 'refunds' }],
  ] as const)('shows a %s only the pages of the role', (role, asked, shown) => {
    expect(allowedRoute(role, asked)).toEqual(shown);
  });

  it('reads the one-time token of an enrolment link and nothing else', () => {
    expect(enrolmentToken(`#enrol=${'a1'.repeat(32)}`)).toBe('a1'.repeat(32));
    expect(enrolmentToken('#enrol=abc')).toBeNull();
    expect(enrolmentToken('#/audit')).toBeNull();
  });
});
