// Statement rows: dates, amounts and directions read from cell texts, the review rows derived from
// a detection, and the duplicate test against the ledger.
import { getCategory } from '../ledger/categories';
import { getIncomeKindGuess } from '../ledger/income-kinds';
import { now } from '../state/clock';
import { daysInMonth, getTransactionDate, todayIso } from '../state/dates';
import { t } from '../state/i18n';
import type { Transaction } from '../state/types';
import { cellText, type ImportDetection } from './import-detect';
import { monthNumber } from '../state/month-names';
import { pad2 } from '../state/numbers';

export const IMPORT_MAX_ROWS = 3000;
/** Years a statement date may carry; anything else is a misread. */
export const IMPORT_MIN_YEAR = 1900;
export const IMPORT_MAX_YEAR = 2099;
/** Amounts above this are misreads (a reference number taken as an amount). */
export const IMPORT_MAX_AMOUNT = 1e15;

export type ImportType = 'income' | 'expense';

export interface ImportRow {
  /** Stable for the row's life; classification replies find their rows by it. */
  id: string;
  date: string;
  /** The date was read from the statement or picked by the user. */
  dateOk: boolean;
  /** The statement's date cell held a text that is no calendar date: not booked until a date is picked. */
  dateBad: boolean;
  name: string;
  amount: number;
  type: ImportType;
  category: string;
}

export interface ImportState extends ImportDetection {
  parsed: ImportRow[];
}


/** "YYYY-MM-DD" when the three numbers make a real calendar day, else empty text. */
export function checkedIsoDate(year: number, month: number, day: number): string {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return '';
  if (year < IMPORT_MIN_YEAR || year > IMPORT_MAX_YEAR || month < 1 || month > 12) return '';
  if (day < 1 || day > daysInMonth(year, month - 1)) return '';
  return `${year}-${pad2(month)}-${pad2(day)}`;
}


const fullYear = (text: string): number => (text.length === 2 ? 2000 + Number(text) : Number(text));

const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const DAY_FIRST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})(?!\d)/;
const DAY_MONTH = /^(\d{1,2})[-/.](\d{1,2})$/;
const DAY_NAME_YEAR = /^(\d{1,2})[\s\-/.]+([a-z\u00c0-\u024f]{3,}\.?)[\s\-/.,]+(\d{2,4})(?!\d)/i;
const NAME_DAY_YEAR = /^([a-z\u00c0-\u024f]{3,}\.?)\s+(\d{1,2}),?\s+(\d{4})(?!\d)/i;
const CJK = /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})/;

/**
 * The date of a statement cell as "YYYY-MM-DD", or empty text when none can be read. Date cells of
 * a workbook arrive as "YYYY-MM-DD" already. Every date is checked against the calendar.
 */
export function parseImportDate(value: unknown): string {
  const text = cellText(value);
  if (!text) return '';
  let m = YEAR_FIRST.exec(text) ?? CJK.exec(text);
  if (m) return checkedIsoDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = DAY_FIRST.exec(text);
  if (m) return checkedIsoDate(fullYear(m[3] ?? ''), Number(m[2]), Number(m[1]));
  m = DAY_MONTH.exec(text);
  if (m) return checkedIsoDate(now().getFullYear(), Number(m[2]), Number(m[1]));
  m = DAY_NAME_YEAR.exec(text);
  if (m) return checkedIsoDate(fullYear(m[3] ?? ''), monthNumber(m[2] ?? ''), Number(m[1]));
  m = NAME_DAY_YEAR.exec(text);
  if (m) return checkedIsoDate(Number(m[3]), monthNumber(m[1] ?? ''), Number(m[2]));
  return '';
}

/**
 * The number inside an amount text, with its separators read as written: "1.500.000,00" and
 * "1,500,000.00" are both 1,500,000; a lone group of three after one mark ("1.000") is thousands.
 */
function readAmountNumber(text: string): number {
  const first = text.search(/\d/);
  if (first < 0) return 0;
  let last = first;
  for (let i = text.length - 1; i >= first; i -= 1) {
    const ch = text.charAt(i);
    if (ch >= '0' && ch <= '9') {
      last = i;
      break;
    }
  }
  const body = text.slice(first, last + 1).replace(/[^\d.,]/g, '');
  const lastDot = body.lastIndexOf('.');
  const lastComma = body.lastIndexOf(',');
  let decimalAt = -1;
  if (lastDot >= 0 && lastComma >= 0) {
    decimalAt = Math.max(lastDot, lastComma);
  } else if (lastDot >= 0 || lastComma >= 0) {
    const mark = lastDot >= 0 ? '.' : ',';
    const at = Math.max(lastDot, lastComma);
    const single = body.indexOf(mark) === at;
    const intPart = body.slice(0, at);
    const thousands = body.length - at - 1 === 3 && intPart.length <= 3 && intPart !== '0';
    if (single && !thousands) decimalAt = at;
  }
  const intDigits = (decimalAt >= 0 ? body.slice(0, decimalAt) : body).replace(/\D/g, '');
  const fracDigits = decimalAt >= 0 ? body.slice(decimalAt + 1).replace(/\D/g, '') : '';
  if (intDigits.replace(/^0+/, '').length > 15) return 0;
  const n = Number(`${intDigits || '0'}.${fracDigits || '0'}`);
  if (!Number.isFinite(n) || n > IMPORT_MAX_AMOUNT) return 0;
  return Math.round(n * 100) / 100;
}

const NEGATIVE_WORD = /(?:^|[^a-z0-9])(?:db|debit|dr)(?![a-z0-9])/i;

/** A signed amount, to the cent: negative in parentheses, with a "-" anywhere, or marked DB/DR/debit. */
export function parseImportAmount(value: unknown): number {
  const text = String(value ?? '').trim();
  if (!text) return 0;
  const size = readAmountNumber(text);
  if (size === 0) return 0;
  const negative = /^\(.*\)$/.test(text) || text.includes('-') || NEGATIVE_WORD.test(text);
  return negative ? -size : size;
}

const EXPENSE_WORDS = ['pajak', 'biaya', 'admin'];
const INCOME_WORDS = ['setoran', 'bunga', 'masuk', 'refund', 'kredit', 'terima', 'gaji', 'bonus', 'deposit', '交易成功收款'];
const CR_WORD = /(?:^|[^a-z0-9])cr(?![a-z0-9])/i;

/** Tax and fees are expenses even when they mention interest; deposits, salary and the like income. */
export function importDirection(name: unknown): ImportType {
  const lower = String(name ?? '').toLowerCase();
  if (EXPENSE_WORDS.some((w) => lower.includes(w))) return 'expense';
  if (CR_WORD.test(lower) || INCOME_WORDS.some((w) => lower.includes(w))) return 'income';
  return 'expense';
}

/** The category a row of the given type starts with. */
export function defaultImportCategory(type: ImportType, name: string): string {
  if (type === 'income') return getIncomeKindGuess(name) ?? t('incomeKindSideHustle');
  const category = getCategory(name);
  return category === 'income' ? 'other' : category;
}

let rowSeq = 0;
const nextRowId = (): string => `r${(rowSeq += 1)}`;

type DeriveInput = Pick<ImportDetection, 'dataRows' | 'dateCol' | 'amountCol' | 'nameCol'> & { creditCol?: number };

export interface ImportRowDeriver {
  /** How many statement lines are read (at most 3000). */
  total: number;
  /** The review rows of lines start..end; lines without an amount give none. */
  derive(start: number, end: number): ImportRow[];
}

/** Reads the first 3000 data rows of a detection, a slice at a time if the caller wants to yield between. */
export function importRowDeriver(st: DeriveInput): ImportRowDeriver {
  const today = todayIso();
  const creditCol = st.creditCol ?? -1;
  const lines = st.dataRows.slice(0, IMPORT_MAX_ROWS);
  // A column that writes money out as negative numbers writes money in as positive ones.
  const signedColumn = creditCol < 0 && st.amountCol >= 0 && lines.some((cells) => parseImportAmount(cells[st.amountCol]) < 0);
  const deriveLine = (cells: string[]): ImportRow | null => {
    const amountCell = st.amountCol >= 0 ? cells[st.amountCol] : '';
    let raw = st.amountCol >= 0 ? parseImportAmount(amountCell) : 0;
    // Money in is known from the statement itself: a credit column, a CR mark, or a signed column.
    let moneyIn = raw > 0 && (signedColumn || CR_WORD.test(String(amountCell ?? '')));
    if (creditCol >= 0) {
      const credit = Math.abs(parseImportAmount(cells[creditCol]));
      raw = Math.round((credit - Math.abs(raw)) * 100) / 100;
      moneyIn = raw > 0;
    }
    const amount = Math.abs(raw);
    if (amount === 0) return null;
    const name = (st.nameCol >= 0 ? cellText(cells[st.nameCol]) : '') || t('importTypeExpense');
    const dateCell = st.dateCol >= 0 ? cellText(cells[st.dateCol]) : '';
    const date = dateCell ? parseImportDate(dateCell) : '';
    const type: ImportType = raw < 0 ? 'expense' : moneyIn ? 'income' : importDirection(name);
    return {
      id: nextRowId(),
      date: date || today,
      dateOk: date !== '',
      dateBad: dateCell !== '' && date === '',
      name,
      amount,
      type,
      category: defaultImportCategory(type, name),
    };
  };
  return {
    total: lines.length,
    derive(start, end) {
      const rows: ImportRow[] = [];
      for (const cells of lines.slice(start, end)) {
        const row = deriveLine(cells ?? []);
        if (row) rows.push(row);
      }
      return rows;
    },
  };
}

/** The review rows of a detection: the first 3000 data rows that carry an amount. */
export function importDeriveRows(st: DeriveInput): ImportRow[] {
  const deriver = importRowDeriver(st);
  return deriver.derive(0, deriver.total);
}

// ---- duplicates -----------------------------------------------------------------------------------

const dupKey = (date: string, amount: number, lowerName: string): string => `${date}\u0000${amount}\u0000${lowerName}`;

export function txDupKey(tx: Transaction): string {
  return dupKey(getTransactionDate(tx), Math.abs(Number(tx.amount) || 0), String(tx.name ?? '').trim().toLowerCase());
}

export function rowDupKey(row: Pick<ImportRow, 'date' | 'amount' | 'name'>): string {
  return dupKey(row.date, row.amount, row.name.toLowerCase());
}

/** The ledger's transactions by date, size and name, so each row is one lookup. */
export type DupIndex = Map<string, Transaction[]>;

export function buildDupIndex(transactions: readonly Transaction[]): DupIndex {
  const index: DupIndex = new Map();
  for (const tx of transactions) {
    if (!tx) continue;
    const key = txDupKey(tx);
    const list = index.get(key);
    if (list) list.push(tx);
    else index.set(key, [tx]);
  }
  return index;
}

export function addToDupIndex(index: DupIndex, tx: Transaction): void {
  const key = txDupKey(tx);
  const list = index.get(key);
  if (list) list.push(tx);
  else index.set(key, [tx]);
}

export function importIsDup(row: Pick<ImportRow, 'date' | 'amount' | 'name'>, index: DupIndex): boolean {
  return (index.get(rowDupKey(row))?.length ?? 0) > 0;
}
