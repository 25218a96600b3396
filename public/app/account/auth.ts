// The sign-in sequence: the public configuration, the authentication client, the start-up
// decision (local-only, gate, set-new-password dialog, app) and the reaction to every sign-in
// change: a first sign-in, a switch to another account, a sign-out.
import { showToast } from '../shell/toast';
import { t } from '../state/i18n';
import { idbGet, idbSet } from '../state/idb';
import { __boot } from '../state/startup-log';
import { _bootRecovery, apiUrl } from '../state/switches';
import { bindAuthUi } from './account-screen';
import { initTrackingPixels, trackPixelEvent } from './analytics';
import { maybePromptBiometric, setBiometricEnabled } from './biometric';
import { endPushForAccount, initPush } from './push';
import { createAuthService, hasKeptSession, type AuthSession } from './auth-service';
import { clearLocalForAccountSwitch, cloudPull, disableCloudSync, pendingChangeAt } from './cloud';
import { resetDeltaIfServerChanged } from './delta';
import { openRecoveryModal, resetGateToEmail, showGateError } from './gate';
import { authClient, currentAuthUser, keepLocalOnNextSignOut, setAppPublicConfig, setAuthClient, setCurrentAuthUser, takeKeepLocalCopy } from './session';
import { adminResolved, fetchAccountStatus, refreshAuthUi, setPendingSessionClaim } from './status';

export interface PublicConfig {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  [extra: string]: unknown;
}

export const PUBLIC_CONFIG_TRIES = 3;
export const PUBLIC_CONFIG_RETRY_MS = 2500;
const LAST_USER_KEY = 'last-user-id';
/** Set while the service answers without a sign-in service (the app runs local-only). */
const LOCAL_ONLY_KEY = 'ledgra-local-only';
const REG_TRACKED_PREFIX = 'ledgra-reg-tracked-';


const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function fetchPublicConfig(): Promise<PublicConfig | null> {
  for (let attempt = 1; attempt <= PUBLIC_CONFIG_TRIES; attempt++) {
    try {
      const res = await fetch(apiUrl('/api/public-config'));
      if (res.ok) {
        const body = (await res.json()) as unknown;
        if (body && typeof body === 'object' && !Array.isArray(body)) return body as PublicConfig;
      }
    } catch {
      /* try again */
    }
    if (attempt < PUBLIC_CONFIG_TRIES) await wait(PUBLIC_CONFIG_RETRY_MS);
  }
  return null;
}

export function showAuthGate(): void {
  const gate = document.getElementById('authGate');
  if (gate) gate.hidden = false;
  document.body.classList.add('gate-open');
}

export function hideAuthGate(): void {
  const gate = document.getElementById('authGate');
  if (gate) gate.hidden = true;
  document.body.classList.remove('gate-open');
}

function rememberLocalOnly(on: boolean): void {
  try {
    if (on) localStorage.setItem(LOCAL_ONLY_KEY, '1');
    else localStorage.removeItem(LOCAL_ONLY_KEY);
  } catch {
    /* storage refused: the next start shows the gate until the sequence decides */
  }
}

/**
 * Before the first frame. The page comes with the gate showing, which would be drawn and taken away
 * again on every start of a signed-in or local-only user: with a kept session, or when the service
 * had no sign-in last time, the app shows at once, and the sign-in sequence brings the gate back if
 * the session turns out to be gone.
 */
export function hideGateWhenSignInLikely(): void {
  let localOnly = false;
  try {
    localOnly = localStorage.getItem(LOCAL_ONLY_KEY) === '1';
  } catch {
    /* no storage: nothing is kept either */
  }
  if (localOnly || hasKeptSession()) hideAuthGate();
}

/** A failure the sign-in service sent back in the page address (a dead mail link, a provider refused). */
function addressError(): string | null {
  try {
    const params = new URLSearchParams(location.hash.replace(/^#/, ''));
    return params.get('error_description') || params.get('error') || null;
  } catch {
    return null;
  }
}

async function storedUserId(): Promise<string | null | undefined> {
  try {
    const v = await idbGet(LAST_USER_KEY);
    return typeof v === 'string' ? v : null;
  } catch {
    return undefined;
  }
}

/** The registration event, once per user and device, at the first real sign-in here. */
function trackRegistration(userId: string): void {
  try {
    const key = REG_TRACKED_PREFIX + userId;
    if (localStorage.getItem(key)) return;
    localStorage.setItem(key, '1');
  } catch {
    return;
  }
  trackPixelEvent('CompleteRegistration');
}

/** True when the page is reloading for another account (the caller stops). */
async function switchAccountIfOther(userId: string): Promise<boolean> {
  const last = await storedUserId();
  if (last && last !== userId) {
    // The previous account's changes that never reached the service would go with the wipe.
    if (pendingChangeAt() > 0 && !globalThis.confirm(t('switchAccountUnsynced'))) {
      keepLocalOnNextSignOut();
      await authClient?.signOut().catch(() => undefined);
      setCurrentAuthUser(null);
      void refreshAuthUi();
      resetGateToEmail();
      showAuthGate();
      return true;
    }
    // The previous account's reminders must not reach the next one on this browser: the service is
    // told with the new account's token (the previous one is gone by now).
    await endPushForAccount(true);
    await clearLocalForAccountSwitch();
    await idbSet(LAST_USER_KEY, userId).catch(() => false);
    location.reload();
    return true;
  }
  if (last !== undefined) await idbSet(LAST_USER_KEY, userId).catch(() => false);
  return false;
}

async function onAuthChange(event: string, session: AuthSession | null): Promise<void> {
  if (event === 'PASSWORD_RECOVERY') {
    setCurrentAuthUser(session?.user ?? null);
    hideAuthGate();
    openRecoveryModal();
    return;
  }
  const next = session?.user ?? null;
  if (next && (await switchAccountIfOther(next.id))) return;
  const before = currentAuthUser;
  setCurrentAuthUser(next);
  const realSignIn = !!next && !before;
  if (realSignIn) setPendingSessionClaim();
  // A sign-in without a reload in between (after a sign-out that kept the local copy): the account
  // area asks nothing new, so this device claims the account here, before its pull can write.
  const claimFirst = realSignIn && adminResolved ? fetchAccountStatus().catch(() => undefined) : Promise.resolve();
  void refreshAuthUi();
  if (next) hideAuthGate();
  else showAuthGate();
  if (realSignIn) {
    trackRegistration(next.id);
    void maybePromptBiometric();
    void claimFirst.then(() => cloudPull());
    return;
  }
  if (!next && takeKeepLocalCopy()) {
    // Signed out with the local copy kept (changes that never reached the service): sync off, the
    // copy stays behind the gate for the same account's next sign-in.
    if (before) {
      setBiometricEnabled(false);
      await endPushForAccount(false);
    }
    disableCloudSync();
    resetGateToEmail();
    return;
  }
  if (!next && before) {
    setBiometricEnabled(false);
    await endPushForAccount(false);
    disableCloudSync();
    await clearLocalForAccountSwitch();
    await idbSet(LAST_USER_KEY, null).catch(() => false);
    location.reload();
  }
}

function goLocalOnly(): void {
  hideAuthGate();
  bindAuthUi();
  void refreshAuthUi();
}

/**
 * The sign-in sequence, started once without waiting; it never throws. Its requests wait for
 * `startAfter` (the first frame at start-up: nothing they bring is drawn in it).
 */
export async function initAuth(startAfter?: Promise<void>): Promise<void> {
  document.body.classList.add('auth-pending');
  __boot('initAuth start (fetch public-config)');
  const urlError = addressError();
  try {
    await startAfter;
    const cfg = await fetchPublicConfig();
    setAppPublicConfig(cfg);
    initTrackingPixels(cfg);
    __boot('public-config resolved');
    // A failed request says nothing of the service; an answer does.
    if (cfg) rememberLocalOnly(!cfg.supabaseUrl || !cfg.supabaseAnonKey);
    if (!cfg || !cfg.supabaseUrl || !cfg.supabaseAnonKey) {
      console.info('[auth] no sign-in service configured: running local-only');
      goLocalOnly();
      return;
    }
    const client = await createAuthService(String(cfg.supabaseUrl), String(cfg.supabaseAnonKey));
    if (!client) {
      hideAuthGate();
      return;
    }
    setAuthClient(client);
    await resetDeltaIfServerChanged(String(cfg.supabaseUrl));
    const { session } = await client.getSession();
    setCurrentAuthUser(session?.user ?? null);
    const user = currentAuthUser;
    if (user && (await switchAccountIfOther(user.id))) return;
    __boot(`getSession done, signedIn=${user ? 'true' : 'false'}`);
    client.onAuthStateChange((event, s) => {
      void onAuthChange(event, s).catch((err) => console.error('[auth] sign-in change failed', err));
    });
    bindAuthUi();
    await refreshAuthUi();
    void initPush();
    if (user && _bootRecovery) {
      hideAuthGate();
      openRecoveryModal();
    } else if (user) {
      hideAuthGate();
      void cloudPull();
    } else {
      showAuthGate();
      if (urlError) showGateError(urlError);
    }
  } catch (err) {
    // Never leave the page masked: with a client the gate lets the user try again, without one the app runs local-only.
    console.error('[auth] init failed', err);
    if (authClient && !currentAuthUser) {
      bindAuthUi();
      void refreshAuthUi();
      showAuthGate();
      showGateError(t('authInitFailed'));
    } else {
      goLocalOnly();
      showToast(t('authInitFailed'));
    }
  }
}
