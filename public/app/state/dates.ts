// Calendar dates ("YYYY-MM-DD" texts), today in the chosen time zone, and report ranges.
// Date texts are read by hand: `new Date("YYYY-MM-DD")` would be UTC midnight and shift the day.
import { dateFormat } from './intl-cache';
import { ownEntry } from './own';
import { now } from './clock';
import { reportSourceTx } from './demo-history';
import { html, setHtml } from './html';
import { currentLang, t } from './i18n';
import { state } from './store';
import type { ReportRange, Transaction } from './types';
import { pad2 } from './numbers';

const DAY_MS = 86_400_000;
const DATE_TEXT_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The zones the settings picker offers, besides "auto". */
export const TIMEZONE_CHOICES = [
  'Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura', 'Asia/Shanghai', 'Asia/Singapore', 'Asia/Hong_Kong',
  'Asia/Tokyo', 'Asia/Seoul', 'Asia/Bangkok', 'Asia/Kuala_Lumpur', 'Europe/London', 'Europe/Paris',
  'America/New_York', 'America/Los_Angeles', 'Australia/Sydney', 'UTC',
] as const;

// ---- date values (local midnight) -------------------------------------------------------------

/** Local midnight of a calendar day; month and day beyond the calendar roll over. Years below 100 stay as given. */
function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Whole days from a to b; rounding absorbs a daylight-saving hour. */
function daysBetween(a: Date, b: Date): number {
  return Math.round((b.getTime() - a.getTime()) / DAY_MS);
}

/** A date value written as "YYYY-MM-DD" from its local year, month and day; empty for an invalid date. */
export function isoDate(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export const toInputDate = isoDate;

/** "YYYY-MM" of a date value's local year and month. */
export function monthKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}`;
}

/** The device clock's current "YYYY-MM" (not the chosen time zone). */
export function deviceMonthKey(): string {
  return monthKeyOf(now());
}

/** Local midnight of "YYYY-MM-DD"; null when a part is missing, 0 or not a number. "2025-02-30" is 2 March. */
export function parseInputDate(text: unknown): Date | null {
  if (text === null || text === undefined || text === '') return null;
  const [y, m, d] = String(text).split('-').map(Number);
  if (!y || !m || !d) return null;
  return localDate(y, m - 1, d);
}

export function daysInMonth(year: number, monthIndex: number): number {
  return localDate(year, monthIndex + 1, 0).getDate();
}

/** That day of that month (month index from 0, 12 = next January), clamped to the month's days. */
export function makeMonthlyDate(year: number, monthIndex: number, day: number): Date {
  const first = localDate(year, monthIndex, 1);
  const last = daysInMonth(first.getFullYear(), first.getMonth());
  const clamped = Math.min(Math.max(1, Math.trunc(day) || 1), last);
  return localDate(first.getFullYear(), first.getMonth(), clamped);
}

/**
 * `months` calendar months after `date`. A non-zero numeric `dayHint` picks the day (clamped to the
 * month); without one the day of month stays and overflows as the calendar does (31 Jan + 1 = 3 Mar).
 */
export function addMonthsToDate(date: Date, months: number, dayHint?: number): Date {
  const y = date.getFullYear();
  const m = date.getMonth() + (Math.trunc(Number(months)) || 0);
  if (typeof dayHint === 'number' && dayHint !== 0 && Number.isFinite(dayHint)) {
    return makeMonthlyDate(y, m, dayHint);
  }
  return localDate(y, m, date.getDate());
}

// ---- today in the chosen zone -----------------------------------------------------------------

const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function zoneDateFormatter(zone: string): Intl.DateTimeFormat | null {
  let fmt = zoneFormatters.get(zone);
  if (fmt === undefined) {
    try {
      fmt = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      fmt = null; // not a zone of the time-zone database
    }
    zoneFormatters.set(zone, fmt);
  }
  return fmt;
}

// Every date in a zone changes on a whole minute, so one lookup per zone and minute is exact;
// lists ask for today once per row.
let todayCache: { key: string; y: number; m: number; d: number } | null = null;

function chosenZone(): string {
  const zone = state?.settings?.timezone;
  return typeof zone === 'string' && zone && zone !== 'auto' ? zone : '';
}

function zoneToday(zone: string, instant: Date): { y: number; m: number; d: number } | null {
  const key = `${zone}|${Math.floor(instant.getTime() / 60_000)}`;
  if (todayCache?.key === key) return todayCache;
  const fmt = zoneDateFormatter(zone);
  if (!fmt) return null;
  try {
    let y = 0;
    let m = 0;
    let d = 0;
    for (const part of fmt.formatToParts(instant)) {
      if (part.type === 'year') y = Number(part.value);
      else if (part.type === 'month') m = Number(part.value);
      else if (part.type === 'day') d = Number(part.value);
    }
    if (!y || !m || !d) return null;
    todayCache = { key, y, m, d };
    return todayCache;
  } catch {
    return null;
  }
}

/** Local midnight of today's calendar date in the chosen zone (the device's date for "auto" or a bad zone). */
export function todayStartDate(): Date {
  const instant = now();
  const zone = chosenZone();
  const inZone = zone ? zoneToday(zone, instant) : null;
  if (inZone) return localDate(inZone.y, inZone.m - 1, inZone.d);
  return localDate(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

export function todayIso(): string {
  return isoDate(todayStartDate());
}

/** Today plus n days (n may be negative). */
export function shiftIsoDate(n: number): string {
  return isoDate(addDays(todayStartDate(), Math.trunc(Number(n)) || 0));
}

/** Today plus n days, n never below 0. */
export function dateByOffset(n?: unknown): string {
  return shiftIsoDate(Math.max(0, Math.trunc(Number(n)) || 0));
}

/** Next monthly occurrence (today or later) of the text's day of month; empty when not a date. */
export function getNextMonthlyDateIso(text: unknown): string {
  const date = parseInputDate(text);
  if (!date) return '';
  const today = todayStartDate();
  const day = date.getDate();
  let candidate = makeMonthlyDate(today.getFullYear(), today.getMonth(), day);
  if (candidate < today) candidate = makeMonthlyDate(today.getFullYear(), today.getMonth() + 1, day);
  return isoDate(candidate);
}

/** Whole days from today to the date (or its next monthly occurrence), never below 0. */
export function getDaysUntilDate(text: unknown, recurringMonthly = false): number {
  const target = parseInputDate(recurringMonthly ? getNextMonthlyDateIso(text) : text);
  if (!target) return 0;
  return Math.max(0, daysBetween(todayStartDate(), target));
}

// ---- transaction dates ------------------------------------------------------------------------

const DAY_LABEL_AGES: Record<string, number> = {
  today: 0, 'Hari ini': 0, justNow: 0, 'Baru saja': 0,
  yesterday: 1, Kemarin: 1,
  twoDaysAgo: 2, '2 hari lalu': 2,
};
const UNKNOWN_LABEL_AGE = 30;

function labelAge(label: unknown): number {
  return (typeof label === 'string' ? ownEntry(DAY_LABEL_AGES, label) : undefined) ?? UNKNOWN_LABEL_AGE;
}

type DatedLike = Pick<Transaction, 'date' | 'day'> | Record<string, unknown>;

function storedDate(tx: unknown): string {
  const date = tx && typeof tx === 'object' ? (tx as { date?: unknown }).date : undefined;
  return typeof date === 'string' ? date : '';
}

/** Days since a transaction's date (never below 0), or the age of its legacy day label. */
export function getTransactionAgeDays(txOrDay: DatedLike | string | null | undefined): number {
  if (txOrDay && typeof txOrDay === 'object') {
    const date = parseInputDate(storedDate(txOrDay));
    if (date) return Math.max(0, daysBetween(date, todayStartDate()));
    return labelAge((txOrDay as { day?: unknown }).day);
  }
  return labelAge(txOrDay);
}

function transactionDateFrom(tx: DatedLike, today: Date): string {
  const date = storedDate(tx);
  if (date) return date;
  return isoDate(addDays(today, -labelAge((tx as { day?: unknown }).day)));
}

/** The transaction's date, or today minus the age of its day label. */
export function getTransactionDate(tx: DatedLike): string {
  const date = storedDate(tx);
  return date || transactionDateFrom(tx, todayStartDate());
}

const DAY_LABEL_KEYS: Record<string, string> = {
  today: 'dayToday', 'Hari ini': 'dayToday',
  yesterday: 'dayYesterday', Kemarin: 'dayYesterday',
  twoDaysAgo: 'dayTwoDaysAgo', '2 hari lalu': 'dayTwoDaysAgo',
  justNow: 'dayJustNow', 'Baru saja': 'dayJustNow',
};

/** A legacy day label in the interface language; other labels unchanged, none gives empty text. */
export function localizeDay(label: unknown): string {
  if (label === null || label === undefined || label === '') return '';
  const text = String(label);
  const key = ownEntry(DAY_LABEL_KEYS, text);
  return key === undefined ? text : t(key);
}

// ---- display ----------------------------------------------------------------------------------

const ISO_DATE_TIME_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** "DD/MM/YYYY" (Chinese: "YYYY/MM/DD") from a date text, an ISO date-time text or a date value. */
export function formatLocalDate(input: unknown): string {
  if (input === null || input === undefined || input === '') return '';
  let date: Date | null = null;
  if (input instanceof Date) {
    date = Number.isNaN(input.getTime()) ? null : input;
  } else if (typeof input === 'string') {
    const parts = DATE_TEXT_RE.exec(input);
    if (parts) date = localDate(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
    else if (ISO_DATE_TIME_RE.test(input)) {
      const ms = Date.parse(input);
      date = Number.isNaN(ms) ? null : new Date(ms);
    }
  }
  if (!date) return String(input);
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = pad2(date.getMonth() + 1);
  const d = pad2(date.getDate());
  return currentLang === 'zh' ? `${y}/${m}/${d}` : `${d}/${m}/${y}`;
}

/** Chart label: Chinese "M/DD", otherwise "DD/M". */
export function formatShortDate(date: Date | string): string {
  const value = typeof date === 'string' ? parseInputDate(date) : date;
  if (!value || Number.isNaN(value.getTime())) return '';
  const m = String(value.getMonth() + 1);
  const d = pad2(value.getDate());
  return currentLang === 'zh' ? `${m}/${d}` : `${d}/${m}`;
}

export function detectedTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

/** The chosen zone, else the device's zone, else null. */
export function resolvedTimezoneName(): string | null {
  return chosenZone() || detectedTimezone() || null;
}

/** Fills the clock line under the time-zone picker: zone name and the current time there. */
export function renderTimezoneNow(el: Element | null = typeof document === 'undefined' ? null : document.getElementById('timezoneNow')): void {
  if (!el) return;
  try {
    const zone = resolvedTimezoneName();
    const time = dateFormat(currentLang || 'id', {
      timeZone: zone || undefined,
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(now());
    setHtml(el, html`<span class="timezone-now-zone">${zone || '—'}</span> <span class="timezone-now-time">${time}</span>`);
  } catch {
    el.textContent = '';
  }
}

// ---- report ranges ----------------------------------------------------------------------------

export const REPORT_PRESETS = ['month', 'lastMonth', '30', '90', 'year', 'all', 'custom'] as const;
export const REPORT_RANGE_KEY = 'ledgra-report-range';

export interface DateBounds {
  start: string;
  end: string;
}

/** Reads the stored report range; anything unreadable gives this month. */
export function loadReportRange(): ReportRange {
  try {
    const text = globalThis.localStorage?.getItem(REPORT_RANGE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const { preset, start, end } = parsed as Record<string, unknown>;
      if (typeof preset === 'string' && (REPORT_PRESETS as readonly string[]).includes(preset)) {
        return { preset, start: typeof start === 'string' ? start : '', end: typeof end === 'string' ? end : '' };
      }
    }
  } catch {
    // unreadable storage or JSON: fall through to the default
  }
  return { preset: 'month', start: '', end: '' };
}

export let reportRange: ReportRange = loadReportRange();

/** Replaces the current report range (the report screen then calls persistReportRange). */
export function setReportRange(next: ReportRange): void {
  reportRange = { preset: next.preset, start: next.start ?? '', end: next.end ?? '' };
}

export function persistReportRange(): void {
  try {
    globalThis.localStorage?.setItem(REPORT_RANGE_KEY, JSON.stringify(reportRange));
  } catch {
    // a full or blocked storage only loses the remembered range
  }
}

/** Inclusive bounds of the report range; both empty for "all". */
export function getReportRangeBounds(range: ReportRange = reportRange): DateBounds {
  const today = todayStartDate();
  const y = today.getFullYear();
  const m = today.getMonth();
  const end = isoDate(today);
  switch (range.preset) {
    case 'month':
      return { start: isoDate(localDate(y, m, 1)), end };
    case 'lastMonth':
      return { start: isoDate(localDate(y, m - 1, 1)), end: isoDate(localDate(y, m, 0)) };
    case '30':
      return { start: isoDate(addDays(today, -29)), end };
    case '90':
      return { start: isoDate(addDays(today, -89)), end };
    case 'year':
      return { start: isoDate(localDate(y, 0, 1)), end };
    case 'custom': {
      const start = range.start || isoDate(addDays(today, -29));
      const stop = range.end || end;
      return start > stop ? { start: stop, end: start } : { start, end: stop };
    }
    default:
      return { start: '', end: '' };
  }
}

/** Pass precomputed bounds when testing many transactions. */
export function txInReportRange(tx: DatedLike, bounds: DateBounds = getReportRangeBounds()): boolean {
  if (!bounds.start && !bounds.end) return true;
  const date = getTransactionDate(tx);
  return (!bounds.start || date >= bounds.start) && (!bounds.end || date <= bounds.end);
}

/** The window of the same length that ends the day before the current one; null for "all". */
export function getReportPrevBounds(range: ReportRange = reportRange): DateBounds | null {
  const { start, end } = getReportRangeBounds(range);
  const startDate = parseInputDate(start);
  const endDate = parseInputDate(end);
  if (!startDate || !endDate) return null;
  const span = daysBetween(startDate, endDate);
  const prevEnd = addDays(startDate, -1);
  return { start: isoDate(addDays(prevEnd, -span)), end: isoDate(prevEnd) };
}

export function getReportPrevTxs(): Transaction[] {
  const prev = getReportPrevBounds();
  if (!prev) return [];
  const today = todayStartDate();
  return reportSourceTx().filter((tx) => {
    const date = transactionDateFrom(tx, today);
    return date >= prev.start && date <= prev.end;
  });
}

/** Days in the report period; unbounded: from the earliest dataset transaction (not after today). */
export function reportRangeDays(): number {
  const { start, end } = getReportRangeBounds();
  if (start && end) {
    const a = parseInputDate(start);
    const b = parseInputDate(end);
    return a && b ? Math.max(1, daysBetween(a, b) + 1) : 1;
  }
  const transactions = state?.transactions ?? [];
  if (!transactions.length) return 1;
  const today = todayStartDate();
  let earliest = isoDate(today);
  for (const tx of transactions) {
    const date = transactionDateFrom(tx, today);
    if (date < earliest) earliest = date;
  }
  const first = parseInputDate(earliest);
  return first ? Math.max(1, daysBetween(first, today) + 1) : 1;
}

/** Fills the transactions screen's empty custom bounds (30 days back to today) and its two date fields. */
export function ensureCustomTransactionDates(
  range: { start: string; end: string },
  startField?: { value: string } | null,
  endField?: { value: string } | null,
): void {
  if (!range.start) range.start = shiftIsoDate(-30);
  if (!range.end) range.end = todayIso();
  if (startField) startField.value = range.start;
  if (endField) endField.value = range.end;
}
