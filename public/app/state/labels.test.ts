/*
 * Checks how stored category values become display labels and how the name of a fixed cost is
 * sorted into a category. Message lookup is replaced by a small English table that returns unknown
 * keys unchanged, so the results do not depend on the real texts or the chosen language.
 */
import { describe, expect, it, vi } from 'vitest';

const english: Record<string, string> = {
  categoryCustom: 'Custom',
  incomeTypeSalary: 'Salary',
  incomeTypeDividend: 'Stock dividend',
  incomeTypeOther: 'Other',
  debtCategoryCreditCard: 'Credit card',
  debtCategoryOther: 'Other',
  fixedCostCategoryPhone: 'Phone & data',
  fixedCostCategoryOther: 'Other',
};

// Vitest lifts this call above the `english` constant; that works because the table is read only
// when `t` runs.
vi.mock('./i18n', () => ({ t: (key: string) => english[key] ?? key }));

const { getLoanCategoryLabel, getFixedCostCategoryLabel, getIncomeTypeLabel, inferFixedCostCategory } =
  await import('./labels');

describe('category labels', () => {
  it.each([
    [getLoanCategoryLabel, 'custom', 'Custom'],
    [getLoanCategoryLabel, 'Arisan', 'Arisan'],
    [getLoanCategoryLabel, '', 'Other'],
    [getLoanCategoryLabel, undefined, 'Other'],
    [getLoanCategoryLabel, 'credit_card', 'Credit card'],
    [getLoanCategoryLabel, 'toString', 'toString'],
    [getIncomeTypeLabel, 'salary', 'Salary'],
    [getIncomeTypeLabel, 'dividend', 'Stock dividend'],
    [getIncomeTypeLabel, null, 'Other'],
    [getIncomeTypeLabel, 'custom', 'Custom'],
    [getFixedCostCategoryLabel, 'phone', 'Phone & data'],
    [getFixedCostCategoryLabel, 'other', 'Other'],
    [getFixedCostCategoryLabel, 'Gym', 'Gym'],
  ])('%o(%j) -> %j', (fn, value, expected) => {
    expect(fn(value)).toBe(expected);
  });
});

describe('inferFixedCostCategory', () => {
  // The order of the hint rows decides ties: "Air + WiFi" matches both "air" and "wifi", and
  // utilities is tested before internet. "ongkos kirim" is rent because "kos" matches inside the
  // word.
  it.each([
    ['Kos bulanan', 'rent'],
    ['Listrik PLN', 'utilities'],
    ['Paket data', 'phone'],
    ['Netflix', 'subscription'],
    ['ongkos kirim', 'rent'],
    ['Gym', 'other'],
    ['Air + WiFi', 'utilities'],
    ['Asuransi BPJS', 'insurance'],
    ['学费', 'education'],
    ['宽带', 'internet'],
    ['', 'other'],
    [undefined, 'other'],
  ])('%j -> %s', (name, expected) => {
    expect(inferFixedCostCategory(name)).toBe(expected);
  });
});
