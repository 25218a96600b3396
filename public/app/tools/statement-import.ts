// The statement import screen: the Import tab card, the review dialog, its edits, the commit, the
// classification run and "Clear imported". Rules live in import-*.ts; this file shows their outcome
// and is the one place that saves and redraws after an import changed the dataset.
import { currentAuthUser, getAuthToken } from '../account/session';
import { getCategoryName } from '../ledger/categories';
import { incomeKindSuggestions } from '../ledger/income-kinds';
import { QUICKLOG_SOURCE_KEY } from '../ledger/quick-expense';
import { blockIfNoAi } from '../shell/ai-gate';
import { bindBackdropClose } from '../shell/dialogs';
import { hideToast, showToast } from '../shell/toast';
import { commit, redraw, whenSaved } from '../state/commit';
import { todayIso } from '../state/dates';
import { html, setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { DEFAULT_BUDGET_CATEGORIES, state } from '../state/store';
import { apiUrl } from '../state/switches';
import { classifyInChunks, serviceClassifySend } from './import-classify';
import {
  clearImportedTransactionsNow,
  commitImportRows,
  importedTransactions,
  importRowBookable,
  type DupMode,
} from './import-commit';
import { detectImportColumns } from './import-detect';
import { loadXlsx, readStatementFile, StatementTooLargeError } from './import-read';
import {
  buildDupIndex,
  defaultImportCategory,
  importIsDup,
  importRowDeriver,
  type DupIndex,
  type ImportRow,
  type ImportState,
} from './import-rows';
import { STATEMENT_MAX_BYTES } from './statement-sheet';

/**
 * Set to '1' once an import has been committed; from then on the first-import hint stays hidden.
 */
export const IMPORT_DONE_KEY = 'ledgra-import-done';
/** Review rows drawn at a time; the next ones as the list is scrolled. */
export const REVIEW_PAGE = 100;
/** Statement lines read per task, so a long statement never holds the page for long. */
export const DERIVE_SLICE = 500;

/**
 * Null while no review is open. Opening a file puts a new object here and closing sets it back to
 * null, so asynchronous work can compare the object it started with to see whether its review is
 * still the one on screen.
 */
export let importState: ImportState | null = null;

/**
 * The element type is the caller's claim and is not checked; a missing element gives null, which
 * callers handle by skipping that step.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function storeFlag(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* a refused preference changes nothing else */
  }
}

function readFlag(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    // Storage that cannot be read counts as a flag never set, so the hint is shown and no account
    // is preselected.
    return null;
  }
}

/** Shows the import hint unless the first import has been committed. */
export function refreshImportFirstHint(): void {
  const hint = byId('importFirstHint');
  if (hint) hint.hidden = readFlag(IMPORT_DONE_KEY) === '1';
}

// ---- duplicates against the ledger, indexed once per state of the list -----------------------------

let dupCache: { list: unknown; length: number; first: unknown; index: DupIndex } | null = null;

/**
 * Returns the stored index as long as the ledger is the same array with the same length and the
 * same first entry; otherwise it builds a new one. Drawing, counting and single-row edits can
 * therefore ask for it freely without walking the ledger for every row.
 */
function dupIndex(): DupIndex {
  const list = state.transactions;
  if (!dupCache || dupCache.list !== list || dupCache.length !== list.length || dupCache.first !== list[0]) {
    dupCache = { list, length: list.length, first: list[0], index: buildDupIndex(list) };
  }
  return dupCache.index;
}

// ---- reading and opening -------------------------------------------------------------------------

/** Reads the picked file, detects its columns and opens the review. */
export async function openImportFlow(file: File): Promise<void> {
  showToast(t('importLoading'));
  let reader;
  try {
    // The spreadsheet library is loaded only when a file is picked, in a try of its own, so a
    // failed load ends here before the file is touched.
    reader = await loadXlsx();
  } catch (err) {
    console.error('[import] xlsx', err);
    showToast(t('importFailed'));
    return;
  }
  let table: string[][];
  try {
    table = await readStatementFile(file, reader);
  } catch (err) {
    // Only the size limit gets a message of its own, with the cap turned from bytes into whole
    // megabytes; other read errors share the general one.
    if (err instanceof StatementTooLargeError) {
      showToast(t('importTooLarge', { mb: Math.round(STATEMENT_MAX_BYTES / (1024 * 1024)) }));
      return;
    }
    console.error('[import] parse', err);
    showToast(t('importFailed'));
    return;
  }
  try {
    // Emptiness is tested three times, because each stage can come up empty by itself: no lines in
    // the file, no data lines after detection, and no line that yields a row.
    if (!table.length) {
      showToast(t('importEmpty'));
      return;
    }
    const detection = detectImportColumns(table);
    if (!detection.dataRows.length) {
      showToast(t('importEmpty'));
      return;
    }
    // Takes a new number before the slices start. Opening another file, changing a column or
    // closing the dialog raises the counter meanwhile, and the check after the wait then drops
    // this result.
    const token = (deriveToken += 1);
    const parsed = await deriveInSlices(detection);
    if (token !== deriveToken) return;
    if (!parsed.length) {
      showToast(t('importEmpty'));
      return;
    }
    // Set only when the rows are complete, so a failed read leaves the earlier state alone. It
    // must come before renderImportReview, which returns at once while the state is null.
    importState = { ...detection, parsed };
    hideToast();
    fillImportSource();
    renderImportReview();
    const modal = byId('importModal');
    if (modal) modal.hidden = false;
  } catch (err) {
    console.error('[import] xlsx', err);
    showToast(t('importFailed'));
  }
}

/**
 * Number of the latest derivation. Each run keeps its own copy and may deliver its rows only while
 * the two still match.
 */
let deriveToken = 0;

/**
 * A timer, not a resolved promise: promise callbacks run before the browser gets to input or
 * painting, a timer lets both happen between slices.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The review rows of a detection, read a slice per task. */
async function deriveInSlices(detection: Parameters<typeof importRowDeriver>[0]): Promise<ImportRow[]> {
  // One deriver serves all slices. With 1200 lines the loop asks for 0 to 500, 500 to 1000 and
  // 1000 to 1500, so the last end may lie past the total. Up to 500 lines are read without waiting
  // for a timer.
  const deriver = importRowDeriver(detection);
  const rows: ImportRow[] = [];
  for (let start = 0; start < deriver.total; start += DERIVE_SLICE) {
    if (start > 0) await nextTask();
    rows.push(...deriver.derive(start, start + DERIVE_SLICE));
  }
  return rows;
}

function fillImportSource(): void {
  const select = byId<HTMLSelectElement>('importSource');
  if (!select) return;
  select.replaceChildren(
    ...state.accounts.map((account) => {
      const option = document.createElement('option');
      option.value = account.id;
      option.textContent = account.name;
      return option;
    }),
  );
  // The stored account is chosen only if it still exists; setting a value that has no option would
  // leave the select blank.
  const stored = readFlag(QUICKLOG_SOURCE_KEY);
  if (stored && state.accounts.some((a) => a.id === stored)) select.value = stored;
}

/**
 * Ends whatever is still running for the review. Raising both counters makes a pending derivation
 * and any pending page drawing give up, and the null state tells a running classification that its
 * rows are no longer current.
 */
export function closeImportModal(): void {
  importState = null;
  renderToken += 1;
  deriveToken += 1;
  moreObserver?.disconnect();
  const modal = byId('importModal');
  if (modal) modal.hidden = true;
  // Thousands of rows are dropped in a task of their own, after the dialog is gone.
  const token = renderToken;
  setTimeout(() => {
    // Opening a new review before this timer fires raises renderToken, so the late clearing leaves
    // the new list alone.
    if (token === renderToken) byId('importRows')?.replaceChildren();
  }, 0);
}

// ---- drawing the review ----------------------------------------------------------------------------

export function fillImportColSelect(select: HTMLSelectElement | null, current: number): void {
  // Option values are column indexes from 0, with -1 for no column. A column without header text
  // is labelled by its position counted from 1, so index 0 shows as #1.
  if (!select || !importState) return;
  const header = importState.headerRow;
  const options = [html`<option value="-1">${t('importColNone')}</option>`];
  for (let c = 0; c < importState.ncol; c += 1) {
    const label = header && header[c] ? header[c] : `#${c + 1}`;
    options.push(html`<option value="${c}">${label}</option>`);
  }
  setHtml(select, html`${options}`);
  // Has to follow the filling, since a select accepts only a value it already has an option for.
  select.value = String(current);
}

export function importCatOptions(row: Pick<ImportRow, 'type' | 'category'>): Array<{ value: string; label: string }> {
  if (row.type === 'income') {
    const kinds = incomeKindSuggestions();
    // A row may carry an income kind that is not among the suggestions. It is then put first, so
    // that the select can show it and filling the list does not change the row.
    const list = kinds.includes(row.category) ? kinds : [row.category, ...kinds];
    return list.map((kind) => ({ value: kind, label: kind }));
  }
  return DEFAULT_BUDGET_CATEGORIES.map((id) => ({ value: id, label: getCategoryName(id) }));
}

function optionsHtml(row: ImportRow): SafeHtml {
  return html`${importCatOptions(row).map(
    (o) => html`<option value="${o.value}"${o.value === row.category ? html` selected` : ''}>${o.label}</option>`,
  )}`;
}

/** Only the chosen category is drawn; the whole list is filled when the select is first touched. */
function rowHtml(row: ImportRow, dup: boolean): SafeHtml {
  const income = row.type === 'income';
  // A category outside the list is drawn with its raw value as the label, so the row still shows
  // what would be booked.
  const current = importCatOptions(row).find((o) => o.value === row.category) ?? { value: row.category, label: row.category };
  const cls = `import-row${dup ? ' is-dup' : ''}${row.dateBad ? ' is-invalid' : ''}`;
  // The data attributes tie the markup to the handlers: data-row-id leads back to the row object,
  // data-field and data-action say what was edited. Renaming one here breaks the matching handler
  // without an error.
  return html`<div class="${cls}" data-row-id="${row.id}">
  <div class="import-row-top">
    <input type="text" class="import-name" data-field="name" value="${row.name}" maxlength="200" aria-label="${t('importColName')}" />
    <span class="import-amount money ${income ? 'amount-pos' : 'amount-neg'}">${income ? '+' : '-'}${formatRpHtml(row.amount)}</span>
  </div>
  <div class="import-row-line">
    <input type="date" class="import-date${row.dateOk ? '' : ' is-bad'}" data-field="date" value="${row.date}" aria-label="${t('importColDate')}" />
    <button type="button" class="chip import-type${income ? ' is-income' : ''}" data-action="type">${income ? t('importTypeIncome') : t('importTypeExpense')}</button>
    <span class="badge badge-warning import-dup-badge"${dup ? '' : html` hidden`}>${t('importDupBadge')}</span>
  </div>
  <span class="import-bad-note"${row.dateBad ? '' : html` hidden`}>${t('importDateBad')}</span>
  <select class="import-cat" data-field="category" aria-label="${t('quickLogCategoryLabel')}"><option value="${current.value}" selected>${current.label}</option></select>
</div>`;
}

/**
 * Counts duplicates and rows without a usable date in one pass. It also shows or hides the choice
 * of duplicate handling, which is visible only while at least one row is a duplicate.
 */
function summaryText(): string {
  if (!importState) return '';
  const index = dupIndex();
  let dups = 0;
  let missing = 0;
  for (const row of importState.parsed) {
    if (importIsDup(row, index)) dups += 1;
    if (!row.dateOk) missing += 1;
  }
  const wrap = byId('importDupModeWrap');
  if (wrap) wrap.hidden = dups === 0;
  const base = t('importReviewSummary', { total: importState.parsed.length, dups });
  return missing ? `${base} · ${t('importDateMissing', { n: missing })}` : base;
}

function refreshSummary(): void {
  const summary = byId('importSummary');
  if (summary) summary.textContent = summaryText();
  const label = byId('importConfirm')?.querySelector('span');
  // The button counts the rows that importRowBookable accepts, which can be fewer than the total
  // given in the summary.
  if (label && importState) label.textContent = t('importConfirmBtn', { n: importState.parsed.filter(importRowBookable).length });
}

/**
 * Number of the latest drawing. Page drawing and the delayed clearing compare against it, so that
 * work left over from an earlier drawing does not touch the present list.
 */
let renderToken = 0;
let moreObserver: IntersectionObserver | null = null;

/**
 * Redraws the whole dialog from `importState`. Rows are drawn a page at a time: the next page when
 * the end of the list scrolls into view, so a statement of thousands of rows opens and closes at once.
 */
export function renderImportReview(): void {
  if (!importState) return;
  fillImportColSelect(byId('importColDate'), importState.dateCol);
  fillImportColSelect(byId('importColName'), importState.nameCol);
  fillImportColSelect(byId('importColAmount'), importState.amountCol);
  fillImportColSelect(byId('importColCredit'), importState.creditCol);
  refreshSummary();
  const list = byId('importRows');
  if (!list) return;
  // From here on, leftover timers and observer calls of the previous drawing find a different
  // number and do nothing.
  const token = (renderToken += 1);
  const rows = importState.parsed;
  const index = dupIndex();
  moreObserver?.disconnect();
  list.replaceChildren();
  const sentinel = document.createElement('div');
  sentinel.className = 'import-more';
  let drawn = 0;
  const drawPage = (): void => {
    // A call can come late, after the dialog was closed or redrawn or the last page was added;
    // each of these ends it here.
    if (token !== renderToken || !importState || drawn >= rows.length) return;
    const page = document.createElement('div');
    page.className = 'import-slice';
    setHtml(page, html`${rows.slice(drawn, drawn + REVIEW_PAGE).map((row) => rowHtml(row, importIsDup(row, index)))}`);
    // Counts in whole pages and may pass the end: 250 rows give 100, 200, 300. At 300 the marker
    // element is removed and the observer stopped.
    drawn += REVIEW_PAGE;
    list.insertBefore(page, sentinel);
    if (drawn >= rows.length) {
      moreObserver?.disconnect();
      sentinel.remove();
    }
  };
  // The marker must be in the list before the first page is drawn, because each page is inserted
  // in front of it.
  list.appendChild(sentinel);
  drawPage();
  if (drawn >= rows.length) return;
  if (typeof IntersectionObserver === 'function') {
    // The dialog card is the scroll area, and its margin of 600px makes the next page appear
    // before the user reaches the end of the list.
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      drawPage();
      // Still in view after a page was added: observing anew reports it once more.
      if (drawn < rows.length) {
        observer.unobserve(sentinel);
        observer.observe(sentinel);
      }
    }, { root: list.closest('.modal-card'), rootMargin: '600px 0px' });
    // Kept outside the function so that closing the dialog or drawing again can disconnect it.
    moreObserver = observer;
    moreObserver.observe(sentinel);
  } else {
    // Without IntersectionObserver the remaining pages are drawn unasked, one per task, until the
    // list is complete or another drawing takes over.
    const drawRest = (): void => {
      drawPage();
      if (token === renderToken && drawn < rows.length) setTimeout(drawRest, 0);
    };
    setTimeout(drawRest, 0);
  }
}

/**
 * Swaps the row's element for a new one, so the old reference is of no use afterwards. Listeners
 * sit on the list and keep working; the category select is back to its single option and is filled
 * again at the next touch.
 */
function redrawRow(el: HTMLElement, row: ImportRow): void {
  const holder = document.createElement('div');
  setHtml(holder, rowHtml(row, importIsDup(row, dupIndex())));
  const next = holder.firstElementChild;
  if (next) el.replaceWith(next);
}

/**
 * Finds the row that belongs to an event's element. It gives null outside a row, after the review
 * was closed, or when the id is no longer among the current rows.
 */
function rowOf(target: EventTarget | null): { el: HTMLElement; row: ImportRow } | null {
  const el = (target as Element | null)?.closest?.<HTMLElement>('[data-row-id]');
  if (!el || !importState) return null;
  const row = importState.parsed.find((r) => r.id === el.dataset.rowId);
  return row ? { el, row } : null;
}

/**
 * Changes the class and the badge in place instead of redrawing the row, so the input being edited
 * keeps its focus.
 */
function markDup(el: HTMLElement, row: ImportRow): void {
  const dup = importIsDup(row, dupIndex());
  el.classList.toggle('is-dup', dup);
  const badge = el.querySelector<HTMLElement>('.import-dup-badge');
  if (badge) badge.hidden = !dup;
}

function onRowsChange(e: Event): void {
  const hit = rowOf(e.target);
  if (!hit) return;
  const field = (e.target as HTMLElement).dataset.field;
  const input = e.target as HTMLInputElement | HTMLSelectElement;
  if (field === 'category') {
    hit.row.category = input.value;
  } else if (field === 'date') {
    // Clearing the date falls back to today but marks it as not OK, so it still counts as missing
    // in the summary.
    hit.row.date = input.value || todayIso();
    hit.row.dateOk = Boolean(input.value);
    // Only a new date lifts the refused mark; a refused row whose date is merely cleared keeps it.
    if (input.value) hit.row.dateBad = false;
    input.classList.toggle('is-bad', !hit.row.dateOk);
    hit.el.classList.toggle('is-invalid', hit.row.dateBad);
    const note = hit.el.querySelector<HTMLElement>('.import-bad-note');
    if (note) note.hidden = !hit.row.dateBad;
    markDup(hit.el, hit.row);
    refreshSummary();
  } else if (field === 'name') {
    // The name itself is already in the row through the input event. What is left for the change
    // event is the duplicate check and the summary, which walks all rows and would be costly at
    // every keystroke.
    markDup(hit.el, hit.row);
    refreshSummary();
  }
}

function onRowsInput(e: Event): void {
  const hit = rowOf(e.target);
  if (hit && (e.target as HTMLElement).dataset.field === 'name') hit.row.name = (e.target as HTMLInputElement).value;
}

function onRowsClick(e: Event): void {
  const button = (e.target as Element | null)?.closest?.('[data-action="type"]');
  const hit = button ? rowOf(button) : null;
  if (!hit) return;
  hit.row.type = hit.row.type === 'income' ? 'expense' : 'income';
  // Income kinds and expense categories are separate lists, so the old category would not fit the
  // new type; a default is picked from the type and the name.
  hit.row.category = defaultImportCategory(hit.row.type, hit.row.name);
  redrawRow(hit.el, hit.row);
}

/** The full category list goes in when a select is first touched. */
function onRowsFocus(e: Event): void {
  const select = e.target as HTMLSelectElement;
  if (!(select instanceof HTMLSelectElement) || select.dataset.filled === '1') return;
  const hit = rowOf(select);
  if (!hit) return;
  // Several events lead here for one touch. The mark on the element lets the first one fill the
  // list and stops the others from rebuilding it while it is open.
  select.dataset.filled = '1';
  setHtml(select, optionsHtml(hit.row));
  select.value = hit.row.category;
}

/**
 * Writes the chosen columns into the open review, derives all lines again and then swaps the row
 * list as a whole. The new array also tells a running classification that its rows are out of
 * date.
 */
async function onColumnChange(): Promise<void> {
  const review = importState;
  if (!review) return;
  const read = (id: string): number => {
    // A missing select or an unreadable value counts as -1, no column.
    const v = Number.parseInt(byId<HTMLSelectElement>(id)?.value ?? '-1', 10);
    return Number.isFinite(v) ? v : -1;
  };
  review.dateCol = read('importColDate');
  review.nameCol = read('importColName');
  review.amountCol = read('importColAmount');
  review.creditCol = read('importColCredit');
  const token = (deriveToken += 1);
  const parsed = await deriveInSlices(review);
  // A later choice, or a closed review, wins over this one.
  if (token !== deriveToken || importState !== review) return;
  review.parsed = parsed;
  renderImportReview();
}

// ---- commit, classification, clearing ------------------------------------------------------------

function chosenDupMode(): DupMode {
  const value = document.querySelector<HTMLInputElement>('input[name="importDupMode"]:checked')?.value;
  // With nothing checked, duplicates are kept: they are booked beside the existing entries.
  return value === 'skip' || value === 'replace' ? value : 'keep';
}

export function commitImport(): void {
  if (!importState || !importState.parsed.length) {
    closeImportModal();
    return;
  }
  const accountId = byId<HTMLSelectElement>('importSource')?.value ?? '';
  if (accountId) storeFlag(QUICKLOG_SOURCE_KEY, accountId);
  // Rows, mode and account are read before the dialog closes, because closing sets importState to
  // null while the booking runs in a later task.
  const rows = importState.parsed;
  const mode = chosenDupMode();
  // Closing the dialog, booking thousands of rows and redrawing every screen are three tasks,
  // so none of them holds the page for long.
  closeImportModal();
  setTimeout(() => {
    let booked = 0;
    // The callback leaves its count in booked, which the toast reads once the outcome is saved.
    // The commit's own redraw is switched off because the full redraw follows in a separate task.
    const outcome = commit(
      'import statement',
      (s) => {
        booked = commitImportRows(s, rows, mode, accountId || null).booked;
      },
      { redraw: false },
    );
    storeFlag(IMPORT_DONE_KEY, '1');
    refreshImportFirstHint();
    whenSaved(outcome, () => showToast(t('importDone', { n: booked })));
    setTimeout(redraw, 0);
  }, 0);
}

/**
 * Allows one classification at a time, across reviews as well; the finally block releases it on
 * every way out.
 */
let classifying = false;

function setClassifyButton(label: string, disabled: boolean): void {
  const button = byId<HTMLButtonElement>('importAiClassify');
  if (!button) return;
  button.disabled = disabled;
  const span = button.querySelector('span');
  if (span) span.textContent = label;
  else button.textContent = label;
}

/** Asks the service to re-classify the rows; replies go to the rows they were asked for. */
export async function importAiClassify(fetcher: typeof fetch = fetch): Promise<void> {
  if (!importState || !importState.parsed.length || classifying) return;
  if (blockIfNoAi()) return;
  classifying = true;
  // Both the review and its row array are remembered. Closing the dialog changes the first and a
  // new column choice the second, and either one makes isCurrent false.
  const review = importState;
  const rows = review.parsed;
  setClassifyButton(t('importAiClassify'), true);
  try {
    const token = await getAuthToken();
    if (!token || !currentAuthUser) {
      showToast(t('importAiFailed'));
      return;
    }
    const complete = await classifyInChunks(rows, serviceClassifySend(fetcher, apiUrl('/api/ai/parse-tx'), token), {
      isCurrent: () => importState === review && review.parsed === rows,
      onProgress: (done, total) => setClassifyButton(t('importAiClassifying', { done, total }), true),
    });
    showToast(complete ? t('importAiDone', { n: rows.length }) : t('importAiFailed'));
  } catch (err) {
    console.error('[import] ai classify', err);
    showToast(t('importAiFailed'));
  } finally {
    classifying = false;
    setClassifyButton(t('importAiClassify'), false);
    // Runs after a failure too, so categories that were already changed become visible, but only
    // if this review is still open.
    if (importState === review) renderImportReview();
  }
}

export function clearImportedTransactions(): void {
  // This count is for the question only; the closing message uses the number the commit really
  // removed.
  const n = importedTransactions(state).length;
  if (!n) {
    showToast(t('importClearNone'));
    return;
  }
  if (!window.confirm(t('importClearConfirm', { n }))) return;
  let removed = 0;
  const outcome = commit('clear imported', (s) => {
    removed = clearImportedTransactionsNow(s);
  });
  whenSaved(outcome, () => showToast(t('importCleared', { n: removed })));
}

// ---- wiring --------------------------------------------------------------------------------------

/** Wires the Import tab card and the review dialog; run once while the script is read. */
export function setupStatementImport(): void {
  const input = byId<HTMLInputElement>('importFileInput');
  byId('importStart')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Emptied once the file is taken, as a browser fires no change event when the same file is
    // picked again.
    input.value = '';
    if (file) void openImportFlow(file);
  });
  byId('importClear')?.addEventListener('click', clearImportedTransactions);
  byId('importCancel')?.addEventListener('click', closeImportModal);
  byId('importCloseX')?.addEventListener('click', closeImportModal);
  bindBackdropClose(byId('importModal'), closeImportModal);
  byId('importConfirm')?.addEventListener('click', commitImport);
  byId('importAiClassify')?.addEventListener('click', () => void importAiClassify());
  for (const id of ['importColDate', 'importColName', 'importColAmount', 'importColCredit']) byId(id)?.addEventListener('change', () => void onColumnChange());
  // The listeners sit on the list, not on the rows, so they survive each page, redraw and replaced
  // row without being bound again.
  const rows = byId('importRows');
  rows?.addEventListener('change', onRowsChange);
  rows?.addEventListener('input', onRowsInput);
  rows?.addEventListener('click', onRowsClick);
  // Focus covers the keyboard; the two press events below come before focus, so the options are in
  // place when the select opens.
  rows?.addEventListener('focusin', onRowsFocus);
  rows?.addEventListener('pointerdown', onRowsFocus);
  rows?.addEventListener('mousedown', onRowsFocus);
}
