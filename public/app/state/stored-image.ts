// What the object database holds, as this page last wrote or read it, and the difference between
// that and the live dataset. A save writes only the difference: the transactions that changed
// and the top-level fields whose JSON changed.
import type { PlainRecord } from './normalize';

/** [order, writer]: key order is list order (larger order = nearer the front). */
export type TxKey = [number, string];

export interface TxRec {
  key: TxKey;
  /** The record as stored; compared with the live object at the next save. */
  copy: PlainRecord;
  fields: number;
  id: string;
  /** The live object this record belongs to. */
  obj: object;
  gen: number;
}

export interface TxPut {
  obj: PlainRecord;
  rec: TxRec | null;
  /** Null: at the front of the list, above every stored order; the writer picks it. */
  key: TxKey | null;
  /** For front puts: rank from the end of the front run (1 = just above the first kept record). */
  frontRank: number;
}

export interface TxDiff {
  puts: TxPut[];
  deletes: TxRec[];
  /** The list order can no longer be expressed between neighbours: store every record afresh. */
  renumber: boolean;
  /** The order the front run must sit above. */
  frontFloor: number;
}

export interface DocDiff {
  puts: [string, string][];
  deletes: string[];
}

// Each live object carries its record under a symbol that no copy, spread, JSON or structured clone
// takes along. A WeakMap of 100,000 young keys made every young-generation collection while the
// full copy is adopted several times longer (ephemeron tables are walked in each one).
const REC = Symbol('stored record');
const recsAside = new WeakMap<object, TxRec>(); // objects that take no new property
type Carrier = { [REC]?: TxRec };

function recGet(obj: object): TxRec | undefined {
  return (obj as Carrier)[REC] ?? recsAside.get(obj);
}

function recSet(obj: object, rec: TxRec): void {
  if (Object.prototype.hasOwnProperty.call(obj, REC)) (obj as Carrier)[REC] = rec;
  else if (Object.isExtensible(obj)) Object.defineProperty(obj, REC, { value: rec, writable: true, configurable: true });
  else recsAside.set(obj, rec);
}
const byId = new Map<string, TxRec>();
const byKey = new Map<string, TxRec>();
const docJson = new Map<string, string>();
let gen = 0;

export const keyText = (key: TxKey): string => `${key[0]}|${key[1]}`;
const keyLess = (a: TxKey, b: TxKey): boolean => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);

/** A copy that shares no nested value with the live record, so in-place edits show as changes. */
export function copyTx(tx: PlainRecord): PlainRecord {
  // A spread copies the fields in one step: several times faster than one by one at start-up.
  const out: PlainRecord = { ...tx };
  for (const k of Object.keys(out)) {
    const v = out[k];
    if (typeof v === 'object' && v !== null) out[k] = structuredClone(v);
  }
  return out;
}

/** Whether `tx` still holds what `c` (its `copyTx`, of `fields` members) held: an edit in place shows. */
export function sameAsCopy(tx: PlainRecord, c: PlainRecord, fields: number): boolean {
  if (tx.amount !== c.amount || tx.name !== c.name || tx.date !== c.date || tx.category !== c.category) return false;
  const keys = Object.keys(tx);
  if (keys.length !== fields) return false;
  for (const k of keys) {
    const a = tx[k];
    const b = c[k];
    if (a === b) {
      if (b === undefined && !(k in c)) return false;
      continue;
    }
    if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
    // An own "__proto__" member of `tx` would otherwise meet the copy's inherited prototype.
    if (!Object.hasOwn(c, k) || JSON.stringify(a) !== JSON.stringify(b)) return false;
  }
  return true;
}

/** Time-sliced walk: yields to the page between slices so no save blocks it for long. */
export type Yield = () => Promise<void>;

/**
 * The clock of a time-sliced loop: asked at item `i`, it gives the pause to wait for once `sliceMs`
 * of work have passed since the last one (looked at every `every` items, a power of two), else null,
 * so the loop awaits nothing between pauses.
 */
export function sliceClock(pause: Yield, sliceMs: number, every: number): (i: number) => Promise<void> | null {
  const mask = every - 1;
  let start = performance.now();
  return (i) => {
    if ((i & mask) !== mask || performance.now() - start <= sliceMs) return null;
    return pause().then(() => {
      start = performance.now();
    });
  };
}

/** The transactions to write and delete so the database holds `list` in its order. */
export async function diffTransactions(list: readonly unknown[], myTag: string, pause: Yield, sliceMs = 4): Promise<TxDiff> {
  gen += 1;
  const g = gen;
  const puts: TxPut[] = [];
  let run: PlainRecord[] = [];
  let prev: TxKey | null = null;
  let renumber = false;
  let frontFloor = -Infinity;
  let visited = 0;

  const closeRun = (lo: TxKey | null): void => {
    const k = run.length;
    if (!k) return;
    if (prev === null) {
      if (lo) frontFloor = lo[0];
      run.forEach((obj, j) => puts.push({ obj, rec: recGet(obj) ?? null, key: null, frontRank: k - j }));
    } else if (lo === null) {
      const hi = prev[0];
      run.forEach((obj, j) => puts.push({ obj, rec: recGet(obj) ?? null, key: [hi - (j + 1), myTag], frontRank: 0 }));
    } else {
      const hi = prev[0];
      const step = (hi - lo[0]) / (k + 1);
      run.forEach((obj, j) => {
        const o = hi - step * (j + 1);
        if (!(o < hi && o > lo[0])) renumber = true;
        puts.push({ obj, rec: recGet(obj) ?? null, key: [o, myTag], frontRank: 0 });
      });
    }
    run = [];
  };

  const due = sliceClock(pause, sliceMs, 1024);
  for (let i = 0; i < list.length; i++) {
    const wait = due(i);
    if (wait) await wait;
    const tx = list[i] as PlainRecord;
    if (typeof tx !== 'object' || tx === null) continue;
    let rec = recGet(tx);
    if (rec && (rec.gen === g || rec.obj !== tx)) rec = undefined;
    if (!rec) {
      // A new object for a stored record (a whole replacement, a merge): match it by id.
      const same = byId.get(String(tx.id));
      if (same && same.gen !== g) rec = same;
    }
    if (rec && (prev === null || keyLess(rec.key, prev))) {
      rec.gen = g;
      visited += 1;
      closeRun(rec.key);
      if (!sameAsCopy(tx, rec.copy, rec.fields)) puts.push({ obj: tx, rec, key: rec.key, frontRank: 0 });
      else if (rec.obj !== tx) {
        rec.obj = tx; // the same record in a new object: nothing to write
        recSet(tx, rec);
      }
      prev = rec.key;
      continue;
    }
    run.push(tx);
  }
  closeRun(null);

  const deletes: TxRec[] = [];
  if (visited !== byKey.size) {
    for (const rec of byKey.values()) if (rec.gen !== g) deletes.push(rec);
  }
  // Records moved out of order are written under a new key; their old key goes.
  return { puts, deletes, renumber, frontFloor };
}

/** Top-level fields other than the transactions whose JSON differs from what is stored. */
export function diffDoc(src: PlainRecord): DocDiff {
  const puts: [string, string][] = [];
  const present = new Set<string>();
  for (const key of Object.keys(src)) {
    if (key === 'transactions') continue;
    const json = JSON.stringify(src[key]);
    if (json === undefined) continue;
    present.add(key);
    if (docJson.get(key) !== json) puts.push([key, json]);
  }
  const deletes = [...docJson.keys()].filter((k) => !present.has(k));
  return { puts, deletes };
}

export function storedDocJson(): ReadonlyMap<string, string> {
  return docJson;
}

/** Records one stored transaction for the live object `obj`. */
export function bindTx(obj: PlainRecord, key: TxKey, copy: PlainRecord): void {
  // A key's text is made once: its order is a fraction, whose text is slow to write 100,000 times.
  const text = keyText(key);
  const old = recGet(obj);
  if (old && old.obj === obj) {
    const oldText = keyText(old.key);
    if (oldText !== text && byKey.get(oldText) === old) byKey.delete(oldText);
  }
  const prior = byKey.get(text);
  const rec: TxRec = prior ?? { key, copy, fields: 0, id: '', obj, gen: 0 };
  rec.key = key;
  rec.copy = copy;
  rec.fields = Object.keys(copy).length;
  if (rec.id && byId.get(rec.id) === rec) byId.delete(rec.id);
  rec.id = String(copy.id);
  rec.obj = obj;
  recSet(obj, rec);
  byKey.set(text, rec);
  byId.set(rec.id, rec);
}

export function unbindTx(rec: TxRec): void {
  if (byKey.get(keyText(rec.key)) === rec) byKey.delete(keyText(rec.key));
  if (byId.get(rec.id) === rec) byId.delete(rec.id);
}

export function recAt(key: TxKey): TxRec | undefined {
  return byKey.get(keyText(key));
}

export function recOf(obj: object): TxRec | undefined {
  const rec = recGet(obj);
  return rec && rec.obj === obj ? rec : undefined;
}

export function setDocJson(key: string, json: string | null): void {
  if (json === null) docJson.delete(key);
  else docJson.set(key, json);
}

/** Forgets what is stored (`txOnly`: the transactions, for a renumbering rewrite). */
export function clearImage(txOnly = false): void {
  byId.clear();
  byKey.clear();
  if (!txOnly) docJson.clear();
}

export function storedTxCount(): number {
  return byKey.size;
}

export function maxStoredOrder(): number {
  let max = -Infinity;
  for (const rec of byKey.values()) if (rec.key[0] > max) max = rec.key[0];
  return max;
}
