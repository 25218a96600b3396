// The sign-in of this page: the authentication client and the signed-in user, each null when
// absent. Every feature that needs a user reads them here.
import type { AuthService, AuthUser } from './auth-service';

/** The public configuration read once at start-up; null when none was obtained. */
export let appPublicConfig: Record<string, unknown> | null = null;
export let authClient: AuthService | null = null;

export function setAppPublicConfig(cfg: Record<string, unknown> | null): void {
  appPublicConfig = cfg;
}
export let currentAuthUser: AuthUser | null = null;

export function setAuthClient(client: AuthService | null): void {
  authClient = client;
}

export function setCurrentAuthUser(user: AuthUser | null): void {
  currentAuthUser = user;
}

export function isSignedIn(): boolean {
  return currentAuthUser !== null;
}

/** The access token of the current sign-in, read anew before every request; null without one. */
export async function getAuthToken(): Promise<string | null> {
  if (!authClient) return null;
  try {
    const { session } = await authClient.getSession();
    return session?.access_token ?? null;
  } catch {
    return null;
  }
}

const beforeSignOut: Array<() => Promise<void>> = [];

/** Work that needs the account's token one last time (ending this browser's push subscription). */
export function onBeforeSignOut(fn: () => Promise<void>): void {
  beforeSignOut.push(fn);
}

let signOutGuard: () => Promise<boolean> = async () => true;

/** Asked before a sign-out: false keeps the session (the sync service pushes what waits first). */
export function setSignOutGuard(guard: () => Promise<boolean>): void {
  signOutGuard = guard;
}

let keepLocalCopy = false;

/** The next sign-out leaves the local dataset copy in place. */
export function keepLocalOnNextSignOut(): void {
  keepLocalCopy = true;
}

/** True once after a sign-out that must leave the local dataset copy in place (read by the sign-in listener). */
export function takeKeepLocalCopy(): boolean {
  const keep = keepLocalCopy;
  keepLocalCopy = false;
  return keep;
}

/**
 * Ends the session; the sign-in change that follows wipes and reloads. Nothing without a client.
 * `force` skips the guard: a device the account no longer accepts cannot push what waits.
 * `keepLocal` leaves the local copy for the next sign-in instead of wiping it.
 */
export async function handleSignOut(opts: { force?: boolean; keepLocal?: boolean } = {}): Promise<void> {
  if (!authClient) return;
  if (!opts.force && !(await signOutGuard())) return;
  for (const fn of beforeSignOut) await fn().catch(() => {});
  keepLocalCopy = opts.keepLocal === true;
  try {
    await authClient.signOut();
  } catch (err) {
    keepLocalCopy = false;
    console.warn('[auth] sign-out failed', err);
  }
}

/** True when the signed-in user has saved a password (the flag lives with the account). */
export function userHasPassword(): boolean {
  return Boolean(currentAuthUser?.user_metadata?.has_password);
}
