/*
 * Checks how cell texts become import rows: dates, amounts and direction are parsed, then whole
 * rows are derived and compared with the ledger. Example tables fix exact results, and two
 * fast-check properties hold the parsers' output within its range for generated texts.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { pinDeviceZone } from '../state/test-clock';
import { buildDupIndex, importDeriveRows, importDirection, importIsDup, parseImportAmount, parseImportDate } from './import-rows';

pinDeviceZone('Asia/Jakarta');
beforeAll(() => {
  setCurrentLang('en');
  // Supplies the year for '01/07' and the whole date for rows whose date is empty or refused.
  setNow(new Date(2026, 11, 28, 10, 0, 0));
});

describe('parseImportDate', () => {
  // Unless the year leads, the day comes before a numeric month: '1/7/24' is 1 July. Impossible
  // days are refused, not rolled into the next month, so 29 February passes for 2024 and fails for
  // 2025.
  it.each([
    ['2024-07-01', '2024-07-01'],
    ['2024/7/1 10:22:00', '2024-07-01'],
    ['2024.07.01', '2024-07-01'],
    ['31/12/2026', '2026-12-31'],
    ['1/7/24', '2024-07-01'],
    ['01.07.2024', '2024-07-01'],
    ["'05-08-2025", '2025-08-05'],
    ['01/07', '2026-07-01'], // the current year of the device clock
    ['29/02/2024', '2024-02-29'],
    ['1 Juli 2024', '2024-07-01'],
    ['12 Agu 2025', '2025-08-12'],
    ['03-JAN-25', '2025-01-03'],
    ['Jul 1, 2024', '2024-07-01'],
    ['2024年7月1日', '2024-07-01'],
    // refused: not calendar days, out-of-range years, no date at all
    ['2024-13-31', ''],
    ['31/02/2025', ''],
    ['29/02/2025', ''],
    ['32/01/2025', ''],
    ['00/01/2025', ''],
    ['1/7/245', ''],
    ['01/07/20245', ''],
    ['13 Foo 2024', ''],
    ['', ''],
    ['   ', ''],
    ['PENDING', ''],
    ['2024', ''],
  ])('%j → %j', (text, iso) => {
    expect(parseImportDate(text)).toBe(iso);
  });
});

describe('parseImportAmount', () => {
  // With both separators present, the last one marks the decimals. A lone one before three digits
  // groups thousands, so '1.000' is 1000, but the leading zero keeps '0.500' at 0.5. Unreadable
  // text gives 0.
  it.each([
    ['1.500.000,00', 1_500_000],
    ['1,500,000.00', 1_500_000],
    ['1.000', 1000], // a lone group of three is thousands, as Indonesian statements write it
    ['1,000', 1000],
    ['1.500.000', 1_500_000],
    ['2000.50', 2000.5],
    ['1,5', 1.5],
    ['0.500', 0.5],
    ['1500000', 1_500_000],
    ['Rp 25.000', 25_000],
    ['Rp. 25.000,50', 25_000.5],
    ['IDR 1,250,000.75', 1_250_000.75],
    ['(150.000)', -150_000],
    ['-2.000', -2000],
    ['2.000-', -2000],
    ['1.500.000,00 DB', -1_500_000],
    ['1.500.000,00 dr', -1_500_000],
    ['debit 50.000', -50_000],
    ['1.500.000,00 CR', 1_500_000],
    ['1 500 000', 1_500_000],
    ['', 0],
    ['abc', 0],
    ['0,00', 0],
    ['12345678901234567890', 0], // a reference number, not money
  ])('%j → %d', (text, amount) => {
    expect(parseImportAmount(text)).toBe(amount);
  });
});

describe('importDirection', () => {
  // A word for a charge or tax outweighs BUNGA. CR counts when it stands by itself, not as the
  // start of CREDIT.
  it.each([
    ['BIAYA ADM BUNGA', 'expense'],
    ['PAJAK BUNGA', 'expense'],
    ['BUNGA TABUNGAN', 'income'],
    ['TRSF E-BANKING CR 0107/FTSCY', 'income'],
    ['CREDIT CARD PAYMENT', 'expense'],
    ['GAJI DESEMBER', 'income'],
    ['SETORAN TUNAI', 'income'],
    ['交易成功收款', 'income'],
    ['INDOMARET', 'expense'],
  ])('%j is %s', (name, type) => {
    expect(importDirection(name)).toBe(type);
  });
});

describe('importDeriveRows', () => {
  const derive = (dataRows: string[][], cols = { dateCol: 0, nameCol: 1, amountCol: 2 }) => importDeriveRows({ dataRows, ...cols });

  it('reads each row and drops those without an amount', () => {
    const rows = derive([
      ['31/12/2026', 'GAJI DESEMBER', '9.800.000,00'],
      ['', 'SALDO AWAL', ''],
      ['01/12/2026', 'KOPI', '(35.000)'],
      ['', 'TARIK TUNAI', '500.000 DB'],
      ['31/02/2026', 'TRANSFER MASUK', '1.000'],
    ]);
    // 'SALDO AWAL' has no amount, so five lines give four rows. Empty and impossible dates both
    // fall back to the clock's day; only `dateBad` tells them apart, and commitImportRows leaves
    // out the row that has it set.
    expect(rows.map(({ id: _id, ...r }) => r)).toEqual([
      { date: '2026-12-31', dateOk: true, dateBad: false, name: 'GAJI DESEMBER', amount: 9_800_000, type: 'income', category: 'Salary' },
      { date: '2026-12-01', dateOk: true, dateBad: false, name: 'KOPI', amount: 35_000, type: 'expense', category: 'food' },
      { date: '2026-12-28', dateOk: false, dateBad: false, name: 'TARIK TUNAI', amount: 500_000, type: 'expense', category: 'other' },
      { date: '2026-12-28', dateOk: false, dateBad: true, name: 'TRANSFER MASUK', amount: 1000, type: 'income', category: 'Side hustle' },
    ]);
    // Classification replies find their rows by id, so a shared id could label the wrong row.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });

  it('names a row without a description, and reads at most 3000 rows', () => {
    // The amounts run from 1 to 5000, so no row is lost for a zero and the cut to 3000 comes from
    // the limit alone.
    const many = Array.from({ length: 5000 }, (_, i) => ['2026-01-01', '', String(i + 1)]);
    const rows = derive(many);
    expect(rows).toHaveLength(3000);
    expect(rows[0]?.name).toBe('Expense');
    expect(derive([['2026-01-01', 'x', '5']], { dateCol: -1, nameCol: -1, amountCol: -1 })).toEqual([]);
  });

  it('marks duplicates of ledger entries by date, size and trimmed name', () => {
    // The ledger holds -35,000 and the row 35,000, so sizes are compared without the sign; the
    // name's case is ignored too.
    const index = buildDupIndex([
      { id: 1, name: '  Kopi ', category: 'food', amount: -35_000, source: 'BCA', date: '2026-12-01' },
    ]);
    const [same, otherDay] = derive([
      ['01/12/2026', 'KOPI', '35.000'],
      ['02/12/2026', 'KOPI', '35.000'],
    ]);
    expect(importIsDup(same!, index)).toBe(true);
    expect(importIsDup(otherDay!, index)).toBe(false);
  });
});

describe('parsing never crashes and stays in range', () => {
  // Arbitrary strings seldom resemble money or dates, so two patterns add texts of nearly the
  // right shape. Each parser is also given the other's kind.
  const texts = fc.oneof(
    fc.string(),
    fc.stringMatching(/^[-(]?(Rp\.? ?)?[\d.,\s]{0,24}\)?( ?(CR|DB|dr))?$/),
    fc.stringMatching(/^\d{1,4}[-/.]\d{1,4}([-/.]\d{1,5})?$/),
  );

  it('amounts are finite, to the cent, within the cap', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const n = parseImportAmount(text);
        expect(Number.isFinite(n)).toBe(true);
        expect(Math.abs(n)).toBeLessThanOrEqual(1e15);
        expect(Number.isInteger(Math.round(n * 100))).toBe(true);
        // Negating a zero, as in '(0)', would give -0, which === cannot tell from 0.
        expect(Object.is(n, -0)).toBe(false);
      }),
      { numRuns: 3000 },
    );
  });

  it('dates are empty or real calendar days between 1900 and 2099', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const iso = parseImportDate(text);
        if (iso === '') return;
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
        expect(m).not.toBeNull();
        const [y, mo, d] = [Number(m![1]), Number(m![2]), Number(m![3])];
        expect(y).toBeGreaterThanOrEqual(1900);
        expect(y).toBeLessThanOrEqual(2099);
        // Date rolls impossible days over, 31 February 2025 becoming 3 March, so the parts match
        // again only for a real day.
        const date = new Date(y, mo - 1, d);
        expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, mo, d]);
      }),
      { numRuns: 3000 },
    );
  });
});
