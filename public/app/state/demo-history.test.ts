/*
 * Pins the generated demonstration history: its size, dates, amounts and rounding, and the switch
 * that lets it into the reports. The clock is set before buildSeedHistory wherever dates or
 * amounts are looked up by month, because every date counts back from the month now() returns. The
 * clock, REPORT_DEMO and the store are module-level state shared between tests; the first two are
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from './clock';
import { REPORT_DEMO, buildSeedHistory, initDemoHistory, reportSourceTx } from './demo-history';
import { setState } from './store';
import { mergeWholeState } from './merge';

afterEach(() => {
  setNow(null);
  initDemoHistory('');
});

describe('demonstration history', () => {
  it('builds a salary and four expenses for each of the last eleven months', () => {
    setNow(new Date(2026, 0, 15, 10));
    const seed = buildSeedHistory();
    expect(seed).toHaveLength(55);
    expect(seed.slice(0, 5)).toEqual([
      { id: 'seed-inc-1', name: 'Gaji bulanan', category: 'income', amount: 9_800_000, source: 'BCA', date: '2025-12-01' },
      { id: 'seed-food-1', name: 'Makan bulanan', category: 'food', amount: -1_668_000, source: 'GoPay', date: '2025-12-04' },
      { id: 'seed-transport-1', name: 'Transport', category: 'transport', amount: -509_000, source: 'GoPay', date: '2025-12-10' },
      { id: 'seed-shopping-1', name: 'Belanja', category: 'shopping', amount: -1_140_000, source: 'BCA', date: '2025-12-16' },
      { id: 'seed-entertainment-1', name: 'Hiburan', category: 'entertainment', amount: -294_000, source: 'DANA', date: '2025-12-22' },
    ]);
    // The last entry is entertainment for m = 11: month index 0 - 11 = -11 of 2026, which Date
    // normalises to February 2025, on day 22.
    expect(seed.at(-1)?.date).toBe('2025-02-22');
  });

  it('rounds an exact half thousand upward', () => {
    // transport, m = 6: (42 + 5) mod 11 = 3 → 650,000 × (0.7 + 3/12) = 617,500
    setNow(new Date(2026, 6, 1));
    const seed = buildSeedHistory();
    expect(seed.find((t) => t.id === 'seed-transport-6')?.amount).toBe(-618_000);
    // shopping, m = 4: (28 + 10) mod 11 = 5 → 950,000 × (0.7 + 5/12) = 1,060,833.3
    expect(seed.find((t) => t.id === 'seed-shopping-4')?.amount).toBe(-1_061_000);
  });

  it('reaches only the reports, and only with the switch', () => {
    setState(mergeWholeState({ transactions: [{ id: 1, amount: -5 }] }));
    initDemoHistory('?x=1');
    expect(reportSourceTx()).toHaveLength(1);
    initDemoHistory('?demodata');
    expect(REPORT_DEMO).toHaveLength(55);
    // One stored transaction plus 11 × (1 + 4) generated ones.
    expect(reportSourceTx()).toHaveLength(56);
  });
});
