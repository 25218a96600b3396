// The budget panel: cards of this month, the past months with their month detail, and the form.
import { limitName } from '../state/names';
import { REFUSED, takeAmount } from '../shell/amount-read';
import { now } from '../state/clock';
import { isoDate } from '../state/dates';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { commit } from '../state/commit';
import { state } from '../state/store';
import type { Budget, CategoryId } from '../state/types';
import { notifySaved, wrapSave } from '../shell/save-notice';
import { confirmDelete, ensureSelectHasOption } from '../shell/dialogs';
import { setActiveView, showPanel } from '../shell/nav';
import {
  formatMonthKey,
  getBudgetPercent,
  getBudgetRatio,
  getBudgetStatus,
  getMonthDetail,
  getPastMonths,
  recomputeReimbursementBudget,
  removeBudget,
  upsertBudget,
} from './budgets';
import { categoryClass, categoryIconSvg, getCategoryName } from './categories';
import { formatFormMoney } from './form-money';

/** Set by the month detail so that Back shows the past months again. */
let budgetReturnToPast = false;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Keys are the results of getBudgetStatus. The class goes on both the card and its progress bar,
 * so the two marks agree.
 */
const STATUS_CLASS = { '': '', warn: 'is-warning', over: 'is-danger' } as const;

function budgetCard(budget: Budget) {
  // The status comes from the unrounded ratio while the text shows the rounded percent. With a
  // limit of 1,000,000, spending 820,000 and 820,001 both read 82%, yet the second alone gets the
  // warning mark.
  const ratio = getBudgetRatio(budget);
  const percent = getBudgetPercent(budget);
  const status = getBudgetStatus(ratio);
  const category = budget.category || 'other';
  const title = getCategoryName(category);
  // Limits the bar alone: 150 percent draws a full bar while the text beside it still says 150%.
  const width = Math.min(100, Math.max(0, percent));
  // A budget named like its category would repeat the title on the line under it.
  const sub = budget.name && budget.name !== title ? budget.name : '';
  return html`<div class="card budget-card ${categoryClass(category)} ${STATUS_CLASS[status]}" data-budget-details="${category}">
  <div class="budget-card-head">
    <span class="budget-icon">${categoryIconSvg(category)}</span>
    <span class="budget-card-text"><span class="budget-card-title">${title}</span>${sub ? html`<span class="budget-card-sub">${sub}</span>` : ''}</span>
    <button type="button" class="btn btn-ghost btn-sm" data-edit-budget="${budget.id}">${t('edit')}</button>
  </div>
  <div class="budget-card-figures"><span class="money">${formatRpHtml(budget.spent)} / ${formatRpHtml(budget.limit)}</span><span class="budget-percent">${percent}%</span></div>
  <div class="progress" role="img" aria-label="${t('percentAria', { percent })}"><div class="progress-bar ${STATUS_CLASS[status]}" style="width: ${width}%"></div></div>
</div>`;
}

/** Recomputes the reimbursement budget, then draws one card per budget (legacy saving budgets skipped). */
export function renderBudgets(): void {
  // Runs before the grid check, so the reimbursement figure in state is refreshed even when the
  // panel is not in the page. Drawing first would show the old amount on that card.
  recomputeReimbursementBudget();
  const grid = byId('budgetGrid');
  if (!grid) return;
  // The b && test skips empty entries in the list, which budgetCard could not read.
  const cards = (state.budgets ?? []).filter((b) => b && b.category !== 'saving').map(budgetCard);
  setHtml(grid, html`${cards}`);
}

/**
 * The month key on each row is what the list's click handler in bindBudgets passes to
 * openBudgetMonth, so the attribute must keep the raw key and not the formatted one.
 */
export function renderBudgetPast(): void {
  const list = byId('budgetPastList');
  if (!list) return;
  const months = getPastMonths();
  if (!months.length) {
    setHtml(list, html`<p class="empty">${t('budgetPastEmpty')}</p>`);
    return;
  }
  setHtml(
    list,
    html`${months.map(
      (m) => html`<button type="button" class="list-row" data-budget-month="${m.month}">
  <span class="row-text"><span class="row-title">${formatMonthKey(m.month)}</span><span class="row-sub">${t('budgetAnaExpense')}</span></span>
  <span class="row-value money">${formatRpHtml(m.expense)}</span>
  <span class="row-chevron" aria-hidden="true"></span>
</button>`,
    )}`,
  );
}

/** Shows one of the two tabs; the past tab also draws its list. */
export function showBudgetTab(tab: 'current' | 'past'): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-budget-tab]')) {
    const active = button.dataset.budgetTab === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  const current = byId('budgetTabCurrent');
  const past = byId('budgetTabPast');
  if (current) current.hidden = tab !== 'current';
  if (past) past.hidden = tab !== 'past';
  if (tab === 'past') renderBudgetPast();
}

/** Every opening of the budget panel: the current tab, or the past months when coming back from one. */
export function onBudgetPanelShown(): void {
  // The flag works once: it is cleared as it is used, so the opening after that starts on the
  // current tab again.
  if (budgetReturnToPast) {
    budgetReturnToPast = false;
    showBudgetTab('past');
  } else showBudgetTab('current');
}

export function openBudgetMonth(monthKey: string): void {
  const detail = getMonthDetail(monthKey);
  const title = byId('budgetMonthTitle');
  if (title) title.textContent = t('budgetMonthTitle', { month: formatMonthKey(monthKey) });
  // Income 200 and expense 250 give -50 and the danger class; an exact zero is styled as positive.
  const net = detail.income - detail.expense;
  // The rows arrive sorted by spending, largest first, so the first is the top category. A month
  // without expense rows has none, and the figure becomes a dash.
  const top = detail.rows[0];
  setHtml(
    byId('budgetMonthStats'),
    html`<div class="stat"><span class="stat-label">${t('budgetAnaExpense')}</span><span class="stat-value money">${formatRpHtml(detail.expense)}</span></div>
<div class="stat"><span class="stat-label">${t('budgetAnaIncome')}</span><span class="stat-value money">${formatRpHtml(detail.income)}</span></div>
<div class="stat"><span class="stat-label">${t('budgetAnaNet')}</span><span class="stat-value money ${net >= 0 ? 'amount-pos' : 'text-danger'}">${formatRpHtml(net)}</span></div>
<div class="stat"><span class="stat-label">${t('budgetAnaTop')}</span><span class="stat-value">${top ? getCategoryName(top.category) : '—'}</span></div>
<div class="stat"><span class="stat-label">${t('budgetAnaOver')}</span><span class="stat-value">${detail.over}</span></div>`,
  );
  // A row without a limit gets no bar and is not marked as over. Spending 150 of 100 works out at
  // 150 percent, is cut to a full bar and marked; exactly 100 of 100 fills the bar without the
  // mark.
  setHtml(
    byId('budgetMonthList'),
    html`${detail.rows.map((row) => {
      const over = row.limit > 0 && row.spent > row.limit;
      const pct = row.limit > 0 ? Math.min(100, Math.round((100 * row.spent) / row.limit)) : 0;
      return html`<div class="list-row budget-month-row${over ? ' is-over' : ''}">
  <span class="row-icon-svg ${categoryClass(row.category)}">${categoryIconSvg(row.category)}</span>
  <span class="row-text">
    <span class="row-title">${getCategoryName(row.category)}</span>
    ${row.limit > 0 ? html`<span class="progress"><span class="progress-bar${over ? ' is-danger' : ''}" style="width: ${pct}%"></span></span>` : ''}
  </span>
  <span class="row-value money${over ? ' text-danger' : ''}">${formatRpHtml(row.spent)}${row.limit > 0 ? html` / ${formatRpHtml(row.limit)}` : ''}</span>
</div>`;
    })}`,
  );
  // Read and cleared by onBudgetPanelShown the next time the budget panel opens.
  budgetReturnToPast = true;
  showPanel('profile', 'budgetMonthPanel');
}

/**
 * Opens the transactions list on this device month's expenses found by the category's name. It
 * works the list's own controls (type tab, search field, custom range), so the list keeps a single
 * owner of its filter and redraws through its usual handlers.
 */
export function showCategoryMonthDetails(category: CategoryId): void {
  // The list's controls are worked in order: view, type tab, dates, search, then Apply. Apply
  // comes last because it has to find both date fields filled in.
  setActiveView('transactions');
  byId('transactionsView')?.querySelector<HTMLElement>('[data-transaction-filter="expense"]')?.click();
  const today = now();
  const start = byId<HTMLInputElement>('transactionStart');
  const end = byId<HTMLInputElement>('transactionEnd');
  if (start) start.value = isoDate(new Date(today.getFullYear(), today.getMonth(), 1));
  // Day 0 of the following month is the last day of this one: in May 2026 it gives 31 May. In
  // December the month index 12 rolls into the next year, and day 0 steps back to 31 December.
  if (end) end.value = isoDate(new Date(today.getFullYear(), today.getMonth() + 1, 0));
  const search = byId<HTMLInputElement>('transactionSearch');
  if (search) {
    search.value = getCategoryName(category) || category;
    // Setting value from code fires no event, so the input event is sent by hand; without it the
    // list would not notice the new search text. It bubbles so that a listener on a parent element
    // hears it as well.
    search.dispatchEvent(new Event('input', { bubbles: true }));
  }
  byId('transactionDateApply')?.click();
}

// --- form -----------------------------------------------------------------------------------

interface FormEls {
  id: HTMLInputElement;
  category: HTMLSelectElement;
  name: HTMLInputElement;
  cycle: HTMLSelectElement;
  limit: HTMLInputElement;
  spent: HTMLInputElement;
  del: HTMLElement;
}

/**
 * Gives the whole set or null, so callers need a single check and never fill half a form.
 */
function formEls(): FormEls | null {
  const id = byId<HTMLInputElement>('budgetEditId');
  const category = byId<HTMLSelectElement>('budgetCategory');
  const name = byId<HTMLInputElement>('budgetName');
  const cycle = byId<HTMLSelectElement>('budgetCycle');
  const limit = byId<HTMLInputElement>('budgetLimit');
  const spent = byId<HTMLInputElement>('budgetSpent');
  const del = byId('budgetDelete');
  if (!id || !category || !name || !cycle || !limit || !spent || !del) return null;
  return { id, category, name, cycle, limit, spent, del };
}

export function resetBudgetForm(): void {
  const f = formEls();
  if (!f) return;
  // An empty id is what makes the next save add a budget instead of editing one.
  f.id.value = '';
  f.category.value = 'food';
  f.name.value = '';
  f.cycle.value = 'monthly';
  f.limit.value = '';
  f.spent.value = '';
  f.del.hidden = true;
}

function loadIntoForm(f: FormEls, budget: Budget): void {
  const category = budget.category || 'other';
  // Must come before the value is set: a select cannot take a value it has no option for and would
  // end up with nothing chosen. This matters for a user's own category such as "Kopi".
  ensureSelectHasOption(f.category, category);
  f.id.value = budget.id;
  f.category.value = category;
  f.name.value = budget.name || '';
  // Any stored cycle other than weekly is shown as monthly.
  f.cycle.value = budget.cycle === 'weekly' ? 'weekly' : 'monthly';
  f.limit.value = formatFormMoney(budget.limit);
  f.spent.value = formatFormMoney(budget.spent);
  // The reimbursement budget offers no deletion, since its spent figure is kept by the app from
  // reimbursable expenses.
  f.del.hidden = category === 'reimbursement';
}

export function fillBudgetForm(id: string): void {
  const budget = (state.budgets ?? []).find((b) => b?.id === id);
  const f = formEls();
  // Checked before any field is written, so an unknown id leaves the form with the budget it
  // already held and opens no panel.
  if (!budget || !f) return;
  loadIntoForm(f, budget);
  showPanel('profile', 'budgetFormPanel');
}

/** Creates or updates the budget; gives it, or false when the form cannot be read. */
export function saveBudgetFromForm(): Budget | false | typeof REFUSED {
  const f = formEls();
  if (!f) return false;
  const category = f.category.value;
  // The custom choice asks for its name when it is picked; an unnamed one cannot be saved.
  if (!category || category === 'custom') return false;
  // The amount is read before commit, so an unreadable limit is refused with the state untouched.
  // REFUSED is kept apart from false so the caller can tell the two cases apart.
  const limit = takeAmount(f.limit);
  if (limit === null) return REFUSED;
  // The draft carries no spent amount: an edit keeps the stored one and a new budget starts at 0,
  // whatever the form's spent field shows.
  const draft = { id: f.id.value, category, name: limitName(f.name.value), cycle: f.cycle.value, limit };
  let budget: Budget | undefined;
  // The callback hands the budget out through the outer variable, which is read straight after, so
  // this relies on commit running it synchronously.
  const outcome = commit(draft.id ? 'edit budget' : 'add budget', () => {
    budget = upsertBudget(draft, (c) => getCategoryName(c));
  });
  if (!budget) return false;
  // Puts the stored budget, with its id, back into the form. After adding one, a second save
  // therefore edits it instead of adding a duplicate, and the delete button appears.
  loadIntoForm(f, budget);
  return outcome === 'failed' ? false : budget;
}

/**
 * Deletes the budget being edited. Nothing is saved or announced when no budget had that id
 * (for example one already removed in another tab): reporting it deleted would be false.
 */
export function deleteBudgetFromForm(): boolean {
  const f = formEls();
  const id = f?.id.value ?? '';
  // A callback result of false tells commit that nothing changed, so nothing is saved. An empty id
  // skips commit altogether and takes the same 'unchanged' path.
  const outcome = id ? commit('delete budget', () => removeBudget(id) !== undefined) : 'unchanged';
  showPanel('profile', 'profileBudget');
  if (outcome === 'unchanged') return false;
  notifySaved(outcome, 'budgetDeleted');
  return outcome !== 'failed';
}

/**
 * Run it once, with the panel's markup in the page. The listeners for cards and past months sit on
 * their containers, so they keep working when the rows inside are redrawn.
 */
export function bindBudgets(): void {
  const grid = byId('budgetGrid');
  grid?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const edit = target?.closest<HTMLElement>('[data-edit-budget]');
    // The edit button lies inside the card, so it is tested first; otherwise a click on it would
    // also match the card and open the transactions list.
    if (edit) {
      event.stopPropagation();
      fillBudgetForm(edit.dataset.editBudget ?? '');
      return;
    }
    const card = target?.closest<HTMLElement>('[data-budget-details]');
    if (card) showCategoryMonthDetails(card.dataset.budgetDetails || 'other');
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-budget-tab]')) {
    button.addEventListener('click', () => showBudgetTab(button.dataset.budgetTab === 'past' ? 'past' : 'current'));
  }
  byId('budgetPastList')?.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('[data-budget-month]');
    if (row?.dataset.budgetMonth) openBudgetMonth(row.dataset.budgetMonth);
  });
  byId('budgetForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    wrapSave(saveBudgetFromForm);
  });
  byId('budgetDelete')?.addEventListener('click', async () => {
    // The deletion waits for the answer, and deleteBudgetFromForm reads the id from the form at
    // that moment, not at the click.
    if (await confirmDelete()) deleteBudgetFromForm();
  });
}
