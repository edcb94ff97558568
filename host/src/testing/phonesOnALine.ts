// Phones on a bad line, for e2e/network/badLine.fault.ts, which runs this inside the
// phones' network namespace:
//   node --import tsx host/src/testing/phonesOnALine.ts <plan.json>
// Each phone is the host's own device store and wallet engine (on an in-memory
// IndexedDB), calling the server over HTTPS as the app does, with the engine's
// retry rule: one automatic try again after a lost answer, then the customer
// tries again and the engine sends the same key. It prints "ready" once every
// phone is bound and has looked its payee up, runs the plan's seconds of money
// operations one after the other, reloading its wallet after each as the app does,
// then writes every request and every operation to the plan's result file.
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { Agent, fetch as undiciFetch } from 'undici';
import { PlatformException } from '../../../contract/channels';
import { POST_OUTCOME_UNKNOWN } from '../../../contract/channels/WalletEngineChannel';
import { DeviceSessionStore } from '../auth/DeviceSessionStore';
import { SecretBox } from '../auth/SecretBox';
import { WalletEngine } from '../pilot/WalletEngine';
import { HostBackend } from '../shared/HostBackend';
import { openHostDb } from '../storage/hostDb';
import { FakeAuthenticator } from './fakeAuthenticator';

export interface LinePlan {
  origin: string;
  /** The development authority the phones trust. */
  ca: string;
  seconds: number;
  /** After the traffic, how long an operation still waiting for its answer keeps being tried. */
  settleSeconds: number;
  /** How long a phone waits for an answer before it counts it lost. */
  timeoutMs: number;
  resultFile: string;
  customers: {
    phone: string;
    pin: string;
    token: string;
    device: { id: string; name: string; credential: string };
    http2: boolean;
  }[];
}

/** One request as the phone saw it: `status` 0 when no answer came. */
export interface SentRequest {
  phone: string;
  method: string;
  path: string;
  key: string | null;
  status: number;
  code: string | null;
  /** A money operation's answer, when one came. */
  answer: unknown;
  ms: number;
}

export interface Operation {
  phone: string;
  kind: string;
  amount: number;
  /** Every idempotency key this operation was sent with (the rule: exactly one). */
  keys: string[];
  tries: number;
  outcome: 'applied' | 'refused' | 'unknown';
  code: string | null;
  entry: unknown;
}

const plan = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as LinePlan;
const requests: SentRequest[] = [];
const operations: Operation[] = [];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone's fetch, through its own connections to the server, noting each request and answer. */
function phoneFetch(phone: string, http2: boolean, sent: Set<string>) {
  const dispatcher = new Agent({
    connect: { ca: plan.ca, servername: 'localhost' },
    allowH2: http2,
  });
  return async (input: string, init?: RequestInit): Promise<Response> => {
    const started = Date.now();
    const path = new URL(input).pathname;
    let key: string | null = null;
    if (typeof init?.body === 'string') {
      const body = JSON.parse(init.body) as { idempotencyKey?: unknown };
      if (typeof body.idempotencyKey === 'string') key = body.idempotencyKey;
    }
    if (key) sent.add(key);
    const note = (status: number, code: string | null, answer: unknown) =>
      requests.push({
        phone,
        method: init?.method ?? 'GET',
        path,
        key,
        status,
        code,
        answer,
        ms: Date.now() - started,
      });
    let response: Response;
    let text: string;
    try {
      response = (await undiciFetch(input, { ...(init as object), dispatcher })) as unknown as Response;
      // Read here, under the same time-out, so that an answer cut mid-body is noted as lost.
      text = await response.text();
    } catch (error) {
      note(0, null, null);
      throw error;
    }
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    const code = (body as { code?: unknown } | null)?.code;
    note(response.status, typeof code === 'string' ? code : null, key && response.ok ? body : null);
    return new Response(text, { status: response.status, headers: response.headers });
  };
}

async function phoneOf(customer: LinePlan['customers'][number], index: number) {
  const db = await openHostDb(`phone-${index}`);
  const sent = new Set<string>();
  const backend = new HostBackend(phoneFetch(customer.phone, customer.http2, sent), plan.origin, {
    timeoutMs: plan.timeoutMs,
  });
  const sessions = new DeviceSessionStore({
    db,
    box: new SecretBox(db),
    backend,
    authenticator: new FakeAuthenticator({ available: false }),
    now: () => Date.now(),
    deviceName: () => 'Téléphone sur une mauvaise ligne',
    // The PIN's hash on the phone is not what is measured here.
    pinIterations: 1000,
  });
  const engine = new WalletEngine({
    db,
    sessions,
    backend,
    now: () => Date.now(),
    newId: () => randomUUID(),
    contacts: null,
    sharing: {},
  });
  return { customer, sessions, engine, sent };
}

type Phone = Awaited<ReturnType<typeof phoneOf>>;

/** Tries a step that moves no money until it answers (binding, the payee's look-up). */
async function patiently<T>(what: string, step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (attempt === 10) throw new Error(`${what}: ${(error as Error).message}`);
      await pause(1000);
    }
  }
}

/** One operation as a customer carries it out: asked again while its outcome is unknown. */
async function operate(phone: Phone, args: Record<string, unknown>, giveUpAt: number): Promise<Operation> {
  phone.sent.clear();
  const operation: Operation = {
    phone: phone.customer.phone,
    kind: String(args.kind),
    amount: Number(args.amount),
    keys: [],
    tries: 0,
    outcome: 'unknown',
    code: null,
    entry: null,
  };
  for (;;) {
    operation.tries++;
    try {
      operation.entry = JSON.parse(await phone.engine.post(args));
      operation.outcome = 'applied';
      break;
    } catch (error) {
      const code = error instanceof PlatformException ? error.code : 'error';
      operation.code = code;
      // The customer reads "Vérifiez votre historique" or "Patientez un instant", and tries again.
      const again = code === POST_OUTCOME_UNKNOWN || code === 'IDEMPOTENCY_IN_PROGRESS';
      if (!again) {
        operation.outcome = 'refused';
        break;
      }
      if (Date.now() > giveUpAt) break;
      await pause(1000 + Math.random() * 1000);
    }
  }
  operation.keys = [...phone.sent];
  return operation;
}

async function main() {
  const phones = await Promise.all(plan.customers.map(phoneOf));
  const payees = await Promise.all(
    phones.map(async (phone, i) => {
      const { customer } = phone;
      await patiently(`binding ${customer.phone}`, () =>
        phone.sessions.bind(customer.token, customer.pin, customer.device),
      );
      const payee = plan.customers[(i + 1) % plan.customers.length]!.phone;
      const found = await patiently(`looking ${payee} up`, () =>
        phone.engine.resolveRecipient(payee, 'Nuvana'),
      );
      return { phone: payee, resolutionId: found.resolutionId };
    }),
  );
  console.log('ready');
  const started = Date.now();
  const stopAt = started + plan.seconds * 1000;
  const giveUpAt = stopAt + plan.settleSeconds * 1000;
  await Promise.all(
    phones.map(async (phone, i) => {
      const payee = payees[i]!;
      const pin = phone.customer.pin;
      for (let n = i; Date.now() < stopAt; n++) {
        const amount = 100 * (1 + ((n * 7 + i) % 9));
        const args =
          n % 3 === 0
            ? {
                kind: 'Envoyer',
                peer: payee.phone,
                route: 'Nuvana',
                amount,
                pin,
                resolutionId: payee.resolutionId,
                recipientConfirmed: true,
              }
            : n % 3 === 1
              ? { kind: 'Payer', peer: '4321', route: 'Nuvana', amount, pin }
              : { kind: 'Retirer', peer: '1234', route: 'Nuvana', amount, pin };
        operations.push(await operate(phone, args, giveUpAt));
        // The shell reloads the wallet after an operation; a reload without an answer changes nothing.
        await phone.engine.wallet().catch(() => {});
        await pause(200 + Math.random() * 800);
      }
    }),
  );
  writeFileSync(plan.resultFile, JSON.stringify({ requests, operations }));
  console.log('done');
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
