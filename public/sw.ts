// The service worker: keeps the app shell so a start without network opens the app with the
// device's data. The build writes the shell's file list and a version over the placeholder below.
// Served from the site root with the scope "/"; the app's service calls are never cached.
// It also shows the service's push reminders and opens the app when one is tapped.

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  navigate?(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  readonly registration: { showNotification(title: string, o: NotificationOptions & { data?: unknown }): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'push', fn: (e: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationClickEvent) => void): void;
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

// One handle on the cache for the worker's life: opening it per request costs a round trip each.
let opened: Promise<Cache> | null = null;
function shellCache(): Promise<Cache> {
  opened ??= caches.open(CACHE);
  return opened;
}

async function fromCache(req: Request | string): Promise<Response | undefined> {
  return (await shellCache()).match(req);
}

/**
 * Keeps a reply the server allows to be stored. The body is read first and stored in one step:
 * a put that waits on a streaming body holds up every other look-up in the same cache, and so
 * every script and style sheet of the page being opened.
 */
async function keep(req: Request | string, res: Response): Promise<void> {
  if (!res.ok || res.type !== 'basic' || /no-store|private/.test(res.headers.get('Cache-Control') ?? '')) return;
  const body = await res.arrayBuffer();
  await (await shellCache()).put(req, new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers }));
}

/** Pages: the network first, so a new build shows at once; the last copy kept when it fails. */
async function page(e: FetchEvent, req: Request, path: string): Promise<Response> {
  const isApp = path === '/ai' || path.startsWith(APP_PAGE);
  try {
    const res = await fetch(req);
    // The copy is stored after the page has its reply, not before.
    if (res.ok) e.waitUntil(keep(isApp ? APP_PAGE : req, res.clone()));
    return res;
  } catch (err) {
    const kept = (await fromCache(req)) ?? (isApp ? await fromCache(APP_PAGE) : undefined);
    if (kept) return kept;
    throw err;
  }
}

/** Hashed build files never change under their name: the kept copy first. */
async function asset(e: FetchEvent, req: Request): Promise<Response> {
  const kept = await fromCache(req);
  if (kept) return kept;
  const res = await fetch(req);
  e.waitUntil(keep(req, res.clone()));
  return res;
}

/** Other files of the site (icons, pictures): the network first, the kept copy offline. */
async function file(e: FetchEvent, req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    e.waitUntil(keep(req, res.clone()));
    return res;
  } catch (err) {
    const kept = await fromCache(req);
    if (kept) return kept;
    throw err;
  }
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  // A request that asks to bypass every cache (the update check's look at the site root) is left alone.
  if (req.method !== 'GET' || req.cache === 'no-store') return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin || req.headers.has('Authorization')) return;
  if (SERVICE_PATHS.some((p) => url.pathname.startsWith(p))) return;
  if (req.mode === 'navigate') e.respondWith(page(e, req, url.pathname));
  else if (url.pathname.startsWith('/assets/')) e.respondWith(asset(e, req));
  else e.respondWith(file(e, req));
});

// ---- push reminders -------------------------------------------------------------------------------
const ICON = '/brand/mark.svg';

interface PushMessage {
  title?: unknown;
  body?: unknown;
  tag?: unknown;
  url?: unknown;
}

function readPush(text: string): PushMessage {
  try {
    const data = JSON.parse(text) as unknown;
    if (data && typeof data === 'object' && !Array.isArray(data)) return data as PushMessage;
  } catch {
    /* plain text below */
  }
  return { title: 'Ledgra', body: text };
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);

/** Only addresses of this site open from a notification; anything else opens the app. */
function ownAddress(url: unknown): string {
  try {
    const target = new URL(textOr(url, APP_PAGE), sw.location.origin);
    return target.origin === sw.location.origin ? target.href : new URL(APP_PAGE, sw.location.origin).href;
  } catch {
    return new URL(APP_PAGE, sw.location.origin).href;
  }
}

sw.addEventListener('push', (e) => {
  if (!e.data) return;
  const msg = readPush(e.data.text());
  e.waitUntil(
    sw.registration.showNotification(textOr(msg.title, 'Ledgra'), {
      body: textOr(msg.body, ''),
      icon: ICON,
      badge: ICON,
      tag: textOr(msg.tag, 'ledgra'),
      renotify: true,
      data: { url: ownAddress(msg.url) },
    } as NotificationOptions),
  );
});

async function openFromNotification(url: string): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const win of windows) {
    if (!('focus' in win)) continue;
    await win.focus().catch(() => null);
    await win.navigate?.(url).catch(() => null);
    return;
  }
  await sw.clients.openWindow(url);
}

sw.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const data = e.notification.data as { url?: unknown } | null;
  e.waitUntil(openFromNotification(ownAddress(data?.url)));
});
