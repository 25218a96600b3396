// The income panel: its three tabs, the History list with search, and the side-menu figure.
import { getTransactionDate, todayIso } from '../state/dates';
import { html, setHtml } from '../state/html';
import { currentLang, t } from '../state/i18n';
import { perRevision } from '../state/memo';
import { formatLocalDate } from '../state/dates';
import { formatRpHtml } from '../state/money';
import { state } from '../state/store';
import type { Transaction } from '../state/types';
import { getCategoryName } from './categories';
import { getIncomeDueDate, getIncomeDueDays } from './expected-income';
import { incomeKindDisplay } from './income-kinds';
import { isReimbursementIncome } from './payday';
import { localizeTransactionName } from './transactions';
import { addMoney } from '../state/cents';

export type IncomeTab = 'log' | 'expected' | 'list';

export let incomeTab: IncomeTab = 'log';
/**
 * Set before the panel opens and used up by onIncomePanelShown; null means no request, so the
 * panel opens on Log.
 */
export let pendingIncomeTab: IncomeTab | null = null;
export let incomeLogQuery = '';

/** History draws a page of rows and "show more" adds as many again; the dataset may hold years of income. */
export const INCOME_LOG_PAGE = 50;
/**
 * Raised by the "show more" click and put back only by typing in the search, so switching tabs or
 * redrawing keeps the pages already opened.
 */
let incomeLogLimit = INCOME_LOG_PAGE;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function asTab(value: unknown): IncomeTab {
  // Missing or unknown values fall back to Log, so a button without a usable data-income-tab still
  // gives a valid tab.
  return value === 'expected' || value === 'list' ? value : 'log';
}

export function setPendingIncomeTab(tab: unknown): void {
  // Null and undefined withdraw a request. Any other value makes one, and an unknown name asks for
  // Log.
  pendingIncomeTab = tab === null || tab === undefined ? null : asTab(tab);
}

export function syncIncomeTabUi(): void {
  for (const button of document.querySelectorAll<HTMLElement>('#incomeLogTabs [data-income-tab]')) {
    const active = button.dataset.incomeTab === incomeTab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', active ? 'true' : 'false');
  }
  const panes: Array<[string, IncomeTab]> = [['incomeTabLog', 'log'], ['incomeTabExpected', 'expected'], ['incomeTabList', 'list']];
  for (const [id, tab] of panes) {
    const pane = byId(id);
    if (pane) pane.hidden = incomeTab !== tab;
  }
}

// Set by the screen module, so this one stays free of the form code.
let drawExpected: () => void = () => {};
/**
 * Until a renderer is registered, opening the Expected tab switches the panes but draws nothing in
 * them.
 */
export function setExpectedRenderer(fn: () => void): void {
  drawExpected = fn;
}

/**
 * The tab is stored first because syncIncomeTabUi reads it from the module variable. The pane is
 * made visible before its content is drawn, and Log triggers no drawing here.
 */
function showTab(tab: IncomeTab): void {
  incomeTab = tab;
  syncIncomeTabUi();
  if (tab === 'expected') drawExpected();
  else if (tab === 'list') renderIncomeHistory();
}

/** Each time the income panel is shown: a pending tab wins once, else Log. */
export function onIncomePanelShown(): void {
  const tab = pendingIncomeTab ?? 'log';
  // Cleared before the tab is shown, so the next opening goes back to Log unless a new request is
  // made.
  pendingIncomeTab = null;
  showTab(tab);
}

/**
 * The income kind comes first; without a label for it the category name is used, and a transaction
 * with no category counts as 'income'.
 */
function kindLabel(tx: Transaction): string {
  return incomeKindDisplay(tx.incomeKind) || getCategoryName(tx.category || 'income');
}

/**
 * Holds the texts worked out during filtering, so the list displays exactly the name and kind that
 * the search compared.
 */
interface IncomeRow {
  tx: Transaction;
  date: string;
  name: string;
  kind: string;
}

/** The History rows matching the search, newest first; once per change of the dataset, search, day or language. */
const incomeRowsNow = perRevision(incomeRows, () => `${incomeLogQuery}|${todayIso()}|${currentLang}`);

function incomeRows(): IncomeRow[] {
  const query = incomeLogQuery.trim().toLowerCase();
  // Lets an amount be typed with separators: "1.500" becomes "1500" and matches any rounded amount
  // containing those digits, such as 21500. Digits inside a name search count too, so "income 12"
  // also finds amounts containing 12.
  const digits = query.replace(/\D/g, '');
  const rows: IncomeRow[] = [];
  for (const tx of state.transactions ?? []) {
    // Written as a negated test so that an amount that is not a number is dropped along with zero
    // and negative ones; NaN <= 0 would be false and let it in.
    if (!(Number(tx.amount) > 0)) continue;
    const name = localizeTransactionName(tx);
    const kind = kindLabel(tx);
    if (query) {
      const hit =
        name.toLowerCase().includes(query) ||
        kind.toLowerCase().includes(query) ||
        (digits !== '' && String(Math.round(Number(tx.amount))).includes(digits));
      if (!hit) continue;
    }
    rows.push({ tx, date: getTransactionDate(tx), name, kind });
  }
  // Dates compare as text, which gives time order for year-month-day strings. Equal dates return
  // 0, and since the sort is stable they stay in dataset order.
  rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return rows;
}

export function renderIncomeHistory(): void {
  const list = byId('incomeLogList');
  if (!list) return;
  // This array is kept between draws, so treat it as read-only; the slice below copies a page out
  // of it.
  const rows = incomeRowsNow();
  if (!rows.length) {
    setHtml(list, html`<p class="empty">${t('incomeLogEmpty')}</p>`);
    return;
  }
  // Rows still hidden. With 230 rows and a limit of 200 this is 30 and the button offers 30; at a
  // limit of 250 it is 0 and the button is left out.
  const rest = rows.length - Math.min(rows.length, incomeLogLimit);
  setHtml(
    list,
    html`${rows.slice(0, incomeLogLimit).map(
      (r) => html`<div class="list-row income-log-row">
        <span class="row-text">
          <span class="row-title">${r.name}</span>
          <span class="row-sub">${r.kind} · ${formatLocalDate(r.date)}</span>
        </span>
        <span class="row-value money positive">${formatRpHtml(r.tx.amount)}</span>
      </div>`,
    )}${
      rest > 0
        ? html`<button type="button" class="btn btn-ghost btn-block tx-more" data-income-more>${t('pendingExpand', { n: Math.min(rest, INCOME_LOG_PAGE) })}</button>`
        : null
    }`,
  );
}

/** Received this month plus expected incomes still to come this month. */
export function getIncomeMonthFigure(): number {
  return incomeMonthFigureNow();
}

/**
 * The day is part of the key because the figure changes at midnight even when no data does: an
 * expected income stops being "still to come".
 */
const incomeMonthFigureNow = perRevision(incomeMonthFigure, todayIso);

/**
 * Adds positive transactions dated this month to expected incomes due later this month. With 1000
 * received, 500 due in three days and 700 due next month, the figure is 1500.
 */
function incomeMonthFigure(): number {
  const month = todayIso().slice(0, 7);
  let total = 0;
  for (const tx of state.transactions ?? []) {
    const amount = Number(tx.amount);
    if (amount > 0 && getTransactionDate(tx).slice(0, 7) === month) total = addMoney(total, amount);
  }
  for (const income of state.expectedIncome ?? []) {
    // Reimbursements are left out, and so is an expected income with zero or fewer days to go;
    // only later ones count as still to come.
    if (isReimbursementIncome(income) || getIncomeDueDays(income) <= 0) continue;
    // An unreadable amount counts as 0, since a single NaN would spoil the whole total.
    if (getIncomeDueDate(income).slice(0, 7) === month) total = addMoney(total, Number(income.amount) || 0);
  }
  return total;
}

export function renderIncomeLog(): void {
  const figure = byId('incomeLogSummaryMoney');
  if (figure) setHtml(figure, formatRpHtml(getIncomeMonthFigure()));
  renderIncomeHistory();
}

/**
 * Call once per set of elements, after they are in the page. Each call adds listeners again, and a
 * second one on the same list would make a single "show more" click add two pages.
 */
export function initIncomeTabs(): void {
  const bar = byId('incomeLogTabs');
  if (bar) {
    bar.addEventListener('click', (e) => {
      const button = (e.target as Element | null)?.closest<HTMLElement>('[data-income-tab]');
      // closest can climb past the bar to an outer element with the same attribute; the contains
      // check ignores such a match.
      if (button && bar.contains(button)) showTab(asTab(button.dataset.incomeTab));
    });
    syncIncomeTabUi();
  }
  byId('incomeLogSearch')?.addEventListener('input', (e) => {
    incomeLogQuery = (e.currentTarget as HTMLInputElement).value;
    incomeLogLimit = INCOME_LOG_PAGE; // a new search starts at its first page
    renderIncomeHistory();
  });
  // The listener sits on the list and not on the button, because each draw replaces the button.
  byId('incomeLogList')?.addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest?.('[data-income-more]')) return;
    incomeLogLimit += INCOME_LOG_PAGE;
    renderIncomeHistory();
  });
}
