/*
 * Checks the text of the two CSV exports as one exact string and as parsed rows. A small reader
 * turns the text back into cells, so the expected tables can be compared without quotes while
 * separate assertions pin the raw quoting. Transaction exports get their records as an argument;
 * summary exports read shared `state` and the report range, so those tests set both before
 * building. The clock, language and state are put back before each test, because the expected
 * periods and English labels depend on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setReportRange } from '../state/dates';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Transaction } from '../state/types';
import { buildSummaryReportCsv, buildTransactionsCsv, csvCell } from './csv';

// With the zone fixed, the 10:00Z instant used below falls on 2026-05-20 wherever the tests run,
// so "today" and the month bounds don't shift.
pinDeviceZone('UTC');

let seq = 0;
/**
 * `extra` is spread last and wins over the defaults, even with an explicit `undefined`, as the
 * record without a source needs. A missing `date` leaves the key out altogether.
 */
const tx = (amount: number, category: string, date: string | undefined, extra: Partial<Transaction> = {}): Transaction => ({
  id: (seq += 1), name: category, category, amount, source: 'BCA', ...(date ? { date } : {}), ...extra,
});

/** Reads CSV text back into rows of cells (quotes undone), as a spreadsheet program would. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // While this is set, commas and line feeds belong to the cell instead of ending it.
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, otherwise the first of the pair
      // would close the cell. `""hi""` inside a quoted cell thus reads as `"hi"`, and the extra
      // step skips the second quote.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  // The exports end without a line feed, so the last cell and row are still pending when the loop
  // stops.
  row.push(cell);
  rows.push(row);
  // A blank line parses as one empty cell; it becomes `[]` so section breaks are easy to tell from
  // rows of empty cells.
  return rows.map((r) => (r.length === 1 && r[0] === '' ? [] : r));
}

beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  // One summary test ends in another language, so English has to be restored for the labels that
  // follow.
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
});

describe('cells', () => {
  // The apostrophe depends only on the first character of a `user` text: `a=b` stays as it is, and
  // a negative number such as -3 gets none. It goes inside the quotes, before the doubled ones.
  it.each([
    ['plain', '"plain"'],
    [12.5, '12.5'],
    [-3, '-3'],
    [null, ''],
    [{ user: 'say "hi", ok' }, '"say ""hi"", ok"'],
    [{ user: '=HYPERLINK("x")' }, `"'=HYPERLINK(""x"")"`],
    [{ user: '+1' }, `"'+1"`],
    [{ user: '-2' }, `"'-2"`],
    [{ user: '@SUM(A1)' }, `"'@SUM(A1)"`],
    [{ user: '\tcmd' }, `"'\tcmd"`],
    [{ user: '\rcmd' }, `"'\rcmd"`],
    [{ user: 'a=b' }, '"a=b"'],
    [{ bare: '56%' }, '56%'],
  ])('%j is written %s', (cell, text) => {
    expect(csvCell(cell as Parameters<typeof csvCell>[0])).toBe(text);
  });
});

describe('transactions CSV', () => {
  it('lists the given transactions in order with the totals, quoting every text and keeping five cells a line', () => {
    // Expense is 25000 + 1000 = 26000 and net 8000000 - 26000 = 7974000. The third record has a
    // `day` but no `date`, and only `date` is read, so its first cell is empty. The zero amount
    // counts on the income side and changes nothing.
    const csv = buildTransactionsCsv([
      tx(-25_000, 'food', '2026-05-10', { name: 'Kopi "susu", besar' }),
      tx(8_000_000, 'income', '2026-05-01', { name: '工资 💰', source: '招商银行' }),
      tx(-1_000, 'food', undefined, { name: '=1+1', day: 'yesterday' }),
      tx(0, 'other', '2026-05-02', { name: '-', source: undefined as unknown as string }),
    ]);
    expect(csv.startsWith('date,name,category,source,amount\n')).toBe(true);
    expect(csv.endsWith('\n')).toBe(false);
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
    const rows = parseCsv(csv);
    expect(rows.slice(1, 5)).toEqual([
      ['2026-05-10', 'Kopi "susu", besar', 'Food', 'BCA', '-25000'],
      ['2026-05-01', '工资 💰', 'Income', '招商银行', '8000000'],
      ['', "'=1+1", 'Food', 'BCA', '-1000'],
      ['2026-05-02', "'-", 'Other', '', '0'],
    ]);
    expect(rows.slice(5)).toEqual([
      [],
      ['Total income', '', '', '', '8000000'],
      ['Total expense', '', '', '', '-26000'],
      ['Net', '', '', '', '7974000'],
    ]);
    // Amounts are bare numbers, texts quoted.
    expect(csv.split('\n')[1]).toBe('2026-05-10,"Kopi ""susu"", besar","Food","BCA",-25000');
  });

  it('writes the header, a blank line and zero totals for an empty selection; a stored date that is not a date is quoted', () => {
    // Negating a zero expense gives -0, which `String` writes as `0`, so no stray minus sign
    // appears.
    expect(buildTransactionsCsv([])).toBe('date,name,category,source,amount\n\n"Total income",,,,0\n"Total expense",,,,0\n"Net",,,,0');
    // Text that isn't shaped like YYYY-MM-DD goes through the user-text path: it gains the
    // apostrophe, and its comma stays inside one cell.
    expect(buildTransactionsCsv([tx(-1, 'food', '=cmd|x,y')]).split('\n')[1]).toBe(`"'=cmd|x,y","food","Food","BCA",-1`);
  });
});

describe('summary CSV', () => {
  it('writes totals, categories against the previous window and months newest first, labels in the interface language', () => {
    setReportRange({ preset: 'month', start: '', end: '' });
    // Food in May is 150000 of 200000 spent, so 75%, and against 200000 in April it is down 25%.
    // The reimbursable 50000 leaves food for its own row, which has no earlier amount and so reads
    // "New".
    state.transactions = [
      tx(2_000_000, 'income', '2026-05-01'),
      tx(-150_000, 'food', '2026-05-02'),
      tx(-50_000, 'food', '2026-05-03', { reimbursable: true }),
      tx(-200_000, 'food', '2026-04-25'),
      tx(-9, 'rent', '2026-03-01'), // outside both windows
    ];
    const rows = parseCsv(buildSummaryReportCsv());
    expect(rows).toEqual([
      ['Summary report', '2026-05-01~2026-05-20'],
      [],
      ['Analysis'],
      ['Money in', '2000000'],
      ['Money out', '-200000'],
      ['Net', '1800000'],
      [],
      ['Spending by category'],
      ['Category', 'Amount', 'Share', 'Count', 'vs prev'],
      ['Food', '150000', '75%', '1', '-25%'],
      ['Reimbursement', '50000', '25%', '1', 'New'],
      [],
      ['Monthly trend'],
      ['Month', 'Income', 'Expense', 'Net'],
      ['2026-05', '2000000', '200000', '1800000'],
    ]);
    setCurrentLang('id');
    expect(parseCsv(buildSummaryReportCsv())[0]?.[0]).not.toBe('Summary report');
  });

  it('marks every category "New" for "all", keeps the 12 latest months, and has no rows for an empty period', () => {
    setReportRange({ preset: 'all', start: '', end: '' });
    // Index 0 gives 2025-04 and index 13 gives 2026-05: fourteen consecutive months of 100 each,
    // hence 1400 over 14 records. The monthly table drops the two oldest and starts at 2026-05.
    state.transactions = Array.from({ length: 14 }, (_, i) => tx(-100, 'food', `${2025 + Math.floor((i + 3) / 12)}-${String(((i + 3) % 12) + 1).padStart(2, '0')}-05`));
    const rows = parseCsv(buildSummaryReportCsv());
    expect(rows[0]).toEqual(['Summary report', 'All']);
    expect(rows[9]).toEqual(['Food', '1400', '100%', '14', 'New']);
    const months = rows.slice(rows.findIndex((r) => r[0] === 'Month') + 1).map((r) => r[0]);
    expect(months).toHaveLength(12);
    // Zero-padded year-month strings sort by time, so a plain string comparison proves newest
    // first.
    expect(months[0]! > months[11]!).toBe(true);

    setReportRange({ preset: 'custom', start: '2020-01-01', end: '2020-01-31' });
    expect(parseCsv(buildSummaryReportCsv()).slice(3, 6)).toEqual([['Money in', '0'], ['Money out', '0'], ['Net', '0']]);
    // Headings stay even without data, so the text ends on the monthly header with no line feed
    // after it.
    expect(buildSummaryReportCsv().endsWith('"Month","Income","Expense","Net"')).toBe(true);
  });
});
