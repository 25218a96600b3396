// Account status: the administrator role, settled by the account-status reply.
import { currentAuthUser } from './auth';

export let currentIsAdmin = false;
export let adminResolved = false;

/** Applies an account-status reply's role; only the account services call it. */
export function applyAdminRole(isAdmin: boolean): void {
  currentIsAdmin = isAdmin === true;
  adminResolved = true;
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
