/*
 * Runs the fake backend underneath a real BoostApi client, so the checks cover the requests the
 * client builds as well as the stubs that answer them. Calls go through `backend.fetch`, which
 * records the request first, then looks for a stub and turns its reply into a Response. The cases
 * cover matching stubs, an unmatched call and an answer that never comes.
 */
import { describe, expect, it } from 'vitest';
import { BoostApi } from '../../boost_api/BoostApi';
import { BoostApiException } from '../../boost_api/BoostApiException';
import { FakeBackend, reply } from './FakeBackend';
import { FakeClock } from './FakeClock';

describe('FakeBackend', () => {
  it('answers stubs by method and path and records what was sent', async () => {
    const backend = new FakeBackend()
      .get('/bills', reply({ providers: [] }))
      .post('/bills/lookup', (request) => reply({ echo: request.body }))
      .post(
        /^\/bills\/payments\/[^/]+$/,
        reply({ message: 'Paiement introuvable.', code: 'NOT_FOUND' }, 404),
      );
    const api = new BoostApi('https://backend.test', { fetch: backend.fetch });
    api.token = 'tok';

    await expect(api.call('/bills')).resolves.toEqual({ providers: [] });
    await expect(api.call('/bills/lookup', { reference: 'R1' })).resolves.toEqual({
      echo: { reference: 'R1' },
    });
    await expect(api.call('/bills/payments/p_9', {})).rejects.toEqual(
      new BoostApiException(404, 'Paiement introuvable.', 'NOT_FOUND'),
    );
    expect(backend.last('/bills/lookup')).toMatchObject({
      method: 'POST',
      body: { reference: 'R1' },
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json; charset=utf-8' },
    });
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /bills',
      'POST /bills/lookup',
      'POST /bills/payments/p_9',
    ]);
  });

  it('fails an unstubbed call, even a known path with another method', async () => {
    const backend = new FakeBackend().get('/me', reply({}));
    const api = new BoostApi('https://backend.test', { fetch: backend.fetch });
    // The body, even an empty one, makes this a POST, so the GET stub on the same path does not
    // match and the ledger records the call.
    await expect(api.call('/me', {})).rejects.toThrow('unstubbed call POST /me');
    expect(() => backend.verify()).toThrow('POST /me');
    // Empties the ledger; otherwise the check that runs when the test finishes would throw for
    // this deliberate unstubbed call.
    expect(backend.acknowledgeUnstubbed()).toHaveLength(1);
  });

  it('lets a held answer run into the time-out', async () => {
    const clock = new FakeClock();
    const backend = new FakeBackend().post('/boost/deposits', () => new Promise(() => {}));
    const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
    // The catch is attached before the clock moves, because a rejection arriving during `advance`
    // would otherwise have no handler yet.
    const call = api.idempotent('/boost/deposits', { amount: 100, pin: '1234' }).catch((e: unknown) => e);
    await clock.advance(20_000);
    expect(await call).toMatchObject({ name: 'TimeoutException' });
    expect(api.idempotencyKeys.size).toBe(1);
  });
});
