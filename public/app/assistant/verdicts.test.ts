/*
 * Checks the one-off and instalment verdicts at their numeric bounds, together with the reasons
 * and card lines they give. The clock, time zone and language are fixed, and a fresh state with a
 * single account and seven days to payday is stored before each test. Cases can therefore change
 * the shared state directly without affecting the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import { cleanPurchaseName, evaluateInstallmentPurchase, evaluatePurchase } from './verdicts';

pinDeviceZone('UTC');

function dataset(balance: number): void {
  const data = normalizeState(cloneInitialState());
  data.accounts = [{ id: 'a', name: 'BCA', type: 'Bank utama', balance }];
  // With no expected income and a fixed payday distance, the balance passed in sets the figures
  // the cases are worked from.
  data.expectedIncome = [];
  data.paydayInDays = 7;
  data.budgets = data.budgets.filter((b) => b.category !== 'other');
  setState(data);
}

beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  dataset(10_000_000);
});

describe('purchase verdict', () => {
  // The price bounds are 42% and 22% of 10,000,000: 4,200,000 is still hold and one more is stop,
  // while 2,200,000 is still go. At 9,545,001 the rest is 454,999, just under 65,000 a day over 7
  // days.
  it.each([
    // price, verdict — safe balance 10,000,000 over a 7-day horizon, no budget for "gadget"
    [4_200_000, 'hold'],
    [4_200_001, 'stop'],
    [2_200_000, 'go'],
    [9_545_001, 'stop'], // daily room after buying below 65,000
    [9_370_000, 'stop'], // share test stops first
  ])('gadget at %d: %s', (price, verdict) => {
    expect(evaluatePurchase('gadget', price).verdict).toBe(verdict);
  });

  it('stops with no safe balance, the reason first', () => {
    dataset(0);
    const r = evaluatePurchase('gadget', 10_000);
    expect(r.verdict).toBe('stop');
    expect(r.reasons[0]).toBe('There is no safe balance left after essentials and buffer.');
  });

  it('judges the budget ratio at its bounds, and a limit of 0 stops', () => {
    const food = state.budgets.find((b) => b.category === 'food')!;
    food.limit = 1_000_000;
    food.spent = 900_000;
    expect(evaluatePurchase('makan', 150_000).verdict).not.toBe('stop'); // 1.05 exactly
    expect(evaluatePurchase('makan', 150_001).verdict).toBe('stop');
    expect(evaluatePurchase('makan', 20_000).verdict).toBe('go'); // 0.92 exactly
    expect(evaluatePurchase('makan', 20_000).reasons.join(' ')).toContain('Food is already at 92% of budget.');
    // With a limit of 0 the ratio is 901,000 / 0, which is Infinity and so above 1.05.
    food.limit = 0;
    expect(evaluatePurchase('makan', 1_000).verdict).toBe('stop');
  });

  it('names the daily drop against the same horizon, and gives the after-buy line when nothing else holds', () => {
    const r = evaluatePurchase('gadget', 100_000);
    // 9,900,000 / 7 is 1,414,285.7, shown rounded. A price of 0 lowers nothing, so only the
    // fallback line is left.
    expect(r.reasons).toEqual(['Your daily safe amount drops to Rp1.414.286.']);
    expect(evaluatePurchase('gadget', 0).reasons).toEqual(['After buying, safe balance is around Rp10.000.000.']);
  });

  it('cleans the item name', () => {
    expect(cleanPurchaseName('boleh beli sepatu 800rb?')).toBe('Sepatu');
    // Nothing remains once the amount is removed, so the default name is used.
    expect(cleanPurchaseName('800rb')).toBe('Work shoes');
  });
});

describe('instalment verdict', () => {
  // With a safe balance of 10,000,000, paying 4,000,000 a month is a share of 0.4, above the 0.35
  // for go, hence hold. 11,000,000 exceeds the balance and stops. With no recurring bills,
  // 1,000,000 of 8,000,000 is 12.5%, shown as 13%.
  it.each([
    // months, monthly, income, verdict, second reason start
    [12, 54_167, 0, 'go', 'No income data yet'],
    [1, 650_000, 0, 'go', 'No income data yet'],
    [60, 4_000_000, 0, 'hold', 'No income data yet'],
    [12, 11_000_000, 0, 'stop', 'No income data yet'],
    [12, 1_000_000, 8_000_000, 'go', 'Installment + recurring bills become 13%'],
    [12, 3_000_000, 5_000_000, 'stop', 'Installment + recurring bills become 60%'],
  ])('%d months at %d with income %d: %s', (months, monthly, income, verdict, reason) => {
    state.monthlyIncome = income;
    // The price stays the same in all rows because it only appears on the card and plays no part
    // in the verdict.
    const r = evaluateInstallmentPurchase('Laptop', 650_000, months, monthly);
    expect(r.verdict).toBe(verdict);
    expect(r.card.lines?.[1]).toContain(`× ${months}`);
    // The income reason is added last, whichever safe-room reason comes before it.
    expect(r.card.lines?.at(-1)).toContain(reason);
  });
});
