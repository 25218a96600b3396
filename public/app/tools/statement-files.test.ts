// Statement files made here with the spreadsheet library, read the way the app reads them, and
// checked row by row: what the review would offer for booking.
import * as XLSX from '@e965/xlsx';
import { beforeAll, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { pinDeviceZone } from '../state/test-clock';
import { detectImportColumns, type ImportDetection } from './import-detect';
import { importDeriveRows, type ImportRow } from './import-rows';
import { readStatementTable, STATEMENT_MAX_ROWS } from './statement-sheet';

// The fixtures below build dates from local parts while the module loads, before a beforeAll hook
// would run, so this call has to stand above them.
pinDeviceZone('Asia/Jakarta');
beforeAll(() => {
  // The clock stands at 28 December 2026, which the expected rows rely on: a line without a usable
  // date is listed under 2026-12-28, and 31/12 still reads as 2026-12-31 although that is three
  // days ahead.
  setCurrentLang('en');
  setNow(new Date(2026, 11, 28, 10, 0, 0));
});

/**
 * Cells are unknown because one table can mix text, numbers and Date objects; an empty inner array
 * stands for a blank line.
 */
type Aoa = unknown[][];

/**
 * Builds a one-sheet workbook in memory. With cellDates a Date goes in as a real date cell, not as
 * a serial number, and the ArrayBuffer that XLSX.write returns is wrapped as the bytes the reader
 * is given.
 */
function book(aoa: Aoa, bookType: 'xlsx' | 'biff8'): Uint8Array {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(aoa, { cellDates: true }), 'Mutasi');
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType }) as ArrayBuffer);
}

/**
 * Blank lines stay in the text, so the preamble keeps its ten lines as in the workbook. A cell
 * that contains the separator is quoted: with commas, 9.800.000,00 is written in quotes and must
 * come back as one cell.
 */
function csv(aoa: Aoa, sep: string): string {
  return XLSX.utils.sheet_to_csv(XLSX.utils.aoa_to_sheet(aoa), { FS: sep, blankrows: true });
}

/**
 * The part of a review row that is compared. dateOk appears only when it is false, so a fixture
 * row without it claims that the date was read.
 */
type Seen = Pick<ImportRow, 'date' | 'name' | 'amount' | 'type'> & { dateOk?: boolean };

/**
 * Runs the three steps in order: table, column detection, rows. Ids, categories and dateBad are
 * left out of the result, so the fixtures need not spell them out; the detection is returned too,
 * so that a wrong column shows up by itself.
 */
function importOf(input: Parameters<typeof readStatementTable>[1]): { detection: ImportDetection; rows: Seen[] } {
  const detection = detectImportColumns(readStatementTable(XLSX, input));
  const rows = importDeriveRows(detection).map((r) => ({
    date: r.date,
    name: r.name,
    amount: r.amount,
    type: r.type,
    ...(r.dateOk ? {} : { dateOk: false }),
  }));
  return { detection, rows };
}

/**
 * Ten lines, two of them blank, that hold dates and money of their own, such as 28/12/2026 and
 * 5.000.000,00. None of them may turn up as a row.
 */
const PREAMBLE: Aoa = [
  ['REKENING TAHAPAN'],
  ['No. rekening', "'0123456789"],
  ['Nama', 'BUDI SANTOSO'],
  ['Periode', '01/12/2026 - 31/12/2026'],
  ['Mata uang', 'IDR'],
  [],
  ['Saldo awal', '5.000.000,00'],
  ['Keterangan: mutasi harian'],
  ['Dicetak', '28/12/2026'],
  [],
];

// Indonesian bank: preamble, Tanggal / Keterangan / Mutasi / Saldo, CR and DB marks.
const ID_MUTASI: Aoa = [
  ...PREAMBLE,
  ['Tanggal', 'Keterangan', 'Cabang', 'Mutasi', 'Saldo'],
  ['01/12', 'TRSF E-BANKING 0112/FTSCY/WS95031 BUDI', '0000', '1.500.000,00 CR', '6.500.000,00'],
  ['02/12', 'TARIK TUNAI ATM', '0000', '500.000,00 DB', '6.000.000,00'],
  ['31/12', 'BIAYA ADM', '0000', '15.000,00 DB', '5.985.000,00'],
];
/**
 * The mark after the amount decides the type: 1.500.000,00 CR is income of 1500000 and 500.000,00
 * DB an expense of 500000. The running balance in the last column is never taken as the amount.
 */
const ID_MUTASI_ROWS: Seen[] = [
  { date: '2026-12-01', name: 'TRSF E-BANKING 0112/FTSCY/WS95031 BUDI', amount: 1_500_000, type: 'income' },
  { date: '2026-12-02', name: 'TARIK TUNAI ATM', amount: 500_000, type: 'expense' },
  { date: '2026-12-31', name: 'BIAYA ADM', amount: 15_000, type: 'expense' },
];

// Separate Debit and Kredit columns, Indonesian amounts as text.
const ID_DEBIT_CREDIT: Aoa = [
  ['Tanggal Transaksi', 'Uraian', 'Debit', 'Kredit', 'Saldo'],
  ['31/12/2026', 'GAJI DESEMBER', '', '9.800.000,00', '14.800.000,00'],
  ['30/12/2026', 'QRIS KOPI KENANGAN', '35.000,00', '', '5.000.000,00'],
  ['29/12/2026', 'TRANSFER KE ANDI', '1.000', '', '5.035.000,00'],
];
/**
 * The filled column decides the type, and file order is kept, newest first. A lone 1.000 in the
 * debit column is one thousand, not one.
 */
const ID_DEBIT_CREDIT_ROWS: Seen[] = [
  { date: '2026-12-31', name: 'GAJI DESEMBER', amount: 9_800_000, type: 'income' },
  { date: '2026-12-30', name: 'QRIS KOPI KENANGAN', amount: 35_000, type: 'expense' },
  { date: '2026-12-29', name: 'TRANSFER KE ANDI', amount: 1000, type: 'expense' },
];

// English export with real date and number cells.
const EN_BOOK: Aoa = [
  ['Date', 'Description', 'Amount', 'Balance'],
  [new Date(2026, 6, 1), 'Salary July', 12_500_000, 20_000_000],
  [new Date(2026, 6, 3), 'Grab ride', -42_500.5, 19_957_499.5],
  [new Date(2026, 11, 31), 'Netflix', -186_000, 19_771_499.5],
];
/**
 * Amounts come out without a sign: -42500.5 becomes an expense of 42500.5, the fraction kept.
 */
const EN_BOOK_ROWS: Seen[] = [
  // 1 July, though the cell displays 7/1/26: the date value is read, not its display text
  { date: '2026-07-01', name: 'Salary July', amount: 12_500_000, type: 'income' },
  { date: '2026-07-03', name: 'Grab ride', amount: 42_500.5, type: 'expense' },
  { date: '2026-12-31', name: 'Netflix', amount: 186_000, type: 'expense' },
];

// No header: dates without a year in column 0, Indonesian amounts in column 3.
const HEADERLESS: Aoa = [
  ['01/07', 'SETORAN TUNAI CABANG SUDIRMAN', 'TELLER', '1.500.000,00'],
  ['02/07', 'PEMBAYARAN LISTRIK PLN', 'ONLINE', '-350.000,00'],
  ['03/07', 'BELANJA INDOMARET', 'EDC', '(85.500,00)'],
];
/**
 * Day comes before month, so 02/07 is 2 July. A leading minus and parentheses both mean money out,
 * while the unmarked 1.500.000,00 is income.
 */
const HEADERLESS_ROWS: Seen[] = [
  { date: '2026-07-01', name: 'SETORAN TUNAI CABANG SUDIRMAN', amount: 1_500_000, type: 'income' },
  { date: '2026-07-02', name: 'PEMBAYARAN LISTRIK PLN', amount: 350_000, type: 'expense' },
  { date: '2026-07-03', name: 'BELANJA INDOMARET', amount: 85_500, type: 'expense' },
];

// Odd cells: refused dates, an empty date, a text marker, parentheses, currency marks.
const ODD: Aoa = [
  ['Tanggal', 'Keterangan', 'Jumlah'],
  ['31/02/2025', 'TANGGAL SALAH', '10.000'],
  ['2024-13-31', 'BULAN SALAH', 'Rp 25.000,50'],
  ['', 'TANPA TANGGAL', '(150.000)'],
  ["'05-08-2025", 'PAKAI APOSTROF', 'IDR 1,250,000.75'],
  ['1 Agustus 2025', 'NAMA BULAN', '2.000.000 CR'],
  ['12/08/2025', '', '0,00'],
];
/**
 * Six lines give five rows: the last one, with no name and an amount of 0,00, is dropped. The
 * apostrophe before 05-08-2025 is ignored, and one column may mix notations: Rp 25.000,50 is
 * 25000.5 and IDR 1,250,000.75 is 1250000.75.
 */
const ODD_ROWS: Seen[] = [
  // the column writes money out in parentheses, so its plain figures are money in
  { date: '2026-12-28', name: 'TANGGAL SALAH', amount: 10_000, type: 'income', dateOk: false },
  { date: '2026-12-28', name: 'BULAN SALAH', amount: 25_000.5, type: 'income', dateOk: false },
  { date: '2026-12-28', name: 'TANPA TANGGAL', amount: 150_000, type: 'expense', dateOk: false },
  { date: '2025-08-05', name: 'PAKAI APOSTROF', amount: 1_250_000.75, type: 'income' },
  { date: '2025-08-01', name: 'NAMA BULAN', amount: 2_000_000, type: 'income' },
];

describe('statement files come in with the expected rows', () => {
  // Each case holds a title, a function that makes the input, the expected rows and the columns to
  // be detected. As the input is a function, a file is built only when its own test runs.
  const cases: Array<[string, () => Parameters<typeof readStatementTable>[1], Seen[], Partial<ImportDetection>]> = [
    ['xlsx, Indonesian, ten preamble lines, Mutasi with CR/DB', () => ({ kind: 'book', bytes: book(ID_MUTASI, 'xlsx') }), ID_MUTASI_ROWS, { dateCol: 0, nameCol: 1, amountCol: 3, creditCol: -1 }],
    ['xls, Indonesian, ten preamble lines', () => ({ kind: 'book', bytes: book(ID_MUTASI, 'biff8') }), ID_MUTASI_ROWS, { dateCol: 0, nameCol: 1, amountCol: 3 }],
    ['xlsx, English, date and number cells', () => ({ kind: 'book', bytes: book(EN_BOOK, 'xlsx') }), EN_BOOK_ROWS, { dateCol: 0, nameCol: 1, amountCol: 2 }],
    ['xls, English, date and number cells', () => ({ kind: 'book', bytes: book(EN_BOOK, 'biff8') }), EN_BOOK_ROWS, { dateCol: 0, nameCol: 1, amountCol: 2 }],
    ['xlsx, debit and credit columns', () => ({ kind: 'book', bytes: book(ID_DEBIT_CREDIT, 'xlsx') }), ID_DEBIT_CREDIT_ROWS, { dateCol: 0, nameCol: 1, amountCol: 2, creditCol: 3 }],
    ['csv with commas, debit and credit columns', () => ({ kind: 'csv', text: csv(ID_DEBIT_CREDIT, ',') }), ID_DEBIT_CREDIT_ROWS, { amountCol: 2, creditCol: 3 }],
    ['csv with semicolons, Indonesian', () => ({ kind: 'csv', text: csv(ID_MUTASI, ';') }), ID_MUTASI_ROWS, { dateCol: 0, nameCol: 1, amountCol: 3 }],
    ['csv with tabs, Indonesian', () => ({ kind: 'csv', text: csv(ID_MUTASI, '\t') }), ID_MUTASI_ROWS, { dateCol: 0, nameCol: 1, amountCol: 3 }],
    ['csv with commas, header-less', () => ({ kind: 'csv', text: csv(HEADERLESS, ',') }), HEADERLESS_ROWS, { headerRow: null, dateCol: 0, nameCol: 1, amountCol: 3 }],
    ['csv with semicolons, header-less, byte-order mark', () => ({ kind: 'csv', text: `\uFEFF${csv(HEADERLESS, ';')}` }), HEADERLESS_ROWS, { headerRow: null, dateCol: 0, amountCol: 3 }],
    ['csv with tabs, odd dates and amounts', () => ({ kind: 'csv', text: csv(ODD, '\t') }), ODD_ROWS, { dateCol: 0, nameCol: 1, amountCol: 2 }],
    ['xlsx, odd dates and amounts', () => ({ kind: 'book', bytes: book(ODD, 'xlsx') }), ODD_ROWS, { dateCol: 0, nameCol: 1, amountCol: 2 }],
  ];

  it.each(cases)('%s', (_name, input, expected, columns) => {
    const { detection, rows } = importOf(input());
    // Only the columns a case names are compared, while the rows below must match in full, in
    // number and in order.
    expect(detection).toMatchObject(columns);
    expect(rows).toEqual(expected);
  });

  it('marks refused statement dates apart from missing ones', () => {
    // dateOk is false for all three of the first lines and cannot tell them apart. dateBad can:
    // true for 31/02/2025 and 2024-13-31, which were written but refused, false for the empty
    // cell.
    const detection = detectImportColumns(readStatementTable(XLSX, { kind: 'csv', text: csv(ODD, ';') }));
    const rows = importDeriveRows(detection);
    expect(rows.slice(0, 3).map((r) => r.dateBad)).toEqual([true, true, false]);
  });

  it('reads a sheet up to its row cap', () => {
    // One header and 6000 lines go in. The table stops at the cap and the review gets 3000 rows,
    // so a longer statement is cut short, not refused.
    const long: Aoa = [['Tanggal', 'Keterangan', 'Jumlah'], ...Array.from({ length: 6000 }, (_, i) => ['01/01/2026', `ROW ${i}`, '1.000'])];
    const table = readStatementTable(XLSX, { kind: 'book', bytes: book(long, 'xlsx') });
    expect(table).toHaveLength(STATEMENT_MAX_ROWS);
    expect(importDeriveRows(detectImportColumns(table))).toHaveLength(3000);
  });

  it('refuses a file that is no workbook', () => {
    const junk = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
    // A throw is required, not an empty table, so that a caller can tell an unreadable file from
    // one with nothing in it.
    expect(() => readStatementTable(XLSX, { kind: 'book', bytes: junk })).toThrow();
  });
});
