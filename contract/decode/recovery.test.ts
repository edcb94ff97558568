/*
 * Checks the readings of a filed recovery request and of its later status.
 */
import { describe, expect, it } from 'vitest';
import { readRecoveryRequest, readRecoveryStatus } from './recovery';

describe('the recovery answers', () => {
  it('reads a filed request, and nothing from a non-map', () => {
    expect(readRecoveryRequest({ id: 'REC-1', receipt: 'r', status: 'PENDING' })).toEqual({
      id: 'REC-1',
      receipt: 'r',
      status: 'PENDING',
    });
    // A non-map is read as an empty map here, so the caller gets an object of nulls; the status
    // reader answers a plain null instead.
    expect(readRecoveryRequest('REC-1')).toEqual({ id: null, receipt: null, status: null });
  });

  it.each([
    [{ status: 'APPROVED', expired: false }, 'APPROVED'],
    [{ status: 'APPROVED', expired: true }, 'EXPIRED'],
    [{ status: 3 }, null],
    [null, null],
  ])('reads the status of %j as %s', (answer, status) => {
    expect(readRecoveryStatus(answer)).toBe(status);
  });
});
