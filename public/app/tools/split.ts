// Split bill: the calculator's working state, its arithmetic, the saved split records and their
// booking into the ledger. Pure over the state it is given; the screens read and write the fields.
import { decimalMark, readAmount } from '../state/amount';
import { nowMs } from '../state/clock';
import { dateByOffset } from '../state/dates';
import { parseMoney } from '../state/money';
import { createId } from '../state/text';
import type { AppState, ExpectedIncome, SplitItem, SplitRecord, SplitShare, TransactionId } from '../state/types';
import { getCategory } from '../ledger/keyword-category';
import {
  findTransactionById,
  pickAccountForExpense,
  recordTransaction,
  reverseTransactionEffects,
  type LedgerTransaction,
} from '../ledger/transactions';

/** The user in the calculator's people and assignments; null in saved records. */
export const SPLIT_ME = '@me';
export const SPLIT_RECORD_LIMIT = 100;
export const SPLIT_NAME_MAX = 20;
/** Days until a friend's share counts as due. */
export const SPLIT_DUE_DAYS = 7;

export type SplitMode = 'even' | 'items';
export type SplitPay = 'all' | 'mine';

export interface SplitReceiptItem {
  name: string;
  qty: number;
  /** The amount of the whole line. */
  price: number;
}

export interface SplitReceipt {
  merchant: string;
  date: string;
  items: SplitReceiptItem[];
  subtotal: number;
  tax: number;
  service: number;
  discount: number;
  total: number;
}

export interface SplitCalc {
  receipt: SplitReceipt | null;
  mode: SplitMode;
  pay: SplitPay;
  /** Names in selection order; the user's marker first, always. */
  people: Set<string>;
  /** Item index -> the names assigned to it, in assignment order. */
  assigns: Map<number, Set<string>>;
  taxRaw: string;
  serviceRaw: string;
  totalManual: boolean;
  _subtotal?: number;
  _tax?: number;
  _service?: number;
}

export function freshSplitCalc(): SplitCalc {
  return {
    receipt: null,
    mode: 'even',
    pay: 'all',
    people: new Set([SPLIT_ME]),
    assigns: new Map(),
    taxRaw: '',
    serviceRaw: '',
    totalManual: false,
  };
}

export function emptySplitReceipt(today: string): SplitReceipt {
  return { merchant: '', date: today, items: [], subtotal: 0, tax: 0, service: 0, discount: 0, total: 0 };
}

export function emptySplitItem(): SplitReceiptItem {
  return { name: '', qty: 1, price: 0 };
}

const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A receipt as the service sent it, in the calculator's shape: text where text belongs, numbers
 * (0 when unreadable) elsewhere. A date not in "YYYY-MM-DD" form becomes empty (the field shows it
 * empty, and a saved split reads that as today); a missing one is today.
 */
export function readSplitReceipt(raw: unknown, today: string): SplitReceipt {
  if (!raw || typeof raw !== 'object') return emptySplitReceipt(today);
  const r = raw as Record<string, unknown>;
  const items = Array.isArray(r.items) ? r.items : [];
  const date = r.date === undefined || r.date === null ? today : String(r.date).trim();
  return {
    merchant: typeof r.merchant === 'string' ? r.merchant.trim() : '',
    date: ISO_DAY.test(date) ? date : '',
    items: items
      .filter((it): it is Record<string, unknown> => !!it && typeof it === 'object')
      .map((it) => ({ name: typeof it.name === 'string' ? it.name : '', qty: num(it.qty) || 1, price: Math.max(0, num(it.price)) })),
    subtotal: num(r.subtotal),
    tax: num(r.tax),
    service: num(r.service),
    discount: num(r.discount),
    total: num(r.total),
  };
}

/** The people of the split in selection order; the user's marker first. */
export function splitSelectedPeople(calc: SplitCalc): string[] {
  const rest = [...calc.people].filter((p) => p !== SPLIT_ME);
  return [SPLIT_ME, ...rest];
}

/**
 * An amount typed into a split field. The form reader first (the display currency's marks); a
 * decimal mark of the other kind is read as one too, so "12,50" is twelve and a half whatever the
 * display currency; then the free-text reader (units, stray words). Never below 0.
 */
export function readSplitAmount(text: unknown): number {
  const raw = String(text ?? '').trim();
  if (!raw) return 0;
  const first = readAmount(raw);
  if (first.ok) return Math.max(0, first.value);
  const other = readAmount(raw, { decimal: decimalMark() === ',' ? '.' : ',' });
  if (other.ok) return Math.max(0, other.value);
  return parseMoney(raw);
}

/** Rounds halves up, as every shown figure does. */
function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/**
 * A tax or service text as an amount: "10%" of `base` (a decimal comma reads as a point, so
 * "10,5%" is 10.5 %), or an amount ("15000", "15rb", "1,5jt"). Empty or unreadable gives 0.
 */
export function feeAmount(raw: unknown, base: number): number {
  const text = String(raw ?? '').trim();
  if (!text) return 0;
  if (text.includes('%')) {
    const cleaned = text.replace(/,/g, '.').replace(/[^\d.]/g, '');
    const [whole = '', ...fraction] = cleaned.split('.');
    const pct = Number(fraction.length ? `${whole || '0'}.${fraction.join('')}` : whole);
    if (!Number.isFinite(pct) || cleaned.replace(/\./g, '') === '') return 0;
    return roundHalfUp((num(base) * pct) / 100);
  }
  return readSplitAmount(text);
}

export interface SplitTotals {
  subtotal: number;
  tax: number;
  service: number;
  /** What the total field shows while it follows the automatic sum. */
  autoTotal: number;
}

/** Recomputes subtotal and fees into the calculator state; the screen shows them. */
export function splitRecalcTotals(calc: SplitCalc): SplitTotals {
  let cents = 0;
  for (const item of calc.receipt?.items ?? []) cents += Math.round(num(item.price) * 100);
  const subtotal = cents / 100;
  const tax = feeAmount(calc.taxRaw, subtotal);
  const service = feeAmount(calc.serviceRaw, subtotal);
  calc._subtotal = subtotal;
  calc._tax = tax;
  calc._service = service;
  return { subtotal, tax, service, autoTotal: Math.max(0, Math.round((subtotal + tax + service) * 100) / 100) };
}

/** Typing in the total field: a non-blank total is the user's and the automatic sum leaves it alone. */
export function setSplitTotalTyped(calc: SplitCalc, text: string): void {
  calc.totalManual = text.trim() !== '';
}

/**
 * The model half of loading a receipt: fee texts from its tax and service, and whether its total
 * is kept as typed (non-zero and not the sum of its parts, e.g. after a discount). Gives the text
 * the total field receives then, or null when the total follows the automatic sum.
 */
export function loadSplitReceipt(calc: SplitCalc, receipt: SplitReceipt): string | null {
  calc.receipt = receipt;
  calc.taxRaw = receipt.tax ? String(receipt.tax) : '';
  calc.serviceRaw = receipt.service ? String(receipt.service) : '';
  const parts = num(receipt.subtotal) + num(receipt.tax) + num(receipt.service);
  const total = num(receipt.total);
  calc.totalManual = total !== 0 && Math.abs(total - parts) > 0.004;
  return calc.totalManual ? String(total) : null;
}

/** The people who share an item: those assigned and still in the split, else everyone. */
export function splitItemSharers(calc: SplitCalc, index: number, people = splitSelectedPeople(calc)): string[] {
  const inSplit = new Set(people);
  const assigned = [...(calc.assigns.get(index) ?? [])].filter((p) => inSplit.has(p));
  return assigned.length ? assigned : people;
}

// Below a millionth of a unit is float noise, not money: 33 000 must not floor to 32 999.
const floorUnit = (n: number): number => Math.floor(n + 1e-6);

/** Every person's share of `total`, in selection order, the user first; empty when none is possible. */
export function computeSplit(calc: SplitCalc, total: number): Map<string, number> {
  const out = new Map<string, number>();
  const people = splitSelectedPeople(calc);
  if (!people.length || !(total > 0)) return out;
  const items = calc.receipt?.items ?? [];
  if (calc.mode === 'even' || !items.length) {
    const each = Math.floor(total / people.length);
    for (const p of people) out.set(p, each);
  } else {
    const sub = new Map<string, number>(people.map((p) => [p, 0]));
    let itemsSum = 0;
    items.forEach((item, i) => {
      const price = num(item.price);
      itemsSum += price;
      const sharers = splitItemSharers(calc, i, people);
      for (const p of sharers) sub.set(p, (sub.get(p) ?? 0) + price / sharers.length);
    });
    const fees = total - itemsSum;
    for (const p of people) {
      const s = sub.get(p) ?? 0;
      const feeShare = itemsSum > 0 ? (s / itemsSum) * fees : fees / people.length;
      out.set(p, floorUnit(s + feeShare));
    }
  }
  let sum = 0;
  for (const v of out.values()) sum += Math.round(v * 100);
  const mine = (out.get(SPLIT_ME) ?? 0) * 100 + (Math.round(total * 100) - sum);
  out.set(SPLIT_ME, Math.round(mine) / 100);
  return out;
}

export interface ValidSplit {
  shares: Map<string, number>;
  total: number;
  merchant: string;
  date: string;
}

export type SplitCheck = { ok: true; split: ValidSplit } | { ok: false; reason: 'splitNeedPeople' | 'splitNeedTotal' };

/** What a split needs before it is saved: a friend and a total. */
export function checkSplit(
  calc: SplitCalc,
  fields: { total: string; merchant: string; date: string },
  fallbacks: { merchant: string; today: string },
): SplitCheck {
  const total = readSplitAmount(fields.total);
  const shares = computeSplit(calc, total);
  if (splitSelectedPeople(calc).length < 2) return { ok: false, reason: 'splitNeedPeople' };
  if (!(total > 0) || !shares.size) return { ok: false, reason: 'splitNeedTotal' };
  const date = ISO_DAY.test(fields.date.trim()) ? fields.date.trim() : fallbacks.today;
  return { ok: true, split: { shares, total, merchant: fields.merchant.trim() || fallbacks.merchant, date } };
}

export function splitMyShare(record: Pick<SplitRecord, 'shares'> | null | undefined): number {
  const share = (record?.shares ?? []).find((s) => s && s.name === null);
  return share ? num(share.amount) : 0;
}

const asRecorded = (p: string): string | null => (p === SPLIT_ME ? null : p);

/** Saves the split as a new record, first in the list (at most 100 kept). */
export function saveSplitRecord(s: AppState, calc: SplitCalc, split: ValidSplit, recorded = false): SplitRecord {
  const people = splitSelectedPeople(calc);
  const items: SplitItem[] =
    calc.mode === 'items'
      ? (calc.receipt?.items ?? []).map((item, i) => ({
          name: item.name || '',
          price: num(item.price),
          people: splitItemSharers(calc, i, people).map(asRecorded),
        }))
      : [];
  const shares: SplitShare[] = [...split.shares].map(([name, amount]) => ({ name: asRecorded(name), amount }));
  const record: SplitRecord = {
    id: createId('splitrec'),
    date: split.date,
    merchant: split.merchant,
    total: split.total,
    subtotal: num(calc._subtotal),
    tax: num(calc._tax),
    service: num(calc._service),
    mode: calc.mode,
    pay: calc.pay,
    recorded,
    items,
    shares,
  };
  const list = Array.isArray(s.splitRecords) ? s.splitRecords : (s.splitRecords = []);
  list.unshift(record);
  if (list.length > SPLIT_RECORD_LIMIT) list.length = SPLIT_RECORD_LIMIT;
  return record;
}

/** A transaction id not in use: the clock's milliseconds, moved on past any taken one. */
function freshTxId(): number {
  let id = nowMs();
  while (findTransactionById(id)) id += 1;
  return id;
}

/**
 * Books a saved split: the user's expense (the whole bill for "all", their share for "mine") on the
 * account picked for it, by id, and for "all" one pending reimbursement per friend who owes
 * something. False when there is nothing to do (no record, or already booked).
 */
export function applySplitRecording(s: AppState, record: SplitRecord | null | undefined, payMode: SplitPay): boolean {
  if (!record || record.recorded === true) return false;
  const category = getCategory(record.merchant);
  const amount = payMode === 'all' ? num(record.total) : splitMyShare(record);
  let tx: LedgerTransaction | null = null;
  if (amount > 0) {
    const account = pickAccountForExpense(amount);
    tx = recordTransaction(
      {
        id: freshTxId(),
        name: record.merchant,
        category,
        amount: -amount,
        source: account?.name ?? '',
        day: 'justNow',
        date: record.date,
        splitRecId: record.id,
      },
      { accountId: account?.id, trim: true },
    );
  }
  const ids: string[] = [];
  if (payMode === 'all') {
    const incomes = Array.isArray(s.expectedIncome) ? s.expectedIncome : (s.expectedIncome = []);
    for (const share of record.shares ?? []) {
      if (!share || share.name === null || !(num(share.amount) > 0)) continue;
      const row: ExpectedIncome = {
        id: createId('split'),
        type: 'reimbursement',
        name: `${share.name} · ${record.merchant}`,
        amount: num(share.amount),
        category,
        dueInDays: SPLIT_DUE_DAYS,
        dueDate: dateByOffset(SPLIT_DUE_DAYS),
        recurringMonthly: false,
        sourceTxId: tx ? tx.id : null,
        splitRecId: record.id,
      };
      incomes.unshift(row);
      ids.push(row.id);
    }
  }
  record.recorded = true;
  record.pay = payMode;
  record.txId = tx ? tx.id : null;
  record.reimburseIds = ids;
  return true;
}

/**
 * Undoes a booking: the expense and every reimbursement already received for it leave the ledger
 * with their effects on the accounts they moved (by id) and on the budget; the pending rows go.
 * False when the record is not booked.
 */
export function revertSplitRecording(s: AppState, record: SplitRecord | null | undefined): boolean {
  if (!record || record.recorded !== true) return false;
  const txId: TransactionId | null = record.txId ?? null;
  if (txId !== null) {
    const key = String(txId);
    const kept: LedgerTransaction[] = [];
    for (const tx of s.transactions) {
      // An id taken again later by another record is not this booking's expense.
      const isExpense = String(tx.id) === key && (tx.splitRecId === undefined || tx.splitRecId === record.id);
      const isReceived = tx.reimbursementFor !== undefined && tx.reimbursementFor !== null && String(tx.reimbursementFor) === key;
      if (isExpense || isReceived) reverseTransactionEffects(tx);
      else kept.push(tx);
    }
    if (kept.length !== s.transactions.length) s.transactions = kept;
  }
  if (Array.isArray(s.expectedIncome)) s.expectedIncome = s.expectedIncome.filter((row) => !row || row.splitRecId !== record.id);
  record.recorded = false;
  record.txId = null;
  record.reimburseIds = [];
  return true;
}

/** "split-" + the merchant (runs of anything but Latin letters, digits and "_" as one "-", 24 at most) + ".png". */
export function splitImageFileName(merchant: string): string {
  const base = (merchant || 'bill').replace(/[^A-Za-z0-9_]+/g, '-').slice(0, 24);
  return `split-${base}.png`;
}

// ---- people and items of the calculator -------------------------------------------------------

/** Adds a person to the split, and to the contacts when new; true when the contacts changed. */
export function addSplitPerson(s: AppState, calc: SplitCalc, typed: string): boolean {
  const name = Array.from(typed.trim()).slice(0, SPLIT_NAME_MAX).join('').trim();
  if (!name || name === SPLIT_ME) return false;
  const contacts = Array.isArray(s.splitContacts) ? s.splitContacts : (s.splitContacts = []);
  const isNew = !contacts.includes(name);
  if (isNew) contacts.push(name);
  calc.people.add(name);
  return isNew;
}

/** A friend's chip: in or out of the split. The user never leaves. */
export function toggleSplitPerson(calc: SplitCalc, name: string): void {
  if (name === SPLIT_ME) return;
  if (calc.people.has(name)) calc.people.delete(name);
  else calc.people.add(name);
}

/**
 * A contact renamed (or removed, for an empty name) in the contacts, the split and every item's
 * assignments. False when nothing changes: the same name, another contact's name, the marker.
 */
export function renameSplitContact(s: AppState, calc: SplitCalc, oldName: string, typed: string): boolean {
  const contacts = Array.isArray(s.splitContacts) ? s.splitContacts : (s.splitContacts = []);
  const index = contacts.indexOf(oldName);
  const name = Array.from(typed.trim()).slice(0, SPLIT_NAME_MAX).join('').trim();
  if (index < 0) return false;
  if (!name) {
    contacts.splice(index, 1);
    calc.people.delete(oldName);
    for (const set of calc.assigns.values()) set.delete(oldName);
    return true;
  }
  if (name === oldName || contacts.includes(name) || name === SPLIT_ME) return false;
  contacts[index] = name;
  if (calc.people.delete(oldName)) calc.people.add(name);
  for (const [i, set] of calc.assigns) {
    if (!set.has(oldName)) continue;
    calc.assigns.set(i, new Set([...set].map((p) => (p === oldName ? name : p))));
  }
  return true;
}

/** A person in or out of an item's sharers. */
export function toggleSplitAssign(calc: SplitCalc, index: number, person: string): void {
  const set = calc.assigns.get(index) ?? new Set<string>();
  if (set.has(person)) set.delete(person);
  else set.add(person);
  calc.assigns.set(index, set);
}

/** Removes an item; the assignments of later items move down with them. */
export function deleteSplitItem(calc: SplitCalc, index: number): void {
  const items = calc.receipt?.items;
  if (!items || index < 0 || index >= items.length) return;
  items.splice(index, 1);
  const next = new Map<number, Set<string>>();
  for (const [i, set] of calc.assigns) {
    if (i < index) next.set(i, set);
    else if (i > index) next.set(i - 1, set);
  }
  calc.assigns = next;
}
