// The reimbursement panel: totals, pending arrivals with their Received button, and the searchable
// history of received reimbursements.
import { formatLocalDate } from '../state/dates';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { commit } from '../state/commit';
import type { ExpectedIncome, Transaction } from '../state/types';
import { notifySaved } from '../shell/save-notice';
import { getCategoryName } from './categories';
import { getPendingReimbursements, getReimburseView, receiveReimbursement } from './reimburse';

/** Search text of the received history; lives as long as the page. */
let reimburseQuery = '';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Books the pending row as received, then confirms once it is stored. */
export function markReimbursementReceived(incomeId: unknown): void {
  // Read before the commit, because receiving removes the row from the pending list. Ids are
  // compared as strings since the button's data attribute always delivers one.
  const name = getPendingReimbursements().find((row) => String(row.id) === String(incomeId ?? ''))?.name ?? '';
  // The callback yields false when the id is no longer pending, for instance on a second click for
  // a row already received.
  const outcome = commit('receive reimbursement', () => receiveReimbursement(incomeId) !== null);
  notifySaved(outcome, 'reimburseReceivedDone', { name });
}

/**
 * The keys of txCategories are transaction ids turned into strings, so lookups must convert the
 * row's sourceTxId the same way.
 */
function renderPending(list: HTMLElement, rows: ExpectedIncome[], txCategories: Map<string, string>): void {
  if (!rows.length) {
    setHtml(list, html`<p class="empty">${t('reimburseEmpty')}</p>`);
    return;
  }
  // The row's own category, else its expense's, else other.
  const categoryOf = (row: ExpectedIncome): string =>
    row.category || (row.sourceTxId !== undefined && row.sourceTxId !== null ? txCategories.get(String(row.sourceTxId)) : '') || 'other';
  setHtml(
    list,
    html`${rows.map(
      (row) => html`<div class="list-row reimburse-row">
  <span class="row-text">
    <span class="row-title">${row.name}</span>
    <span class="row-sub"><span class="money">${formatRpHtml(row.amount)}</span> · ${getCategoryName(categoryOf(row))}</span>
  </span>
  <button type="button" class="btn btn-secondary btn-sm" data-reimburse-received="${row.id}">${t('reimburseReceived')}</button>
</div>`,
    )}`,
  );
}

function renderReceived(list: HTMLElement, rows: Transaction[]): void {
  if (!rows.length) {
    // A query of spaces counts as no query, just as in the matching itself, so the message then
    // says there are no reimbursements rather than no matches.
    setHtml(list, html`<p class="empty">${reimburseQuery.trim() ? t('reportNoData') : t('reimburseEmpty')}</p>`);
    return;
  }
  setHtml(
    list,
    html`${rows.map(
      (tx) => html`<div class="list-row">
  <span class="row-text"><span class="row-title">${tx.name}</span><span class="row-sub">${formatLocalDate(tx.date)}</span></span>
  <span class="row-value money amount-pos">${formatRpHtml(tx.amount)}</span>
</div>`,
    )}`,
  );
}

/**
 * Redraws totals and both lists from the current state and search text. If either list is absent
 * nothing is drawn, the summary figure included.
 */
export function renderReimbursePanel(): void {
  const pendingList = byId('reimbursePendingList');
  const receivedList = byId('reimburseReceivedList');
  if (!pendingList || !receivedList) return;
  const rows = getPendingReimbursements();
  // Collects the expense ids whose category is needed, so that getReimburseView can pick them up
  // in its single walk over the transactions. A row without a category and with sourceTxId 7 adds
  // "7", and the returned map then gives that expense's category.
  const wanted = new Set<string>();
  for (const row of rows) {
    if (!row.category && row.sourceTxId !== undefined && row.sourceTxId !== null) wanted.add(String(row.sourceTxId));
  }
  const view = getReimburseView(reimburseQuery, wanted);
  setHtml(byId('reimbursePendingTotal'), formatRpHtml(view.pending));
  setHtml(byId('reimburseReceivedTotal'), formatRpHtml(view.received));
  // The same pending figure as in the panel, repeated in a separate summary element.
  setHtml(byId('reimburseSummaryMoney'), formatRpHtml(view.pending));
  renderPending(pendingList, rows, view.categories);
  renderReceived(receivedList, view.history);
}

/**
 * Switches visibility only, without redrawing, as renderReimbursePanel fills both lists whichever
 * tab is open. A name that matches no page hides them all.
 */
export function showReimburseTab(tab: string): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-reimburse-tab]')) {
    const active = button.dataset.reimburseTab === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  for (const page of document.querySelectorAll<HTMLElement>('[data-reimburse-page]')) {
    page.hidden = page.dataset.reimbursePage !== tab;
  }
}

export function bindReimburse(): void {
  // One listener on the list serves all Received buttons. The rows are replaced on every render,
  // so listeners on the buttons themselves would be lost.
  byId('reimbursePendingList')?.addEventListener('click', (event) => {
    // Using closest also catches clicks that land on an element inside the button.
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-reimburse-received]');
    if (button) markReimbursementReceived(button.dataset.reimburseReceived);
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-reimburse-tab]')) {
    button.addEventListener('click', () => showReimburseTab(button.dataset.reimburseTab ?? 'pending'));
  }
  const search = byId('reimburseSearch') as HTMLInputElement | null;
  search?.addEventListener('input', () => {
    // The query has to be stored first, because the render reads it from the module variable and
    // takes no argument.
    reimburseQuery = search.value;
    renderReimbursePanel();
  });
}
