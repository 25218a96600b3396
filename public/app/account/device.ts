// Phone-shell integration steps of the start-up; outside the shell each does nothing.
import { getNativeBridge, isNativeApp } from './native';

/** Phase A: the page counts as the phone shell from here on. */
export function markNativeApp(): void {
  if (isNativeApp()) document.body.classList.add('native-app');
}

export function syncNativeStatusBar(): void {
  if (!isNativeApp()) return;
  try {
    const bar = getNativeBridge()?.Plugins?.StatusBar as
      | { setOverlaysWebView?: (o: object) => unknown; setStyle?: (o: object) => unknown }
      | undefined;
    const dark = document.documentElement.dataset.theme === 'dark' || document.body.classList.contains('dark');
    void bar?.setOverlaysWebView?.({ overlay: true });
    void bar?.setStyle?.({ style: dark ? 'DARK' : 'LIGHT' });
  } catch {
    /* ignored */
  }
}

export function initBackButton(): void {
  /* arrives with the account services */
}

export function initBiometricLock(): void {
  /* arrives with the account services */
}

export function confirmOtaBundle(): void {
  /* arrives with the account services */
}

/** Hides the splash two frames plus 50 ms after the first paint, and after 3,000 ms in any case. */
export function hideSplashWhenReady(): void {
  if (!isNativeApp()) return;
  const splash = getNativeBridge()?.Plugins?.SplashScreen as { hide?: () => unknown } | undefined;
  let done = false;
  const hide = () => {
    if (done) return;
    done = true;
    try {
      void splash?.hide?.();
    } catch {
      /* ignored */
    }
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(hide, 50)));
  setTimeout(hide, 3000);
}
