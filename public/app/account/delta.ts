// Delta rows on the wire: the write of the rows that changed since the device last exchanged rows
// with the service, and the paged pull of the rows stored after the cursor. The snapshot (what was
// last exchanged) follows only what the service acknowledged; the cursor only what was read.
import { idbGet, idbSet } from '../state/idb';
import { replaceState } from '../state/merge';
import { writeLocalCopies } from '../state/storage';
import { cloneInitialState, state } from '../state/store';
import { apiUrl } from '../state/switches';
import { changeStampIso, cloudClientId } from './cloud';
import {
  applyDeltaToState, bareRow, canonicalJson, changesBetween, datasetRowTexts, deltaKey, keepRowTexts, orderByFirstStored,
  type DeltaChange, type PulledRow,
} from './delta-rows';

export const DELTA_SNAPSHOT_KEY = 'delta-snapshot';
export const DELTA_SEQ_KEY = 'delta-seq';
const DELTA_SERVER_KEY = 'delta-server-url';
/** Rows per delta write; the service takes up to 5,000. */
export const DELTA_BATCH = 2000;

type Rec = Record<string, unknown>;

let snapshot: Map<string, string> | null = null;
let kicked: () => void = () => {};
let afterRows: (restored: boolean) => void = () => {};

/** What a refusal for a superseded session runs, and what runs after rows changed the dataset. */
export function setDeltaHooks(hooks: { kicked: () => void; afterRows: (restored: boolean) => void }): void {
  kicked = hooks.kicked;
  afterRows = hooks.afterRows;
}

/** Forgets the snapshot held in memory (the stored copies were wiped). */
export function forgetDeltaMemory(): void {
  snapshot = null;
}

async function loadSnapshot(): Promise<Map<string, string>> {
  if (snapshot) return snapshot;
  const stored = await idbGet(DELTA_SNAPSHOT_KEY);
  const map = new Map<string, string>();
  if (Array.isArray(stored)) {
    for (const entry of stored) {
      try {
        const row = (typeof entry === 'string' ? JSON.parse(entry) : entry) as PulledRow;
        if (row && (row.table === 'tx' || row.table === 'items')) map.set(deltaKey(row), canonicalJson(row));
      } catch {
        /* an unreadable entry is sent again */
      }
    }
  }
  snapshot ??= map;
  return snapshot;
}

async function storeSnapshot(): Promise<void> {
  if (snapshot) await idbSet(DELTA_SNAPSHOT_KEY, [...snapshot.values()]);
}

async function readCursor(): Promise<number> {
  const v = Number(await idbGet(DELTA_SEQ_KEY));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** After adopting a copy of the service: it is what was last exchanged, up to sequence `maxSeq`. */
export async function exchangedDataset(copy: Rec, maxSeq: unknown): Promise<void> {
  snapshot = datasetRowTexts(copy);
  await storeSnapshot();
  if (typeof maxSeq === 'number' && maxSeq > 0) await idbSet(DELTA_SEQ_KEY, maxSeq);
}

/**
 * A device that never exchanged rows cannot tell its changes from its defaults: its records that the
 * service does not know (and that are not untouched defaults) are its own, and are kept.
 */
function ownUnknownRows(s: Rec, serviceKeys: ReadonlySet<string>): DeltaChange[] {
  const defaults = datasetRowTexts(cloneInitialState() as unknown as Rec);
  const mine = datasetRowTexts(s);
  for (const [key, text] of mine) if (serviceKeys.has(key) || defaults.get(key) === text) mine.delete(key);
  return changesBetween(mine, new Map(), changeStampIso());
}

/** What the device keeps on top of a copy of the service whose keys are `serviceKeys`. */
export async function changesToKeep(serviceKeys: ReadonlySet<string>, s: Rec = state as unknown as Rec): Promise<DeltaChange[]> {
  const snap = await loadSnapshot();
  return snap.size ? changesBetween(datasetRowTexts(s), snap, changeStampIso()) : ownUnknownRows(s, serviceKeys);
}

const IDLE_SLICE = 500;
let idleWalk = 0;

/**
 * Builds the transactions' row texts in idle moments, a slice at a time, so that the session's first
 * push does not build them all in one task (about 1 s at 100,000 transactions). A new walk replaces
 * one still under way.
 */
export function keepRowTextsWhenIdle(): void {
  const list = (state as unknown as Rec).transactions;
  if (!Array.isArray(list)) return;
  const walk = ++idleWalk;
  let at = 0;
  const later = (run: (deadline?: IdleDeadline) => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 50);
  const slice = (deadline?: IdleDeadline) => {
    if (walk !== idleWalk) return;
    do {
      keepRowTexts(list, at, at + IDLE_SLICE);
      at += IDLE_SLICE;
    } while (at < list.length && deadline && !deadline.didTimeout && deadline.timeRemaining() > 4);
    if (at < list.length) later(slice);
  };
  later(slice);
}

function recordRow(snap: Map<string, string>, row: PulledRow): void {
  const key = deltaKey(row);
  if (row.deleted) snap.delete(key);
  else snap.set(key, canonicalJson(bareRow(row as PulledRow & Rec)));
}

/** Oldest transactions first, so the service's sequence follows the list's own order; deletions last. */
function sendOrder(changes: DeltaChange[]): DeltaChange[] {
  const tx = changes.filter((c) => c.table === 'tx' && !c.deleted).reverse();
  const items = changes.filter((c) => c.table === 'items' && !c.deleted);
  return [...tx, ...items, ...changes.filter((c) => c.deleted)];
}

/** Rows of the service that replace the device's (it held newer ones): applied, then the copies written. */
function takeRows(rows: PulledRow[]): void {
  if (!rows.length) return;
  const next = { ...(state as unknown as Rec) };
  applyDeltaToState(next, rows.filter((r) => r.table === 'tx'), rows.filter((r) => r.table === 'items'));
  replaceState(next);
  void writeLocalCopies(state).catch(() => false);
  afterRows(false);
}

/** The delta write after a whole-dataset write. True when the service holds every changed row. */
export async function deltaShadowPush(token: string): Promise<boolean> {
  try {
    const snap = await loadSnapshot();
    const current = datasetRowTexts(state as unknown as Rec);
    const changes = sendOrder(changesBetween(current, snap, changeStampIso()));
    if (!changes.length) return true;
    let cursor = await readCursor();
    const kept: PulledRow[] = [];
    let ok = true;
    try {
      for (let i = 0; i < changes.length && ok; i += DELTA_BATCH) {
        const batch = changes.slice(i, i + DELTA_BATCH);
        const res = await fetch(apiUrl('/api/state'), {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ mode: 'delta', changes: batch, client_id: cloudClientId }),
        });
        if (res.status === 409) {
          const body = (await res.json().catch(() => ({}))) as Rec;
          if (body?.error === 'session_superseded') kicked();
          ok = false;
          break;
        }
        if (!res.ok) {
          ok = false;
          break;
        }
        // Acknowledged: these rows are now what the device and the service share.
        for (const c of batch) recordRow(snap, c);
        const body = (await res.json().catch(() => ({}))) as Rec;
        const back = Array.isArray(body.kept) ? (body.kept as PulledRow[]) : [];
        for (const row of back) recordRow(snap, row);
        kept.push(...back);
        // Rows other devices stored meanwhile lie between the cursor and this write's: read them first.
        if (typeof body.maxSeq === 'number' && body.maxSeq > 0 && body.prevSeq === cursor) cursor = body.maxSeq;
      }
    } finally {
      await storeSnapshot();
      await idbSet(DELTA_SEQ_KEY, cursor);
      takeRows(kept);
    }
    return ok;
  } catch (err) {
    console.warn('[delta] shadow push failed (ignored)', err);
    return false;
  }
}

interface Page {
  tx: PulledRow[];
  items: PulledRow[];
}

/** Reads every page after the cursor, then applies them at once. False when a page failed (nothing applied). */
export async function deltaPull(token: string): Promise<boolean> {
  let cursor = await readCursor();
  const rebuild = cursor === 0;
  const pages: Page[] = [];
  try {
    for (let more = true; more; ) {
      const res = await fetch(apiUrl(`/api/state?since=${cursor}`), { headers: { Authorization: `Bearer ${token}` } });
      if (!res.ok) return false;
      const page = (await res.json()) as Rec;
      pages.push({ tx: Array.isArray(page.tx) ? (page.tx as PulledRow[]) : [], items: Array.isArray(page.items) ? (page.items as PulledRow[]) : [] });
      const max = Number(page.maxSeq);
      if (Number.isFinite(max) && max !== 0) cursor = max;
      more = page.more === true;
    }
  } catch (err) {
    console.warn('[delta] pull failed', err);
    return false;
  }
  const snap = await loadSnapshot();
  const withRows = pages.filter((p) => p.tx.length || p.items.length);
  if (!withRows.length) {
    await idbSet(DELTA_SEQ_KEY, cursor);
    return true;
  }
  // The device's own waiting changes stay on top of what arrived; the service decides when they go out.
  const serviceKeys = new Set<string>();
  for (const page of withRows) for (const row of [...page.tx, ...page.items]) serviceKeys.add(deltaKey(row));
  const local = snap.size ? changesBetween(datasetRowTexts(state as unknown as Rec), snap, changeStampIso()) : rebuild ? ownUnknownRows(state as unknown as Rec, serviceKeys) : [];
  const next = { ...(state as unknown as Rec) };
  const firstSeq = new Map<string, number>();
  if (rebuild) snap.clear();
  withRows.forEach((page, i) => {
    applyDeltaToState(next, page.tx, page.items, rebuild && i === 0);
    for (const row of [...page.tx, ...page.items]) {
      recordRow(snap, row);
      if (typeof row.first_seq === 'number') firstSeq.set(deltaKey(row), row.first_seq);
    }
  });
  if (rebuild) orderByFirstStored(next, firstSeq);
  if (local.length) applyDeltaToState(next, local.filter((c) => c.table === 'tx'), local.filter((c) => c.table === 'items'));
  replaceState(next);
  await storeSnapshot();
  await idbSet(DELTA_SEQ_KEY, cursor);
  void writeLocalCopies(state).catch(() => false);
  afterRows(rebuild);
  return true;
}

/** At start: a cursor and snapshot of another service (or of no known one) start again from zero. */
export async function resetDeltaIfServerChanged(url: string): Promise<void> {
  try {
    const [stored, seq] = [await idbGet(DELTA_SERVER_KEY), await readCursor()];
    if ((typeof stored === 'string' && stored !== url) || ((stored === undefined || stored === null) && seq > 0)) {
      await idbSet(DELTA_SEQ_KEY, 0);
      await idbSet(DELTA_SNAPSHOT_KEY, null);
      snapshot = null;
      console.info('[delta] server changed/unknown cursor origin — delta cursor/snapshot reset');
    }
    await idbSet(DELTA_SERVER_KEY, url);
  } catch {
    /* the next start checks again */
  }
}
