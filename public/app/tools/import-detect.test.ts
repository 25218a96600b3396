/*
 * Checks column detection from single cells up to whole tables. The cell tests cover the two
 * predicates that sampling counts with; the table tests cover header words, sampling without a
 * header, and the empty table, where each role stays -1.
 */
import { describe, expect, it } from 'vitest';
import { detectImportColumns, looksLikeImportAmount, looksLikeImportDate } from './import-detect';

describe('cell shapes', () => {
  // The bare day and month form must fill the whole cell, so '01/07' passes and '01/07 TRSF' does
  // not.
  it.each([
    ['2024-07-01', true],
    ["'01/07/2024", true],
    ['01.07.2024', true],
    ['01/07', true],
    ['01/07 TRSF', false],
    ['1 Juli 2024', true],
    ['03-JAN-25', true],
    ['GAJI', false],
    ['', false],
  ])('date-like %j: %s', (text, expected) => {
    expect(looksLikeImportDate(text)).toBe(expected);
  });

  // A dotted date passes here too; detectImportColumns tells the two apart by column shares.
  it.each([
    ['1.500.000,00', true],
    ['(150.000)', true],
    ['-2.000', true],
    ['Rp. 25.000', true],
    ['IDR 1,000 CR', true],
    ['500.000 DB', true],
    ['01.07.2024', true],
    ['TRSF 123', false],
    ['Rp', false],
    ['', false],
  ])('amount-like %j: %s', (text, expected) => {
    expect(looksLikeImportAmount(text)).toBe(expected);
  });
});

describe('detectImportColumns', () => {
  const preamble = (n: number) => Array.from({ length: n }, (_, i) => [`Info baris ${i + 1}`, 'x']);

  it('finds the header below the bank preamble and never takes the balance column', () => {
    // The header sits at index 10, inside the 15 rows searched. 'Saldo' is in no word list, and
    // the blank last row is dropped.
    const d = detectImportColumns([
      ...preamble(10),
      ['Tanggal', 'Keterangan', 'Mutasi', 'Saldo'],
      ['01/07', 'SETORAN', '1.000.000,00', '2.000.000,00'],
      [' ', ''],
    ]);
    expect(d).toMatchObject({ dateCol: 0, nameCol: 1, amountCol: 2, creditCol: -1, ncol: 4 });
    expect(d.headerRow).toEqual(['Tanggal', 'Keterangan', 'Mutasi', 'Saldo']);
    expect(d.dataRows).toHaveLength(1);
  });

  it('prefers a plain amount column to debit and credit columns', () => {
    // Finding 金额 at index 5 skips the debit and credit search, so `creditCol` stays -1.
    const d = detectImportColumns([['日期', '摘要', '借方', 'Debit', 'Kredit', '金额'], ['2024-07-01', '午饭', '', '', '', '-35']]);
    expect(d).toMatchObject({ dateCol: 0, nameCol: 1, amountCol: 5, creditCol: -1 });
  });

  it('reads separate debit and credit columns', () => {
    const d = detectImportColumns([['Date', 'Description', 'Credit', 'Debit'], ['2024-07-01', 'Lunch', '', '35.000']]);
    expect(d).toMatchObject({ amountCol: 3, creditCol: 2 });
  });

  it('samples the columns when the header is below the 15th row', () => {
    // The header at index 15 is missed and counted as data: 15 + 3 = 18 rows. Column 0 has 2 dates
    // in 18 cells, below the 0.4 needed; column 2 has 2 amounts in 3 filled cells.
    const d = detectImportColumns([
      ...preamble(15),
      ['Tanggal', 'Keterangan', 'Jumlah'],
      ['01.07.2024', 'BELANJA BULANAN DI SUPERMARKET', '250.000'],
      ['02.07.2024', 'BENSIN PERTAMINA', '100.000'],
    ]);
    expect(d.headerRow).toBeNull();
    expect(d.dataRows).toHaveLength(18);
    // too few dates among the preamble lines to call column 0 a date column
    expect(d).toMatchObject({ dateCol: -1, amountCol: 2 });
  });

  it('finds dates and amounts of a header-less table by sampling; dotted dates are not amounts', () => {
    // Column 0 fits both shapes, but its date share of 1 bars it from the amount role. The longest
    // mean text then wins the name: 17 characters in column 1 against 4 in column 2.
    const d = detectImportColumns([
      ['01.07.2024', 'BELANJA BULANAN DI SUPERMARKET', 'EDC', '250.000,00'],
      ['02.07.2024', 'BENSIN PERTAMINA', 'EDC', '100.000,00'],
      ['03.07.2024', 'PULSA', 'ONLINE', '50.000,00'],
    ]);
    expect(d).toMatchObject({ headerRow: null, dateCol: 0, amountCol: 3, nameCol: 1 });
  });

  it('leaves roles unassigned on an empty table', () => {
    expect(detectImportColumns([])).toMatchObject({ dataRows: [], ncol: 0, dateCol: -1, amountCol: -1, nameCol: -1 });
  });
});
