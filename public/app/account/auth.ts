// Sign-in seam. Without an authentication configuration the app runs local-only: no gate, no
// sync, no push. The hosted sign-in client plugs in here once it exists.
import { apiUrl } from '../state/switches';
import { __boot } from '../state/startup-log';

export interface PublicConfig {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  [extra: string]: unknown;
}

export interface AuthUser {
  id: string;
  email?: string | null;
}

export const PUBLIC_CONFIG_TRIES = 3;
export const PUBLIC_CONFIG_RETRY_MS = 2500;

export let publicConfig: PublicConfig | null = null;
export let currentAuthUser: AuthUser | null = null;
let accessToken: string | null = null;

/** The access token of the current sign-in for every server call; null while signed out. */
export function getAuthToken(): string | null {
  return accessToken;
}

export function isSignedIn(): boolean {
  return currentAuthUser !== null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function fetchPublicConfig(): Promise<PublicConfig | null> {
  for (let attempt = 1; attempt <= PUBLIC_CONFIG_TRIES; attempt++) {
    try {
      const res = await fetch(apiUrl('/api/public-config'));
      if (res.ok) return (await res.json()) as PublicConfig;
    } catch {
      /* try again */
    }
    if (attempt < PUBLIC_CONFIG_TRIES) await wait(PUBLIC_CONFIG_RETRY_MS);
  }
  return null;
}

function setGateHidden(hidden: boolean): void {
  const gate = document.getElementById('authGate');
  if (gate) gate.hidden = hidden;
}

/** The sign-in sequence, started without waiting. */
export async function initAuth(): Promise<void> {
  document.body.classList.add('auth-pending');
  __boot('initAuth start (fetch public-config)');
  try {
    publicConfig = await fetchPublicConfig();
    __boot('public-config resolved');
    // The hosted sign-in client is not part of this build yet, so every start is local-only.
    setGateHidden(true);
  } catch (err) {
    console.error('[auth] init failed', err);
  } finally {
    document.body.classList.remove('auth-pending');
  }
}

export function setupAuthGate(): void {
  /* the gate's forms arrive with the account services */
}

export function openAuthModal(): void {
  const modal = document.getElementById('authModal');
  if (!modal) return;
  modal.hidden = false;
  (modal.querySelector('input[type="email"]') as HTMLInputElement | null)?.focus();
}
