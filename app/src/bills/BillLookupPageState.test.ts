/*
 * Drives BillLookupPageState against a fake backend, with a spy as the route to the confirmation
 * page. The cases follow lookup() in its own order: availability, the reference check, the call,
 * reading the quote, then the confirmation. Each early exit is proved by what did not happen,
 * either no request or no call to confirm. The confirmation is a promise the test controls, since
 * lookup() stays busy until it settles.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { reply } from '../core/testing/FakeBackend';
import { BillLookupPageState, referenceRefusal } from './BillLookupPageState';
import { billsBackend, deferred, e2c, lcde, quote, settle } from './testing/billFixtures';

/**
 * Uses an available provider unless the test passes another; the default confirm resolves at once,
 * as if the page closed immediately.
 */
function setup(biller: JsonMap = e2c) {
  const { backend, api } = billsBackend();
  const routes = { confirm: vi.fn(async (_quote: JsonMap): Promise<unknown> => undefined) };
  const state = new BillLookupPageState({ api, biller, routes });
  return { backend, routes, state };
}

describe('BillLookupPageState', () => {
  it('checks the reference only on the button: a refused one sends nothing and says why', async () => {
    const f = setup();
    f.state.referenceController.text = 'AB';
    expect(f.state.referenceError).toBe('');
    await f.state.lookup();
    expect(f.state.referenceError).toBe(referenceRefusal);
    expect(f.backend.requests).toHaveLength(0);
    expect(f.routes.confirm).not.toHaveBeenCalled();
    // Typing alone does not check again.
    f.state.referenceController.text = 'ABC';
    // lookup() is what writes referenceError, so the old message stays until the next press.
    expect(f.state.referenceError).toBe(referenceRefusal);
  });

  it('sends the trimmed reference, takes the focus away and keeps the busy label while the confirmation is up', async () => {
    const f = setup();
    const focus = vi.fn();
    f.state.referenceController.onFocusRequest(focus);
    // Three spaces before and two after: the request must carry '123', while the field keeps the
    // text as typed.
    f.state.referenceController.text = '   123  ';
    f.backend.post('/bills/lookup', reply(quote));
    const confirmation = deferred<unknown>();
    f.routes.confirm.mockImplementation(() => confirmation.promise);

    const looking = f.state.lookup();
    // Checked without waiting, because focus is released and busy is set before the first await in
    // lookup().
    expect(focus).toHaveBeenCalledWith(false);
    expect(f.state.busy).toBe(true);
    expect(f.state.buttonLabel).toBe('Recherche de la facture…');
    expect(f.state.canSearch).toBe(false);
    await settle();
    expect(f.backend.last('/bills/lookup').body).toEqual({ providerId: 'E2C', reference: '123' });
    // The route receives a copy of the answer, so the contents are compared, not the object's
    // identity.
    const given = f.routes.confirm.mock.calls[0]?.[0];
    expect(given).toEqual(quote);
    // The answer has arrived, yet busy holds because confirm is still pending.
    expect(f.state.busy).toBe(true);

    // Back from the confirmation: the reference is still typed and the button enabled again.
    confirmation.resolve(undefined);
    // Only now does lookup() reach its finally block, which frees the button.
    await looking;
    expect(f.state.busy).toBe(false);
    expect(f.state.buttonLabel).toBe('Vérifier ma facture');
    expect(f.state.referenceController.text).toBe('   123  ');
    expect(f.state.referenceError).toBe('');
  });

  it('shows the server’s refusal in the notice, keeps the text and opens nothing', async () => {
    const f = setup();
    f.state.referenceController.text = 'REF-1200';
    const notFound = 'E²C ne trouve aucune facture à cette référence. Vérifiez-la sur votre facture.';
    f.backend.post('/bills/lookup', reply({ message: notFound, code: 'BILL_NOT_FOUND' }, 404));
    await f.state.lookup();
    // The server's own message is shown word for word, not a general one.
    expect(f.state.error).toBe(notFound);
    expect(f.state.referenceController.text).toBe('REF-1200');
    expect(f.routes.confirm).not.toHaveBeenCalled();
    expect(f.state.busy).toBe(false);
  });

  it('opens nothing for a quote it cannot read', async () => {
    const f = setup();
    f.state.referenceController.text = 'REF-1';
    // A total made of letters makes readQuote throw inside the try block, so the error is shown
    // and confirm is never reached.
    f.backend.post('/bills/lookup', reply({ ...quote, total: 'beaucoup' }));
    await f.state.lookup();
    expect(f.state.error).toBe('Réponse du serveur illisible.');
    expect(f.routes.confirm).not.toHaveBeenCalled();
  });

  it('offers nothing for a provider not yet available', async () => {
    const f = setup(lcde);
    expect(f.state.buttonLabel).toBe('Service bientôt disponible');
    expect(f.state.canSearch).toBe(false);
    expect(f.state.comingSoonNotice).toBe(
      'Le règlement LCDE sera bientôt disponible. Vous pourrez retrouver le montant de votre facture ici.',
    );
    // This reference is accepted for an available provider in other tests, so the empty request
    // list comes from the availability check alone.
    f.state.referenceController.text = 'REF-1';
    await f.state.lookup();
    expect(f.backend.requests).toHaveLength(0);
    // The counter-check: the default provider, which is available, has no notice.
    expect(setup().state.comingSoonNotice).toBe('');
  });

  it.each([
    ['false', false],
    ['a string', 'true'],
    ['absent', undefined],
  ])('counts available as %s as not available', (_, available) => {
    // The override comes after the spread, so the absent case replaces the provider's own value
    // with undefined. The string 'true' must not count either.
    expect(setup({ ...e2c, available }).state.available).toBe(false);
  });

  it('stops after the look-up once the screen is gone', async () => {
    const f = setup();
    f.state.referenceController.text = 'REF-1';
    const answer = deferred<ReturnType<typeof reply>>();
    f.backend.post('/bills/lookup', () => answer.promise);
    const looking = f.state.lookup();
    // Disposed while the call is pending; the mounted check after the answer then stops lookup()
    // before confirm.
    f.state.dispose();
    answer.resolve(reply(quote));
    await looking;
    expect(f.routes.confirm).not.toHaveBeenCalled();
  });
});
