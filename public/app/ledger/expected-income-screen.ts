// The Expected tab's list and the expected-income form (due days and date kept in step).
import { limitName } from '../state/names';
import { REFUSED, takeAmount } from '../shell/amount-read';
import { dateByOffset, formatLocalDate, getDaysUntilDate } from '../state/dates';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { getIncomeTypeLabel } from '../state/labels';
import { formatRpHtml } from '../state/money';
import { state } from '../state/store';
import { commit, type Committed } from '../state/commit';
import { createId } from '../state/text';
import type { ExpectedIncome } from '../state/types';
import { notifySaved, wrapSave } from '../shell/save-notice';
import { ensureSelectHasOption } from '../shell/dialogs';
import { showPanel } from '../shell/nav';
import { getIncomeDueDate, getIncomeDueDays, isOneOffIncomePassed, removeExpectedIncome, saveExpectedIncome } from './expected-income';
import { formatFormMoney } from './form-money';
import { setExpectedRenderer, setPendingIncomeTab } from './income-tabs';
import { getPaydayDays, isReimbursementIncome } from './payday';
import { pageEl } from '../shell/dom';

/**
 * Draws the list of expected income and runs the form that adds or edits an entry. A row carries
 * its record's id; clicking it fills the form and puts that id in incomeEditId, which saving reads
 * to choose between editing and adding. The due-days and due-date fields update each other while
 * the user types, and saving prefers the date. Changes to the dataset go through commit. Importing
 * the module registers the list renderer, while the event handlers wait for bindExpectedIncome.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const input = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

/**
 * Ids are compared as strings, so a numeric id matches the text read from a data attribute. A
 * null, undefined or empty id finds nothing.
 */
export function findIncomeById(id: unknown): ExpectedIncome | undefined {
  const key = String(id ?? '');
  return key ? (state.expectedIncome ?? []).find((i) => String(i.id) === key) : undefined;
}

export function renderExpectedIncome(): void {
  const list = byId('incomeList');
  if (!list) return;
  // Reimbursements are left out, so a dataset holding nothing else shows the empty message.
  const rows = (state.expectedIncome ?? []).filter((i) => !isReimbursementIncome(i));
  if (!rows.length) {
    setHtml(list, html`<p class="empty">${t('emptyIncome')}</p>`);
    return;
  }
  setHtml(
    list,
    html`${rows.map((income) => {
      const label = getIncomeTypeLabel(income.type);
      const date = getIncomeDueDate(income);
      return html`<button type="button" class="list-row income-row" data-edit-income="${income.id}">
        <span class="row-text">
          <span class="row-title">${income.name || label}</span>
          <span class="row-sub">${isOneOffIncomePassed(income) ? label : html`${label} · ${t('incomeDueInDays', { days: getIncomeDueDays(income) })}`}</span>
          ${date ? html`<span class="row-sub row-date">${formatLocalDate(date)}</span>` : ''}
        </span>
        <span class="row-end">
          <span class="row-value money">${formatRpHtml(income.amount)}</span>
          ${income.recurringMonthly === true ? html`<span class="badge badge-accent">${t('incomeMonthlyBadge')}</span>` : ''}
        </span>
        <span class="row-chevron" aria-hidden="true">›</span>
      </button>`;
    })}`,
  );
}

/**
 * Reads the days as a whole number of at least 0: "2.6" gives 3, while "-4", an empty field or a
 * missing one gives 0.
 */
function dueFieldValue(): number {
  const n = Math.round(Number(input('incomeDue')?.value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function resetIncomeForm(): void {
  if (!byId('incomeForm')) return;
  // At least one day ahead: when payday is 0 days away, the form offers tomorrow.
  const days = Math.max(1, getPaydayDays());
  pageEl('incomeEditId').value = '';
  pageEl<HTMLSelectElement>('incomeType').value = 'salary';
  pageEl('incomeName').value = '';
  pageEl('incomeAmount').value = '';
  // Setting a value from script fires no input or change event, so the days and the date must both
  // be written here.
  pageEl('incomeDue').value = String(days);
  pageEl('incomeDate').value = dateByOffset(days);
  pageEl('incomeMonthly').checked = true;
}

export function fillIncomeForm(id: unknown): void {
  const income = findIncomeById(id);
  if (!income || !byId('incomeForm')) return;
  pageEl('incomeEditId').value = String(income.id);
  const select = pageEl<HTMLSelectElement>('incomeType');
  const type = income.type || 'other';
  // Must run before the value is set, since a select goes blank when given a value it has no
  // option for.
  ensureSelectHasOption(select, type);
  select.value = type;
  pageEl('incomeName').value = income.name ?? '';
  pageEl('incomeAmount').value = formatFormMoney(Number(income.amount) || 0);
  const days = getIncomeDueDays(income);
  pageEl('incomeDue').value = String(days);
  // An entry without a due date gets one worked out from its days.
  pageEl('incomeDate').value = getIncomeDueDate(income) || dateByOffset(days);
  pageEl('incomeMonthly').checked = income.recurringMonthly === true;
  setPendingIncomeTab('expected');
  showPanel('debt', 'incomeFormPanel');
}

/**
 * Returns undefined without a form, REFUSED when the amount is not accepted, and otherwise the
 * commit's outcome.
 */
export function saveIncomeFromForm(): Committed | typeof REFUSED | undefined {
  if (!byId('incomeForm')) return undefined;
  const amount = takeAmount(input('incomeAmount'));
  if (amount === null) return REFUSED;
  const editId = pageEl('incomeEditId').value;
  // Chosen before the commit because the same id is needed afterwards to reload the form.
  const id = editId || createId('income');
  const existing = editId ? findIncomeById(editId) : undefined;
  const type = pageEl<HTMLSelectElement>('incomeType').value;
  const monthly = pageEl('incomeMonthly').checked;
  const date = pageEl('incomeDate').value.trim();
  // A filled date wins over the days field. With no date and 5 in the days field, 5 is stored
  // along with the date five days ahead.
  const dueInDays = date ? getDaysUntilDate(date, monthly) : dueFieldValue();
  const outcome = commit(existing ? 'edit expected income' : 'add expected income', (s) =>
    saveExpectedIncome(s, id, {
      type,
      name: limitName(pageEl('incomeName').value) || getIncomeTypeLabel(type),
      amount,
      dueInDays,
      dueDate: date || dateByOffset(dueInDays),
      recurringMonthly: monthly,
    }),
  );
  // Reloading puts the new id in incomeEditId, so a second save edits this entry instead of adding
  // a duplicate. If the id is not in the state, the fields stay as typed.
  fillIncomeForm(id);
  return outcome;
}

export function syncIncomeDueFromDate(): void {
  const date = input('incomeDate')?.value.trim();
  // A cleared date leaves the days as they were.
  if (!date) return;
  pageEl('incomeDue').value = String(getDaysUntilDate(date, input('incomeMonthly')?.checked === true));
}

export function syncIncomeDateFromDue(): void {
  const field = input('incomeDate');
  if (field) field.value = dateByOffset(dueFieldValue());
}

export function deleteIncomeById(id: unknown): void {
  notifySaved(commit('delete expected income', (s) => removeExpectedIncome(s, String(id ?? ''))), 'deleted');
}

/** The Expected tab's Add button. */
export function openNewIncomeForm(): void {
  // Clears incomeEditId too; otherwise saving would overwrite the entry edited last.
  resetIncomeForm();
  setPendingIncomeTab('expected');
  showPanel('debt', 'incomeFormPanel');
}

/**
 * Call once, after the page elements exist. Missing elements are skipped, and a second call would
 * add the inline submit and click handlers again, saving twice.
 */
export function bindExpectedIncome(): void {
  byId('incomeForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    wrapSave(saveIncomeFromForm);
  });
  input('incomeDate')?.addEventListener('change', syncIncomeDueFromDate);
  // The monthly flag is part of the day count, so toggling it recalculates the days from the same
  // date.
  input('incomeMonthly')?.addEventListener('change', syncIncomeDueFromDate);
  input('incomeDue')?.addEventListener('input', syncIncomeDateFromDue);
  // Listens on the list because rendering replaces the rows. A click may land on an inner span,
  // hence the search upwards for the row.
  byId('incomeList')?.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest<HTMLElement>('[data-edit-income]');
    if (row) fillIncomeForm(row.dataset.editIncome);
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-open-income-form]')) {
    button.addEventListener('click', openNewIncomeForm);
  }
}

// Runs on import, so the renderer is registered once this module has loaded.
setExpectedRenderer(renderExpectedIncome);

