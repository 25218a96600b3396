/*
 * Runs the savings goal and the avoided-purchase tally against the real store, with writing to
 * storage replaced by a mock. Each test starts from a fresh state and a fixed clock. The goal
 * tests set an account balance and a goal, then read the progress derived from both. The tally
 * tests add purchases, move the clock over a month or year boundary, and compare what the reader
 * returns with what the state still holds.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { cloneInitialState, setState, state } from '../state/store';
import {
  addAvoidedPurchase,
  getSavedMoneyTotal,
  getSaverRank,
  getSavingPeriod,
  getSavingsGoalProgress,
  savingMonthKey,
  savingYearKey,
  setSavingsGoal,
} from './savings';

const deviceZone = process.env.TZ;
// The month and year keys use local date getters, so the zone decides the month: noon UTC on 30
// June is already July at UTC+12.
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = deviceZone;
  setNow(null);
});

beforeEach(() => {
  // The last day of June, so that one day later is a new month in the same year.
  setNow(new Date('2026-06-30T12:00:00Z'));
  setState(cloneInitialState());
});

describe('goal progress', () => {
  // Percent is floor(100 * balance / goal + 0.5): 1 of 3 gives floor(33.83) = 33. 120,000,000 of
  // 10,000,000 would be 1200 and is capped at 999. A negative balance counts as 0, so the whole
  // goal remains.
  it.each([
    [10_000_000, 2_500_000, { percent: 25, remaining: 7_500_000, current: 2_500_000 }],
    [10_000_000, 120_000_000, { percent: 999, remaining: 0, current: 120_000_000 }],
    [10_000_000, -400_000, { percent: 0, remaining: 10_000_000, current: 0 }],
    [3, 1, { percent: 33 }],
    [8, 1, { percent: 13 }], // 12.5 rounds up
  ])('goal %d with balance %d', (goal, balance, expected) => {
    state.accounts = [{ id: 'a', name: 'A', type: 'Cash', balance }];
    setSavingsGoal(goal, '2026-12-31', ' trip ');
    expect(getSavingsGoalProgress()).toMatchObject({ ...expected, hasGoal: true, goalAmount: goal, note: 'trip' });
  });

  // The progress reader returns early here, so current is 0 although the balance is 100.
  it('an amount of 0 is no goal but keeps the deadline and note', () => {
    state.accounts = [{ id: 'a', name: 'A', type: 'Cash', balance: 100 }];
    setSavingsGoal(0, '2026-12-31', 'x');
    expect(getSavingsGoalProgress()).toEqual({
      goalAmount: 0, current: 0, percent: 0, remaining: 0, hasGoal: false, deadline: '2026-12-31', note: 'x',
    });
  });
});

describe('avoided-purchase tally', () => {
  it('uses device keys without a leading zero', () => {
    expect(savingMonthKey()).toBe('2026-6');
    expect(savingYearKey()).toBe('2026');
  });

  // Reading in July reports 0 but writes nothing, so the state still holds June's 350,000. The
  // next purchase restarts the month at 100,000, while the year goes on to 450,000 and 3
  // purchases.
  it('stale period counters read 0 until the next purchase resets them', () => {
    addAvoidedPurchase('Sepatu', 300_000);
    addAvoidedPurchase('Kopi', 50_000);
    expect(getSavingPeriod()).toEqual({ monthSaved: 350_000, monthCount: 2, yearSaved: 350_000, yearCount: 2 });
    setNow(new Date('2026-07-01T08:00:00Z'));
    expect(getSavingPeriod()).toEqual({ monthSaved: 0, monthCount: 0, yearSaved: 350_000, yearCount: 2 });
    expect(state.savingsReport.monthSaved).toBe(350_000);
    addAvoidedPurchase('Tas', 100_000);
    expect(state.savingsReport).toMatchObject({ monthKey: '2026-7', monthSaved: 100_000, monthCount: 1, yearSaved: 450_000, yearCount: 3 });
    setNow(new Date('2027-01-01T08:00:00Z'));
    expect(getSavingPeriod()).toEqual({ monthSaved: 0, monthCount: 0, yearSaved: 0, yearCount: 0 });
  });

  // New items go to the front and the list is cut at 20, so the 21st purchase pushes out Item 1;
  // the total still counts it.
  it('keeps the newest 20 items while the total holds all', () => {
    for (let i = 1; i <= 21; i += 1) addAvoidedPurchase(`Item ${i}`, 1_000);
    expect(state.savingsReport.items).toHaveLength(20);
    expect(state.savingsReport.items[0]).toMatchObject({ name: 'Item 21', amount: 1_000, day: 'justNow', date: '2026-06-30' });
    expect(state.savingsReport.items.at(-1)?.name).toBe('Item 2');
    expect(getSavedMoneyTotal()).toBe(21_000);
  });

  // The score is skips plus a bonus for the amount: 2 + 1 = 3 is Adept, 0 + 6 = 6 is Pro, 6 + 6 =
  // 12 is King. 249,999 lies one below the first bonus, so 1 + 0 stays Rookie.
  it.each([
    [2, 300_000, 'saverRankAdept'],
    [0, 5_000_000, 'saverRankPro'],
    [6, 5_000_000, 'saverRankKing'],
    [1, 249_999, 'saverRankRookie'],
    [0, 1_000_000, 'saverRankAdept'],
  ])('%d skips and %d saved rank %s', (skipped, saved, key) => {
    expect(getSaverRank(skipped, saved).titleKey).toBe(key);
  });
});
