/*
 * Tests the state behind the error report page against a fake backend, from loading an entry's
 * case to sending a new one. `setup()` builds the state and `opened()` carries it through its
 * first load; each test then sets fields, submits, and checks both the state and the requests that
 * left. One table also checks which receipts `reportable` accepts.
 */
import { describe, expect, it } from 'vitest';
import { BoostApi } from '../boost_api';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { ReportErrorPageState } from './ReportErrorPageState';
import { reportable } from './reportable';

/**
 * The sample receipt shared by the tests. It has both a `peer` number and a `recipientName`, and
 * the operation's summary is expected to show the name.
 */
const ENTRY = {
  id: 'ent_1',
  kind: 'Envoyer',
  peer: '069876543',
  recipientName: 'Jean Ngoma',
  route: 'Nuvana',
  amount: 2500,
  time: Date.UTC(2027, 0, 4, 15, 52),
  ref: 'NUVABCDEFGHJK',
  balance: 97500,
};

const CASE = {
  id: 'CAS-ABCD2345',
  entryId: 'ent_1',
  status: 'OPEN',
  reason: 'WRONG_RECIPIENT',
  note: 'Mauvais numéro.',
  createdAt: Date.UTC(2027, 0, 4, 16, 0),
  answers: [],
  refunds: [],
};

function setup() {
  const backend = new FakeBackend();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock: new FakeClock() });
  const state = new ReportErrorPageState({ api, entry: ENTRY });
  return { backend, state };
}

/**
 * The answer is stubbed before `init()` because that call starts the request. Loading is not
 * awaited directly, so thirty rounds of promise callbacks are run and `loading` is checked to
 * prove that they were enough.
 */
async function opened(f: ReturnType<typeof setup>, answer: unknown) {
  f.backend.stub('GET', '/wallet/reports/entry/ent_1', reply(answer));
  f.state.init();
  await flushPromises(30);
  expect(f.state.loading).toBe(false);
}

describe('ReportErrorPageState', () => {
  it.each([
    ['Envoyer', true],
    ['Payer', true],
    ['Retirer', true],
    ['Recevoir', false],
  ])('offers a report on a receipt of kind %s: %s', (kind, offered) => {
    expect(reportable({ ...ENTRY, kind })).toBe(offered);
    // Without an id even the three kinds accepted above are refused.
    expect(reportable({ ...ENTRY, kind, id: undefined })).toBe(false);
  });

  it('opens a case with the reason and the note, once, then shows its state', async () => {
    const f = setup();
    await opened(f, { report: null });
    expect(f.state.report).toBeNull();
    // The amount 2500 comes out grouped, with its currency. Only the year of the date is checked:
    // 4 January 15:52 UTC falls in 2027 in every time zone.
    expect(f.state.operation).toEqual({
      amount: '2 500 FCFA',
      name: 'Jean Ngoma',
      date: expect.stringContaining('2027'),
      reference: 'NUVABCDEFGHJK',
    });

    // With no reason chosen, `submit()` must stop at its own message, before any POST is sent.
    await f.state.submit();
    expect(f.state.error).toBe('Choisissez le motif du signalement.');
    expect(f.backend.requests.filter((r) => r.method === 'POST')).toEqual([]);

    f.state.setReason('WRONG_RECIPIENT');
    f.state.note.text = '  Mauvais numéro.  ';
    f.backend.stub('POST', '/wallet/reports', reply({ report: CASE }));
    // Not awaited, so that `busy` can be seen at once: `submit()` has to set it before its first
    // await. The second call then arrives while the first is under way and must send nothing,
    // which leaves a single POST, its note trimmed of the outer spaces.
    const first = f.state.submit();
    expect(f.state.busy).toBe(true);
    const second = f.state.submit();
    await Promise.all([first, second]);
    expect(f.backend.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { entryId: 'ent_1', reason: 'WRONG_RECIPIENT', note: 'Mauvais numéro.' },
    ]);
    expect(f.state.busy).toBe(false);
    expect(f.state.report?.id).toBe('CAS-ABCD2345');
    expect(f.state.statusLabel).toBe('En attente de l’assistance');
    expect(f.state.note.text).toBe('');
  });

  it('shows support’s answers and the refunds of a case already open', async () => {
    const f = setup();
    await opened(f, {
      report: {
        ...CASE,
        status: 'ANSWERED',
        answers: [{ message: 'Nous vérifions.', at: 1 }, { message: 42 }],
        refunds: [{ amount: 2500, ref: 'NUVREFUND2345', at: 2 }],
      },
    });
    expect(f.state.statusLabel).toBe('Réponse de l’assistance');
    // Two answers came in and one is kept: the entry whose message is the number 42 is dropped
    // without losing the rest of the case.
    expect(f.state.report?.answers).toEqual([{ message: 'Nous vérifions.', at: 1 }]);
    expect(f.state.report?.refunds).toEqual([{ amount: 2500, ref: 'NUVREFUND2345', at: 2 }]);
  });

  it('offers to try again, not a second case, when the case cannot be read', async () => {
    const f = setup();
    f.backend.stub('GET', '/wallet/reports/entry/ent_1', reply({ message: 'Service indisponible.' }, 503));
    f.state.init();
    await flushPromises(30);
    expect(f.state.loadFailed).toBe(true);
    // A failed load shows the page's own sentence, not the server's message; a refused submission,
    // tested below, shows the server's.
    expect(f.state.error).toBe('Impossible de charger le suivi de ce signalement.');
    // Loads again on the same state, now with a good answer, so the earlier failure must be
    // cleared as well as the case filled in.
    await opened(f, { report: CASE });
    expect(f.state.loadFailed).toBe(false);
    expect(f.state.report?.id).toBe('CAS-ABCD2345');
  });

  it('shows the server’s refusal and keeps what was typed', async () => {
    const f = setup();
    await opened(f, { report: null });
    f.state.setReason('OTHER');
    f.state.note.text = 'Autre chose';
    f.backend.stub(
      'POST',
      '/wallet/reports',
      reply({ message: 'Opération introuvable dans votre historique.', code: 'REPORT_ENTRY_UNKNOWN' }, 404),
    );
    await f.state.submit();
    expect(f.state.error).toBe('Opération introuvable dans votre historique.');
    // The note is emptied only after a success; here it stays, so the customer can send again
    // without retyping it.
    expect(f.state.note.text).toBe('Autre chose');
    expect(f.state.report).toBeNull();
  });
});
