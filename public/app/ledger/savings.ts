// The savings goal (an amount to reach, measured by the total balance) and the tally of money kept
// by purchases the user decided not to make.
import { now } from '../state/clock';
import { todayIso } from '../state/dates';
import { state } from '../state/store';
import { createId } from '../state/text';
import type { AvoidedPurchase, SavingsGoal, SavingsReport } from '../state/types';
import { getTotalBalance } from './cashflow';
import { toNumber } from '../state/numbers';

export const AVOIDED_ITEMS_LIMIT = 20;
/** Percent shown for a goal passed many times over. */
export const GOAL_PERCENT_CAP = 999;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function getSavingsGoal(): SavingsGoal {
  const goal = state.savingsGoal;
  return { amount: toNumber(goal?.amount), deadline: text(goal?.deadline), note: text(goal?.note) };
}

export interface SavingsGoalProgress {
  goalAmount: number;
  current: number;
  percent: number;
  remaining: number;
  hasGoal: boolean;
  deadline: string;
  note: string;
}

export function getSavingsGoalProgress(): SavingsGoalProgress {
  const goal = getSavingsGoal();
  if (goal.amount <= 0) {
    return { goalAmount: 0, current: 0, percent: 0, remaining: 0, hasGoal: false, deadline: goal.deadline, note: goal.note };
  }
  const current = Math.max(0, getTotalBalance());
  const percent = Math.min(GOAL_PERCENT_CAP, Math.floor((100 * current) / goal.amount + 0.5));
  return {
    goalAmount: goal.amount,
    current,
    percent,
    remaining: Math.max(0, goal.amount - current),
    hasGoal: true,
    deadline: goal.deadline,
    note: goal.note,
  };
}

/** Stores the goal; an amount of 0 keeps deadline and note but counts as no goal. */
export function setSavingsGoal(amount: number, deadline: string, note: string): SavingsGoal {
  state.savingsGoal = { amount: Math.max(0, toNumber(amount)), deadline: deadline || '', note: note.trim() };
  return state.savingsGoal;
}

export function resetSavingsGoal(): void {
  state.savingsGoal = { amount: 0, deadline: '', note: '' };
}

// --- avoided purchases ----------------------------------------------------------------------

/** Month key of the device calendar, month without a leading zero ("2026-6"). */
export function savingMonthKey(date: Date = now()): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}

export function savingYearKey(date: Date = now()): string {
  return String(date.getFullYear());
}

function report(): Partial<SavingsReport> {
  return state.savingsReport ?? {};
}

export function getSavedMoneyTotal(): number {
  return toNumber(report().totalSaved);
}

export interface SavingPeriod {
  monthSaved: number;
  monthCount: number;
  yearSaved: number;
  yearCount: number;
}

/** This month's and year's figures; counters of an older period read 0 (the writer resets them). */
export function getSavingPeriod(): SavingPeriod {
  const r = report();
  const thisMonth = r.monthKey === savingMonthKey();
  const thisYear = r.yearKey === savingYearKey();
  return {
    monthSaved: thisMonth ? toNumber(r.monthSaved) : 0,
    monthCount: thisMonth ? toNumber(r.monthCount) : 0,
    yearSaved: thisYear ? toNumber(r.yearSaved) : 0,
    yearCount: thisYear ? toNumber(r.yearCount) : 0,
  };
}

/** Adds one purchase the user did not make to every counter and to the recent items. */
export function addAvoidedPurchase(name: string, amount: number): AvoidedPurchase {
  const value = toNumber(amount);
  const r: SavingsReport = {
    totalSaved: 0, items: [], monthKey: '', monthSaved: 0, monthCount: 0, yearKey: '', yearSaved: 0, yearCount: 0,
    ...report(),
  };
  r.totalSaved = toNumber(r.totalSaved) + value;
  // A new month or year starts its counters from zero.
  const month = savingMonthKey();
  if (r.monthKey !== month) Object.assign(r, { monthKey: month, monthSaved: 0, monthCount: 0 });
  r.monthSaved = toNumber(r.monthSaved) + value;
  r.monthCount = toNumber(r.monthCount) + 1;
  const year = savingYearKey();
  if (r.yearKey !== year) Object.assign(r, { yearKey: year, yearSaved: 0, yearCount: 0 });
  r.yearSaved = toNumber(r.yearSaved) + value;
  r.yearCount = toNumber(r.yearCount) + 1;
  const item: AvoidedPurchase = { id: createId('saving'), name, amount: value, day: 'justNow', date: todayIso() };
  r.items = [item, ...(Array.isArray(r.items) ? r.items : [])].slice(0, AVOIDED_ITEMS_LIMIT);
  state.savingsReport = r;
  return item;
}

export interface SaverRank {
  titleKey: 'saverRankKing' | 'saverRankPro' | 'saverRankAdept' | 'saverRankRookie';
}

/** Title from this year's skipped purchases plus a bonus for the amount kept (stored money, never converted). */
export function getSaverRank(skipped = 0, saved = 0): SaverRank {
  const amount = toNumber(saved);
  const bonus = amount >= 5_000_000 ? 6 : amount >= 1_000_000 ? 3 : amount >= 250_000 ? 1 : 0;
  const score = toNumber(skipped) + bonus;
  if (score >= 12) return { titleKey: 'saverRankKing' };
  if (score >= 6) return { titleKey: 'saverRankPro' };
  if (score >= 2) return { titleKey: 'saverRankAdept' };
  return { titleKey: 'saverRankRookie' };
}
