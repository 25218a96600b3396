// Record id prefixes and the display labels of income types, loan and fixed-cost categories.
import { ownEntry } from './own';
import { t } from './i18n';

/** Prefixes passed to createId, one per kind of record. */
export const ID_PREFIX = {
  account: 'account',
  budget: 'budget',
  loan: 'debt',
  fixedCost: 'fixed',
  income: 'income',
  reimburse: 'reimburse',
  pending: 'pending',
  saving: 'saving',
  split: 'split',
  splitRecord: 'splitrec',
  importedTx: 'tx',
  chatTx: 'chat',
  export: 'export',
} as const;

export type IdPrefix = (typeof ID_PREFIX)[keyof typeof ID_PREFIX];

const INCOME_TYPE_KEYS: Record<string, string> = {
  salary: 'incomeTypeSalary',
  bonus: 'incomeTypeBonus',
  dividend: 'incomeTypeDividend',
  freelance: 'incomeTypeFreelance',
  reimbursement: 'incomeTypeReimbursement',
  other: 'incomeTypeOther',
};

const LOAN_CATEGORY_KEYS: Record<string, string> = {
  paylater: 'debtCategoryPaylater',
  loan: 'debtCategoryLoan',
  credit_card: 'debtCategoryCreditCard',
  personal: 'debtCategoryPersonal',
  other: 'debtCategoryOther',
};

const FIXED_COST_CATEGORY_KEYS: Record<string, string> = {
  rent: 'fixedCostCategoryRent',
  utilities: 'fixedCostCategoryUtilities',
  internet: 'fixedCostCategoryInternet',
  phone: 'fixedCostCategoryPhone',
  subscription: 'fixedCostCategorySubscription',
  insurance: 'fixedCostCategoryInsurance',
  education: 'fixedCostCategoryEducation',
  other: 'fixedCostCategoryOther',
};

// Empty -> the family's "other"; "custom" -> the shared custom label; a known value -> its
// message; anything else is a name the user typed and is shown as it is.
function labelFrom(table: Record<string, string>, value: unknown): string {
  if (value === null || value === undefined || value === '') return t(table.other ?? '');
  const text = String(value);
  if (text === 'custom') return t('categoryCustom');
  const key = ownEntry(table, text);
  return key === undefined ? text : t(key);
}

export function getIncomeTypeLabel(type: unknown): string {
  return labelFrom(INCOME_TYPE_KEYS, type);
}

export function getLoanCategoryLabel(category: unknown): string {
  return labelFrom(LOAN_CATEGORY_KEYS, category);
}

export function getFixedCostCategoryLabel(category: unknown): string {
  return labelFrom(FIXED_COST_CATEGORY_KEYS, category);
}

export type FixedCostCategory =
  | 'rent'
  | 'utilities'
  | 'internet'
  | 'phone'
  | 'subscription'
  | 'insurance'
  | 'education'
  | 'other';

// Tested in order; the first row with a match wins, matching inside longer words too
// (so "ongkos" counts as rent).
const FIXED_COST_HINTS: ReadonlyArray<readonly [FixedCostCategory, readonly string[]]> = [
  ['rent', ['kos', 'rent', 'sewa', '房租', '租金']],
  ['utilities', ['listrik', 'air', 'utility', 'utilities', '水', '电']],
  ['internet', ['internet', 'wifi', '网络', '宽带']],
  ['phone', ['pulsa', 'data', 'phone', '话费', '流量']],
  ['subscription', ['netflix', 'spotify', 'subscription', 'langganan', '订阅']],
  ['insurance', ['insurance', 'asuransi', '保险']],
  ['education', ['school', 'education', 'sekolah', '教育', '学费']],
];

export function inferFixedCostCategory(name: unknown): FixedCostCategory {
  const text = (name === null || name === undefined ? '' : String(name)).toLowerCase();
  for (const [category, hints] of FIXED_COST_HINTS) {
    if (hints.some((hint) => text.includes(hint))) return category;
  }
  return 'other';
}
