// Account status: the administrator role and the one active device, from GET /api/me; and the
// account area (profile card, menu row, sidebar block) drawn for the sign-in state.
import { gateDeviceForRole } from '../shell/device';
import { syncAiLockUi } from '../shell/ai-gate';
import { regionsPlaced, whenRegionsPlaced } from '../shell/regions';
import { showToast } from '../shell/toast';
import { scheduleTour } from '../shell/tour';
import { applyAdminLanguageGate, t } from '../state/i18n';
import { APP_VERSION, apiUrl } from '../state/switches';
import { updatePasswordFormMode } from './account-screen';
import { anaSetToken, getAcquisitionSource } from './analytics';
import { cloudClientId, pendingChangeAt, updateSyncUi } from './cloud';
import { isNativeApp } from './native';
import { adminResolved, applyAdminRole, currentIsAdmin } from './role';
import { currentAuthUser, getAuthToken, handleSignOut } from './session';

/** The part of the account-status reply that the app reads. */
export interface AccountStatusReply {
  isAdmin?: unknown;
  sessionActive?: unknown;
}

export const KICK_SIGN_OUT_MS = 1500;

export { adminResolved, applyAdminRole, currentIsAdmin } from './role';
let pendingSessionClaim = false;
let sessionKicked = false;

/** Set by a real sign-in: the next successful account-status request claims this device. */
export function setPendingSessionClaim(): void {
  pendingSessionClaim = true;
  // A device kept signed out without a reload can be told again after its next sign-in.
  sessionKicked = false;
}

/**
 * Applies a successful account-status reply: role flags first, then the language and device gates,
 * then the account displays. A reply saying this session is no longer active changes nothing here.
 */
export function applyAccountStatus(reply: AccountStatusReply): boolean {
  if (!reply || reply.sessionActive === false) return false;
  applyAdminRole(reply.isAdmin === true);
  applyAdminLanguageGate({ currentIsAdmin, adminResolved });
  gateDeviceForRole();
  refreshSidebarAccount();
  syncAiLockUi();
  return true;
}

function runsInstalled(): boolean {
  try {
    if (isNativeApp()) return true;
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
    return (navigator as { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

/** GET /api/me for the signed-in user; every failure after the token was read is caught here. */
export async function fetchAccountStatus(): Promise<void> {
  const token = await getAuthToken();
  if (!token) return;
  anaSetToken(token);
  const claim = pendingSessionClaim;
  const query = new URLSearchParams({ pwa: runsInstalled() ? '1' : '0', v: APP_VERSION, src: getAcquisitionSource(), session: cloudClientId });
  if (claim) query.set('claim', '1');
  let reply: AccountStatusReply;
  try {
    const res = await fetch(apiUrl(`/api/me?${query}`), { headers: { Authorization: `Bearer ${token}` } });
    if (!res.ok) return;
    reply = (await res.json()) as AccountStatusReply;
  } catch (err) {
    console.warn('[auth] account status failed', err);
    return;
  }
  // The claim is spent only once the service has taken it in; a failed request keeps it for the next.
  if (claim) pendingSessionClaim = false;
  if (!reply || typeof reply !== 'object') return;
  if (reply.sessionActive === false) {
    handleSessionKicked();
    return;
  }
  applyAccountStatus(reply);
  await refreshAuthUi();
  scheduleTour();
}

/** Another device holds the account now: say so once, then sign this one out. */
export function handleSessionKicked(): void {
  if (sessionKicked) return;
  sessionKicked = true;
  showToast(t('sessionKicked'));
  // The service refuses this device's writes now: changes it still holds stay on it (behind the
  // gate) for the next sign-in to merge and send, instead of going with the wipe.
  setTimeout(() => void handleSignOut({ force: true, keepLocal: pendingChangeAt() > 0 }), KICK_SIGN_OUT_MS);
}

/** Draws the account area for the current sign-in state. */
export async function refreshAuthUi(): Promise<void> {
  document.body.classList.remove('auth-pending');
  if (!regionsPlaced()) await whenRegionsPlaced(); // the account card is in the Me view's template
  const user = currentAuthUser;
  const status = document.getElementById('accountStatus');
  const signIn = document.getElementById('accountSignIn');
  const signOut = document.getElementById('accountSignOut');
  const summary = document.getElementById('accountSummary');
  if (status) status.textContent = user ? (user.email ?? '') : t('accountSignedOut');
  if (signIn) signIn.hidden = !!user;
  if (signOut) signOut.hidden = !user;
  if (summary) summary.textContent = user ? (user.email ?? '') : '';
  if (user && !adminResolved) void fetchAccountStatus();
  refreshSidebarAccount();
  updatePasswordFormMode();
  updateSyncUi();
  syncAiLockUi();
}

/** The sidebar's account block: hidden while nobody is signed in. */
export function refreshSidebarAccount(): void {
  const block = document.getElementById('sidebarAccount');
  if (!block) return;
  const user = currentAuthUser;
  block.hidden = !user;
  if (!user) return;
  const email = (user.email ?? '').trim();
  block.title = email;
  const letter = block.querySelector('[data-account-letter]');
  if (letter) letter.textContent = email ? email.charAt(0).toUpperCase() : '?';
  const label = block.querySelector('[data-account-email]');
  if (label) label.textContent = email || t('accountSignedOut');
}
