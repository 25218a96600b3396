// The dataset's two copies on the device: the quick snapshot in localStorage (newest transactions
// only, read synchronously at start) and the full copy in the object database.
import type { AppState } from './types';
import { cloneInitialState, setState, state, STATE_VERSION } from './store';
import { mergeWholeState } from './merge';
import { isRecord, type PlainRecord } from './normalize';
import { idbOpen, idbPut, idbRead } from './idb';
import { __boot } from './startup-log';
import { scheduleCloudPush } from '../account/cloud';

export const LS_STATE_KEY = 'ledgra-state';
export const LS_SNAPSHOT_LIMIT = 1000;
export const IDB_STATE_KEY = 'state';
export const IDB_WRITE_DELAY_MS = 400;

/**
 * Revision stamp carried only by the two device copies (never by `state`, backups or the cloud):
 * it tells at start whether the snapshot is newer than the full copy, e.g. when the page closed
 * before the last full-copy write went through.
 */
export const LOCAL_REV_FIELD = 'localRev';

interface SnapshotInfo {
  fromSnapshot: boolean;
  rev: number;
  /** Ids of the snapshot's transactions as loaded, before any change of this page. */
  txIds: string[];
  /** The snapshot held the cut-down list, so older transactions exist only in the full copy. */
  truncated: boolean;
}

let idbWriteTimer: ReturnType<typeof setTimeout> | null = null;
/** The start-up read of the full copy has finished (whatever its outcome). */
let idbHydrated = false;
/** `state` holds everything the full copy holds, so writing it cannot lose transactions. */
let fullCopyWritable = false;
let fullWriteWaiting = false;
let savedSinceLoad = false;
let adoptedElsewhere = false;
let localRev = 0;
let loaded: SnapshotInfo = { fromSnapshot: false, rev: 0, txIds: [], truncated: false };
/** The start-up dataset as `loadState` returned it; another object in `state` means a whole replacement. */
let loadedRef: AppState | null = null;
let lifecycleBound = false;
let db: IDBDatabase | null = null;
let dbOpening: Promise<IDBDatabase | null> | null = null;

let resolveFullCopyLoaded: () => void = () => {};
const fullCopyLoaded = new Promise<void>((resolve) => {
  resolveFullCopyLoaded = resolve;
});

function readRev(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function withoutRev(record: PlainRecord): PlainRecord {
  const { [LOCAL_REV_FIELD]: _rev, ...rest } = record;
  return rest;
}

function snapshotRecord(src: AppState, rev: number): PlainRecord {
  const txs = Array.isArray(src.transactions) ? src.transactions.slice(0, LS_SNAPSHOT_LIMIT) : [];
  return { ...src, transactions: txs, version: STATE_VERSION, [LOCAL_REV_FIELD]: rev };
}

function fullRecord(src: AppState, rev: number): PlainRecord {
  return { ...src, version: STATE_VERSION, [LOCAL_REV_FIELD]: rev };
}

/** Writes the snapshot of `src`; the error when local storage refuses it, else null. */
function putSnapshot(src: AppState): unknown {
  try {
    localStorage.setItem(LS_STATE_KEY, JSON.stringify(snapshotRecord(src, localRev)));
    return null;
  } catch (err) {
    return err ?? new Error('snapshot write failed');
  }
}

/** Writes the snapshot of `src`; false when local storage refuses it. */
export function writeSnapshot(src: AppState = state): boolean {
  return putSnapshot(src) === null;
}

/** One connection kept for full-copy writes, so a flush at page close issues its write at once. */
function fullCopyDb(): Promise<IDBDatabase | null> {
  if (db) return Promise.resolve(db);
  dbOpening ??= idbOpen().then(
    (opened) => {
      opened.onclose = () => {
        if (db === opened) db = null;
      };
      const closeOnUpgrade = opened.onversionchange;
      opened.onversionchange = (e) => {
        if (db === opened) db = null;
        closeOnUpgrade?.call(opened, e);
      };
      db = opened;
      dbOpening = null;
      return opened;
    },
    () => {
      dbOpening = null;
      return null;
    },
  );
  return dbOpening;
}

function putFullCopy(): Promise<boolean> {
  const put = (conn: IDBDatabase | null) =>
    conn ? idbPut(conn, IDB_STATE_KEY, fullRecord(state, localRev)) : Promise.resolve(false);
  return db ? put(db) : fullCopyDb().then(put);
}

function writeFullCopyNow(): Promise<boolean> {
  if (idbWriteTimer) clearTimeout(idbWriteTimer);
  idbWriteTimer = null;
  fullWriteWaiting = false;
  if (!fullCopyWritable) return Promise.resolve(false);
  return putFullCopy();
}

function armFullCopyWrite(): void {
  if (idbWriteTimer) clearTimeout(idbWriteTimer);
  idbWriteTimer = null;
  if (!fullCopyWritable) {
    // The full copy has not been read yet: writing now would replace it with the cut-down dataset.
    fullWriteWaiting = true;
    return;
  }
  idbWriteTimer = setTimeout(() => void writeFullCopyNow(), IDB_WRITE_DELAY_MS);
}

/** Writes a pending full-copy write at once (page hidden or closing). */
export function flushPendingWrite(): Promise<boolean> {
  return idbWriteTimer ? writeFullCopyNow() : Promise.resolve(false);
}

function bindLifecycle(): void {
  if (lifecycleBound || typeof document === 'undefined' || typeof window === 'undefined') return;
  lifecycleBound = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushPendingWrite();
  });
  window.addEventListener('pagehide', () => void flushPendingWrite());
}

/** The start-up dataset: the snapshot merged over the defaults, or a fresh copy of the defaults. */
export function loadState(): AppState {
  loadedRef = readSnapshot();
  return loadedRef;
}

function readSnapshot(): AppState {
  loaded = { fromSnapshot: false, rev: 0, txIds: [], truncated: false };
  let text: string | null;
  try {
    text = localStorage.getItem(LS_STATE_KEY);
  } catch {
    return cloneInitialState();
  }
  if (text == null) return cloneInitialState();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return cloneInitialState();
  }
  if (!isRecord(parsed) || parsed.version !== STATE_VERSION) return cloneInitialState();
  try {
    const merged = mergeWholeState(withoutRev(parsed));
    const rev = readRev(parsed[LOCAL_REV_FIELD]);
    loaded = {
      fromSnapshot: true,
      rev,
      txIds: merged.transactions.map((tx) => String(tx.id)),
      truncated: Array.isArray(parsed.transactions) && parsed.transactions.length >= LS_SNAPSHOT_LIMIT,
    };
    localRev = rev;
    return merged;
  } catch {
    return cloneInitialState();
  }
}

/** Persists the dataset: snapshot at once, full copy once per burst, then the cloud push. */
export function saveState(): void {
  bindLifecycle();
  localRev += 1;
  savedSinceLoad = true;
  const failure = putSnapshot(state);
  if (failure !== null) console.warn('[storage] localStorage snapshot write failed', failure);
  armFullCopyWrite();
  scheduleCloudPush();
}

/** The transactions of the full copy that the cut-down snapshot left out and this page has not seen. */
function olderTransactions(full: unknown[]): unknown[] {
  if (!loaded.truncated) return [];
  const loadedIds = new Set(loaded.txIds);
  let last = -1;
  for (let i = full.length - 1; i >= 0; i--) {
    const tx = full[i];
    if (isRecord(tx) && loadedIds.has(String(tx.id))) {
      last = i;
      break;
    }
  }
  const present = new Set(state.transactions.map((tx) => String(tx.id)));
  return full.slice(last + 1).filter((tx) => isRecord(tx) && !present.has(String(tx.id)));
}

/** Returns true when `state` still lacks something the full copy should now be written with. */
function adoptFullCopy(full: PlainRecord): boolean {
  const fullRev = readRev(full[LOCAL_REV_FIELD]);
  const record = withoutRev(full);
  const fullIsCurrent =
    !loaded.fromSnapshot || fullRev > loaded.rev || (fullRev === loaded.rev && !savedSinceLoad);
  if (fullIsCurrent) {
    setState(mergeWholeState(record));
    localRev = Math.max(localRev, fullRev);
    return false;
  }
  // This page's dataset is newer (changed before the read, or the last full write never landed):
  // keep it and append the older transactions that only the full copy holds.
  const older = olderTransactions(record.transactions as unknown[]);
  if (older.length) setState(mergeWholeState({ ...state, transactions: state.transactions.concat(older as never[]) }));
  return true;
}

/**
 * Reads the full copy once after the first paint and lets it replace the dataset. `redraw` runs
 * after a replacement. Nobody needs to await it; the cloud pull awaits `whenFullCopyLoaded()`.
 */
export async function hydrateFromIDB(redraw?: () => void): Promise<void> {
  try {
    const read = await idbRead(IDB_STATE_KEY);
    if (!read.ok) throw read.error;
    const value = read.value;
    let replaced = false;
    let needWrite = fullWriteWaiting;
    if (adoptedElsewhere || (loadedRef !== null && state !== loadedRef)) {
      // The dataset was replaced whole meanwhile (cloud copy, backup, reset of all data): the older
      // local copy must not replace it, nor add its transactions back.
      needWrite = true;
    } else if (isRecord(value) && Array.isArray(value.transactions)) {
      needWrite = adoptFullCopy(value) || needWrite;
      replaced = true;
    } else {
      needWrite = true; // nothing stored, or emptied by a wipe: seed it with the current dataset
    }
    idbHydrated = true;
    fullCopyWritable = true;
    loaded.txIds = [];
    loadedRef = null;
    if (needWrite) {
      await writeFullCopyNow();
      // A changed dataset also refreshes the snapshot from the merged list.
      if (replaced) writeSnapshot(state);
    }
    if (replaced) redraw?.();
    __boot('hydrateFromIDB done');
  } catch (err) {
    idbHydrated = true;
    __boot(`hydrateFromIDB FAIL ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    resolveFullCopyLoaded();
  }
}

/** Settles once the start-up read of the full copy has finished, whatever its outcome. */
export function whenFullCopyLoaded(): Promise<void> {
  return fullCopyLoaded;
}

export function isFullCopyLoaded(): boolean {
  return idbHydrated;
}

/**
 * For writers that adopt a whole dataset from elsewhere (cloud copy, delta pull): writes both device
 * copies of `src` without a cloud push. An adoption before the start-up read wins over the local copy.
 */
export async function writeLocalCopies(src: AppState = state): Promise<boolean> {
  if (!idbHydrated) adoptedElsewhere = true;
  fullCopyWritable = true;
  localRev += 1;
  const failure = putSnapshot(src);
  if (failure !== null) console.warn('[storage] snapshot write failed', failure);
  if (idbWriteTimer) clearTimeout(idbWriteTimer);
  idbWriteTimer = null;
  fullWriteWaiting = false;
  const conn = await fullCopyDb();
  return conn ? idbPut(conn, IDB_STATE_KEY, fullRecord(src, localRev)) : false;
}
