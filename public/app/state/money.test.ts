/*
 * Checks how amounts are written in the display currency and how amounts, monthly figures and day
 * counts are read from typed text. The tests share one mocked settings object with the money
 * module, and `use` changes it in place, so a new currency takes effect at the next call. IDR with
 * compact off is set before each test, so tables without a currency column use Indonesian
 * separators. Parsing depends on the currency too, because the decimal mark is cached with the
 * formatters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocked = vi.hoisted(() => ({
  state: { settings: { currency: 'IDR', compactAmounts: false as unknown } } as {
    settings: { currency: unknown; compactAmounts: unknown };
  },
}));
vi.mock('./store', () => mocked);

const {
  CURRENCIES,
  formatCompactRpRaw,
  formatRp,
  formatRpHtml,
  getCurrencyCode,
  moneyFormatter,
  parseDueDays,
  parseMoney,
  parseMonthlyAmount,
} = await import('./money');

const NBSP = '\u00a0';

/**
 * Both settings are typed unknown so that tests can store damaged values such as 5 or 'yes'.
 * Leaving out the second argument turns compact off again.
 */
function use(currency: unknown, compactAmounts: unknown = false): void {
  mocked.state.settings.currency = currency;
  mocked.state.settings.compactAmounts = compactAmounts;
}

beforeEach(() => use('IDR'));

describe('currencies', () => {
  it('lists the 14 display currencies with unique codes', () => {
    expect(CURRENCIES).toHaveLength(14);
    expect(new Set(CURRENCIES.map((c) => c.code)).size).toBe(14);
  });

  it.each([['XYZ'], [''], [undefined], [5]])('an unknown code %j is written as IDR', (code) => {
    use(code);
    expect(getCurrencyCode()).toBe('IDR');
    expect(formatRp(1500)).toBe('Rp1.500');
  });

  // The cache is keyed by currency code alone, and `toBe` compares identity, so an equal but
  // rebuilt formatter would fail.
  it('reuses the formatter until the currency changes', () => {
    const first = moneyFormatter();
    expect(moneyFormatter()).toBe(first);
    use('USD');
    expect(moneyFormatter()).not.toBe(first);
  });

  it('keeps the no-break space inside the platform formatter; formatRp removes it', () => {
    expect(moneyFormatter().format(1500)).toBe(`Rp${NBSP}1.500`);
    use('EUR');
    expect(moneyFormatter().format(1500)).toBe(`1.500,00${NBSP}€`);
    expect(formatRp(1500)).toBe('1.500,00€');
  });
});

describe('formatRp (full form)', () => {
  it.each([
    ['IDR', 1500000, 'Rp1.500.000'],
    ['IDR', -1500000, '-Rp1.500.000'],
    ['IDR', 1234.5, 'Rp1.235'],
    ['IDR', '2500', 'Rp2.500'],
    ['IDR', '', 'Rp0'],
    ['IDR', null, 'Rp0'],
    ['IDR', 'abc', 'Rp0'],
    ['IDR', Number.NaN, 'Rp0'],
    ['USD', 1500, '$1,500.00'],
    ['USD', 1234.5, '$1,234.50'],
    ['EUR', 1500, '1.500,00€'],
    ['JPY', 1234.5, '￥1,235'],
    ['VND', 1500000, '1.500.000₫'],
    ['MYR', 10, 'RM10.00'],
    ['HKD', -20, '-HK$20.00'],
  ])('%s %j -> %s', (currency, value, expected) => {
    use(currency);
    expect(formatRp(value)).toBe(expected);
  });

  it.each([['true'], [1], ['yes']])('compact setting stored as %j counts as off', (setting) => {
    use('IDR', setting);
    expect(formatRp(1500000)).toBe('Rp1.500.000');
  });
});

describe('compact form', () => {
  // The unit is chosen before the division is rounded: 999500 is below a million, so
  // Math.round(999.5) gives 1000rb rather than 1jt. 1050000 divides to 1.05, stored just above, so
  // it becomes 1.1jt. There is no unit above jt, hence 2500jt.
  it.each([
    [999, 'Rp999'],
    [1000, 'Rp1rb'],
    [1499, 'Rp1rb'],
    [1500, 'Rp2rb'],
    [999500, 'Rp1000rb'],
    [1000000, 'Rp1jt'],
    [1049999, 'Rp1jt'],
    [1050000, 'Rp1.1jt'],
    [1150000, 'Rp1.1jt'],
    [1250000, 'Rp1.3jt'],
    [12345678, 'Rp12.3jt'],
    [10000000, 'Rp10jt'],
    [2500000000, 'Rp2500jt'],
    [-1500000, '-Rp1.5jt'],
    [-500, '-Rp500'],
    ['x', 'Rp0'],
  ])('IDR %j -> %s (through formatRp with compact on)', (value, expected) => {
    use('IDR', true);
    expect(formatRp(value)).toBe(expected);
  });

  // Intl picks the unit for each locale: in Japanese 万 is 10,000, so 1200000 is written 120万.
  it.each([
    ['USD', 1500, '$1.5K'],
    ['USD', 1200000, '$1.2M'],
    ['USD', -1500, '-$1.5K'],
    ['USD', 999, '$999'],
    ['EUR', 1200000, '1,2Mio.€'],
    ['GBP', 1500, '£1.5k'],
    ['JPY', 1200000, '￥120万'],
  ])('%s %j -> %s', (currency, value, expected) => {
    use(currency);
    // Raw compact form whatever the setting, with every space removed.
    expect(formatCompactRpRaw(value)).toBe(expected);
    expect(formatCompactRpRaw(value)).not.toMatch(/\s/);
  });
});

describe('formatRpHtml', () => {
  // A leading symbol is looked for first, so in Rp1.5jt the trailing jt stays outside the prefix.
  // -Rp50.000 starts with a minus and ends in a digit, so neither pattern matches and no prefix is
  // marked.
  it.each([
    ['IDR', false, 50000, '<span class="rp-line"><span class="rp-prefix">Rp</span>50.000</span>'],
    ['EUR', false, 50, '<span class="rp-line">50,00<span class="rp-prefix">€</span></span>'],
    ['IDR', false, -50000, '<span class="rp-line">-Rp50.000</span>'],
    ['IDR', true, 1500000, '<span class="rp-line"><span class="rp-prefix">Rp</span>1.5jt</span>'],
    ['VND', false, 1000, '<span class="rp-line">1.000<span class="rp-prefix">₫</span></span>'],
  ])('%s compact=%s %j', (currency, compact, value, expected) => {
    use(currency, compact);
    expect(formatRpHtml(value).value).toBe(expected);
  });
});

describe('parseMoney', () => {
  // Under IDR a dot groups thousands in a bare number but marks decimals before a unit: 1.5 is 15,
  // 1.500rb is 1.5 × 1000, and 1.500.000rb has two dots, so Number gives NaN and the result is 0.
  // Under USD commas are dropped, so 1,5k is 15 × 1000.
  it.each([
    // Indonesian shorthands with the "," decimal mark.
    ['IDR', '35rb', 35000],
    ['IDR', 'beli kopi 25rb', 25000],
    ['IDR', '2 juta', 2000000],
    ['IDR', 'Rp 1.500.000,50', 1500000.5],
    ['IDR', '1.500rb', 1500],
    ['IDR', '10k', 10000],
    ['IDR', '-50rb', 50000],
    ['IDR', 'abc', 0],
    ['IDR', '', 0],
    ['IDR', null, 0],
    ['IDR', '1.500.000', 1500000],
    ['IDR', '1,5', 1.5],
    ['IDR', '1.5', 15],
    ['IDR', '1,5jt', 1500000],
    ['IDR', '1.5jt', 1500000],
    ['IDR', '1.500.000rb', 0],
    ['IDR', '2 RIBU', 2000],
    ['IDR', '3m', 3000000],
    ['IDR', 'gaji 8jt.', 8000000],
    ['IDR', '花了50k买咖啡', 50000],
    // "." decimal mark.
    ['USD', '1,500', 1500],
    ['USD', '1.5k', 1500],
    ['USD', '1,5jt', 15000000],
    ['USD', '1,500.25', 1500.25],
    ['USD', '1,5k', 15000],
  ])('%s %j -> %d', (currency, input, expected) => {
    use(currency);
    expect(parseMoney(input)).toBe(expected);
  });

  // A unit is a unit only when no letter follows it, and a number with a unit beats bare numbers.
  it.each([
    ['beli 2 kopi 30rb', 30000],
    ['5 menit', 5],
    ['bayar 15000 makan', 15000],
    ['2 kopi', 2],
    ['kopi 25rb 2 gelas', 25000],
    ['2 juta 500 ribu', 2000000],
    ['harga 5 kg', 5],
    ['Rp 50.000 untuk 2 orang', 50000],
  ])('IDR %j -> %d', (input, expected) => {
    // Amounts are not added up: 2 juta 500 ribu returns at the first unit, 2000000.
    expect(parseMoney(input)).toBe(expected);
  });
});

describe('parseMonthlyAmount', () => {
  // A phrase before the number is tried first, so cicilan 500rb wins over 300rb/bulan. Bare bulan
  // is not a phrase, so 12 bulan gives the fallback.
  it.each([
    ['cicilan 500rb', 500000],
    ['bayar 3jt/bulan', 3000000],
    ['12 bulan', -1],
    ['angsuran 1.250.000 selama 12 bulan', 1250000],
    ['2 juta per bulan', 2000000],
    ['Monthly 150k', 150000],
    ['每月3000', 3000],
    ['5000月供', 5000],
    ['cicilan 5 minggu', 5],
    ['cicilan 500rb, 300rb/bulan', 500000],
    ['', -1],
  ])('%j -> %d', (text, expected) => {
    // parseMoney never returns a negative number, so -1 can only be the fallback.
    expect(parseMonthlyAmount(text, -1)).toBe(expected);
  });
});

describe('parseDueDays', () => {
  // The digits must stand directly before a day word, apart from spaces, so 25 in the last row is
  // passed over.
  it.each([
    ['gajian 5 hari lagi', undefined, 5],
    ['in 10 days', undefined, 10],
    ['In 1 Day', undefined, 1],
    ['3天后', undefined, 3],
    ['besok', undefined, 7],
    ['besok', 2, 2],
    ['tanggal 25, 3 hari lagi', undefined, 3],
  ])('%j (fallback %j) -> %d', (text, fallback, expected) => {
    expect(parseDueDays(text, fallback)).toBe(expected);
  });
});
