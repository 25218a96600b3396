// Export records: what to export (a transaction filter or a report period), never the file itself.
// Each download builds the file anew. Kept per device in local storage, at most 10, for 7 days.
import type { FilterSnapshot } from '../ledger/transactions-screen';
import { nowMs } from '../state/clock';
import { todayIso } from '../state/dates';
import { t } from '../state/i18n';
import { pad2 } from '../state/numbers';
import { PREF_KEYS, loadJsonList, saveSetting } from '../state/prefs';
import { createId } from '../state/text';
import type { ReportRange } from '../state/types';

export const EXPORT_LIST_KEY = PREF_KEYS.exportList;
export const EXPORT_MAX = 10;
export const EXPORT_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const DAY_MS = 86_400_000;

export type ExportFormat = 'csv' | 'pdf';
export type ExportKind = 'transactions' | 'report';

export interface ExportRecord {
  id: string;
  filename: string;
  format: ExportFormat | string;
  kind: ExportKind | string;
  createdAt: number;
  /** Transactions kind: the list filter at generation, and how many it selected then. */
  filter?: FilterSnapshot;
  count?: number;
  /** Report kind: the report period at generation. */
  range?: ReportRange;
}

/** "pdf" only for a PDF record; every other format is written as CSV. */
export function recordExtension(record: Pick<ExportRecord, 'format'>): ExportFormat {
  return record.format === 'pdf' ? 'pdf' : 'csv';
}

export function recordFileName(record: Pick<ExportRecord, 'filename' | 'format'>): string {
  return `${record.filename}.${recordExtension(record)}`;
}

/** Drops empty entries and records older than 7 days; newest first; at most 10. */
export function pruneExportRecords(list: unknown, now = nowMs()): ExportRecord[] {
  if (!Array.isArray(list)) return [];
  const fresh = list.filter(
    (r): r is ExportRecord => !!r && typeof r === 'object' && (Number((r as ExportRecord).createdAt) || 0) >= now - EXPORT_TTL_MS,
  );
  return fresh.sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0)).slice(0, EXPORT_MAX);
}

export function loadExportRecords(): ExportRecord[] {
  return pruneExportRecords(loadJsonList(EXPORT_LIST_KEY));
}

export function saveExportRecords(list: readonly ExportRecord[]): void {
  saveSetting(EXPORT_LIST_KEY, JSON.stringify(pruneExportRecords([...list])));
}

/** Puts a new record in front of the stored list. */
export function addExportRecord(record: ExportRecord): void {
  saveExportRecords([record, ...loadExportRecords()]);
}

export function deleteStoredExportRecord(id: string): void {
  saveExportRecords(loadExportRecords().filter((r) => String(r.id) !== id));
}

/** Whole days of life left, rounded up, never below 0 (a record just made has 7). */
export function exportDaysLeft(record: Pick<ExportRecord, 'createdAt'>, now = nowMs()): number {
  return Math.max(0, Math.ceil(((Number(record.createdAt) || 0) + EXPORT_TTL_MS - now) / DAY_MS));
}

export const exportPad2 = pad2;

/** The local time as HHMM. */
export function exportNowHHMM(date = new Date(nowMs())): string {
  return `${exportPad2(date.getHours())}${exportPad2(date.getMinutes())}`;
}

export function defaultExportFilename(): string {
  return `ledgra-${t('exportFilenameStem')}-${todayIso()}-${exportNowHHMM()}`;
}

/** The report's default name: the word "laporan" in every language. */
export function defaultReportFilename(): string {
  return `ledgra-laporan-${todayIso()}-${exportNowHHMM()}`;
}

/** "MM-DD HH:MM" in the device's local time; empty for an unreadable time. */
export function fmtExportStamp(ms: unknown): string {
  const value = Number(ms);
  const date = new Date(value);
  if (!Number.isFinite(value) || Number.isNaN(date.getTime())) return '';
  return `${exportPad2(date.getMonth() + 1)}-${exportPad2(date.getDate())} ${exportPad2(date.getHours())}:${exportPad2(date.getMinutes())}`;
}

const UNSAFE_RUN = /[/\\:*?"<>|]+/g;

/** Cleans a typed file name; with an extension the result carries it, else it is the base alone. */
export function sanitizeFilename(name: unknown, ext?: string): string {
  let base = String(name ?? '').trim().replace(UNSAFE_RUN, '-').replace(/\s+/g, '-').replace(/\.(csv|pdf)$/i, '');
  if (!base) base = defaultExportFilename();
  return ext ? `${base}.${ext}` : base;
}

const PRESET_LABEL_KEYS: Record<string, string> = {
  month: 'reportRangeMonth', lastMonth: 'reportRangeLastMonth', '30': 'range30Days', '90': 'range90Days',
  year: 'reportRangeYear', all: 'rangeAll', custom: 'rangeCustom',
};

export function reportPresetLabel(preset: unknown): string {
  const key = typeof preset === 'string' && Object.hasOwn(PRESET_LABEL_KEYS, preset) ? (PRESET_LABEL_KEYS[preset] ?? 'rangeAll') : 'rangeAll';
  return t(key);
}

export function getReportRangeLabelForRange(range: Partial<ReportRange> | null | undefined): string {
  if (!range) return reportPresetLabel('month');
  if (range.preset === 'custom' && range.start && range.end) return `${range.start}~${range.end}`;
  return reportPresetLabel(range.preset);
}

export function newReportRecord(filename: string, format: ExportFormat, range: ReportRange): ExportRecord {
  return {
    id: createId('export'), filename: sanitizeFilename(filename), format, kind: 'report',
    range: { preset: range.preset, start: range.start, end: range.end }, createdAt: nowMs(),
  };
}

export function newTransactionsRecord(filename: string, format: ExportFormat, filter: FilterSnapshot, count: number): ExportRecord {
  return { id: createId('export'), filename: sanitizeFilename(filename), format, kind: 'transactions', filter: { ...filter }, count, createdAt: nowMs() };
}
