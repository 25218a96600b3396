// The report's small tables, each built as one finished card of markup. Header texts are escaped
// here; body cells arrive as markup whose stored texts the builders below have already escaped.
import { getCategoryName } from '../ledger/categories';
import { getLoanTotal } from '../ledger/loans';
import { incomeKindDisplay } from '../ledger/income-kinds';
import { html, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { state } from '../state/store';
import type { Transaction } from '../state/types';
import {
  aggregateByMonth,
  aggregateExpenseByCategory,
  pctDelta,
  reportExpenseCategory,
  tallyExpense,
  type CategoryAggregate,
  type CategoryTally,
  type MonthFigures,
  type PercentDelta,
  txAmount,
} from './figures';
import { roundPercent } from '../state/numbers';
import { addMoney } from '../state/cents';

/**
 * Only a `SafeHtml` cell goes in as markup; a plain string is escaped when `html` inserts it, so
 * an account named `<b>BCA</b>` shows its brackets.
 */
export type Cell = SafeHtml | string | number;

/** The change mark of the insight rows and the category table: green up, red down, grey flat. */
export function deltaMark(delta: PercentDelta): SafeHtml {
  // The direction becomes part of a class name, so whatever isn't up or down is narrowed to flat.
  const dir = delta.dir === 'up' || delta.dir === 'down' ? delta.dir : 'flat';
  return html`<span class="delta delta-${dir}">${delta.text}</span>`;
}

/**
 * `alignRight` holds zero-based column positions and applies to header and body cells alike. Each
 * row must have its cells in header order, as nothing here checks the lengths.
 */
export function buildReportTable(title: string, headers: readonly string[], rows: readonly Cell[][], alignRight: readonly number[] = []): SafeHtml {
  const num = (i: number) => (alignRight.includes(i) ? 'num' : '');
  // Without rows, one cell spans the full width; the minimum of 1 keeps the span valid even with
  // no headers.
  const body = rows.length
    ? rows.map((row) => html`<tr>${row.map((cell, i) => html`<td class="${num(i)}">${cell}</td>`)}</tr>`)
    : html`<tr><td class="report-table-empty" colspan="${Math.max(1, headers.length)}">${t('reportNoData')}</td></tr>`;
  return html`<div class="report-table-card">
    <h4 class="report-table-title">${title}</h4>
    <div class="report-table-scroll"><table class="report-table">
      <thead><tr>${headers.map((h, i) => html`<th scope="col" class="${num(i)}">${h}</th>`)}</tr></thead>
      <tbody>${body}</tbody>
    </table></div>
  </div>`;
}

/** `prev`: the previous window's expenses per report category. */
export function categoryTableFrom(agg: CategoryAggregate, prev: CategoryTally): SafeHtml {
  // Rows keep the order of `agg.entries`. The divisor is at least 1, so an empty total can't
  // divide by zero. Each share is rounded on its own, so three equal parts show 33% each and add
  // up to 99%. A category missing from `prev` is compared with 0, and one found only in `prev`
  // gets no row.
  const rows = agg.entries.map(([key, { amount, count }]) => [
    getCategoryName(key),
    formatRpHtml(amount),
    `${roundPercent(amount, Math.max(1, agg.total))}%`,
    count,
    deltaMark(pctDelta(amount, prev.get(key)?.amount ?? 0)),
  ]);
  return buildReportTable(
    t('reportTblCategory'),
    [t('colCategory'), t('colAmount'), t('colShare'), t('colCount'), t('colDelta')],
    rows,
    [1, 2, 3, 4],
  );
}

export function buildCategoryTable(txs: readonly Transaction[], prevTxs: readonly Transaction[]): SafeHtml {
  // The earlier window needs only amounts per category, so it is tallied straight into a map; the
  // current one also needs the order and the total.
  const prev: CategoryTally = new Map();
  for (const tx of prevTxs) tallyExpense(prev, tx, txAmount(tx));
  return categoryTableFrom(aggregateExpenseByCategory(txs), prev);
}

function monthCell(month: string): SafeHtml {
  // "2026-05" becomes a bold 05 with a small 2026; a text without a dash leaves the bold part
  // empty.
  const [year, mm] = month.split('-');
  return html`<span class="report-month"><b>${mm ?? ''}</b><small>${year}</small></span>`;
}

export function monthlyTableFrom(months: readonly MonthFigures[]): SafeHtml {
  // `reverse` works in place, so it runs on a copy and the caller's array keeps its order. Months
  // must arrive oldest first to appear newest first, and no limit on their number is applied here.
  const rows = [...months].reverse().map((m) => [monthCell(m.month), formatRpHtml(m.in), formatRpHtml(m.out), formatRpHtml(m.net)]);
  return buildReportTable(t('reportTblMonthly'), [t('colMonth'), t('colIncome'), t('colExpense'), t('colNet')], rows, [1, 2, 3]);
}

export function buildMonthlyTable(txs: readonly Transaction[]): SafeHtml {
  return monthlyTableFrom(aggregateByMonth(txs));
}

interface Group {
  label: string;
  sum: number;
}

/** Income groups (kind, else category) and expense groups (report category), in order of first appearance. */
export interface CompareTally {
  /**
   * Keys carry a "k:" or "c:" prefix on this side, while the expense side uses the bare category
   * key.
   */
  incomes: Map<string, Group>;
  expenses: Map<string, Group>;
}

export function createCompareTally(): CompareTally {
  return { incomes: new Map(), expenses: new Map() };
}

/**
 * The label is passed as a function because it is needed only when a group first appears. Later
 * amounts change the stored group in place, which keeps its position in the map and so the order
 * used for ties.
 */
function addTo(groups: Map<string, Group>, key: string, label: () => string, amount: number): void {
  const group = groups.get(key);
  if (group) group.sum = addMoney(group.sum, amount);
  else groups.set(key, { label: label(), sum: amount });
}

export function tallyCompare(tally: CompareTally, tx: Transaction, amount: number): void {
  // Zero goes to the expense side, where it can create a group with sum 0.
  if (amount > 0) {
    // A kind that isn't a string, or is only blanks, counts as none, and the income is grouped by
    // its category.
    const kind = typeof tx.incomeKind === 'string' ? tx.incomeKind : '';
    // Kinds and categories are separate groups even when their texts match.
    if (kind.trim()) addTo(tally.incomes, `k:${kind}`, () => incomeKindDisplay(kind), amount);
    else {
      const category = tx.category || 'income';
      addTo(tally.incomes, `c:${category}`, () => getCategoryName(category), amount);
    }
  } else {
    // Expense sums are kept as positive sizes: -700,000 adds 700,000.
    const category = reportExpenseCategory(tx);
    addTo(tally.expenses, category, () => getCategoryName(category), Math.abs(amount));
  }
}

/** Each side ranked by its sums, largest first (the sort is stable, so ties keep first appearance). */
export function compareTableFrom(tally: CompareTally): SafeHtml {
  // Sorting a spread copy leaves the tally's own order untouched.
  const inc = [...tally.incomes.values()].sort((a, b) => b.sum - a.sum);
  const exp = [...tally.expenses.values()].sort((a, b) => b.sum - a.sum);
  const rows: Cell[][] = [];
  // The sides are paired by rank alone, so cells in one row are otherwise unrelated. The longer
  // side sets the row count and the shorter is filled with empty cells; a group with sum 0 still
  // shows its amount, as the test is on the group and not on the sum.
  for (let i = 0; i < Math.max(inc.length, exp.length); i += 1) {
    rows.push([
      inc[i]?.label ?? '',
      inc[i] ? formatRpHtml(inc[i]?.sum ?? 0) : '',
      exp[i]?.label ?? '',
      exp[i] ? formatRpHtml(exp[i]?.sum ?? 0) : '',
    ]);
  }
  return buildReportTable(t('reportTblCompare'), [t('colIncome'), t('colAmount'), t('colExpense'), t('colAmount')], rows, [1, 3]);
}

export function buildCompareTable(txs: readonly Transaction[]): SafeHtml {
  const tally = createCompareTally();
  for (const tx of txs) tallyCompare(tally, tx, txAmount(tx));
  return compareTableFrom(tally);
}

function shareOrDash(part: number, whole: number): string {
  // A zero or negative whole gives no meaningful percentage. The part is not limited: 1,200,000 of
  // 1,000,000 gives 120%.
  return whole > 0 ? `${roundPercent(part, whole)}%` : '—';
}

export function buildAssetTable(): SafeHtml {
  const accounts = Array.isArray(state.accounts) ? state.accounts : [];
  let total = 0;
  // The total has to be complete before any row is built, as every share divides by it. A balance
  // that isn't a number counts as 0 both here and in its row, so the two agree.
  for (const account of accounts) total = addMoney(total, Number(account.balance) || 0);
  const rows = accounts.map((account) => {
    const balance = Number(account.balance) || 0;
    return [String(account.name ?? ''), formatRpHtml(balance), shareOrDash(balance, total)];
  });
  return buildReportTable(t('reportTblAsset'), [t('colAccount'), t('colBalance'), t('colShare')], rows, [1, 2]);
}

/** Every loan, paid-off ones included; the empty text without loans. */
export function buildLiabilityTable(): SafeHtml {
  const loans = Array.isArray(state.paylater) ? state.paylater : [];
  // Returns before any card is built, unlike the asset table, which shows its no-data row.
  if (!loans.length) return html``;
  let total = 0;
  // Total and rows both use `getLoanTotal`, so the shares are parts of the same figures.
  for (const loan of loans) total = addMoney(total, getLoanTotal(loan));
  const rows = loans.map((loan) => {
    const amount = getLoanTotal(loan);
    return [String(loan.name ?? ''), formatRpHtml(amount), shareOrDash(amount, total)];
  });
  return buildReportTable(t('reportTblLiability'), [t('colLiability'), t('colAmount'), t('colShare')], rows, [1, 2]);
}

export function buildAccountTable(): SafeHtml {
  // The liability part adds nothing when there are no loans, so the result then equals the asset
  // table alone.
  return html`${buildAssetTable()}${buildLiabilityTable()}`;
}
