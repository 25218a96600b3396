import { describe, expect, it } from 'vitest';
import { monthNumber } from './month-names';

describe('monthNumber', () => {
  it.each([
    ['Agustus', 8], ['des.', 12], ['MEI', 5], ['Nop', 11], ['sept', 9],
    // inherited members of a plain object are not months
    ['constructor', 0], ['toString', 0], ['__proto__', 0], ['', 0], ['bulan', 0],
  ])('%s → %i', (word, n) => expect(monthNumber(word)).toBe(n));
});
