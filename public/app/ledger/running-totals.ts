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

const digit = (text: string, i: number): number => text.charCodeAt(i) - 48;

/** A "YYYY-MM-DD" text whose day is 1..28 of month 1..12: valid in every month, no date needed. */
function isPlainDate(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  let year = 0;
  for (let i = 0; i < 4; i += 1) {
    const d = digit(text, i);
    if (d < 0 || d > 9) return false;
    year = year * 10 + d;
  }
  const month = digit(text, 5) * 10 + digit(text, 6);
  const day = digit(text, 8) * 10 + digit(text, 9);
  return year > 0 && month >= 1 && month <= 12 && day >= 1 && day <= 28;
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
  /** Each row's share as last counted, with how often the row is in the list. */
  shares: Map<Transaction, { share: Share | null; count: number }>;
  totals: Totals;
}

let tracked: Tracked | null = null;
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

function add(t: Tracked, tx: Transaction): void {
  if (!tx || typeof tx !== 'object') return;
  const known = t.shares.get(tx);
  if (known) {
    known.count += 1;
    apply(t.totals, tx, known.share, 1);
    return;
  }
  const share = shareOf(tx);
  t.shares.set(tx, { share, count: 1 });
  apply(t.totals, tx, share, 1);
}

function remove(t: Tracked, tx: Transaction): void {
  const known = tx && t.shares.get(tx);
  if (!known) return;
  apply(t.totals, tx, known.share, -1);
  known.count -= 1;
  if (known.count <= 0) t.shares.delete(tx);
}

function rebuild(list: Transaction[]): Tracked {
  const t: Tracked = { state, list, seen: list.slice(), shares: new Map(), totals: emptyTotals() };
  for (const tx of list) add(t, tx);
  touched.clear();
  return t;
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
    tracked = rebuild(list);
    return tracked.totals;
  }
  const t = tracked;
  for (const tx of touched) {
    const known = t.shares.get(tx);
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
      for (let k = 0; k < step; k++) add(t, now[j + k]!);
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
      for (let k = 0; k < step; k++) remove(t, before[i + k]!);
      i += step;
      continue;
    }
    remove(t, before[i++]!);
    add(t, now[j++]!);
  }
  while (i < before.length) remove(t, before[i++]!);
  while (j < now.length) add(t, now[j++]!);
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
    add(t, list[i]!);
  }
  prepared = t;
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
