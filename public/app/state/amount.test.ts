/*
 * Runs readAmount over a table of typed texts, each with a decimal mark, a flag for allowing
 * negatives and the exact result, so a refusal must match by its reason too. Passing the mark
 * explicitly keeps the table independent of the display currency. A separate case covers the
 * option that turns an empty field into 0.
 */
import { describe, expect, it } from 'vitest';
import { readAmount } from './amount';

describe('reading a typed amount', () => {
  // With the comma mark, '1.500.000' passes the three-digit grouping and gives 1500000; with the
  // point mark it splits into three parts and is refused. A unit accepts either mark as the
  // decimal, so '1.5 jt' under the comma mark still gives 1.5 * 1e6. The upper bound itself is
  // allowed: 10000000000000 is read, and one more is tooLarge.
  it.each([
    // text, decimal mark, negatives allowed, result
    ['', ',', false, { ok: false, reason: 'empty' }],
    ['   ', ',', false, { ok: false, reason: 'empty' }],
    ['abc', ',', false, { ok: false, reason: 'notAmount' }],
    ['-50000', ',', false, { ok: false, reason: 'negative' }],
    ['-50000', ',', true, { ok: true, value: -50_000 }],
    ['−1.250.000', ',', true, { ok: true, value: -1_250_000 }],
    ['12,5', ',', false, { ok: true, value: 12.5 }],
    ['12,5', '.', false, { ok: false, reason: 'notAmount' }],
    ['12.5', '.', false, { ok: true, value: 12.5 }],
    ['1.500.000', ',', false, { ok: true, value: 1_500_000 }],
    ['1.500.000', '.', false, { ok: false, reason: 'notAmount' }],
    ['1,500,000.50', '.', false, { ok: true, value: 1_500_000.5 }],
    ['1.50.000', ',', false, { ok: false, reason: 'notAmount' }],
    ['1e308', ',', false, { ok: false, reason: 'notAmount' }],
    ['99999999999999999999999', ',', false, { ok: false, reason: 'tooLarge' }],
    ['10000000000000', ',', false, { ok: true, value: 10_000_000_000_000 }],
    ['10000000000001', ',', false, { ok: false, reason: 'tooLarge' }],
    ['Rp 1.500.000', ',', false, { ok: true, value: 1_500_000 }],
    ['rp25.000', ',', false, { ok: true, value: 25_000 }],
    ['35rb', ',', false, { ok: true, value: 35_000 }],
    ['1,5jt', ',', false, { ok: true, value: 1_500_000 }],
    ['1.5 jt', ',', false, { ok: true, value: 1_500_000 }],
    ['2 juta', '.', false, { ok: true, value: 2_000_000 }],
    ['50k', '.', false, { ok: true, value: 50_000 }],
    ['beli 2 kopi 30rb', ',', false, { ok: false, reason: 'notAmount' }],
    ['30rb kopi', ',', false, { ok: false, reason: 'notAmount' }],
    ['0', ',', false, { ok: true, value: 0 }],
    ['12,345', ',', false, { ok: false, reason: 'notAmount' }],
    ['Infinity', ',', false, { ok: false, reason: 'notAmount' }],
    ['0x10', ',', false, { ok: false, reason: 'notAmount' }],
  ] as const)('%j with "%s" as decimal mark (negatives %s)', (text, decimal, negative, expected) => {
    expect(readAmount(text, { decimal, negative })).toEqual(expected);
  });

  it('an empty field is 0 only where empty means none', () => {
    // Whitespace is stripped before the emptiness test, so a lone space counts as empty. The 'abc'
    // case shows that emptyIsZero softens no other refusal.
    expect(readAmount(' ', { emptyIsZero: true })).toEqual({ ok: true, value: 0 });
    expect(readAmount('abc', { emptyIsZero: true })).toEqual({ ok: false, reason: 'notAmount' });
  });
});
