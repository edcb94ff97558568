/*
 * Feeds readSecurityData one mixed answer and three without usable lists, and compares the whole
 * result, so dropped rows and their order count too. An item that is not an object disappears,
 * while a member of the wrong type only turns null or false inside its row.
 */
import { describe, expect, it } from 'vitest';
import { readSecurityData } from './security';

describe('readSecurityData', () => {
  it('reads the phones and the events member by member', () => {
    const answer = {
      devices: [
        {
          id: 'dev_1',
          name: 'Chrome sur Android',
          current: true,
          created_at: '2025-01-05T08:07:00.000Z',
          revoked_at: null,
        },
        {
          id: 'dev_2',
          name: null,
          current: false,
          created_at: '2025-01-05T09:07:00',
          revoked_at: '2025-01-05T08:07:00.000Z',
        },
        { id: 7, current: 'yes', revoked_at: 0 },
        'not a device',
      ],
      events: [{ kind: 'DEVICE_REVOKED', created_at: '2025-01-05T09:07:00' }, { kind: 3 }, null],
    };
    // The third device keeps its row: id 7 reads null, 'yes' is not true, and revoked_at 0 counts
    // as revoked because it is neither undefined nor null. The event's zoneless time stays, since
    // it is passed on as text.
    expect(readSecurityData(answer)).toEqual({
      devices: [
        {
          id: 'dev_1',
          name: 'Chrome sur Android',
          current: true,
          revoked: false,
          authorizedAt: Date.UTC(2025, 0, 5, 8, 7),
        },
        // A moment without its zone could be read two ways: it is left out.
        { id: 'dev_2', name: null, current: false, revoked: true, authorizedAt: null },
        { id: null, name: null, current: false, revoked: true, authorizedAt: null },
      ],
      events: [
        { kind: 'DEVICE_REVOKED', createdAt: '2025-01-05T09:07:00' },
        { kind: null, createdAt: null },
      ],
    });
  });

  it.each([
    ['no lists', {}],
    ['lists of another type', { devices: 'dev_1', events: {} }],
    ['an answer that is not an object', ['dev_1']],
  ])('counts %s as empty lists', (_, answer) => {
    expect(readSecurityData(answer)).toEqual({ devices: [], events: [] });
  });
});
