// The dataset's two copies on the device. The object database holds everything, one record per
// transaction and one per other top-level field; a save writes only what changed, in one durable
// transaction, and its promise settles with the outcome once that is on disk. The quick snapshot
// in localStorage (the newest transactions) is only for the first paint and is written after a commit.
import type { AppState, Transaction } from './types';
import { cloneInitialState, setState, state, STATE_VERSION } from './store';
import { mergeWholeState } from './merge';
import { checkedTransaction, isRecord, type PlainRecord } from './normalize';
import { durableTransaction, IDB_DOC_STORE, IDB_STORE, IDB_TX_STORE, idbOpen, request, whenDone } from './idb';
import {
  bindTx, clearImage, copyTx, diffDoc, diffTransactions, recAt, recOf, setDocJson, sliceClock,
  unbindTx, type DocDiff, type TxDiff, type TxKey,
} from './stored-image';
import { mergeDoc, mergeTransactions } from './reconcile';
import { markTaskSave } from './save-task';
import { __boot } from './startup-log';
import { scheduleCloudPush } from '../account/cloud';
import { pad2 } from './numbers';

export const LS_STATE_KEY = 'ledgra-state';
export const LS_SNAPSHOT_LIMIT = 1000;
/** The totals of the rows the snapshot leaves out, stamped with its revision and row count. */
export const LS_TOTALS_KEY = 'ledgra-state-totals';
/**
 * Older transactions of the running month that the snapshot carries beyond the newest 1,000 when
 * their totals cannot go with it.
 */
export const LS_SNAPSHOT_MONTH_EXTRA = 5000;
/** The full copy of the former layout (one record); read once and moved into the record stores. */
export const IDB_STATE_KEY = 'state';
export const IDB_LAYOUT_KEY = 'layout';
export const LAYOUT_VERSION = 2;
export const UNREADABLE_SNAPSHOT_PREFIX = 'unreadable-snapshot:';
const CHANNEL_NAME = 'ledgra-changes';
const WRITE_LOCK = 'ledgra-db-write';
const READ_BATCH = 2000;
const ADOPT_SLICE_MS = 8;
const PUT_BATCH = 2000;

/** Revision stamp carried by the snapshot: which commit it reflects. */
export const LOCAL_REV_FIELD = 'localRev';

export type SaveOutcome =
  | { ok: true }
  | { ok: false; reason: 'quota' | 'unavailable' | 'failed'; unsaved: string[]; names: string[]; error: unknown };

export type StorageNotice =
  /** `unsaved`: the labels of the changes; `names`: the names of the transactions not on disk. */
  | { kind: 'unsaved'; reason: 'quota' | 'unavailable' | 'failed'; unsaved: string[]; names: string[] }
  | { kind: 'saved' }
  | { kind: 'snapshot-stale' }
  | { kind: 'snapshot-fresh' }
  | { kind: 'snapshot-unreadable'; keptAside: boolean; fullCopy: boolean }
  | { kind: 'remote-change' };

interface Waiter {
  label: string;
  resolve: (o: SaveOutcome) => void;
}

interface ChangeMessage {
  type: 'change';
  from: string;
  puts: { key: TxKey; tx: PlainRecord }[];
  deletes: TxKey[];
  doc: [string, string][];
  docDeletes: string[];
  renumber: boolean;
}

/** This page's writer tag: part of every key it makes, so two tabs never pick the same key. */
const TAG = Math.random().toString(36).slice(2, 8) + Date.now().toString(36).slice(-4);

let hydrated = false;
let hydration: Promise<void> | null = null;
let dbFailed: unknown = null;
let db: IDBDatabase | null = null;
let dbOpening: Promise<IDBDatabase> | null = null;
let channel: BroadcastChannel | null = null;
let queue: Promise<unknown> = Promise.resolve();
let flushing = false;
let dirty = false;
let waiters: Waiter[] = [];
/** Labels of changes whose save failed, since the last successful commit. */
let failedLabels: string[] = [];
/** Names of the transactions the last write tried to store. */
let attemptedNames: string[] = [];
let lastFailed = false;
let snapshotStale = false;
let localRev = 0;
let savedSinceLoad = false;
let adoptedElsewhere = false;
let needsLegacyDelete = false;
let layoutMarked = false;
const listeners = new Set<(n: StorageNotice) => void>();

interface LoadInfo {
  /** A snapshot was read and used. */
  fromSnapshot: boolean;
  rev: number;
  /** How many rows the snapshot held, as written. */
  count: number;
  /** Transactions as loaded, each with its copy, for telling later what this page changed. */
  rows: readonly object[];
  /** Made when first needed (`loadedCopies`); null until then. */
  copies: readonly PlainRecord[] | null;
  /** The snapshot the rows were read from, for their copies: edits made in place since cannot reach it. */
  text: string | null;
  /** JSON of each top-level field as loaded. */
  docJson: Map<string, string>;
  /** Text of a snapshot that could not be read; kept aside before anything replaces it. */
  unreadable: string | null;
}

let loaded: LoadInfo = emptyLoad();
let loadedRef: AppState | null = null;

function emptyLoad(): LoadInfo {
  return { fromSnapshot: false, rev: 0, count: 0, rows: [], copies: [], text: null, docJson: new Map(), unreadable: null };
}

let resolveFullCopyLoaded: () => void = () => {};
const fullCopyLoaded = new Promise<void>((resolve) => {
  resolveFullCopyLoaded = resolve;
});

function emit(n: StorageNotice): void {
  for (const fn of listeners) {
    try {
      fn(n);
    } catch (err) {
      console.error('[storage] notice handler failed', err);
    }
  }
}

/** Storage news for the screens: unsaved changes, the quick copy, changes from another tab. */
export function onStorageNotice(fn: (n: StorageNotice) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

const pause = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });

function readRev(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function withoutRev(record: PlainRecord): PlainRecord {
  const { [LOCAL_REV_FIELD]: _rev, ...rest } = record;
  return rest;
}

/** Days back the forecast's average daily spend reads, with a day to spare for the time zone. */
const FORECAST_LOOKBACK_DAYS = 15;

function monthFloor(): string {
  const d = new Date();
  d.setDate(1);
  d.setDate(d.getDate() - 7); // weekly budgets look back into the month before
  // Early in a month the forecast's average reaches further back than that.
  const lookback = new Date();
  lookback.setDate(lookback.getDate() - FORECAST_LOOKBACK_DAYS);
  const floor = lookback < d ? lookback : d;
  return `${floor.getFullYear()}-${pad2(floor.getMonth() + 1)}-${pad2(floor.getDate())}`;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function snapshotTransactions(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  const out = list.slice(0, LS_SNAPSHOT_LIMIT);
  // The running month (and the forecast's last two weeks) in full, so the first paint's figures are
  // right before the full copy.
  const floor = monthFloor();
  let extra = 0;
  for (let i = LS_SNAPSHOT_LIMIT; i < list.length && extra < LS_SNAPSHOT_MONTH_EXTRA; i++) {
    const tx = list[i] as PlainRecord;
    // Rows without a calendar date count by their age or label: kept whatever they hold.
    if (tx && (typeof tx.date !== 'string' || !ISO_DAY.test(tx.date) || tx.date >= floor)) {
      out.push(tx);
      extra += 1;
    }
  }
  return out;
}

/**
 * The figures' side of the snapshot (the running totals): the totals of the rows it leaves out,
 * made when it is written and taken back when it is read. Without it the snapshot carries rows.
 */
export interface LeftOutTotalsHooks {
  /** The rows to write and the totals of the others; null to write rows only. */
  split(limit: number, floor: string, written?: (tx: Transaction) => Transaction): { rows: unknown[]; left: object } | null;
  /** The totals read with the snapshot (null for none), for the dataset read from it. */
  offer(dataset: AppState, rows: readonly Transaction[], left: unknown): void;
  /** The full copy's read has finished: the totals stand in for nothing now. True if they counted. */
  drop(): boolean;
}

let leftOutHooks: LeftOutTotalsHooks | null = null;

export function useLeftOutTotals(hooks: LeftOutTotalsHooks | null): void {
  leftOutHooks = hooks;
}

interface QuickCopy {
  txs: unknown[];
  /** The left-out rows' totals with their stamp; null when the rows go in full. */
  left: PlainRecord | null;
}

/**
 * The snapshot's rows: the newest 1,000 and the totals of the others, so the first paint's
 * figures are whole; or, with `whole`, the running month's rows in full instead of the totals.
 */
function quickCopy(src: AppState, rev: number, stored: boolean, whole = false): QuickCopy {
  const split =
    !whole && src === state && leftOutHooks
      ? leftOutHooks.split(LS_SNAPSHOT_LIMIT, monthFloor(), stored ? (tx) => (recOf(tx)?.copy as Transaction | undefined) ?? tx : undefined)
      : null;
  if (!split) return { txs: snapshotTransactions(src.transactions), left: null };
  return { txs: split.rows, left: { rev, count: split.rows.length, ...split.left } };
}

function snapshotRecord(src: AppState, rev: number, txs: unknown[]): PlainRecord {
  return { ...src, transactions: txs, version: STATE_VERSION, [LOCAL_REV_FIELD]: rev };
}

// The JSON text of each stored record, by its stored copy: a snapshot after a save joins these
// instead of serialising thousands of unchanged transactions again.
const copyJson = new WeakMap<object, string>();
const TX_SLOT = `"ledgra-snapshot-transactions-${Math.random().toString(36).slice(2)}"`;

function txJson(tx: unknown): string {
  const rec = tx && typeof tx === 'object' ? recOf(tx) : undefined;
  if (!rec) return JSON.stringify(tx) ?? 'null';
  let json = copyJson.get(rec.copy);
  if (json === undefined) {
    json = JSON.stringify(rec.copy);
    copyJson.set(rec.copy, json);
  }
  return json;
}

/**
 * The snapshot's text. Right after a save every transaction equals its stored copy, so `stored`
 * takes each one's text from the copy; the text is the same as serialising the whole record.
 */
function snapshotText(src: AppState, rev: number, stored: boolean, txs: unknown[]): string {
  if (!stored) return JSON.stringify(snapshotRecord(src, rev, txs));
  const rest = JSON.stringify({ ...src, transactions: JSON.parse(TX_SLOT) as string, version: STATE_VERSION, [LOCAL_REV_FIELD]: rev });
  const at = rest.indexOf(TX_SLOT);
  return `${rest.slice(0, at)}[${txs.map(txJson).join(',')}]${rest.slice(at + TX_SLOT.length)}`;
}

/** Writes the snapshot of `src`; the error when local storage refuses it, else null. */
function putSnapshot(src: AppState, stored = false): unknown {
  if (loaded.unreadable !== null) return null; // the unreadable one is not yet kept aside
  try {
    const copy = quickCopy(src, localRev, stored);
    localStorage.setItem(LS_STATE_KEY, snapshotText(src, localRev, stored, copy.txs));
    if (copy.left === null) localStorage.removeItem(LS_TOTALS_KEY);
    else if (!putTotals(copy.left)) {
      // Without its totals the snapshot carries the month's rows themselves.
      localStorage.setItem(LS_STATE_KEY, snapshotText(src, localRev, stored, quickCopy(src, localRev, stored, true).txs));
    }
    return null;
  } catch (err) {
    return err ?? new Error('snapshot write failed');
  }
}

function putTotals(left: PlainRecord): boolean {
  try {
    localStorage.setItem(LS_TOTALS_KEY, JSON.stringify(left));
    return true;
  } catch (err) {
    console.warn('[storage] the snapshot\'s totals could not be written', err);
    localStorage.removeItem(LS_TOTALS_KEY);
    return false;
  }
}

/** The stored totals of the rows the snapshot of revision `rev` with `count` rows left out, if they are its own. */
function leftOutOf(rev: number, count: number): unknown {
  try {
    const left = JSON.parse(localStorage.getItem(LS_TOTALS_KEY) ?? 'null') as unknown;
    return isRecord(left) && left.rev === rev && left.count === count ? left : null;
  } catch {
    return null;
  }
}

/** Writes the snapshot of `src` and tells when local storage refuses it; false then. */
export function writeSnapshot(src: AppState = state, stored = false): boolean {
  const failure = putSnapshot(src, stored);
  if (failure !== null) {
    console.warn('[storage] localStorage snapshot write failed', failure);
    if (!snapshotStale) emit({ kind: 'snapshot-stale' });
    snapshotStale = true;
    return false;
  }
  if (snapshotStale) emit({ kind: 'snapshot-fresh' });
  snapshotStale = false;
  return true;
}

/** The start-up dataset: the snapshot merged over the defaults, or a fresh copy of the defaults. */
export function loadState(): AppState {
  loadedRef = readSnapshot();
  rememberLoaded(loadedRef);
  leftOutHooks?.offer(loadedRef, loaded.rows as Transaction[], loaded.fromSnapshot ? leftOutOf(loaded.rev, loaded.count) : null);
  return loadedRef;
}

function rememberLoaded(src: AppState): void {
  for (const key of Object.keys(src)) {
    if (key === 'transactions') continue;
    const json = JSON.stringify((src as unknown as PlainRecord)[key]);
    if (json !== undefined) loaded.docJson.set(key, json);
  }
  // Indexed only when the full copy is merged: that is off the way to the first frame.
  loaded.rows = src.transactions.slice();
  // Rows read from a snapshot are copied from its text only if a merge needs them (a save before
  // the full copy is in); copying thousands of them here would delay the first frame.
  loaded.copies = loaded.text === null ? loaded.rows.map((tx) => copyTx(tx as PlainRecord)) : null;
}

/** The loaded rows as they were loaded, one copy for each, in their order. */
function loadedCopies(): readonly PlainRecord[] {
  if (loaded.copies) return loaded.copies;
  let copies: PlainRecord[] = [];
  try {
    const list = (JSON.parse(loaded.text ?? '{}') as PlainRecord).transactions;
    // Read as the start-up read them: records only, each mended the same way.
    if (Array.isArray(list)) for (const entry of list) {
      const tx = checkedTransaction(entry);
      if (tx) copies.push(tx as unknown as PlainRecord);
    }
  } catch {
    copies = [];
  }
  if (copies.length !== loaded.rows.length) {
    // Not the text the rows came from: the rows as they are now are the best left.
    console.warn('[storage] the snapshot no longer matches the loaded rows');
    copies = loaded.rows.map((tx) => copyTx(tx as PlainRecord));
  }
  loaded.copies = copies;
  loaded.text = null;
  return copies;
}

function readSnapshot(): AppState {
  loaded = emptyLoad();
  let text: string | null;
  try {
    text = localStorage.getItem(LS_STATE_KEY);
  } catch {
    return cloneInitialState();
  }
  if (text == null || text === '') return cloneInitialState();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed) || parsed.version !== STATE_VERSION) {
    loaded.unreadable = text;
    return cloneInitialState();
  }
  try {
    const merged = mergeWholeState(withoutRev(parsed));
    loaded.text = text;
    loaded.fromSnapshot = true;
    loaded.rev = readRev(parsed[LOCAL_REV_FIELD]);
    loaded.count = Array.isArray(parsed.transactions) ? parsed.transactions.length : 0;
    localRev = loaded.rev;
    return merged;
  } catch {
    loaded.unreadable = text;
    return cloneInitialState();
  }
}

/**
 * Saves the dataset: the change is on disk when the promise settles with `{ok: true}`. `label`
 * names the change for the warning when it cannot be saved.
 */
export function saveState(label = ''): Promise<SaveOutcome> {
  savedSinceLoad = true;
  dirty = true;
  const outcome = new Promise<SaveOutcome>((resolve) => waiters.push({ label, resolve }));
  if (!flushing) void runFlush();
  scheduleCloudPush();
  markTaskSave(outcome);
  return outcome;
}

function classify(err: unknown): 'quota' | 'unavailable' | 'failed' {
  const name = (err as { name?: string } | null)?.name ?? '';
  if (name === 'QuotaExceededError' || /quota/i.test(String((err as Error)?.message ?? ''))) return 'quota';
  if (err === dbFailed || (err instanceof Error && err.message === 'no-idb')) return 'unavailable';
  return 'failed';
}

function runFlush(): Promise<void> {
  flushing = true;
  const job = queue.then(async () => {
    try {
      if (!hydrated) {
        void hydrateFromIDB(); // a save needs the stored copy read first
        await fullCopyLoaded;
      }
      while (dirty) {
        dirty = false;
        const settled = waiters;
        waiters = [];
        const error = await writeChanges();
        settle(settled, error);
      }
    } finally {
      flushing = false;
    }
  });
  queue = job.catch(() => {});
  return job;
}

/** The frame after a commit draws its change first: its quick copy and outcome come after. */
let snapshotDue: Promise<void> = Promise.resolve();
let snapshotTicket = 0;

function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') return pause();
  return new Promise((done) => {
    // A page hidden in the meantime draws no frame.
    const fallback = setTimeout(done, 100);
    requestAnimationFrame(() => {
      void pause().then(() => {
        clearTimeout(fallback);
        done();
      });
    });
  });
}

function settle(settled: Waiter[], error: unknown): void {
  if (error === null) {
    failedLabels = [];
    localRev += 1;
    const wasFailed = lastFailed;
    lastFailed = false;
    const ticket = ++snapshotTicket;
    snapshotDue = afterNextFrame().then(() => {
      // A later commit writes its own; one being written now would mix in its records.
      if (ticket === snapshotTicket && !flushing) writeSnapshot(state, true);
      for (const w of settled) w.resolve({ ok: true });
      if (wasFailed && !lastFailed) emit({ kind: 'saved' });
    });
    return;
  }
  const reason = classify(error);
  console.warn('[storage] save failed', error);
  // The change stays in memory; the next save writes it again.
  failedLabels.push(...settled.map((w) => w.label));
  const names = failedLabels.slice();
  writeSnapshot(state);
  const txNames = attemptedNames.slice();
  for (const w of settled) w.resolve({ ok: false, reason, unsaved: names, names: txNames, error });
  lastFailed = true;
  emit({ kind: 'unsaved', reason, unsaved: names, names: txNames });
}

function connection(): Promise<IDBDatabase> {
  if (db) return Promise.resolve(db);
  dbOpening ??= idbOpen().then(
    (opened) => {
      const drop = () => {
        if (db === opened) db = null;
      };
      opened.onclose = drop;
      opened.onversionchange = () => {
        drop();
        opened.close();
      };
      db = opened;
      dbOpening = null;
      return opened;
    },
    (err) => {
      dbOpening = null;
      throw err;
    },
  );
  return dbOpening;
}

function withWriteLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (!locks?.request) return fn();
  return locks.request(WRITE_LOCK, fn) as Promise<T>;
}

/** One durable transaction with everything this page has not yet stored; null once committed. */
async function writeChanges(extraKv: [string, unknown][] = []): Promise<unknown> {
  let conn: IDBDatabase;
  try {
    conn = await connection();
  } catch (err) {
    dbFailed = err;
    attemptedNames = [];
    return err;
  }
  const txDiff = await diffTransactions(state.transactions, TAG, pause);
  const docDiff = diffDoc(state as unknown as PlainRecord);
  attemptedNames = txDiff.renumber ? [] : txDiff.puts.map((p) => String(p.obj.name ?? '').trim()).filter(Boolean);
  const kv = extraKv.slice();
  if (!layoutMarked) kv.push([IDB_LAYOUT_KEY, { version: LAYOUT_VERSION }]);
  if (!txDiff.puts.length && !txDiff.deletes.length && !docDiff.puts.length && !docDiff.deletes.length && !kv.length && !needsLegacyDelete) {
    return null;
  }
  return withWriteLock(() => commitDiff(conn, txDiff, docDiff, kv));
}

async function commitDiff(conn: IDBDatabase, diff: TxDiff, doc: DocDiff, kv: [string, unknown][]): Promise<unknown> {
  let t: IDBTransaction;
  try {
    t = durableTransaction(conn, [IDB_TX_STORE, IDB_DOC_STORE, IDB_STORE]);
  } catch (err) {
    db = null;
    return err;
  }
  const done = whenDone(t);
  const written: { obj: PlainRecord; key: TxKey; copy: PlainRecord }[] = [];
  const legacyDelete = needsLegacyDelete;
  try {
    const txStore = t.objectStore(IDB_TX_STORE);
    let puts = diff.puts;
    if (diff.renumber) {
      txStore.clear();
      const list = state.transactions as unknown as PlainRecord[];
      puts = list.map((obj, i) => ({ obj, rec: null, key: [list.length - i, TAG] as TxKey, frontRank: 0 }));
    } else if (puts.some((p) => p.key === null)) {
      const top = await request(txStore.openKeyCursor(null, 'prev'));
      const stored = top ? (top.key as TxKey)[0] : -Infinity;
      const floor = Math.max(stored, diff.frontFloor);
      const base = Number.isFinite(floor) ? Math.floor(floor) : 0;
      puts = puts.map((p) => (p.key === null ? { ...p, key: [base + p.frontRank, TAG] as TxKey } : p));
    }
    if (!diff.renumber) for (const rec of diff.deletes) txStore.delete(rec.key);
    for (let i = 0; i < puts.length; i++) {
      const p = puts[i]!;
      const copy = copyTx(p.obj);
      const req = txStore.put(copy, p.key!);
      written.push({ obj: p.obj, key: p.key!, copy });
      if (i % PUT_BATCH === PUT_BATCH - 1) await request(req); // keeps each task short
    }
    const docStore = t.objectStore(IDB_DOC_STORE);
    for (const [key, json] of doc.puts) docStore.put(json, key);
    for (const key of doc.deletes) docStore.delete(key);
    const kvStore = t.objectStore(IDB_STORE);
    for (const [key, value] of kv) kvStore.put(value, key);
    if (legacyDelete) kvStore.delete(IDB_STATE_KEY);
    (t as IDBTransaction & { commit?: () => void }).commit?.();
  } catch (err) {
    try {
      t.abort();
    } catch {
      /* already ended */
    }
    await done;
    return err;
  }
  const error = await done;
  if (error !== null) return error;
  // On disk: remember what is stored, then tell the other tabs.
  if (diff.renumber) clearImage(true);
  else for (const rec of diff.deletes) unbindTx(rec);
  for (const w of written) bindTx(w.obj, w.key, w.copy);
  for (const [key, json] of doc.puts) setDocJson(key, json);
  for (const key of doc.deletes) setDocJson(key, null);
  layoutMarked = true;
  if (legacyDelete) needsLegacyDelete = false;
  broadcast({
    type: 'change', from: TAG, renumber: diff.renumber,
    puts: written.map((w) => ({ key: w.key, tx: w.copy })),
    deletes: diff.renumber ? [] : diff.deletes.map((r) => r.key),
    doc: doc.puts,
    docDeletes: doc.deletes,
  });
  return null;
}

function broadcast(msg: ChangeMessage): void {
  try {
    channel?.postMessage(msg);
  } catch (err) {
    console.warn('[storage] change not sent to other tabs', err);
  }
}

function openChannel(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  try {
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (e: MessageEvent) => {
      const msg = e.data as ChangeMessage;
      if (!msg || msg.type !== 'change' || msg.from === TAG) return;
      queue = queue.then(() => applyRemote(msg)).catch((err) => console.warn('[storage] change from another tab not applied', err));
    };
  } catch {
    channel = null;
  }
}

/** Another tab committed a change: take it into this page's dataset and what it knows is stored. */
function applyRemote(msg: ChangeMessage): void {
  if (!hydrated) return; // the start-up read, which comes after the commit, already holds it
  const list = state.transactions as unknown as PlainRecord[];
  if (msg.renumber) {
    void rereadAll();
    return;
  }
  const gone = new Set<object>();
  for (const key of msg.deletes) {
    const rec = recAt(key);
    if (!rec) continue;
    gone.add(rec.obj);
    unbindTx(rec);
  }
  if (gone.size) {
    const kept = list.filter((tx) => !gone.has(tx));
    list.length = 0;
    for (const tx of kept) list.push(tx);
  }
  for (const { key, tx } of msg.puts) {
    const rec = recAt(key);
    if (rec) {
      const live = rec.obj as PlainRecord;
      for (const k of Object.keys(live)) if (!(k in tx)) delete live[k];
      Object.assign(live, copyTx(tx));
      bindTx(live, key, tx);
      continue;
    }
    const obj = copyTx(tx);
    // Newest first: before the first stored record that sorts below it.
    let at = list.length;
    for (let i = 0; i < list.length; i++) {
      const other = recOf(list[i]!);
      if (other && (other.key[0] < key[0] || (other.key[0] === key[0] && other.key[1] < key[1]))) {
        at = i;
        break;
      }
    }
    list.splice(at, 0, obj);
    bindTx(obj, key, tx);
  }
  const target = state as unknown as PlainRecord;
  for (const [field, json] of msg.doc) {
    if (field === 'version') continue;
    target[field] = JSON.parse(json);
    setDocJson(field, json);
  }
  for (const field of msg.docDeletes) {
    delete target[field];
    setDocJson(field, null);
  }
  emit({ kind: 'remote-change' });
}

async function rereadAll(): Promise<void> {
  const conn = await connection();
  const full = await readStored(conn, true);
  if (!full.layout) return;
  setState(mergeWholeState({ ...full.doc, transactions: full.list }));
  emit({ kind: 'remote-change' });
}

interface StoredRead {
  layout: boolean;
  doc: PlainRecord;
  docJson: Map<string, string>;
  list: PlainRecord[];
  keys: TxKey[];
  legacy: unknown;
}

/** Reads every stored record in batches, so no single task parses the whole ledger. */
async function readStored(conn: IDBDatabase, adopt = false): Promise<StoredRead> {
  const t = conn.transaction([IDB_STORE, IDB_DOC_STORE, IDB_TX_STORE], 'readonly');
  const kv = t.objectStore(IDB_STORE);
  const layout = await request(kv.get(IDB_LAYOUT_KEY));
  const out: StoredRead = { layout: isRecord(layout), doc: {}, docJson: new Map(), list: [], keys: [], legacy: undefined };
  if (!out.layout) {
    out.legacy = await request(kv.get(IDB_STATE_KEY));
    return out;
  }
  if (adopt) clearImage();
  const docStore = t.objectStore(IDB_DOC_STORE);
  const [docKeys, docValues] = await Promise.all([request(docStore.getAllKeys()), request(docStore.getAll())]);
  docKeys.forEach((k, i) => {
    const json = docValues[i];
    if (typeof k !== 'string' || typeof json !== 'string') return;
    try {
      out.doc[k] = JSON.parse(json);
      out.docJson.set(k, json);
      if (adopt) setDocJson(k, json);
    } catch {
      /* a field that cannot be read is left to the defaults */
    }
  });
  const txStore = t.objectStore(IDB_TX_STORE);
  let after: IDBValidKey | null = null;
  const storedKeys: IDBValidKey[] = [];
  const storedValues: unknown[] = [];
  for (;;) {
    const range: IDBKeyRange | null = after === null ? null : IDBKeyRange.lowerBound(after, true);
    const [keys, values]: [IDBValidKey[], unknown[]] = await Promise.all([
      request(txStore.getAllKeys(range, READ_BATCH)),
      request(txStore.getAll(range, READ_BATCH)),
    ]);
    for (let i = 0; i < values.length; i++) {
      storedKeys.push(keys[i]!);
      storedValues.push(values[i]);
    }
    if (keys.length < READ_BATCH) break;
    after = keys[keys.length - 1]!;
  }
  // The records are adopted once all are read, in slices between pauses: the reading transaction
  // would end at the first pause. The live objects are copies of the stored ones, each checked
  // here so the dataset's normalisation need not walk them again.
  const asc: PlainRecord[] = [];
  const ascKeys: TxKey[] = [];
  const due = sliceClock(pause, ADOPT_SLICE_MS, 256);
  for (let i = 0; i < storedValues.length; i++) {
    const wait = due(i);
    if (wait) await wait;
    const stored = storedValues[i] as PlainRecord;
    const key = storedKeys[i] as TxKey;
    if (adopt) {
      // What is not a record (a damaged copy) is no transaction: left out, never turned into one.
      if (!isRecord(stored)) continue;
      const live = copyTx(stored);
      bindTx(live, key, stored);
      asc.push(checkedTransaction(live) as unknown as PlainRecord);
    } else asc.push(stored);
    ascKeys.push(key);
  }
  out.list = asc.reverse();
  out.keys = ascKeys.reverse();
  return out;
}

/**
 * Reads the full copy once after the first paint and lets it replace the dataset. `redraw` runs
 * after a replacement. Saves made before it finishes wait for it and are merged into what it read.
 */
export function hydrateFromIDB(redraw?: () => void, prepare?: PrepareList): Promise<void> {
  if (redraw) redrawAfterLoad = redraw;
  if (prepare) prepareList = prepare;
  hydration ??= runHydration();
  return hydration;
}

/** Work on the full copy's transaction list before it becomes the dataset, in slices between pauses. */
export type PrepareList = (list: Transaction[], pause: () => Promise<void>) => Promise<void>;

let redrawAfterLoad: (() => void) | undefined;
let prepareList: PrepareList | undefined;

async function runHydration(): Promise<void> {
  openChannel();
  let replaced = false;
  let write = false;
  let foundCopy = false;
  const kv: [string, unknown][] = [];
  try {
    let conn: IDBDatabase;
    try {
      conn = await connection();
    } catch (err) {
      dbFailed = err;
      throw err;
    }
    const full = await readStored(conn, true);
    // The figures' running totals are counted over the list in slices, before it is adopted below in one step.
    if (full.layout && prepareList) await prepareList(full.list as unknown as Transaction[], pause);
    if (full.layout) layoutMarked = true;
    foundCopy = full.layout || (isRecord(full.legacy) && Array.isArray(full.legacy.transactions));
    const wholeReplaced = adoptedElsewhere || (loadedRef !== null && state !== loadedRef);
    if (full.layout) {
      if (!wholeReplaced) {
        replaced = true;
        if (savedSinceLoad) {
          write = true;
          setState(reconcileWith(full.doc, full.list, false));
        } else {
          setState(mergeWholeState({ ...full.doc, transactions: full.list }, undefined, { transactionsChecked: true }));
        }
      } else {
        write = true;
      }
    } else if (isRecord(full.legacy) && Array.isArray(full.legacy.transactions)) {
      // The former layout: one record with everything. Moved into the record stores in one commit.
      needsLegacyDelete = true;
      write = true;
      const legacy = withoutRev(full.legacy);
      const legacyRev = readRev(full.legacy[LOCAL_REV_FIELD]);
      if (!wholeReplaced) {
        replaced = true;
        const { transactions, ...doc } = legacy;
        // A snapshot newer than the old full copy holds changes that copy never got.
        const snapshotNewer = loaded.fromSnapshot && loaded.rev > legacyRev;
        setState(
          savedSinceLoad || snapshotNewer
            ? reconcileWith(doc, transactions as PlainRecord[], snapshotNewer)
            : mergeWholeState(legacy),
        );
      }
    } else {
      write = true; // nothing stored yet: seed the database with this page's dataset
    }
    if (loaded.unreadable !== null) kv.push([`${UNREADABLE_SNAPSHOT_PREFIX}${new Date().toISOString()}`, loaded.unreadable]);
    // The snapshot's totals stood in for rows of the full copy; with none stored, they are gone.
    const leftOutCounted = leftOutHooks?.drop() ?? false;
    hydrated = true;
    loadedRef = null;
    if (replaced || leftOutCounted) redrawAfterLoad?.();
    __boot('hydrateFromIDB done');
  } catch (err) {
    hydrated = true;
    __boot(`hydrateFromIDB FAIL ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    // The loaded rows are needed only for the merge above; without a database they would stay.
    loaded.rows = [];
    loaded.copies = [];
    loaded.text = null;
    resolveFullCopyLoaded();
  }
  if (dbFailed !== null) {
    if (loaded.unreadable !== null) emit({ kind: 'snapshot-unreadable', keptAside: false, fullCopy: false });
    return;
  }
  if (kv.length || write) {
    const keepAside = kv.length > 0;
    const err = await (queue = queue.then(() => writeChanges(kv)).catch((e) => e));
    if (err === null) {
      if (keepAside) {
        loaded.unreadable = null;
        emit({ kind: 'snapshot-unreadable', keptAside: true, fullCopy: foundCopy });
      }
      localRev += 1;
      if (replaced || keepAside) writeSnapshot(state);
    } else {
      console.warn('[storage] start-up write failed', err);
      if (keepAside) emit({ kind: 'snapshot-unreadable', keptAside: false, fullCopy: foundCopy });
    }
  } else if (replaced) {
    // The quick copy is written in a task of its own, not in the one that adopted and redrew.
    await pause();
    writeSnapshot(state);
  }
  loaded = emptyLoad();
}

/** The stored dataset with this page's changes since its start (or the whole snapshot) on top. */
function reconcileWith(doc: PlainRecord, list: PlainRecord[], snapshotWins: boolean): AppState {
  const page = state as unknown as PlainRecord;
  const mergedDoc = mergeDoc(doc, page, loaded.docJson, snapshotWins);
  const copies = new WeakMap<object, PlainRecord>();
  const ids = new Set<string>();
  const loadedCopy = loadedCopies();
  loaded.rows.forEach((tx, i) => {
    const copy = loadedCopy[i]!;
    copies.set(tx, copy);
    ids.add(String(copy.id));
  });
  const txs = mergeTransactions(list, page.transactions as PlainRecord[], copies, ids, snapshotWins);
  return mergeWholeState({ ...mergedDoc, transactions: txs });
}

/** Settles once the start-up read of the full copy has finished, whatever its outcome. */
export function whenFullCopyLoaded(): Promise<void> {
  return fullCopyLoaded;
}

export function isFullCopyLoaded(): boolean {
  return hydrated;
}

/**
 * For writers that adopt a whole dataset from elsewhere (cloud copy, restore): both device copies
 * of `src` without a cloud push. True once on disk. An adoption before the start-up read wins.
 */
export async function writeLocalCopies(src: AppState = state): Promise<boolean> {
  if (!hydrated) adoptedElsewhere = true;
  if (src !== state) setState(src);
  savedSinceLoad = true;
  dirty = true;
  const outcome = new Promise<SaveOutcome>((resolve) => waiters.push({ label: '', resolve }));
  if (!flushing) void runFlush();
  const result = await outcome;
  return result.ok;
}

/** The dataset as the object database holds it now; null when it cannot be read. */
export async function readStoredDataset(): Promise<AppState | null> {
  try {
    const full = await readStored(await connection());
    if (!full.layout) return isRecord(full.legacy) ? mergeWholeState(withoutRev(full.legacy)) : null;
    return mergeWholeState({ ...full.doc, transactions: full.list });
  } catch {
    return null;
  }
}

/** Labels of the changes not yet on disk. */
export function unsavedChanges(): readonly string[] {
  return [...failedLabels, ...waiters.map((w) => w.label)];
}

/** Settles when every save asked for so far has been tried. */
export function whenSaved(): Promise<void> {
  const due = snapshotDue;
  return queue.then(() => due).then(() => (flushing || due !== snapshotDue ? whenSaved() : undefined));
}

/** Stops this page's link to the database and the other tabs (the page is going away). */
export function closeLocalCopies(): void {
  channel?.close();
  channel = null;
  db?.close();
  db = null;
}
