// Test fixture: app instances ("devices") running the app's own sync code under a DOM test, each
// with its own local storage, object database and module graph, against the real service in this
// process. Device work runs one at a time (`run`), with that device's storage and network in place.
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import type { Hono } from 'hono';
import { vi } from 'vitest';
import { TEST_ORIGIN } from '../../../service/test-signin';
import type { AuthService, AuthUser } from './auth-service';

export interface DeviceModules {
  store: typeof import('../state/store');
  storage: typeof import('../state/storage');
  commit: typeof import('../state/commit');
  clock: typeof import('../state/clock');
  cloud: typeof import('./cloud');
  sync: typeof import('./sync');
  delta: typeof import('./delta');
  session: typeof import('./session');
  toast: typeof import('../shell/toast');
}

/** Sees a request before the service: a Response answers it instead, undefined lets it through. */
export type Intercept = (url: URL, init: RequestInit) => Promise<Response | undefined> | Response | undefined;

export interface Device {
  name: string;
  m: DeviceModules;
  ls: Storage;
  idb: IDBFactory;
  online: boolean;
  intercept: Intercept | null;
  /** PUT bodies the device sent, for counting what went out. */
  sent: { url: string; body: Record<string, unknown> }[];
  toasts: string[];
  /** Runs device work with its storage and network in place, and waits for its saves. */
  run<T>(fn: (m: DeviceModules) => T | Promise<T>): Promise<T>;
  state(): Record<string, unknown>;
}

export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k: string) => map.get(k) ?? null,
    key: (i: number) => [...map.keys()][i] ?? null,
    removeItem: (k: string) => void map.delete(k),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
  };
}

let clockMs = Date.UTC(2026, 11, 28, 9, 0, 0);
/** The shared clock of all devices; each step moves it on so changes carry distinct times. */
export function tick(ms = 1000): number {
  clockMs += ms;
  return clockMs;
}

let active: Device | null = null;

function activate(dev: Device): void {
  active = dev;
  vi.stubGlobal('localStorage', dev.ls);
  vi.stubGlobal('indexedDB', dev.idb);
  vi.stubGlobal('BroadcastChannel', undefined); // devices are not tabs of one browser
  vi.stubGlobal('confirm', () => confirmAnswer);
}

let confirmAnswer = false;
/** What a confirmation box answers (sign-out with unsynced changes). */
export function answerConfirm(yes: boolean): void {
  confirmAnswer = yes;
}

function fakeAuth(token: string, user: AuthUser): AuthService {
  const nope = async () => {
    throw new Error('not used by sync');
  };
  return {
    getSession: async () => ({ session: { access_token: token, user }, error: null }),
    onAuthStateChange: () => {},
    signInWithOtp: nope, verifyOtp: nope, signInWithPassword: nope, updateUser: nope, resetPasswordForEmail: nope, signInWithOAuth: nope,
    signOut: async () => ({ error: null }),
  };
}

export interface DeviceOptions {
  /** Same storage as an earlier device: the same browser opening the app again. */
  reuse?: Device;
  /** Leaves the full local copy unread, for tests of what waits for it. */
  noHydrate?: boolean;
}

/** A device signed in to `user` with `token`; automatic sync is off, so it pushes when told. */
export async function newDevice(name: string, app: Hono, token: string, user: AuthUser, opts: DeviceOptions = {}): Promise<Device> {
  const dev = {
    name,
    ls: opts.reuse?.ls ?? memoryStorage(),
    idb: opts.reuse?.idb ?? new IDBFactory(),
    online: true,
    intercept: null,
    sent: [],
    toasts: [],
  } as unknown as Device;
  const deviceFetch = async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
    if (!dev.online) throw new TypeError('Failed to fetch');
    const url = new URL(String(input), TEST_ORIGIN);
    const text = typeof init.body === 'string' ? init.body : init.body instanceof Blob ? await init.body.text() : null;
    if (init.method === 'PUT' && text !== null) dev.sent.push({ url: url.pathname + url.search, body: JSON.parse(text) });
    const answered = await dev.intercept?.(url, init);
    if (answered) return answered;
    const res = await app.request(url.toString(), init, { incoming: { socket: { remoteAddress: '127.0.0.1' } } });
    if (active !== dev) activate(dev); // a nested device step may have run meanwhile
    return res;
  };
  dev.run = async (fn) => {
    activate(dev);
    vi.stubGlobal('fetch', deviceFetch);
    const toast = document.getElementById('toast');
    if (toast) toast.textContent = '';
    try {
      return await fn(dev.m);
    } finally {
      if (active !== dev) activate(dev);
      await dev.m.storage.whenSaved();
      await new Promise((r) => setTimeout(r, 0));
      await dev.m.storage.whenSaved();
      const shown = document.getElementById('toast')?.textContent;
      if (shown) dev.toasts.push(shown);
    }
  };
  activate(dev);
  vi.stubGlobal('fetch', deviceFetch);
  if (!opts.reuse) dev.ls.setItem('ledgra-auto-sync', '0');
  vi.resetModules();
  const m: DeviceModules = {
    store: await import('../state/store'),
    storage: await import('../state/storage'),
    commit: await import('../state/commit'),
    clock: await import('../state/clock'),
    cloud: await import('./cloud'),
    sync: await import('./sync'),
    delta: await import('./delta'),
    session: await import('./session'),
    toast: await import('../shell/toast'),
  };
  dev.m = m;
  dev.state = () => m.store.state as unknown as Record<string, unknown>;
  m.clock.setNow(() => new Date(clockMs));
  m.store.setState(m.storage.loadState());
  m.cloud.deriveClientId();
  m.sync.installCloudSync();
  m.session.setAuthClient(fakeAuth(token, user));
  m.session.setCurrentAuthUser(user);
  await m.delta.resetDeltaIfServerChanged(TEST_ORIGIN);
  if (!opts.noHydrate) {
    await m.storage.hydrateFromIDB();
    await m.storage.whenSaved();
  }
  return dev;
}

/** Ends a device's page: its database link closed. */
export async function closeDevice(dev: Device): Promise<void> {
  await dev.run(async (m) => {
    await m.storage.whenSaved();
    m.storage.closeLocalCopies();
    // A notice's timer must not outlive the test's page.
    m.toast.dropToast();
  });
}

/** The transactions and accounts of a dataset, sorted by id, as text: what two devices must share. */
export function records(s: Record<string, unknown>): { tx: string[]; accounts: string[] } {
  const list = (v: unknown) =>
    (Array.isArray(v) ? v : [])
      .map((r) => JSON.stringify(Object.fromEntries(Object.entries(r as object).sort(([a], [b]) => (a < b ? -1 : 1)))))
      .sort();
  return { tx: list(s.transactions), accounts: list(s.accounts) };
}

/** A Response with a JSON body. */
export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
