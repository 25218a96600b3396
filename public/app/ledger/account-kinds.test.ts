/*
 * Pins how free type texts map to account kinds and how kinds map back to stored texts, with a
 * text passed both bare and inside an object.
 */
import { describe, expect, it } from 'vitest';
import { getAccountKind, getAccountTypeValue } from './account-kinds';

describe('account kinds', () => {
  // Rule order settles overlaps: "btc wallet" meets the wallet words before the crypto ones, and
  // "Kustom wallet" stops at the custom rule.
  it.each([
    ['E-wallet', 'wallet'],
    ['Tabungan harian', 'bank'],
    ['Bank utama', 'bank'],
    ['btc wallet', 'wallet'],
    ['Dana darurat', 'wallet'],
    ['Kustom wallet', 'other'],
    ['Saham BBCA', 'stocks'],
    ['stocks', 'stocks'],
    ['Crypto', 'crypto'],
    ['Uang tunai', 'cash'],
    ['Lainnya', 'other'],
    ['储蓄', 'bank'],
    ['Piggy', 'other'],
    ['', 'other'],
  ])('%j is %s', (type, kind) => {
    expect(getAccountKind(type)).toBe(kind);
    expect(getAccountKind({ type })).toBe(kind);
  });

  it('reads a missing type as other and never fails', () => {
    expect(getAccountKind(undefined)).toBe('other');
    expect(getAccountKind({} as { type: string })).toBe('other');
    expect(getAccountKind({ type: 42 } as unknown as { type: string })).toBe('other');
  });

  it('maps kinds to stored type texts, anything else to the bank text', () => {
    expect(['bank', 'wallet', 'cash', 'crypto', 'stocks', 'other'].map(getAccountTypeValue)).toEqual([
      'Bank utama', 'E-wallet', 'Cash', 'Crypto', 'Stocks', 'Other',
    ]);
    // An inherited property name must not pass for a kind, so the lookup may accept own keys only.
    expect(getAccountTypeValue('toString')).toBe('Bank utama');
  });
});
