/*
 * Sends sign-in codes and notices through a real Kannel and follows them to the end. A message
 * goes from the server to Kannel, then to an HTTP operator run by the test, whose delivery report
 * comes back through Kannel and changes the message's state in the database. The tests poll both
 * ends: what the operator was handed and what the server has stored. They share all three parts,
 * so each uses a phone number of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findKannel, freePort, type Kannel, startKannel } from '../../scripts/kannel.mjs';
import type { SmsMessagesTable } from '../src/messaging/outbox';
import { startTestServer, type TestServer, testAuthority } from '../src/testing';
import { type HandedSms, MobileOperator } from './mobileOperatorTestKit';

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs.
 */
const installed = findKannel();
if (!installed)
  console.warn(
    'Kannel is missing (the Debian package "kannel", or NUVANA_KANNEL_BIN): the SMS gateway test is skipped.',
  );

let kannel: Kannel;
let operator: MobileOperator;
let server: TestServer;
let folder: string;

beforeAll(async () => {
  // Nothing is started without Kannel, so the variables stay unset; the teardown allows for that.
  if (!installed) return;
  folder = mkdtempSync(join(tmpdir(), 'nuvana-sms-'));
  // The server's port first: Kannel's delivery reports come back to it, over HTTPS it verifies.
  const port = await freePort();
  operator = new MobileOperator(await freePort());
  await operator.up();
  const trustedCa = join(folder, 'ca.pem');
  // The authority's certificate has to be on disk before Kannel starts, as Kannel is given its
  // path.
  writeFileSync(trustedCa, testAuthority());
  kannel = await startKannel({ operatorUrl: operator.url, trustedCa });
  // Kannel's report address is known only once it runs. Until this is set, the operator sends no
  // delivery reports.
  operator.kannel = kannel;
  // The port is the one chosen at the start, so that reportOrigin names the address where this
  // server listens.
  server = await startTestServer({
    port,
    workers: true,
    settings: {
      dev: false,
      kannel: {
        sendsmsUrl: kannel.sendsmsUrl,
        username: kannel.username,
        password: kannel.password,
        sender: 'Nuvana',
        reportOrigin: `https://127.0.0.1:${port}`,
      },
    },
  });
}, 90_000);

afterAll(async () => {
  await server?.close();
  await kannel?.stop();
  await operator?.down();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Looks every 200 ms until the result is something other than undefined; null or false would count
 * as found. The deadline is checked after a look, so there is at least one, and a timeout shows
 * the end of Kannel's logs.
 */
async function until<T>(look: () => Promise<T | undefined> | T | undefined, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const seen = await look();
    if (seen !== undefined) return seen;
    if (Date.now() > deadline) throw new Error(`timed out\n${kannel.logs().slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Takes the first row found, without an order, so a number must have had one message only. No row
 * yet gives undefined.
 */
const stateOf = async (phone: string) =>
  (
    await server.deps.db
      .selectFrom('sms_messages')
      .select('state')
      .where('phone', '=', phone)
      .executeTakeFirst()
  )?.state;

/**
 * Waits for exactly this state: one that comes and goes between two looks is missed.
 */
const reaches = (phone: string, state: SmsMessagesTable['state'], ms = 20_000) =>
  until(async () => ((await stateOf(phone)) === state ? state : undefined), ms);

const handedTo = (phone: string, ms = 20_000): Promise<HandedSms> => until(() => operator.to(phone)[0], ms);

/**
 * Returns the challenge's id, not the code, which is only to be had from the SMS.
 */
async function signInCode(local: string): Promise<string> {
  const start = await server.request('POST', '/auth/phone/start', {
    phone: local,
    purpose: 'register',
    name: 'Awa Mabiala',
  });
  expect(start.status, start.text).toBe(200);
  return start.body.challengeId;
}

async function confirms(challengeId: string, sms: HandedSms): Promise<void> {
  // A text without a code leaves this undefined, and the confirmation below then fails.
  const code = /votre code est (\d{6})/.exec(sms.text)?.[1];
  const confirm = await server.request('POST', '/auth/phone/confirm', { challengeId, code });
  expect(confirm.status, confirm.text).toBe(200);
}

describe.skipIf(!installed)('SMS through a real Kannel', () => {
  it('takes a sign-in code to the operator, and its delivery report marks it delivered', async () => {
    const challengeId = await signInCode('061234567');
    // The local number 061234567 is kept and sent as 242061234567.
    const sms = await handedTo('242061234567');
    // The whole text, its last line binding the code to the app's origin, as the phone reads it.
    expect(sms.text).toMatch(/^Nuvana : votre code est \d{6}\. .*\n\n@localhost #\d{6}$/s);
    await reaches('242061234567', 'delivered');
    await confirms(challengeId, sms);
    // Kannel as configured here keeps no text in its own logs either.
    expect(kannel.logs()).not.toContain(sms.text.slice(0, 30));
  });

  it('keeps French beyond the GSM alphabet whole (’, é): the text goes as UCS-2, in as many parts as it needs', async () => {
    const text =
      'Nuvana : votre compte a été déplacé vers le numéro se terminant par 12. Si ce n’est pas vous, contactez l’assistance Nuvana.';
    await server.deps.sms!.sendNotice('242061234569', text);
    await reaches('242061234569', 'delivered');
    const parts = operator.to('242061234569');
    // One UCS-2 SMS holds 70 characters and this text has 124, so it cannot fit in one.
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.map((part) => part.text).join('')).toBe(text);
  });

  it('delivers a code sent while the operator is down for 30 seconds once it is back', async () => {
    // Taken down before the code is asked for, so that Kannel's first attempt already fails.
    await operator.down();
    const challengeId = await signInCode('061234568');
    // Kannel has it and keeps trying the operator: for us it is sent, not yet delivered.
    await reaches('242061234568', 'sent');
    await new Promise((resolve) => setTimeout(resolve, 30_000));
    expect(operator.to('242061234568')).toEqual([]);
    expect(await stateOf('242061234568')).toBe('sent');
    await operator.up();
    // Kannel tries again at its own pace, hence the longer wait. The confirmation afterwards shows
    // that the code outlived the outage.
    const sms = await handedTo('242061234568', 30_000);
    await reaches('242061234568', 'delivered');
    await confirms(challengeId, sms);
  }, 120_000);
});
