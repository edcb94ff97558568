/*
 * Checks BillsPageState against a fake backend: the load it starts by itself, reloads, malformed
 * answers, opening pages and disposal. Each test scripts the answer to `/bills` before creating
 * the state, because the constructor sends the request at once. Where the moment matters, a
 * deferred promise holds back the answer or the closing of the opened page, and `settle` lets the
 * pending work finish before the assertions. Request counts show whether a reload took place.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { reply } from '../core/testing/FakeBackend';
import { BillsPageState } from './BillsPageState';
import { billsBackend, deferred, e2c, lcde, payment, settle } from './testing/billFixtures';

const overview = (payments: JsonMap[] = []) => ({ billers: [e2c, lcde], payments });

function setup() {
  const { backend, api } = billsBackend();
  // Both mocks resolve at once, as if the page closed immediately; a test that needs it to stay up
  // replaces the implementation.
  const routes = {
    lookup: vi.fn(async (_biller: JsonMap): Promise<unknown> => undefined),
    payment: vi.fn(async (_payment: JsonMap): Promise<unknown> => undefined),
  };
  // A function rather than a ready state, so that a test can register its `/bills` answer first.
  const create = () => new BillsPageState({ api, routes });
  return { backend, routes, create };
}

describe('BillsPageState', () => {
  it('loads on creation: the spinner until the answer, then the providers and payments in order', async () => {
    const f = setup();
    const answer = deferred<ReturnType<typeof reply>>();
    f.backend.get('/bills', () => answer.promise);
    const state = f.create();
    expect(state.loading).toBe(true);
    expect(state.showSpinner).toBe(true);
    answer.resolve(reply(overview([payment('PAID', { id: 'bp_2' }), payment()])));
    await settle();
    expect(state.loading).toBe(false);
    expect(state.showSpinner).toBe(false);
    expect(state.billers.map((b) => b.record.id)).toEqual(['E2C', 'LCDE']);
    expect(state.billers[1]?.record.available).toBe(false);
    expect(state.payments.map((p) => p.record.id)).toEqual(['bp_2', 'bp_1']);
    expect(f.backend.requestsTo('/bills')).toHaveLength(1);
  });

  it('ignores a load while one runs', async () => {
    const f = setup();
    const answer = deferred<ReturnType<typeof reply>>();
    f.backend.get('/bills', () => answer.promise);
    const state = f.create();
    // Returns at once because `loading` is set. Without that guard this await would hang, as the
    // answer both calls would wait for is resolved on the next line.
    await state.load();
    answer.resolve(reply(overview()));
    await settle();
    expect(f.backend.requestsTo('/bills')).toHaveLength(1);
  });

  it('keeps the last overview under the error of a failed reload; "Réessayer" clears it', async () => {
    const f = setup();
    f.backend.get('/bills', reply(overview([payment()])));
    const state = f.create();
    await settle();
    f.backend.get('/bills', reply({ message: 'Service momentanément indisponible.' }, 503));
    await state.load();
    expect(state.error).toBe('Service momentanément indisponible.');
    expect(state.payments).toHaveLength(1);
    expect(state.showSpinner).toBe(false);

    f.backend.get('/bills', reply(overview()));
    await state.load();
    expect(state.error).toBe('');
    expect(state.payments).toHaveLength(0);
  });

  // Each row fails in the reading pass that `load` makes before it stores the overview: a list
  // absent, a required field absent, an item that is not a map. The valid e2c biller in the first
  // two rows is dropped with the rest.
  it.each([
    ['without payments', { billers: [e2c] }],
    ['with a payment missing its status', overview([{ ...payment(), status: undefined }])],
    ['with a biller that is not a map', { billers: ['E2C'], payments: [] }],
  ])('shows an answer %s as an error, not half a screen', async (_, body) => {
    const f = setup();
    f.backend.get('/bills', reply(body));
    const state = f.create();
    await settle();
    expect(state.error).toBe('Réponse du serveur illisible.');
    expect(state.overview).toBeUndefined();
  });

  it('opens the look-up with a copy of the biller, available or not, and reloads when it closes', async () => {
    const f = setup();
    f.backend.get('/bills', reply(overview()));
    const state = f.create();
    await settle();
    const closed = deferred<unknown>();
    f.routes.lookup.mockImplementation(() => closed.promise);
    // Left unawaited, since it settles once the page has closed and the reload is done; the
    // `opening` flag is already set when the call returns.
    const opened = state.open(lcde);
    // A second tap while the page is up opens nothing more.
    await state.open(lcde);
    expect(f.routes.lookup).toHaveBeenCalledTimes(1);
    const given = f.routes.lookup.mock.calls[0]?.[0];
    expect(given).toEqual(lcde);
    // Equal content but another object: the page can change its map without touching the one
    // listed here.
    expect(given).not.toBe(lcde);
    expect(f.backend.requestsTo('/bills')).toHaveLength(1);

    f.backend.get('/bills', reply(overview([payment()])));
    closed.resolve(undefined);
    await opened;
    expect(f.backend.requestsTo('/bills')).toHaveLength(2);
    expect(state.payments).toHaveLength(1);
  });

  it('opens a past payment without reloading after it', async () => {
    const f = setup();
    f.backend.get('/bills', reply(overview([payment()])));
    const state = f.create();
    await settle();
    await state.openPayment(state.payments[0]!.map);
    expect(f.routes.payment).toHaveBeenCalledWith(payment());
    expect(f.backend.requestsTo('/bills')).toHaveLength(1);
  });

  it('touches nothing once disposed during the load', async () => {
    const f = setup();
    const answer = deferred<ReturnType<typeof reply>>();
    f.backend.get('/bills', () => answer.promise);
    const state = f.create();
    const updates = vi.fn();
    state.subscribe(updates);
    state.dispose();
    answer.resolve(reply(overview()));
    await settle();
    expect(state.overview).toBeUndefined();
    // Stays true because the `finally` step also skips its update once the state is disposed.
    expect(state.loading).toBe(true);
    expect(updates).not.toHaveBeenCalled();
  });
});
