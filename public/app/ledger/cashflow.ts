// The cash-flow figures: how much is safe to spend. Every figure is read from `state`; the sums over
// the transactions come from the running totals, and the day's figures are kept once per change.
import { now } from '../state/clock';
import { shiftIsoDate, todayIso } from '../state/dates';
import { parseMoney } from '../state/money';
import { perRevision } from '../state/memo';
import { flowsSince } from './running-totals';
import { state } from '../state/store';
import type { ExpectedIncome } from '../state/types';
import { getLoanMonthly, isLoanPaidOff } from './loans';
import { getIncomeDueDays, isIncomeOccurrenceSettled, isOneOffIncomePassed } from './expected-income';
import { isFixedCostEnded } from './fixed-costs';
import { getNextIncomeEvent, getPaydayDays, isReimbursementIncome, type NextIncomeEvent } from './payday';
import { getDueInDays } from './payment-days';
import { toNumber } from '../state/numbers';
import { addMoney, sumMoney } from '../state/cents';

export { getNextIncomeEvent, getPaydayDays, isReimbursementIncome, type NextIncomeEvent };

export type RiskTier = 'low' | 'medium' | 'high';

export interface CashflowHealth {
  tier: RiskTier;
  score: number;
}

/** Daily safe amount that earns the full daily part of the health score; stored money, never converted. */
export const HEALTH_DAILY_TARGET = 180_000;

// --- balances and windows -------------------------------------------------------------------

export function getTotalBalance(): number {
  let total = 0;
  for (const account of state.accounts ?? []) total = addMoney(total, toNumber(account?.balance));
  return total;
}

/** Days from the device's date through the month's last day, both included (1 on the last day). */
export function getDaysLeftInMonth(): number {
  const today = now();
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  return Math.max(1, last - today.getDate() + 1);
}

/**
 * Expected income due within `days`, reimbursements left out; each row counts once. A monthly
 * income whose pending entry for that occurrence was recorded or dismissed is no longer expected,
 * nor is a one-off income whose date has passed.
 */
export function getExpectedIncomeWithinDays(days: number): number {
  let total = 0;
  for (const income of state.expectedIncome ?? []) {
    if (!income || isReimbursementIncome(income) || isIncomeOccurrenceSettled(income) || isOneOffIncomePassed(income)) continue;
    if (getIncomeDueDays(income) <= days) total = addMoney(total, toNumber(income.amount));
  }
  return total;
}

/**
 * Fixed costs and loan payments due within `days`; each counts once however long the window.
 * Days to the next payment come from the payment day when the record has one.
 */
export function getReservedCostsForDays(days: number): number {
  let total = 0;
  for (const cost of state.fixedCosts ?? []) {
    if (!cost || isFixedCostEnded(cost)) continue;
    if (getDueInDays(cost) <= days) total = addMoney(total, toNumber(cost.amount));
  }
  for (const loan of state.paylater ?? []) {
    if (!loan || isLoanPaidOff(loan)) continue;
    if (getDueInDays(loan) <= days) total = addMoney(total, getLoanMonthly(loan));
  }
  return total;
}

export function getEmergencyBuffer(): number {
  const value = toNumber(state.settings?.emergencyFund);
  return value > 0 ? value : 0;
}

/** The month window: due offsets 0 through D − 1 (today through the month's last day). */
function monthWindow(): number {
  return getDaysLeftInMonth() - 1;
}

/** Balance plus this month's income, less this month's bills and the buffer; never below 0. */
export function getSafeBalance(): number {
  const window = monthWindow();
  const safe = sumMoney([getTotalBalance(), getExpectedIncomeWithinDays(window), -getReservedCostsForDays(window), -getEmergencyBuffer()]);
  return Math.max(0, safe);
}

export function getMonthlySafeBalance(): number {
  return getSafeBalance();
}

export function getMonthlyReservedCosts(): number {
  return getReservedCostsForDays(monthWindow());
}

/** Safe balance spread over the days left; unrounded (money display rounds). */
export function getDailySafe(): number {
  return Math.max(0, getSafeBalance() / getDaysLeftInMonth());
}

// --- today ------------------------------------------------------------------------------------

interface TodayFlows {
  spent: number;
  reimbursed: number;
}

/** Today's expenses and received reimbursements (future-dated ones count as today's), once per change. */
const getTodayFlows = perRevision((): TodayFlows => flowsSince(todayIso(), 0), todayIso);

/** Absolute sum of today's expenses (future-dated ones count as today's until their date). */
export function getTodaySpent(): number {
  return getTodayFlows().spent;
}

export function getTodayReimburseIncome(): number {
  return getTodayFlows().reimbursed;
}

export function getTodaySpendable(): number {
  const { spent, reimbursed } = getTodayFlows();
  return Math.max(0, getDailySafe() - spent + reimbursed);
}

// --- payday and income ----------------------------------------------------------------------

/** Costs due up to and including the payday. */
export function getReservedCosts(): number {
  return getReservedCostsForDays(getPaydayDays());
}

/** The salary row due soonest; ties go to the earlier row. */
export function getNextSalary(): ExpectedIncome | null {
  let best: ExpectedIncome | null = null;
  let bestDays = Infinity;
  for (const income of state.expectedIncome ?? []) {
    if (!income || income.type !== 'salary' || isOneOffIncomePassed(income)) continue;
    const days = getIncomeDueDays(income);
    if (days < bestDays) {
      best = income;
      bestDays = days;
    }
  }
  return best;
}

/** The next salary, else the stored monthly income, else 1 (nothing known). */
export function getMonthlyIncomeBaseline(): number {
  const salary = toNumber(getNextSalary()?.amount);
  if (salary !== 0) return salary;
  const monthly = toNumber(state.monthlyIncome);
  if (monthly !== 0) return monthly;
  return 1;
}

// --- health ---------------------------------------------------------------------------------

function round(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Every running obligation's monthly amount, whatever its due day. */
export function getMonthlyObligations(): number {
  let total = 0;
  for (const loan of state.paylater ?? []) if (loan && !isLoanPaidOff(loan)) total = addMoney(total, getLoanMonthly(loan));
  for (const cost of state.fixedCosts ?? []) if (cost && !isFixedCostEnded(cost)) total = addMoney(total, toNumber(cost.amount));
  return total;
}

export function tierForScore(score: number): RiskTier {
  if (score >= 65) return 'low';
  if (score >= 40) return 'medium';
  return 'high';
}

export function getCashflowHealth(): CashflowHealth {
  const obligations = getMonthlyObligations();
  const monthly = getMonthlySafeBalance();
  const baseline = getMonthlyIncomeBaseline();
  let score: number;
  if (baseline > 1) {
    const burdenScore = Math.max(0, 1 - obligations / baseline / 0.6);
    const flowScore = clamp01(monthly / baseline);
    score = round(100 * (0.6 * burdenScore + 0.4 * flowScore));
  } else {
    // No income known: how many months of obligations the balance covers, six being full marks.
    const cover = obligations > 0 ? getTotalBalance() / obligations : 6;
    score = round(100 * clamp01(cover / 6));
  }
  if (monthly <= 0) score = Math.min(score, 15);
  return { tier: tierForScore(score), score };
}

const averageSpends = perRevision(() => new Map<string, number>(), todayIso);

/** Expenses of today and the `days` days before it, divided by `days`; whole number. */
export function getAverageDailySpend(days = 14): number {
  const known = averageSpends();
  const key = String(days);
  let average = known.get(key);
  if (average === undefined) {
    average = walkAverageDailySpend(days);
    known.set(key, average);
  }
  return average;
}

function walkAverageDailySpend(days: number): number {
  const span = toNumber(days);
  const total = flowsSince(shiftIsoDate(-Math.round(span)), span).spent;
  if (total === 0) return 0;
  return round(total / Math.max(1, span));
}

/** The assistant's score: daily room against bill pressure until payday. */
export function getHealthScore(): number {
  const payday = getPaydayDays();
  let due = 0;
  for (const loan of state.paylater ?? []) {
    if (!loan || isLoanPaidOff(loan)) continue;
    if (getDueInDays(loan) <= payday) due = addMoney(due, getLoanMonthly(loan));
  }
  const pressure = due / Math.max(1, getMonthlyIncomeBaseline());
  const dailyScore = Math.min(1, getDailySafe() / HEALTH_DAILY_TARGET);
  const loanScore = Math.max(0, 1 - 2.6 * pressure);
  return round(100 * (0.58 * dailyScore + 0.42 * loanScore));
}

// --- emergency buffer -----------------------------------------------------------------------

/** Reads the form's text ("300rb", empty for none) and stores it as the buffer; gives the stored number. */
/** Sets the emergency fund to an amount already read (never below 0). */
export function setEmergencyFund(amount: number): number {
  const value = Number.isFinite(amount) && amount > 0 ? amount : 0;
  state.settings.emergencyFund = value;
  return value;
}

export function setEmergencyFundFromText(text: unknown): number {
  const trimmed = String(text ?? '').trim();
  const parsed = trimmed ? parseMoney(trimmed) : 0;
  const value = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  state.settings.emergencyFund = value;
  return value;
}
