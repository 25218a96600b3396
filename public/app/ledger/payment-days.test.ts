/*
 * Pins the day-of-month rules for loans and fixed costs at the places where calendars go wrong:
 * short months, leap years, year ends, and missing or unreadable input. Tests that depend on today
 * set the clock first, since the functions read it at the moment of the call, and the clock is
 * released after each test. The month arithmetic cases pass their start date in directly and need
 * no clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { addMonthsToDate, isoDate } from '../state/dates';
import { setCurrentLang } from '../state/i18n';
import {
  daysUntilPaymentDay,
  formatPaymentDayPreview,
  getDueInDays,
  inferPaymentDay,
  isDateBeforeToday,
  monthsBetween,
} from './payment-days';

// Noon on a device date, so the tests do not depend on the zone they run in.
const on = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);

// Releases the fixed clock even when a test fails, so its date does not leak into the next one.
afterEach(() => setNow(null));

describe('daysUntilPaymentDay', () => {
  // When the day has already passed, the result is the rest of this month plus the day in the
  // next. On 15 March for day 10 that is 31 - 15 = 16, plus 10, so 26.
  it.each([
    [on(2025, 1, 31), 31, 0],
    [on(2025, 1, 31), 30, 28], // 28 February
    [on(2025, 2, 1), 31, 27], // February's last day
    [on(2024, 2, 1), 30, 28], // 29 February in a leap year
    [on(2025, 3, 15), 10, 26],
    [on(2025, 3, 15), 15, 0],
    [on(2025, 1, 2), 1, 30],
    [on(2025, 4, 30), 31, 0],
    [on(2024, 12, 31), 1, 1], // across the year end
    [on(2025, 3, 15), 0, 17], // 0 reads as day 1
    [on(2025, 3, 15), 'x', 17],
    [on(2025, 3, 15), 45, 16], // held at 31
  ])('on %s, day %s → %i', (today, day, expected) => {
    setNow(today);
    expect(daysUntilPaymentDay(day)).toBe(expected);
  });
});

describe('inferPaymentDay and getDueInDays', () => {
  it('prefers the payment day, else the day the stored countdown lands on', () => {
    setNow(on(2025, 5, 5));
    // The payment day wins although the countdown of 3 would land on the 8th.
    expect(inferPaymentDay({ paymentDay: 25, dueInDays: 3 })).toBe(25);
    expect(inferPaymentDay({ dueInDays: 10 })).toBe(15);
    expect(inferPaymentDay({ paymentDay: 0, dueInDays: 30 })).toBe(4); // 4 June
    // With neither field the countdown reads as 0, which lands on today, the 5th.
    expect(inferPaymentDay({})).toBe(5);
  });

  it('counts from the payment day on the day it is read, not the day it was saved', () => {
    // Saved on the 20th with payment day 25: five days then.
    const cost = { paymentDay: 25, dueInDays: 5 };
    setNow(on(2025, 3, 20));
    expect(getDueInDays(cost)).toBe(5);
    setNow(on(2025, 3, 24));
    expect(getDueInDays(cost)).toBe(1);
    setNow(on(2025, 3, 26));
    // The 25th has passed, so 5 days remain in March and 25 follow in April.
    expect(getDueInDays(cost)).toBe(30); // 25 April
  });

  it('keeps the stored countdown for records without a payment day', () => {
    setNow(on(2025, 3, 26));
    // A countdown without a payment day is not tied to a month, so it may exceed the 30 days that
    // `daysUntilPaymentDay` can return.
    expect(getDueInDays({ dueInDays: 40 })).toBe(40);
    expect(getDueInDays({ dueInDays: -2 })).toBe(0);
    expect(getDueInDays({})).toBe(0);
    expect(getDueInDays(null)).toBe(0);
  });
});

describe('month arithmetic of the forms', () => {
  it.each([
    ['2025-01-31', 1, 15, '2025-02-15'],
    ['2025-01-31', 1, 31, '2025-02-28'],
    ['2024-01-31', 1, 31, '2024-02-29'],
    ['2025-03-31', 11, 31, '2026-02-28'],
    ['2025-01-15', 12, 5, '2026-01-05'],
  ])('%s plus %i months on day %i → %s', (from, months, day, expected) => {
    // Built from parts to get local midnight. `new Date('2025-01-31')` would mean midnight UTC,
    // which is still 30 January in zones west of it.
    const [y, m, d] = from.split('-').map(Number);
    expect(isoDate(addMonthsToDate(new Date(y!, m! - 1, d), months, day))).toBe(expected);
  });

  // A month counts once its day is reached: 14 March is two calendar months on but one day short,
  // so 1. Dates in the same month or in the past are lifted to 1 as well.
  it.each([
    ['2025-03-14', 1],
    ['2025-03-15', 2],
    ['2025-01-20', 1],
    ['2024-12-01', 1],
    ['2026-01-15', 12],
    ['2025-02-28', 1],
    ['nonsense', undefined],
    ['', undefined],
  ])('months from 2025-01-15 to %s → %s', (date, expected) => {
    expect(monthsBetween(new Date(2025, 0, 15), date)).toBe(expected);
  });
});

describe('dates against today', () => {
  it('a payoff date of today is not yet in the past', () => {
    setNow(on(2025, 6, 10));
    // Both sides are local midnight and the comparison is strict, so a loan ending today stays
    // open through the day.
    expect(isDateBeforeToday('2025-06-10')).toBe(false);
    expect(isDateBeforeToday('2025-06-09')).toBe(true);
    expect(isDateBeforeToday('')).toBe(false);
    expect(isDateBeforeToday('junk')).toBe(false);
  });

  it('previews the next payment date in the short form', () => {
    setCurrentLang('en');
    setNow(on(2025, 1, 31));
    expect(formatPaymentDayPreview(30)).toBe('28/2');
    // 0 means no day was entered here, although `daysUntilPaymentDay` reads it as day 1.
    expect(formatPaymentDayPreview(0)).toBe('-');
    expect(formatPaymentDayPreview(undefined)).toBe('-');
  });
});
