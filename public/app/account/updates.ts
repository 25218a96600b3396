// Update checks. On the web a new deploy changes the build token of the app script's address, and
// the site root names the current one; inside the phone shell the service offers a newer code
// bundle, which the shell's updater downloads and applies. A check that could not answer says so.
import { showToast } from '../shell/toast';
import { t } from '../state/i18n';
import { apiUrl } from '../state/switches';
import { getNativeBridge, isNativeApp } from './native';

export const UPDATE_CHECK_DELAY_MS = 4000;
export const OTA_PENDING_KEY = 'ledgra-ota-pending';
/** The app script's address as the build writes it: "/assets/app-<hash>.js?v=<token>". */
const APP_SCRIPT = /\/assets\/app-[\w-]+\.js/i;
const TOKEN_IN_TEXT = /\/assets\/app-[\w-]+\.js\?v=([a-z0-9]+)/i;

type Outcome = 'new' | 'latest' | 'failed';

export interface OtaBundle {
  id?: string;
  version?: string;
  checksum?: string;
}

/** The shell's over-the-air updater, as far as the app uses it. */
export interface OtaUpdater {
  current?: () => Promise<{ bundle?: { version?: string } } | undefined>;
  download: (o: { url: string; version: string; checksum: string }) => Promise<OtaBundle>;
  set: (o: { id: string }) => Promise<unknown>;
  next: (o: { id: string }) => Promise<unknown>;
  notifyAppReady?: () => Promise<unknown>;
}

export function otaUpdater(): OtaUpdater | null {
  if (!isNativeApp()) return null;
  const plugin = getNativeBridge()?.Plugins?.CapacitorUpdater as OtaUpdater | undefined;
  return plugin && typeof plugin.download === 'function' ? plugin : null;
}

/** The build token of the running page: the first app script's "v=" value, or "". */
export function loadedAppToken(): string {
  for (const script of document.querySelectorAll<HTMLScriptElement>('script[src]')) {
    const src = script.getAttribute('src') ?? '';
    if (!APP_SCRIPT.test(src)) continue;
    return /[?&]v=([a-z0-9]+)/i.exec(src)?.[1]?.toLowerCase() ?? '';
  }
  return '';
}

/** new: the site root names another build; latest: the same one (or this page has no token to compare). */
async function webCheck(): Promise<Outcome> {
  const running = loadedAppToken();
  if (!running) return 'latest';
  try {
    const res = await fetch(`/?_=${Date.now()}`, { cache: 'no-store' });
    if (!res.ok) return 'failed';
    const newest = TOKEN_IN_TEXT.exec(await res.text())?.[1]?.toLowerCase() ?? '';
    // A root page that names no build cannot tell: that is no answer, not "up to date".
    if (!newest) return 'failed';
    return newest === running ? 'latest' : 'new';
  } catch {
    return 'failed';
  }
}

export async function webHasNewVersion(): Promise<boolean> {
  return (await webCheck()) === 'new';
}

function readPending(): string {
  try {
    return localStorage.getItem(OTA_PENDING_KEY) ?? '';
  } catch {
    return '';
  }
}

/** A bundle is taken only from HTTPS on the service's own origin, with a SHA-256 to check it by. */
export function acceptableOffer(offer: { url?: unknown; checksum?: unknown }): boolean {
  try {
    const url = new URL(String(offer.url ?? ''));
    const own = new URL(apiUrl('/'), location.href);
    return url.protocol === 'https:' && url.origin === own.origin && /^[0-9a-f]{64}$/i.test(String(offer.checksum ?? ''));
  } catch {
    return false;
  }
}

class OtaRefused extends Error {}

export async function nativeOtaCheck(isManual: boolean): Promise<void> {
  const updater = otaUpdater();
  if (!updater) return;
  const platform = getNativeBridge()?.getPlatform?.() === 'android' ? 'android' : 'ios';
  let current = 'builtin';
  try {
    current = (await updater.current?.())?.bundle?.version || 'builtin';
  } catch {
    current = 'builtin';
  }
  let pending = readPending();
  if (pending && pending === current) {
    try {
      localStorage.removeItem(OTA_PENDING_KEY);
    } catch {
      /* ignored */
    }
    pending = '';
  }
  try {
    const res = await fetch(apiUrl(`/api/public-config?ota=1&platform=${platform}&current=${encodeURIComponent(current)}`), { cache: 'no-store' });
    const offer = (await res.json().catch(() => ({}))) as { update?: unknown; version?: unknown; url?: unknown; checksum?: unknown };
    if (!res.ok) throw new Error(`offer ${res.status}`);
    if (!offer || offer.update !== true) {
      if (isManual) showToast(t('updateLatest'));
      return;
    }
    const version = String(offer.version ?? '');
    if (version && version === pending) {
      if (isManual) showToast(t('updateDownloaded'));
      return;
    }
    if (!version || !acceptableOffer(offer)) throw new OtaRefused('offer not from this service over HTTPS with a SHA-256');
    if (isManual) showToast(t('updateChecking'));
    const checksum = String(offer.checksum).toLowerCase();
    const bundle = await updater.download({ url: String(offer.url), version, checksum });
    // Applied only when the updater vouches for the very archive the service described.
    if (!bundle?.id || String(bundle.checksum ?? '').toLowerCase() !== checksum) throw new OtaRefused('downloaded bundle does not match its checksum');
    if (isManual) {
      await updater.set({ id: bundle.id });
      return;
    }
    await updater.next({ id: bundle.id });
    try {
      localStorage.setItem(OTA_PENDING_KEY, version);
    } catch {
      /* ignored */
    }
    showToast(t('updateDownloaded'));
  } catch (err) {
    console.warn('[ota] native check failed', err);
    if (isManual) showToast(t('updateCheckFailed'));
  }
}

export async function checkForUpdates(isManual: boolean): Promise<void> {
  const button = document.getElementById('checkUpdateBtn') as HTMLButtonElement | null;
  // The label lives in the button's span, so a language change still reaches it.
  const label = button?.querySelector<HTMLElement>('[data-i18n]') ?? button;
  if (isManual && button && label) {
    button.disabled = true;
    button.classList.add('is-checking');
    label.textContent = t('updateChecking');
  }
  try {
    if (otaUpdater()) {
      await nativeOtaCheck(isManual);
      return;
    }
    const outcome = await webCheck();
    if (outcome === 'new') {
      showToast(t('updateAvailable'));
      if (isManual && globalThis.confirm(t('updateAvailable'))) location.reload();
    } else if (isManual) {
      showToast(t(outcome === 'failed' ? 'updateCheckFailed' : 'updateLatest'));
    }
  } finally {
    if (button && label) {
      button.disabled = false;
      button.classList.remove('is-checking');
      label.textContent = t('checkUpdate');
    }
  }
}

export function scheduleUpdateCheck(): ReturnType<typeof setTimeout> {
  return setTimeout(() => void checkForUpdates(false), UPDATE_CHECK_DELAY_MS);
}

/** The ready notice: the running bundle is good, so the updater keeps it. */
export function confirmOtaBundle(): void {
  const updater = otaUpdater();
  if (!updater?.notifyAppReady) return;
  try {
    void updater.notifyAppReady().catch(() => {});
  } catch {
    /* ignored */
  }
}
