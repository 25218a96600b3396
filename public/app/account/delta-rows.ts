// Rows: the six record lists of the dataset as one row per record, the way they travel to and
// from the service. Pure over the records it is given (the service builds datasets with it too).
// A row's text is canonical (keys sorted at every level), so an unchanged record gives the same text.
import { copyTx, sameAsCopy } from '../state/stored-image';

type Rec = Record<string, unknown>;

export type DeltaItemKind = 'account' | 'budget' | 'fixedcost' | 'paylater' | 'income';

export interface TxRow {
  table: 'tx';
  id: string;
  scope: string;
  tx_date: string | null;
  amount: number;
  category: string | null;
  source: string | null;
  name: string | null;
  income_kind: string | null;
  reimbursable: boolean;
  reimbursement_received_at: string | null;
  reimbursement_for: string | number | null;
  note: string | null;
  /** Every field of the transaction that the columns above do not give back as it was. */
  data: Rec;
}

export interface ItemRow {
  table: 'items';
  kind: DeltaItemKind;
  item_id: string;
  scope: string | null;
  due_day: number | null;
  data: Rec;
}

export type DeltaRow = TxRow | ItemRow;
export type DeltaChange = DeltaRow & { deleted: boolean; client_updated_at: string };
/** A row as a pull delivers it: `first_seq` orders a rebuilt list as the lists were first stored. */
export type PulledRow = DeltaRow & { deleted?: boolean; first_seq?: number };

export const DELTA_ITEM_ARR: Record<DeltaItemKind, string> = {
  account: 'accounts',
  budget: 'budgets',
  fixedcost: 'fixedCosts',
  paylater: 'paylater',
  income: 'expectedIncome',
};
const ITEM_KINDS = Object.keys(DELTA_ITEM_ARR) as DeltaItemKind[];
/** The top-level fields that travel as rows; everything else is the profile. */
export const ROW_LISTS = ['transactions', 'accounts', 'budgets', 'fixedCosts', 'paylater', 'expectedIncome'] as const;
const ABSENT = '~absent';

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** JSON text with the keys of every object sorted. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sortKeys(value));
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (!isRec(value)) return value;
  const out: Rec = {};
  for (const key of Object.keys(value).sort()) {
    const v = value[key];
    if (v === undefined) continue;
    // A member named "__proto__" (JSON.parse makes it an own one) stays a member, not the prototype.
    if (key === '__proto__') Object.defineProperty(out, key, { value: sortKeys(v), enumerable: true, writable: true, configurable: true });
    else out[key] = sortKeys(v);
  }
  return out;
}

export function deltaKey(row: Pick<TxRow, 'table' | 'id'> | Pick<ItemRow, 'table' | 'kind' | 'item_id'>): string {
  return row.table === 'tx' ? `tx:${row.id}` : `items:${row.kind}:${row.item_id}`;
}

/** Whether `record` of list `kind` is the one a row names: budgets by category, the rest by id. */
export function deltaItemMatch(kind: string, itemId: string, record: unknown): boolean {
  if (!isRec(record)) return false;
  return kind === 'budget' ? String(record.category ?? '') === itemId : String(record.id ?? '') === itemId;
}

const textOrNull = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** The transaction that the columns alone describe. */
function txFromColumns(row: TxRow): Rec {
  const tx: Rec = { id: row.id, scope: row.scope || 'personal', amount: Number.isFinite(Number(row.amount)) ? Number(row.amount) : 0 };
  const put = (field: string, value: unknown) => {
    if (value !== null && value !== undefined && value !== '' && value !== 0 && value !== false) tx[field] = value;
  };
  put('date', row.tx_date);
  put('category', row.category);
  put('source', row.source);
  put('name', row.name);
  put('incomeKind', row.income_kind);
  put('reimbursable', row.reimbursable === true ? true : undefined);
  put('reimbursementReceivedAt', row.reimbursement_received_at);
  put('reimbursementFor', row.reimbursement_for);
  put('note', row.note);
  return tx;
}

/** Rows built with their members already in canonical order. */
const sortedRows = new WeakSet<object>();

export function txRow(tx: Rec): TxRow {
  const amount = typeof tx.amount === 'number' && Number.isFinite(tx.amount) ? tx.amount : Number(tx.amount);
  // Members in sorted order (and `data` sorted below): the row's plain JSON text is its canonical text.
  const row: TxRow = {
    amount: Number.isFinite(amount) ? amount : 0,
    category: textOrNull(tx.category),
    data: {},
    id: String(tx.id ?? ''),
    income_kind: textOrNull(tx.incomeKind),
    name: textOrNull(tx.name),
    note: textOrNull(tx.note),
    reimbursable: Boolean(tx.reimbursable),
    reimbursement_for: tx.reimbursementFor === undefined || tx.reimbursementFor === null || tx.reimbursementFor === '' ? null : (tx.reimbursementFor as string | number),
    reimbursement_received_at: textOrNull(tx.reimbursementReceivedAt),
    scope: typeof tx.scope === 'string' && tx.scope ? tx.scope : 'personal',
    source: textOrNull(tx.source),
    table: 'tx',
    tx_date: textOrNull(tx.date),
  };
  // Whatever the columns would not give back exactly travels in `data`, so every field survives.
  const built = txFromColumns(row);
  const data: Rec = {};
  for (const key of Object.keys(tx)) {
    const v = tx[key];
    if (v === undefined) continue;
    // Column values are finite, non-empty primitives: for a primitive, === is the text comparison.
    if (key in built && (typeof v !== 'object' ? v === built[key] : canonicalJson(built[key]) === canonicalJson(v))) continue;
    data[key] = v;
  }
  const absent = Object.keys(built).filter((k) => tx[k] === undefined);
  if (absent.length) data[ABSENT] = absent;
  row.data = sortKeys(data) as Rec;
  sortedRows.add(row);
  return row;
}

/** The transaction made from a row: the columns, then every member of `data`. */
export function deltaDeserializeTx(row: TxRow): Rec {
  const tx = txFromColumns(row);
  const data = isRec(row.data) ? row.data : {};
  for (const [key, v] of Object.entries(data)) if (key !== ABSENT && key !== '__proto__') tx[key] = v;
  if (Array.isArray(data[ABSENT])) for (const key of data[ABSENT] as unknown[]) delete tx[String(key)];
  return tx;
}

export function itemRow(kind: DeltaItemKind, record: Rec): ItemRow {
  const due = (kind === 'fixedcost' || kind === 'paylater') && typeof record.paymentDay === 'number' ? record.paymentDay : null;
  return {
    table: 'items',
    kind,
    item_id: kind === 'budget' ? String(record.category ?? '') : String(record.id ?? ''),
    scope: kind === 'budget' || typeof record.scope !== 'string' ? null : record.scope,
    due_day: due,
    data: record,
  };
}

/** The rows of a dataset: every transaction in list order, then the five other lists in order. */
export function deltaSerialize(s: Rec): DeltaRow[] {
  const rows: DeltaRow[] = [];
  for (const tx of Array.isArray(s.transactions) ? s.transactions : []) if (isRec(tx)) rows.push(txRow(tx));
  rows.push(...itemRows(s));
  return rows;
}

/** The rows of the five lists besides the transactions, in order. */
function itemRows(s: Rec): ItemRow[] {
  const rows: ItemRow[] = [];
  for (const kind of ITEM_KINDS) {
    const list = s[DELTA_ITEM_ARR[kind]];
    for (const rec of Array.isArray(list) ? list : []) if (isRec(rec)) rows.push(itemRow(kind, rec));
  }
  return rows;
}

/**
 * A transaction's row text, kept per record for as long as the record holds what it held: from one
 * sync to the next nearly every record does, and building all their rows again was most of a sync's
 * work at 100,000 transactions. Records are edited in place, so every use compares the record with
 * its copy, as the save path does.
 */
interface TxText {
  copy: Rec;
  fields: number;
  key: string;
  text: string;
}
const txTexts = new WeakMap<object, TxText>();

function txText(tx: Rec): TxText {
  const kept = txTexts.get(tx);
  if (kept && sameAsCopy(tx, kept.copy, kept.fields)) return kept;
  const row = txRow(tx);
  const copy = copyTx(tx);
  const entry: TxText = { copy, fields: Object.keys(copy).length, key: deltaKey(row), text: JSON.stringify(row) };
  txTexts.set(tx, entry);
  return entry;
}

/** Builds and keeps the row texts of `list[from]` up to `list[to - 1]` (records that are no objects are skipped). */
export function keepRowTexts(list: readonly unknown[], from: number, to: number): void {
  for (let i = from; i < Math.min(to, list.length); i++) {
    const tx = list[i];
    if (isRec(tx)) txText(tx);
  }
}

/** Key → row text of a dataset: `rowIndex(deltaSerialize(s))`, with the transactions' texts kept (above). */
export function datasetRowTexts(s: Rec): Map<string, string> {
  const out = new Map<string, string>();
  const put = (key: string, text: string) => {
    out.delete(key); // the later one takes the later place
    out.set(key, text);
  };
  for (const tx of Array.isArray(s.transactions) ? s.transactions : []) {
    if (!isRec(tx)) continue;
    const { key, text } = txText(tx);
    put(key, text);
  }
  for (const row of itemRows(s)) put(deltaKey(row), canonicalJson(row));
  return out;
}

/** Key → row text; where two rows share a key the later one counts. */
export function rowIndex(rows: readonly DeltaRow[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of rows) {
    const key = deltaKey(row);
    out.delete(key); // the later one takes the later place
    out.set(key, sortedRows.has(row) ? JSON.stringify(row) : canonicalJson(row));
  }
  return out;
}

/** The changes from `snapshot` to `current` (both key → row text), all stamped `at`. */
export function changesBetween(current: Map<string, string>, snapshot: Map<string, string>, at: string): DeltaChange[] {
  const out: DeltaChange[] = [];
  for (const [key, text] of current) {
    if (snapshot.get(key) === text) continue;
    out.push({ ...(JSON.parse(text) as DeltaRow), deleted: false, client_updated_at: at });
  }
  for (const [key, text] of snapshot) {
    if (current.has(key)) continue;
    out.push({ ...(JSON.parse(text) as DeltaRow), deleted: true, client_updated_at: at });
  }
  return out;
}

export function deltaCompute(current: readonly DeltaRow[], snapshot: readonly DeltaRow[], at = new Date().toISOString()): DeltaChange[] {
  return changesBetween(rowIndex(current), rowIndex(snapshot), at);
}

/** The row without the fields a change or a pull adds. */
export function bareRow(row: DeltaRow & Rec): DeltaRow {
  const { deleted: _d, client_updated_at: _c, first_seq: _f, ...rest } = row;
  return rest as unknown as DeltaRow;
}

/**
 * Applies rows in order to the dataset `s` (changed in place). Rebuild empties the six lists first.
 * A record already present is replaced where it stands; a new transaction goes to the front and a
 * new record to the end of its list; a deleted row removes its record. One pass per list.
 */
export function applyDeltaToState(s: Rec, txRows: readonly PulledRow[], itemRows: readonly PulledRow[], rebuild = false): void {
  if (rebuild) for (const list of ROW_LISTS) s[list] = [];
  if (txRows.length) s.transactions = applyTx(Array.isArray(s.transactions) ? (s.transactions as unknown[]) : [], txRows);
  const byKind = new Map<DeltaItemKind, PulledRow[]>();
  for (const row of itemRows) {
    if (row.table !== 'items' || !ITEM_KINDS.includes(row.kind)) continue;
    const group = byKind.get(row.kind) ?? [];
    group.push(row);
    byKind.set(row.kind, group);
  }
  for (const [kind, rows] of byKind) {
    const field = DELTA_ITEM_ARR[kind];
    s[field] = applyItems(kind, Array.isArray(s[field]) ? (s[field] as unknown[]) : [], rows as (ItemRow & { deleted?: boolean })[]);
  }
}

function applyTx(list: unknown[], rows: readonly PulledRow[]): unknown[] {
  const at = new Map<string, number>();
  const drop = new Set<number>();
  list.forEach((tx, i) => {
    const id = String((tx as Rec)?.id ?? '');
    if (at.has(id)) drop.add(i);
    else at.set(id, i);
  });
  const out = list.slice();
  const front: (Rec | null)[] = [];
  const frontAt = new Map<string, number>();
  for (const row of rows) {
    if (row.table !== 'tx') continue;
    const id = String(row.id);
    const tx = row.deleted ? null : deltaDeserializeTx(row);
    const f = frontAt.get(id);
    if (f !== undefined) {
      front[f] = null;
      frontAt.delete(id);
    }
    const i = at.get(id);
    if (i !== undefined && !drop.has(i)) {
      if (tx) out[i] = tx;
      else drop.add(i);
      continue;
    }
    if (tx) {
      frontAt.set(id, front.length);
      front.push(tx);
    }
  }
  const fresh: unknown[] = front.filter((tx): tx is Rec => tx !== null).reverse();
  return fresh.concat(out.filter((_, i) => !drop.has(i)));
}

function applyItems(kind: DeltaItemKind, list: unknown[], rows: (ItemRow & { deleted?: boolean })[]): unknown[] {
  let out = list.slice();
  for (const row of rows) {
    const id = String(row.item_id);
    const data = isRec(row.data) ? row.data : {};
    const first = out.findIndex((r) => deltaItemMatch(kind, id, r));
    if (first < 0) {
      if (!row.deleted) out.push(data);
      continue;
    }
    out = out.filter((r, i) => i === first || !deltaItemMatch(kind, id, r));
    if (row.deleted) out.splice(first, 1);
    else out[first] = data;
  }
  return out;
}

/** After a rebuild: lists in the order their records were first stored (transactions newest first). */
export function orderByFirstStored(s: Rec, firstSeq: ReadonlyMap<string, number>): void {
  const pos = (key: string) => firstSeq.get(key) ?? Number.MAX_SAFE_INTEGER;
  const sortBy = (list: unknown, keyOf: (r: Rec) => string, desc: boolean) => {
    if (!Array.isArray(list)) return list;
    const keyed = list.map((r, i) => ({ r, i, p: pos(keyOf(r as Rec)) }));
    keyed.sort((a, b) => (a.p === b.p ? a.i - b.i : desc ? b.p - a.p : a.p - b.p));
    return keyed.map((k) => k.r);
  };
  s.transactions = sortBy(s.transactions, (tx) => `tx:${String(tx?.id ?? '')}`, true);
  for (const kind of ITEM_KINDS) {
    const field = DELTA_ITEM_ARR[kind];
    s[field] = sortBy(s[field], (r) => `items:${kind}:${kind === 'budget' ? String(r?.category ?? '') : String(r?.id ?? '')}`, false);
  }
}

/** The profile: every top-level field but the six lists. */
export function profileOf(s: Rec): Rec {
  const out: Rec = {};
  for (const [key, v] of Object.entries(s)) if (!(ROW_LISTS as readonly string[]).includes(key)) out[key] = v;
  return out;
}

/** A dataset from a profile and the live rows (in rising sequence, each with its `first_seq`). */
export function datasetFromRows(profile: Rec, rows: readonly PulledRow[]): Rec {
  const s: Rec = { ...profile };
  const live = rows.filter((r) => !r.deleted);
  applyDeltaToState(s, live.filter((r) => r.table === 'tx'), live.filter((r) => r.table === 'items'), true);
  const first = new Map<string, number>();
  for (const r of live) if (typeof r.first_seq === 'number') first.set(deltaKey(r), r.first_seq);
  orderByFirstStored(s, first);
  return s;
}
