// Display currencies, the one money formatter and the one amount parser.
// Amounts are plain numbers in the display currency's unit; switching currency never converts them.
import { html, type SafeHtml } from './html';
import { state } from './store';

/**
 * The largest amount, either sign, that a stored figure may hold: far above any household's money,
 * and small enough that sums over a whole ledger stay exact and every display can write them.
 */
export const MAX_AMOUNT = 10_000_000_000_000;

export interface CurrencyInfo {
  code: string;
  locale: string;
  label: string;
}

export const CURRENCIES: readonly CurrencyInfo[] = [
  { code: 'IDR', locale: 'id-ID', label: 'Rp · Indonesia (IDR)' },
  { code: 'USD', locale: 'en-US', label: '$ · US Dollar (USD)' },
  { code: 'SGD', locale: 'en-SG', label: 'S$ · Singapore (SGD)' },
  { code: 'MYR', locale: 'ms-MY', label: 'RM · Malaysia (MYR)' },
  { code: 'THB', locale: 'th-TH', label: '฿ · Thailand (THB)' },
  { code: 'PHP', locale: 'en-PH', label: '₱ · Philippines (PHP)' },
  { code: 'VND', locale: 'vi-VN', label: '₫ · Vietnam (VND)' },
  { code: 'CNY', locale: 'zh-CN', label: '¥ · China (CNY)' },
  { code: 'EUR', locale: 'de-DE', label: '€ · Euro (EUR)' },
  { code: 'JPY', locale: 'ja-JP', label: '¥ · Japan (JPY)' },
  { code: 'AUD', locale: 'en-AU', label: 'A$ · Australia (AUD)' },
  { code: 'GBP', locale: 'en-GB', label: '£ · UK (GBP)' },
  { code: 'KRW', locale: 'ko-KR', label: '₩ · Korea (KRW)' },
  { code: 'HKD', locale: 'zh-HK', label: 'HK$ · Hong Kong (HKD)' },
];

/** Always written without decimals (rupiah would otherwise get ",00"). */
export const ZERO_DECIMAL: ReadonlySet<string> = new Set(['IDR', 'JPY', 'VND', 'KRW']);

const BY_CODE = new Map(CURRENCIES.map((c) => [c.code, c]));

export function getCurrencyCode(): string {
  const code = state?.settings?.currency;
  return typeof code === 'string' && BY_CODE.has(code) ? code : 'IDR';
}

export interface FormatterCache {
  code: string | null;
  full: Intl.NumberFormat | null;
  compact: Intl.NumberFormat | null;
  decimal: string;
}

// Built once per display currency: amounts are formatted for every row at every redraw.
export const _fmtCache: FormatterCache = { code: null, full: null, compact: null, decimal: '.' };

export function _ensureFmt(): FormatterCache & { full: Intl.NumberFormat; compact: Intl.NumberFormat } {
  const code = getCurrencyCode();
  if (_fmtCache.code !== code || !_fmtCache.full || !_fmtCache.compact) {
    const { locale } = BY_CODE.get(code)!;
    const fullOptions: Intl.NumberFormatOptions = { style: 'currency', currency: code };
    if (ZERO_DECIMAL.has(code)) {
      fullOptions.minimumFractionDigits = 0;
      fullOptions.maximumFractionDigits = 0;
    }
    _fmtCache.full = new Intl.NumberFormat(locale, fullOptions);
    _fmtCache.compact = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: code,
      notation: 'compact',
      minimumFractionDigits: 0,
      maximumFractionDigits: 1,
    });
    const decimalPart = new Intl.NumberFormat(locale).formatToParts(1.1).find((p) => p.type === 'decimal');
    _fmtCache.decimal = decimalPart?.value || '.';
    _fmtCache.code = code;
  }
  return _fmtCache as FormatterCache & { full: Intl.NumberFormat; compact: Intl.NumberFormat };
}

export function moneyFormatter(): Intl.NumberFormat {
  return _ensureFmt().full;
}

function toAmount(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const stripSpaces = (text: string): string => text.replace(/\s/g, '');

function formatFull(amount: number): string {
  return stripSpaces(moneyFormatter().format(amount));
}

/** Plain-text amount, e.g. "Rp1.500.000", "$1,500.00", "1.500,00€"; compact when the user chose it. */
export function formatRp(value: unknown): string {
  if (state?.settings?.compactAmounts === true) return formatCompactRpRaw(value);
  return formatFull(toAmount(value));
}

/** Amount as markup: the currency symbol sits in a muted `rp-prefix` inside a non-wrapping `rp-line`. */
export function formatRpHtml(value: unknown): SafeHtml {
  const text = formatRp(value);
  const lead = /^[^\d-]+/.exec(text);
  if (lead && lead[0].trim()) {
    return html`<span class="rp-line"><span class="rp-prefix">${lead[0]}</span>${text.slice(lead[0].length)}</span>`;
  }
  const tail = /\D+$/.exec(text);
  if (tail && tail[0].trim()) {
    return html`<span class="rp-line">${text.slice(0, tail.index)}<span class="rp-prefix">${tail[0]}</span></span>`;
  }
  return html`<span class="rp-line">${text}</span>`;
}

/** Compact amount whatever the setting: "Rp1.5jt", "Rp25rb", "$1.5K". */
export function formatCompactRpRaw(value: unknown): string {
  const rounded = Math.round(toAmount(value));
  const sign = rounded < 0 ? '-' : '';
  const abs = Math.abs(rounded);
  if (getCurrencyCode() === 'IDR') {
    // toFixed rounds the double as stored: 1.25 -> "1.3", but 1.15 (just below) -> "1.1".
    if (abs >= 1_000_000) return `${sign}Rp${(abs / 1_000_000).toFixed(1).replace(/\.0$/, '')}jt`;
    if (abs >= 1_000) return `${sign}Rp${Math.round(abs / 1_000)}rb`;
    return sign + formatFull(abs);
  }
  return sign + stripSpaces(_ensureFmt().compact.format(abs));
}

/** The value under each forecast bar. */
export const formatCompactRp = formatCompactRpRaw;

// A number with thousands/decimal groups, then an optional unit. A unit counts only when no
// Latin letter follows it, so the "k" of "kopi" or the "m" of "menit" is not read as a unit.
// CJK text does not block it ("50k买咖啡" is 50k).
const NUMBER_SRC = String.raw`(\d+(?:[.,]\d{1,3})*)(?:\s*(jt|juta|m|rb|ribu|k)(?![a-z\u00c0-\u024f\u1e00-\u1eff]))?`;
const UNIT_FACTOR: Record<string, number> = { jt: 1e6, juta: 1e6, m: 1e6, rb: 1e3, ribu: 1e3, k: 1e3 };

function readNumber(digits: string, unit: string | undefined): number {
  let text: string;
  if (_ensureFmt().decimal === ',') {
    text = unit ? digits.replace(',', '.') : digits.replace(/\./g, '').replace(',', '.');
  } else {
    text = digits.replace(/,/g, '');
  }
  const n = Number(text);
  if (!Number.isFinite(n)) return 0;
  return Math.abs(n * (unit ? (UNIT_FACTOR[unit] ?? 1) : 1));
}

/**
 * Reads an amount a user typed ("35rb", "Rp 1.500.000,50", "2 juta"). In a text with several
 * numbers, the first one that carries a unit wins; with no unit anywhere, the first number.
 * Never below 0; 0 when nothing readable is found.
 */
export function parseMoney(input: unknown): number {
  if (input === null || input === undefined || input === '') return 0;
  const text = String(input).toLowerCase();
  let first: RegExpExecArray | null = null;
  for (const match of text.matchAll(new RegExp(NUMBER_SRC, 'g'))) {
    if (match[2]) return readNumber(match[1] ?? '', match[2]);
    first ??= match;
  }
  return first ? readNumber(first[1] ?? '', undefined) : 0;
}

const MONTHLY_BEFORE = ['per bulan', 'bulanan', 'cicilan', 'angsuran', 'monthly', 'per month', '每月', '月供', '月还', '分期'];
const MONTHLY_AFTER = ['per bulan', '/bulan', 'bulanan', 'monthly', 'per month', '每月', '月供', '月还'];
const alternation = (words: string[]): string => words.map((w) => w.replace(/[/]/g, '\\/')).join('|');
const MONTHLY_BEFORE_RE = new RegExp(`(?:${alternation(MONTHLY_BEFORE)})\\s*(${NUMBER_SRC})`);
const MONTHLY_AFTER_RE = new RegExp(`(${NUMBER_SRC})\\s*(?:${alternation(MONTHLY_AFTER)})`);

/** The amount written next to a monthly phrase ("cicilan 500rb", "3jt/bulan"), else `fallback`. */
export function parseMonthlyAmount(text: unknown, fallback: number): number {
  const lower = String(text ?? '').toLowerCase();
  const match = MONTHLY_BEFORE_RE.exec(lower) ?? MONTHLY_AFTER_RE.exec(lower);
  return match ? parseMoney(match[1]) : fallback;
}

const DUE_DAYS_RE = /(?<!\d)(\d+)\s*(?:hari|days|day|天|日)/;

/** The number of days written in a text ("5 hari lagi", "in 10 days", "3天后"), else `fallback`. */
export function parseDueDays(text: unknown, fallback = 7): number {
  const match = DUE_DAYS_RE.exec(String(text ?? '').toLowerCase());
  return match ? Number(match[1]) : fallback;
}
