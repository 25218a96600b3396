/*
 * Checks the converter's pure functions in the order the page uses them: configuration to rate
 * map, amounts through `fxConvert` and `fxFmt`, then option labels and the reading of typed
 * amounts. Rates are rupiah per unit of a currency, with IDR itself normally 1.
 */
import { describe, expect, it } from 'vitest';
import { fxConvert, fxFmt, fxOptionLabel, fxRateMap, readFxAmount } from './fx';

describe('fxRateMap', () => {
  it.each([
    ['no configuration', null, { IDR: 1 }],
    ['no rates', {}, { IDR: 1 }],
    ['rates in reply order', { fxRates: { USD: 16250, SGD: '12000' } }, { IDR: 1, USD: 16250, SGD: 12000 }],
    ['zero, negative and non-numbers left out', { fxRates: { USD: 0, EUR: -3, JPY: 'abc', GBP: null, AUD: 10500 } }, { IDR: 1, AUD: 10500 }],
    ['a positive IDR entry replaces 1 and stays first', { fxRates: { USD: 16000, IDR: 2 } }, { IDR: 2, USD: 16000 }],
    ['a list is no rate object', { fxRates: [1, 2] }, { IDR: 1 }],
  ])('%s', (_name, config, expected) => {
    const map = fxRateMap(config as never);
    expect(map).toEqual(expected);
    // `toEqual` ignores key order, yet that order becomes the order of the currency lists, so the
    // keys are compared separately.
    expect(Object.keys(map)).toEqual(Object.keys(expected));
  });
});

describe('conversion and formats', () => {
  const map = fxRateMap({ fxRates: { USD: 16250 } });

  // Row two: 1,000,000 / 16,250 = 61.538…, shown as 61.54, while one rupiah is about 0.00006 USD
  // and rounds to 0.
  it.each([
    [100, 'USD', 'IDR', '100 USD', 'Rp1.625.000', 'Rp16.250'],
    [1_000_000, 'IDR', 'USD', 'Rp1.000.000', '61.54 USD', '0 USD'],
    [0, 'USD', 'IDR', '0 USD', 'Rp0', 'Rp16.250'],
    [1200, 'USD', 'USD', '1,200 USD', '1,200 USD', '1 USD'],
  ])('%d %s to %s', (amount, from, to, shown, converted, unit) => {
    const r = fxConvert(amount, from, to, map)!;
    expect([fxFmt(amount, from), fxFmt(r.converted, to), fxFmt(r.unit, to)]).toEqual([shown, converted, unit]);
  });

  it('has no result for a currency without a rate', () => {
    expect(fxConvert(1, 'EUR', 'IDR', map)).toBeNull();
  });

  it('lists a code without a name by its code twice', () => {
    expect(fxOptionLabel('USD')).toBe('USD · US Dollar');
    expect(fxOptionLabel('CHF')).toBe('CHF · CHF');
  });
});

describe('readFxAmount', () => {
  // The language decides what a dot means: "1.000" is one in English and a thousand in Indonesian.
  // In "1.2.3" the first dot stays the decimal point and the later one is dropped, giving 1.23.
  it.each([
    ['1,000.50', 'en', 1000.5],
    ['1.000', 'en', 1],
    ['1.000', 'zh', 1],
    ['1.000', 'id', 1000],
    ['1.000,5', 'id', 1000.5],
    ['2,5', 'id', 2.5],
    ['', 'en', 0],
    ['abc', 'id', 0],
    ['$ 12', 'en', 12],
    ['1.2.3', 'en', 1.23],
  ] as const)('%j in %s reads %d', (text, lang, expected) => {
    expect(readFxAmount(text, lang)).toBe(expected);
  });
});
