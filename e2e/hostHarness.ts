import { join } from 'node:path';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { codeSentBy } from './support/session';

const root = join(import.meta.dirname, '..');

/**
 * The host itself (the same sources the app bundles), built on its own and
 * installed in the page on a messenger of its own, so a journey can call its
 * channels directly on the real origin, against the real server and the same
 * IndexedDB the app uses.
 */
let bundle: Promise<string> | null = null;
function harnessSource(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: `
        import { ChannelMessenger } from './contract/channels';
        import { installHost } from './host/src/installHost';
        const messenger = new ChannelMessenger();
        installHost(messenger);
        const events = {};
        window.nuvanaHost = {
          async call(channel, method, args) {
            try {
              return { ok: true, value: await messenger.invoke(channel, method, args ?? null) };
            } catch (error) {
              return { ok: false, code: error.code ?? error.name, message: error.message };
            }
          },
          listen(channel) {
            events[channel] = [];
            messenger.streamHandler(channel).listen(null, {
              success: (event) => events[channel].push(event),
              error: (code) => events[channel].push('error:' + code),
            });
          },
          events: (channel) => events[channel] ?? [],
        };
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

export type HostAnswer = { ok: true; value: unknown } | { ok: false; code: string; message: string };

export interface Host {
  call(channel: string, method: string, args?: unknown): Promise<HostAnswer>;
  /** The value of a call that must succeed. */
  value<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
}

/** Opens the app's origin and installs the harness; call again after each reload. */
export async function openHost(page: Page, options: { navigate?: boolean } = {}): Promise<Host> {
  if (options.navigate ?? true) await page.goto('/');
  // Evaluated through DevTools: the page's content security policy rightly refuses inline scripts.
  await page.evaluate(await harnessSource());
  const call = (channel: string, method: string, args?: unknown) =>
    page.evaluate(
      ({ channel, method, args }) =>
        (window as unknown as { nuvanaHost: Host }).nuvanaHost.call(channel, method, args),
      { channel, method, args },
    );
  return {
    call,
    async value<T>(channel: string, method: string, args?: unknown) {
      const answer = await call(channel, method, args);
      expect(answer, `${channel} ${method}`).toMatchObject({ ok: true });
      return (answer as { value: T }).value;
    },
  };
}

export interface SignIn {
  token: string;
  expiresAt: number;
  account: { id: string; phone: string };
  device: { id: string; name: string; credential: string };
}

/** Registers a number through the server's own sign-in (phone, SMS code from the outbox, PIN). */
export async function registerByApi(request: APIRequestContext, phone: string, pin: string): Promise<SignIn> {
  let challengeId = '';
  const code = await codeSentBy(request, phone, async () => {
    const started = await request.post('/api/auth/phone/start', {
      data: { phone, purpose: 'register', name: 'Awa Mabiala' },
    });
    expect(started.ok(), await started.text()).toBe(true);
    challengeId = (await started.json()).challengeId;
  });
  const confirmed = await request.post('/api/auth/phone/confirm', { data: { challengeId, code } });
  expect(confirmed.ok(), await confirmed.text()).toBe(true);
  const { setupToken } = await confirmed.json();
  const completed = await request.post('/api/auth/phone/complete', {
    data: { setupToken, pin, name: 'Awa Mabiala', deviceName: 'Chrome sur Android' },
  });
  expect(completed.ok(), await completed.text()).toBe(true);
  return completed.json();
}

/** Every record of the host's database, binary values written out as text and hex, for searching. */
export function dumpHostDatabase(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nuvana-host');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        const latin = String.fromCharCode(...bytes);
        const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
        return `${latin} ${hex}`;
      }
      if (value && typeof value === 'object') return Object.values(value).map(text).join(' ');
      return String(value);
    };
    const out: string[] = [];
    for (const name of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
      });
      out.push(`${name}: ${values.map(text).join(' | ')}`);
    }
    db.close();
    return out.join('\n');
  });
}
