// The two CSV exports, built as text at download time: the transactions of a filter with their
// totals, and the summary of a report period. UTF-8 without a byte-order mark, "," between cells,
// one line feed between lines and none after the last.
import { getCategoryName } from '../ledger/categories';
import { localizeTransactionName } from '../ledger/transactions';
import { getReportPrevTxs, getReportRangeBounds, txInReportRange } from '../state/dates';
import { reportSourceTx } from '../state/demo-history';
import { t } from '../state/i18n';
import type { Transaction } from '../state/types';
import { saveOrShareFile } from './files';
import { aggregateByMonth, aggregateExpenseByCategory, pctDelta, sumTx, tallyExpense, type CategoryTally, txAmount } from './figures';
import { roundPercent } from '../state/numbers';
import { addMoney } from '../state/cents';

export const CSV_TYPE = 'text/csv;charset=utf-8';

/** A text the user typed or stored (a name, an account, an own category). */
interface UserText {
  user: string;
}
/** Written without quotes: a figure with its unit, or a stored date. */
interface Bare {
  bare: string;
}
type CsvCell = string | number | UserText | Bare | null;

const user = (text: unknown): UserText => ({ user: text === null || text === undefined ? '' : String(text) });

// A spreadsheet program reads a cell that begins like this as a formula; a leading apostrophe makes
// it show as text. Only stored and typed texts can begin so; amounts stay bare numbers.
const FORMULA_START = /^[=+\-@\t\r]/;

function quote(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvCell(cell: CsvCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(Number.isFinite(cell) ? cell : 0);
  if (typeof cell === 'string') return quote(cell);
  if ('bare' in cell) return cell.bare;
  return quote(FORMULA_START.test(cell.user) ? `'${cell.user}` : cell.user);
}

function csvText(lines: CsvCell[][]): string {
  return lines.map((line) => line.map(csvCell).join(',')).join('\n');
}

/** A stored date is written bare; anything else a synced or imported record may carry is quoted text. */
function dateCell(date: unknown): CsvCell {
  if (date === undefined || date === null || date === '') return null;
  const text = String(date);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? { bare: text } : user(text);
}

export function buildTransactionsCsv(txs: readonly Transaction[]): string {
  let income = 0;
  let expense = 0;
  const rows: CsvCell[][] = txs.map((tx) => {
    const amount = txAmount(tx);
    if (amount >= 0) income = addMoney(income, amount);
    else expense = addMoney(expense, -amount);
    return [
      dateCell(tx.date),
      user(localizeTransactionName(tx)),
      user(getCategoryName(tx.category)),
      user(tx.source ?? ''),
      amount,
    ];
  });
  // The header is bare and in English, whatever the interface language.
  const header = 'date,name,category,source,amount';
  const body = csvText([
    ...rows,
    [],
    [t('exportSummaryIncome'), null, null, null, income],
    [t('exportSummaryExpense'), null, null, null, -expense],
    [t('exportNetLabel'), null, null, null, income - expense],
  ]);
  return `${header}\n${body}`;
}


export async function exportTransactionsCsv(txs: readonly Transaction[], filename: string): Promise<void> {
  await saveOrShareFile(new Blob([buildTransactionsCsv(txs)], { type: CSV_TYPE }), filename);
}

/** The summary of the current report period. */
export function buildSummaryReportCsv(): string {
  const { start, end } = getReportRangeBounds();
  const bounds = { start, end };
  const txs = reportSourceTx().filter((tx) => txInReportRange(tx, bounds));
  const moneyIn = sumTx(txs, 'in');
  const moneyOut = sumTx(txs, 'out');
  const agg = aggregateExpenseByCategory(txs);
  const prev: CategoryTally = new Map();
  for (const tx of getReportPrevTxs()) tallyExpense(prev, tx, txAmount(tx));
  const months = aggregateByMonth(txs);
  return csvText([
    [t('summaryReportTitle'), start && end ? `${start}~${end}` : t('rangeAll')],
    [],
    [t('reportInsightsTitle')],
    [t('reportTransactionIn'), moneyIn],
    [t('reportTransactionOut'), -moneyOut],
    [t('colNet'), moneyIn - moneyOut],
    [],
    [t('reportTblCategory')],
    [t('colCategory'), t('colAmount'), t('colShare'), t('colCount'), t('colDelta')],
    ...agg.entries.map(([key, { amount, count }]): CsvCell[] => [
      user(getCategoryName(key)),
      amount,
      { bare: `${roundPercent(amount, Math.max(1, agg.total))}%` },
      count,
      pctDelta(amount, prev.get(key)?.amount ?? 0).text,
    ]),
    [],
    [t('reportTblMonthly')],
    [t('colMonth'), t('colIncome'), t('colExpense'), t('colNet')],
    ...[...months].reverse().map((m): CsvCell[] => [m.month, m.in, m.out, m.net]),
  ]);
}
