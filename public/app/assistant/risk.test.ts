/*
 * Checks which loan payments count towards the instalment-load level. Each case fixes the clock,
 * stores one loan beside a single account and reads the level, showing that a payment day
 * outweighs the stored day count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState } from '../state/store';
import { getLoanRisk } from './risk';

afterEach(() => setNow(null));

function dataset(loan: Record<string, unknown>) {
  const data = normalizeState(cloneInitialState());
  data.accounts = [{ id: 'a', name: 'BCA', type: 'Bank', balance: 1_000_000 }];
  data.expectedIncome = [];
  // A counted payment gives 300,000 / 1,000,000 = 0.3, which is over the 0.28 limit for danger;
  // one outside the horizon gives 0 and therefore safe.
  data.paylater = [{ id: 'd', name: 'Cicilan HP', amount: 3_000_000, monthly: 300_000, ...loan }] as never;
  setState(data);
}

describe('instalment-load risk', () => {
  it.each([
    // A stale stored figure must not hide a payment that the payment day says is due within the horizon.
    ['payment day 20, stored 25 days stale, today the 15th', { paymentDay: 20, dueInDays: 25 }, 'danger'],
    ['payment day 14, today the 15th: the next payment is a month away', { paymentDay: 14, dueInDays: 0 }, 'safe'],
    ['no payment day: the stored days count', { dueInDays: 2 }, 'danger'],
  ])('%s', (_name, loan, level) => {
    setNow(new Date(2026, 4, 15, 9, 0));
    setCurrentLang('en');
    dataset(loan);
    expect(getLoanRisk().level).toBe(level);
  });
});
