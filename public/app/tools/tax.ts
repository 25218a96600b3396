// Indonesian tax estimators: employee income tax (PPh 21), land and building tax (PBB), VAT (PPN).
// Plain numbers in, plain numbers out; the forms show them as money.

export type PtkpStatus = 'tk0' | 'k0' | 'k1' | 'k2' | 'k3';

/** Non-taxable allowance per year by family status. */
export const PTKP_TABLE: Readonly<Record<PtkpStatus, number>> = {
  tk0: 54_000_000,
  k0: 58_500_000,
  k1: 63_000_000,
  k2: 67_500_000,
  k3: 72_000_000,
};

export const PTKP_STATUSES = Object.keys(PTKP_TABLE) as PtkpStatus[];

/** Yearly income-tax bands: each rate (whole percent) applies to the part of the income inside its band. */
export const PPH_BRACKETS: ReadonlyArray<{ upTo: number; pct: number }> = [
  { upTo: 60_000_000, pct: 5 },
  { upTo: 250_000_000, pct: 15 },
  { upTo: 500_000_000, pct: 25 },
  { upTo: 5_000_000_000, pct: 30 },
  { upTo: Infinity, pct: 35 },
];

export const JOB_COST_PCT = 5;
export const JOB_COST_CAP = 6_000_000;
export const PBB_HIGH_NJOP = 1_000_000_000;
export const DEFAULT_PPN_RATE = 11;

/** Nearest whole number, halves up. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

export interface Pph21Result {
  pkp: number;
  annualTax: number;
  monthlyTax: number;
}

export function calcPph21(monthlyGross: number, status: string): Pph21Result {
  const annual = (Number(monthlyGross) || 0) * 12;
  const jobCost = Math.min((annual * JOB_COST_PCT) / 100, JOB_COST_CAP);
  const allowance = PTKP_TABLE[status as PtkpStatus] ?? PTKP_TABLE.tk0;
  const pkp = Math.max(0, Math.floor((annual - jobCost - allowance) / 1000) * 1000);
  let tax = 0;
  let lower = 0;
  for (const band of PPH_BRACKETS) {
    if (pkp <= lower) break;
    // Multiply before dividing: the thousands-floored base times a whole percent stays exact.
    tax += ((Math.min(pkp, band.upTo) - lower) * band.pct) / 100;
    lower = band.upTo;
  }
  return { pkp, annualTax: roundHalfUp(tax), monthlyTax: roundHalfUp(tax / 12) };
}

/** Yearly PBB: 0.5% of the assessed part (40% from 1 billion NJOP, else 20%) above the allowance. */
export function calcPbb(njop: number, njoptkp: number): number {
  const value = Number(njop) || 0;
  const base = Math.max(0, value - Math.max(0, Number(njoptkp) || 0));
  const ratioPct = value >= PBB_HIGH_NJOP ? 40 : 20;
  return roundHalfUp((base * ratioPct * 5) / 100_000);
}

export type PpnMode = 'add' | 'extract';

export interface PpnResult {
  net: number;
  tax: number;
  gross: number;
}

/** VAT on a net price ("add") or inside a gross price ("extract"); null when there is nothing to show. */
export function calcPpn(amount: number, ratePct: number, mode: PpnMode): PpnResult | null {
  const a = Number(amount) || 0;
  const r = Number(ratePct) || 0;
  if (!(a > 0) || !(r > 0)) return null;
  if (mode === 'extract') {
    const tax = roundHalfUp(a - a / (1 + r / 100));
    return { net: a - tax, tax, gross: a };
  }
  const tax = roundHalfUp((a * r) / 100);
  return { net: a, tax, gross: a + tax };
}
