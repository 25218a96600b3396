// One transaction up close: the detail dialog, the one-line copy text the chat understands, and
// writing it to the clipboard (phone shell plugin, web clipboard, then the old copy command).
import { getNativeBridge, isNativeApp } from '../account/native';
import { formatLocalDate, getTransactionDate } from '../state/dates';
import { html, setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import { state } from '../state/store';
import type { Account, Transaction, TransactionId } from '../state/types';
import { confirmDelete } from '../shell/dialogs';
import { notifySaved } from '../shell/save-notice';
import { showToast } from '../shell/toast';
import { commit } from '../state/commit';
import { getCategoryName } from './categories';
import { incomeKindDisplay } from './income-kinds';
import {
  findTransactionById,
  localizeTransactionName,
  removeTransaction,
  txShortCode,
  type LedgerTransaction,
} from './transactions';
import { pad2 } from '../state/numbers';

/** The id shown in the detail dialog, or null. */
export let _txDetailId: TransactionId | null = null;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// --- display pieces shared with the list ---------------------------------------------------------

/**
 * The account name to show: the account the transaction moved (by `sourceId`), under its current
 * name; else the stored name. `byId` lets a caller that walks many rows look accounts up once.
 */
export function transactionAccountName(tx: LedgerTransaction, accountsById?: Map<string, Account>): string {
  const sourceId = typeof tx.sourceId === 'string' ? tx.sourceId : '';
  if (sourceId) {
    const account = accountsById ? accountsById.get(sourceId) : (state.accounts ?? []).find((a) => a.id === sourceId);
    if (account) return account.name;
  }
  return tx.source ?? '';
}

export function accountsByIdMap(): Map<string, Account> {
  const map = new Map<string, Account>();
  for (const account of state.accounts ?? []) if (account && !map.has(account.id)) map.set(account.id, account);
  return map;
}

/** An income's kind when it has one, else its category's display name. */
export function transactionKindText(tx: Transaction, categoryName: (c: string) => string = getCategoryName): string {
  if (Number(tx.amount) > 0 && tx.incomeKind) {
    const kind = incomeKindDisplay(tx.incomeKind);
    if (kind) return kind;
  }
  return categoryName(tx.category);
}


/** The date, and for an id of epoch milliseconds the local time of recording. */
export function transactionDateText(tx: Transaction): string {
  const date = formatLocalDate(getTransactionDate(tx));
  if (typeof tx.id !== 'number' || !(tx.id > 1_000_000_000_000)) return date;
  const at = new Date(tx.id);
  return `${date} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}

// --- copy ----------------------------------------------------------------------------------------

/** "#" short code, name and absolute amount: the chat reads the code as a pointer to this entry. */
export function buildTxCopyString(tx: Transaction | null | undefined): string {
  if (!tx) return '';
  return `#${txShortCode(tx)} ${localizeTransactionName(tx)} ${formatRp(Math.abs(Number(tx.amount) || 0))}`;
}

/** The platform's copy command on a hidden field; true when it reported success. */
export function legacyCopyText(text: string): boolean {
  let area: HTMLTextAreaElement | null = null;
  try {
    area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    Object.assign(area.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      whiteSpace: 'pre',
      userSelect: 'text',
    });
    document.body.appendChild(area);
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    try {
      window.getSelection()?.removeAllRanges();
    } catch {
      // nothing selected
    }
    area?.remove();
  }
}

interface ClipboardPlugin {
  write?: (options: { string: string }) => Promise<unknown>;
}

/** Tries the phone shell's plugin, the web clipboard and the copy command, in that order. */
export async function writeClipboard(text: string): Promise<boolean> {
  // In the phone shell the web view's clipboard may report success yet leave the system one unchanged.
  if (isNativeApp()) {
    const plugin = getNativeBridge()?.Plugins?.Clipboard as ClipboardPlugin | undefined;
    if (plugin && typeof plugin.write === 'function') {
      try {
        await plugin.write({ string: text });
        return true;
      } catch {
        // fall through to the web ways
      }
    }
  }
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // refused (no gesture, no permission): try the copy command
    }
  }
  return legacyCopyText(text);
}

/** Copies and reports; when nothing could be written the toast shows the text itself. */
export function copyTxToClipboard(tx: Transaction | null | undefined): Promise<void> {
  const text = buildTxCopyString(tx);
  if (!text) return Promise.resolve();
  return writeClipboard(text).then((ok) => showToast(ok ? t('txCopied') : text));
}

// --- the dialog ----------------------------------------------------------------------------------

function row(label: string, value: SafeHtml | string): SafeHtml {
  return html`<div class="detail-row"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`;
}

export function openTxDetail(id: TransactionId | null | undefined): void {
  const tx = findTransactionById(id);
  if (!tx) return;
  _txDetailId = tx.id;
  const amount = Number(tx.amount) || 0;
  const income = amount > 0;
  const title = byId('txDetailTitle');
  if (title) title.textContent = localizeTransactionName(tx);
  const account = transactionAccountName(tx);
  const reimburse = tx.reimbursable === true && amount < 0;
  setHtml(
    byId('txDetailBody'),
    html`${row(t('txfCode'), `#${txShortCode(tx)}`)}${row(
      t('txfAmount'),
      html`<span class="money ${income ? 'amount-pos' : 'text-danger'}">${income ? '+' : '\u2212'}${formatRp(Math.abs(amount))}</span>`,
    )}${row(t('txfType'), t(income ? 'importTypeIncome' : 'importTypeExpense'))}${row(
      t('txfCategory'),
      transactionKindText(tx),
    )}${row(t('txfSource'), account || '—')}${row(t('txfDate'), transactionDateText(tx))}${
      reimburse ? row(t('reimburseBadge'), tx.reimbursementReceivedAt ? t('reimburseBadgeReceived') : t('pendingNeedsConfirm')) : null
    }`,
  );
  const modal = byId('txDetailModal');
  if (modal) modal.hidden = false;
}

export function closeTxDetail(): void {
  _txDetailId = null;
  const modal = byId('txDetailModal');
  if (modal) modal.hidden = true;
}

export function copyShownTransaction(): Promise<void> {
  return copyTxToClipboard(findTransactionById(_txDetailId));
}

/** Deletes a transaction (after the caller's confirmation); an unknown id does nothing and says nothing. */
export function deleteTransactionById(id: TransactionId): void {
  notifySaved(commit('delete transaction', (s) => removeTransaction(s, id)), 'deleted');
}

export async function deleteShownTransaction(): Promise<void> {
  const id = _txDetailId;
  if (id === null) return;
  if (!(await confirmDelete())) return;
  deleteTransactionById(id);
  closeTxDetail();
}

export function bindTxDetail(): void {
  byId('txDetailCopy')?.addEventListener('click', () => void copyShownTransaction());
  byId('txDetailDelete')?.addEventListener('click', () => void deleteShownTransaction());
  byId('txDetailClose')?.addEventListener('click', closeTxDetail);
  byId('txDetailCloseX')?.addEventListener('click', closeTxDetail);
  const modal = byId('txDetailModal');
  modal?.addEventListener('click', (e) => {
    if (e.target === modal) closeTxDetail();
  });
}
