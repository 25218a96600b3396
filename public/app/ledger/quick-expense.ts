// The quick expense dialog: name, amount, date, category (suggested while typing) and the paying
// account, with per-device remembered defaults for the category and the account.
import { limitName } from '../state/names';
import { takeAmount } from '../shell/amount-read';
import { addMessage } from '../assistant/messages';
import { decorateReply } from '../assistant/persona';
import { nowMs } from '../state/clock';
import { formatLocalDate, todayIso } from '../state/dates';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import { loadText, storeDefaultChoice } from '../state/prefs';
import { commit, whenSaved } from '../state/commit';
import { DEFAULT_BUDGET_CATEGORIES, state } from '../state/store';
import { notifySaved } from '../shell/save-notice';
import { showToast } from '../shell/toast';
import { getCategoryName, rememberCategory, suggestCategory } from './categories';
import { createReimbursementForTx } from './reimburse';
import { pickAccountForExpense, recordTransaction, type LedgerTransaction } from './transactions';

/**
 * Preference keys, read with loadText and written through storeDefaultChoice. The first holds a
 * category id, the second an account id rather than an account name.
 */
export const QUICKLOG_CAT_KEY = 'ledgra-quicklog-cat';
export const QUICKLOG_SOURCE_KEY = 'ledgra-quicklog-source';

/** Set while the user has picked the category by hand; suggestions then stay quiet. */
let quickLogCatManual = false;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function isDefaultCategory(value: string): boolean {
  // The cast only widens the element type, so that includes accepts an arbitrary string.
  return (DEFAULT_BUDGET_CATEGORIES as readonly string[]).includes(value);
}

/**
 * A stored value that is not one of the default categories reads as '', so callers treat it as
 * having no default at all.
 */
function storedCategory(): string {
  const value = loadText(QUICKLOG_CAT_KEY);
  return isDefaultCategory(value) ? value : '';
}

function markedLabel(label: string, isDefault: boolean): string {
  return isDefault ? `${label} · ${t('setDefaultShort')}` : label;
}

/**
 * Rebuilds the options and marks the stored default in its label. A valid stored category wins
 * over the fallback argument, and 'other' is used when neither is a default category.
 */
function populateQuickLogCategories(fallback: string): void {
  const select = byId<HTMLSelectElement>('quickLogCategorySelect');
  if (!select) return;
  const stored = storedCategory();
  setHtml(
    select,
    html`${DEFAULT_BUDGET_CATEGORIES.map(
      (id) => html`<option value="${id}">${markedLabel(getCategoryName(id), id === stored)}</option>`,
    )}`,
  );
  // Set after the options exist, because a select given a value without a matching option ends up
  // with nothing selected.
  select.value = stored || (isDefaultCategory(fallback) ? fallback : 'other');
}

/** Fills the account list (by id) and selects the remembered account, else the usual payer. */
export function populateQuickLogSource(): void {
  const select = byId<HTMLSelectElement>('quickLogSource');
  if (!select) return;
  const accounts = state.accounts ?? [];
  const stored = loadText(QUICKLOG_SOURCE_KEY);
  setHtml(
    select,
    html`${accounts.map((a) => html`<option value="${a.id}">${markedLabel(a.name, a.id === stored)}</option>`)}`,
  );
  // With no accounts the select stays empty, so a later submit reads '' from it and relies on
  // pickAccountForExpense.
  if (!accounts.length) return;
  // A remembered id whose account is gone finds nothing here, and the choice falls to the usual
  // payer, then to the first account.
  const remembered = stored ? accounts.find((a) => a.id === stored) : undefined;
  // No amount has been typed when the list is filled, hence 0. The submit asks again with the real
  // amount if no listed account was chosen.
  const usual = pickAccountForExpense(0);
  const chosen = remembered ?? usual ?? accounts[0];
  if (chosen) select.value = chosen.id;
}

export function syncQuickLogCatDefault(): void {
  const box = byId<HTMLInputElement>('quickLogCatDefault');
  const select = byId<HTMLSelectElement>('quickLogCategorySelect');
  if (!box || !select) return;
  const stored = storedCategory();
  // The check on stored keeps the box clear when there is no default, even if the select's value
  // is '' too.
  box.checked = !!stored && select.value === stored;
}

export function syncQuickLogSourceDefault(): void {
  const box = byId<HTMLInputElement>('quickLogSourceDefault');
  const select = byId<HTMLSelectElement>('quickLogSource');
  if (!box || !select) return;
  const stored = loadText(QUICKLOG_SOURCE_KEY);
  box.checked = !!stored && !!select.value && select.value === stored;
}

/**
 * Resets every field before showing the dialog. The two sync calls must follow the two populate
 * calls, since they compare the freshly selected values with the stored defaults.
 */
export function openQuickLogModal(category = 'other'): void {
  const modal = byId('quickLogModal');
  if (!modal) return;
  // Without this reset, a category picked by hand last time would keep suggestions quiet for the
  // new expense.
  quickLogCatManual = false;
  const title = byId('quickLogTitle');
  if (title) title.textContent = t('quickLogExpenseTitle');
  const name = byId<HTMLInputElement>('quickLogName');
  if (name) {
    name.value = '';
    name.placeholder = t('quickLogExpensePlaceholder');
  }
  const amount = byId<HTMLInputElement>('quickLogAmount');
  if (amount) amount.value = '';
  const reimburse = byId<HTMLInputElement>('quickLogReimburse');
  if (reimburse) reimburse.checked = false;
  const date = byId<HTMLInputElement>('quickLogDate');
  if (date) date.value = todayIso();
  populateQuickLogCategories(category);
  populateQuickLogSource();
  syncQuickLogCatDefault();
  syncQuickLogSourceDefault();
  modal.hidden = false;
  requestAnimationFrame(() => name?.focus());
}

export function closeQuickLogModal(): void {
  const modal = byId('quickLogModal');
  if (modal) modal.hidden = true;
}

/** On every input of the name: select the learned or guessed category unless picked by hand. */
export function suggestQuickLogCategory(): void {
  const name = byId<HTMLInputElement>('quickLogName')?.value ?? '';
  // Emptying the name turns suggestions on again, even after a pick by hand. The selected category
  // itself is left as it is.
  if (!name.trim()) {
    quickLogCatManual = false;
    return;
  }
  if (quickLogCatManual) return;
  const select = byId<HTMLSelectElement>('quickLogCategorySelect');
  const guess = suggestCategory(name);
  if (!select || !guess) return;
  // A guess that is not in the list would blank the select, so it is dropped.
  if (![...select.options].some((o) => o.value === guess)) return;
  // Assigning from code fires no change event. The manual flag therefore stays false and further
  // typing can still move the category, but the default box has to be synced explicitly.
  select.value = guess;
  syncQuickLogCatDefault();
}

export function submitQuickLog(event?: Event): void {
  event?.preventDefault();
  const typedName = limitName(byId<HTMLInputElement>('quickLogName')?.value ?? '');
  const amount = takeAmount(byId<HTMLInputElement>('quickLogAmount'));
  if (amount === null) return;
  // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
  // The dialog stays open with its input.
  if (!(amount > 0)) {
    showToast(t('parseError'));
    return;
  }
  const category = byId<HTMLSelectElement>('quickLogCategorySelect')?.value || 'other';
  const catTicked = byId<HTMLInputElement>('quickLogCatDefault')?.checked === true;
  storeDefaultChoice(QUICKLOG_CAT_KEY, catTicked, category);
  // Only a typed name is learned. The category name that stands in for an empty one below is not
  // passed on.
  if (typedName) rememberCategory(typedName, category);

  const name = typedName || getCategoryName(category);
  const accountId = byId<HTMLSelectElement>('quickLogSource')?.value || '';
  // An empty or outdated id leaves this undefined. The payer is then picked by amount, and the
  // remembered account is not touched.
  const account = accountId ? (state.accounts ?? []).find((a) => a.id === accountId) : undefined;
  // Pass the chosen account by id: with two accounts of one name, the name alone could debit the wrong one.
  const paying = account ?? pickAccountForExpense(amount);
  const date = byId<HTMLInputElement>('quickLogDate')?.value || todayIso();
  const reimbursable = byId<HTMLInputElement>('quickLogReimburse')?.checked === true;
  if (account) {
    const sourceTicked = byId<HTMLInputElement>('quickLogSourceDefault')?.checked === true;
    storeDefaultChoice(QUICKLOG_SOURCE_KEY, sourceTicked, account.id);
  }
  // Assigned inside the commit callback and read right after it, so the code below depends on
  // commit running the callback synchronously.
  let tx: LedgerTransaction | undefined;
  const outcome = commit('add expense', () => {
    // Expenses are stored as negative amounts: 25000 typed in the form is recorded as -25000.
    tx = recordTransaction(
      { id: nowMs(), name, category, amount: -amount, source: paying?.name ?? '', day: 'justNow', date },
      { accountId: paying?.id, trim: true },
    );
    // Done inside the same commit, so the expense and its pending reimbursement row belong to one
    // change.
    if (reimbursable) createReimbursementForTx(tx);
  });
  closeQuickLogModal();
  if (!tx) return;

  addMessage('user', `${name} ${formatRp(amount)}`);
  // Date and source come from the recorded transaction rather than from the form, so the reply
  // reports what was booked.
  const detail = decorateReply(
    t('logRecordedDetail', {
      name,
      amount: formatRp(amount),
      date: formatLocalDate(tx.date),
      category: getCategoryName(category),
      source: tx.source,
    }),
  );
  // "Recorded" only once it is stored.
  whenSaved(outcome, () => addMessage('ai', reimbursable ? `${detail} ${t('reimbursableHint')}` : detail));
  notifySaved(outcome, 'saveSuccess');
}

export function bindQuickExpense(): void {
  byId('quickLogForm')?.addEventListener('submit', submitQuickLog);
  byId('quickLogName')?.addEventListener('input', suggestQuickLogCategory);
  // The browser fires change for the user's own choice, not for values set by code, which makes it
  // the right place to raise the manual flag.
  byId('quickLogCategorySelect')?.addEventListener('change', () => {
    quickLogCatManual = true;
    syncQuickLogCatDefault();
  });
  byId('quickLogSource')?.addEventListener('change', syncQuickLogSourceDefault);
  byId('quickLogCancel')?.addEventListener('click', closeQuickLogModal);
  const modal = byId('quickLogModal');
  modal?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up here with a different target. Only a click on the modal
    // element itself closes it.
    if (event.target === modal) closeQuickLogModal();
  });
}
