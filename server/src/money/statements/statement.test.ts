/*
 * Checks statements end to end: requests go through a test server, and the returned PDF or CSV is
 * decoded and compared with known wallet movements. The setup moves a controllable clock through
 * December, January and February, so that entries fall on chosen sides of each period. The tests
 * share that server, its ledger and its clock, and run in order: entries added by one are visible
 * to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText } from '../../../../scripts/pdfText.mjs';
import { startTestServer, type TestServer } from '../../testing';
import { addCustomer, newKey, reopen, type TestCustomer } from '../testing/customers';
import { WELCOME_CREDIT } from '../wallet';

// 4 January 2027, 15:52 UTC: 16:52 in Brazzaville.
const START = Date.UTC(2027, 0, 4, 15, 52);
const HOUR = 3_600_000;
let server: TestServer;
let awa: TestCustomer;
let jean: TestCustomer;
/**
 * References of the setup's operations by a short name, used to find their rows in the decoded
 * files.
 */
const refs: Record<string, string> = {};

beforeAll(async () => {
  // Starting in December puts the welcome credit before the January period, where it counts as the
  // opening balance and not as an entry.
  server = await startTestServer({ now: Date.UTC(2026, 11, 20, 10, 0) });
  awa = await addCustomer(server, '061230101', 'Awa Mabiala');
  jean = await addCustomer(server, '061230102', 'Jean Mba');
  // The wallets open (with their demonstration credit) in December.
  await server.request('GET', '/wallet', undefined, awa.token);
  await server.request('GET', '/wallet', undefined, jean.token);
  await moveTo(START);
  // Awa's balance from here: 100 000 - 2 500 = 97 500, - 1 200 = 96 300, + 700 = 97 000, and - 300
  // in February = 96 700. The amounts expected below come from this chain.
  refs.sent = (await send(awa, jean, 2500)).ref;
  await moveTo(START + HOUR);
  refs.shop = (await operate(awa, { kind: 'Payer', peer: '4321', amount: 1200 })).ref;
  await moveTo(START + 3 * HOUR);
  refs.back = (await send(jean, awa, 700)).ref;
  // 31 January at 23:30 UTC is 1 February at 00:30 in Brazzaville: February's.
  await moveTo(Date.UTC(2027, 0, 31, 23, 30));
  refs.february = (await operate(awa, { kind: 'Retirer', peer: '1234', amount: 300 })).ref;
  await moveTo(Date.UTC(2027, 1, 4, 15, 52));
});

/** Moves the clock, and opens new sessions past the old ones' end. */
async function moveTo(ms: number, ...others: TestCustomer[]) {
  server.clock.set(ms);
  for (const who of [awa, jean, ...others]) await reopen(server, who);
}
afterAll(() => server.close());

/**
 * Runs one wallet operation and returns its entry. Each call takes a new idempotency key, so equal
 * bodies are still separate operations; `body` is spread last and can override the defaults.
 */
async function operate(who: TestCustomer, body: Record<string, unknown>) {
  const res = await server.request(
    'POST',
    '/wallet/operations',
    { route: 'Nuvana', pin: who.pin, idempotencyKey: newKey(), ...body },
    who.token,
  );
  expect(res.status, res.text).toBe(200);
  return res.body.entry as { ref: string };
}

async function send(from: TestCustomer, to: TestCustomer, amount: number) {
  // A transfer names a recipient resolved beforehand: the `resolutionId` obtained here is sent
  // back with the confirmation.
  const look = await server.request(
    'POST',
    '/wallet/recipients/resolve',
    { phone: to.phone, route: 'Nuvana' },
    from.token,
  );
  return operate(from, {
    kind: 'Envoyer',
    peer: to.phone,
    amount,
    resolutionId: look.body.resolutionId,
    recipientConfirmed: true,
  });
}

const statement = (who: TestCustomer, from: string, to: string, format: 'pdf' | 'csv') =>
  server.request('POST', '/wallet/statement', { from, to, format }, who.token);

describe('the statement', () => {
  it('is a PDF a reader opens: holder, account, period, balances and every entry with its reference', async () => {
    const res = await statement(awa, '2027-01-01', '2027-01-31', 'pdf');
    expect(res.status, res.text).toBe(200);
    expect(res.body).toMatchObject({
      fileName: 'releve-nuvana-2027-01-01-au-2027-01-31.pdf',
      mimeType: 'application/pdf',
    });
    const pdf = await pdfText(Buffer.from(res.body.content, 'base64'));
    expect([pdf.title, pdf.author]).toEqual([
      'Relevé de compte Nuvana du 01/01/2027 au 31/01/2027',
      'Nuvana',
    ]);
    expect(pdf.pageSizes).toEqual([[595, 842]]);
    // Texts come in the order they were drawn, so a row's cells are neighbours: date, operation,
    // reference, then the amounts. The index checks below rely on it.
    const text = pdf.pages.flat();
    const closing = WELCOME_CREDIT - 2500 - 1200 + 700;
    expect(text).toEqual(
      expect.arrayContaining([
        'Titulaire : Awa Mabiala',
        'Compte : +242 06 123 01 01 (portefeuille Nuvana)',
        'Période : du 01/01/2027 au 31/01/2027',
        'Édité le 04/02/2027 à 16:52 (heure de Brazzaville)',
        'Solde d’ouverture au 01/01/2027',
        '100 000 FCFA',
        'Crédits (1)',
        '+ 700 FCFA',
        'Débits (2)',
        '- 3 700 FCFA',
        'Solde de clôture au 31/01/2027',
        `${closing.toLocaleString('fr-FR').replace(/\s/g, ' ')} FCFA`,
      ]),
    );
    // Each of January's entries once, in order, with its time in Brazzaville; February's none.
    const row = (ref: string) => text.indexOf(ref);
    // A missing reference gives -1, which fails the comparison as a wrong order would.
    expect(
      [row(refs.sent!), row(refs.shop!), row(refs.back!)].every((at, i, all) => at > (all[i - 1] ?? 0)),
    ).toBe(true);
    expect(text).not.toContain(refs.february);
    expect(text[row(refs.sent!) - 2]).toBe('04/01/2027 16:52');
    expect(text[row(refs.sent!) - 1]).toBe('Envoi · Jean Mba (+242 06 123 01 02)');
    // The empty debit cell is not drawn, so the credit directly follows the reference, and then
    // the balance.
    expect(text.slice(row(refs.back!) + 1, row(refs.back!) + 3)).toEqual(['700', '97 000']);
    expect(text.at(-1)).toBe('Nuvana · Relevé de Awa Mabiala · +242 06 123 01 01 · Page 1 / 1');
  });

  it('counts days in Brazzaville: 00:30 on 1 February is February’s, and the balances follow on', async () => {
    const res = await statement(awa, '2027-02-01', '2027-02-04', 'pdf');
    const text = (await pdfText(Buffer.from(res.body.content, 'base64'))).pages.flat();
    expect(text).toContain(refs.february);
    expect(text[text.indexOf(refs.february!) - 2]).toBe('01/02/2027 00:30');
    // February opens on January's closing balance, and the 300 withdrawal brings it to 96 700.
    expect(text).toEqual(
      expect.arrayContaining(['Solde d’ouverture au 01/02/2027', '97 000 FCFA', '96 700 FCFA']),
    );
  });

  it('says so when a period has no entry', async () => {
    // June 2026 comes before Jean's wallet was opened, so its balances are zero as well.
    const res = await statement(jean, '2026-06-01', '2026-06-30', 'pdf');
    const text = (await pdfText(Buffer.from(res.body.content, 'base64'))).pages.flat();
    expect(text).toEqual(expect.arrayContaining(['Aucune opération sur cette période.', '0 FCFA']));
  });

  it('is a CSV a spreadsheet opens, whose names can never run as formulas', async () => {
    // This name tries every escape at once: a leading "=", the ";" separator and double quotes.
    const mallory = await addCustomer(server, '061230103', '=HYPERLINK("x";"y")');
    await moveTo(Date.UTC(2027, 1, 4, 15, 52), mallory);
    const look = await server.request(
      'POST',
      '/wallet/recipients/resolve',
      { phone: awa.phone, route: 'Nuvana' },
      mallory.token,
    );
    const paid = await operate(mallory, {
      kind: 'Envoyer',
      peer: awa.phone,
      amount: 50,
      resolutionId: look.body.resolutionId,
      recipientConfirmed: true,
    });
    // The period ends on the clock's current day, so the payment just made is included. It would
    // also raise the closing balance the February test expects, so this test has to come after it.
    const res = await statement(awa, '2027-01-01', '2027-02-04', 'csv');
    expect(res.body).toMatchObject({
      fileName: 'releve-nuvana-2027-01-01-au-2027-02-04.csv',
      mimeType: 'text/csv',
    });
    const csv = Buffer.from(res.body.content, 'base64').toString('utf8');
    expect(csv.startsWith('\uFEFFDate;Heure;Opération;Contrepartie;Référence;Débit;Crédit;Solde\r\n')).toBe(
      true,
    );
    const lines = csv.slice(1).trimEnd().split('\r\n');
    expect(lines).toContain(`04/01/2027;16:52;Envoi;Jean Mba (+242 06 123 01 02);${refs.sent};2500;;97500`);
    expect(lines).toContain(`01/02/2027;00:30;Retrait;Agent Centre Démo;${refs.february};300;;96700`);
    // The cell gets an apostrophe before its "=", then its quotes are doubled and the whole is
    // quoted. The debit stays empty, and 96 700 + 50 gives 96 750.
    expect(lines.at(-1)).toBe(
      `04/02/2027;16:52;Réception;"'=HYPERLINK(""x"";""y"") (+242 06 123 01 03)";${paid.ref};;50;96750`,
    );
  });

  it('lays a long period out on as many pages as it needs, losing no entry between them', async () => {
    const busy = await addCustomer(server, '061230104', 'Prince Samba');
    await moveTo(Date.UTC(2027, 1, 5, 8, 0), busy);
    // Opening the wallet writes an entry of its own, the welcome credit, so the statement should
    // hold 71 entries: this one and the 70 payments.
    const opened = (await server.request('GET', '/wallet', undefined, busy.token)).body.entries[0].ref;
    const made: string[] = [opened];
    for (let i = 0; i < 70; i++) {
      server.clock.advance(60_000);
      // The clock gains a minute per payment, so the session is renewed every 20 payments before
      // it can run out. The whole run stays within 5 February in Brazzaville.
      if (i % 20 === 19) await reopen(server, busy);
      made.push((await operate(busy, { kind: 'Payer', peer: '4321', amount: 10 + i })).ref);
    }
    const res = await statement(busy, '2027-02-05', '2027-02-05', 'pdf');
    const pdf = await pdfText(Buffer.from(res.body.content, 'base64'));
    expect(pdf.pages.length).toBeGreaterThan(1);
    // Comparing the full ordered list catches an entry lost, repeated or moved at a page break.
    // The first page has room for at most 35 rows, so 71 must break at least once.
    expect(pdf.pages.flat().filter((text) => text.startsWith('NUV'))).toEqual(made);
    expect(pdf.pages.at(-1)?.at(-1)).toMatch(new RegExp(`Page ${pdf.pages.length} / ${pdf.pages.length}$`));
  });

  // The clock stands on 4 or 5 February 2027 here, depending on whether the previous test ran, so
  // 6 February is in the future either way.
  it.each([
    ['a start after its end', '2027-01-31', '2027-01-01', 'pdf', 'STATEMENT_PERIOD_INVALID'],
    ['an end after today', '2027-02-01', '2027-02-06', 'pdf', 'STATEMENT_PERIOD_INVALID'],
    ['a day that does not exist', '2027-02-30', '2027-02-04', 'pdf', 'STATEMENT_PERIOD_INVALID'],
    ['a day written otherwise', '01/02/2027', '2027-02-04', 'pdf', 'STATEMENT_PERIOD_INVALID'],
    ['another format', '2027-02-01', '2027-02-04', 'docx', 'STATEMENT_PERIOD_INVALID'],
    ['more than a year', '2026-02-03', '2027-02-04', 'csv', 'STATEMENT_PERIOD_TOO_LONG'],
  ])('refuses %s', async (_, from, to, format, code) => {
    await reopen(server, awa);
    // The cast only satisfies the helper's type: "docx" has to reach the server to be refused
    // there.
    const res = await statement(awa, from, to, format as 'pdf');
    expect([res.status, res.body.code]).toEqual([400, code]);
    expect(res.body.message).toMatch(/période|année/);
  });
});
