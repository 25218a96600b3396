// The one number coercion, the one half-up rounding and the one date-part padding.

/** A stored or typed value as a finite number; anything else (text, NaN, ±Infinity) is 0. */
export function toNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Rounds half up (2.5 → 3, -2.5 → -2). A value a hair below .5 only because of binary fractions
 * (14.499999999999998 for 1.45 × 10) counts as the half it stands for.
 */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

/** `part` as a whole percent of `whole`, half up; 0 when the whole is 0. */
export function roundPercent(part: number, whole: number): number {
  return whole === 0 ? 0 : roundHalfUp((100 * part) / whole);
}

/** Two digits for a month, day, hour or minute: 3 → "03". */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
