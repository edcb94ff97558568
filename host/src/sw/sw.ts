// The service worker: opens Nuvana with no network by serving the application
// shell from its caches. Kept free of imports: the build transpiles it alone and
// fills in the constants below.
//
// Two kinds of cache. Files whose name carries their content's hash (the built
// chunks) live once in FILES, whatever the release: a release fetches only the
// names it does not hold yet. The page and the files of the public folder keep
// their names across releases: each release has its own SHELL cache for them,
// where a file whose revision did not change is copied from the previous one.

declare const NUVANA_SHELL_VERSION: string;
/** What the first screen needs offline: [url, revision]; no revision for a hashed name. */
declare const NUVANA_PRECACHE: [string, string | null][];
/** The wallet's code, fetched in the background once the customer has signed in. */
declare const NUVANA_WARM: string[];
/** Every hashed file of this release: what FILES keeps when the release takes over. */
declare const NUVANA_ASSETS: string[];

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface WorkerNotification {
  readonly data: unknown;
  close(): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: WorkerNotification;
}
interface WindowClient {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const PREFIX = 'nuvana-shell-';
const SHELL = `${PREFIX}${NUVANA_SHELL_VERSION}`;
const FILES = 'nuvana-files';
const REVISION = 'x-nuvana-revision';
/** Where a release keeps the list of its hashed files, so the next one spares them for its pages. */
const ASSET_LIST = '/__nuvana/assets.json';

const hashed = (url: string) => /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.\w+$/.test(url);

/** A copy of `response` that says which revision of its file it is. */
async function withRevision(response: Response, revision: string): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(REVISION, revision);
  return new Response(await response.blob(), { status: response.status, headers });
}

async function fetchFresh(url: string): Promise<Response> {
  // cache: 'reload' so the file comes from the server, not from an older HTTP cache entry.
  const response = await fetch(new Request(url, { cache: 'reload' }));
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response;
}

/** The same file at the same revision in an earlier release's shell cache, if one holds it. */
async function earlierCopy(url: string, revision: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === SHELL) continue;
    const found = await (await caches.open(name)).match(url);
    if (found?.headers.get(REVISION) === revision) return found;
  }
  return undefined;
}

scope.addEventListener('install', (event) => {
  // A new release then waits: it takes over once every window of Nuvana has closed, or when
  // the page offers it at a start and the customer accepts (the message below).
  event.waitUntil(
    (async () => {
      const [shell, files] = await Promise.all([caches.open(SHELL), caches.open(FILES)]);
      await Promise.all(
        NUVANA_PRECACHE.map(async ([url, revision]) => {
          if (revision === null) {
            if (!(await files.match(url))) await files.put(url, await fetchFresh(url));
            return;
          }
          const kept = await earlierCopy(url, revision);
          await shell.put(url, kept ?? (await withRevision(await fetchFresh(url), revision)));
        }),
      );
      await shell.put(ASSET_LIST, new Response(JSON.stringify(NUVANA_ASSETS)));
    })(),
  );
});

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void scope.skipWaiting();
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The previous shell stays one more release, so a page that started on it can
      // still load its on-demand screens; older ones go, and so do hashed files neither keeps.
      const shells = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== SHELL);
      await Promise.all(shells.slice(0, -1).map((name) => caches.delete(name)));
      const keep = new Set(NUVANA_ASSETS);
      const previous = shells.at(-1);
      if (previous) {
        const list = await (await caches.open(previous)).match(ASSET_LIST);
        for (const url of list ? ((await list.json()) as string[]) : []) keep.add(url);
      }
      const files = await caches.open(FILES);
      for (const request of await files.keys()) {
        if (!keep.has(new URL(request.url).pathname)) await files.delete(request);
      }
      await scope.clients.claim();
    })(),
  );
});

function isApi(url: URL): boolean {
  return url.pathname === '/api' || url.pathname.startsWith('/api/');
}

let warming: Promise<void> | null = null;

/** Fetches the wallet's code while the customer looks at the first screens; each file once. */
function warm(): Promise<void> {
  warming ??= (async () => {
    const files = await caches.open(FILES);
    for (const url of NUVANA_WARM) {
      if (await files.match(url)) continue;
      try {
        await files.put(url, await fetchFresh(url));
      } catch {
        // Fetched when the screen opens instead.
      }
    }
  })();
  return warming;
}

/** A file from the caches: this release's shell first (public files keep their names), then FILES, then older shells. */
async function cached(request: Request): Promise<Response | undefined> {
  return (
    (await (await caches.open(SHELL)).match(request)) ??
    (await (await caches.open(FILES)).match(request)) ??
    (await caches.match(request))
  );
}

/** From the network, and kept once used: a screen that opened once opens again offline. */
async function fetchAndKeep(request: Request, url: URL): Promise<Response> {
  const response = await fetch(request);
  // Whole answers only: a partial one (206) or a redirect is not the file.
  if (response.status === 200 && !response.redirected && url.pathname.startsWith('/assets/')) {
    const cache = await caches.open(hashed(url.pathname) ? FILES : SHELL);
    await cache.put(request, response.clone());
  }
  return response;
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  // The staff's back-office shares the origin, never the phone's shell or caches.
  if (url.pathname === '/ops' || url.pathname.startsWith('/ops/')) return;
  // Account data never goes near the cache: the network answers or the call fails.
  if (isApi(url)) {
    // The wallet opening means a signed-in customer: its code comes in behind the screen.
    if (url.pathname.startsWith('/api/wallet')) event.waitUntil(warm());
    return;
  }
  // The app's own routes open the shell; a page of its own (a design gallery, say) is left alone.
  const appRoute = !/\.[a-z0-9]+$/i.test(url.pathname) || url.pathname === '/index.html';
  if (request.mode === 'navigate' && appRoute) {
    event.respondWith(
      (async () => {
        const shell = await (await caches.open(SHELL)).match('/index.html');
        return shell ?? fetch(request);
      })(),
    );
    return;
  }
  event.respondWith((async () => (await cached(request)) ?? fetchAndKeep(request, url))());
});

// ---- alerts -----------------------------------------------------------------------

/** What the page hears of alerts (host/src/alerts/alertEvents.ts). */
const ALERT_MESSAGE = 'nuvana-alert';
/** Where an alert may lead: a page of the app's own, by what its address carries, nothing else. */
const ALERT_URL = /^\/\?alerte=([A-Za-z0-9%:_-]{1,120})$/;

/** The alert's target ("recu:NUV…", "nuvasplit", "notifications") when its address is one of ours. */
function alertTarget(url: unknown): string | null {
  const found = typeof url === 'string' ? ALERT_URL.exec(url) : null;
  if (!found) return null;
  try {
    return decodeURIComponent(found[1] ?? '');
  } catch {
    return null;
  }
}

async function windows(): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

// The server's alert, decrypted by the browser: shown on the lock screen even when no window is open.
scope.addEventListener('push', (event) => {
  let alert: { title?: unknown; body?: unknown; tag?: unknown; url?: unknown } | null = null;
  try {
    alert = JSON.parse(event.data?.text() ?? 'null');
  } catch {
    // Not ours to show.
  }
  if (typeof alert?.title !== 'string' || !alert.title) return;
  const url = alertTarget(alert.url) === null ? '/?alerte=notifications' : (alert.url as string);
  event.waitUntil(
    (async () => {
      await scope.registration.showNotification(alert.title as string, {
        body: typeof alert.body === 'string' ? alert.body : '',
        // The same alert twice (a retry) replaces itself.
        tag: typeof alert.tag === 'string' ? alert.tag : undefined,
        icon: '/assets/icons/icon-192.png',
        lang: 'fr',
        data: { url },
      });
      // An open window counts it at once (the bell's badge) and shows the money that came.
      for (const client of await windows()) client.postMessage({ type: ALERT_MESSAGE, action: 'received' });
    })(),
  );
});

// Touched: an open window of Nuvana goes there (after the PIN, if it is locked); otherwise one opens there.
scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  const target = alertTarget(data?.url) ?? 'notifications';
  event.waitUntil(
    (async () => {
      const [open] = await windows();
      if (!open) {
        await scope.clients.openWindow(`/?alerte=${encodeURIComponent(target)}`);
        return;
      }
      open.postMessage({ type: ALERT_MESSAGE, action: 'open', target });
      try {
        await open.focus();
      } catch {
        // The browser may refuse the focus; the window still goes there.
      }
    })(),
  );
});
