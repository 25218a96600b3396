/*
 * Pins the clock and the device zone, loads a small dataset into the shared `state`, and checks
 * the cash-flow figures read back from it. The figures take no dataset as an argument, so a test
 * sets the clock and calls `setState` before its first read, and replaces the whole dataset rather
 * than relying on the one before. A table covers balances, windows, payday and scores; the later
 * blocks cover pending income, income by date, the averaging window and the emergency-fund text.
 * Where income matters, the safe balance and the forecast are checked side by side, so both must
 * agree on what is still expected.
 */
import { describe, expect, it, vi } from 'vitest';
import { pinDeviceZone } from '../state/test-clock';

// Vitest hoists this call above the imports, so the store and the ledger modules load with the
// stub in place. The stub offers `saveState` alone; another export used from that module would
// have to be added here.
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { cloneInitialState, setState, state } from '../state/store';
import type { AppState, Loan, ExpectedIncome, FixedCost, Transaction } from '../state/types';
import {
  getAverageDailySpend,
  getCashflowHealth,
  getDailySafe,
  getDaysLeftInMonth,
  getEmergencyBuffer,
  getHealthScore,
  getMonthlyIncomeBaseline,
  getMonthlyReservedCosts,
  getNextIncomeEvent,
  getPaydayDays,
  getReservedCosts,
  getSafeBalance,
  getTodaySpendable,
  getTodaySpent,
  getTotalBalance,
  setEmergencyFundFromText,
} from './cashflow';
import { buildForecast } from './forecast';

// The device calendar is pinned to UTC; the chosen zone is the dataset's setting.
pinDeviceZone('UTC');

/**
 * The month window then holds due offsets 0 to 16: a payment on 31 May is in, one on 1 June
 * (offset 17) is out.
 */
const MID_MAY = '2026-05-15T03:00:00Z'; // 17 days left in May, today 2026-05-15

/**
 * Id and name come from the balance, so two accounts in one dataset need different balances to
 * have different ids.
 */
function account(balance: number) {
  return { id: `acc-${balance}`, name: `Acc ${balance}`, type: 'Bank utama', balance };
}
/**
 * `over` is spread last and wins. The default type is `salary`, which feeds the income baseline as
 * well as the payday; a row that must leave the baseline alone has to choose another type.
 */
function income(over: Partial<ExpectedIncome>): ExpectedIncome {
  return { id: 'inc', type: 'salary', name: 'Gaji', amount: 0, dueInDays: 0, dueDate: '', recurringMonthly: false, ...over };
}
/**
 * Runs without end by default; a cost that has ended needs both `forever: false` and an `endDate`
 * in the past.
 */
function fixed(over: Partial<FixedCost>): FixedCost {
  return { id: 'fix', category: 'rent', name: 'Kos', amount: 0, dueInDays: 0, forever: true, ...over };
}
/**
 * With `monthlyAmount` left at 0 the whole `amount` is reserved as the payment, so a loan paid in
 * parts must set both.
 */
function loan(over: Partial<Loan>): Loan {
  return { id: 'debt', category: 'loan', name: 'KTA', amount: 0, monthlyAmount: 0, dueInDays: 0, ...over };
}
/**
 * The sign of `amount` decides the kind: negative is an expense, positive is money in. There is no
 * default date, so a row gives `date` or a `day` label when its age matters.
 */
function tx(over: Partial<Transaction>): Transaction {
  return { id: Math.random(), name: 'x', category: 'food', amount: 0, source: '', ...over };
}

/**
 * `at` is an instant, not a calendar day: the device reads it in UTC, while `zone` can put the
 * dataset's own today on another date.
 */
interface Case {
  name: string;
  at: string;
  data?: Partial<AppState>;
  zone?: string;
  /**
   * A figure left out is not checked. A new key also needs its own `check` call in the test body,
   * since that is what links the short name to a getter.
   */
  expect: Partial<Record<
    'total' | 'daysLeft' | 'safe' | 'daily' | 'spent' | 'spendable' | 'payday' | 'reserved' | 'monthlyReserved' |
    'baseline' | 'healthScore' | 'avg14' | 'nextDays',
    number
  >> & { health?: [number, string] };
}

/**
 * In the fresh dataset no income gives baseline 1, and no obligations give cover 6, so health
 * starts at 100; a safe balance of 0 then caps it at 15. Its health score is 100 × (0.58 × 0 +
 * 0.42 × 1) = 42. With balances only, the daily part is 100,000 / 180,000 = 0.5556, giving 100 ×
 * (0.3222 + 0.42) = 74.
 */
const cases: Case[] = [
  {
    name: 'a fresh dataset',
    at: MID_MAY,
    expect: {
      total: 0, daysLeft: 17, safe: 0, daily: 0, spendable: 0, payday: 7, reserved: 0, monthlyReserved: 0,
      baseline: 1, healthScore: 42, avg14: 0, health: [15, 'high'],
    },
  },
  {
    name: 'balances only, spread over the days left',
    at: MID_MAY,
    data: { accounts: [account(1_000_000), account(900_000), account(-200_000)] },
    // cover rule without income or obligations gives 100; daily 100,000 of 180,000
    expect: { total: 1_700_000, safe: 1_700_000, daily: 100_000, spendable: 100_000, health: [100, 'low'], healthScore: 74 },
  },
  {
    name: 'last day of the month: only today is in the window, d = S',
    at: '2026-05-31T22:00:00Z',
    data: {
      accounts: [account(500_000)],
      expectedIncome: [income({ amount: 5_000_000, dueDate: '2026-06-01' })],
      fixedCosts: [fixed({ amount: 100_000, paymentDay: 31 }), fixed({ id: 'f2', amount: 70_000, paymentDay: 1 })],
    },
    expect: { daysLeft: 1, safe: 400_000, daily: 400_000, monthlyReserved: 100_000, payday: 1, reserved: 170_000 },
  },
  {
    name: 'first day of the next month: yesterday\'s "tomorrow" items are in',
    at: '2026-06-01T01:00:00Z',
    data: {
      accounts: [account(500_000)],
      expectedIncome: [income({ amount: 5_000_000, dueDate: '2026-06-01' })],
      fixedCosts: [fixed({ amount: 100_000, paymentDay: 31 }), fixed({ id: 'f2', amount: 70_000, paymentDay: 1 })],
    },
    // June has 30 days; the 31st clamps to 30 June, inside the window
    expect: { daysLeft: 30, safe: 5_330_000, monthlyReserved: 170_000, payday: 1, nextDays: 0, baseline: 5_000_000 },
  },
  {
    name: 'a salary due tomorrow counts this month and sets the payday',
    at: MID_MAY,
    data: {
      accounts: [account(1_000_000)],
      expectedIncome: [income({ amount: 5_100_000, dueDate: '2026-05-16' })],
    },
    // burden 0, flow min(1, 6.1M / 5.1M) = 1 → 100
    expect: { safe: 6_100_000, daily: 6_100_000 / 17, payday: 1, baseline: 5_100_000, health: [100, 'low'] },
  },
  {
    name: 'a salary due after the month ends is not counted but is the payday',
    at: MID_MAY,
    data: {
      accounts: [account(1_700_000)],
      expectedIncome: [income({ amount: 5_000_000, dueDate: '2026-06-05' })],
      paylater: [loan({ amount: 6_000_000, monthlyAmount: 500_000, paymentDay: 1 })],
    },
    // loan due 1 June (17 days): outside the month window, inside the payday window (21 days).
    // burden 0.1 → 1 − 0.1/0.6; flow 1.7M/5M = 0.34 → 100 × (0.6 × 0.8333 + 0.4 × 0.34) = 63.6
    expect: {
      safe: 1_700_000, daily: 100_000, payday: 21, reserved: 500_000, monthlyReserved: 0, health: [64, 'medium'],
      // pressure 0.1 → loan score 0.74; daily score 0.5556 → 100 × (0.3222 + 0.3108) = 63.3
      healthScore: 63,
    },
  },
  {
    name: 'an emergency fund larger than the balance',
    at: MID_MAY,
    data: { accounts: [account(1_000_000)], settings: { ...cloneInitialState().settings, emergencyFund: 3_000_000 } },
    expect: { safe: 0, daily: 0, spendable: 0, health: [15, 'high'] },
  },
  {
    name: 'paid-off loans and ended fixed costs are in no figure',
    at: MID_MAY,
    data: {
      accounts: [account(1_700_000)],
      monthlyIncome: 4_000_000,
      paylater: [
        loan({ id: 'd1', amount: 900_000, monthlyAmount: 300_000, paymentDay: 18, paidOff: true }),
        loan({ id: 'd2', amount: 900_000, monthlyAmount: 300_000, paymentDay: 18, payoffDate: '2026-05-14' }),
        loan({ id: 'd3', amount: 400_000, monthlyAmount: 0, paymentDay: 20 }),
      ],
      fixedCosts: [
        fixed({ id: 'f1', amount: 250_000, paymentDay: 16, forever: false, endDate: '2026-05-01' }),
        fixed({ id: 'f2', amount: 100_000, paymentDay: 16 }),
      ],
    },
    // running: loan d3 reserves its whole amount (no monthly) due in 5 days, fixed f2 due tomorrow
    // O = 500,000 of B = 4,000,000 → burden 0.125; S = 1,200,000 → flow 0.3 → 100 × (0.475 + 0.12) = 59.5
    expect: {
      safe: 1_200_000, monthlyReserved: 500_000, reserved: 500_000, payday: 7, baseline: 4_000_000,
      health: [60, 'medium'],
      // due 400,000 / 4,000,000 = 0.1 → 0.74; daily 1.2M/17 = 70,588 → 0.39216 → 100 × (0.22745 + 0.3108)
      healthScore: 54,
    },
  },
  {
    name: 'stored due days are used only for records without a payment day',
    at: MID_MAY,
    data: {
      accounts: [account(2_000_000)],
      fixedCosts: [
        fixed({ id: 'f1', amount: 100_000, dueInDays: 0, paymentDay: 10 }), // next 10 June: 26 days
        fixed({ id: 'f2', amount: 200_000, dueInDays: 3 }),
      ],
    },
    expect: { monthlyReserved: 200_000, safe: 1_800_000, reserved: 200_000 },
  },
  {
    name: 'a reimbursable expense received today leaves today\'s spendable where it was',
    at: MID_MAY,
    data: {
      accounts: [account(1_700_000)],
      transactions: [
        tx({ category: 'reimbursement', amount: 100_000, date: '2026-05-15' }),
        tx({ amount: -100_000, date: '2026-05-15', reimbursable: true }),
        tx({ amount: -30_000, date: '2026-05-14' }),
      ],
      expectedIncome: [],
    },
    expect: { spent: 100_000, spendable: 100_000, avg14: Math.round(130_000 / 14) },
  },
  {
    name: 'a pending reimbursement sets the payday but never the safe balance',
    at: MID_MAY,
    data: {
      accounts: [account(1_700_000)],
      expectedIncome: [income({ type: 'reimbursement', amount: 900_000, dueDate: '2026-05-18' })],
    },
    expect: { safe: 1_700_000, payday: 3, nextDays: 3, baseline: 1 },
  },
  {
    name: 'spending above the daily amount: today\'s spendable stops at 0; future-dated counts as today',
    at: MID_MAY,
    data: {
      accounts: [account(1_700_000)],
      transactions: [tx({ amount: -80_000, date: '2026-05-20' }), tx({ amount: -50_000, day: 'justNow' })],
    },
    expect: { spent: 130_000, spendable: 0 },
  },
  {
    name: 'device date and chosen zone on different days',
    // 31 May 20:00 on the device (UTC) is already 1 June in Tokyo
    at: '2026-05-31T20:00:00Z',
    zone: 'Asia/Tokyo',
    data: {
      accounts: [account(300_000)],
      transactions: [
        tx({ amount: -20_000, date: '2026-06-01' }), // today in Tokyo
        tx({ amount: -70_000, date: '2026-05-31' }), // yesterday in Tokyo
      ],
      // one-off income dated the device's today: already passed in Tokyo, so due today
      expectedIncome: [income({ amount: 1_000_000, dueDate: '2026-06-01', type: 'bonus' })],
    },
    // the month window follows the device: 1 day left in May
    expect: { daysLeft: 1, safe: 1_300_000, spent: 20_000, spendable: 1_280_000, nextDays: 0, payday: 1 },
  },
];

describe('cash-flow figures', () => {
  it.each(cases)('$name', (c) => {
    setNow(new Date(c.at));
    const data = cloneInitialState();
    // The merge is shallow: a field given by the row replaces the default whole. That is why the
    // emergency-fund row spreads the initial settings before changing one of them.
    Object.assign(data, c.data ?? {});
    // Applied after the merge, so settings supplied by the row survive and only the zone changes.
    if (c.zone) data.settings = { ...data.settings, timezone: c.zone };
    setState(data);
    const e = c.expect;
    // Both sides are gathered first and compared once, so a failure shows every figure that
    // differs instead of stopping at the first.
    const got: Record<string, unknown> = {};
    const want: Record<string, unknown> = {};
    // Compares with `undefined` rather than testing for truth, because 0 is a common expected
    // value and must still be checked.
    const check = (key: keyof Case['expect'], read: () => unknown) => {
      if (e[key] === undefined) return;
      got[key] = read();
      want[key] = e[key];
    };
    check('total', getTotalBalance);
    check('daysLeft', getDaysLeftInMonth);
    check('safe', getSafeBalance);
    check('daily', getDailySafe);
    check('spent', getTodaySpent);
    check('spendable', getTodaySpendable);
    check('payday', getPaydayDays);
    check('reserved', getReservedCosts);
    check('monthlyReserved', getMonthlyReservedCosts);
    check('baseline', getMonthlyIncomeBaseline);
    check('healthScore', getHealthScore);
    // Uses the default of 14 days: 130,000 / 14 = 9,285.7, which rounds to 9,286.
    check('avg14', () => getAverageDailySpend());
    // With no coming income this reads `undefined`, so a row that names `nextDays` also requires
    // an event to exist.
    check('nextDays', () => getNextIncomeEvent()?.days);
    // The tier follows from the score, with limits at 65 and 40; the row expecting 64 sits just
    // under `low`.
    check('health', () => {
      const h = getCashflowHealth();
      return [h.score, h.tier];
    });
    // Exact equality works for the unrounded daily amount because the row writes the same
    // division, 6,100,000 / 17, as the code performs.
    expect(got).toEqual(want);
  });
});

// A mark alone means the occurrence was dealt with; a mark whose entry is still in the inbox means
// it is still awaited.
describe('a monthly income already dealt with through its pending entry', () => {
  // Payday: the salary of the 15th is due today and is in the inbox; recording it moves it into the balance.
  const salary = income({ id: 'gaji', amount: 5_000_000, dueDate: '2026-01-15', recurringMonthly: true });
  // Names one occurrence: the income's id plus the month it falls in. The mark and the inbox entry
  // must carry the same key to be matched.
  const key = 'inc:gaji:2026-05';
  const inboxEntry = { id: 'p1', key, createdAt: 0, suggestedDate: '2026-05-15', kind: 'income' as const, name: 'Gaji', category: 'income', amount: 5_000_000 };

  // Columns after the name: balance, marks, inbox, safe balance, forecast income. In the recorded
  // row the balance already holds the salary, so counting it again would give 11,000,000 instead
  // of 6,000,000.
  it.each([
    ['still in the inbox: expected today', 1_000_000, { [key]: true }, [inboxEntry], 6_000_000, 5_000_000],
    ['recorded: counted once, in the balance', 6_000_000, { [key]: true }, [], 6_000_000, 0],
    ['dismissed: no longer expected this month', 1_000_000, { [key]: true }, [], 1_000_000, 0],
    ['not generated yet: expected', 1_000_000, {}, [], 6_000_000, 5_000_000],
    ['marked for another month only: expected', 1_000_000, { 'inc:gaji:2026-04': true }, [], 6_000_000, 5_000_000],
  ])('%s', (_name, balance, marks, inbox, safe, forecastIn) => {
    setNow(new Date(MID_MAY));
    const data = cloneInitialState();
    Object.assign(data, { accounts: [account(balance)], expectedIncome: [salary], pendingGenerated: marks, pendingLedger: inbox });
    setState(data);
    expect(getSafeBalance()).toBe(safe);
    expect(buildForecast(7).totalIn).toBe(forecastIn);
  });

  // The May mark must not settle June. On 16 May the next date is 30 days off, while the month
  // window ends at offset 15.
  it('counts again at the next month\'s occurrence', () => {
    setNow(new Date('2026-05-16T03:00:00Z'));
    const data = cloneInitialState();
    Object.assign(data, { accounts: [account(6_000_000)], expectedIncome: [salary], pendingGenerated: { [key]: true }, pendingLedger: [] });
    setState(data);
    // 16 May to 15 June: the June salary lies inside a 30-day forecast, outside May's window
    expect(buildForecast(30).totalIn).toBe(5_000_000);
    expect(getSafeBalance()).toBe(6_000_000);
  });
});

// Columns after the due data: safe balance, days to the next income, payday, forecast income. An
// income due today has 0 days but payday 1, the lowest used; with nothing expected payday falls
// back to 7.
describe('an expected income by its date', () => {
  // Today is 15 May; a one-off whose date has passed either arrived or did not, so it is not expected.
  it.each([
    ['one-off dated before today: no longer expected', { dueDate: '2026-05-10' }, 1_000_000, undefined, 7, 0],
    ['one-off due today', { dueDate: '2026-05-15' }, 3_000_000, 0, 1, 2_000_000],
    ['one-off due later this month', { dueDate: '2026-05-20' }, 3_000_000, 5, 5, 2_000_000],
    ['monthly whose first date has passed: its next date', { dueDate: '2026-04-20', recurringMonthly: true }, 3_000_000, 5, 5, 2_000_000],
  ] as const)('%s', (_name, due, safe, nextDays, payday, forecastIn) => {
    setNow(new Date(MID_MAY));
    const data = cloneInitialState();
    // A `bonus` shows that the payday follows income other than salary too.
    const row = income({ type: 'bonus', amount: 2_000_000, ...due });
    Object.assign(data, { accounts: [account(1_000_000)], expectedIncome: [row] });
    setState(data);
    expect({
      safe: getSafeBalance(),
      nextDays: getNextIncomeEvent()?.days,
      payday: getPaydayDays(),
      forecastIn: buildForecast(7).totalIn,
    }).toEqual({ safe, nextDays, payday, forecastIn });
    expect(state.expectedIncome).toEqual([row]); // kept in the user's list
  });
});

describe('average daily spending window', () => {
  it('covers today and the 14 days before, divided by 14; undated legacy rows fall outside', () => {
    setNow(new Date(MID_MAY));
    const data = cloneInitialState();
    data.transactions = [
      tx({ amount: -1_400_000, date: '2026-05-01' }), // age 14: in
      tx({ amount: -999_999, date: '2026-04-30' }), // age 15: out
      tx({ amount: -600_000, date: '2026-04-31' }), // no such day: read as 1 May, age 14: in
      tx({ amount: -5_000, day: 'lusa' }), // unknown label: age 30
      tx({ amount: 50_000, date: '2026-05-10' }), // income: not spending
    ];
    setState(data);
    // 1,400,000 + 600,000 over 14 gives 142,857. The window spans 15 dates, yet the divisor stays
    // 14.
    expect(getAverageDailySpend()).toBe(Math.round(2_000_000 / 14));
    // Zero days leaves only today, which has no expenses here, so the result is 0 with no division
    // by zero.
    expect(getAverageDailySpend(0)).toBe(0);
    // Twenty days reach back to 25 April and take in the 999,999 as well; the unknown label, at
    // age 30, stays out.
    expect(getAverageDailySpend(20)).toBe(Math.round(2_999_999 / 20));
  });
});

// Blank text skips the parser and stores 0; text without an amount goes through it and still ends
// at 0, so clearing the field removes the buffer.
describe('emergency-fund form value', () => {
  it.each([
    ['300rb', 300_000],
    ['', 0],
    ['   ', 0],
    ['nothing here', 0],
  ])('%j stores %d', (text, stored) => {
    setNow(new Date(MID_MAY));
    const data = cloneInitialState();
    data.accounts = [account(1_000_000)];
    setState(data);
    expect(setEmergencyFundFromText(text)).toBe(stored);
    expect(state.settings.emergencyFund).toBe(stored);
    expect(getEmergencyBuffer()).toBe(stored);
    // No income or bills are loaded, so the buffer is the sole deduction: 1,000,000 − 300,000 =
    // 700,000.
    expect(getSafeBalance()).toBe(Math.max(0, 1_000_000 - stored));
    // Reading an amount from text must leave the currency setting as it was.
    expect(state.settings.currency).toBe('IDR');
  });
});
