// Money sums exact to the cent. Amounts are stored as plain numbers with at most two decimals;
// binary fractions make 0.1 + 0.2 come out as 0.30000000000000004, so sums are made in whole
// cents (zero-decimal currencies hold whole numbers, which stay as they are).

const PER_UNIT = 100;
// Beyond this, amount * 100 is no longer an exact whole number; such sums are left to plain addition.
const SAFE_AMOUNT = Number.MAX_SAFE_INTEGER / PER_UNIT;

/** An amount in whole cents. */
export function toCents(amount: number): number {
  return Math.round(amount * PER_UNIT);
}

/** Whole cents back to an amount (never -0). */
export function fromCents(cents: number): number {
  return cents / PER_UNIT + 0;
}

/** `a + b`, exact to the cent: the step of a running total or a stored balance. */
export function addMoney(a: number, b: number): number {
  // Whole amounts (rupiah, yen) add exactly as they are.
  if (Number.isInteger(a) && Number.isInteger(b)) return a + b;
  if (!(Math.abs(a) < SAFE_AMOUNT && Math.abs(b) < SAFE_AMOUNT)) return a + b;
  return fromCents(toCents(a) + toCents(b));
}

/** The sum of amounts, exact to the cent. */
export function sumMoney(amounts: Iterable<number>): number {
  let sum = 0;
  for (const amount of amounts) sum = addMoney(sum, amount);
  return sum;
}
