// The one service worker of the site (offline start now; push joins it later). Registered after the
// page has loaded so it never competes with the first paint; built files only, the dev server has none.
const SW_URL = '/sw.js';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the worker once; answers its registration, or null where there is none. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (registration) return registration;
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return (registration = Promise.resolve(null));
  registration = new Promise<void>((ok) => {
    if (document.readyState === 'complete') ok();
    else window.addEventListener('load', () => ok(), { once: true });
  })
    .then(() => navigator.serviceWorker.register(SW_URL, { scope: '/' }))
    .catch((err: unknown) => {
      console.warn('[sw] register failed', err);
      return null;
    });
  return registration;
}
