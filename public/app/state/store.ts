// The one dataset of the page and its defaults.
// This module imports nothing but types, so anything may import it first; whole replacements
// (merged over fresh defaults and normalised) are `replaceState` in merge.ts.
import type { Account, AppState, Budget } from './types';

export const STATE_VERSION = 13;

export const DEFAULT_BUDGET_CATEGORIES = [
  'food', 'transport', 'shopping', 'travel', 'medical', 'education', 'entertainment', 'insurance',
  'maintenance', 'rent', 'telecom', 'utilities', 'tax', 'gift', 'pet', 'fitness', 'other',
] as const;
export const DEFAULT_BUDGET_LIMIT = 1_000_000;
export const REIMBURSEMENT_BUDGET_LIMIT = 5_000_000;

const DEFAULT_ACCOUNTS: ReadonlyArray<readonly [string, string, string]> = [
  ['account-bca', 'BCA', 'Bank utama'],
  ['account-mandiri', 'Mandiri', 'Bank utama'],
  ['account-bri', 'BRI', 'Bank utama'],
  ['account-bni', 'BNI', 'Bank utama'],
  ['account-cash', 'Cash', 'Cash'],
  ['account-gopay', 'GoPay', 'E-wallet'],
  ['account-ovo', 'OVO', 'E-wallet'],
  ['account-shopeepay', 'ShopeePay', 'E-wallet'],
  ['account-dana', 'DANA', 'E-wallet'],
];

export function defaultBudget(category: string): Budget {
  return { id: `budget-${category}`, name: '', category, cycle: 'monthly', limit: DEFAULT_BUDGET_LIMIT, spent: 0 };
}

export function reimbursementBudget(): Budget {
  return {
    id: 'budget-reimbursement', name: '', category: 'reimbursement', cycle: 'monthly',
    limit: REIMBURSEMENT_BUDGET_LIMIT, spent: 0,
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The default dataset; frozen, every use takes `cloneInitialState()`. */
export const initialState: Readonly<AppState> = deepFreeze<AppState>({
  version: STATE_VERSION,
  paydayInDays: 7,
  monthlyIncome: 0,
  accounts: DEFAULT_ACCOUNTS.map(([id, name, type]): Account => ({ id, name, type, balance: 0 })),
  fixedCosts: [],
  paylater: [],
  expectedIncome: [],
  budgets: DEFAULT_BUDGET_CATEGORIES.map(defaultBudget),
  transactions: [],
  savingsReport: {
    totalSaved: 0, items: [], monthKey: '', monthSaved: 0, monthCount: 0, yearKey: '', yearSaved: 0, yearCount: 0,
  },
  savingsGoal: { amount: 0, deadline: '', note: '' },
  settings: {
    confirmChanges: true,
    aiAutoConsent: true,
    timezone: 'auto',
    uiMode: 'full',
    compactAmounts: false,
    currency: 'IDR',
    reminders: { due: true, budget: true, pending: true },
  },
});

/** A deep copy of the defaults that shares nothing with them (not normalised). */
export function cloneInitialState(): AppState {
  return structuredClone(initialState) as AppState;
}

export let state: AppState = cloneInitialState();

/** Adopt a dataset that has already been merged and normalised. */
export function setState(next: AppState): void {
  state = next;
}
