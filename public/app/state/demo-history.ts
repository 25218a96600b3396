// Demonstration history for the reports (page-address switch `demodata`): memory only, never part of
// the dataset, so it is never saved, synced or backed up.
import { now } from './clock';
import { state } from './store';
import type { Transaction } from './types';
import { pad2 } from './numbers';

const SEED_EXPENSES = [
  { category: 'food', name: 'Makan bulanan', base: 1_300_000, source: 'GoPay', day: 4 },
  { category: 'transport', name: 'Transport', base: 650_000, source: 'GoPay', day: 10 },
  { category: 'shopping', name: 'Belanja', base: 950_000, source: 'BCA', day: 16 },
  { category: 'entertainment', name: 'Hiburan', base: 420_000, source: 'DANA', day: 22 },
] as const;

export let REPORT_DEMO: Transaction[] = [];

function isoOf(year: number, monthIndex: number, day: number): string {
  const d = new Date(year, monthIndex, day);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** 55 transactions over the 11 months before the device's current month. */
export function buildSeedHistory(): Transaction[] {
  const today = now();
  const year = today.getFullYear();
  const month = today.getMonth();
  const out: Transaction[] = [];
  for (let m = 1; m <= 11; m++) {
    out.push({
      id: `seed-inc-${m}`, name: 'Gaji bulanan', category: 'income', amount: 9_800_000, source: 'BCA',
      date: isoOf(year, month - m, 1),
    });
    SEED_EXPENSES.forEach((e, i) => {
      // base × (0.7 + r/12) = base × (84 + 10r) / 120, kept in whole numbers so halves round upward exactly
      const r = (7 * m + 5 * i) % 11;
      const scaled = e.base * (84 + 10 * r);
      const amount = Math.floor((scaled + 60_000) / 120_000) * 1000;
      out.push({
        id: `seed-${e.category}-${m}`, name: e.name, category: e.category, amount: -amount, source: e.source,
        date: isoOf(year, month - m, e.day),
      });
    });
  }
  return out;
}

/** True when the query has a parameter named `demodata`, with any value. */
export function hasDemoSwitch(search: string): boolean {
  try {
    return new URLSearchParams(search).has('demodata');
  } catch {
    return false;
  }
}

/** Fixes the demonstration history once, right after the dataset's start-up load. */
export function initDemoHistory(search: string = typeof location === 'undefined' ? '' : location.search): void {
  try {
    REPORT_DEMO = hasDemoSwitch(search) ? buildSeedHistory() : [];
  } catch {
    REPORT_DEMO = [];
  }
}

/** What the reports read: the dataset's transactions, then the demonstration history when present. */
export function reportSourceTx(): Transaction[] {
  const txs = Array.isArray(state.transactions) ? state.transactions : [];
  return REPORT_DEMO.length ? txs.concat(REPORT_DEMO) : txs;
}
