// The service worker: keeps the app shell so a start without network opens the app with the
// device's data. The build writes the shell's file list and a version over the placeholder below.
// Served from the site root with the scope "/"; the app's service calls are never cached.

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const BUILD: { version: string; shell: string[] } = JSON.parse('__LEDGRA_SW_MANIFEST__');
const PREFIX = 'ledgra-shell-';
const CACHE = PREFIX + BUILD.version;
// The app page answers every address under it, as the server does for "/ai".
const APP_PAGE = '/ai/';
// The service's own routes (data, sign-in, the mail outbox) always go to the network, never to a cache.
const SERVICE_PATHS = ['/api/', '/auth/', '/dev/'];

sw.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(BUILD.shell))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => sw.clients.claim()),
  );
});

async function fromCache(req: Request | string): Promise<Response | undefined> {
  return (await caches.open(CACHE)).match(req);
}

/** Keeps a reply the server allows to be stored. */
async function keep(req: Request | string, res: Response): Promise<void> {
  if (!res.ok || res.type !== 'basic' || /no-store|private/.test(res.headers.get('Cache-Control') ?? '')) return;
  await (await caches.open(CACHE)).put(req, res);
}

/** Pages: the network first, so a new build shows at once; the last copy kept when it fails. */
async function page(req: Request, path: string): Promise<Response> {
  const isApp = path === '/ai' || path.startsWith(APP_PAGE);
  try {
    const res = await fetch(req);
    if (res.ok) await keep(isApp ? APP_PAGE : req, res.clone());
    return res;
  } catch (err) {
    const kept = (await fromCache(req)) ?? (isApp ? await fromCache(APP_PAGE) : undefined);
    if (kept) return kept;
    throw err;
  }
}

/** Hashed build files never change under their name: the kept copy first. */
async function asset(req: Request): Promise<Response> {
  const kept = await fromCache(req);
  if (kept) return kept;
  const res = await fetch(req);
  await keep(req, res.clone());
  return res;
}

/** Other files of the site (icons, pictures): the network first, the kept copy offline. */
async function file(req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    await keep(req, res.clone());
    return res;
  } catch (err) {
    const kept = await fromCache(req);
    if (kept) return kept;
    throw err;
  }
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin || req.headers.has('Authorization')) return;
  if (SERVICE_PATHS.some((p) => url.pathname.startsWith(p))) return;
  if (req.mode === 'navigate') e.respondWith(page(req, url.pathname));
  else if (url.pathname.startsWith('/assets/')) e.respondWith(asset(req));
  else e.respondWith(file(req));
});
