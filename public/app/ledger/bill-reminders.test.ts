// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { cloneInitialState, setState, state } from '../state/store';
import type { Loan, FixedCost } from '../state/types';
import { countBillsDueSoon, getBillTableItems, isReminderSnoozed, toggleReminderSnooze, updateBillsBadge } from './bill-reminders';

/**
 * Takes the month as 1 to 12, so on(2025, 3, 20) is 20 March; noon keeps the date well away from
 * midnight.
 */
const on = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12);
/**
 * Overrides are spread last, so a test names only the fields it is about.
 */
const loan = (id: string, fields: Partial<Loan>): Loan => ({ id, category: 'loan', name: id, amount: 100, monthlyAmount: 10, dueInDays: 0, ...fields });
const cost = (id: string, fields: Partial<FixedCost>): FixedCost => ({ id, category: 'rent', name: id, amount: 50, dueInDays: 0, forever: true, ...fields });

beforeEach(() => {
  setState(cloneInitialState());
  setNow(on(2025, 3, 20));
});
// Drops the fixed date so that it does not carry over into another test.
afterEach(() => setNow(null));

describe('bills due soon', () => {
  it('count from the payment day as of today, not the countdown stored when the form saved', () => {
    // Saved on 1 March with payment day 25: the stored countdown said 24 days.
    state.paylater = [loan('a', { paymentDay: 25, dueInDays: 24 })];
    state.fixedCosts = [cost('k', { paymentDay: 22, dueInDays: 21 })];
    // From 20 March, day 22 is 2 days off and day 25 is 5, soonest first. The stored 21 and 24
    // would both miss the 7-day window.
    expect(getBillTableItems(7).map((i) => [i.id, i.dueInDays])).toEqual([['k', 2], ['a', 5]]);
    expect(countBillsDueSoon(3)).toEqual({ loans: 0, fixed: 1 });
  });

  it('keep the stored countdown for records without a payment day; ties keep loans first', () => {
    state.paylater = [loan('assistant', { dueInDays: 10 }), loan('paid', { dueInDays: 1, paidOff: true })];
    // The cost that ended on 1 March and the paid-off loan are due in 1 day, yet neither is
    // listed.
    state.fixedCosts = [cost('old', { dueInDays: 10 }), cost('ended', { dueInDays: 1, forever: false, endDate: '2025-03-01' })];
    // The window includes its last day: 10 days off is listed for 10 and gone for 9.
    expect(getBillTableItems(10).map((i) => i.id)).toEqual(['assistant', 'old']);
    expect(getBillTableItems(9)).toEqual([]);
  });

  it('mute a record for this month only and show 9+ past nine', () => {
    document.body.innerHTML = '<span id="debtBadge"></span><span id="loanTabBadge"></span><span id="fixedTabBadge"></span>';
    state.paylater = Array.from({ length: 12 }, (_, i) => loan(`l${i}`, { dueInDays: 1 }));
    updateBillsBadge();
    expect(document.getElementById('debtBadge')!.textContent).toBe('9+');
    // With no fixed cost due, the badge is hidden instead of showing a zero.
    expect(document.getElementById('fixedTabBadge')!.hidden).toBe(true);

    toggleReminderSnooze(state.paylater, 'l0');
    // The mute is stored as the month it applies to, so one of the 12 loans drops out of the
    // count.
    expect(state.paylater[0]?.remindSnoozeMonth).toBe('2025-03');
    expect(countBillsDueSoon().loans).toBe(11);
    // In April the stored month no longer matches, so the loan counts again without anything
    // clearing the field.
    setNow(on(2025, 4, 1));
    expect(isReminderSnoozed(state.paylater[0])).toBe(false);
    expect(countBillsDueSoon().loans).toBe(12);
    // Back in March the mute holds again, so this toggle lifts it and removes the key itself
    // instead of leaving it undefined.
    setNow(on(2025, 3, 31));
    toggleReminderSnooze(state.paylater, 'l0');
    expect('remindSnoozeMonth' in state.paylater[0]!).toBe(false);
  });
});
