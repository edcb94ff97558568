/*
 * Feeds the bill readers hand-written answers and checks the typed readings that come back. A
 * member of the wrong type costs only that member, while an answer that is not a map gives null as
 * a whole.
 */
import { describe, expect, it } from 'vitest';
import { readBiller, readBillPayment, readBillQuote, readBillsOverview } from './bills';

describe('bill answers', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('a biller whose "available" is %j is available: %s', (available, reading) => {
    // Were the whole reading null, this would be undefined and fail even the rows that expect
    // false.
    expect(readBiller({ id: 'E2C', available })?.available).toBe(reading);
  });

  it('reads a biller without a label, and nothing from what is not a map', () => {
    expect(readBiller({ id: 'LCDE', service: 'Eau', referenceLabel: null })).toMatchObject({
      id: 'LCDE',
      service: 'Eau',
      name: null,
      referenceLabel: null,
    });
    expect(readBiller(['E2C'])).toBeNull();
  });

  it('reads a payment whose id is a number and whose status is not one the server sends today', () => {
    expect(readBillPayment({ id: 42, status: 'QUEUED', total: 1500.7, receipt: 'E2C-1' })).toMatchObject({
      id: 42,
      status: 'QUEUED',
      total: 1500.7,
      receipt: 'E2C-1',
    });
    // An object is no usable id, and the text '12' is not converted to a number.
    expect(readBillPayment({ id: { n: 1 }, total: '12', receipt: null })).toMatchObject({
      id: null,
      total: null,
      receipt: null,
    });
  });

  // Null and absent stay apart because the reader tests for the key itself: a null id comes back
  // as null, a missing one as undefined.
  it('keeps a quote id of any JSON type, and tells an absent one', () => {
    expect(readBillQuote({ quoteId: 7 })?.quoteId).toBe(7);
    expect(readBillQuote({ quoteId: null })?.quoteId).toBeNull();
    expect(readBillQuote({})?.quoteId).toBeUndefined();
  });

  it('reads both lists of the overview, or none', () => {
    expect(readBillsOverview({ billers: [], payments: {} })).toEqual({ billers: [], payments: null });
    expect(readBillsOverview('bills')).toBeNull();
  });
});
