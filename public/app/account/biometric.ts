// The biometric lock inside the phone shell: a privacy cover over the app at every cold start and
// after more than a minute in the background, opened by a successful face or fingerprint check.
// On the web, or in a shell without the biometric plugin, none of it exists.
import { afterRegionsPlaced } from '../shell/regions';
import { showToast } from '../shell/toast';
import { t } from '../state/i18n';
import { authClient, currentAuthUser, handleSignOut } from './session';
import { getNativeBridge, isNativeApp } from './native';

export const BIOMETRIC_KEY = 'ledgra-biometric-lock';
export const BIOMETRIC_PROMPTED_KEY = 'ledgra-biometric-prompted';
export const BIOMETRIC_BG_GRACE_MS = 60_000;
export const BIOMETRIC_START_DELAY_MS = 350;
export const BIOMETRIC_OFFER_MS = 7000;

let _bioBackgroundedAt = 0;
let _bioAuthInFlight = false;

interface BiometricPlugin {
  isAvailable?: () => Promise<{ isAvailable?: boolean } | undefined>;
  verifyIdentity?: (o: Record<string, unknown>) => Promise<unknown>;
}

function plugin(): BiometricPlugin | null {
  if (!isNativeApp()) return null;
  const p = getNativeBridge()?.Plugins?.NativeBiometric as BiometricPlugin | undefined;
  return p && typeof p === 'object' ? p : null;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function biometricSupportedSync(): boolean {
  return plugin() !== null;
}

export function biometricEnabled(): boolean {
  return read(BIOMETRIC_KEY) === '1';
}

export function setBiometricEnabled(on: boolean): void {
  try {
    if (on) localStorage.setItem(BIOMETRIC_KEY, '1');
    else localStorage.removeItem(BIOMETRIC_KEY);
  } catch {
    /* ignored */
  }
}

export async function biometricAvailable(): Promise<boolean> {
  const p = plugin();
  if (!p?.isAvailable) return false;
  try {
    return (await p.isAvailable())?.isAvailable === true;
  } catch {
    return false;
  }
}

export async function runBiometricPrompt(): Promise<boolean> {
  const p = plugin();
  if (!p?.verifyIdentity) return false;
  const android = getNativeBridge()?.getPlatform?.() === 'android';
  try {
    await p.verifyIdentity({
      reason: t('bioReason'),
      negativeButtonText: t('cancel'),
      ...(android ? { title: t('bioLockTitle'), subtitle: t('bioReason'), confirmationRequired: false } : {}),
      useFallback: false,
    });
    return true;
  } catch {
    return false;
  }
}

export function showBiometricLock(): void {
  const layer = byId('biometricLock');
  if (layer) layer.hidden = false;
  document.body.classList.add('bio-locked');
}

export function hideBiometricLock(): void {
  const layer = byId('biometricLock');
  if (layer) layer.hidden = true;
  document.body.classList.remove('bio-locked');
}

/** One unlock prompt at a time; a failed or cancelled check leaves the lock up. */
export async function attemptBiometricUnlock(): Promise<void> {
  if (_bioAuthInFlight) return;
  _bioAuthInFlight = true;
  let ok = false;
  try {
    ok = await runBiometricPrompt();
  } finally {
    _bioAuthInFlight = false;
  }
  if (ok) hideBiometricLock();
}

export function lockApp(): void {
  if (!biometricSupportedSync() || !biometricEnabled()) return;
  showBiometricLock();
  void attemptBiometricUnlock();
}

export function syncBiometricToggle(): void {
  const row = byId('biometricRow');
  const supported = biometricSupportedSync();
  if (row) row.hidden = !supported;
  const toggle = byId<HTMLInputElement>('biometricToggle');
  if (toggle) toggle.checked = supported && biometricEnabled();
}

/** The switch: never on without one successful check; off needs none. */
export async function setBiometricSetting(on: boolean): Promise<void> {
  if (on) {
    if (!(await biometricAvailable())) showToast(t('bioUnavailable'));
    else if (!(await runBiometricPrompt())) showToast(t('bioNotEnabled'));
    else {
      setBiometricEnabled(true);
      showToast(t('bioEnabled'));
    }
  } else {
    setBiometricEnabled(false);
  }
  syncBiometricToggle();
}

/** The one-time offer after the first sign-in on this device. */
export async function maybePromptBiometric(): Promise<void> {
  if (!biometricSupportedSync() || biometricEnabled() || read(BIOMETRIC_PROMPTED_KEY) === '1') return;
  if (!(await biometricAvailable())) return;
  try {
    localStorage.setItem(BIOMETRIC_PROMPTED_KEY, '1');
  } catch {
    /* ignored */
  }
  showToast(t('bioPrompt'), { actionKey: 'bioEnableAction', onAction: () => void setBiometricSetting(true), duration: BIOMETRIC_OFFER_MS });
}

/**
 * "Sign in with code" on the lock. The lock lifts only after a successful check or a sign-out that
 * took effect: signed in, the sign-out starts (its reload opens on the gate); on the gate, the lock
 * goes off; while the sign-in is undecided or local-only, nothing happens.
 */
export function onLockSignOut(): void {
  if (currentAuthUser) {
    void handleSignOut();
    return;
  }
  if (authClient && document.body.classList.contains('gate-open')) {
    setBiometricEnabled(false);
    hideBiometricLock();
  }
}

let started = false;

export function initBiometricLock(): void {
  if (started) return;
  started = true;
  if (biometricSupportedSync() && biometricEnabled()) {
    showBiometricLock();
    setTimeout(() => void attemptBiometricUnlock(), BIOMETRIC_START_DELAY_MS);
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      _bioBackgroundedAt = Date.now();
      return;
    }
    if (biometricSupportedSync() && biometricEnabled() && _bioBackgroundedAt && Date.now() - _bioBackgroundedAt > BIOMETRIC_BG_GRACE_MS) lockApp();
  });
  byId('bioUnlockBtn')?.addEventListener('click', () => void attemptBiometricUnlock());
  byId('bioSignOutBtn')?.addEventListener('click', onLockSignOut);
  // The switch is in the Me view's template.
  afterRegionsPlaced(() => {
    const toggle = byId<HTMLInputElement>('biometricToggle');
    toggle?.addEventListener('change', () => void setBiometricSetting(toggle.checked));
    syncBiometricToggle();
  });
}

/** Test seam: a fresh page's module values. */
export function resetBiometricForTests(): void {
  started = false;
  _bioBackgroundedAt = 0;
  _bioAuthInFlight = false;
}
