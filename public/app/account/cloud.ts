import { nowMs } from '../state/clock';
import { idbSet } from '../state/idb';
import { PREF_KEYS } from '../state/prefs';

// Cloud-sync seam used by the dataset's save path. Sync stays disabled until a cloud pull has
// succeeded for a signed-in user; while local-only nothing is ever pushed.
export const CLOUD_PUSH_DELAY_MS = 3000;
const AUTO_SYNC_KEY = 'ledgra-auto-sync';

let cloudSyncEnabled = false;
let pushTimer: ReturnType<typeof setTimeout> | null = null;
let pushHandler: (() => void | Promise<unknown>) | null = null;

export function isAutoSyncOn(): boolean {
  try {
    return localStorage.getItem(AUTO_SYNC_KEY) !== '0';
  } catch {
    return true;
  }
}

export function isCloudSyncEnabled(): boolean {
  return cloudSyncEnabled;
}

export function setCloudSyncEnabled(on: boolean): void {
  cloudSyncEnabled = on;
  if (!on) cancelCloudPush();
}

/** The routine that pushes the whole dataset; installed by the sync service once it exists. */
export function setCloudPushHandler(handler: (() => void | Promise<unknown>) | null): void {
  pushHandler = handler;
}

export function cancelCloudPush(): void {
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = null;
}

/** Push the dataset `delay` ms after the last call, while sync is enabled and automatic sync is on. */
export function scheduleCloudPush(delay: number = CLOUD_PUSH_DELAY_MS): void {
  if (!cloudSyncEnabled || !isAutoSyncOn()) return;
  cancelCloudPush();
  pushTimer = setTimeout(() => {
    pushTimer = null;
    Promise.resolve()
      .then(() => pushHandler?.())
      .catch((err) => console.warn('[cloud] push failed', err));
  }, delay);
}

/** Stores the automatic-sync switch ("1" or "0"); switching it on pushes waiting changes at once. */
export function setAutoSyncEnabled(on: boolean): void {
  try {
    localStorage.setItem(AUTO_SYNC_KEY, on ? '1' : '0');
  } catch {
    /* the switch holds for this page only */
  }
  if (on) scheduleCloudPush(0);
  else cancelCloudPush();
}

const CLIENT_ID_KEY = 'ledgra-client-id';
export let cloudClientId = '';

/** The device id: read from local storage, or created and stored there. */
export function deriveClientId(): string {
  let id: string | null = null;
  try {
    id = localStorage.getItem(CLIENT_ID_KEY);
  } catch {
    id = null;
  }
  if (!id) {
    id =
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID()
        : `c-${nowMs()}-${Math.random().toString(36).slice(2)}`;
    try {
      localStorage.setItem(CLIENT_ID_KEY, id);
    } catch {
      /* a fresh id next time */
    }
  }
  cloudClientId = id;
  return id;
}

/** Reads the account's cloud copy; without a signed-in user (always, while local-only) it does nothing. */
export async function cloudPull(): Promise<void> {
  /* arrives with the account services; it must await whenFullCopyLoaded() before adopting a copy */
}

// Memories of the person using this browser, not of the dataset; they go with the account.
const PERSONAL_KEYS = [
  PREF_KEYS.displayName,
  PREF_KEYS.customAvatar,
  PREF_KEYS.catMemory,
  PREF_KEYS.incomeKinds,
  PREF_KEYS.incomeKindMemory,
  PREF_KEYS.quicklogSource,
  PREF_KEYS.quicklogCat,
  PREF_KEYS.quickincomeAccount,
  PREF_KEYS.quickincomeKind,
];

/**
 * Before another person's data arrives (sign-out, another account): sync off, the local dataset
 * copies emptied, and the personal memories of this browser forgotten. Failures are ignored.
 */
export async function clearLocalForAccountSwitch(): Promise<void> {
  setCloudSyncEnabled(false);
  for (const key of [PREF_KEYS.state, 'tabunova-state', ...PERSONAL_KEYS]) {
    try {
      localStorage.removeItem(key);
    } catch {
      /* nothing stored */
    }
  }
  await Promise.all([idbSet('state', null), idbSet('delta-seq', 0), idbSet('delta-snapshot', null)]).catch(() => {});
}
