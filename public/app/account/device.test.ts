// @vitest-environment happy-dom
// The phone-shell integration and the biometric lock against a fake bridge (there is no shell here).
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules under test that import the toast module
// get the spy as well. Without it, showToast would be the real function and the assertions on its
// recorded calls could not work.
vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));

import { showToast } from '../shell/toast';
import { confirmDelete, setupConfirmDeleteModal } from '../shell/dialogs';
import { buildEls } from '../shell/els';
import { bindNavigation, setActiveView, showPanel } from '../shell/nav';
import { loadAppPage } from '../shell/test-page';
import { setCurrentLang } from '../state/i18n';
import type { AuthService } from './auth-service';
import {
  BIOMETRIC_BG_GRACE_MS,
  BIOMETRIC_KEY,
  BIOMETRIC_PROMPTED_KEY,
  attemptBiometricUnlock,
  initBiometricLock,
  maybePromptBiometric,
  onLockSignOut,
  resetBiometricForTests,
  setBiometricSetting,
} from './biometric';
import { confirmOtaBundle, handleBackPress, hideSplashWhenReady, initBackButton, markNativeApp, syncNativeStatusBar } from './device';
import { setNativeBridge, type NativeBridge } from './native';
import { setAuthClient, setCurrentAuthUser } from './session';

const toast = vi.mocked(showToast);
/**
 * Keeps only the message of each call, in call order. The options passed as the second argument
 * are dropped, so a test that cares about them reads toast.mock.calls itself.
 */
const toasts = () => toast.mock.calls.map((c) => c[0]);
/**
 * Looked up again at each call, because beforeEach loads the page anew and an element held from an
 * earlier test could be detached by then.
 */
const lock = () => document.getElementById('biometricLock')!;
const frameView = () => document.querySelector<HTMLElement>('.phone-app')!.dataset.activeView;

/**
 * Installs the bridge for the current test; afterEach takes it away again. A plugin that a test
 * does not pass is simply undefined under Plugins.
 */
function fakeShell(plugins: Record<string, unknown> = {}): NativeBridge {
  const bridge = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: plugins };
  setNativeBridge(bridge);
  return bridge;
}

/**
 * With no options the check is available and passes. pass: false makes verifyIdentity reject,
 * while a function replaces it whole, so a test can keep the check pending or settle it when it
 * chooses.
 */
function biometricPlugin(opts: { available?: boolean; pass?: boolean | (() => Promise<unknown>) } = {}) {
  return {
    isAvailable: vi.fn(async () => ({ isAvailable: opts.available ?? true })),
    verifyIdentity: vi.fn(typeof opts.pass === 'function' ? opts.pass : async (_o?: object) => {
      if (opts.pass === false) throw new Error('cancelled');
    }),
  };
}

beforeEach(() => {
  // Fake timers come first, so whatever the page setup schedules already runs on the controlled
  // clock. They replace Date too, which the background test needs in order to move the time.
  vi.useFakeTimers();
  loadAppPage();
  buildEls();
  setCurrentLang('en');
  localStorage.clear();
  toast.mockClear();
  // Tests leave classes such as native-app and gate-open on the body, and the assertions read
  // them, so each test has to start without them.
  document.body.className = '';
  resetBiometricForTests();
});
afterEach(() => {
  vi.useRealTimers();
  // The bridge, the auth client and the user are set through module-level setters and would
  // outlive the test. The web tests depend on no bridge being left behind.
  setNativeBridge(undefined);
  setAuthClient(null);
  setCurrentAuthUser(null);
});

describe('on the web', () => {
  it('marks nothing, takes no back button and never locks, even with the flag set', () => {
    // The flag alone would ask for a lock. With no bridge installed, the hidden lock below shows
    // that the platform decides before the flag does.
    localStorage.setItem(BIOMETRIC_KEY, '1');
    markNativeApp();
    initBackButton();
    initBiometricLock();
    syncNativeStatusBar();
    expect(document.body.classList.contains('native-app')).toBe(false);
    expect([lock().hidden, document.getElementById('biometricRow')!.hidden]).toEqual([true, true]);
  });
});

describe('the phone shell', () => {
  it('marks the page, and the status bar follows the theme', () => {
    const bar = { setOverlaysWebView: vi.fn(async (_o: object) => {}), setStyle: vi.fn(async (_o: object) => {}) };
    fakeShell({ StatusBar: bar });
    markNativeApp();
    document.documentElement.dataset.theme = 'dark';
    syncNativeStatusBar();
    document.documentElement.dataset.theme = 'light';
    syncNativeStatusBar();
    expect(document.body.classList.contains('native-app')).toBe(true);
    expect(bar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(bar.setStyle.mock.calls.map((c) => c[0])).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }]);
  });

  it('hides the splash after two frames and 50 ms, or after 3 s when no frame comes', () => {
    const splash = { hide: vi.fn(async () => {}) };
    fakeShell({ SplashScreen: splash });
    // The callback is never run, so only the 3 s fallback can hide the splash: nothing at 2999 ms,
    // one hide at 3000 ms.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0); // frames held back
    hideSplashWhenReady();
    vi.advanceTimersByTime(2999);
    expect(splash.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);

    // Frames that come: two of them, then 50 ms; the 3 s fallback later does not hide again.
    splash.hide.mockClear();
    // Collects the frame callbacks so the test can run them one by one. push returns the new
    // length, which serves as the numeric handle requestAnimationFrame must return.
    const frames: FrameRequestCallback[] = [];
    raf.mockImplementation((fn) => frames.push(fn));
    hideSplashWhenReady();
    frames.shift()!(0);
    // After one frame even 100 ms is not enough, which proves that the 50 ms count from the second
    // frame and not from the first.
    vi.advanceTimersByTime(100);
    expect(splash.hide).not.toHaveBeenCalled();
    frames.shift()!(16);
    vi.advanceTimersByTime(49);
    expect(splash.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);
    // By now 3150 ms have passed since the call (100 + 49 + 1 + 3000), so the fallback's moment is
    // over and the count must still be 1.
    vi.advanceTimersByTime(3000);
    expect(splash.hide).toHaveBeenCalledTimes(1);
    raf.mockRestore();
  });

  it('a failing plugin is ignored: the status bar, the splash and the ready notice', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // A rejection nobody handles never reaches the caller, so not.toThrow cannot see it. The
    // process event can, and onTestFinished removes the listener even when the test fails.
    process.on('unhandledRejection', note);
    onTestFinished(() => void process.off('unhandledRejection', note));
    // Plain functions: a spy would itself take the rejections it returns.
    let calls = 0;
    const boom = () => (calls++, Promise.reject(new Error('plugin gone')));
    const updater = { download: vi.fn(), set: vi.fn(), next: vi.fn(), notifyAppReady: vi.fn(async () => {}) };
    fakeShell({ StatusBar: { setOverlaysWebView: boom, setStyle: boom }, SplashScreen: { hide: boom }, CapacitorUpdater: updater });
    expect(() => syncNativeStatusBar()).not.toThrow();
    confirmOtaBundle();
    expect(updater.notifyAppReady).toHaveBeenCalledTimes(1);
    updater.notifyAppReady = boom as never;
    expect(() => confirmOtaBundle()).not.toThrow();
    hideSplashWhenReady();
    await vi.advanceTimersByTimeAsync(3000);
    // Two calls from the status bar, one ready notice and one splash hide make 4. The style is
    // therefore still set after the overlay call has failed.
    expect(calls).toBe(4);
    // Node reports unhandled rejections only after pending microtasks have run, so the test waits
    // a real 10 ms. Under fake timers this wait would never end.
    vi.useRealTimers();
    await new Promise((ok) => setTimeout(ok, 10));
    expect(unhandled).toEqual([]);
  });

  it('the back button closes the topmost dialog with its cancelling answer, then goes back, then to the overview, then exits', async () => {
    let handler: () => void = () => {};
    // Captures the listener the code registers; calling handler() from here on stands for one
    // press of the back button.
    const app = { addListener: vi.fn((_e: string, fn: () => void) => (handler = fn)), exitApp: vi.fn() };
    fakeShell({ App: app });
    bindNavigation();
    setupConfirmDeleteModal();
    initBackButton();
    // The second call must not register again, or one press would be handled twice.
    initBackButton();
    expect(app.addListener).toHaveBeenCalledTimes(1);
    expect(app.addListener.mock.calls[0]![0]).toBe('backButton');

    setActiveView('profile');
    showPanel('profile', 'settingsSecurity');
    const under = document.getElementById('savingsGoalModal')!; // earlier in page order: drawn beneath
    under.hidden = false;
    // The promise stays open until the dialog is answered. The first press resolves it to false,
    // the cancelling answer, and leaves the dialog beneath open.
    const answer = confirmDelete();
    handler();
    await expect(answer).resolves.toBe(false);
    expect(under.hidden).toBe(false);
    handler();
    expect(under.hidden).toBe(true);
    const workspace = document.querySelector('#profileView [data-panel-scope]')!;
    expect(workspace.classList.contains('drill-open')).toBe(true);
    // The third press closes only the drilled-in panel and stays on profile; the fourth goes to
    // the overview, and only the fifth exits.
    handler();
    expect([workspace.classList.contains('drill-open'), frameView()]).toEqual([false, 'profile']);
    handler();
    expect(frameView()).toBe('overview');
    expect(app.exitApp).not.toHaveBeenCalled();
    handler();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('the set-new-password dialog, which has no backdrop close, is only hidden', () => {
    fakeShell({ App: { addListener: vi.fn(), exitApp: vi.fn() } });
    setActiveView('debt');
    const recovery = document.getElementById('recoveryModal')!;
    recovery.hidden = false;
    handleBackPress();
    // The view is still debt, so the dialog used up the press and no navigation followed.
    expect([recovery.hidden, frameView()]).toEqual([true, 'debt']);
  });

  it('a full-screen layer is no dialog: the back press acts on what lies beneath', () => {
    fakeShell({ App: { addListener: vi.fn(), exitApp: vi.fn() } });
    setActiveView('debt');
    lock().hidden = false;
    handleBackPress();
    expect([frameView(), lock().hidden]).toEqual(['overview', false]);
  });
});

describe('the biometric lock', () => {
  it('locks at a cold start and opens after one successful check 350 ms later', async () => {
    const bio = biometricPlugin();
    fakeShell({ NativeBiometric: bio });
    localStorage.setItem(BIOMETRIC_KEY, '1');
    initBiometricLock();
    expect([lock().hidden, document.body.classList.contains('bio-locked')]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(349);
    expect(bio.verifyIdentity).not.toHaveBeenCalled();
    // The async variant also lets promises settle between timers, so the passed check has already
    // opened the lock when the next lines look.
    await vi.advanceTimersByTimeAsync(1);
    // toMatchObject allows further options. The texts are the English ones because beforeEach sets
    // the language.
    expect(bio.verifyIdentity.mock.calls[0]![0]).toMatchObject({ reason: 'Verify to open Ledgra', negativeButtonText: 'Cancel', title: 'Locked', useFallback: false });
    expect([lock().hidden, document.body.classList.contains('bio-locked')]).toEqual([true, false]);
    expect(document.getElementById('biometricRow')!.hidden).toBe(false);
  });

  it('a failed check keeps the lock with its buttons; two quick presses of Unlock ask once', async () => {
    let finish: () => void = () => {};
    const bio = biometricPlugin({ pass: () => new Promise<void>((_ok, no) => (finish = () => no(new Error('failed')))) });
    fakeShell({ NativeBiometric: bio });
    localStorage.setItem(BIOMETRIC_KEY, '1');
    initBiometricLock();
    const a = attemptBiometricUnlock();
    const b = attemptBiometricUnlock();
    // finish rejects the check only once verifyIdentity has been called, so this relies on the
    // first attempt reaching the plugin synchronously. The clock is not advanced, so the automatic
    // check at 350 ms adds no call.
    finish();
    await Promise.all([a, b]);
    expect(bio.verifyIdentity).toHaveBeenCalledTimes(1);
    expect(lock().hidden).toBe(false);
  });

  // Both sides of the limit: away for exactly the grace time stays open, one millisecond more
  // locks.
  it.each([
    [BIOMETRIC_BG_GRACE_MS, false],
    [BIOMETRIC_BG_GRACE_MS + 1, true],
  ])('back from the background after %d ms: locked %s', async (away, locked) => {
    // The check never settles, so no successful answer can open the lock again before the
    // assertion reads it.
    fakeShell({ NativeBiometric: biometricPlugin({ pass: () => new Promise(() => {}) }) });
    localStorage.setItem(BIOMETRIC_KEY, '1');
    initBiometricLock();
    await vi.advanceTimersByTimeAsync(400);
    lock().hidden = true; // unlocked earlier
    const visibility = (state: string) => {
      // visibilityState is read-only, so an own property shadows it. It must be configurable, or
      // the second call with another value would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    visibility('visible'); // never hidden yet: no lock
    expect(lock().hidden).toBe(true);
    visibility('hidden');
    // Moves the clock without firing timers, as the time away is measured and not waited for.
    vi.setSystemTime(Date.now() + away);
    visibility('visible');
    expect(lock().hidden).toBe(!locked);
  });

  it.each([
    ['no enrolled biometrics', { available: false }, 'Biometrics unavailable on this device.'],
    ['a cancelled check', { pass: false }, 'Not enabled.'],
    ['a passed check', {}, 'Biometric lock on ✓'],
  ])('switching on with %s', async (_name, opts, said) => {
    fakeShell({ NativeBiometric: biometricPlugin(opts) });
    initBiometricLock();
    const toggle = document.getElementById('biometricToggle') as HTMLInputElement;
    // Set by hand, as a user's click would have done; after a refusal the code has to switch it
    // back.
    toggle.checked = true;
    await setBiometricSetting(true);
    // The expected state follows from the message: only the text ending in ✓ means on, with '1'
    // stored. Otherwise the toggle is off and the key is absent.
    const on = said.endsWith('✓');
    expect([toasts(), toggle.checked, localStorage.getItem(BIOMETRIC_KEY)]).toEqual([[said], on, on ? '1' : null]);
  });

  it('offers itself once per device after a sign-in, for 7 s', async () => {
    fakeShell({ NativeBiometric: biometricPlugin() });
    await maybePromptBiometric();
    await maybePromptBiometric();
    // Comparing the whole call list proves that the second offer showed nothing.
    expect(toast.mock.calls).toEqual([['Enable quick unlock with Face ID / fingerprint?', expect.objectContaining({ actionKey: 'bioEnableAction', duration: 7000 })]]);
    expect(localStorage.getItem(BIOMETRIC_PROMPTED_KEY)).toBe('1');
  });

  it('"Sign in with code": signs out when signed in, uncovers the gate, and does nothing while undecided', async () => {
    fakeShell({ NativeBiometric: biometricPlugin() });
    localStorage.setItem(BIOMETRIC_KEY, '1');
    initBiometricLock();
    // Pending (or local-only): nothing.
    onLockSignOut();
    expect(lock().hidden).toBe(false);
    // Signed in: the sign-out starts, the lock stays until its reload.
    const signOut = vi.fn(async () => ({ error: null }));
    setAuthClient({ signOut } as unknown as AuthService);
    setCurrentAuthUser({ id: 'u1' } as never);
    onLockSignOut();
    // The sign-out first asks whether anything still waits for the service.
    await vi.waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    expect(lock().hidden).toBe(false);
    // On the gate: the lock goes off and uncovers it.
    setCurrentAuthUser(null);
    document.body.classList.add('gate-open');
    onLockSignOut();
    // The stored flag goes too; left at '1', it would lock the app again at the next start.
    expect([lock().hidden, localStorage.getItem(BIOMETRIC_KEY)]).toEqual([true, null]);
  });
});
