// Statement column detection: the header row and the date, description and amount columns of a
// table of cell texts, found without asking. Bank exports put lines about the account above the
// header, may have no header at all, and word it in Indonesian, English or Chinese.

/** Rows of cell texts as the statement shows them; rows may differ in length. */
export type StatementTable = string[][];

export interface ImportDetection {
  dataRows: string[][];
  ncol: number;
  dateCol: number;
  amountCol: number;
  /** With separate debit and credit columns: the credit column (amountCol is then the debit one); else -1. */
  creditCol: number;
  nameCol: number;
  headerRow: string[] | null;
}

export const HEADER_SEARCH_ROWS = 15;
export const SAMPLE_ROWS = 40;

const DATE_WORDS = ['tanggal', 'date', 'waktu', '日期', '时间'];
const AMOUNT_TEST_WORDS = ['amount', 'jumlah', 'nominal', 'debit', 'kredit', 'credit', 'mutasi', '金额'];
const NAME_WORDS = ['desc', 'keterangan', 'deskripsi', 'uraian', 'nama', 'name', '名称', '备注', '摘要'];
const AMOUNT_WORDS = ['amount', 'jumlah', 'nominal', '金额'];
const MOVEMENT_WORDS = ['debit', 'kredit', 'credit', 'mutasi'];
const DEBIT_WORDS = ['debit', 'debet'];
const CREDIT_WORDS = ['kredit', 'credit'];

const MONTH_WORD = String.raw`[a-z\u00c0-\u024f]{3,}\.?`;
const DATE_FORMS = [
  /^\d{4}[-/.]\d{1,2}[-/.]\d{1,2}/, // year first
  /^\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}/, // day first
  /^\d{1,2}[-/.]\d{1,2}$/, // day and month, common on bank statements
  /^\d{1,2}\s+[^\d\s]+\s+\d{2,4}/, // 1 Juli 2024
  new RegExp(String.raw`^\d{1,2}[-/.]${MONTH_WORD}[-/.]\d{2,4}`, 'i'), // 01-JUL-24
  new RegExp(String.raw`^${MONTH_WORD}\s+\d{1,2},?\s+\d{4}`, 'i'), // Jul 1, 2024
  /^\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}/, // 2024年7月1日
];

const AMOUNT_FORM = /^[-(]?\s*(?:(?:rp\.?|idr)\s*)?[\d.,\s]*\d[\d.,\s]*\)?\s*(?:db|cr|dr)?$/i;

/** The cell's text, trimmed, without the spreadsheet's leading text-marker apostrophe. */
export function cellText(value: unknown): string {
  const text = String(value ?? '').trim();
  return text.startsWith("'") ? text.slice(1).trim() : text;
}

export function looksLikeImportDate(value: unknown): boolean {
  const text = cellText(value);
  return text !== '' && DATE_FORMS.some((re) => re.test(text));
}

export function looksLikeImportAmount(value: unknown): boolean {
  const text = String(value ?? '').trim();
  return text !== '' && AMOUNT_FORM.test(text);
}

const hasWord = (cell: string, words: readonly string[]): boolean => words.some((w) => cell.includes(w));

function findHeader(table: StatementTable): number {
  const limit = Math.min(HEADER_SEARCH_ROWS, table.length);
  for (let r = 0; r < limit; r += 1) {
    const cells = (table[r] ?? []).map((c) => String(c ?? '').trim().toLowerCase());
    if (cells.some((c) => hasWord(c, DATE_WORDS)) && cells.some((c) => hasWord(c, AMOUNT_TEST_WORDS))) return r;
  }
  return -1;
}

function firstCellWith(cells: string[], words: readonly string[]): number {
  return cells.findIndex((c) => hasWord(c, words));
}

const isBlank = (value: unknown): boolean => String(value ?? '').trim() === '';

export function detectImportColumns(table: StatementTable): ImportDetection {
  const ncol = table.reduce((max, row) => Math.max(max, row?.length ?? 0), 0);
  const headerIndex = findHeader(table);
  const headerRow = headerIndex >= 0 ? (table[headerIndex] ?? []).map((c) => String(c ?? '').trim()) : null;
  let dateCol = -1;
  let nameCol = -1;
  let amountCol = -1;
  let creditCol = -1;
  if (headerRow) {
    const cells = headerRow.map((c) => c.toLowerCase());
    dateCol = firstCellWith(cells, DATE_WORDS);
    nameCol = firstCellWith(cells, NAME_WORDS);
    // A plain amount column is preferred to debit, credit and movement columns.
    amountCol = firstCellWith(cells, AMOUNT_WORDS);
    if (amountCol < 0) {
      // Separate debit and credit columns are both read: money out from one, money in from the other.
      const debit = firstCellWith(cells, DEBIT_WORDS);
      const credit = firstCellWith(cells, CREDIT_WORDS);
      if (debit >= 0 && credit >= 0 && debit !== credit) {
        amountCol = debit;
        creditCol = credit;
      } else {
        amountCol = firstCellWith(cells, MOVEMENT_WORDS);
      }
    }
  }
  const body = headerIndex >= 0 ? table.slice(headerIndex + 1) : table;
  const dataRows = body.filter((row) => Array.isArray(row) && row.some((c) => !isBlank(c)));
  const sample = dataRows.slice(0, SAMPLE_ROWS);

  if (dateCol < 0 || amountCol < 0) {
    const dateShare: number[] = [];
    const amountShare: number[] = [];
    for (let c = 0; c < ncol; c += 1) {
      let n = 0;
      let d = 0;
      let a = 0;
      for (const row of sample) {
        const cell = row[c];
        if (isBlank(cell)) continue;
        n += 1;
        if (looksLikeImportDate(cell)) d += 1;
        if (looksLikeImportAmount(cell)) a += 1;
      }
      dateShare[c] = n ? d / n : -1;
      amountShare[c] = n ? a / n : -1;
    }
    if (dateCol < 0) {
      let best = 0.4;
      for (let c = 0; c < ncol; c += 1) {
        const share = dateShare[c] ?? 0;
        if (share > best) {
          best = share;
          dateCol = c;
        }
      }
    }
    if (amountCol < 0) {
      let best = 0.4;
      for (let c = 0; c < ncol; c += 1) {
        // A column of dotted dates (01.07.2024) also looks like amounts; its date share rules it out.
        const asDate = dateShare[c] ?? 0;
        const asAmount = amountShare[c] ?? 0;
        if (asDate >= 0 && asDate < 0.5 && asAmount > best) {
          best = asAmount;
          amountCol = c;
        }
      }
    }
  }

  if (nameCol < 0) {
    let best = 0;
    for (let c = 0; c < ncol; c += 1) {
      if (c === dateCol || c === amountCol || c === creditCol) continue;
      let count = 0;
      let length = 0;
      for (const row of sample) {
        const cell = String(row[c] ?? '').trim();
        if (!cell) continue;
        count += 1;
        length += cell.length;
      }
      if (count && length / count > best) {
        best = length / count;
        nameCol = c;
      }
    }
  }

  return { dataRows, ncol, dateCol, amountCol, creditCol, nameCol, headerRow };
}
