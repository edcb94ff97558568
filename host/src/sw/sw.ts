// The service worker: opens Nuvana with no network by serving the application
// shell from its cache. Kept free of imports: the build transpiles it alone and
// fills in the two constants below.

declare const NUVANA_SHELL_VERSION: string;
declare const NUVANA_PRECACHE: string[];

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const scope = self as unknown as WorkerScope;
const PREFIX = 'nuvana-shell-';
const CACHE = `${PREFIX}${NUVANA_SHELL_VERSION}`;

scope.addEventListener('install', (event) => {
  // cache: 'reload' so the shell is taken from the server, not from an older HTTP cache entry.
  // A new release then waits: it takes over once every window of Nuvana has closed, or when
  // the page offers it at a start and the customer accepts (the message below).
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(NUVANA_PRECACHE.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void scope.skipWaiting();
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The previous shell stays one more version, so a page that started on it can
      // still load its on-demand screens; older ones go.
      const shells = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      await Promise.all(shells.slice(0, -1).map((name) => caches.delete(name)));
      await scope.clients.claim();
    })(),
  );
});

function isApi(url: URL): boolean {
  return url.pathname === '/api' || url.pathname.startsWith('/api/');
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Account data never goes near the cache: the network answers or the call fails.
  if (url.origin !== scope.location.origin || isApi(url)) return;
  // The app's own routes open the shell; a page of its own (a design gallery, say) is left alone.
  const appRoute = !/\.[a-z0-9]+$/i.test(url.pathname) || url.pathname === '/index.html';
  if (request.mode === 'navigate' && appRoute) {
    event.respondWith(
      (async () => {
        const shell = await (await caches.open(CACHE)).match('/index.html');
        return shell ?? fetch(request);
      })(),
    );
    return;
  }
  event.respondWith(
    (async () => {
      // This version's copy first: public files keep their names across versions, and
      // `caches.match` alone would find the older shell's copy first.
      const cached = (await (await caches.open(CACHE)).match(request)) ?? (await caches.match(request));
      return cached ?? fetch(request);
    })(),
  );
});
