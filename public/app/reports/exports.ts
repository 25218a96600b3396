// The generate dialog, the Download list and the downloads. Generating stores only a record of what
// to export; every download builds the file from the dataset as it is at that moment.
import { ownEntry } from '../state/own';
import { isSignedIn } from '../account/session';
import { currentFilterSnapshot, getFilteredTransactions, type FilterSnapshot } from '../ledger/transactions-screen';
import { getReportPrevBounds, getReportRangeBounds, getTransactionDate, reportRange, setReportRange, shiftIsoDate, todayIso } from '../state/dates';
import { state } from '../state/store';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import type { ReportRange } from '../state/types';
import { confirmDelete } from '../shell/dialogs';
import { setActiveView, showPanel } from '../shell/nav';
import { showToast } from '../shell/toast';
import { loadChartLib } from './charts';
import { buildSummaryReportCsv, CSV_TYPE, exportTransactionsCsv } from './csv';
import { buildReportChartImages, buildReportHtml, buildSummaryReportHtml } from './documents';
import {
  addExportRecord,
  defaultExportFilename,
  defaultReportFilename,
  deleteStoredExportRecord,
  exportDaysLeft,
  fmtExportStamp,
  getReportRangeLabelForRange,
  loadExportRecords,
  newReportRecord,
  newTransactionsRecord,
  recordExtension,
  recordFileName,
  saveExportRecords,
  type ExportFormat,
  type ExportKind,
  type ExportRecord,
} from './export-records';
import { saveOrShareFile } from './files';
import { exportPdf } from './pdf-export';
import { closeReportPreview, openReportPreview } from './preview';
import { sumTx } from './figures';

export type { ExportRecord } from './export-records';
/**
 * The preview's open and close functions pass through here, so a caller can import them from the
 * same place as the exports.
 */
export { closeReportPreview, openReportPreview };

/**
 * Both variables are the dialog's shared state. Importers can read them but not assign them;
 * changes go through openGenerateModal and chooseGenFormat, and doGenerate reads them.
 */
export let genFormat: ExportFormat = 'csv';
export let genKind: ExportKind = 'transactions';

/**
 * The type argument is an unchecked claim by the caller. A missing element gives null, so each use
 * guards for it.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** PDF files are rendered by the service for a signed-in user. */
export function exportCanPdf(): boolean {
  // Asked anew at every step that offers, chooses or downloads a PDF, because a stored record can
  // outlast the sign-in under which it was made.
  return isSignedIn();
}

/**
 * Reads the live period, so it names the one currently set in the app; a stored record's label is
 * made from the record's own range instead.
 */
export function currentReportRangeLabel(): string {
  return getReportRangeLabelForRange(reportRange);
}

// ---- the generate dialog ------------------------------------------------------------------------

export function syncGenFormatUi(): void {
  // The dialog is drawn purely from genFormat and genKind, so this has to run after either changes
  // while the dialog is in use.
  for (const button of document.querySelectorAll<HTMLElement>('[data-gen-format]')) {
    const format = button.dataset.genFormat;
    button.classList.toggle('active', format === genFormat);
    button.setAttribute('aria-pressed', String(format === genFormat));
    // The lock is only a CSS class and the button still takes clicks; chooseGenFormat then answers
    // with the sign-in message.
    if (format === 'pdf') button.classList.toggle('is-locked', !exportCanPdf());
  }
  const ext = byId('genFilenameExt');
  if (ext) ext.textContent = `.${genFormat}`;
  const count = byId('genCount');
  if (count) {
    // A report is described by its period, a transaction export by how many rows the current
    // filter selects.
    count.textContent = genKind === 'report'
      ? t('exportReportMeta', { range: currentReportRangeLabel() })
      : t('exportCount', { n: getFilteredTransactions().length });
  }
}

/** The transactions button passes its click event, which counts as "transactions". */
export function openGenerateModal(kind?: unknown): void {
  // Set before the check below, which depends on it. Any argument other than the exact string
  // "report" falls to "transactions".
  genKind = kind === 'report' ? 'report' : 'transactions';
  // Only a transaction export needs rows; the report dialog opens on an empty selection too.
  if (genKind === 'transactions' && !getFilteredTransactions().length) {
    showToast(t('exportEmpty'));
    return;
  }
  // Every opening starts again at CSV, which needs no sign-in, whatever was chosen last time.
  genFormat = 'csv';
  const name = byId<HTMLInputElement>('genFilename');
  // Replaces text left from an earlier opening; doGenerate reads the field back when the user
  // confirms.
  if (name) name.value = genKind === 'report' ? defaultReportFilename() : defaultExportFilename();
  syncGenFormatUi();
  const modal = byId('exportModal');
  if (modal) modal.hidden = false;
}

export function closeGenerateModal(): void {
  const modal = byId('exportModal');
  if (modal) modal.hidden = true;
}

export function chooseGenFormat(format: unknown): void {
  // A refused choice leaves genFormat and the buttons as they were.
  if (format === 'pdf' && !exportCanPdf()) {
    showToast(t('exportPdfNeedSignIn'));
    return;
  }
  genFormat = format === 'pdf' ? 'pdf' : 'csv';
  syncGenFormatUi();
}

export function doGenerate(): void {
  // Checked again because the sign-in may have ended after PDF was chosen. The dialog stays open,
  // so another format can still be picked.
  if (genFormat === 'pdf' && !exportCanPdf()) {
    showToast(t('exportPdfNeedSignIn'));
    return;
  }
  const typed = byId<HTMLInputElement>('genFilename')?.value ?? '';
  let record: ExportRecord;
  // A report record is made from the period, a transactions record from the filter snapshot plus
  // the row count at this moment. That count only feeds the list's text; a download selects its
  // rows afresh.
  if (genKind === 'report') record = newReportRecord(typed, genFormat, reportRange);
  else {
    // Counted again, since the selection may have become empty while the dialog was open.
    const count = getFilteredTransactions().length;
    if (!count) {
      showToast(t('exportEmpty'));
      return;
    }
    record = newTransactionsRecord(typed, genFormat, currentFilterSnapshot(), count);
  }
  // Stored before the list is drawn, because renderExportRecords reads the records from storage
  // and would otherwise miss the new one.
  addExportRecord(record);
  closeGenerateModal();
  setActiveView('profile');
  showPanel('profile', 'profileExport');
  renderExportRecords();
  showToast(t('exportGenerated'));
}

// ---- the Download list --------------------------------------------------------------------------

export function renderExportRecords(): void {
  const list = byId('exportRecordsList');
  if (!list) return;
  const records = loadExportRecords();
  // Storing the loaded list again keeps the stored records in step with the rows about to be
  // drawn.
  saveExportRecords(records);
  if (!records.length) {
    setHtml(list, html`<p class="empty">${t('exportListEmpty')}</p>`);
    return;
  }
  // The second line depends on the record's kind, while the tag and the preview button depend on
  // its format. The data-export attributes carry the record id that handleExportListClick reads.
  setHtml(list, html`${records.map((r) => {
    const ext = recordExtension(r);
    const meta = r.kind === 'report'
      ? t('exportReportMeta', { range: getReportRangeLabelForRange(r.range) })
      : t('exportCount', { n: Number(r.count) || 0 });
    return html`<div class="list-row export-row" data-export-id="${r.id}">
      <div class="row-text">
        <span class="row-title">${recordFileName(r)}</span>
        <span class="row-sub"><span class="badge badge-soft export-tag">${ext.toUpperCase()}</span> ${meta} · ${fmtExportStamp(r.createdAt)} · ${t('exportExpiresIn', { days: exportDaysLeft(r) })}</span>
      </div>
      <div class="export-actions">
        ${ext === 'pdf' ? html`<button type="button" class="icon-btn" data-icon="eye" data-export-pv="${r.id}" aria-label="${t('previewTitle')}"></button>` : ''}
        <button type="button" class="icon-btn" data-icon="download" data-export-dl="${r.id}" aria-label="${t('exportDownloadBtn')}"></button>
        <button type="button" class="icon-btn export-del" data-export-del="${r.id}" aria-label="${t('deleteLabel')}">×</button>
      </div>
    </div>`;
  })}`);
}

/**
 * Storage changes first, since the redraw takes its rows from there.
 */
export function deleteExportRecord(id: string): void {
  deleteStoredExportRecord(id);
  renderExportRecords();
}

/** Builds content under a record's report period and puts the current one back, whatever happens. */
export function withReportRange<T>(range: Partial<ReportRange> | undefined, build: () => T): T {
  // A copy, so the old period survives even if setting the new one changes the shared object in
  // place.
  const kept = { ...reportRange };
  // Missing fields fall back to the month preset with empty ends, so a record without a range is
  // built for the month.
  setReportRange({ preset: range?.preset || 'month', start: range?.start || '', end: range?.end || '' });
  try {
    // The build must be synchronous. A promise returned here would go on working after the finally
    // block has put the user's period back.
    return build();
  } finally {
    setReportRange(kept);
  }
}

export async function downloadReportRecord(record: ExportRecord, filename: string): Promise<void> {
  if (recordExtension(record) === 'pdf') {
    // The record may have been generated while signed in and be downloaded after signing out.
    if (!exportCanPdf()) {
      showToast(t('exportPdfNeedSignIn'));
      return;
    }
    await loadChartLib(); // the pictures need it; without it the document has no chart cards
    // Both the pictures and the document are made inside the callback, so they show the same
    // period. The library is awaited beforehand because nothing may wait in there.
    const doc = withReportRange(record.range, () => buildSummaryReportHtml(buildReportChartImages()));
    showToast(t('exportGenerating'));
    await exportPdf(doc, filename);
    return;
  }
  // The builder is passed uncalled; calling it here would produce the figures of the period on
  // screen instead of the record's.
  const text = withReportRange(record.range, buildSummaryReportCsv);
  await saveOrShareFile(new Blob([text], { type: CSV_TYPE }), filename);
}

export async function downloadExportRecord(id: string): Promise<void> {
  // Ids from data attributes are strings, hence the conversion before comparing.
  const record = loadExportRecords().find((r) => String(r.id) === id);
  if (!record) {
    renderExportRecords(); // expired or deleted since the list was drawn
    return;
  }
  const filename = recordFileName(record);
  try {
    if (record.kind === 'report') {
      // The await keeps a failure inside this try; returning the bare promise would bypass the
      // catch below.
      await downloadReportRecord(record, filename);
      return;
    }
    if (recordExtension(record) === 'pdf') {
      if (!exportCanPdf()) {
        showToast(t('exportPdfNeedSignIn'));
        return;
      }
      showToast(t('exportGenerating'));
      await exportTransactionsPdf(filename, record.filter as FilterSnapshot);
      return;
    }
    // The filter runs now, so the file can differ from the list: a record made with 12 rows still
    // says 12 after two are deleted, while the file holds 10.
    await exportTransactionsCsv(getFilteredTransactions(record.filter as FilterSnapshot), filename);
  } catch (err) {
    // Failures end here because the click handler does not await this function, and a rejection
    // would go unhandled.
    console.error('[export] building the file failed', err);
  }
}

/** One handler for the list: preview, download, or delete after the shared confirmation. */
export function handleExportListClick(e: Event): void {
  const target = e.target as Element | null;
  // Looking upwards from the click target finds the button even when something inside it was hit,
  // and rows drawn later need no handlers of their own.
  const button = target?.closest?.<HTMLElement>('[data-export-dl],[data-export-del],[data-export-pv]');
  if (!button) return;
  if (button.dataset.exportDl) void downloadExportRecord(button.dataset.exportDl);
  else if (button.dataset.exportDel) {
    // Read now, because the list may be redrawn while the confirmation is open.
    const id = button.dataset.exportDel;
    void confirmDelete().then((ok) => ok && deleteExportRecord(id));
  } else if (button.dataset.exportPv) void previewExportRecord(button.dataset.exportPv);
}

/** A filter's range as the period the A4 document states: "today", "7", "30", "90" count back from today. */
export function filterPeriod(filter: FilterSnapshot): ReportRange {
  const back: Record<string, number> = { today: 0, '7': 7, '30': 30, '90': 90 };
  const daysBack = ownEntry(back, filter.range);
  // Compared with undefined because "today" maps to 0, which is a valid result. On 2026-05-20, "7"
  // gives 2026-05-13 to 2026-05-20.
  if (daysBack !== undefined) return { preset: 'custom', start: shiftIsoDate(-daysBack), end: todayIso() };
  // One end is enough: a missing start becomes the earliest transaction's date, a missing end
  // becomes today. With both missing the period is "all".
  if (filter.range === 'custom' && (filter.customStart || filter.customEnd)) {
    return { preset: 'custom', start: filter.customStart || earliestTransactionDate(), end: filter.customEnd || todayIso() };
  }
  return { preset: 'all', start: '', end: '' };
}

/**
 * ISO dates sort as text, so plain comparison works. Starting from today means an empty ledger
 * gives today and future-dated transactions never move the result.
 */
function earliestTransactionDate(): string {
  let earliest = todayIso();
  for (const tx of state.transactions ?? []) {
    const date = getTransactionDate(tx);
    if (date < earliest) earliest = date;
  }
  return earliest;
}

/**
 * The A4 document of a transactions record: the transactions its filter selects today, the period
 * that filter stands for, and the same filter over the window of equal length before it.
 */
export function buildTransactionsDocument(filter: FilterSnapshot): string {
  // The bounds functions read the shared period, so they must be called inside this callback.
  return withReportRange(filterPeriod(filter), () => {
    const bounds = getReportRangeBounds();
    const prevBounds = getReportPrevBounds();
    // Only the range is replaced; the filter's other conditions also apply to the earlier window.
    // Without such a window the previous figures are null.
    const prevTxs = prevBounds ? getFilteredTransactions({ ...filter, range: 'custom', customStart: prevBounds.start, customEnd: prevBounds.end }) : null;
    return buildReportHtml({
      txs: getFilteredTransactions(filter),
      bounds,
      prev: prevTxs ? { income: sumTx(prevTxs, 'in'), expense: sumTx(prevTxs, 'out') } : null,
    });
  });
}

/**
 * The document is built before any promise exists, so a build error is thrown directly; the
 * awaiting caller's try catches both kinds of failure.
 */
export function exportTransactionsPdf(filename: string, filter: FilterSnapshot): Promise<boolean> {
  return exportPdf(buildTransactionsDocument(filter), filename);
}

/** Shows a PDF record's document in the preview; works without sign-in. */
export async function previewExportRecord(id: string): Promise<void> {
  const record = loadExportRecords().find((r) => String(r.id) === id);
  // The list offers the preview button for PDF records only; any other record, or one that is
  // gone, is ignored.
  if (!record || recordExtension(record) !== 'pdf') return;
  try {
    if (record.kind === 'report') {
      await loadChartLib(); // the pictures need it; without it the document has no chart cards
      openReportPreview(withReportRange(record.range, () => buildSummaryReportHtml(buildReportChartImages())));
    } else openReportPreview(buildTransactionsDocument(record.filter as FilterSnapshot));
  } catch (err) {
    console.error('[export] building the preview failed', err);
  }
}
