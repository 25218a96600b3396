// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { pinDeviceZone } from '../state/test-clock';
import {
  EXPORT_LIST_KEY,
  EXPORT_TTL_MS,
  addExportRecord,
  exportDaysLeft,
  fmtExportStamp,
  getReportRangeLabelForRange,
  loadExportRecords,
  pruneExportRecords,
  sanitizeFilename,
  type ExportRecord,
} from './export-records';

// The stamps and default names use local hours, so the zone is fixed; otherwise the expected 0905
// would depend on the machine.
pinDeviceZone('UTC');

/**
 * Months count from 0 in Date.UTC, so 4 is May: 20 May 2026, 09:05.
 */
const NOW = Date.UTC(2026, 4, 20, 9, 5);
const rec = (id: string, createdAt: number): ExportRecord => ({ id, filename: id, format: 'csv', kind: 'report', createdAt });

// The default file name depends on both the clock and the language, and records persist in local
// storage, so all three are reset for each case.
beforeEach(() => {
  setNow(new Date(NOW));
  setCurrentLang('en');
  localStorage.clear();
});

describe('file names', () => {
  // A run of forbidden characters becomes a single dash, and only one extension is removed, in
  // either letter case, so "x.pdf.pdf" keeps its first. "   .csv  " is trimmed to ".csv", loses
  // that as an extension, and the empty rest brings in the default name.
  it.each([
    ['  my report.CSV  ', 'my-report'],
    ['a/b\\\\c:d*?"<>|e', 'a-b-c-d-e'],
    ['tabs\tand   spaces', 'tabs-and-spaces'],
    ['x.pdf.pdf', 'x.pdf'],
    ['   .csv  ', 'ledgra-transactions-2026-05-20-0905'],
    ['', 'ledgra-transactions-2026-05-20-0905'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(sanitizeFilename(typed)).toBe(stored);
  });

  it('adds the extension when asked', () => {
    expect(sanitizeFilename('a b', 'csv')).toBe('a-b.csv');
  });
});

describe('the stored list', () => {
  it('keeps the ten newest records of the last seven days, newest first, and drops what cannot be a record', () => {
    // The record "old" is one millisecond past the limit and fails the age test. The record "edge"
    // is exactly on it and passes, but as the oldest of eleven it is cut by the limit of ten. The
    // null and the string fail the object test.
    const list = [rec('old', NOW - EXPORT_TTL_MS - 1), rec('edge', NOW - EXPORT_TTL_MS), null, 'x', ...Array.from({ length: 10 }, (_, i) => rec(`r${i}`, NOW - i))];
    const kept = pruneExportRecords(list, NOW);
    expect(kept.map((r) => r.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
    expect(pruneExportRecords({ not: 'a list' })).toEqual([]);
  });

  it('pushes the oldest out when an eleventh record arrives, and reads an unreadable store as empty', () => {
    localStorage.setItem(EXPORT_LIST_KEY, 'not json');
    expect(loadExportRecords()).toEqual([]);
    for (let i = 0; i < 11; i += 1) {
      // The clock moves along with the records, so r10 is the newest and r0, the oldest of eleven,
      // is the one cut off.
      setNow(new Date(NOW + i));
      addExportRecord(rec(`r${i}`, NOW + i));
    }
    const ids = loadExportRecords().map((r) => r.id);
    expect(ids).toHaveLength(10);
    expect(ids[0]).toBe('r10');
    expect(ids).not.toContain('r0');
  });

  it('counts the days left upward: 7 for a new record, 1 for less than a day, never below 0', () => {
    expect(exportDaysLeft({ createdAt: NOW }, NOW)).toBe(7);
    // One hour of life left is 1/24 of a day, which rounds up to 1. The record from time 0 would
    // give a negative count and is raised to 0.
    expect(exportDaysLeft({ createdAt: NOW - EXPORT_TTL_MS + 3_600_000 }, NOW)).toBe(1);
    expect(exportDaysLeft({ createdAt: 0 }, NOW)).toBe(0);
  });
});

describe('labels', () => {
  it('writes the stamp as MM-DD HH:MM in local time, and nothing for an unreadable time', () => {
    expect(fmtExportStamp(NOW)).toBe('05-20 09:05');
    expect(fmtExportStamp('soon')).toBe('');
  });

  // A custom period shows its dates only when both are set; otherwise the preset's name is used.
  // An unknown preset such as "week" reads as "All", and no period at all as this month.
  it.each([
    [undefined, 'This month'],
    [{ preset: 'custom', start: '2026-01-01', end: '2026-01-31' }, '2026-01-01~2026-01-31'],
    [{ preset: 'custom', start: '2026-01-01', end: '' }, 'Custom'],
    [{ preset: 'lastMonth', start: '', end: '' }, 'Last month'],
    [{ preset: '90', start: '', end: '' }, '90 days'],
    [{ preset: 'week', start: '', end: '' }, 'All'],
  ])('the period %j reads %s', (range, label) => {
    expect(getReportRangeLabelForRange(range)).toBe(label);
  });
});
