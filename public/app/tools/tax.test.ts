import { describe, expect, it } from 'vitest';
import { calcPbb, calcPph21, calcPpn } from './tax';

describe('calcPph21', () => {
  it.each([
    // monthly gross, status, pkp, annual, monthly
    [10_000_000, 'tk0', 60_000_000, 3_000_000, 250_000],
    [20_000_000, 'k1', 171_000_000, 19_650_000, 1_637_500],
    [5_000_000, 'tk0', 3_000_000, 150_000, 12_500], // job cost 5% below the cap
    [4_500_000, 'tk0', 0, 0, 0],
    [2_888_888.15, 'tk0', 0, 0, 0],
    [7_777_777, 'tk0', 34_666_000, 1_733_300, 144_442], // 34,666,657.8 floored to thousands
    [10_000_000, 'unknown', 60_000_000, 3_000_000, 250_000], // unknown status counts as TK/0
    // band edges: 250 million and 500 million of taxable income exactly, then one thousand above
    [25_000_000, 'tk0', 240_000_000, 30_000_000, 2_500_000],
    [30_000_000, 'k3', 282_000_000, 39_500_000, 3_291_667],
    [50_000_000, 'tk0', 540_000_000, 106_000_000, 8_833_333],
  ])('%d a month as %s', (gross, status, pkp, annualTax, monthlyTax) => {
    expect(calcPph21(gross, status)).toEqual({ pkp, annualTax, monthlyTax });
  });

  it('applies each rate only inside its band', () => {
    const tax = (pkp: number) => {
      // a monthly gross whose taxable income is exactly pkp for TK/0 above the job cost cap
      const gross = (pkp + 54_000_000 + 6_000_000) / 12;
      return calcPph21(gross, 'tk0');
    };
    expect(tax(60_000_000).annualTax).toBe(3_000_000);
    expect(tax(252_000_000).annualTax).toBe(3_000_000 + 28_500_000 + 500_000);
    expect(tax(504_000_000).annualTax).toBe(3_000_000 + 28_500_000 + 62_500_000 + 1_200_000);
    expect(tax(5_000_040_000).annualTax).toBe(1_444_000_000 + 14_000);
  });
});

describe('calcPbb', () => {
  it.each([
    [500_000_000, 12_000_000, 488_000],
    [1_000_000_000, 12_000_000, 1_976_000], // 40% from exactly one billion
    [999_999_999, 12_000_000, 988_000], // 20% just below
    [10_000_000, 12_000_000, 0],
    [500_000_000, 0, 500_000],
    [500_000_000, -5, 500_000], // a negative allowance counts 0
  ])('NJOP %d, NJOPTKP %d', (njop, njoptkp, tax) => {
    expect(calcPbb(njop, njoptkp)).toBe(tax);
  });
});

describe('calcPpn', () => {
  it.each([
    [100_000, 11, 'add', { net: 100_000, tax: 11_000, gross: 111_000 }],
    [100_000, 11, 'extract', { net: 90_090, tax: 9_910, gross: 100_000 }],
    [50, 11, 'add', { net: 50, tax: 6, gross: 56 }], // 5.5 rounds up
    [200_000, 12.5, 'add', { net: 200_000, tax: 25_000, gross: 225_000 }],
  ] as const)('%d at %d%% (%s)', (amount, rate, mode, expected) => {
    expect(calcPpn(amount, rate, mode)).toEqual(expected);
  });

  it.each([
    [100_000, 0],
    [100_000, Number.NaN],
    [0, 11],
    [-5, 11],
  ])('shows nothing for amount %d at rate %d', (amount, rate) => {
    expect(calcPpn(amount, rate, 'add')).toBeNull();
    expect(calcPpn(amount, rate, 'extract')).toBeNull();
  });
});
