// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppPage } from '../shell/test-page';
import { setCurrentLang } from '../state/i18n';
import { handleAuthSubmit } from './account-screen';
import { hideGateWhenSignInLikely, initAuth } from './auth';
import { SESSION_STORAGE_KEY, setAuthServiceFactory, type AuthService } from './auth-service';
import { clearLocalForAccountSwitch } from './cloud';
import { setAuthClient, setCurrentAuthUser } from './session';
import { fetchAccountStatus, setPendingSessionClaim } from './status';

// Vitest hoists this call above the imports, so modules that import the tour already get the stub
// when they load.
vi.mock('../shell/tour', () => ({ scheduleTour: vi.fn() }));

/** A sign-in service that answers from a table; unlisted calls fail loudly. */
function fakeService(over: Partial<AuthService> = {}): AuthService {
  // Being async, it rejects instead of throwing at the call, the way a failing service method
  // would.
  const nope = async () => {
    throw new Error('not expected here');
  };
  // The overrides are spread last, so they replace these defaults. The defaults alone carry
  // initAuth through a start without a session, which ends at the gate.
  return {
    getSession: async () => ({ session: null, error: null }),
    // The listener is dropped, so no sign-in change reaches onAuthChange through this fake.
    onAuthStateChange: () => {},
    signInWithOtp: nope,
    verifyOtp: nope,
    signInWithPassword: nope,
    updateUser: nope,
    resetPasswordForEmail: nope,
    signInWithOAuth: nope,
    signOut: async () => ({ error: null }),
    ...over,
  };
}

/**
 * Both values must be non-empty: with either one missing, initAuth runs local-only and creates no
 * client.
 */
const config = { supabaseUrl: 'http://127.0.0.1:8787', supabaseAnonKey: 'anon' };
/**
 * A Response body can be read only once, so the stubs that may be asked repeatedly build a new one
 * for each request.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const gate = () => document.getElementById('authGate')!;

beforeEach(() => {
  loadAppPage();
  // The tests compare whole English sentences, so the language is fixed first.
  setCurrentLang('en');
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The factory, the client and the user are module values that outlive a test. A leftover client
  // would alter the next start: initAuth's failure path shows the gate when a client exists
  // without a user, and otherwise runs local-only.
  setAuthServiceFactory(null);
  setAuthClient(null);
  setCurrentAuthUser(null);
});

describe('initAuth', () => {
  it('runs local-only without a sign-in service, and the account area is drawn', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => json({ pushEnabled: false })));
    await initAuth();
    expect(gate().hidden).toBe(true);
    expect(document.body.classList.contains('auth-pending')).toBe(false);
    expect(document.getElementById('accountStatus')!.textContent).toBe('Not signed in');
  });

  it('never stays pending when the sign-in service fails on the way: the gate says so', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => json(config)));
    setAuthServiceFactory(async () =>
      fakeService({
        // The failure comes after the client was set and before a user is known, so the catch in
        // initAuth picks the gate with a message over local-only with a toast.
        getSession: async () => {
          throw new Error('storage broken');
        },
      }),
    );
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await initAuth();
    expect(err).toHaveBeenCalledWith('[auth] init failed', expect.any(Error));
    expect(document.body.classList.contains('auth-pending')).toBe(false);
    expect(gate().hidden).toBe(false);
    expect(document.getElementById('gateStatus')!.textContent).toBe('Sign-in could not start. Check your connection and reload the page.');
  });

  it('shows the gate with the reason a mail link came back refused', async () => {
    // addressError prefers error_description to error, and URLSearchParams turns each plus sign
    // into a space, which gives the sentence expected below.
    history.replaceState(null, '', '/ai/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired');
    vi.stubGlobal('fetch', vi.fn(async () => json(config)));
    setAuthServiceFactory(async () => fakeService());
    await initAuth();
    expect(gate().hidden).toBe(false);
    expect(document.getElementById('gateStatus')!.textContent).toBe('Email link is invalid or has expired');
    // The address outlives the test, and a later initAuth would read the same error from it.
    history.replaceState(null, '', '/ai/');
  });
});

describe('the gate at start', () => {
  // The refresh token is what counts: hasKeptSession asks for a non-empty string there and looks
  // at nothing else.
  const kept = JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u1' } });

  it.each([
    ['a kept session', { [SESSION_STORAGE_KEY]: kept }, true],
    ['nothing kept', {}, false],
    ['a kept session without its refresh token', { [SESSION_STORAGE_KEY]: JSON.stringify({ access_token: 'a' }) }, false],
    ['unreadable session text', { [SESSION_STORAGE_KEY]: '{"refresh_' }, false],
    ['the service had no sign-in last time', { 'ledgra-local-only': '1' }, true],
  ])('with %s, hidden before the first frame: %s', (_, stored, hidden) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    hideGateWhenSignInLikely();
    expect(gate().hidden).toBe(hidden);
  });

  it('comes back when the kept session turns out to be gone', async () => {
    localStorage.setItem(SESSION_STORAGE_KEY, kept);
    // The kept text hides the gate on trust alone. The fake service then reports no session, so
    // initAuth has to show it again.
    hideGateWhenSignInLikely();
    vi.stubGlobal('fetch', vi.fn(async () => json(config)));
    setAuthServiceFactory(async () => fakeService());
    await initAuth();
    expect(gate().hidden).toBe(false);
    expect(document.body.classList.contains('gate-open')).toBe(true);
  });

  it('remembers whether the service had sign-in from its last answer; a failed request changes nothing', async () => {
    // An offline start makes three tries with 2500 ms between them, so two such starts would cost
    // ten real seconds.
    vi.useFakeTimers();
    try {
      const offline = () => {
        throw new TypeError('offline');
      };
      // A configured answer removes the local-only mark and an answer without sign-in sets it,
      // while a failed request leaves it as it was. The four starts therefore give shown, shown,
      // hidden, hidden.
      const answers: Array<() => Response> = [() => json(config), offline, () => json({ pushEnabled: false }), offline];
      // The stub looks at the first answer without taking it, because one offline start asks three
      // times. The loop drops it once that start is over.
      vi.stubGlobal('fetch', vi.fn(async () => answers[0]!()));
      setAuthServiceFactory(async () => fakeService());
      const nextStartHidden: boolean[] = [];
      while (answers.length) {
        // The start is not awaited yet: its retry waits end only when the fake timers run, so
        // awaiting here would hang.
        const done = initAuth();
        await vi.runAllTimersAsync();
        await done;
        answers.shift();
        // A new page comes with the gate showing, so its state afterwards is due to the remembered
        // mark alone. Storage is kept between the rounds.
        loadAppPage();
        hideGateWhenSignInLikely();
        nextStartHidden.push(gate().hidden);
      }
      expect(nextStartHidden).toEqual([false, false, true, true]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('account status', () => {
  it('keeps the device claim until a request carrying it succeeded', async () => {
    setAuthClient(fakeService({ getSession: async () => ({ session: { access_token: 't', user: { id: 'u' } }, error: null }) }));
    setCurrentAuthUser({ id: 'u', email: 'u@example.com' });
    const asked: string[] = [];
    // One reply per request, in order. The 503 must leave the claim pending, so the second request
    // carries it again; that one succeeds, and the third goes without it.
    const replies = [json({ error: 'busy' }, 503), json({ sessionActive: true, isAdmin: false }), json({ sessionActive: true })];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url);
        return replies.shift()!;
      }),
    );
    setPendingSessionClaim();
    await fetchAccountStatus();
    await fetchAccountStatus();
    await fetchAccountStatus();
    // The base address matters only if the requested one is relative.
    expect(asked.map((u) => new URL(u, 'http://x').searchParams.get('claim'))).toEqual(['1', '1', null]);
  });
});

describe('sign-in dialog', () => {
  it('sends one mail however often the button is pressed while it is being sent', async () => {
    // The mail stays "being sent" until the test calls this, which leaves time to look at the
    // button in between.
    let release: () => void = () => {};
    const sent = vi.fn(() => new Promise<{ error: null }>((ok) => (release = () => ok({ error: null }))));
    setAuthClient(fakeService({ signInWithOtp: sent }));
    (document.getElementById('authEmail') as HTMLInputElement).value = 'a@example.com';
    (document.getElementById('authConsent') as HTMLInputElement).checked = true;
    const form = document.getElementById('authForm') as HTMLFormElement;
    // The page is loaded without running bindAuthUi, so the handler is attached by hand.
    form.addEventListener('submit', (e) => void handleAuthSubmit(e));
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    button.click();
    await Promise.resolve();
    expect(button.disabled).toBe(true);
    release();
    // The handler continues in promise steps of its own after the release, so the button is polled
    // and not read at once.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(sent).toHaveBeenCalledTimes(1);
    expect(document.getElementById('authStatus')!.textContent).toBe('Check your inbox, click the link to sign in.');
  });
});

describe('leaving an account', () => {
  it("forgets this browser's personal memories and dataset copy, and keeps device settings", async () => {
    // These keys belong to the person and must not reach the next account on this browser. The
    // wipe runs on a switch of account and on a sign-out that keeps no local copy.
    const personal = ['ledgra-display-name', 'ledgra-custom-avatar', 'ledgra-cat-memory', 'ledgra-income-kind-memory', 'ledgra-quicklog-source', 'ledgra-quickincome-account', 'ledgra-state', 'ledgra-state-totals'];
    for (const key of [...personal, 'ledgra-language', 'ledgra-theme', 'ledgra-client-id']) localStorage.setItem(key, 'x');
    await clearLocalForAccountSwitch();
    // The key is passed as the message, so a failure names the entry that was left behind.
    for (const key of personal) expect(localStorage.getItem(key), key).toBeNull();
    for (const key of ['ledgra-language', 'ledgra-theme', 'ledgra-client-id']) expect(localStorage.getItem(key), key).toBe('x');
  });
});
