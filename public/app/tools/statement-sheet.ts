// Turning a statement file into plain rows of cell texts. Runs inside the reader's worker (and in
// tests); the spreadsheet library is handed in, so this module loads nothing by itself.
import type * as XLSXNS from '@e965/xlsx';
import { pad2 } from '../state/numbers';

type Xlsx = typeof XLSXNS;

/** Rows read from a sheet: room for the preamble, the header and blank lines around 3000 entries. */
export const STATEMENT_MAX_ROWS = 5000;
export const STATEMENT_MAX_COLS = 64;
export const STATEMENT_MAX_CELL = 300;
/** Larger files are refused before parsing. */
export const STATEMENT_MAX_BYTES = 10 * 1024 * 1024;

export type StatementInput = { kind: 'csv'; text: string } | { kind: 'book'; bytes: ArrayBuffer | Uint8Array };


/** A number cell as plain digits with a point before at most two decimals, so no separator is ambiguous. */
function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

function cellValueText(X: Xlsx, cell: XLSXNS.CellObject | undefined, date1904: boolean): string {
  if (!cell || cell.v === undefined || cell.v === null) return '';
  if (cell.t === 'n' && typeof cell.v === 'number') {
    // Date cells: the calendar date of the stored value, never its display text ("12/31/26" is US order).
    if (cell.z !== undefined && X.SSF.is_date(cell.z)) {
      const d = X.SSF.parse_date_code(cell.v, { date1904 });
      if (d && d.y) return `${d.y}-${pad2(d.m)}-${pad2(d.d)}`;
    }
    return numberText(cell.v);
  }
  if (cell.t === 'd' && cell.v instanceof Date) {
    const d = cell.v;
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  }
  const text = cell.w ?? String(cell.v);
  return text.length > STATEMENT_MAX_CELL ? text.slice(0, STATEMENT_MAX_CELL) : text;
}

/** The first sheet as rows of texts; an empty list for an empty sheet. Throws on an unreadable file. */
export function readStatementTable(X: Xlsx, input: StatementInput): string[][] {
  const common = { dense: true, sheetRows: STATEMENT_MAX_ROWS, cellNF: true, cellDates: false } as const;
  // CSV cells stay as written: the reader would otherwise turn "01/07/2024" into a US-order date.
  const wb =
    input.kind === 'csv'
      ? X.read(input.text.replace(/^\uFEFF/, ''), { ...common, type: 'string', raw: true })
      : X.read(input.bytes, { ...common, type: 'array' });
  const name = wb.SheetNames[0];
  const sheet = name ? wb.Sheets[name] : undefined;
  if (!sheet) return [];
  const date1904 = Boolean(wb.Workbook?.WBProps?.date1904);
  const data = (sheet as { '!data'?: (XLSXNS.CellObject[] | undefined)[] })['!data'] ?? [];
  const rows: string[][] = [];
  for (let r = 0; r < data.length && r < STATEMENT_MAX_ROWS; r += 1) {
    const cells = data[r] ?? [];
    const row: string[] = [];
    const width = Math.min(cells.length, STATEMENT_MAX_COLS);
    for (let c = 0; c < width; c += 1) row.push(cellValueText(X, cells[c], date1904));
    while (row.length && row[row.length - 1] === '') row.pop();
    rows.push(row);
  }
  while (rows.length && rows[rows.length - 1]?.length === 0) rows.pop();
  return rows;
}
