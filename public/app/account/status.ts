// Account status: the administrator role, settled by the account-status reply.
import { gateDeviceForRole } from '../shell/device';
import { syncAiLockUi } from '../shell/ai-gate';
import { applyAdminLanguageGate } from '../state/i18n';
import { currentAuthUser } from './auth';
import { adminResolved, applyAdminRole, currentIsAdmin } from './role';

/** The part of the account-status reply that the app reads. */
export interface AccountStatusReply {
  isAdmin?: unknown;
  sessionActive?: unknown;
}

export { adminResolved, applyAdminRole, currentIsAdmin } from './role';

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

/** The sidebar's account block: hidden while nobody is signed in. */
export function refreshSidebarAccount(): void {
  const block = document.getElementById('sidebarAccount');
  if (!block) return;
  const user = currentAuthUser;
  block.hidden = !user;
  if (!user) return;
  const email = user.email ?? '';
  block.title = email;
  const letter = block.querySelector('[data-account-letter]');
  if (letter) letter.textContent = email ? email.charAt(0).toUpperCase() : '?';
  const label = block.querySelector('[data-account-email]');
  if (label) label.textContent = email;
}
