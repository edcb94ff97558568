/*
 * Checks the period arithmetic on its own, then the statement page's state from request to shared
 * or downloaded file. Each state test builds fresh fakes for the server, clock and host through
 * setup, scripts their answers, and drives the state as the page would. Assertions cover both
 * sides: the requests and host calls sent, and the state or message the customer would see.
 * Several tests hold an answer back on purpose, so the order of flushing and answering matters in
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../contract/channels/PlatformException';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { BoostApi } from '../boost_api';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { StatementPageState } from './StatementPageState';
import { chosenRange, monthRange } from './statementPeriods';

// Local times in Brazzaville (UTC+1), where the tests run.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * The content travels as base64, and the state is expected to hold the decoded bytes.
 */
const PDF = {
  fileName: 'releve-nuvana-2027-01-01-au-2027-01-04.pdf',
  mimeType: 'application/pdf',
  content: btoa('%PDF-1.7'),
};

/**
 * The default clock stands at 4 January 2027, so "this month" runs from the 1st to the 4th. The
 * second argument is the host's answer to canShareFile; a test can replace it with its own stub
 * before making a file.
 */
function setup(now = local(2027, 1, 4, 16, 52), shares = true) {
  const backend = new FakeBackend();
  const clock = new FakeClock(now);
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  const channels = new FakeChannels();
  channels.pilot.returns('canShareFile', shares);
  const snackBar = vi.fn();
  const state = new StatementPageState({
    api,
    clock,
    engine: walletEngineChannel(channels.messenger),
    snackBar,
  });
  return { backend, state, pilot: channels.pilot, snackBar };
}

// January checks the step back into the previous year, and March the length of February in common
// and leap years. Half past midnight on 1 March is still 28 February, 23:30, in UTC, so a range
// computed from UTC dates would name the wrong month.
describe('the statement’s periods', () => {
  it.each([
    [
      'a day in January',
      local(2027, 1, 4, 16, 52),
      ['2027-01-01', '2027-01-04'],
      ['2026-12-01', '2026-12-31'],
    ],
    [
      'just after midnight on 1 March',
      local(2027, 3, 1, 0, 30),
      ['2027-03-01', '2027-03-01'],
      ['2027-02-01', '2027-02-28'],
    ],
    ['March of a leap year', local(2024, 3, 10), ['2024-03-01', '2024-03-10'], ['2024-02-01', '2024-02-29']],
  ])('this month and last month on %s', (_case, now, thisMonth, lastMonth) => {
    expect(monthRange('Ce mois-ci', now)).toEqual({ from: thisMonth[0], to: thisMonth[1] });
    expect(monthRange('Le mois dernier', now)).toEqual({ from: lastMonth[0], to: lastMonth[1] });
  });

  // A range needs two ISO dates in order, ending no later than today. With today at 4 January, an
  // end on the 5th gives null, as do reversed dates, an empty one and one written with slashes.
  it.each([
    ['2027-01-02', '2027-01-04', { from: '2027-01-02', to: '2027-01-04' }],
    ['2027-01-04', '2027-01-02', null],
    ['2027-01-02', '2027-01-05', null],
    ['', '2027-01-04', null],
    ['02/01/2027', '2027-01-04', null],
  ])('two dates %s to %s make %j', (from, to, range) => {
    expect(chosenRange(from, to, local(2027, 1, 4, 16, 52))).toEqual(range);
  });
});

describe('StatementPageState', () => {
  it('asks the server for this month’s PDF, busy meanwhile, and holds the file made', async () => {
    const f = setup();
    // Assigned only when the fake server runs the handler, hence the flush before it is called.
    let answer!: () => void;
    f.backend.post('/wallet/statement', () => new Promise((resolve) => (answer = () => resolve(reply(PDF)))));
    const made = f.state.make('pdf');
    expect(f.state.busy).toBe('pdf');
    // A second request during the first must return at once without sending. Had it waited for the
    // PDF, this await would never finish, because the answer is released further down.
    await f.state.make('csv');
    await flushPromises();
    answer();
    await made;
    expect(f.backend.requests.map((r) => r.body)).toEqual([
      { from: '2027-01-01', to: '2027-01-04', format: 'pdf' },
    ]);
    expect(f.state.busy).toBeNull();
    expect(f.state.ready).toEqual({
      fileName: PDF.fileName,
      mimeType: 'application/pdf',
      bytes: new TextEncoder().encode('%PDF-1.7'),
    });
    // The host's verdict on sharing arrives separately from the file: make does not wait for it.
    await flushPromises();
    expect(f.state.canShare).toBe(true);
    expect(f.pilot.argsOf('canShareFile')).toEqual([
      { file: new TextEncoder().encode('%PDF-1.7'), name: PDF.fileName, mimeType: 'application/pdf' },
    ]);
  });

  it('sends two dates chosen, refuses a period that is none without asking, and forgets the file when the period changes', async () => {
    const f = setup();
    f.backend.post('/wallet/statement', reply({ ...PDF, mimeType: 'text/csv', fileName: 'x.csv' }));
    f.state.choose('Choisir les dates');
    // Switching to chosen dates starts from the range of the period before, so the customer can
    // edit just one end.
    expect([f.state.fromField.text, f.state.toField.text]).toEqual(['2027-01-01', '2027-01-04']);
    f.state.fromField.text = '2026-11-15';
    await f.state.make('csv');
    expect(f.backend.last('/wallet/statement').body).toEqual({
      from: '2026-11-15',
      to: '2027-01-04',
      format: 'csv',
    });
    expect(f.state.ready).not.toBeNull();
    // Editing a date drops the finished file at once, since it no longer matches the period shown.
    // The new end, 1 November, also falls before the start, 15 November, which sets up the refusal
    // below.
    f.state.toField.text = '2026-11-01';
    expect(f.state.ready).toBeNull();
    await f.state.make('pdf');
    expect(f.state.error).toBe(
      'Choisissez une période : la date de début, puis celle de fin, jusqu’à aujourd’hui.',
    );
    // Still the CSV request alone: the reversed period was refused before reaching the server.
    expect(f.backend.requests).toHaveLength(1);
  });

  it.each([
    [
      'the server’s refusal',
      reply({ message: 'Un relevé couvre une année au plus.', code: 'X' }, 400),
      'Un relevé couvre une année au plus.',
    ],
    [
      'an answer that is no file',
      reply({ fileName: 'x.pdf', mimeType: 'application/pdf', content: '***' }),
      'Le relevé reçu est illisible. Réessayez.',
    ],
  ])('shows %s', async (_case, answer, text) => {
    const f = setup();
    f.backend.post('/wallet/statement', answer);
    await f.state.make('pdf');
    // A failure must also clear busy, or both format buttons would stay disabled. The server's own
    // message is shown as it came, while content that is not base64 gets a fixed text.
    expect([f.state.error, f.state.ready, f.state.busy]).toEqual([text, null, null]);
  });

  it.each([
    ['the phone’s sheet takes the file', () => true, true],
    ['the phone’s sheet takes no such file', () => false, false],
    [
      'the host cannot tell',
      () => {
        // A host that fails to answer counts as a no, so the share button stays hidden.
        throw new PlatformException('host_unavailable');
      },
      false,
    ],
  ])('offers the share sheet only where %s', async (_case, answer, offered) => {
    const f = setup();
    f.pilot.stub('canShareFile', answer);
    f.backend.post('/wallet/statement', reply(PDF));
    await f.state.make('pdf');
    await flushPromises();
    expect(f.state.canShare).toBe(offered);
  });

  it('forgets a late answer about a file already dropped', async () => {
    const f = setup();
    let answer!: (shares: boolean) => void;
    // Held open so that the file can be dropped between the question and its answer.
    f.pilot.stub('canShareFile', () => new Promise<boolean>((resolve) => (answer = resolve)));
    f.backend.post('/wallet/statement', reply(PDF));
    await f.state.make('pdf');
    f.state.choose('Le mois dernier');
    // The yes concerns a file already gone. Accepting it would leave canShare true with no file
    // behind it.
    answer(true);
    await flushPromises();
    expect([f.state.ready, f.state.canShare]).toEqual([null, false]);
  });

  it.each([
    ['shared', undefined, []],
    ['the sheet closed', null, []],
    [
      'the sheet refusing',
      new PlatformException('share_failed', 'Le partage n’a pas abouti.'),
      ['Le partage n’a pas abouti : téléchargez le relevé.'],
    ],
  ] as const)('hands the file to the host’s share sheet at once: %s', async (_case, outcome, snacks) => {
    const f = setup();
    f.backend.post('/wallet/statement', reply(PDF));
    await f.state.make('pdf');
    // Undefined in the table stands for success and becomes 'shared'; null is passed on as the
    // host's answer for a closed sheet, which must stay silent.
    f.pilot.stub('shareFile', () => {
      if (outcome instanceof PlatformException) throw outcome;
      return outcome === undefined ? 'shared' : outcome;
    });
    // Deliberately not awaited yet: the next assertion has to run before any promise callback can.
    const sharing = f.state.share();
    // Web Share needs the customer's touch: the host is asked in the same turn as the tap.
    expect(f.pilot.calls('shareFile')).toHaveLength(1);
    await sharing;
    expect(f.pilot.argsOf('shareFile')).toEqual([
      {
        file: f.state.ready?.bytes,
        name: PDF.fileName,
        mimeType: 'application/pdf',
        title: PDF.fileName,
        to: 'sheet',
      },
    ]);
    // Only the texts are compared here, not the durations.
    expect(f.snackBar.mock.calls.map(([text]) => text)).toEqual(snacks);
  });

  it.each([
    ['downloaded', () => 'downloaded', `Relevé téléchargé : ${PDF.fileName}`],
    [
      'refused by the host',
      () => {
        throw new PlatformException('share_unavailable', 'Le partage n’est pas disponible sur ce téléphone.');
      },
      'Le partage n’est pas disponible sur ce téléphone.',
    ],
  ])('downloads the file through the host: %s', async (_case, answer, snack) => {
    // Undefined keeps the default time. The host refuses sharing, which shows that downloading
    // does not depend on canShare.
    const f = setup(undefined, false);
    f.backend.post('/wallet/statement', reply(PDF));
    await f.state.make('pdf');
    f.pilot.stub('shareFile', answer);
    await f.state.download();
    // The same host method serves both actions; only the destination, 'downloads' instead of
    // 'sheet', tells them apart.
    expect(f.pilot.argsOf('shareFile')).toEqual([
      {
        file: f.state.ready?.bytes,
        name: PDF.fileName,
        mimeType: 'application/pdf',
        title: PDF.fileName,
        to: 'downloads',
      },
    ]);
    // Success and refusal both give exactly one message, and a refusal shows the host's own
    // wording.
    expect(f.snackBar).toHaveBeenCalledExactlyOnceWith(snack, 4000);
  });
});
