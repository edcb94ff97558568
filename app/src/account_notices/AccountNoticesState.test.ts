/*
 * Checks AccountNoticesState against a scripted backend and a fake clock: loading, failed reloads,
 * read marks and disposal. Each test registers the answers first, then drives the state through
 * init(), load() or read() and looks at its public fields. Where the moment between request and
 * answer matters, the route returns a deferred promise that the test resolves itself.
 */
import { describe, expect, it } from 'vitest';
import { BoostApi } from '../boost_api';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeClock, flushPromises as flush } from '../core/testing/FakeClock';
import { AccountNoticesState } from './AccountNoticesState';
import { localIsoStamp } from './notification';

/** Lets a chain of fetches and their answers settle. */
const settle = () => flush(60);

/**
 * Shared by the tests and never changed by them: the state copies a record to stamp it, so read_at
 * stays null here.
 */
const unread = { id: 'n1', event: 'TRANSFER_SENT', message: 'Envoi de 1 000 FCFA.', read_at: null };
const read = { id: 'n2', event: 'BILL_PAID', message: 'Facture payée.', read_at: '2025-01-04T10:00:00Z' };

/**
 * The promise executor runs at once, so resolve is assigned before the function returns; the "!"
 * only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setUp(backend: FakeBackend) {
  // Month 0 is January: 5 January 2025, 09:30 local time.
  const clock = new FakeClock(new Date(2025, 0, 5, 9, 30).getTime());
  const snacks: string[] = [];
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  api.token = 'tok';
  const state = new AccountNoticesState({ api, clock, snackBar: (text) => snacks.push(text) });
  return { state, snacks, clock };
}

describe('AccountNoticesState', () => {
  it('shows a spinner only before the first list, then the list in the order sent', async () => {
    const answer = deferred<ReturnType<typeof reply>>();
    const backend = new FakeBackend().get('/boost/notifications', () => answer.promise);
    const { state } = setUp(backend);
    state.init();
    // load() sets its flags before its first await, so they can be checked right after init() with
    // the answer still held back.
    expect([state.loading, state.firstLoad, state.upToDate]).toEqual([true, true, false]);
    // Three entries go in and two come out: the plain string is dropped by the isJsonMap filter,
    // and the other two keep their order.
    answer.resolve(reply([unread, 'not a record', read]));
    await settle();
    expect(state.notices).toEqual([unread, read]);
    expect([state.loading, state.firstLoad, state.error]).toEqual([false, false, null]);
  });

  it('keeps the list under the error when a reload fails, and "Réessayer" loads again', async () => {
    const backend = new FakeBackend().get('/boost/notifications', reply([unread]));
    const { state } = setUp(backend);
    await state.load();
    // Replaces the route's earlier answer, so the next load() gets a 503 while the first list is
    // still held.
    backend.get('/boost/notifications', reply({ message: 'Service indisponible.' }, 503));
    await state.load();
    // The text is the state's own sentence; the backend's "Service indisponible." is not shown.
    expect([state.error, state.notices]).toEqual(['Impossible de charger vos notifications.', [unread]]);
    backend.get('/boost/notifications', reply([]));
    await state.load();
    expect([state.error, state.notices, state.upToDate]).toEqual([null, [], true]);
  });

  it('counts an answer that is no list as a failed load', async () => {
    // The request itself succeeds here; load() throws because the answer is an object and not an
    // array, and notices stays null as no list ever came.
    const { state } = setUp(new FakeBackend().get('/boost/notifications', reply({ items: [] })));
    await state.load();
    expect([state.error, state.notices]).toEqual(['Impossible de charger vos notifications.', null]);
  });

  it('marks a notice read once however often it is touched, with the local time of the answer', async () => {
    const answer = deferred<ReturnType<typeof reply>>();
    const backend = new FakeBackend()
      .get('/boost/notifications', reply([unread, read]))
      .post('/boost/notifications/n1/read', () => answer.promise);
    const { state, clock } = setUp(backend);
    await state.load();
    // Not awaited yet: the id enters marking before the request leaves, so the second call finds
    // it there and returns without posting.
    const first = state.read(unread);
    void state.read(unread);
    expect(state.marking.has('n1')).toBe(true);
    answer.resolve(reply({ ok: true }));
    await first;
    expect(backend.requestsTo('/boost/notifications/n1/read')).toHaveLength(1);
    expect(backend.last('/boost/notifications/n1/read').rawBody).toBe('{}');
    // With the clock at 09:30 the stamp is "2025-01-05T09:30:00.000", made on the phone and not
    // taken from the answer.
    expect(state.notices?.[0]).toEqual({ ...unread, read_at: localIsoStamp(clock.now()) });
    expect(state.marking.size).toBe(0);
    // Already read: no request at all (the strict backend would fail the test).
    await state.read(read);
    // The list's own entry must be passed, because it carries the new read_at; the constant above
    // still reads as unread.
    await state.read(state.notices![0]!);
  });

  it('tells with a snack bar when the mark fails, and the notice stays unread', async () => {
    const backend = new FakeBackend()
      .get('/boost/notifications', reply([unread]))
      .post('/boost/notifications/n1/read', reply({ message: 'Notification introuvable.' }, 404));
    const { state, snacks } = setUp(backend);
    await state.load();
    await state.read(unread);
    expect(snacks).toEqual(['La notification n’a pas pu être marquée comme lue.']);
    // The id leaves marking after a failure too, which enables the card's button again for another
    // try.
    expect([state.notices?.[0]?.read_at, state.marking.size]).toEqual([null, 0]);
  });

  it('escapes an id so that it stays one segment of the address', async () => {
    // A slash or a space left as it is would change the path; the registered route expects
    // "a%2Fb%20c" while the list is still matched on the raw id.
    const odd = { ...unread, id: 'a/b c' };
    const backend = new FakeBackend()
      .get('/boost/notifications', reply([odd]))
      .post('/boost/notifications/a%2Fb%20c/read', reply({}));
    const { state } = setUp(backend);
    await state.load();
    await state.read(odd);
    expect(state.notices?.[0]?.read_at).toEqual(expect.any(String));
  });

  it('changes nothing once the page is gone', async () => {
    const answer = deferred<ReturnType<typeof reply>>();
    const backend = new FakeBackend().get('/boost/notifications', () => answer.promise);
    const { state } = setUp(backend);
    state.init();
    state.dispose();
    answer.resolve(reply([unread]));
    await settle();
    // loading stays true because the closing setState is also skipped once the state is no longer
    // mounted.
    expect([state.notices, state.loading]).toEqual([null, true]);
  });
});
