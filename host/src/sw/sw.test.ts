/*
 * Compiles the real worker, runs it with fake globals and sends it install, activate, fetch and
 * message events by hand. Fake network answers carry their URL as text, and precached copies keep
 * that text, so with the network cut such an answer can only come from a cache. The last block
 * checks which paths the build accepts for the precache.
 */
import { describe, expect, it } from 'vitest';
import { compileServiceWorker, precacheable } from '../../build/serviceWorkerPlugin';

const ORIGIN = 'https://localhost:8443';

/** Runs the built worker against in-memory caches and a network that can be cut. */
async function worker(version: string, existingCaches: string[] = []) {
  const code = await compileServiceWorker(version, ['/index.html', '/assets/main-1.js']);
  const stores = new Map<string, Map<string, Response>>();
  // Older caches go in before the worker creates its own. The Map keeps that order, and both the
  // clean-up on activate and the lookup across caches depend on it.
  for (const name of existingCaches)
    stores.set(name, new Map([[`${ORIGIN}/assets/old.js`, new Response('old')]]));
  const network = { up: true, calls: [] as string[] };
  const fetchFake = async (input: Request | string) => {
    const url = typeof input === 'string' ? new URL(input, ORIGIN).href : input.url;
    network.calls.push(url);
    // Rejects as a real fetch does offline, which makes addAll, and with it the install, fail.
    if (!network.up) throw new TypeError('Failed to fetch');
    return new Response(`network ${url}`);
  };
  const key = (request: Request | string) =>
    typeof request === 'string' ? new URL(request, ORIGIN).href : request.url;
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      addAll: async (requests: Request[]) => {
        for (const request of requests) store.set(request.url, await fetchFake(request));
      },
      // A Response body can be read only once, so a clone goes out and the stored copy stays
      // readable.
      match: async (request: Request | string) => store.get(key(request))?.clone(),
    };
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: Request | string) => {
      // Searches in creation order, as CacheStorage does, so the oldest cache holding the URL
      // wins.
      for (const store of stores.values()) {
        const found = store.get(key(request));
        if (found) return found.clone();
      }
      return undefined;
    },
  };
  const listeners = new Map<string, (event: unknown) => void>();
  const state = { skipped: false, claimed: false };
  const scope = {
    location: new URL(ORIGIN),
    skipWaiting: async () => {
      state.skipped = true;
    },
    clients: {
      claim: async () => {
        state.claimed = true;
      },
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // Inside a worker, relative URLs resolve against its own location.
  class WorkerRequest extends Request {
    constructor(input: string | Request, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
    }
  }
  // The worker's free names become parameters, so every call gets a separate worker with its own
  // caches and listeners, and the test's real globals stay untouched.
  new Function('self', 'caches', 'fetch', 'Request', code)(scope, caches, fetchFake, WorkerRequest);

  // Awaits whatever the listener gives to waitUntil, so a failed install rejects here and can be
  // asserted.
  const extendable = async (type: string, extra: object = {}) => {
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...extra, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
    await waited;
  };
  /** The worker's answer, or null when it lets the request go to the network untouched. */
  const request = async (url: string, init: { method?: string; navigate?: boolean } = {}) => {
    // Stays null when the listener returns without calling respondWith. The worker makes that
    // choice synchronously, so it can be read right after the event is sent.
    let answer: Promise<Response> | null = null;
    const request = new Request(new URL(url, ORIGIN), { method: init.method ?? 'GET' });
    // The Request constructor refuses the mode 'navigate', so the property is defined on the
    // object afterwards.
    Object.defineProperty(request, 'mode', { value: init.navigate ? 'navigate' : 'cors' });
    listeners.get('fetch')!({ request, respondWith: (response: Promise<Response>) => (answer = response) });
    return answer ? await (answer as Promise<Response>).then((r) => r.text()) : null;
  };
  return {
    stores,
    network,
    state,
    extendable,
    request,
    message: (data: unknown) => listeners.get('message')!({ data }),
  };
}

describe('service worker', () => {
  it('precaches the shell and opens it with the network cut', async () => {
    const sw = await worker('v2');
    await sw.extendable('install');
    await sw.extendable('activate');
    sw.network.up = false;
    expect(await sw.request('/', { navigate: true })).toBe(`network ${ORIGIN}/index.html`);
    // A path without a file extension counts as an app route, so it gets index.html although no
    // such file was precached.
    expect(await sw.request('/historique', { navigate: true })).toBe(`network ${ORIGIN}/index.html`);
    expect(await sw.request('/assets/main-1.js')).toBe(`network ${ORIGIN}/assets/main-1.js`);
    // The first release takes over by itself (nothing runs yet); it claims the page at once.
    expect(sw.state).toEqual({ skipped: false, claimed: true });
    // Another page of the build is not hidden behind the shell.
    sw.network.up = true;
    // The extension keeps this path from being an app route. Neither cache lookup finds it, so it
    // is fetched.
    expect(await sw.request('/gallery.html', { navigate: true })).toBe(`network ${ORIGIN}/gallery.html`);
  });

  it.each([
    ['an /api read', '/api/wallet', {}],
    ['a write', '/assets/main-1.js', { method: 'POST' }],
    ['another origin', 'https://example.com/x.js', {}],
  ])('leaves %s to the network, never to the cache', async (_case, url, init) => {
    const sw = await worker('v2');
    // Installed first, so that the POST case targets a URL that is in the cache: it is left alone
    // for its method, not for want of a copy.
    await sw.extendable('install');
    expect(await sw.request(url, init)).toBeNull();
  });

  it('keeps the previous shell for pages still running on it, and drops older ones', async () => {
    const sw = await worker('v3', ['nuvana-shell-v1', 'nuvana-shell-v2', 'someone-else']);
    await sw.extendable('install');
    await sw.extendable('activate');
    // The older shells are [v1, v2] once v3 and the foreign name are filtered out. slice(0, -1)
    // drops the last from the list to delete, so only v1 goes.
    expect([...sw.stores.keys()].sort()).toEqual(['nuvana-shell-v2', 'nuvana-shell-v3', 'someone-else']);
    // A page that started on v2 still finds its on-demand files.
    sw.network.up = false;
    // The v3 cache lacks this file, so the answer comes from the fallback search over all caches.
    expect(await sw.request('/assets/old.js')).toBe('old');
  });

  it('answers a file both shells hold from the new one', async () => {
    // Files of the public folder (manifest, icons, pictures) keep their name across versions.
    const sw = await worker('v2', ['nuvana-shell-v1']);
    // v1 is the only older shell, so activation keeps it. Being created first, it would win a
    // search across all caches; the new copy is returned only because the worker asks its own
    // cache first.
    sw.stores.get('nuvana-shell-v1')!.set(`${ORIGIN}/assets/main-1.js`, new Response('v1 copy'));
    await sw.extendable('install');
    await sw.extendable('activate');
    sw.network.up = false;
    expect(await sw.request('/assets/main-1.js')).toBe(`network ${ORIGIN}/assets/main-1.js`);
  });

  it('installs only with its whole shell, then waits until the page asks it to take over', async () => {
    const sw = await worker('v2', ['nuvana-shell-v1']);
    sw.network.up = false;
    // One failed download rejects the whole addAll, so a shell with missing files never counts as
    // installed.
    await expect(sw.extendable('install')).rejects.toThrow();
    sw.network.up = true;
    await sw.extendable('install');
    sw.message({ type: 'something else' });
    // Message data may be anything, null included, and must neither throw nor trigger the
    // takeover.
    sw.message(null);
    expect(sw.state.skipped).toBe(false);
    sw.message({ type: 'SKIP_WAITING' });
    expect(sw.state.skipped).toBe(true);
  });
});

describe('the precache', () => {
  // Whatever enters the precache list must download for an install to succeed, so a path taken
  // here by mistake can hold back a release.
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
});
