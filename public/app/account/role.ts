// The signed-in person's role, as the account-status reply settled it.

export let currentIsAdmin = false;
export let adminResolved = false;

/** Applies an account-status reply's role; only the account services call it. */
export function applyAdminRole(isAdmin: boolean): void {
  currentIsAdmin = isAdmin === true;
  adminResolved = true;
}
