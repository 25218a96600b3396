// The highlights tab: ten records picked from the period and the current obligations. One function
// computes them with the caller's money formatter, so the screen and the printable summary agree.
import { ownEntry } from '../state/own';
import { getCategoryName } from '../ledger/categories';
import { getLoanTotal, isLoanPaidOff } from '../ledger/loans';
import { localizeTransactionName } from '../ledger/transactions';
import { formatLocalDate, getReportRangeBounds, getTransactionDate, txInReportRange } from '../state/dates';
import { reportSourceTx } from '../state/demo-history';
import { html, raw, setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { state } from '../state/store';
import type { Transaction } from '../state/types';
import { aggregateByMonth, aggregateExpenseByCategory, type CategoryAggregate, type MonthFigures } from './figures';
import { roundPercent, toNumber } from '../state/numbers';
import { addMoney } from '../state/cents';

export type MoneyFormatter = (value: number) => SafeHtml | string;

export interface HighlightItem {
  iconKey: string;
  label: string;
  /** Already formatted: money by the caller's formatter, a percentage, or the no-data text. */
  value: SafeHtml | string;
  sub: string;
}

// Line drawings on a 24×24 grid, stroked in the current colour like the category icons.
export const SOROTAN_ICON_PATHS: Readonly<Record<string, string>> = {
  // a banknote with its centre coin
  expense: '<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="2.5"/><path d="M6 9.5v.01M18 14.5v.01"/>',
  // a price tag with its hole
  category: '<path d="M3 12.2V4a1 1 0 0 1 1-1h8.2a1 1 0 0 1 .7.3l7.8 7.8a1 1 0 0 1 0 1.4l-8.2 8.2a1 1 0 0 1-1.4 0l-7.8-7.8a1 1 0 0 1-.3-.7z"/><circle cx="7.5" cy="7.5" r="1.5"/>',
  // a falling trend line with its arrow head
  expenseMonth: '<path d="M3 6l6.5 6.5 4-4L21 16"/><path d="M15 16h6v-6"/>',
  // a rising trend line with its arrow head
  incomeMonth: '<path d="M3 18l6.5-6.5 4 4L21 8"/><path d="M15 8h6v6"/>',
  // a wallet with its clasp
  netMonth: '<path d="M19 7V5a1 1 0 0 0-1-1H5a2 2 0 0 0 0 4h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2V6"/><path d="M21 12h-4a2 2 0 0 0 0 4h4"/>',
  // a percent sign
  percent: '<path d="M19 5L5 19"/><circle cx="6.5" cy="6.5" r="2.5"/><circle cx="17.5" cy="17.5" r="2.5"/>',
  // a shield with a check mark
  saved: '<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>',
  // a payment card with its stripe and chip
  debt: '<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M2.5 10h19"/><path d="M6.5 15h4"/>',
  // a bank building: roof, columns, base
  repaymentMonth: '<path d="M3 9.5L12 4l9 5.5"/><path d="M4 10h16"/><path d="M6 10v8M10 10v8M14 10v8M18 10v8"/><path d="M3 20.5h18"/>',
  // a calendar page with its rings
  fixedMonth: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17"/><path d="M8 3v4M16 3v4"/><path d="M8 14h2M14 14h2M8 17h2"/>',
};

export function sorotanIcon(key: string): SafeHtml {
  const paths = ownEntry(SOROTAN_ICON_PATHS, key) ?? '';
  return html`<svg class="sorotan-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${raw(paths)}</svg>`;
}

/** The first of the largest by `score`; ties keep the earlier one. */
function pickLargest<T>(list: readonly T[], score: (item: T) => number): T | null {
  let best: T | null = null;
  let bestScore = 0;
  for (const item of list) {
    const s = score(item);
    if (best === null || s > bestScore) {
      best = item;
      bestScore = s;
    }
  }
  return best;
}

export interface SorotanFigures {
  catAgg?: CategoryAggregate;
  months?: MonthFigures[];
}

/** Always ten items, in the fixed order of the highlights grid. */
export function getSorotanItems(txs: readonly Transaction[], fmt: MoneyFormatter, pre: SorotanFigures = {}): HighlightItem[] {
  const noData = t('reportNoData');
  const item = (iconKey: string, labelKey: string, value: SafeHtml | string | null, sub = ''): HighlightItem => ({
    iconKey,
    label: t(labelKey),
    value: value ?? noData,
    sub: value === null ? '' : sub,
  });

  // One walk for the biggest expense and the loan and fixed-cost expenses.
  const fixedCats = new Set<string>();
  for (const cost of Array.isArray(state.fixedCosts) ? state.fixedCosts : []) if (cost?.category) fixedCats.add(cost.category);
  let biggest: Transaction | null = null;
  let biggestAbs = 0;
  const repaymentTxs: Transaction[] = [];
  const fixedTxs: Transaction[] = [];
  for (const tx of txs) {
    const amount = toNumber(tx.amount);
    if (!(amount < 0)) continue;
    if (biggest === null || -amount > biggestAbs) {
      biggest = tx;
      biggestAbs = -amount;
    }
    if (tx.category === 'debt') repaymentTxs.push(tx);
    if (fixedCats.has(tx.category)) fixedTxs.push(tx);
  }

  const catAgg = pre.catAgg ?? aggregateExpenseByCategory(txs);
  const months = pre.months ?? aggregateByMonth(txs);
  const top = catAgg.entries[0];
  const peakOut = pickLargest(months, (m) => m.out);
  const peakIn = pickLargest(months, (m) => m.in);
  const peakNet = pickLargest(months, (m) => m.net);
  const rated = months.filter((m) => m.in > 0).map((m) => ({ month: m.month, rate: roundPercent(m.in - m.out, m.in) }));
  const bestRate = pickLargest(rated, (r) => r.rate);

  const skipped = Array.isArray(state.savingsReport?.items) ? state.savingsReport.items : [];
  const mostSaved = pickLargest(skipped, (p) => toNumber(p?.amount));

  const openLoans = (Array.isArray(state.paylater) ? state.paylater : []).filter((d) => !isLoanPaidOff(d));
  let openTotal = 0;
  for (const loan of openLoans) openTotal = addMoney(openTotal, getLoanTotal(loan));
  const topLoan = pickLargest(openLoans, getLoanTotal);
  const share = (part: number, whole: number) => (whole > 0 ? `${roundPercent(part, whole)}%` : '');

  const peakRepay = pickLargest(aggregateByMonth(repaymentTxs), (m) => m.out);
  const peakFixed = pickLargest(aggregateByMonth(fixedTxs), (m) => m.out);

  return [
    item('expense', 'sorotanBiggestExpense', biggest && fmt(biggestAbs),
      biggest ? `${localizeTransactionName(biggest)} · ${formatLocalDate(getTransactionDate(biggest))}` : ''),
    item('category', 'sorotanTopCategory', top ? fmt(top[1].amount) : null,
      top ? `${getCategoryName(top[0])} · ${share(top[1].amount, catAgg.total)}` : ''),
    item('expenseMonth', 'sorotanPeakExpense', peakOut && fmt(peakOut.out), peakOut?.month),
    item('incomeMonth', 'sorotanPeakIncome', peakIn && fmt(peakIn.in), peakIn?.month),
    item('netMonth', 'sorotanPeakNet', peakNet && fmt(peakNet.net), peakNet?.month),
    item('percent', 'sorotanBestSaving', bestRate && `${bestRate.rate}%`, bestRate?.month),
    item('saved', 'sorotanMostSaved', mostSaved && fmt(toNumber(mostSaved.amount)), mostSaved?.name ? String(mostSaved.name) : ''),
    item('debt', 'sorotanTopDebt', topLoan && fmt(getLoanTotal(topLoan)),
      topLoan ? `${topLoan.name ?? ''} · ${share(getLoanTotal(topLoan), openTotal)}` : ''),
    item('repaymentMonth', 'sorotanTopMonthlyDebt', peakRepay && fmt(peakRepay.out), peakRepay?.month),
    item('fixedMonth', 'sorotanTopFixed', peakFixed && fmt(peakFixed.out), peakFixed?.month),
  ];
}

export function sorotanGridMarkup(items: readonly HighlightItem[]): SafeHtml {
  return html`<div class="sorotan-grid">${items.map(
    (it) => html`<div class="sorotan-card" data-sorotan="${it.iconKey}">
      <span class="sorotan-icon-wrap">${sorotanIcon(it.iconKey)}</span>
      <span class="sorotan-label">${it.label}</span>
      <span class="sorotan-value">${typeof it.value === 'string' ? it.value : it.value}</span>
      ${it.sub ? html`<span class="sorotan-sub">${it.sub}</span>` : ''}
    </div>`,
  )}</div>`;
}

/** Draws the highlights of the current period; the report passes the figures it already has. */
export function renderSorotan(pre?: SorotanFigures & { txs: readonly Transaction[] }): void {
  const container = document.getElementById('reportTabSorotan');
  if (!container) return;
  let txs = pre?.txs;
  if (!txs) {
    const bounds = getReportRangeBounds();
    txs = reportSourceTx().filter((tx) => txInReportRange(tx, bounds));
  }
  setHtml(container, sorotanGridMarkup(getSorotanItems(txs, formatRpHtml, pre ?? {})));
}
