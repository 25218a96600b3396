// The pending inbox above the transaction list, its badge on the Activity tab, and the dialog that
// records an entry with an amount and a date.
import { takeAmount } from '../shell/amount-read';
import { todayIso } from '../state/dates';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import { commit } from '../state/commit';
import type { PendingEntry } from '../state/types';
import { bindBackdropClose } from '../shell/dialogs';
import { notifySaved } from '../shell/save-notice';
import { formatFormMoney } from './form-money';
import { QUICKINCOME_ACCOUNT_KEY } from './income-record';
import { loadText } from '../state/prefs';
import { addDuePendingEntries, findPendingEntry, pendingList, recordPendingEntry, removePendingEntry } from './pending';
import { QUICKLOG_SOURCE_KEY } from './quick-expense';

/** Collapsed, the inbox shows only its first entry. */
export let pendingExpanded = false;
/**
 * The entry the dialog is open for, or null when it is closed. Just the id is kept, so submitting
 * looks the entry up afresh.
 */
let _pendingConfirmId: string | null = null;

/**
 * The cast is not checked at run time: the caller vouches that the id belongs to an element of
 * that type.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function kindLabel(entry: PendingEntry): string {
  return t(entry.kind === 'income' ? 'incomeFilter' : 'expenseFilter');
}

function signedAmount(entry: PendingEntry): string {
  // The sign comes from the entry's kind, not from the stored number, so an expense stored as -50
  // or as 50 shows the same. An unreadable amount shows as 0.
  return `${entry.kind === 'income' ? '+' : '\u2212'}${formatRp(Math.abs(Number(entry.amount) || 0))}`;
}

export function updatePendingBadge(): void {
  const badge = byId('pendingBadge');
  if (!badge) return;
  const n = pendingList().length;
  badge.hidden = n === 0;
  // Counts of 1 to 9 are shown as they are; from 10 on the badge reads "9+", which keeps it
  // narrow.
  badge.textContent = n === 0 ? '' : n > 9 ? '9+' : String(n);
}

/**
 * The two data attributes carry the entry's id to the click handler in `bindPendingLedger`;
 * renaming one here without changing it there leaves the button dead.
 */
function entryRow(entry: PendingEntry) {
  const income = entry.kind === 'income';
  return html`<div class="list-row pending-row ${income ? 'income' : 'expense'}">
    <span class="row-text">
      <span class="row-title">${entry.name}</span>
      <span class="row-sub">${kindLabel(entry)} · ${t('pendingNeedsConfirm')}</span>
    </span>
    <span class="row-value money ${income ? 'positive' : 'danger'}">${signedAmount(entry)}</span>
    <span class="pending-actions">
      <button type="button" class="btn btn-primary btn-sm" data-pending-confirm="${entry.id}">${t('pendingConfirm')}</button>
      <button type="button" class="icon-btn pending-dismiss" data-pending-dismiss="${entry.id}" aria-label="${t('pendingDismiss')}">×</button>
    </span>
  </div>`;
}

export function renderPendingLedger(): void {
  // Done before the box is looked up, so the tab's count stays right even when the list itself is
  // not on the page.
  updatePendingBadge();
  const box = byId('pendingLedger');
  if (!box) return;
  const list = pendingList();
  if (!list.length) {
    box.hidden = true;
    setHtml(box, html``);
    return;
  }
  // With 5 entries and the inbox collapsed, 1 is visible and the toggle offers the other 4. The
  // title still counts the whole list.
  const visible = pendingExpanded ? list : list.slice(0, 1);
  const hiddenCount = list.length - visible.length;
  const toggle =
    list.length > 1
      ? html`<button type="button" class="btn btn-ghost btn-sm pending-toggle" data-pending-toggle>${
          pendingExpanded ? t('pendingCollapse') : t('pendingExpand', { n: hiddenCount })
        }</button>`
      : null;
  setHtml(
    box,
    html`<div class="card list-card pending-card">
      <div class="pending-head"><h2 class="card-title">${t('pendingTitle', { n: list.length })}</h2></div>
      ${visible.map(entryRow)}
      ${toggle}
    </div>`,
  );
  box.hidden = false;
}

export function openPendingConfirm(id: unknown): void {
  const entry = findPendingEntry(id);
  // An unknown id, such as that of an entry already handled, leaves the dialog as it was.
  if (!entry) return;
  _pendingConfirmId = String(entry.id);
  const name = byId('pendingConfirmName');
  if (name) name.textContent = `${entry.name} · ${kindLabel(entry)}`;
  const amount = byId<HTMLInputElement>('pendingConfirmAmount');
  // The field takes an amount without a sign; the entry's kind already says which way the money
  // goes.
  if (amount) amount.value = formatFormMoney(Math.abs(Number(entry.amount) || 0));
  const date = byId<HTMLInputElement>('pendingConfirmDate');
  // Proposes today, and the user may change it before confirming.
  if (date) date.value = todayIso();
  const modal = byId('pendingConfirmModal');
  if (modal) modal.hidden = false;
}

/**
 * Clearing the id matters as much as hiding the dialog: a later submit then finds no entry and
 * records nothing.
 */
export function closePendingConfirm(): void {
  _pendingConfirmId = null;
  const modal = byId('pendingConfirmModal');
  if (modal) modal.hidden = true;
}

export function submitPendingConfirm(): void {
  // The entry may have been removed while the dialog was open. In that case the dialog just
  // closes.
  const entry = _pendingConfirmId === null ? undefined : findPendingEntry(_pendingConfirmId);
  if (!entry) {
    closePendingConfirm();
    return;
  }
  const amount = takeAmount(byId<HTMLInputElement>('pendingConfirmAmount'));
  if (amount === null) return; // refused: the dialog stays open, nothing recorded
  // The fields are read before the dialog closes. The default account comes from the stored
  // preference for the entry's kind, since income and expenses each remember their own.
  const values = {
    amount,
    date: byId<HTMLInputElement>('pendingConfirmDate')?.value ?? '',
    defaultAccountId: loadText(entry.kind === 'income' ? QUICKINCOME_ACCOUNT_KEY : QUICKLOG_SOURCE_KEY),
  };
  // Closing first clears the id, so a second click on the confirm button cannot record the entry
  // twice. `entry` and `values` are already held locally and stay usable.
  closePendingConfirm();
  notifySaved(commit('record pending entry', () => {
    recordPendingEntry(entry, values);
  }), 'pendingConfirmedToast');
}

export function dismissPendingEntry(id: unknown): void {
  notifySaved(commit('dismiss pending entry', () => {
    removePendingEntry(id);
  }), 'pendingDismissed');
}

/**
 * A render step: adds this month's entries for the sources whose day has come and stores them
 * (without a second redraw; the inbox is drawn after it). Returns how many were added.
 */
export function generatePendingEntries(): number {
  let added = 0;
  // The callback does two jobs: it keeps the count in `added`, and its result tells `commit`
  // whether anything was added. The count is returned straight afterwards, so the callback has to
  // run synchronously.
  commit('generate pending entries', () => (added = addDuePendingEntries()) > 0, { redraw: false });
  return added;
}

/**
 * A click can land on a child of the button, so the search climbs to the nearest element carrying
 * the attribute. The optional call covers a missing target or one without `closest`.
 */
function closestData(target: EventTarget | null, attr: string): HTMLElement | null {
  return (target as Element | null)?.closest?.<HTMLElement>(`[${attr}]`) ?? null;
}

/**
 * One listener on the box serves every row, and it survives redraws, which replace the box's
 * contents but not the box. Call this once: the click handler is a new function on each call, and
 * with two of them the toggle would flip twice and appear to do nothing.
 */
export function bindPendingLedger(): void {
  byId('pendingLedger')?.addEventListener('click', (e) => {
    const confirm = closestData(e.target, 'data-pending-confirm');
    if (confirm) {
      openPendingConfirm(confirm.dataset.pendingConfirm);
      return;
    }
    const dismiss = closestData(e.target, 'data-pending-dismiss');
    if (dismiss) {
      dismissPendingEntry(dismiss.dataset.pendingDismiss);
      return;
    }
    if (closestData(e.target, 'data-pending-toggle')) {
      // Kept in the module rather than in the markup, so the inbox stays expanded through later
      // redraws until it is toggled again.
      pendingExpanded = !pendingExpanded;
      renderPendingLedger();
    }
  });
  byId('pendingConfirmBtn')?.addEventListener('click', submitPendingConfirm);
  byId('pendingConfirmCancel')?.addEventListener('click', closePendingConfirm);
  byId('pendingConfirmCloseX')?.addEventListener('click', closePendingConfirm);
  bindBackdropClose(byId('pendingConfirmModal'), closePendingConfirm);
}
