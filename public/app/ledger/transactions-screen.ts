// The transactions view's list: one type at a time, narrowed by a date range and a search text,
// drawn a page at a time. Taps open the detail; a long press or right-click copies the row.
import {
  ensureCustomTransactionDates,
  formatLocalDate,
  getTransactionAgeDays,
  getTransactionDate,
  localizeDay,
  shiftIsoDate,
  todayIso,
} from '../state/dates';
import { appendHtml, holdsHtml, html, setHtml, type SafeHtml } from '../state/html';
import { currentLang, t } from '../state/i18n';
import { perRevision } from '../state/memo';
import { formatRpHtml } from '../state/money';
import { state } from '../state/store';
import type { Account, Transaction } from '../state/types';
import { confirmDelete } from '../shell/dialogs';
import { categoryClass, categoryIconSvg, getCategoryName } from './categories';
import {
  accountsByIdMap,
  bindTxDetail,
  copyTxToClipboard,
  openTxDetail,
  transactionAccountName,
  transactionKindText,
  deleteTransactionById,
} from './tx-detail';
import { findTransactionById, localizeTransactionName, type LedgerTransaction } from './transactions';

export type TransactionFilter = 'expense' | 'income';
export type TransactionRange = 'all' | 'today' | '7' | '30' | '90' | 'custom';

export interface FilterSnapshot {
  filter: TransactionFilter;
  range: TransactionRange;
  search: string;
  customStart: string;
  customEnd: string;
}

const RANGES: readonly TransactionRange[] = ['all', 'today', '7', '30', '90', 'custom'];
const RANGE_DAYS: Partial<Record<TransactionRange, number>> = { today: 0, '7': 7, '30': 30, '90': 90 };

// Held for the page's lifetime, never stored.
export let currentTransactionFilter: TransactionFilter = 'expense';
export let currentTransactionRange: TransactionRange = 'all';
export const currentTransactionCustomRange: { start: string; end: string } = { start: '', end: '' };
export let currentTransactionSearch = '';

/** Rows drawn at first; "show more" adds as many again. The dataset may hold 100,000 entries. */
export const TX_PAGE = 50;
let pageLimit = TX_PAGE;

/** True between a long-press copy and the click that ends that gesture. */
export let _txLongPressed = false;

export function currentFilterSnapshot(): FilterSnapshot {
  return {
    filter: currentTransactionFilter,
    range: currentTransactionRange,
    search: currentTransactionSearch,
    customStart: currentTransactionCustomRange.start,
    customEnd: currentTransactionCustomRange.end,
  };
}

/** Sets any part of the filter (controls, the budget card's month jump, tests); the list starts again at its first page. */
export function setTransactionFilter(next: Partial<FilterSnapshot>): void {
  if (next.filter !== undefined) currentTransactionFilter = next.filter === 'income' ? 'income' : 'expense';
  if (next.range !== undefined) currentTransactionRange = RANGES.includes(next.range) ? next.range : 'all';
  if (next.search !== undefined) currentTransactionSearch = String(next.search ?? '');
  if (next.customStart !== undefined) currentTransactionCustomRange.start = String(next.customStart ?? '');
  if (next.customEnd !== undefined) currentTransactionCustomRange.end = String(next.customEnd ?? '');
  pageLimit = TX_PAGE;
}

// --- filtering -------------------------------------------------------------------------------------

const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digitAt(text: string, i: number): number {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

// Runs for every row of a range filter, so it reads character codes and makes no Date or strings.
function isCalendarDate(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  const year = digitAt(text, 0) * 1000 + digitAt(text, 1) * 100 + digitAt(text, 2) * 10 + digitAt(text, 3);
  const month = digitAt(text, 5) * 10 + digitAt(text, 6);
  const day = digitAt(text, 8) * 10 + digitAt(text, 9);
  if (!(year > 0) || !(month >= 1 && month <= 12) || !(day >= 1 && day <= (MONTH_DAYS[month - 1] ?? 0))) return false;
  return !(month === 2 && day === 29) || (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0));
}

/**
 * Age at most `maxAge` days (a future date counts as today). A plain calendar date is compared with
 * the earliest date text, worked out once per walk; anything else goes to the date helpers.
 */
function ageTest(maxAge: number): (tx: Transaction) => boolean {
  const earliest = shiftIsoDate(-maxAge);
  return (tx) => {
    const date = typeof tx.date === 'string' ? tx.date : '';
    if (date && isCalendarDate(date)) return date >= earliest;
    return getTransactionAgeDays(tx) <= maxAge;
  };
}

function rangeTest(s: FilterSnapshot): ((tx: Transaction) => boolean) | null {
  if (s.range === 'custom') {
    const start = s.customStart || '';
    const end = s.customEnd || '';
    if (!start && !end) return null;
    return (tx) => {
      const date = getTransactionDate(tx);
      return (!start || date >= start) && (!end || date <= end);
    };
  }
  const days = RANGE_DAYS[s.range];
  return days === undefined ? null : ageTest(days);
}

/** Display names of categories, looked up once per category during one walk. */
function categoryNames(): (category: string) => string {
  const cache = new Map<string, string>();
  return (category) => {
    let name = cache.get(category);
    if (name === undefined) {
      name = getCategoryName(category);
      cache.set(category, name);
    }
    return name;
  };
}

/** Lower-cased texts looked up once per distinct value during one walk. */
function lowerCache(read: (key: string) => string): (key: string) => string {
  const cache = new Map<string, string>();
  return (key) => {
    let text = cache.get(key);
    if (text === undefined) {
      text = read(key).toLowerCase();
      cache.set(key, text);
    }
    return text;
  };
}

function searchTest(s: FilterSnapshot, accounts: Map<string, Account>, names: (c: string) => string): ((tx: Transaction) => boolean) | null {
  const query = String(s.search ?? '').trim().toLowerCase();
  if (!query) return null;
  const category = lowerCache(names);
  const account = lowerCache((name) => name);
  return (tx) =>
    localizeTransactionName(tx).toLowerCase().includes(query) ||
    category(String(tx.category ?? '')).includes(query) ||
    account(transactionAccountName(tx, accounts)).includes(query);
}

/**
 * The transactions matching a filter, in list order (newest insertion first); one walk, which stops
 * once `limit` rows are found (no cap by default).
 */
export function getFilteredTransactions(snapshot: FilterSnapshot = currentFilterSnapshot(), limit = Infinity): LedgerTransaction[] {
  const income = snapshot.filter === 'income';
  const inRange = rangeTest(snapshot);
  const matches = searchTest(snapshot, accountsByIdMap(), categoryNames());
  const out: LedgerTransaction[] = [];
  if (!(limit > 0)) return out;
  for (const tx of state.transactions ?? []) {
    if (!tx) continue;
    const amount = Number(tx.amount) || 0;
    if (income ? !(amount > 0) : !(amount < 0)) continue;
    if (inRange && !inRange(tx)) continue;
    if (matches && !matches(tx)) continue;
    if (out.push(tx) >= limit) break;
  }
  return out;
}

/**
 * The rows the list can show: its pages so far and one page more (what the "show more" button
 * counts), not every match of a ledger of 100,000. Once per change of the dataset, the filter, the
 * day, the language or the pages shown.
 */
const filteredNow = perRevision(
  () => getFilteredTransactions(currentFilterSnapshot(), pageLimit + TX_PAGE),
  () => `${JSON.stringify(currentFilterSnapshot())}|${todayIso()}|${currentLang}|${pageLimit}`,
);

// --- drawing ---------------------------------------------------------------------------------------

function badge(tx: Transaction, amount: number): SafeHtml | null {
  if (amount < 0 && tx.reimbursable === true) {
    return tx.reimbursementReceivedAt
      ? html`<span class="badge badge-success tx-badge">${t('reimburseBadgeReceived')}</span>`
      : html`<span class="badge badge-warning tx-badge">${t('reimburseBadge')}</span>`;
  }
  if (amount > 0 && tx.category === 'reimbursement') return html`<span class="badge badge-warning tx-badge">${t('reimburseBadge')}</span>`;
  return null;
}

function transactionRow(tx: LedgerTransaction, accounts: Map<string, Account>, names: (c: string) => string): SafeHtml {
  const amount = Number(tx.amount) || 0;
  const income = amount > 0;
  const when = localizeDay(tx.day) || formatLocalDate(getTransactionDate(tx));
  // Parts left empty (no account) are dropped rather than leaving a dangling separator.
  const meta = [when, transactionKindText(tx, names), transactionAccountName(tx, accounts)].filter(Boolean).join(' - ');
  const id = String(tx.id);
  return html`<div class="swipe-row tx-row ${income ? 'income' : 'expense'} ${categoryClass(tx.category)}" data-tx-id="${id}">
    <div class="swipe-content list-row is-tappable" role="button" tabindex="0">
      <span class="row-icon-svg">${categoryIconSvg(tx.category)}</span>
      <span class="row-text">
        <span class="row-title tx-title"><span class="tx-name">${localizeTransactionName(tx)}</span>${badge(tx, amount)}</span>
        <span class="row-sub">${meta}</span>
      </span>
      <span class="row-value money ${income ? 'positive' : 'danger'}">${formatRpHtml(Math.abs(amount))}</span>
    </div>
    <button type="button" class="swipe-delete" data-delete-tx="${id}">${t('deleteLabel')}</button>
  </div>`;
}

function syncTabs(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-transaction-filter]')) {
    const active = button.dataset.transactionFilter === currentTransactionFilter;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', active ? 'true' : 'false');
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-transaction-range]')) {
    const active = button.dataset.transactionRange === currentTransactionRange;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', active ? 'true' : 'false');
  }
}

export function renderTransactions(): void {
  const customBox = document.getElementById('transactionCustomRange');
  if (customBox) customBox.hidden = currentTransactionRange !== 'custom';
  syncTabs();
  // Every drawing, even of the empty list, drops the rest of an older one still to come.
  const drawing = ++listDrawing;
  const list = document.getElementById('transactionList');
  if (!list) return;
  const rows = filteredNow();
  if (!rows.length) {
    setHtml(list, html`<p class="empty">${t('emptyTransactions')}</p>`);
    return;
  }
  const accounts = accountsByIdMap();
  const names = categoryNames();
  const shown = rows.slice(0, pageLimit);
  const rest = rows.length - shown.length;
  const more =
    rest > 0
      ? html`<button type="button" class="btn btn-ghost btn-block tx-more" data-tx-more>${t('pendingExpand', { n: Math.min(rest, TX_PAGE) })}</button>`
      : null;
  const first = viewAtTop ? Math.min(firstScreenRows(), shown.length) : shown.length;
  const head = html`${shown.slice(0, first).map((tx) => transactionRow(tx, accounts, names))}`;
  const restOfList = (): [tail: SafeHtml, whole: SafeHtml] => {
    const tail = html`${shown.slice(first).map((tx) => transactionRow(tx, accounts, names))}${more}`;
    return [tail, html`${head}${tail}`];
  };
  // The whole list's markup is needed now only to tell whether the list already shows it.
  const now = first === shown.length || holdsHtml(list) ? restOfList() : null;
  if (now && (first === shown.length || holdsHtml(list, now[1]))) {
    setHtml(list, now[1]);
    return;
  }
  setHtml(list, head);
  afterNextPaint(() => {
    if (drawing !== listDrawing) return;
    const [tail, whole] = now ?? restOfList();
    appendHtml(list, tail, whole);
  });
}

// Showing the list paints its first screen sooner: the rows below it are added after that frame.
// Only while the view is at its top, so a kept scroll position never meets a shortened list. The
// list starts below the view's heading and filters (at 290 px or lower on every width), so the
// rows above that line are never on screen.
const ROW_MIN_PX = 56;
const LIST_TOP_MIN_PX = 240;
let viewAtTop = true;
let listDrawing = 0;

function firstScreenRows(): number {
  return Math.ceil(Math.max(0, (window.innerHeight || 0) - LIST_TOP_MIN_PX) / ROW_MIN_PX) + 1;
}

function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Settles once the list's rows below its first screen are drawn (for tests). */
export function whenListDrawn(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(() => setTimeout(resolve, 0)));
}

// --- controls --------------------------------------------------------------------------------------

function closest(target: EventTarget | null, selector: string): HTMLElement | null {
  return (target as Element | null)?.closest?.<HTMLElement>(selector) ?? null;
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** The row that was swiped open when the current press began (the swipe closes it on release). */
let rowOpenAtPress: HTMLElement | null = null;

async function askDelete(id: string): Promise<void> {
  if (await confirmDelete()) deleteTransactionById(id);
}

function onListClick(e: MouseEvent): void {
  const del = closest(e.target, '[data-delete-tx]');
  if (del) {
    void askDelete(del.dataset.deleteTx ?? '');
    return;
  }
  if (closest(e.target, '[data-tx-more]')) {
    pageLimit += TX_PAGE;
    renderTransactions();
    return;
  }
  if (_txLongPressed) {
    _txLongPressed = false;
    return;
  }
  const row = closest(e.target, '[data-tx-id]');
  if (!row) return;
  const wasOpen = row === rowOpenAtPress || row.classList.contains('open');
  rowOpenAtPress = null;
  if (wasOpen) return;
  openTxDetail(row.dataset.txId);
}

export function bindTransactions(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-transaction-filter]')) {
    button.addEventListener('click', () => {
      setTransactionFilter({ filter: button.dataset.transactionFilter as TransactionFilter });
      renderTransactions();
    });
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-transaction-range]')) {
    button.addEventListener('click', () => {
      setTransactionFilter({ range: button.dataset.transactionRange as TransactionRange });
      if (currentTransactionRange === 'custom') {
        ensureCustomTransactionDates(currentTransactionCustomRange, field('transactionStart'), field('transactionEnd'));
      }
      renderTransactions();
    });
  }
  document.getElementById('transactionDateApply')?.addEventListener('click', () => {
    setTransactionFilter({
      range: 'custom',
      customStart: field('transactionStart')?.value ?? '',
      customEnd: field('transactionEnd')?.value ?? '',
    });
    renderTransactions();
  });
  const search = field('transactionSearch');
  search?.addEventListener('input', () => {
    setTransactionFilter({ search: search.value });
    renderTransactions();
  });
  const view = document.getElementById('transactionsView');
  view?.addEventListener('scroll', () => (viewAtTop = view.scrollTop < 1), { passive: true });
  document.getElementById('transactionList')?.addEventListener('click', onListClick);
  // Rows open their detail from the keyboard too, like the buttons they stand for.
  document.getElementById('transactionList')?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const content = closest(e.target, '.swipe-content');
    const row = content ? closest(content, '[data-tx-id]') : null;
    if (!row || e.target !== content) return;
    e.preventDefault();
    openTxDetail(row.dataset.txId);
  });
  bindTxDetail();
}

// --- long press and right-click copy -----------------------------------------------------------------

export const LONG_PRESS_MS = 550;
export const LONG_PRESS_SLOP_PX = 8;

/** Wired once with the controls. The clipboard is written on release, inside the user's gesture. */
export function initTransactionLongPress(): void {
  const list = document.getElementById('transactionList');
  if (!list) return;
  let row: HTMLElement | null = null;
  let startX = 0;
  let startY = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let long = false;
  let pointerType = '';

  const dropTimer = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const forget = (): void => {
    dropTimer();
    row = null;
    long = false;
  };
  const copyRow = (el: HTMLElement): void => {
    const tx = findTransactionById(el.dataset.txId);
    if (tx) void copyTxToClipboard(tx);
  };

  list.addEventListener('pointerdown', (e) => {
    const pressed = closest(e.target, '[data-tx-id]');
    rowOpenAtPress = pressed && pressed.classList.contains('open') ? pressed : null;
    if (!pressed || closest(e.target, 'button') || e.button > 0) return;
    _txLongPressed = false;
    row = pressed;
    startX = e.clientX;
    startY = e.clientY;
    pointerType = e.pointerType;
    long = false;
    dropTimer();
    timer = setTimeout(() => {
      timer = null;
      long = true;
      try {
        navigator.vibrate?.(20);
      } catch {
        // no vibration here
      }
    }, LONG_PRESS_MS);
  });
  list.addEventListener('pointermove', (e) => {
    if (timer === null) return;
    if (Math.hypot(e.clientX - startX, e.clientY - startY) > LONG_PRESS_SLOP_PX) dropTimer();
  });
  list.addEventListener('pointerup', () => {
    if (long && row) {
      copyRow(row);
      _txLongPressed = true;
    }
    forget();
  });
  list.addEventListener('pointercancel', forget);
  list.addEventListener('pointerleave', forget);
  list.addEventListener('contextmenu', (e) => {
    const target = closest(e.target, '[data-tx-id]');
    if (!target) return;
    e.preventDefault();
    // A touch held this long also raises the menu; its release does the copy.
    if (row === target && pointerType !== 'mouse') return;
    copyRow(target);
  });
}
