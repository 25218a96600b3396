/*
 * Checks how account type texts become kinds, tabs and subtitles, how balances add up into groups
 * and the overview, and how typed balance text becomes a number. The overview cases pass their own
 * accounts to computeBalanceOverview, except the last, which leaves them out and so relies on the
 * shared state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cloneInitialState, setState, state } from '../state/store';
import type { Account } from '../state/types';
import { getAccountKind, getAccountTypeValue } from './account-kinds';
import {
  accountSubtitle,
  computeBalanceOverview,
  filterAdmitsKind,
  getAccountFilterFromKind,
  getAccountGroups,
  isCustomAccountType,
  readBalanceText,
} from './accounts';

const acc = (name: string, type: string, balance: number, extra: Partial<Account> = {}): Account => ({
  id: `account-${name}`, name, type, balance, ...extra,
});

// One case below writes a balance into state.accounts; a fresh copy keeps that from reaching the
// next test.
beforeEach(() => setState(cloneInitialState()));

describe('account kinds', () => {
  it.each([
    ['Bank utama', 'bank', 'bank'],
    ['Tabungan harian', 'bank', 'bank'],
    ['E-wallet', 'wallet', 'wallet'],
    ['Dana darurat', 'wallet', 'wallet'], // contains "dana"
    ['BTC wallet', 'wallet', 'wallet'], // wallet is tried before crypto
    ['Crypto', 'crypto', 'other'],
    ['Stocks', 'stocks', 'other'],
    ['Reksa dividend', 'stocks', 'other'],
    ['Cash', 'cash', 'other'],
    ['现金', 'cash', 'other'],
    ['Other', 'other', 'other'],
    ['Kustom bank', 'other', 'other'], // custom markers win over everything
    ['Deposito', 'other', 'other'],
    ['', 'other', 'other'],
    ['bank', 'bank', 'bank'],
    ['wallet', 'wallet', 'wallet'],
  ])('%s → kind %s, tab %s', (type, kind, tab) => {
    expect(getAccountKind(type)).toBe(kind);
    expect(getAccountKind({ type })).toBe(kind);
    // The tab function is given the raw type text here, so it has to accept that as well as a kind
    // key.
    expect(getAccountFilterFromKind(type)).toBe(tab);
  });

  it.each([
    ['bank', 'Bank utama'],
    ['wallet', 'E-wallet'],
    ['cash', 'Cash'],
    ['crypto', 'Crypto'],
    ['stocks', 'Stocks'],
    ['other', 'Other'],
    ['nonsense', 'Bank utama'],
  ])('stored type text of %s is %s', (kind, text) => {
    expect(getAccountTypeValue(kind)).toBe(text);
  });

  // An own type is not the same as kind other: Dana darurat counts as own although its kind is
  // wallet, while texts with a custom marker do not.
  it.each([
    ['Dana darurat', true],
    ['Deposito', true],
    ['  ', false],
    ['E-wallet', false],
    ['tabungan harian', false],
    ['My custom pot', false],
    ['自定义', false],
  ])('"%s" is a type of the user\'s own: %s', (type, own) => {
    expect(isCustomAccountType(type)).toBe(own);
  });

  it('shows a type of the user\'s own as typed and appends the number', () => {
    expect(accountSubtitle(acc('x', ' Dana darurat ', 0, { number: '123' }))).toBe('Dana darurat · 123');
    expect(accountSubtitle(acc('x', 'Dana darurat', 0, { number: '  ' }))).toBe('Dana darurat');
  });

  it('the tabs and the Other filter admit cash, crypto, stocks and other', () => {
    expect(['cash', 'crypto', 'stocks', 'other'].every((k) => filterAdmitsKind('other', k as never))).toBe(true);
    expect(filterAdmitsKind('other', 'bank')).toBe(false);
    expect(filterAdmitsKind('other', 'wallet')).toBe(false);
  });
});

describe('balance groups and overview', () => {
  const sample = (): Account[] => [
    acc('BCA', 'Bank utama', 600),
    acc('Cash', 'Cash', 200),
    acc('GoPay', 'E-wallet', 100),
    acc('BTC', 'Crypto', 100),
    acc('Saham', 'Stocks', -50),
  ];

  it('adds cash to the bank group', () => {
    // Cash has no group of its own: 600 from BCA and 200 from Cash give the bank total of 800.
    const groups = getAccountGroups(sample());
    expect(groups.map((g) => [g.key, g.total, g.color])).toEqual([
      ['bank', 800, 'green'],
      ['wallet', 100, 'blue'],
      ['crypto', 100, 'yellow'],
      ['stocks', -50, 'red'],
      ['other', 0, 'muted'],
    ]);
  });

  it('under "all": cash is liquid through the bank group', () => {
    const o = computeBalanceOverview('all', sample());
    expect(o.total).toBe(950);
    expect(o.count).toBe(5);
    expect(o.largest?.name).toBe('BCA');
    expect(o.largestShare).toBe(63); // 600/950 = 63.2
    // The bank group's 800, cash included, plus 100 in the wallet.
    expect(o.liquid).toBe(900);
    // Shares are of the net total 950: 200 gives 21.05 and shows 21, 100 gives 10.53 and shows 11.
    // The negative account keeps its share of -5 but gets a bar width of 0.
    expect(o.bars.map((b) => [b.share, b.width, b.negative])).toEqual([
      [63, 63, false],
      [21, 21, false],
      [11, 11, false],
      [11, 11, false],
      [-5, 0, true],
    ]);
  });

  it('under "other": cash is listed but liquid funds are 0 and the bank group is not shown', () => {
    const o = computeBalanceOverview('other', sample());
    expect(o.bars.map((b) => b.account.name)).toEqual(['Cash', 'BTC', 'Saham']);
    // 200 + 100 - 50, so the negative stocks balance lowers the total.
    expect(o.total).toBe(250);
    expect(o.liquid).toBe(0);
    expect(o.groups.map((g) => g.key)).toEqual(['crypto', 'stocks', 'other']);
  });

  it('rounds an exact half share up (145 of 1,000 is 15%, not 14%)', () => {
    // 14.5 and 85.5 both round up, so the shares may add up to 101.
    const o = computeBalanceOverview('all', [acc('BCA', 'Bank utama', 145), acc('Mandiri', 'Bank utama', 855)]);
    expect(o.bars.map((b) => b.share)).toEqual([15, 86]);
  });

  it('with nothing admitted shows zeros and no largest account', () => {
    const o = computeBalanceOverview('wallet', [acc('BCA', 'Bank utama', 5)]);
    expect(o).toMatchObject({ total: 0, count: 0, largest: null, largestShare: 0, liquid: 0, bars: [] });
  });

  it('names the earlier of two equal largest accounts and shares against 1 below a total of 1', () => {
    // The net total is -300, so shares are taken against 1 and -300 becomes -30000 percent. A and
    // B tie at 0, and the first is kept.
    const o = computeBalanceOverview('all', [acc('A', 'Bank utama', 0), acc('B', 'Bank utama', 0), acc('C', 'E-wallet', -300)]);
    expect(o.largest?.name).toBe('A');
    expect(o.bars.map((b) => [b.share, b.width])).toEqual([[0, 0], [0, 0], [-30000, 0]]);
  });

  it('reads the default dataset: the Cash account sits under Other and counts in the bank group', () => {
    // The calls below pass no accounts, so they read this balance from state.accounts.
    state.accounts.find((a) => a.id === 'account-cash')!.balance = 70;
    expect(computeBalanceOverview('bank').liquid).toBe(70);
    expect(computeBalanceOverview('other').bars.map((b) => b.account.id)).toEqual(['account-cash']);
  });
});

describe('reading the balance field', () => {
  // rb multiplies by a thousand and jt by a million. Dots before groups of three digits separate
  // thousands, while the dot in 1.5jt is a decimal point. A minus counts before or after Rp, but
  // not after the digits.
  it.each([
    ['', 0],
    ['abc', 0],
    ['1.523.456', 1523456],
    ['Rp 1.523.456', 1523456],
    ['-300rb', -300000],
    ['- 300rb', -300000],
    ['−Rp 250.000', -250000],
    ['-Rp 250.000', -250000],
    ['Rp -250.000', -250000],
    ['250.000-', 250000],
    ['1.5jt', 1500000],
  ])('%s → %i', (text, expected) => {
    expect(readBalanceText(text)).toBe(expected);
  });
});
