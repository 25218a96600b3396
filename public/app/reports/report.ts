// The report screen: the chosen period's hero, insight rows, charts and tables, the current status
// cards, and the highlights tab. Drawn as a step of the full redraw and whenever its panel opens.
import { getLoanRisk } from '../assistant/risk';
import { getReservedCosts, getSafeBalance, getTodaySpendable, getTotalBalance } from '../ledger/cashflow';
import { getCategoryName } from '../ledger/categories';
import { getLoanMonthly, getLoanTotal } from '../ledger/loans';
import { getExpectedIncomeTotal } from '../ledger/expected-income';
import { getSavedMoneyTotal, getSavingsGoalProgress } from '../ledger/savings';
import {
  formatLocalDate,
  getReportPrevBounds,
  getReportRangeBounds,
  getTransactionDate,
  persistReportRange,
  reportRange,
  setReportRange,
  shiftIsoDate,
  todayIso,
} from '../state/dates';
import { reportSourceTx } from '../state/demo-history';
import { html, setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { PREF_KEYS, REPORT_TABS, loadSetting, saveSetting, type ReportTab } from '../state/prefs';
import { state } from '../state/store';
import type { Transaction } from '../state/types';
import { renderReportCharts } from './charts';
import { openGenerateModal } from './exports';
import {
  categoryAggregateOf,
  insightsFromSums,
  monthFiguresOf,
  overBudgetCategorySet,
  tallyExpense,
  tallyMonth,
  type CategoryTally,
  type MonthTally,
  type ReportInsights,
  txAmount,
} from './figures';
import { renderSorotan } from './highlights';
import { buildAssetTable, buildLiabilityTable, categoryTableFrom, compareTableFrom, createCompareTally, deltaMark, monthlyTableFrom, tallyCompare, type CompareTally } from './tables';
import { roundHalfUp, roundPercent } from '../state/numbers';
import { addMoney } from '../state/cents';

/**
 * The tab survives a reload through the saved setting, with 'overview' as the fallback. Importers
 * see the current value but cannot assign it; changes go through setReportTab.
 */
export let reportTab: ReportTab = loadSetting(PREF_KEYS.reportTab, 'overview', REPORT_TABS);

/**
 * Changes and saves the value without touching the page. The caller has to follow with
 * syncReportTabUi, and with renderSorotan when the highlights open.
 */
export function setReportTab(tab: ReportTab): void {
  reportTab = tab;
  saveSetting(PREF_KEYS.reportTab, tab);
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

// ---- the period's transactions --------------------------------------------------------------------

/** Everything the overview needs of the transactions, gathered in one walk over them. */
export interface ReportDigest {
  /** The report's transactions, in source order. */
  txs: Transaction[];
  /**
   * Both sums are kept as amounts of zero or more: expenses are negated before they are added, so
   * the net is income - expense.
   */
  income: number;
  expense: number;
  categories: CategoryTally;
  months: MonthTally;
  compare: CompareTally;
  /** The previous window's sums; null for a period without one ("all"). */
  prev: { income: number; expense: number; categories: CategoryTally } | null;
}

/**
 * Sorts each transaction into the current period, the previous window or neither, and adds it to
 * the running tallies as it goes. The result holds raw tallies; categoryAggregateOf and
 * monthFiguresOf turn them into the figures that the tables and charts take. With the month preset
 * on 15 May, an entry of 2 May goes to the current sums and one of 20 April to prev.
 */
export function digestReport(source: readonly Transaction[] = reportSourceTx()): ReportDigest {
  const { start, end } = getReportRangeBounds();
  // Null for a period that has nothing to compare with. d.prev then stays null too, which is how
  // the deltas and the category table learn that there is no earlier window.
  const prevBounds = getReportPrevBounds();
  const d: ReportDigest = {
    txs: [], income: 0, expense: 0, categories: new Map(), months: new Map(), compare: createCompareTally(),
    prev: prevBounds ? { income: 0, expense: 0, categories: new Map() } : null,
  };
  for (const tx of source) {
    const date = getTransactionDate(tx);
    const amount = txAmount(tx);
    // Dates are YYYY-MM-DD strings, so comparing them as text gives calendar order. Both ends are
    // included, and an empty bound leaves that side open.
    if ((!start || date >= start) && (!end || date <= end)) {
      d.txs.push(tx);
      // An amount of 0 takes the else branch and adds nothing, but the transaction still stays in
      // txs.
      if (amount > 0) d.income = addMoney(d.income, amount);
      else d.expense = addMoney(d.expense, -amount);
      // The tallies receive the signed amount, not the negated one used for the expense sum above.
      tallyExpense(d.categories, tx, amount);
      tallyMonth(d.months, date, amount);
      tallyCompare(d.compare, tx, amount);
    } else if (d.prev && prevBounds && date >= prevBounds.start && date <= prevBounds.end) {
      // The earlier window needs just its sums and categories, for the deltas and the category
      // table, so its transactions, months and comparison are not kept.
      if (amount > 0) d.prev.income = addMoney(d.prev.income, amount);
      else d.prev.expense = addMoney(d.prev.expense, -amount);
      tallyExpense(d.prev.categories, tx, amount);
    }
  }
  return d;
}

// ---- status cards -----------------------------------------------------------------------------------

export interface SnapshotCard {
  /**
   * Already translated; snapshotCardsMarkup prints it as it is.
   */
  label: string;
  value: SafeHtml | string;
  html?: boolean;
  /**
   * A card becomes a button only when both jumpView and jumpTarget are set; with one of them
   * missing it is a plain box.
   */
  jumpView?: string;
  jumpTarget?: string;
  /**
   * Takes effect only on a card that is a button, where it becomes the data-income-tab attribute.
   */
  incomeTab?: string;
}

/**
 * Adds with addMoney step by step instead of a plain +. A value that is not an array, such as a
 * missing list in the state, gives 0.
 */
function sumOf<T>(list: readonly T[] | undefined, pick: (item: T) => number): number {
  let sum = 0;
  for (const item of Array.isArray(list) ? list : []) sum = addMoney(sum, pick(item));
  return sum;
}

/**
 * Describes the state as it is now, whatever period is chosen. The order of the array is the order
 * on the screen: eight fixed cards, two more when a savings goal exists, then the last four, so 12
 * or 14 in all.
 */
export function getSnapshotCards(): SnapshotCard[] {
  // Takes a translation key, not a finished label. Leaving out the jump arguments gives a card
  // that cannot be clicked.
  const money = (label: string, value: number, jumpView?: string, jumpTarget?: string, incomeTab?: string): SnapshotCard => ({
    label: t(label), value: formatRpHtml(value), html: true, jumpView, jumpTarget, incomeTab,
  });
  const goal = getSavingsGoalProgress();
  const budgets = state.budgets ?? [];
  // The divisor is at least 1, so having no budgets gives 0% and not a division by zero. 115,000
  // spent of limits totalling 200,000 is 57.5, shown as 58%. A missing or non-numeric spent or
  // limit counts as 0.
  const budgetUsed = roundPercent(sumOf(budgets, (b) => Number(b.spent) || 0), Math.max(1, sumOf(budgets, (b) => Number(b.limit) || 0)));
  const cards: SnapshotCard[] = [
    money('totalBalanceLabel', getTotalBalance(), 'debt', 'profileBalance'),
    money('reportSafeBalance', getSafeBalance()),
    money('todaySpendableLabel', getTodaySpendable()),
    money('reservedCostLabel', getReservedCosts(), 'debt', 'debtSummary'),
    money('reportDebtMonthly', sumOf(state.paylater, getLoanMonthly), 'debt', 'debtLoans'),
    money('reportDebtTotal', sumOf(state.paylater, getLoanTotal), 'debt', 'debtLoans'),
    money('reportFixedCosts', sumOf(state.fixedCosts, (c) => Number(c.amount) || 0), 'debt', 'debtFixedCosts'),
    money('reportIncomeExpected', getExpectedIncomeTotal(), 'debt', 'profileIncomeLog', 'expected'),
  ];
  // Pushed between the two groups and not at the end, so that the goal cards follow the expected
  // income.
  if (goal.hasGoal) {
    cards.push(
      money('reportSavingsGoal', goal.goalAmount, 'debt', 'profileSavingsGoal'),
      { label: t('reportSavingsGoalPercent'), value: `${goal.percent}%`, jumpView: 'debt', jumpTarget: 'profileSavingsGoal' },
    );
  }
  cards.push(
    { label: t('reportAccountsCount'), value: String((state.accounts ?? []).length), jumpView: 'debt', jumpTarget: 'profileBalance' },
    { label: t('reportCashflowRisk'), value: getLoanRisk().label },
    { label: t('reportBudgetUsed'), value: `${budgetUsed}%`, jumpView: 'profile', jumpTarget: 'profileBudget' },
    money('reportSavedMoney', getSavedMoneyTotal()),
  );
  return cards;
}

/**
 * Label and value are built once and wrapped in either a button or a div, so both kinds of card
 * look the same inside.
 */
function snapshotCardsMarkup(cards: readonly SnapshotCard[]): SafeHtml {
  return html`${cards.map((card) => {
    const inner = html`<span class="report-card-label">${card.label}</span><span class="report-card-value">${card.value}</span>`;
    return card.jumpView && card.jumpTarget
      ? html`<button type="button" class="report-card is-link" data-jump-view="${card.jumpView}" data-jump-target="${card.jumpTarget}"${card.incomeTab ? html` data-income-tab="${card.incomeTab}"` : ''}>${inner}</button>`
      : html`<div class="report-card">${inner}</div>`;
  })}`;
}

// ---- hero and insight rows -------------------------------------------------------------------------------

function heroMarkup(moneyIn: number, moneyOut: number, netDelta: ReportInsights['netDelta']): SafeHtml {
  // A net of exactly 0 gets the positive style below.
  const net = moneyIn - moneyOut;
  // Income's share of all money moved: 2,000,000 in and 1,000,000 out give 67. With no movement
  // the split is set to 50, because there is nothing to divide by. The expense bar takes 100 minus
  // this share instead of its own rounding, so the two widths add up to 100.
  const inShare = moneyIn + moneyOut > 0 ? roundPercent(moneyIn, moneyIn + moneyOut) : 50;
  return html`<div class="report-hero-head"><span class="report-hero-label">${t('colNet')}</span>${deltaMark(netDelta)}</div>
    <p class="report-hero-net ${net >= 0 ? 'is-positive' : 'is-negative'}">${formatRpHtml(net)}</p>
    <div class="report-split" aria-hidden="true"><span class="report-split-in" style="width:${inShare}%"></span><span class="report-split-out" style="width:${100 - inShare}%"></span></div>
    <div class="report-pills">
      <span class="report-pill is-in"><span class="report-pill-label">${t('reportTransactionIn')}</span><span class="report-pill-value">${formatRpHtml(moneyIn)}</span></span>
      <span class="report-pill is-out"><span class="report-pill-label">${t('reportTransactionOut')}</span><span class="report-pill-value">${formatRpHtml(moneyOut)}</span></span>
    </div>`;
}

/**
 * The first three rows show changes against the previous window; the other four show values. The
 * order matters beyond looks, since the tests find a row by its position.
 */
function insightsMarkup(ins: ReportInsights): SafeHtml {
  // Takes a translation key for the label, while the value must come ready to print.
  const row = (symbol: string, labelKey: string, value: SafeHtml | string) =>
    html`<li class="report-insight"><span class="report-insight-sym" aria-hidden="true">${symbol}</span><span class="report-insight-label">${t(labelKey)}</span><span class="report-insight-value">${value}</span></li>`;
  // A period without a top category, for example one with no expenses, shows the "none" text
  // instead.
  const top = ins.topCat ? html`${getCategoryName(ins.topCat.key)} · ${formatRpHtml(ins.topCat.value)}` : t('reportInsightNone');
  const over = ins.over.length
    ? html`<span class="is-danger">${ins.over.map((b) => getCategoryName(b.category)).join('、')}</span>`
    : t('reportInsightNone');
  // The daily average is rounded for display only: 1,000,000 over 15 days is 66,666.67 and shows
  // as 66,667.
  return html`<h4 class="report-insights-title">${t('reportInsightsTitle')}</h4>
    <ul class="report-insight-list">
      ${row('↑', 'reportInsightIncome', deltaMark(ins.incDelta))}
      ${row('↓', 'reportInsightExpense', deltaMark(ins.expDelta))}
      ${row('≈', 'reportInsightNet', deltaMark(ins.netDelta))}
      ${row('★', 'reportInsightTopCat', top)}
      ${row('%', 'reportInsightSavingsRate', `${ins.savingsRate}%`)}
      ${row('∅', 'reportInsightDailyAvg', formatRpHtml(roundHalfUp(ins.dailyAvg)))}
      ${row('⚠', 'reportInsightOverBudget', over)}
    </ul>`;
}

/**
 * Reads the computed bounds and not the stored range, so custom dates typed in reverse still
 * appear earlier date first. If either bound is empty the line reads as the whole history.
 */
function periodLine(): string {
  const { start, end } = getReportRangeBounds();
  return start && end ? `${formatLocalDate(start)} – ${formatLocalDate(end)}` : t('rangeAll');
}

// ---- the whole screen ----------------------------------------------------------------------------------

export function renderReport(): void {
  const hero = byId('reportPeriodHero');
  // Hero and charts stand for the whole panel: without either of them nothing is computed or
  // drawn, which lets a full redraw call this when the panel is not on the page.
  if (!hero || !byId('reportCharts')) return;

  // One digest feeds the hero, charts, tables and highlights, so they cannot disagree about the
  // period, and the transactions are walked once for all of them.
  const d = digestReport();
  const catAgg = categoryAggregateOf(d.categories);
  const months = monthFiguresOf(d.months);
  const overSet = overBudgetCategorySet();
  const insights = insightsFromSums({ income: d.income, expense: d.expense, catAgg, prev: d.prev });

  setHtml(byId('reportSnapshotCards'), snapshotCardsMarkup(getSnapshotCards()));
  const sub = byId('reportRangeSub');
  if (sub) sub.textContent = periodLine();
  setHtml(hero, heroMarkup(insights.income, insights.expense, insights.netDelta));
  renderReportCharts(d.txs, { catAgg, months, overSet });
  setHtml(byId('reportInsights'), insightsMarkup(insights));
  setHtml(byId('reportTables'), html`${categoryTableFrom(catAgg, d.prev?.categories ?? new Map())}${monthlyTableFrom(months)}${compareTableFrom(d.compare)}`);
  setHtml(byId('reportAssetTable'), buildAssetTable());
  setHtml(byId('reportLiabilityTable'), buildLiabilityTable());
  // The highlights are redrawn only while their tab is open. Otherwise the work is skipped, and
  // the click that opens the tab draws them afresh.
  if (reportTab === 'sorotan') renderSorotan({ txs: d.txs, catAgg, months });
}

// ---- controls --------------------------------------------------------------------------------------------

/** The custom period's fallbacks: the last 30 days, today included. */
const customStartDefault = (): string => shiftIsoDate(-29);

/**
 * Copies reportRange to the controls and never the other way, so it has to run after each change
 * of the range. A preset that no button carries, such as a stored "all", leaves every button
 * unmarked.
 */
export function syncReportRangeUi(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.report-ranges [data-report-range]')) {
    const active = button.dataset.reportRange === reportRange.preset;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  const custom = byId('reportCustomRange');
  const isCustom = reportRange.preset === 'custom';
  if (custom) custom.hidden = !isCustom;
  // The date fields are hidden under the other presets, so they are filled only when Custom is
  // showing.
  if (!isCustom) return;
  const start = byId('reportStart') as HTMLInputElement | null;
  const end = byId('reportEnd') as HTMLInputElement | null;
  // Keeps the stored date when there is one; the default is only shown in the field here and is
  // not written back to the range.
  if (start) start.value = reportRange.start || customStartDefault();
  if (end) end.value = reportRange.end || todayIso();
}

/**
 * Brings the buttons and the two panes in line with reportTab, so exactly one pane is marked
 * visible. It draws no content.
 */
export function syncReportTabUi(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.report-tabs [data-report-tab]')) {
    const active = button.dataset.reportTab === reportTab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  const overview = byId('reportTabOverview');
  const sorotan = byId('reportTabSorotan');
  if (overview) overview.hidden = reportTab !== 'overview';
  if (sorotan) sorotan.hidden = reportTab !== 'sorotan';
}

/**
 * The range must be set first, because saving, updating the controls and drawing all read the
 * shared reportRange and take no dates themselves.
 */
function applyRange(preset: string, start: string, end: string): void {
  setReportRange({ preset, start, end });
  persistReportRange();
  syncReportRangeUi();
  renderReport();
}

/**
 * Call it once, after the page markup exists: each call adds its listeners again, and elements
 * that are missing at that time stay without one. It updates the controls but does not draw the
 * report.
 */
export function initReportControls(): void {
  // One listener on the bar serves all its buttons; closest also finds the button when the click
  // lands on something inside it.
  byId('profileReport')?.querySelector('.report-ranges')?.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.<HTMLElement>('[data-report-range]');
    const preset = button?.dataset.reportRange;
    // A click in the gap between buttons has no preset and changes nothing.
    if (!preset) return;
    // The last custom dates stay stored under the other presets, so Custom brings them back.
    if (preset === 'custom') applyRange('custom', reportRange.start || customStartDefault(), reportRange.end || todayIso());
    else applyRange(preset, reportRange.start, reportRange.end);
  });
  byId('reportDateApply')?.addEventListener('click', () => {
    // A cleared field falls back to the same default as the Custom button. The two dates are
    // passed on as typed, even when the start is later; getReportRangeBounds puts them in order.
    const start = (byId('reportStart') as HTMLInputElement | null)?.value || customStartDefault();
    const end = (byId('reportEnd') as HTMLInputElement | null)?.value || todayIso();
    applyRange('custom', start, end);
  });
  byId('reportExportPdf')?.addEventListener('click', () => openGenerateModal('report'));
  syncReportRangeUi();
}

/**
 * Like the period controls, this is meant to run once. Without the tab bar it does nothing at all,
 * so the panes are left as the page has them.
 */
export function initReportTabs(): void {
  const bar = document.querySelector<HTMLElement>('.report-tabs');
  if (!bar) return;
  bar.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.<HTMLElement>('[data-report-tab]');
    if (!button) return;
    // A value other than 'sorotan' leads to the overview, so the setting never receives an unknown
    // tab name from the markup.
    setReportTab(button.dataset.reportTab === 'sorotan' ? 'sorotan' : 'overview');
    syncReportTabUi();
    // renderReport skips this pane while it is closed, so its content may be out of date and is
    // drawn on opening. No figures are passed, so renderSorotan collects the period's transactions
    // itself.
    if (reportTab === 'sorotan') renderSorotan();
  });
  // Shows the tab restored from the settings. If that is the highlights tab, its cards come with
  // the next renderReport, which finds reportTab already set.
  syncReportTabUi();
}
