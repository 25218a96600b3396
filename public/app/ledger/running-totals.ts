// Running totals over the transaction list, kept up to date by the transactions that changed rather
// than by a walk of every one: expenses per month and category, expenses and received
// reimbursements per day, and the unpaid reimbursable expenses. After a change the list is compared
// with the last one seen by reference (added, removed and moved rows); a row edited in place is
// named with `touchTransaction`. A row without a calendar date or with an amount finer than a cent
// is kept aside and read afresh each time.
import { getTransactionAgeDays, getTransactionDate } from '../state/dates';
import { perRevision } from '../state/memo';
import { toNumber } from '../state/numbers';
import { state } from '../state/store';
import type { AppState, Transaction } from '../state/types';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year === 0 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(year, month, 0).getDate();
}

/** A "YYYY-MM-DD" text whose day is 1..28 of month 1..12: valid in every month, no date needed. */
function isPlainDate(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  // Written out, not looped: the first count of a large list runs before the code is optimised.
  const y0 = text.charCodeAt(0) - 48;
  const y1 = text.charCodeAt(1) - 48;
  const y2 = text.charCodeAt(2) - 48;
  const y3 = text.charCodeAt(3) - 48;
  const m0 = text.charCodeAt(5) - 48;
  const m1 = text.charCodeAt(6) - 48;
  const d0 = text.charCodeAt(8) - 48;
  const d1 = text.charCodeAt(9) - 48;
  if ((y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1) < 0 || y0 > 9 || y1 > 9 || y2 > 9 || y3 > 9 || m0 > 9 || m1 > 9 || d0 > 9 || d1 > 9) return false;
  const month = m0 * 10 + m1;
  const day = d0 * 10 + d1;
  return y0 + y1 + y2 + y3 > 0 && month >= 1 && month <= 12 && day >= 1 && day <= 28;
}

/** The transaction's calendar date ("YYYY-MM-DD"), or '' when it has none (a day label, odd text). */
export function calendarDateOf(tx: Transaction): string {
  const date = typeof tx.date === 'string' ? tx.date : '';
  return date && (isPlainDate(date) || isCalendarDate(date)) ? date : '';
}

/** True when the transaction's age (days before today in the chosen zone) is at most `maxAge`. */
export function ageWithin(tx: Transaction, earliest: string, maxAge: number): boolean {
  const date = calendarDateOf(tx);
  if (date) return date >= earliest;
  return getTransactionAgeDays(tx) <= maxAge;
}

// ---- one row's share ----------------------------------------------------------------------------

/** Sums are kept in whole cents, so adding and taking away a row gives back the exact figure. */
const CENTS = 100;
const MAX_CENTS = Number.MAX_SAFE_INTEGER / 4;

interface Share {
  day: string;
  month: string;
  category: string;
  /** Negative amount in cents for an expense, positive for income; 0 for none. */
  cents: number;
  reimbursable: boolean;
  /** A received reimbursement (income of the reimbursement category). */
  reimbursement: boolean;
  unpaidCents: number;
}

function centsOf(amount: number): number | null {
  const cents = Math.round(amount * CENTS);
  if (Math.abs(cents) > MAX_CENTS || Math.abs(amount * CENTS - cents) > 1e-6) return null;
  return cents;
}

/** The row's share of the totals, or null for a row kept aside. */
function shareOf(tx: Transaction): Share | null {
  const day = calendarDateOf(tx);
  if (!day) return null;
  const amount = toNumber(tx.amount);
  const cents = centsOf(amount);
  if (cents === null) return null;
  const reimbursable = !!tx.reimbursable;
  return {
    day,
    month: day.slice(0, 7),
    category: tx.category || 'other',
    cents,
    reimbursable,
    reimbursement: amount > 0 && tx.category === 'reimbursement',
    unpaidCents: reimbursable && !tx.reimbursementReceivedAt ? Math.abs(cents) : 0,
  };
}

// ---- the totals -----------------------------------------------------------------------------------

interface Totals {
  /** Non-reimbursable expenses per month and category, in cents (positive). */
  monthCategory: Map<string, Map<string, number>>;
  /** Expenses per day, in cents (positive). */
  dayExpense: Map<string, number>;
  /** Received reimbursements per day, in cents. */
  dayReimbursed: Map<string, number>;
  unpaidCents: number;
  /** Rows read afresh each time, with how often each is in the list. */
  aside: Map<Transaction, number>;
}

interface Tracked {
  /** The dataset counted; null for a list counted before it became the dataset's. */
  state: AppState | null;
  list: Transaction[];
  /** The list as last seen (references only). */
  seen: Transaction[];
  /**
   * Each row's share as last counted, with how often the row is in the list; null for the first
   * count at start-up, which keeps none (a change then counts the list afresh, keeping them).
   */
  shares: Map<Transaction, { share: Share | null; count: number }> | null;
  totals: Totals;
}

let tracked: Tracked | null = null;
/**
 * The totals of the rows the quick copy left out, for the dataset read from it: added to every
 * count of that dataset until the full copy replaces it. `offered` waits for the first count,
 * which checks they belong to the rows read.
 */
let offered: { state: AppState; rows: readonly Transaction[]; left: LeftOutTotals } | null = null;
let leftOut: { state: AppState; totals: Totals } | null = null;
/** A list counted ahead (the full copy, before it is adopted); taken once it is the dataset's list. */
let prepared: Tracked | null = null;
const touched = new Set<Transaction>();

/** A transaction was changed in place (amount, date, category, reimbursement marks). */
export function touchTransaction(tx: Transaction | null | undefined): void {
  if (tx && typeof tx === 'object') touched.add(tx);
}

function emptyTotals(): Totals {
  return { monthCategory: new Map(), dayExpense: new Map(), dayReimbursed: new Map(), unpaidCents: 0, aside: new Map() };
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const next = (map.get(key) ?? 0) + by;
  if (next === 0) map.delete(key);
  else map.set(key, next);
}

function apply(totals: Totals, tx: Transaction, share: Share | null, sign: 1 | -1): void {
  if (!share) {
    const next = (totals.aside.get(tx) ?? 0) + sign;
    if (next > 0) totals.aside.set(tx, next);
    else totals.aside.delete(tx);
    return;
  }
  if (share.cents < 0) {
    bump(totals.dayExpense, share.day, -share.cents * sign);
    if (!share.reimbursable) {
      let month = totals.monthCategory.get(share.month);
      if (!month) totals.monthCategory.set(share.month, (month = new Map()));
      bump(month, share.category, -share.cents * sign);
      if (!month.size) totals.monthCategory.delete(share.month);
    }
  }
  if (share.reimbursement) bump(totals.dayReimbursed, share.day, share.cents * sign);
  totals.unpaidCents += share.unpaidCents * sign;
}

type Shares = NonNullable<Tracked['shares']>;

function add(shares: Shares, totals: Totals, tx: Transaction): void {
  if (!tx || typeof tx !== 'object') return;
  const known = shares.get(tx);
  if (known) {
    known.count += 1;
    apply(totals, tx, known.share, 1);
    return;
  }
  const share = shareOf(tx);
  shares.set(tx, { share, count: 1 });
  apply(totals, tx, share, 1);
}

function remove(shares: Shares, totals: Totals, tx: Transaction): void {
  const known = tx && shares.get(tx);
  if (!known) return;
  apply(totals, tx, known.share, -1);
  known.count -= 1;
  if (known.count <= 0) shares.delete(tx);
}

function rebuild(list: Transaction[]): Tracked {
  const t: Tracked = { state, list, seen: list.slice(), shares: new Map(), totals: emptyTotals() };
  for (const tx of list) add(t.shares!, t.totals, tx);
  if (leftOut?.state === state) addTotals(t.totals, leftOut.totals);
  touched.clear();
  return t;
}

/**
 * The first count of a dataset (at start-up, or once another replaced it): the totals only. Keeping
 * each row's share costs more than the count itself, and the full copy's list usually replaces
 * this one before anything changes it.
 */
function firstCount(list: Transaction[]): Tracked {
  const totals = countRows(list);
  if (offered?.state === state) takeOffered(list, totals);
  if (leftOut?.state === state) addTotals(totals, leftOut.totals);
  touched.clear();
  return { state, list, seen: list.slice(), shares: null, totals };
}

/** The totals of `list` (each row as `written` gives it), without each row's share. */
function countRows(list: readonly Transaction[], written?: (tx: Transaction) => Transaction): Totals {
  const totals = emptyTotals();
  const { dayExpense, monthCategory } = totals;
  // The common row (a plain date, an expense in whole cents, not reimbursable) is counted here in
  // line: the first count runs before the code is optimised. Every other row takes the general way.
  let monthKey = '';
  let month: Map<string, number> | undefined;
  for (let i = 0; i < list.length; i++) {
    const tx = written ? written(list[i]!) : list[i];
    if (!tx || typeof tx !== 'object') continue;
    const { date, amount } = tx;
    const cents = typeof amount === 'number' ? Math.round(amount * CENTS) : 0;
    if (
      !(cents < 0) || cents < -MAX_CENTS || Math.abs(amount * CENTS - cents) > 1e-6 ||
      tx.reimbursable || typeof date !== 'string' || !isPlainDate(date)
    ) {
      apply(totals, tx, shareOf(tx), 1);
      continue;
    }
    dayExpense.set(date, (dayExpense.get(date) ?? 0) - cents);
    if (!month || !date.startsWith(monthKey)) {
      monthKey = date.slice(0, 7);
      month = monthCategory.get(monthKey);
      if (!month) monthCategory.set(monthKey, (month = new Map()));
    }
    const category = tx.category || 'other';
    month.set(category, (month.get(category) ?? 0) - cents);
  }
  return totals;
}

function sameRows(a: readonly Transaction[], b: readonly Transaction[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Brings the totals up to the list as it is now; a replaced dataset or list is counted afresh. */
function catchUp(): Totals {
  const list = Array.isArray(state.transactions) ? state.transactions : [];
  if (prepared) {
    if (prepared.list === list) {
      tracked = prepared;
      tracked.state = state;
    }
    prepared = null;
  }
  if (!tracked || tracked.state !== state || tracked.list !== list) {
    tracked = tracked && tracked.state === state ? rebuild(list) : firstCount(list);
    return tracked.totals;
  }
  if (!tracked.shares) {
    if (!touched.size && sameRows(tracked.seen, list)) return tracked.totals;
    tracked = rebuild(list);
    return tracked.totals;
  }
  const t = tracked;
  const shares = t.shares!;
  for (const tx of touched) {
    const known = shares.get(tx);
    if (!known) continue;
    const share = shareOf(tx);
    for (let i = 0; i < known.count; i++) apply(t.totals, tx, known.share, -1);
    known.share = share;
    for (let i = 0; i < known.count; i++) apply(t.totals, tx, share, 1);
  }
  touched.clear();
  diffInto(t, t.seen, list);
  t.seen = list.slice();
  return t.totals;
}

/** How far ahead a row is looked for when the lists part: rows added at the front, one removed. */
const LOOKAHEAD = 8;

/**
 * Walks both lists once. Rows found in both stay counted; the others are taken away or added, so
 * the totals hold every row of `now` whatever the alignment chosen (a shuffle just costs more).
 */
function diffInto(t: Tracked, before: readonly Transaction[], now: readonly Transaction[]): void {
  const shares = t.shares!;
  let i = 0;
  let j = 0;
  while (i < before.length && j < now.length) {
    if (now[j] === before[i]) {
      i++;
      j++;
      continue;
    }
    let step = 0;
    for (let d = 1; d <= LOOKAHEAD && j + d < now.length; d++) {
      if (now[j + d] === before[i]) {
        step = d;
        break;
      }
    }
    if (step) {
      for (let k = 0; k < step; k++) add(shares, t.totals, now[j + k]!);
      j += step;
      continue;
    }
    for (let d = 1; d <= LOOKAHEAD && i + d < before.length; d++) {
      if (before[i + d] === now[j]) {
        step = d;
        break;
      }
    }
    if (step) {
      for (let k = 0; k < step; k++) remove(shares, t.totals, before[i + k]!);
      i += step;
      continue;
    }
    remove(shares, t.totals, before[i++]!);
    add(shares, t.totals, now[j++]!);
  }
  while (i < before.length) remove(shares, t.totals, before[i++]!);
  while (j < now.length) add(shares, t.totals, now[j++]!);
}

/**
 * Counts `list` ahead of its adoption as the dataset's list, pausing between slices, so adopting a
 * large list costs no long task. Its rows must not change until then (they are nobody's yet); rows
 * changed in place later are named with `touchTransaction` as usual.
 */
export async function prepareRunningTotals(list: Transaction[], pause: () => Promise<void>, sliceMs = 8): Promise<void> {
  const t: Tracked = { state: null, list, seen: list.slice(), shares: new Map(), totals: emptyTotals() };
  let sliceStart = performance.now();
  for (let i = 0; i < list.length; i++) {
    if ((i & 511) === 511 && performance.now() - sliceStart > sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
    add(t.shares!, t.totals, list[i]!);
  }
  prepared = t;
}

// ---- the quick copy ---------------------------------------------------------------------------------

/**
 * What the quick copy carries instead of the rows it leaves out: their totals over the days and
 * months its figures read (from `floor` on), so the figures are whole before the full copy.
 */
export interface LeftOutTotals {
  /** A checksum of the totals of the rows the quick copy holds: whose left-out rows these are. */
  sum: number;
  days: Record<string, number>;
  reimbursed: Record<string, number>;
  months: Record<string, Record<string, number>>;
  unpaid: number;
}

function checksum(t: Totals): number {
  let sum = t.unpaidCents;
  for (const cents of t.dayExpense.values()) sum += cents;
  for (const cents of t.dayReimbursed.values()) sum += cents;
  return sum;
}

/** `from` added into `into`, leaving `from`'s rows kept aside out. */
function addTotals(into: Totals, from: Totals): void {
  for (const [day, cents] of from.dayExpense) bump(into.dayExpense, day, cents);
  for (const [day, cents] of from.dayReimbursed) bump(into.dayReimbursed, day, cents);
  for (const [key, cats] of from.monthCategory) {
    let month = into.monthCategory.get(key);
    if (!month) into.monthCategory.set(key, (month = new Map()));
    for (const [category, cents] of cats) bump(month, category, cents);
    if (!month.size) into.monthCategory.delete(key);
  }
  into.unpaidCents += from.unpaidCents;
}

/**
 * The quick copy of the dataset's list: its first `limit` rows, then those kept aside further on
 * (the totals cannot stand in for them), and the totals of the rest. `written` gives each row as
 * the copy will hold it. Null when the list is no longer than `limit`.
 */
export function quickCopyOf(
  limit: number,
  floor: string,
  written: (tx: Transaction) => Transaction = (tx) => tx,
): { rows: Transaction[]; left: LeftOutTotals } | null {
  const list = Array.isArray(state.transactions) ? state.transactions : [];
  if (list.length <= limit) return null;
  const whole = sync();
  const rows = list.slice(0, limit);
  if (whole.aside.size) {
    for (let i = limit; i < list.length; i++) if (whole.aside.has(list[i]!)) rows.push(list[i]!);
  }
  const kept = countRows(rows, written);
  const month = floor.slice(0, 7);
  const months: LeftOutTotals['months'] = {};
  for (const key of new Set([...whole.monthCategory.keys(), ...kept.monthCategory.keys()])) {
    if (key < month) continue;
    const cats = restOf(whole.monthCategory.get(key), kept.monthCategory.get(key), '');
    if (Object.keys(cats).length) months[key] = cats;
  }
  return {
    rows,
    left: {
      sum: checksum(kept),
      days: restOf(whole.dayExpense, kept.dayExpense, floor),
      reimbursed: restOf(whole.dayReimbursed, kept.dayReimbursed, floor),
      months,
      unpaid: whole.unpaidCents - kept.unpaidCents,
    },
  };
}

/** `whole` less `kept`, for the keys from `from` on; keys that come to nothing are left out. */
function restOf(whole: Map<string, number> | undefined, kept: Map<string, number> | undefined, from: string): Record<string, number> {
  // Keys are category names too: no prototype, so "__proto__" is a key like any other.
  const out = Object.create(null) as Record<string, number>;
  for (const [key, cents] of whole ?? []) {
    if (key < from) continue;
    const rest = cents - (kept?.get(key) ?? 0);
    if (rest !== 0) out[key] = rest;
  }
  for (const [key, cents] of kept ?? []) if (key >= from && !whole?.has(key)) out[key] = -cents;
  return out;
}

const isCents = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function centsMap(value: unknown): Map<string, number> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out = new Map<string, number>();
  for (const [key, cents] of Object.entries(value)) {
    if (!isCents(cents)) return null;
    if (cents !== 0) out.set(key, cents);
  }
  return out;
}

function totalsOf(left: unknown): Totals | null {
  if (!left || typeof left !== 'object') return null;
  const l = left as Partial<Record<keyof LeftOutTotals, unknown>>;
  const days = centsMap(l.days);
  const reimbursed = centsMap(l.reimbursed);
  if (!days || !reimbursed || !isCents(l.unpaid) || !isCents(l.sum) || !l.months || typeof l.months !== 'object') return null;
  const monthCategory = new Map<string, Map<string, number>>();
  for (const [key, cats] of Object.entries(l.months)) {
    const map = centsMap(cats);
    if (!map) return null;
    if (map.size) monthCategory.set(key, map);
  }
  return { monthCategory, dayExpense: days, dayReimbursed: reimbursed, unpaidCents: l.unpaid, aside: new Map() };
}

/**
 * The totals a quick copy carried, for `dataset` read from it with `rows`: counted with it until
 * the full copy replaces it, once its first count finds they belong to these rows.
 */
export function offerLeftOutTotals(dataset: AppState, rows: readonly Transaction[], left: unknown): void {
  offered = left && typeof left === 'object' ? { state: dataset, rows, left: left as LeftOutTotals } : null;
  leftOut = null;
}

function takeOffered(list: readonly Transaction[], counted: Totals): void {
  const { rows, left } = offered!;
  offered = null;
  const totals = totalsOf(left);
  const read = sameRows(list, rows) ? counted : countRows(rows);
  if (totals && checksum(read) === left.sum) leftOut = { state, totals };
  else console.warn('[figures] the quick copy\'s totals do not match its rows; left out until the full copy');
}

/** The full copy is in, or there is none: the quick copy's totals no longer count. True if they did. */
export function dropLeftOutTotals(): boolean {
  const counted = leftOut !== null && leftOut.state === state;
  offered = null;
  leftOut = null;
  if (counted) tracked = null;
  return counted;
}

/** Once per change of the dataset. */
const sync = perRevision(catchUp);

// ---- the figures ------------------------------------------------------------------------------------

/** Non-reimbursable expenses of the month ("YYYY-MM") by category (`other` for none), positive. */
export function monthExpenseByCategory(monthKey: string): Map<string, number> {
  const totals = sync();
  const out = new Map<string, number>();
  for (const [category, cents] of totals.monthCategory.get(monthKey) ?? []) out.set(category, cents / CENTS);
  for (const [tx, count] of totals.aside) {
    const amount = toNumber(tx.amount);
    if (amount >= 0 || tx.reimbursable) continue;
    const date = typeof tx.date === 'string' && tx.date ? tx.date : getTransactionDate(tx);
    if (!date.startsWith(monthKey)) continue;
    const category = tx.category || 'other';
    out.set(category, (out.get(category) ?? 0) + -amount * count);
  }
  return out;
}

/** Expenses (positive) and received reimbursements dated `earliest` or later; rows kept aside by age. */
export function flowsSince(earliest: string, maxAge: number): { spent: number; reimbursed: number } {
  const totals = sync();
  let spentCents = 0;
  let reimbursedCents = 0;
  for (const [day, cents] of totals.dayExpense) if (day >= earliest) spentCents += cents;
  for (const [day, cents] of totals.dayReimbursed) if (day >= earliest) reimbursedCents += cents;
  let spent = 0;
  let reimbursed = 0;
  for (const [tx, count] of totals.aside) {
    const amount = toNumber(tx.amount);
    const isExpense = amount < 0;
    const isReimbursement = amount > 0 && tx.category === 'reimbursement';
    if (!isExpense && !isReimbursement) continue;
    if (!ageWithin(tx, earliest, maxAge)) continue;
    if (isExpense) spent += -amount * count;
    else reimbursed += amount * count;
  }
  return { spent: spentCents / CENTS + spent, reimbursed: reimbursedCents / CENTS + reimbursed };
}

/** Every reimbursable expense not yet paid back, whatever its date (positive). */
export function unpaidReimbursableTotal(): number {
  const totals = sync();
  let extra = 0;
  for (const [tx, count] of totals.aside) {
    if (tx.reimbursable && !tx.reimbursementReceivedAt) extra += Math.abs(toNumber(tx.amount)) * count;
  }
  return totals.unpaidCents / CENTS + extra;
}
