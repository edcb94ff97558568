/*
 * Compiles the service worker for a made-up release, evaluates it against fake browser globals,
 * and checks what it caches, answers and shows. A test fires install, activate, push or click
 * events by hand through the returned helpers, then reads the recorded network calls, cache
 * contents, messages and notifications. Releases meet only through a `Stores` map handed from one
 * worker to the next, so their order in a test matters. The last group checks the build-side rules
 * that pick which files are precached and which names count as hashed.
 */
import { describe, expect, it } from 'vitest';
import {
  compileServiceWorker,
  hashedName,
  precacheable,
  type WorkerLists,
} from '../../build/serviceWorkerPlugin';

const ORIGIN = 'https://localhost:8443';

/** A release: the page, its entry chunk, a public file at a revision, the wallet's chunk to warm. */
function release(entry = 'main-AAAAAAAA', manifest = 'm1'): WorkerLists {
  // The page's revision is built from the entry name, so a new entry changes two things at once: a
  // hashed file that is not held yet, and the revision of `/index.html`. The manifest's revision
  // moves separately, through the second argument.
  return {
    precache: [
      [`/assets/${entry}.js`, null],
      ['/index.html', `page-${entry}`],
      ['/manifest.webmanifest', manifest],
    ],
    warm: ['/assets/WalletShell-WWWWWWWW.js'],
    assets: [`/assets/${entry}.js`, '/assets/WalletShell-WWWWWWWW.js', '/assets/Bills-BBBBBBBB.js'],
  };
}

type Stores = Map<string, Map<string, Response>>;

/** Runs the built worker against in-memory caches (shared across releases) and a network that can be cut. */
async function worker(version: string, lists: WorkerLists, stores: Stores = new Map()) {
  const code = await compileServiceWorker(version, lists);
  // `up` is read on every call, so a test can cut or restore the network halfway through.
  const network = { up: true, calls: [] as string[] };
  const fetchFake = async (input: Request | string) => {
    const url = typeof input === 'string' ? new URL(input, ORIGIN).href : input.url;
    // Recorded before the `up` check, so attempts that fail are counted too.
    network.calls.push(new URL(url).pathname);
    if (!network.up) throw new TypeError('Failed to fetch');
    // The body names the path that was fetched. After the network is cut, the same text can only
    // come from a cache, and it tells which file was served.
    return new Response(`network ${new URL(url).pathname}`);
  };
  // Stores are keyed by absolute URL because the worker writes with paths such as `/index.html`
  // but looks files up with whole Request objects; both must land on the same entry.
  const key = (request: Request | string) =>
    typeof request === 'string' ? new URL(request, ORIGIN).href : request.url;
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      put: async (request: Request | string, response: Response) => void store.set(key(request), response),
      // A Response body can be read only once, so a clone is handed out and the stored one stays
      // readable for the next match.
      match: async (request: Request | string) => store.get(key(request))?.clone(),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      delete: async (request: Request | string) => store.delete(key(request)),
    };
  };
  const caches = {
    open,
    // A Map keeps insertion order, and the worker's activate step depends on it: it takes the last
    // of the other shell names as the previous release and deletes those before it.
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: Request | string) => {
      for (const store of stores.values()) {
        const found = store.get(key(request));
        if (found) return found.clone();
      }
      return undefined;
    },
  };
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const state = { skipped: false, claimed: false };
  /** The phone's side of alerts: what was shown, the windows open, what they heard, what opened. */
  const phone = {
    shown: [] as { title: string; options: Record<string, unknown> }[],
    windows: [] as { heard: unknown[]; focused: number }[],
    opened: [] as string[],
  };
  const scope = {
    location: new URL(ORIGIN),
    // Only records the request. Nothing here moves the worker on to activation, so tests fire
    // `activate` themselves.
    skipWaiting: async () => {
      state.skipped = true;
    },
    clients: {
      claim: async () => {
        state.claimed = true;
      },
      matchAll: async () =>
        phone.windows.map((window) => ({
          url: `${ORIGIN}/`,
          postMessage: (message: unknown) => window.heard.push(message),
          focus: async () => {
            window.focused++;
          },
        })),
      openWindow: async (url: string) => void phone.opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void phone.shown.push({ title, options }),
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // Inside a worker, relative URLs resolve against its own location.
  class WorkerRequest extends Request {
    constructor(input: string | Request, init?: RequestInit) {
      // The worker builds requests from bare paths, which the runtime's own Request would reject
      // outside a page or worker, so they are resolved against ORIGIN first.
      super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
    }
  }
  // The four parameters shadow the globals of the same name inside the compiled code; URL,
  // Response and Headers still come from the test runtime. Each evaluation gets fresh top-level
  // state, such as the worker's `warming` promise, while `stores` may carry over.
  new Function('self', 'caches', 'fetch', 'Request', code)(scope, caches, fetchFake, WorkerRequest);

  // Waits for the promise given to `waitUntil`, so a failed install rejects here. A listener that
  // returns without calling it, as for an unusable push, resolves at once.
  const extendable = async (type: string, extra: object = {}) => {
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...extra, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
    await waited;
  };
  /** The worker's answer, or null when it lets the request go to the network untouched. */
  const request = async (url: string, init: { method?: string; navigate?: boolean } = {}) => {
    let answer: Promise<Response> | null = null;
    let waited: Promise<unknown> = Promise.resolve();
    const request = new Request(new URL(url, ORIGIN), { method: init.method ?? 'GET' });
    // The Request constructor refuses the mode 'navigate', so the property is overridden on the
    // instance.
    Object.defineProperty(request, 'mode', { value: init.navigate ? 'navigate' : 'cors' });
    listeners.get('fetch')!({
      request,
      respondWith: (response: Promise<Response>) => (answer = response),
      waitUntil: (promise: Promise<unknown>) => (waited = promise),
    });
    // The cast is needed because TypeScript does not see the assignment made inside `respondWith`
    // and still takes `answer` for null.
    const text = answer ? await (answer as Promise<Response>).then((r) => r.text()) : null;
    // Background work is awaited even when there is no answer, so the warmed files are already in
    // place when a test calls `files()` after a wallet request.
    await waited;
    return text;
  };
  // Lists the shared hashed files only; the page and the manifest live in the per-release shell
  // caches and do not appear.
  const files = () =>
    [...(stores.get('nuvana-files')?.keys() ?? [])].map((url) => new URL(url).pathname).sort();
  return {
    stores,
    network,
    state,
    phone,
    extendable,
    request,
    files,
    message: (data: unknown) => listeners.get('message')!({ data }),
  };
}

describe('service worker', () => {
  it('installs the first screen only and opens it with the network cut', async () => {
    const sw = await worker('v1', release());
    await sw.extendable('install');
    await sw.extendable('activate');
    // Sorted because install fetches its files in parallel. The wallet and bills chunks are
    // absent: neither is in the precache list.
    expect(sw.network.calls.sort()).toEqual([
      '/assets/main-AAAAAAAA.js',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    sw.network.up = false;
    expect(await sw.request('/', { navigate: true })).toBe('network /index.html');
    expect(await sw.request('/historique', { navigate: true })).toBe('network /index.html');
    expect(await sw.request('/assets/main-AAAAAAAA.js')).toBe('network /assets/main-AAAAAAAA.js');
    // The first release takes over by itself (nothing runs yet); it claims the page at once.
    expect(sw.state).toEqual({ skipped: false, claimed: true });
    // Another page of the build is not hidden behind the shell.
    sw.network.up = true;
    expect(await sw.request('/gallery.html', { navigate: true })).toBe('network /gallery.html');
  });

  it.each([
    ['an /api read', '/api/me', {}],
    ['a write', '/assets/main-AAAAAAAA.js', { method: 'POST' }],
    ['another origin', 'https://example.com/x.js', {}],
  ])('leaves %s to the network, never to the cache', async (_case, url, init) => {
    // The POST case targets a file that install has just cached, so null shows that the method is
    // checked before any cache lookup.
    const sw = await worker('v1', release());
    await sw.extendable('install');
    expect(await sw.request(url, init)).toBeNull();
  });

  it('keeps a screen’s code once it was used, and warms the wallet’s once the customer has signed in', async () => {
    const sw = await worker('v1', release());
    await sw.extendable('install');
    await sw.extendable('activate');
    expect(await sw.request('/assets/Bills-BBBBBBBB.js')).toBe('network /assets/Bills-BBBBBBBB.js');
    // The call itself is left alone, but its `/api/wallet` prefix starts the warming that adds the
    // WalletShell chunk.
    expect(await sw.request('/api/wallet/changes')).toBeNull();
    expect(sw.files()).toEqual([
      '/assets/Bills-BBBBBBBB.js',
      '/assets/WalletShell-WWWWWWWW.js',
      '/assets/main-AAAAAAAA.js',
    ]);
    sw.network.up = false;
    expect(await sw.request('/assets/Bills-BBBBBBBB.js')).toBe('network /assets/Bills-BBBBBBBB.js');
    expect(await sw.request('/assets/WalletShell-WWWWWWWW.js')).toBe(
      'network /assets/WalletShell-WWWWWWWW.js',
    );
  });

  it('fetches at a new release only the names it does not hold and the public files whose revision changed', async () => {
    const stores: Stores = new Map();
    const first = await worker('v1', release('main-AAAAAAAA', 'm1'), stores);
    await first.extendable('install');
    await first.extendable('activate');
    const second = await worker('v2', release('main-AAAAAAAA', 'm1'), stores);
    await second.extendable('install');
    // Same entry, same manifest: only the page, whose revision names its entry, is… the same too.
    expect(second.network.calls).toEqual([]);
    // Both public files have new revisions (`page-main-CCCCCCCC` and `m2`), so no earlier shell
    // has a matching copy, and the new entry is not among the hashed files.
    const third = await worker('v3', release('main-CCCCCCCC', 'm2'), stores);
    await third.extendable('install');
    expect(third.network.calls.sort()).toEqual([
      '/assets/main-CCCCCCCC.js',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('keeps the previous release’s shell and files for pages still running on it, and drops older ones', async () => {
    const stores: Stores = new Map();
    for (const [version, entry] of [
      ['v1', 'main-11111111'],
      ['v2', 'main-22222222'],
      ['v3', 'main-33333333'],
    ] as const) {
      // Each release lists only its own entry. When v3 activates, it keeps its own list plus the
      // one v2 stored, so `main-11111111` is dropped along with v1's shell.
      const sw = await worker(version, { ...release(entry), assets: [`/assets/${entry}.js`] }, stores);
      await sw.extendable('install');
      await sw.extendable('activate');
    }
    expect([...stores.keys()].sort()).toEqual(['nuvana-files', 'nuvana-shell-v2', 'nuvana-shell-v3']);
    // This worker is never installed; it only gives access to `files()` over the shared stores.
    const last = await worker('v3', release('main-33333333'), stores);
    expect(last.files()).toEqual(['/assets/main-22222222.js', '/assets/main-33333333.js']);
  });

  it('installs only with its whole shell, then waits until the page asks it to take over', async () => {
    const sw = await worker('v2', release());
    sw.network.up = false;
    // With the network down each precache fetch throws, and the rejection reaches the promise
    // given to `waitUntil`.
    await expect(sw.extendable('install')).rejects.toThrow();
    sw.network.up = true;
    await sw.extendable('install');
    sw.message({ type: 'something else' });
    sw.message(null);
    expect(sw.state.skipped).toBe(false);
    sw.message({ type: 'SKIP_WAITING' });
    expect(sw.state.skipped).toBe(true);
  });
});

describe('alerts in the service worker', () => {
  const alert = {
    title: 'Vous avez reçu 2 500 FCFA de Jean Mba',
    body: 'Touchez pour voir le reçu.',
    tag: 'ntf_1',
    url: '/?alerte=recu%3ANUVABCDEFGHJK',
  };
  const push = (text: string) => ({ data: { text: () => text } });
  const click = (data: unknown) => ({ notification: { data, close: () => {} } });

  it('shows the server’s alert, and tells an open window to count it', async () => {
    const sw = await worker('v1', release());
    sw.phone.windows.push({ heard: [], focused: 0 });
    await sw.extendable('push', push(JSON.stringify(alert)));
    expect(sw.phone.shown).toEqual([
      {
        title: 'Vous avez reçu 2 500 FCFA de Jean Mba',
        options: expect.objectContaining({
          body: 'Touchez pour voir le reçu.',
          tag: 'ntf_1',
          data: { url: '/?alerte=recu%3ANUVABCDEFGHJK' },
        }),
      },
    ]);
    expect(sw.phone.windows[0]!.heard).toEqual([{ type: 'nuvana-alert', action: 'received' }]);
  });

  it.each([
    ['an address elsewhere', { ...alert, url: 'https://exemple.cg/piege' }, '/?alerte=notifications'],
    ['a path of its own', { ...alert, url: '/../api/dev/outbox' }, '/?alerte=notifications'],
  ])('leads an alert with %s to the notices, never out of the app', async (_case, sent, url) => {
    const sw = await worker('v1', release());
    await sw.extendable('push', push(JSON.stringify(sent)));
    // Neither address starts with `/?alerte=`, so the worker swaps in the notices address; the
    // alert itself is still shown.
    expect(sw.phone.shown[0]?.options.data).toEqual({ url });
  });

  it('shows nothing for a push that is not an alert of ours', async () => {
    const sw = await worker('v1', release());
    sw.phone.windows.push({ heard: [], focused: 0 });
    // One text per way out: JSON that does not parse, JSON that is null, and an object without a
    // title.
    for (const text of ['pas du JSON', 'null', JSON.stringify({ body: 'sans titre' })]) {
      await sw.extendable('push', push(text));
    }
    expect(sw.phone.shown).toEqual([]);
    expect(sw.phone.windows[0]!.heard).toEqual([]);
  });

  it('takes an open window to the alert’s receipt when touched, and opens one when none is', async () => {
    const sw = await worker('v1', release());
    // The target is decoded to `recu:NUVABCDEFGHJK` and encoded again for the new window, which
    // gives the same address back.
    await sw.extendable('notificationclick', click({ url: alert.url }));
    expect(sw.phone.opened).toEqual(['/?alerte=recu%3ANUVABCDEFGHJK']);
    sw.phone.windows.push({ heard: [], focused: 0 });
    await sw.extendable('notificationclick', click({ url: 'https://exemple.cg/piege' }));
    expect(sw.phone.windows[0]).toEqual({
      heard: [{ type: 'nuvana-alert', action: 'open', target: 'notifications' }],
      focused: 1,
    });
    // Still the one window opened by the first click; the second click reused the window already
    // there.
    expect(sw.phone.opened).toHaveLength(1);
  });
});

describe('the precache', () => {
  it.each([
    ['/index.html', true],
    ['/assets/icons/icon-maskable-192.png', true],
    ['/manifest.webmanifest', true],
    ['/assets/screenshots/welcome.jpg', false],
    ['/assets/main-1.js.map', false],
    ['/sw.js', false],
  ])('takes %s: %s', (path, taken) => {
    expect(precacheable(path)).toBe(taken);
  });

  it.each([
    ['/assets/main-BPEYP3RX.js', true],
    ['/assets/Welcome-By_jRGlX.css', true],
    ['/assets/fonts/nuvasans-400.woff2', false],
    ['/index.html', false],
  ])('knows %s by its hashed name: %s', (url, hashed) => {
    // The font stays out because `400` is too short for a hash: the worker's own pattern wants at
    // least eight characters after the hyphen, as in `BPEYP3RX`.
    expect(hashedName(url)).toBe(hashed);
  });
});
