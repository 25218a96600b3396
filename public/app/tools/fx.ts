// Currency converter rules: the rate map from the public configuration and the converter's own formats.
import type { LangCode } from '../state/i18n';

/** Currency names shown in the lists, the same in every interface language. */
export const FX_CCY_NAMES: Readonly<Record<string, string>> = {
  IDR: 'Rupiah',
  USD: 'US Dollar',
  SGD: 'Dollar Singapura',
  MYR: 'Ringgit Malaysia',
  CNY: 'Yuan',
  EUR: 'Euro',
  JPY: 'Yen Jepang',
  AUD: 'Dollar Australia',
  GBP: 'Pound Sterling',
  THB: 'Baht',
  KRW: 'Won Korea',
  HKD: 'Dollar Hong Kong',
};

/** The part of the public configuration the converter reads. */
export type FxConfig = { fxRates?: unknown; fxUpdated?: unknown; [extra: string]: unknown };

/** Code -> Rupiah value of one unit: IDR first, then every positive rate in the reply's order. */
export function fxRateMap(config: FxConfig | null | undefined): Record<string, number> {
  const map: Record<string, number> = { IDR: 1 };
  const rates = config?.fxRates;
  if (!rates || typeof rates !== 'object' || Array.isArray(rates)) return map;
  for (const [code, value] of Object.entries(rates as Record<string, unknown>)) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
    if (Number.isFinite(n) && n > 0) map[code] = n;
  }
  return map;
}

export function fxOptionLabel(code: string): string {
  return `${code} · ${FX_CCY_NAMES[code] ?? code}`;
}

const IDR_FMT = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const OTHER_FMT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** "Rp1.625.000" for Rupiah, "1,200.5 USD" for the rest. */
export function fxFmt(amount: number, code: string): string {
  const n = Number.isFinite(amount) ? amount : 0;
  if (code === 'IDR') return `Rp${IDR_FMT.format(Math.round(n))}`;
  return `${OTHER_FMT.format(n)} ${code}`;
}

/**
 * The typed amount, read as the interface language writes numbers: Indonesian groups with dots
 * and marks decimals with a comma ("1.000,5"); English and Chinese the other way round ("1,000.5").
 * 0 when nothing readable is left.
 */
export function readFxAmount(text: unknown, lang: LangCode): number {
  let s = String(text ?? '');
  s = lang === 'id' ? s.replace(/\./g, '').replace(',', '.') : s.replace(/,/g, '');
  s = s.replace(/[^\d.]/g, '');
  const dot = s.indexOf('.');
  if (dot >= 0) s = s.slice(0, dot + 1) + s.slice(dot + 1).replace(/\./g, '');
  const n = Number.parseFloat(s);
  return Number.isFinite(n) ? n : 0;
}

export interface FxConversion {
  converted: number;
  unit: number;
}

/** null when either currency has no rate in the map. */
export function fxConvert(amount: number, from: string, to: string, map: Record<string, number>): FxConversion | null {
  const rf = map[from] ?? 0;
  const rt = map[to] ?? 0;
  if (!(rf > 0) || !(rt > 0)) return null;
  return { converted: (amount * rf) / rt, unit: rf / rt };
}
