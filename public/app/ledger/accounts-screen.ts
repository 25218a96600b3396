// The Balance panel: overview card, account list with tabs, the account form and the typed-code
// confirmation that guards a change of a stored balance.
import { isolate } from '../state/bidi';
import { limitName } from '../state/names';
import { readAmount } from '../state/amount';
import { takeAmount, REFUSED } from '../shell/amount-read';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRp, formatRpHtml } from '../state/money';
import { state } from '../state/store';
import { commit, type Committed } from '../state/commit';
import { createId } from '../state/text';
import { notifySaved, wrapSave } from '../shell/save-notice';
import { drawConfirmCode, ensureSelectHasOption, typedCodeMatches } from '../shell/dialogs';
import { showPanel } from '../shell/nav';
import { getAccountKind, getAccountTypeValue } from './account-kinds';
import {
  type AccountFilter,
  type BalanceOverviewFilter,
  accountSubtitle,
  balanceOf,
  computeBalanceOverview,
  filterAdmitsKind,
  findAccountById,
  getAccountFilterFromKind,
  getDefaultAccountName,
  isAccountKind,
  isCustomAccountType,
  removeAccount,
  saveAccount,
  type AccountFields,
} from './accounts';
import { formatFormMoney } from './form-money';
import { pageEl } from '../shell/dom';

/**
 * Importers can read these live bindings but cannot assign them, so code outside the module
 * changes the list tab through setAccountFilter.
 */
export let currentAccountFilter: AccountFilter = 'bank';
export let balanceOverviewFilter: BalanceOverviewFilter = 'all';
export let balanceOverviewCollapsed = false;
/**
 * The code shown in the dialog and the action it guards. openBalanceConfirm sets both; closing
 * clears just the action, so a null action means nothing is waiting.
 */
let _balanceConfirmCode = '';
let _balanceConfirmPending: (() => void) | null = null;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * Turns an unknown value, including a missing data attribute, into the bank tab, so the filter
 * stays one of three known values.
 */
function asAccountFilter(value: unknown): AccountFilter {
  return value === 'wallet' || value === 'other' ? value : 'bank';
}

function asOverviewFilter(value: unknown): BalanceOverviewFilter {
  return value === 'bank' || value === 'wallet' || value === 'other' ? value : 'all';
}

export function setAccountFilter(value: unknown): void {
  currentAccountFilter = asAccountFilter(value);
}

// ---- overview card ----------------------------------------------------------------------------

export function renderBalanceOverview(): void {
  const root = byId('balanceOverview');
  if (!root) return;
  const o = computeBalanceOverview(balanceOverviewFilter);
  const largestName = o.largest ? o.largest.name : '-';
  const filterOptions = (['all', 'bank', 'wallet', 'other'] as const).map((value) => {
    const key = { all: 'balanceFilterAll', bank: 'bankFilter', wallet: 'walletFilter', other: 'otherAssetFilter' }[value];
    return html`<option value="${value}"${value === balanceOverviewFilter ? html` selected` : ''}>${t(key)}</option>`;
  });
  // When collapsed, the details are left out of the markup, not hidden by style; the total, the
  // controls and the three figures stay.
  const details = balanceOverviewCollapsed
    ? ''
    : html`<div class="balance-details"><p class="balance-insight">${t('accountInsightCopy', {
          count: o.count,
          name: isolate(largestName), // a name's own direction marks cannot turn the sentence around
          percent: o.largestShare,
          liquid: formatRp(o.liquid),
        })}</p>
        <div class="balance-mix-block"><p class="eyebrow balance-mix-title">${t('accountMixLabel')}</p>
        <ul class="balance-mix">${o.groups
          .filter((g) => g.total > 0)
          .map(
            (g) => html`<li class="balance-mix-row">
              <span class="mix-dot mix-${g.color}" aria-hidden="true"></span>
              <span class="mix-label">${g.label}</span>
              <span class="mix-total money">${formatRpHtml(g.total)}</span>
            </li>`,
          )}</ul></div>
        <ul class="balance-bars">${o.bars.map(
          (b) => html`<li class="balance-bar-row${b.negative ? html` negative` : ''}">
            <span class="bar-name">${b.account.name}</span>
            <span class="bar-track" aria-hidden="true"><span class="bar-fill" style="width:${b.width}%"></span></span>
            <span class="bar-share">${b.share}%</span>
          </li>`,
        )}</ul></div>`;
  setHtml(
    root,
    html`<div class="balance-overview-head">
        <div class="balance-overview-total">
          <p class="eyebrow">${t('balanceOverviewTitle')}</p>
          <p class="balance-total money">${formatRpHtml(o.total)}</p>
        </div>
        <div class="balance-overview-controls">
          <select id="balanceOverviewFilter" class="select-sm" aria-label="${t('balanceFilterLabel')}">${filterOptions}</select>
          <button type="button" class="icon-btn collapse-btn" id="balanceOverviewCollapse" aria-label="${t('collapseToggleAria')}" aria-expanded="${balanceOverviewCollapsed ? 'false' : 'true'}"><span class="chevron ${balanceOverviewCollapsed ? 'down' : 'up'}" aria-hidden="true"></span></button>
        </div>
      </div>
      <dl class="balance-stats">
        <div><dt>${t('accountCountLabel')}</dt><dd>${o.count}</dd></div>
        <div><dt>${t('largestAccountLabel')}</dt><dd class="ellipsis">${largestName}</dd></div>
        <div><dt>${t('liquidAssetLabel')}</dt><dd class="money">${formatRpHtml(o.liquid)}</dd></div>
      </dl>
      ${details}`,
  );
  // The card's two controls are part of it, so they are bound again with every drawing.
  byId<HTMLSelectElement>('balanceOverviewFilter')?.addEventListener('change', (e) => {
    balanceOverviewFilter = asOverviewFilter((e.currentTarget as HTMLSelectElement).value);
    renderBalanceOverview();
  });
  byId('balanceOverviewCollapse')?.addEventListener('click', () => {
    balanceOverviewCollapsed = !balanceOverviewCollapsed;
    renderBalanceOverview();
  });
}

// ---- list -------------------------------------------------------------------------------------

export function renderAccounts(): void {
  const list = byId('accountsList');
  if (list) {
    // The stored type is free text, so it is turned into a kind first and the tab is matched
    // against that. A Cash account therefore appears under the other tab. A missing account list
    // draws as empty.
    const rows = (state.accounts ?? []).filter((a) => filterAdmitsKind(currentAccountFilter, getAccountKind(a)));
    setHtml(
      list,
      html`${rows.map((a) => {
        const balance = balanceOf(a);
        return html`<button type="button" class="list-row account-row" data-edit-account="${a.id}">
          <span class="row-text">
            <span class="row-title">${a.name}</span>
            <span class="row-sub">${accountSubtitle(a)}</span>
          </span>
          <span class="row-value money${balance < 0 ? html` danger` : ''}">${formatRpHtml(balance)}</span>
          <span class="row-chevron" aria-hidden="true">›</span>
        </button>`;
      })}`,
    );
  }
  for (const tab of document.querySelectorAll<HTMLElement>('[data-account-filter]')) {
    const active = tab.dataset.accountFilter === currentAccountFilter;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', active ? 'true' : 'false');
  }
}

// ---- form -------------------------------------------------------------------------------------

const FORM_KINDS = ['bank', 'wallet', 'crypto', 'stocks', 'other'];

/**
 * Prepares the form for a new account: emptying the edit id is what makes the next save add
 * instead of change. The default kind is read at call time, so it follows the open tab; a kind
 * missing from FORM_KINDS, such as cash, selects bank.
 */
export function resetAccountForm(kind: string = currentAccountFilter): void {
  const form = byId<HTMLFormElement>('accountForm');
  if (!form) return;
  pageEl('accountEditId').value = '';
  pageEl<HTMLSelectElement>('accountType').value = FORM_KINDS.includes(kind) ? kind : 'bank';
  pageEl('accountName').value = '';
  pageEl('accountNumber').value = '';
  pageEl('accountBalanceInput').value = '';
}

/**
 * Loads a stored account for editing, then moves the list to its tab and opens the form panel. An
 * unknown id returns before any field is touched.
 */
export function fillAccountForm(id: unknown): void {
  const account = findAccountById(id);
  if (!account || !byId('accountForm')) return;
  pageEl('accountEditId').value = String(account.id);
  const select = pageEl<HTMLSelectElement>('accountType');
  // The select can only take a value it has an option for, so the user's own type is added before
  // it is selected. Other types select their kind: Tabungan harian selects bank.
  if (isCustomAccountType(account.type)) {
    ensureSelectHasOption(select, account.type);
    select.value = account.type;
  } else {
    select.value = getAccountKind(account);
  }
  pageEl('accountName').value = account.name ?? '';
  pageEl('accountNumber').value = typeof account.number === 'string' ? account.number : '';
  // submitAccountForm compares the number read from this field with the stored balance, so this
  // text has to read back as that same number for an untouched balance to save without the code.
  pageEl('accountBalanceInput').value = formatFormMoney(balanceOf(account));
  currentAccountFilter = getAccountFilterFromKind(getAccountKind(account));
  renderAccounts();
  showPanel('debt', 'accountFormPanel');
}

/**
 * Saves the form without asking for the code; submitAccountForm decides whether that comes first.
 * Gives undefined without a form, REFUSED for an amount that cannot be taken, and otherwise the
 * outcome of the commit.
 */
export function saveAccountFromForm(): Committed | typeof REFUSED | undefined {
  if (!byId('accountForm')) return undefined;
  const balance = takeAmount(byId<HTMLInputElement>('accountBalanceInput'), { negative: true });
  if (balance === null) return REFUSED;
  const editId = pageEl('accountEditId').value;
  const id = editId || createId('account');
  const existing = editId ? findAccountById(editId) : undefined;
  const kind = pageEl<HTMLSelectElement>('accountType').value;
  const standard = isAccountKind(kind);
  // A built-in kind is stored as its fixed text, so wallet becomes E-wallet, while the user's own
  // type is stored as the select holds it. A name that is empty after limitName gets a default
  // one, the bank default for an own type.
  const fields: AccountFields = {
    type: standard ? getAccountTypeValue(kind) : kind,
    name: limitName(pageEl('accountName').value) || getDefaultAccountName(standard ? kind : 'bank'),
    number: pageEl('accountNumber').value.trim(),
    balance,
  };
  currentAccountFilter = getAccountFilterFromKind(kind);
  const outcome = commit(existing ? 'edit account' : 'add account', (s) => saveAccount(s, id, fields));
  // Filling the form again puts the new id into accountEditId, so a second submit edits the same
  // account rather than adding another. It also redraws the list.
  fillAccountForm(id);
  return outcome;
}

/** Submit: an edit that changes the stored balance waits for the typed code. */
export function submitAccountForm(event?: Event): void {
  event?.preventDefault();
  const editId = byId<HTMLInputElement>('accountEditId')?.value ?? '';
  const existing = editId ? findAccountById(editId) : undefined;
  // The save reads the form when it runs, not when it is created, so after a confirmation it
  // stores what the fields hold at that moment.
  const save = (): void => {
    wrapSave(saveAccountFromForm);
  };
  // This reading only decides whether to ask; the save reads the field again. Both must allow
  // negatives, or they would disagree on an amount such as -300rb. With 600 stored, 650 asks for
  // the code, while 600 with a new name saves at once.
  const read = readAmount(byId<HTMLInputElement>('accountBalanceInput')?.value ?? '', { negative: true });
  // A refused amount goes straight to the save, which says why and changes nothing.
  if (existing && read.ok && read.value !== balanceOf(existing)) {
    openBalanceConfirm(save);
    return;
  }
  save();
}

// ---- typed-code confirmation ------------------------------------------------------------------

export function openBalanceConfirm(onConfirm: () => void): void {
  // A code is drawn at each opening, and the new action replaces one that may still be waiting.
  _balanceConfirmCode = drawConfirmCode();
  _balanceConfirmPending = onConfirm;
  const shown = byId('balanceConfirmCodeShown');
  if (shown) shown.textContent = _balanceConfirmCode;
  const input = byId<HTMLInputElement>('balanceConfirmInput');
  if (input) input.value = '';
  const status = byId('balanceConfirmStatus');
  if (status) {
    status.hidden = true;
    status.textContent = '';
  }
  const modal = byId('balanceConfirmModal');
  if (modal) modal.hidden = false;
  setTimeout(() => input?.focus(), 50);
}

/**
 * Dropping the action is what makes a cancel final: a later confirm finds null and runs nothing.
 * The form keeps its typed values.
 */
export function closeBalanceConfirm(): void {
  const modal = byId('balanceConfirmModal');
  if (modal) modal.hidden = true;
  _balanceConfirmPending = null;
}

export function confirmBalanceChange(): void {
  // A wrong entry leaves the dialog open with the same code and the action still waiting, so the
  // user can try again.
  if (!typedCodeMatches(byId<HTMLInputElement>('balanceConfirmInput')?.value, _balanceConfirmCode)) {
    const status = byId('balanceConfirmStatus');
    if (status) {
      status.textContent = t('balanceConfirmWrong');
      status.hidden = false;
    }
    return;
  }
  // The action is taken out before closing, since closeBalanceConfirm sets it to null; swapping
  // the two lines would lose the save.
  const action = _balanceConfirmPending;
  closeBalanceConfirm();
  action?.();
}

// ---- deletion ---------------------------------------------------------------------------------

/** Called after the delete confirmation; transactions that name the account stay as they are. */
export function deleteAccountById(id: unknown): void {
  notifySaved(commit('delete account', (s) => removeAccount(s, String(id ?? ''))), 'deleted');
}

// ---- wiring -----------------------------------------------------------------------------------

export function bindAccounts(): void {
  // Meant to run once, after the elements exist: the tab, list and backdrop listeners are new
  // functions at each call, so a second call would make them fire twice.
  for (const tab of document.querySelectorAll<HTMLElement>('[data-account-filter]')) {
    tab.addEventListener('click', () => {
      currentAccountFilter = asAccountFilter(tab.dataset.accountFilter);
      renderAccounts();
    });
  }
  // One listener on the list serves the rows, because renderAccounts replaces them while the list
  // element stays. closest finds the row when the tap lands on a span inside it.
  byId('accountsList')?.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest<HTMLElement>('[data-edit-account]');
    if (row) fillAccountForm(row.dataset.editAccount);
  });
  byId('accountForm')?.addEventListener('submit', submitAccountForm);
  byId('balanceConfirmBtn')?.addEventListener('click', confirmBalanceChange);
  byId('balanceConfirmCancel')?.addEventListener('click', closeBalanceConfirm);
  byId('balanceConfirmCloseX')?.addEventListener('click', closeBalanceConfirm);
  const modal = byId('balanceConfirmModal');
  // Clicks inside the dialog bubble up to here too; only one whose target is the modal element
  // itself closes it.
  modal?.addEventListener('click', (e) => {
    if (e.target === modal) closeBalanceConfirm();
  });
}
