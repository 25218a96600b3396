// @vitest-environment happy-dom
// The push switch against a fake browser push manager and a stubbed service: "Reminders on." only
// after the service kept the subscription, the switch off after any refusal, and the thresholds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so push.ts receives the mocked showToast as well.
vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));

import { showToast } from '../shell/toast';
import { loadAppPage } from '../shell/test-page';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import type { AuthService } from './auth-service';
import { bindPushUi, initPush, setPushRegistrar } from './push';
import { handleSignOut, setAppPublicConfig, setAuthClient, setCurrentAuthUser } from './session';

const toast = vi.mocked(showToast);
/**
 * Has to decode to 65 bytes, because the fake subscribe() checks that length.
 */
const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

/** A browser's push manager: one subscription at most, kept until unsubscribed. */
function fakeRegistration(opts: { subscribeFails?: boolean } = {}) {
  // Shared by the functions below: make() fills it, unsubscribe() empties it and getSubscription()
  // reads it, so a test sees the effect of what push.ts did.
  let current: { endpoint: string; unsubscribe: ReturnType<typeof vi.fn>; toJSON: () => object } | null = null;
  const make = (endpoint: string) => {
    const sub = {
      endpoint,
      unsubscribe: vi.fn(async () => {
        current = null;
        return true;
      }),
      toJSON: () => ({ endpoint, keys: { p256dh: 'P', auth: 'A' } }),
    };
    current = sub;
    return sub;
  };
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      if (opts.subscribeFails) throw new Error('push service unreachable');
      // A failed expectation here is thrown inside enablePush(), which catches it and shows the
      // denied text; the test then fails at its toast check.
      expect(o.userVisibleOnly).toBe(true);
      expect(o.applicationServerKey).toHaveLength(65);
      return make('https://push.example.com/new');
    }),
  };
  // Calling existing() plants a subscription without counting as a subscribe() call. The current
  // member is a function because the value changes during a test.
  return { reg: { pushManager } as unknown as ServiceWorkerRegistration, pushManager, existing: make, current: () => current };
}

function stubNotification(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  // Asking also updates the permission field, so later reads of Notification.permission agree with
  // the answer given.
  const N = { permission, requestPermission: vi.fn(async () => ((N.permission = answer), answer)) };
  vi.stubGlobal('Notification', N);
  // An empty function is enough, as browserCanPush() only looks for the name on window.
  vi.stubGlobal('PushManager', function PushManager() {});
  return N;
}

const client = { getSession: async () => ({ session: { access_token: 'TOKEN', user: { id: 'u1' } }, error: null }), signOut: vi.fn(async () => ({ error: null })) } as unknown as AuthService;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const toggle = () => document.getElementById('pushToggle') as HTMLInputElement;
const toasts = () => toast.mock.calls.map((c) => c[0]);
/**
 * One timer turn, which lets the promise steps already queued run first.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

/**
 * The change handler reads the checked state, so it is set before the event. The handler does not
 * hand out its promise; ten timer turns give the permission, subscription and fetch steps time to
 * finish.
 */
async function turn(on: boolean): Promise<void> {
  toggle().checked = on;
  toggle().dispatchEvent(new Event('change'));
  for (let i = 0; i < 10; i++) await settle();
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The page comes first, because bindPushUi() at the end attaches its listeners to the elements
  // present at that moment.
  loadAppPage();
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  toast.mockClear();
  // Only the presence of the property is tested, so an empty object will do. It must stay
  // configurable, or defining it again for the next test would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  setAppPublicConfig({ pushEnabled: true, vapidPublicKey: KEY });
  setAuthClient(client);
  setCurrentAuthUser({ id: 'u1', email: 'a@example.com' } as never);
  fetchMock = vi.fn(async () => json({ ok: true, subscribed: true }));
  vi.stubGlobal('fetch', fetchMock);
  bindPushUi();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Also clears the module's initialised flag and registration; without that, initPush() would
  // return at once in the next test.
  setPushRegistrar(null);
  setAuthClient(null);
  setCurrentAuthUser(null);
  setAppPublicConfig(null);
});

/**
 * Call stubNotification() first, since initPush() gives up when the browser lacks Notification or
 * PushManager. A subscription meant to exist already must also be planted beforehand, as
 * initPush() ends by setting the switch from it.
 */
async function setUp(reg = fakeRegistration()) {
  setPushRegistrar(async () => reg.reg);
  // bindPushUi wired the first page's elements once; wire this page's too.
  await initPush();
  return reg;
}

describe('setting push up', () => {
  // Each row leaves out one of the two settings initPush() requires, so either one missing is
  // enough to stop it.
  it.each([
    ['without pushEnabled', { vapidPublicKey: KEY }],
    ['without a public key', { pushEnabled: true }],
  ])('keeps the row hidden %s', async (_name, cfg) => {
    stubNotification('default');
    setAppPublicConfig(cfg);
    await setUp();
    expect(document.getElementById('pushToggleRow')!.hidden).toBe(true);
  });

  it('shows the row, and the switch mirrors the browser: on with a subscription and permission', async () => {
    stubNotification('granted');
    const reg = fakeRegistration();
    reg.existing('https://push.example.com/old');
    await setUp(reg);
    expect(document.getElementById('pushToggleRow')!.hidden).toBe(false);
    expect(toggle().checked).toBe(true);
    expect(document.getElementById('reminderModules')!.hidden).toBe(false);
  });
});

describe('turning reminders on', () => {
  it('registers the subscription and says "Reminders on." once the service kept it', async () => {
    // With "default" the permission is really asked for, and the fake answers "granted".
    stubNotification('default');
    const reg = await setUp();
    await turn(true);
    const [url, init] = fetchMock.mock.calls.at(-1)!;
    expect([url, init.method, init.headers.Authorization]).toEqual(['/api/push/subscribe', 'POST', 'Bearer TOKEN']);
    // A partial match, because the body also carries the user agent and, where one is detected,
    // the time zone.
    expect(JSON.parse(init.body)).toMatchObject({ endpoint: 'https://push.example.com/new', keys: { p256dh: 'P', auth: 'A' }, lang: 'en' });
    expect(toasts()).toEqual(['Reminders on.']);
    expect([toggle().checked, document.getElementById('reminderModules')!.hidden, !!reg.current()]).toEqual([true, false, true]);
  });

  // The second row answers with status 200 but without subscribed: true, so a successful status
  // alone must not count as kept.
  it.each([
    ['a refusal', async () => json({ error: 'bad_subscription' }, 400)],
    ['a reply that does not confirm', async () => json({})],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s: the failure text, the switch off and no browser subscription left', async (_name, reply) => {
    stubNotification('granted');
    const reg = await setUp();
    fetchMock.mockImplementation(reply);
    await turn(true);
    expect(toasts()).toEqual(["Couldn't turn reminders on. Check your connection and try again."]);
    expect([toggle().checked, document.getElementById('reminderModules')!.hidden, reg.current()]).toEqual([false, true, null]);
  });

  it('reuses an existing browser subscription and sends it again', async () => {
    stubNotification('granted');
    const reg = fakeRegistration();
    reg.existing('https://push.example.com/old');
    await setUp(reg);
    // The switch already shows on after setUp(); turn() sends the change event regardless, so
    // enablePush() runs with the old subscription in place.
    await turn(true);
    expect(reg.pushManager.subscribe).not.toHaveBeenCalled();
    expect(JSON.parse(fetchMock.mock.calls.at(-1)![1].body).endpoint).toBe('https://push.example.com/old');
  });

  it('signed out: opens the sign-in dialog and turns back off', async () => {
    stubNotification('granted');
    await setUp();
    // Removed only after setUp(), so push is ready and the missing user is what stops
    // enablePush(), before any request.
    setCurrentAuthUser(null);
    await turn(true);
    expect(document.getElementById('authModal')!.hidden).toBe(false);
    expect([toggle().checked, fetchMock.mock.calls.length]).toEqual([false, 0]);
  });

  it('after an earlier refusal does not ask again, and points to the site settings', async () => {
    // A denied permission is final for enablePush(): it shows the text without reaching
    // askPermission().
    const N = stubNotification('denied');
    await setUp();
    await turn(true);
    expect(N.requestPermission).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Browser denied notifications. Allow in site settings.']);
    expect(toggle().checked).toBe(false);
  });

  it('a subscription the browser cannot make is told as denied', async () => {
    stubNotification('granted');
    await setUp(fakeRegistration({ subscribeFails: true }));
    await turn(true);
    expect(toasts()).toEqual(['Browser denied notifications. Allow in site settings.']);
    expect(toggle().checked).toBe(false);
  });
});

describe('turning reminders off and signing out', () => {
  it('off while signed out ends the browser subscription and sends nothing', async () => {
    stubNotification('granted');
    const reg = fakeRegistration();
    reg.existing('https://push.example.com/old');
    await setUp(reg);
    // Without a client there is no token, so forgetOnService() returns before its fetch, while the
    // browser's subscription has already ended.
    setAuthClient(null);
    await turn(false);
    expect([reg.current(), fetchMock.mock.calls.length, toasts()]).toEqual([null, 0, ['Reminders off.']]);
  });

  it('sign-out removes the subscription on the service while the token still works', async () => {
    stubNotification('granted');
    const reg = fakeRegistration();
    reg.existing('https://push.example.com/old');
    await setUp(reg);
    // Both mocks write to this one list, which proves the sequence: the DELETE must come before
    // signOut, while the token is still valid. The request comes from the hook bindPushUi()
    // registered.
    const order: string[] = [];
    fetchMock.mockImplementation(async (_u: string, init: RequestInit) => (order.push(`${init.method} ${init.body}`), json({ ok: true, removed: true })));
    vi.mocked(client.signOut).mockImplementation(async () => (order.push('signOut'), { error: null }) as never);
    await handleSignOut();
    expect(order).toEqual(['DELETE {"endpoint":"https://push.example.com/old"}', 'signOut']);
    expect(reg.current()).toBeNull();
  });
});

describe('reminder thresholds', () => {
  // Zero and an empty field fall back to the defaults, 3 days or 80 percent. Other values are held
  // within limits: 75 days becomes 60, 5 percent becomes 10, and 0.4 days becomes 1 instead of
  // counting as zero.
  it.each([
    ['reminderDueDays', '0', 'dueDays', 3],
    ['reminderDueDays', '', 'dueDays', 3],
    ['reminderDueDays', '0.4', 'dueDays', 1],
    ['reminderDueDays', '75', 'dueDays', 60],
    ['reminderBudgetPct', '5', 'budgetPct', 10],
    ['reminderBudgetPct', '150', 'budgetPct', 100],
    ['reminderBudgetPct', '', 'budgetPct', 80],
  ])('%s typed %j stores %s %d', (id, typed, field, stored) => {
    const input = document.getElementById(id) as HTMLInputElement;
    input.value = typed;
    input.dispatchEvent(new Event('change'));
    // No settling is needed, since the change handler stores the value before dispatchEvent()
    // returns.
    expect((state.settings.reminders as Record<string, unknown>)[field]).toBe(stored);
    expect(input.value).toBe(String(stored));
  });

  it('a reminder switch stores its choice, creating a missing block', () => {
    // A string stands where the settings block belongs. The new block holds just the changed
    // choice, with no defaults filled in.
    (state.settings as unknown as Record<string, unknown>).reminders = 'broken';
    const due = document.querySelector<HTMLInputElement>('input[data-reminder="due"]')!;
    due.checked = false;
    due.dispatchEvent(new Event('change'));
    expect(state.settings.reminders).toEqual({ due: false });
  });
});
