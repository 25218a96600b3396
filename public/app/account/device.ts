// Phone-shell integration steps of the start-up; outside the shell each does nothing.
import { setActiveView } from '../shell/nav';
import { getNativeBridge, isNativeApp } from './native';

export { initBiometricLock } from './biometric';
export { confirmOtaBundle } from './updates';

/** A plugin call whose failure, thrown or rejected, is of no consequence. */
function quietly(call: () => unknown): void {
  try {
    const r = call() as { catch?: (fn: () => void) => unknown } | undefined;
    if (r && typeof r.catch === 'function') r.catch(() => {});
  } catch {
    /* ignored */
  }
}

/** Phase A: the page counts as the phone shell from here on. */
export function markNativeApp(): void {
  if (isNativeApp()) document.body.classList.add('native-app');
}

export function syncNativeStatusBar(): void {
  if (!isNativeApp()) return;
  const bar = getNativeBridge()?.Plugins?.StatusBar as
    | { setOverlaysWebView?: (o: object) => unknown; setStyle?: (o: object) => unknown }
    | undefined;
  if (!bar) return;
  const dark = document.documentElement.dataset.theme === 'dark' || document.body.classList.contains('dark');
  quietly(() => bar.setOverlaysWebView?.({ overlay: true }));
  quietly(() => bar.setStyle?.({ style: dark ? 'DARK' : 'LIGHT' }));
}

interface AppEvents {
  addListener?: (event: string, fn: () => void) => unknown;
  exitApp?: () => unknown;
}

const shown = (el: HTMLElement) => !el.hidden && getComputedStyle(el).display !== 'none';

/**
 * One press of the hardware back button: the topmost open dialog closes through its backdrop
 * routine (so a waiting question gets its cancelling answer), else a drilled-in panel goes back,
 * else the overview opens, else the app exits. Full-screen layers are not dialogs and stay.
 */
export function handleBackPress(): void {
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.modal-backdrop')).filter(shown);
  const top = dialogs.at(-1);
  if (top) {
    // A backdrop tap is a click whose target is the backdrop itself.
    top.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    if (shown(top)) top.hidden = true;
    return;
  }
  const frame = document.querySelector<HTMLElement>('.phone-app');
  const view = frame?.dataset.activeView ?? 'overview';
  const drilled = document.getElementById(`${view}View`)?.querySelector<HTMLElement>('[data-panel-scope].drill-open');
  const back = drilled?.closest('.app-view')?.querySelector<HTMLElement>('[data-view-back]');
  if (drilled && back) {
    back.click();
    return;
  }
  if (view !== 'overview') {
    setActiveView('overview');
    return;
  }
  const events = getNativeBridge()?.Plugins?.App as AppEvents | undefined;
  quietly(() => events?.exitApp?.());
}

let backBound = false;

export function initBackButton(): void {
  if (backBound || !isNativeApp()) return;
  const events = getNativeBridge()?.Plugins?.App as AppEvents | undefined;
  if (!events?.addListener) return;
  backBound = true;
  quietly(() => events.addListener?.('backButton', handleBackPress));
}

/** Hides the splash two frames plus 50 ms after the first paint, and after 3,000 ms in any case. */
export function hideSplashWhenReady(): void {
  if (!isNativeApp()) return;
  const splash = getNativeBridge()?.Plugins?.SplashScreen as { hide?: () => unknown } | undefined;
  let done = false;
  const hide = () => {
    if (done) return;
    done = true;
    quietly(() => splash?.hide?.());
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(hide, 50)));
  setTimeout(hide, 3000);
}
