// Usage figures for the service's console: the usage beacon sent when the page is hidden or
// closed, the first-touch acquisition source, and the two marketing tags, loaded only when the
// service's configuration names their ids. Nothing here reports to the user or waits.
import { apiUrl } from '../state/switches';
import { isNativeApp } from './native';

export const MAX_MISSES = 20;
export const MAX_MISS_CHARS = 200;
const SHORT_PERIOD_MS = 1000;

let _anaToken: string | null = null;
let _anaSessionStart = Date.now();
let _anaActions = new Map<string, number>();
let _anaMisses: string[] = [];
let _pixelsReady = false;

/** Keeps the token of the last account-status request for the beacon, which cannot wait for one. */
export function anaSetToken(token: unknown): void {
  if (typeof token === 'string' && token) _anaToken = token;
}

export function anaAction(name: string): void {
  if (!name) return;
  _anaActions.set(name, (_anaActions.get(name) ?? 0) + 1);
}

/** A chat question nothing local answered: trimmed, cut to 200 characters, at most 20 a period. */
export function anaMiss(text: unknown): void {
  const q = String(text ?? '').trim().slice(0, MAX_MISS_CHARS);
  if (!q || _anaMisses.length >= MAX_MISSES) return;
  _anaMisses.push(q);
}

/** Sends the period's beacon and begins a new period; a short empty period sends nothing. */
export function anaFlush(): void {
  if (!_anaToken) return;
  const durationMs = Date.now() - _anaSessionStart;
  const actions = [..._anaActions].map(([name, cnt]) => ({ name, cnt }));
  const misses = [..._anaMisses];
  if (durationMs < SHORT_PERIOD_MS && !actions.length && !misses.length) return;
  const body = JSON.stringify({ __event: 'session', token: _anaToken, durationMs, actions, misses });
  try {
    if (isNativeApp()) {
      void fetch(apiUrl('/api/state'), { method: 'POST', keepalive: true, headers: { 'Content-Type': 'text/plain' }, body }).catch(() => {});
    } else {
      navigator.sendBeacon?.('/api/state', new Blob([body], { type: 'text/plain' }));
    }
  } catch {
    /* a lost beacon loses its period's figures */
  }
  _anaSessionStart = Date.now();
  _anaActions = new Map();
  _anaMisses = [];
}

let beaconBound = false;

export function bindUsageBeacon(): void {
  if (beaconBound) return;
  beaconBound = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') anaFlush();
  });
  window.addEventListener('pagehide', anaFlush);
}

const ACQ_KEY = 'ledgra-acq-source';

/** The first-touch source: stored at first use from the address's utm_source (40 characters), else "direct". */
export function getAcquisitionSource(): string {
  try {
    const stored = localStorage.getItem(ACQ_KEY);
    if (stored) return stored;
    const source = (new URLSearchParams(location.search).get('utm_source') || 'direct').slice(0, 40);
    localStorage.setItem(ACQ_KEY, source);
    return source;
  } catch {
    return 'direct';
  }
}

// ---- marketing tags -----------------------------------------------------------------------------------
type Queue = ((...args: unknown[]) => void) & { queue?: unknown[][]; callMethod?: (...a: unknown[]) => void; loaded?: boolean; version?: string; push?: unknown };
interface TagWindow {
  fbq?: Queue;
  _fbq?: Queue;
  dataLayer?: unknown[];
  gtag?: (...args: unknown[]) => void;
}
const tagWindow = () => window as unknown as TagWindow;

function addScript(src: string): void {
  const script = document.createElement('script');
  script.async = true;
  script.src = src;
  document.head.appendChild(script);
}

/** The advertising pixel's loader: calls queue until the vendor's script takes them over. */
function installPixel(id: string): void {
  const w = tagWindow();
  if (!w.fbq) {
    const fbq: Queue = (...args: unknown[]) => {
      if (fbq.callMethod) fbq.callMethod(...args);
      else fbq.queue!.push(args);
    };
    fbq.queue = [];
    fbq.push = fbq;
    fbq.loaded = true;
    fbq.version = '2.0';
    w.fbq = fbq;
    w._fbq ??= fbq;
    addScript('https://connect.facebook.net/en_US/fbevents.js');
  }
  try {
    w.fbq('init', id);
    w.fbq('track', 'PageView');
  } catch {
    /* ignored */
  }
}

function installAnalytics(id: string): void {
  const w = tagWindow();
  addScript(`https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(id)}`);
  w.dataLayer = w.dataLayer ?? [];
  // The tag reads its commands as argument lists from the queue.
  w.gtag = function gtag() {
    w.dataLayer!.push(arguments);
  };
  w.gtag('js', new Date());
  w.gtag('config', id);
}

/** Loads the tags the configuration names, once per page; none without a configuration. */
export function initTrackingPixels(config: Record<string, unknown> | null): void {
  if (_pixelsReady || !config) return;
  _pixelsReady = true;
  const pixel = typeof config.metaPixelId === 'string' ? config.metaPixelId.trim() : '';
  const ga4 = typeof config.ga4Id === 'string' ? config.ga4Id.trim() : '';
  if (pixel) installPixel(pixel);
  if (ga4) installAnalytics(ga4);
}

export function trackPixelEvent(name: string, params?: Record<string, unknown>): void {
  const w = tagWindow();
  try {
    w.fbq?.('track', name, params ?? {});
  } catch {
    /* ignored */
  }
  try {
    w.gtag?.('event', name, params ?? {});
  } catch {
    /* ignored */
  }
}

/** Test seam: a fresh page's module values. */
export function resetAnalyticsForTests(now = Date.now()): void {
  _anaToken = null;
  _anaSessionStart = now;
  _anaActions = new Map();
  _anaMisses = [];
  _pixelsReady = false;
}
