// The one reader of an amount typed into a form field. Unlike the free-text reader of chat
// messages, the whole field must be an amount: the decimal and thousands marks every amount on
// screen is written with (those of the display currency, which is also how a form is filled for
// editing), an optional currency mark and an optional unit (rb, jt, k, m); anything else is
// refused with its reason, so a form never stores a number the user did not type.
import { t } from './i18n';
import { _ensureFmt, formatRp, MAX_AMOUNT } from './money';

export type AmountRefusal = 'empty' | 'notAmount' | 'negative' | 'tooLarge';
export type AmountRead = { ok: true; value: number } | { ok: false; reason: AmountRefusal };

export interface AmountRules {
  /** The field may hold a negative amount (an account balance). */
  negative?: boolean;
  /** An empty field means 0 (fields whose empty state is "none", such as the emergency fund). */
  emptyIsZero?: boolean;
  /** The decimal mark; by default the display currency's. */
  decimal?: ',' | '.';
}

const UNITS: Record<string, number> = { jt: 1e6, juta: 1e6, m: 1e6, rb: 1e3, ribu: 1e3, k: 1e3 };
const CURRENCY_MARK = /^(?:rp\.?|idr|usd|sgd|myr|rm|thb|php|vnd|cny|eur|jpy|aud|gbp|krw|hkd|s\$|a\$|hk\$|\$|€|£|¥|₩|₫|₱|฿)/;
const SHAPE = /^(\d[\d.,]*)(jt|juta|m|rb|ribu|k)?$/;

/** The decimal mark amounts are shown with. */
export function decimalMark(): ',' | '.' {
  return _ensureFmt().decimal === ',' ? ',' : '.';
}

const refuse = (reason: AmountRefusal): AmountRead => ({ ok: false, reason });

function readDigits(digits: string, unit: string | undefined, decimal: ',' | '.'): number | null {
  const group = decimal === ',' ? '.' : ',';
  if (unit) {
    // "1,5jt" and "1.5jt" both mean one and a half million; a unit never follows thousands groups.
    const marks = digits.match(/[.,]/g) ?? [];
    if (marks.length > 1 || !/^\d+(?:[.,]\d{1,3})?$/.test(digits)) return null;
    return Number(digits.replace(',', '.'));
  }
  const parts = digits.split(decimal);
  if (parts.length > 2) return null;
  const [whole = '', fraction] = parts;
  if (fraction !== undefined && !/^\d{1,2}$/.test(fraction)) return null;
  let plain = whole;
  if (whole.includes(group)) {
    if (!new RegExp(`^\\d{1,3}(?:\\${group}\\d{3})+$`).test(whole)) return null;
    plain = whole.split(group).join('');
  }
  if (!/^\d+$/.test(plain)) return null;
  return Number(fraction === undefined ? plain : `${plain}.${fraction}`);
}

/** Reads a form field's amount, or says why it is not one. */
export function readAmount(input: unknown, rules: AmountRules = {}): AmountRead {
  let text = String(input ?? '').toLowerCase().replace(/[\s\u00a0\u202f]+/g, '');
  if (!text) return rules.emptyIsZero ? { ok: true, value: 0 } : refuse('empty');
  let negative = false;
  const takeSign = () => {
    if (/^[-\u2212]/.test(text)) {
      negative = !negative;
      text = text.slice(1);
    }
  };
  takeSign();
  text = text.replace(CURRENCY_MARK, '');
  takeSign();
  const shape = SHAPE.exec(text);
  if (!shape) return refuse('notAmount');
  const unit = shape[2];
  const base = readDigits(shape[1]!, unit, rules.decimal ?? decimalMark());
  if (base === null || !Number.isFinite(base)) return refuse('notAmount');
  const value = unit ? Math.round(base * UNITS[unit]! * 100) / 100 : base;
  if (value > MAX_AMOUNT) return refuse('tooLarge');
  if (negative && value !== 0) return rules.negative ? { ok: true, value: -value } : refuse('negative');
  return { ok: true, value };
}

/** The notice for a refused amount. */
export function amountRefusalText(reason: AmountRefusal): string {
  switch (reason) {
    case 'empty':
      return t('amountEmpty');
    case 'negative':
      return t('amountNegative');
    case 'tooLarge':
      return t('amountTooLarge', { max: formatRp(MAX_AMOUNT) });
    default:
      return t('amountNotAmount');
  }
}
