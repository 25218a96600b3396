// The cash-flow forecast: the total balance projected day by day over a range, less a daily burn and
// the bills due each day, plus the income due each day; grouped into bars with warning levels.
import { formatShortDate } from '../state/dates';
import { t } from '../state/i18n';
import { state } from '../state/store';
import { getAverageDailySpend, getDaysLeftInMonth, getSafeBalance, getTotalBalance } from './cashflow';
import { getLoanMonthly, isLoanPaidOff } from './loans';
import { getIncomeDueDays, isIncomeOccurrenceSettled, isOneOffIncomePassed } from './expected-income';
import { isFixedCostEnded } from './fixed-costs';
import { deviceToday, getDueInDays } from './payment-days';
import { toNumber } from '../state/numbers';
import { addMoney, sumMoney } from '../state/cents';

export const CASHFLOW_RANGES = [7, 14, 30, 90, 180, 365] as const;

/** Bar levels; stored money compared as it is, never converted. */
export const DANGER_BELOW = 500_000;
export const WARN_BELOW = 1_200_000;
export const MIN_DAILY_BURN = 40_000;
export const BAR_MAX_PX = 132;
export const BAR_MIN_PX = 12;

export type BarLevel = 'danger' | 'warn' | '';

export interface ForecastBar {
  value: number;
  label: string;
  level: BarLevel;
  height: number;
}

export interface DueTotal {
  count: number;
  total: number;
}

export interface Forecast {
  range: number;
  loans: DueTotal;
  fixed: DueTotal;
  burn: number;
  totalIn: number;
  totalOut: number;
  bars: ForecastBar[];
}

function addTo(map: Map<number, number>, offset: number, amount: number): void {
  map.set(offset, addMoney(map.get(offset) ?? 0, amount));
}

export function barLevel(value: number): BarLevel {
  if (value < DANGER_BELOW) return 'danger';
  if (value < WARN_BELOW) return 'warn';
  return '';
}

/** The estimated spending of one day: the 14-day average, else 60% of the daily safe amount (at least 40,000). */
export function getDailyBurn(): number {
  const average = getAverageDailySpend(14);
  if (average > 0) return average;
  // 60% of S / D, from S and D themselves: 0.6 × (S / D) can land just below an exact half.
  return Math.max(MIN_DAILY_BURN, Math.round((6 * getSafeBalance()) / (10 * getDaysLeftInMonth())));
}

interface Point {
  date: Date;
  value: number;
}

function groupBars(points: Point[], range: number): Array<{ value: number; label: string }> {
  if (range <= 14) return points.map((p) => ({ value: p.value, label: formatShortDate(p.date) }));
  if (range <= 30) {
    const out: Array<{ value: number; label: string }> = [];
    for (let i = 0; i < points.length; i += 7) {
      const run = points.slice(i, i + 7);
      const first = run[0];
      const last = run[run.length - 1];
      if (!first || !last) continue;
      out.push({ value: last.value, label: `${formatShortDate(first.date)}-${formatShortDate(last.date)}` });
    }
    return out;
  }
  // One bar per calendar month; its value is the range's last day in that month.
  const out: Array<{ key: string; value: number; label: string }> = [];
  for (const p of points) {
    const key = `${p.date.getFullYear()}-${p.date.getMonth()}`;
    const bar = out[out.length - 1];
    if (bar && bar.key === key) bar.value = p.value;
    else out.push({ key, value: p.value, label: t('cashflowMonthLabel', { month: p.date.getMonth() + 1 }) });
  }
  return out.map(({ value, label }) => ({ value, label }));
}

/** The forecast over `range` days from the dataset as it is now. */
export function buildForecast(range: number): Forecast {
  const reservedByDay = new Map<number, number>();
  const incomeByDay = new Map<number, number>();
  const loans: DueTotal = { count: 0, total: 0 };
  const fixed: DueTotal = { count: 0, total: 0 };

  for (const cost of state.fixedCosts ?? []) {
    if (!cost || isFixedCostEnded(cost)) continue;
    const due = getDueInDays(cost);
    const amount = toNumber(cost.amount);
    addTo(reservedByDay, due, amount);
    if (due <= range) {
      fixed.count += 1;
      fixed.total = addMoney(fixed.total, amount);
    }
  }
  for (const loan of state.paylater ?? []) {
    if (!loan || isLoanPaidOff(loan)) continue;
    const due = getDueInDays(loan);
    const amount = getLoanMonthly(loan);
    addTo(reservedByDay, due, amount);
    if (due <= range) {
      loans.count += 1;
      loans.total = addMoney(loans.total, amount);
    }
  }
  // Every expected income, pending reimbursements included.
  for (const income of state.expectedIncome ?? []) {
    if (!income || isIncomeOccurrenceSettled(income) || isOneOffIncomePassed(income)) continue;
    addTo(incomeByDay, getIncomeDueDays(income), toNumber(income.amount));
  }

  const burn = getDailyBurn();
  let totalIn = 0;
  for (let d = 0; d <= range; d += 1) totalIn = addMoney(totalIn, incomeByDay.get(d) ?? 0);
  const totalOut = sumMoney([loans.total, fixed.total, burn * range]);

  const today = deviceToday();
  const points: Point[] = [];
  let balance = getTotalBalance();
  for (let d = 1; d <= range; d += 1) {
    balance = sumMoney([balance, -burn, -(reservedByDay.get(d) ?? 0), incomeByDay.get(d) ?? 0]);
    points.push({ date: new Date(today.getFullYear(), today.getMonth(), today.getDate() + d), value: balance });
  }

  const grouped = groupBars(points, range);
  const top = Math.max(1, ...grouped.map((b) => b.value));
  const bars = grouped.map((b) => ({
    ...b,
    level: barLevel(b.value),
    height: Math.max(BAR_MIN_PX, Math.round((BAR_MAX_PX * Math.max(0, b.value)) / top)),
  }));
  return { range, loans, fixed, burn, totalIn, totalOut, bars };
}

/** Minimum width of one bar's column: wider while the bars are few. */
export function barColumnMinPx(count: number): number {
  if (count <= 7) return 52;
  if (count <= 14) return 50;
  return 46;
}
