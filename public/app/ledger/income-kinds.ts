// Built-in income kinds and how a stored kind is shown.
import { t } from '../state/i18n';

export const DEFAULT_INCOME_KIND_KEYS = [
  'salary', 'bonus', 'sidehustle', 'freelance', 'business', 'investment', 'rental', 'allowance', 'resale', 'gift',
] as const;

export const INCOME_KIND_LABEL: Record<string, string> = {
  salary: 'incomeKindSalary',
  bonus: 'incomeKindBonus',
  sidehustle: 'incomeKindSideHustle',
  freelance: 'incomeKindFreelance',
  business: 'incomeKindBusiness',
  investment: 'incomeKindInvestment',
  rental: 'incomeKindRental',
  allowance: 'incomeKindAllowance',
  resale: 'incomeKindResale',
  gift: 'incomeKindGift',
  other: 'incomeKindOther',
};

/** A built-in key in the current language; any other stored kind text as it is. */
export function incomeKindDisplay(kind: unknown): string {
  if (typeof kind !== 'string' || !kind) return '';
  return Object.hasOwn(INCOME_KIND_LABEL, kind) ? t(INCOME_KIND_LABEL[kind]) : kind;
}
