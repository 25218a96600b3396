import { nowMs } from '../state/clock';
import { t } from '../state/i18n';
import { durableTransaction, IDB_DOC_STORE, IDB_STORE, IDB_TX_STORE, idbOpen, whenDone } from '../state/idb';
import { PREF_KEYS } from '../state/prefs';

// Cloud-sync seam used by the dataset's save path, and the sync values the sync service shares with
// it. Sync stays disabled until a cloud pull has succeeded for a signed-in user; while local-only
// nothing is ever pushed. The sync service (sync.ts) installs the pull and push routines.
export const CLOUD_PUSH_DELAY_MS = 3000;
const AUTO_SYNC_KEY = 'ledgra-auto-sync';
const LAST_SYNC_KEY = 'ledgra-last-sync';
/** Time of the newest local change the service has not confirmed yet; absent when none waits. */
const PENDING_KEY = 'ledgra-cloud-pending';

let cloudSyncEnabled = false;
/** Version of the service's copy this device last saw or wrote; 0 = none known. */
export let cloudVersion = 0;
let pushTimer: ReturnType<typeof setTimeout> | null = null;
let pushHandler: (() => void | Promise<unknown>) | null = null;
let pullHandler: (() => Promise<void>) | null = null;
let changeSerial = 0;
let pendingAt = readPending();

export function setCloudVersion(v: number): void {
  cloudVersion = v;
}

export function isAutoSyncOn(): boolean {
  try {
    return localStorage.getItem(AUTO_SYNC_KEY) !== '0';
  } catch {
    return true;
  }
}
export const autoSyncEnabled = isAutoSyncOn;

export function isCloudSyncEnabled(): boolean {
  return cloudSyncEnabled;
}

export function setCloudSyncEnabled(on: boolean): void {
  cloudSyncEnabled = on;
  if (!on) cancelCloudPush();
}

/** Sync off: nothing is pushed until the next successful pull. */
export function disableCloudSync(): void {
  setCloudSyncEnabled(false);
  cloudVersion = 0;
}

/** The routine that pushes the whole dataset; installed by the sync service once it exists. */
export function setCloudPushHandler(handler: (() => void | Promise<unknown>) | null): void {
  pushHandler = handler;
}

export function setCloudPullHandler(handler: (() => Promise<void>) | null): void {
  pullHandler = handler;
}

export function cancelCloudPush(): void {
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = null;
}

export function isCloudPushWaiting(): boolean {
  return pushTimer !== null;
}

function readPending(): number {
  try {
    const v = Number(localStorage.getItem(PENDING_KEY));
    return Number.isFinite(v) && v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

/** A local change was saved: it waits for the service (also across a reload) until a push confirms it. */
export function noteLocalChange(): void {
  changeSerial += 1;
  pendingAt = nowMs();
  try {
    localStorage.setItem(PENDING_KEY, String(pendingAt));
  } catch {
    /* kept for this page only */
  }
}

/** Counts local changes on this page; a push compares it before and after to know what it carried. */
export function localChangeSerial(): number {
  return changeSerial;
}

/** Epoch ms of the newest local change not yet confirmed by the service, 0 when none waits. */
export function pendingChangeAt(): number {
  return pendingAt;
}

/** The service holds everything up to `serial`: cleared unless a newer change came meanwhile. */
export function confirmPushed(serial: number): void {
  if (serial !== changeSerial) return;
  pendingAt = 0;
  try {
    localStorage.removeItem(PENDING_KEY);
  } catch {
    /* nothing stored */
  }
}

/** The time rows of the device's own changes carry: when it last changed something (else now). */
export function changeStampIso(): string {
  return new Date(pendingAt || nowMs()).toISOString();
}

function arm(delay: number): void {
  if (!cloudSyncEnabled || !isAutoSyncOn()) return;
  cancelCloudPush();
  pushTimer = setTimeout(() => {
    pushTimer = null;
    Promise.resolve()
      .then(() => pushHandler?.())
      .catch((err) => console.warn('[cloud] push failed', err));
  }, delay);
}

/** A change was saved: push the dataset `delay` ms after the last one, while sync and automatic sync are on. */
export function scheduleCloudPush(delay: number = CLOUD_PUSH_DELAY_MS): void {
  noteLocalChange();
  arm(delay);
}

/** Push soon without a new change (seeding an empty account, changes that waited for a pull). */
export function armCloudPush(delay = 0): void {
  arm(delay);
}

/** Stores the automatic-sync switch ("1" or "0"); switching it on pushes waiting changes at once. */
export function setAutoSyncEnabled(on: boolean): void {
  try {
    localStorage.setItem(AUTO_SYNC_KEY, on ? '1' : '0');
  } catch {
    /* the switch holds for this page only */
  }
  updateSyncUi();
  if (on) arm(0);
  else cancelCloudPush();
}

export function getLastSyncedAt(): number {
  try {
    const v = Number(localStorage.getItem(LAST_SYNC_KEY));
    return Number.isFinite(v) && v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

export function markSynced(): void {
  try {
    localStorage.setItem(LAST_SYNC_KEY, String(nowMs()));
  } catch {
    /* the line shows the old time */
  }
  updateSyncUi();
}

/** "just now", "5 min ago", … for the last-synced line. */
export function formatSyncAgo(ts: number, now: number = nowMs()): string {
  if (!ts) return t('syncNever');
  const ago = now - ts;
  if (ago < 60_000) return t('syncJustNow');
  const minutes = Math.floor(ago / 60_000);
  if (minutes < 60) return t('syncMinutesAgo', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('syncHoursAgo', { n: hours });
  return t('syncDaysAgo', { n: Math.floor(hours / 24) });
}

/** The sync card: the switch as stored and the last-synced line. */
export function updateSyncUi(): void {
  if (typeof document === 'undefined') return;
  const toggle = document.getElementById('autoSyncToggle') as HTMLInputElement | null;
  if (toggle) toggle.checked = isAutoSyncOn();
  const line = document.getElementById('lastSyncedText');
  if (line) line.textContent = `${t('lastSyncedLabel')}: ${formatSyncAgo(getLastSyncedAt())}`;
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
  await pullHandler?.();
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

let afterWipe: (() => void) | null = null;

/** The sync service forgets what it holds in memory about the wiped copies. */
export function setAfterWipe(fn: (() => void) | null): void {
  afterWipe = fn;
}

/**
 * Before another person's data arrives (sign-out, another account): sync off, the local dataset
 * copies emptied, and the personal memories of this browser forgotten. Failures are ignored.
 */
export async function clearLocalForAccountSwitch(): Promise<void> {
  disableCloudSync();
  for (const key of [PREF_KEYS.state, PREF_KEYS.stateTotals, 'tabunova-state', PENDING_KEY, ...PERSONAL_KEYS]) {
    try {
      localStorage.removeItem(key);
    } catch {
      /* nothing stored */
    }
  }
  pendingAt = 0;
  afterWipe?.();
  // Every stored record goes, not only the former one-record copy: the next start must not find
  // this account's transactions and hand them to the next account's first sync.
  let conn: IDBDatabase | null = null;
  try {
    conn = await idbOpen();
    const tx = durableTransaction(conn, [IDB_STORE, IDB_TX_STORE, IDB_DOC_STORE]);
    const done = whenDone(tx);
    tx.objectStore(IDB_TX_STORE).clear();
    tx.objectStore(IDB_DOC_STORE).clear();
    const kv = tx.objectStore(IDB_STORE);
    kv.delete('state');
    kv.put(0, 'delta-seq');
    kv.delete('delta-snapshot');
    await done;
  } catch {
    /* nothing stored, or no database */
  } finally {
    conn?.close();
  }
}
