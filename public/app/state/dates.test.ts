/*
 * Tests the calendar helpers with three things under control: the device zone through
 * process.env.TZ, the zone chosen in the mocked settings, and the clock through setNow. The at
 * helper sets them together, and afterEach puts them back along with the mocked language and
 * transactions. The current report range lives inside the dates module and is not part of that
 * reset, so tests that change it set it back to this month themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportRange, Transaction } from './types';

/**
 * The mocked objects must exist before the mock factories use them, and the zone is set here so
 * that the device counts as Jakarta before the dates module loads.
 */
const mocked = vi.hoisted(() => {
  process.env.TZ = 'Asia/Jakarta';
  return {
    lang: { value: 'en' },
    state: { settings: { timezone: 'auto' }, transactions: [] as Partial<Transaction>[] },
    reportTxs: [] as Partial<Transaction>[],
  };
});

// The module gets this same object, so a later change to its timezone or transactions is seen at
// the next call.
vi.mock('./store', () => ({ state: mocked.state }));
vi.mock('./demo-history', () => ({ reportSourceTx: () => mocked.reportTxs }));
vi.mock('./i18n', () => ({
  // A getter, because currentLang is read as a live binding; a plain property would keep the value
  // from when the mock was created.
  get currentLang() {
    return mocked.lang.value;
  },
  t: (key: string) => ({ dayToday: 'Today', dayYesterday: 'Yesterday', dayTwoDaysAgo: '2 days ago', dayJustNow: 'Just now' })[key] ?? key,
}));

/**
 * Loading dates.ts also reads the stored report range once, so a localStorage stub installed later
 * is seen by loadReportRange but does not alter the current range.
 */
const { setNow } = await import('./clock');
const d = await import('./dates');

/** Device zone, chosen zone and the instant of "now". */
function at(instant: string, zone = 'auto', device = 'Asia/Jakarta'): void {
  // Node applies a new TZ value to later Date calls, so the device zone can change between cases
  // in one process.
  process.env.TZ = device;
  mocked.state.settings.timezone = zone;
  setNow(new Date(instant));
}

afterEach(() => {
  setNow(null);
  process.env.TZ = 'Asia/Jakarta';
  mocked.state.settings.timezone = 'auto';
  mocked.state.transactions = [];
  mocked.reportTxs = [];
  mocked.lang.value = 'en';
  vi.unstubAllGlobals();
});

describe('todayIso in the chosen zone', () => {
  // The widest case is 10:30 UTC on 1 January 2025: 23:30 on 31 December at UTC-11, but already
  // 00:30 on 2 January at UTC+14. With auto, an empty zone or an unknown one, the device's own
  // date decides.
  it.each([
    // 23:30 on 14 May in Jakarta is already 15 May in Tokyo.
    ['2025-05-14T16:30:00Z', 'Asia/Tokyo', 'Asia/Jakarta', '2025-05-15'],
    ['2025-05-14T16:30:00Z', 'auto', 'Asia/Jakarta', '2025-05-14'],
    ['2025-05-14T16:59:59Z', 'auto', 'Asia/Jakarta', '2025-05-14'],
    ['2025-05-14T17:00:00Z', 'auto', 'Asia/Jakarta', '2025-05-15'],
    ['2025-05-14T17:00:00Z', 'Asia/Jakarta', 'Pacific/Pago_Pago', '2025-05-15'],
    // UTC+14 and UTC-11, one minute either side of their midnights.
    ['2025-05-14T09:59:00Z', 'Pacific/Kiritimati', 'Asia/Jakarta', '2025-05-14'],
    ['2025-05-14T10:00:00Z', 'Pacific/Kiritimati', 'Asia/Jakarta', '2025-05-15'],
    ['2025-05-14T10:59:00Z', 'Pacific/Pago_Pago', 'Asia/Jakarta', '2025-05-13'],
    ['2025-05-14T11:00:00Z', 'Pacific/Pago_Pago', 'Asia/Jakarta', '2025-05-14'],
    // Month and year ends.
    ['2025-02-28T10:00:00Z', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', '2025-03-01'],
    ['2024-02-28T10:00:00Z', 'Pacific/Kiritimati', 'Asia/Jakarta', '2024-02-29'],
    ['2025-01-01T10:30:00Z', 'Pacific/Pago_Pago', 'Pacific/Kiritimati', '2024-12-31'],
    ['2025-01-01T10:30:00Z', 'auto', 'Pacific/Kiritimati', '2025-01-02'],
    ['2025-01-01T10:30:00Z', 'auto', 'Pacific/Pago_Pago', '2024-12-31'],
    // Not a zone of the database: the device's date.
    ['2025-05-14T16:30:00Z', 'Mars/Olympus', 'Asia/Jakarta', '2025-05-14'],
    ['2025-05-14T16:30:00Z', '', 'Asia/Tokyo', '2025-05-15'],
  ])('%s in %s on a %s device -> %s', (instant, zone, device, expected) => {
    at(instant, zone, device);
    expect(d.todayIso()).toBe(expected);
    const start = d.todayStartDate();
    // The result is midnight on the device even when the calendar day came from another zone, so
    // the local getters read that day back unchanged.
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
  });

  // Today's date is cached per zone and minute. These two instants are one second apart but fall
  // in different minutes, so the second call must not reuse the first answer.
  it('follows the clock within the same minute-keyed lookup', () => {
    at('2025-05-14T09:59:59Z', 'Pacific/Kiritimati');
    expect(d.todayIso()).toBe('2025-05-14');
    setNow(new Date('2025-05-14T10:00:00Z'));
    expect(d.todayIso()).toBe('2025-05-15');
  });
});

describe('offsets from today', () => {
  // The first instant is 1 March on the island though still 28 February in UTC, so one day back
  // must be 28 February, not the 27th.
  it.each([
    ['2025-03-01T00:30:00+14:00', 'Pacific/Kiritimati', -1, '2025-02-28'],
    ['2024-12-31T23:00:00-11:00', 'Pacific/Pago_Pago', 1, '2025-01-01'],
    ['2025-05-15T12:00:00+07:00', 'auto', -3, '2025-05-12'],
    ['2025-05-15T12:00:00+07:00', 'auto', 30, '2025-06-14'],
  ])('shiftIsoDate at %s (%s) by %d -> %s', (instant, zone, n, expected) => {
    at(instant, zone);
    expect(d.shiftIsoDate(n)).toBe(expected);
  });

  it('stays on whole calendar days across a daylight-saving change', () => {
    at('2025-03-08T12:00:00-05:00', 'auto', 'America/New_York');
    expect(d.shiftIsoDate(2)).toBe('2025-03-10');
    // Clocks go forward on 9 March in New York, so the two midnights lie 47 hours apart; 47 / 24
    // is about 1.96 and rounds to 2. The London case spans 49 hours and rounds down to 2.
    expect(d.getDaysUntilDate('2025-03-10')).toBe(2);
    at('2025-10-25T12:00:00+01:00', 'Europe/London', 'Europe/London');
    expect(d.shiftIsoDate(1)).toBe('2025-10-26');
    expect(d.getDaysUntilDate('2025-10-27')).toBe(2);
  });

  // Numeric text is converted, text that is not a number counts as 0, and a negative offset is
  // raised to 0.
  it.each([
    [-3, '2025-05-15'],
    [undefined, '2025-05-15'],
    ['2', '2025-05-17'],
    ['x', '2025-05-15'],
    [4, '2025-05-19'],
  ])('dateByOffset(%j) -> %s', (n, expected) => {
    at('2025-05-15T12:00:00+07:00');
    expect(d.dateByOffset(n)).toBe(expected);
  });
});

describe('date texts', () => {
  // Parts beyond the calendar roll over: 30 February 2025 is two days past the 28th, so 2 March,
  // and month 13 is the next January. A month of 0 or a missing day gives null instead.
  it.each([
    ['2025-05-01', '2025-05-01'],
    ['2025-02-30', '2025-03-02'],
    ['2025-13-01', '2026-01-01'],
    ['2025-5-1', '2025-05-01'],
    ['2025-00-10', null],
    ['2025-05', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('parseInputDate(%j) -> %s', (text, expected) => {
    const date = d.parseInputDate(text);
    expect(date && d.isoDate(date)).toBe(expected);
    if (date) expect(date.getHours()).toBe(0);
  });

  // Read as UTC midnight, 2025-01-01 would be 13:00 on 31 December in Pago Pago, so the year
  // itself would be wrong.
  it('reads a date text as the same calendar day on both sides of the date line', () => {
    for (const device of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Jakarta']) {
      process.env.TZ = device;
      expect(d.isoDate(d.parseInputDate('2025-01-01')!)).toBe('2025-01-01');
      expect(d.formatLocalDate('2025-05-01')).toBe('01/05/2025');
    }
  });

  // Month indexes start at 0, so 12 is January of the next year and 3 is April, where day 31 is
  // clamped to 30.
  it.each([
    [2025, 1, 31, '2025-02-28'],
    [2024, 1, 31, '2024-02-29'],
    [2025, 12, 5, '2026-01-05'],
    [2025, 3, 31, '2025-04-30'],
    [2025, 0, 15, '2025-01-15'],
  ])('makeMonthlyDate(%d, %d, %d) -> %s', (y, m, day, expected) => {
    expect(d.isoDate(d.makeMonthlyDate(y, m, day))).toBe(expected);
  });

  it.each([
    [2025, 1, 28],
    [2024, 1, 29],
    [2025, 11, 31],
    [2025, 3, 30],
  ])('daysInMonth(%d, %d) -> %d', (y, m, expected) => {
    expect(d.daysInMonth(y, m)).toBe(expected);
  });

  // A missing or zero hint keeps the day and lets it overflow: 31 February 2025 is three days past
  // the 28th, hence 3 March, or 2 March in a leap year. A real hint is clamped instead, giving 28
  // February. Going back 5 months from May crosses into the previous year.
  it.each([
    ['2025-01-31', 1, 15, '2025-02-15'],
    ['2025-01-31', 1, 31, '2025-02-28'],
    ['2025-01-31', 1, undefined, '2025-03-03'],
    ['2024-01-31', 1, undefined, '2024-03-02'],
    ['2025-01-31', 1, 0, '2025-03-03'],
    ['2025-11-10', 3, 5, '2026-02-05'],
    ['2025-05-15', -5, undefined, '2024-12-15'],
  ])('addMonthsToDate(%s, %d, %j) -> %s', (from, months, hint, expected) => {
    expect(d.isoDate(d.addMonthsToDate(d.parseInputDate(from)!, months, hint))).toBe(expected);
  });
});

describe('monthly occurrences and days until', () => {
  // Only the day of month is taken from the text. Today itself counts as an occurrence, so on 30
  // April a day of 31 clamps to 30 and matches at once, while on 31 May a day of 30 has passed and
  // moves to June.
  it.each([
    ['2025-05-15T10:00:00+07:00', '2025-01-10', '2025-06-10'],
    ['2025-05-15T10:00:00+07:00', '2025-03-20', '2025-05-20'],
    ['2025-05-15T10:00:00+07:00', '2025-03-15', '2025-05-15'],
    ['2025-04-30T10:00:00+07:00', '2025-01-31', '2025-04-30'],
    ['2025-05-31T10:00:00+07:00', '2025-01-30', '2025-06-30'],
    ['2025-12-20T10:00:00+07:00', '2025-01-05', '2026-01-05'],
    ['2025-05-15T10:00:00+07:00', 'soon', ''],
  ])('at %s, next of %s -> %j', (instant, text, expected) => {
    at(instant);
    expect(d.getNextMonthlyDateIso(text)).toBe(expected);
  });

  // For the monthly row, 10 May has passed, so the target is 10 June: 16 days left in May plus 10
  // make 26. Past dates and unreadable text give 0.
  it.each([
    ['2025-05-14', false, 0],
    ['2025-05-25', false, 10],
    ['2025-05-15', false, 0],
    ['2025-01-10', true, 26],
    ['', false, 0],
    ['bad', true, 0],
  ])('getDaysUntilDate(%j, %s) on 15 May -> %d', (text, monthly, expected) => {
    at('2025-05-15T10:00:00+07:00');
    expect(d.getDaysUntilDate(text, monthly)).toBe(expected);
  });
});

describe('transaction dates', () => {
  beforeEach(() => at('2025-05-15T10:00:00+07:00'));

  // A stored date wins over the label, and a future one has age 0 yet keeps its own date. An
  // unknown or missing label counts as 30 days, which from 15 May is 15 April.
  it.each([
    [{ date: '2025-05-10' }, 5, '2025-05-10'],
    [{ date: '2025-06-01' }, 0, '2025-06-01'],
    [{ day: 'Kemarin' }, 1, '2025-05-14'],
    [{ day: 'yesterday' }, 1, '2025-05-14'],
    [{ day: 'Hari ini' }, 0, '2025-05-15'],
    [{ day: 'justNow' }, 0, '2025-05-15'],
    [{ day: '2 hari lalu' }, 2, '2025-05-13'],
    [{ day: 'lusa' }, 30, '2025-04-15'],
    [{}, 30, '2025-04-15'],
    [{ date: '', day: 'twoDaysAgo' }, 2, '2025-05-13'],
  ])('%j is %d days old and dated %s', (tx, age, date) => {
    expect(d.getTransactionAgeDays(tx)).toBe(age);
    expect(d.getTransactionDate(tx)).toBe(date);
  });

  it.each([
    ['Baru saja', 0],
    ['twoDaysAgo', 2],
    ['', 30],
    [undefined, 30],
  ])('age of the label %j is %d', (label, age) => {
    expect(d.getTransactionAgeDays(label)).toBe(age);
  });

  // At this instant it is 00:30 on 1 June in the chosen zone but still 31 May on the device, so
  // yesterday comes out as 31 May.
  it('dates a labelled transaction from today in the chosen zone', () => {
    at('2025-05-31T10:30:00Z', 'Pacific/Kiritimati');
    expect(d.getTransactionDate({ day: 'today' })).toBe('2025-06-01');
    expect(d.getTransactionDate({ day: 'Kemarin' })).toBe('2025-05-31');
  });

  it.each([
    ['today', 'Today'],
    ['Kemarin', 'Yesterday'],
    ['2 hari lalu', '2 days ago'],
    ['Baru saja', 'Just now'],
    ['Senin', 'Senin'],
    ['', ''],
    [undefined, ''],
  ])('localizeDay(%j) -> %j', (label, expected) => {
    expect(d.localizeDay(label)).toBe(expected);
  });
});

describe('display', () => {
  // A date-time text is shown in the device zone: 20:00 UTC on 1 May is 03:00 on 2 May in Jakarta.
  // The text with month 13 fits the pattern but fails to parse, so it is returned as it stands.
  it.each([
    ['en', '2025-05-01', '01/05/2025'],
    ['id', '2025-05-01', '01/05/2025'],
    ['zh', '2025-05-01', '2025/05/01'],
    ['en', '2025-05-01T20:00:00Z', '02/05/2025'],
    ['en', '2025-05-01T10:00:00.000+07:00', '01/05/2025'],
    ['en', 'yesterday', 'yesterday'],
    ['en', '2025-13-45T99:99', '2025-13-45T99:99'],
    ['en', '', ''],
    ['en', null, ''],
  ])('formatLocalDate in %s of %j -> %j', (lang, input, expected) => {
    mocked.lang.value = lang;
    expect(d.formatLocalDate(input)).toBe(expected);
  });

  it('formats a date value directly', () => {
    expect(d.formatLocalDate(new Date(2025, 11, 3))).toBe('03/12/2025');
    expect(d.formatLocalDate(new Date(Number.NaN))).toBe('Invalid Date');
  });

  // Only the day is padded to two digits; the month keeps its plain number in either order.
  it.each([
    ['en', '2025-05-01', '01/5'],
    ['zh', '2025-05-01', '5/01'],
    ['id', '2025-12-25', '25/12'],
  ])('formatShortDate in %s of %s -> %s', (lang, text, expected) => {
    mocked.lang.value = lang;
    expect(d.formatShortDate(d.parseInputDate(text)!)).toBe(expected);
  });

  it('names the chosen zone, else the device zone', () => {
    at('2025-05-15T10:00:00Z', 'Asia/Tokyo', 'Pacific/Pago_Pago');
    expect(d.resolvedTimezoneName()).toBe('Asia/Tokyo');
    mocked.state.settings.timezone = 'auto';
    expect(d.resolvedTimezoneName()).toBe('Pacific/Pago_Pago');
    expect(d.detectedTimezone()).toBe('Pacific/Pago_Pago');
  });

  it('fills the clock line with the zone and its 24-hour time', () => {
    at('2025-05-14T16:30:00Z', 'Asia/Tokyo');
    const el = { innerHTML: '', textContent: 'old' };
    d.renderTimezoneNow(el as unknown as Element);
    expect(el.innerHTML).toContain('<span class="timezone-now-zone">Asia/Tokyo</span>');
    // 16:30 UTC is 01:30 on the 15th in Tokyo. The pattern checks just the day followed by the
    // time, leaving the locale's wording and separators open.
    expect(el.innerHTML).toMatch(/15.*01:30/);
  });

  it('empties the clock line for a zone the platform does not know', () => {
    at('2025-05-14T16:30:00Z', 'Mars/<b>Olympus</b>');
    const el = { innerHTML: 'x', textContent: 'old' };
    d.renderTimezoneNow(el as unknown as Element);
    // Intl throws a RangeError for an unknown zone, and the catch branch then clears textContent,
    // so that is the property to check on this plain object.
    expect(el.textContent).toBe('');
    // Null must be passed explicitly: the default parameter applies only to undefined and would
    // look the element up in the document.
    expect(() => d.renderTimezoneNow(null)).not.toThrow();
  });
});

describe('report ranges', () => {
  const range = (preset: string, start = '', end = ''): ReportRange => ({ preset, start, end });

  // The previous window has as many days as the current one and ends the day before it: 1 to 15
  // May is 15 days, so it runs from 16 to 30 April. Reversed custom bounds are swapped, an empty
  // custom start becomes 29 days before today and an empty end becomes today. An unknown preset
  // behaves like all, with empty bounds and no previous window.
  it.each([
    ['2025-05-15T10:00:00+07:00', range('month'), '2025-05-01', '2025-05-15', { start: '2025-04-16', end: '2025-04-30' }],
    ['2025-05-15T10:00:00+07:00', range('lastMonth'), '2025-04-01', '2025-04-30', { start: '2025-03-02', end: '2025-03-31' }],
    ['2025-05-15T10:00:00+07:00', range('30'), '2025-04-16', '2025-05-15', { start: '2025-03-17', end: '2025-04-15' }],
    ['2025-05-15T10:00:00+07:00', range('90'), '2025-02-15', '2025-05-15', { start: '2024-11-17', end: '2025-02-14' }],
    ['2025-05-15T10:00:00+07:00', range('year'), '2025-01-01', '2025-05-15', { start: '2024-08-19', end: '2024-12-31' }],
    ['2024-03-31T10:00:00+07:00', range('lastMonth'), '2024-02-01', '2024-02-29', { start: '2024-01-03', end: '2024-01-31' }],
    ['2025-01-10T10:00:00+07:00', range('lastMonth'), '2024-12-01', '2024-12-31', { start: '2024-10-31', end: '2024-11-30' }],
    ['2025-05-15T10:00:00+07:00', range('custom', '2025-05-20', '2025-05-01'), '2025-05-01', '2025-05-20', { start: '2025-04-11', end: '2025-04-30' }],
    ['2025-05-15T10:00:00+07:00', range('custom'), '2025-04-16', '2025-05-15', { start: '2025-03-17', end: '2025-04-15' }],
    ['2025-05-15T10:00:00+07:00', range('custom', '2025-05-10'), '2025-05-10', '2025-05-15', { start: '2025-05-04', end: '2025-05-09' }],
    ['2025-05-15T10:00:00+07:00', range('all'), '', '', null],
    ['2025-05-15T10:00:00+07:00', range('week'), '', '', null],
  ])('at %s %j -> %s..%s, previous %j', (instant, r, start, end, prev) => {
    at(instant);
    expect(d.getReportRangeBounds(r)).toEqual({ start, end });
    expect(d.getReportPrevBounds(r)).toEqual(prev);
  });

  it('takes today from the chosen zone at a month end', () => {
    at('2025-05-31T10:30:00Z', 'Pacific/Kiritimati');
    expect(d.getReportRangeBounds(range('month'))).toEqual({ start: '2025-06-01', end: '2025-06-01' });
    expect(d.getReportRangeBounds(range('lastMonth'))).toEqual({ start: '2025-05-01', end: '2025-05-31' });
    // 10:30 UTC on 1 June is 23:30 on 31 May at UTC-11, so this month is still May and ends on its
    // last day.
    at('2025-06-01T10:30:00Z', 'Pacific/Pago_Pago');
    expect(d.getReportRangeBounds(range('month'))).toEqual({ start: '2025-05-01', end: '2025-05-31' });
  });

  it('loads the stored range and falls back to this month on anything else', () => {
    const store = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    });
    // An unknown preset, an array or broken JSON discards the stored value as a whole, whereas a
    // start that is not text is merely replaced by an empty one and the preset survives.
    const cases: Array<[string | undefined, ReportRange]> = [
      [JSON.stringify(range('custom', '2025-05-20', '2025-05-01')), range('custom', '2025-05-20', '2025-05-01')],
      [JSON.stringify({ preset: 'week' }), range('month')],
      [JSON.stringify({ preset: '90' }), range('90')],
      [JSON.stringify({ preset: 'custom', start: 5 }), range('custom')],
      [JSON.stringify(['month']), range('month')],
      ['{not json', range('month')],
      [undefined, range('month')],
    ];
    for (const [stored, expected] of cases) {
      store.clear();
      if (stored !== undefined) store.set(d.REPORT_RANGE_KEY, stored);
      expect(d.loadReportRange()).toEqual(expected);
    }
  });

  it('persists the current range and ignores a failed write', () => {
    const setItem = vi.fn();
    vi.stubGlobal('localStorage', { getItem: () => null, setItem });
    d.setReportRange(range('90'));
    d.persistReportRange();
    // The storage key is written out here on purpose of the check: renaming the constant would
    // leave ranges saved under the old key unread.
    expect(setItem).toHaveBeenCalledWith('ledgra-report-range', JSON.stringify(range('90')));
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => { throw new Error('full'); } });
    expect(() => d.persistReportRange()).not.toThrow();
    d.setReportRange(range('month'));
  });

  it('filters transactions of the range and of the previous window', () => {
    at('2025-05-15T10:00:00+07:00');
    d.setReportRange(range('month'));
    mocked.reportTxs = [
      { id: 1, date: '2025-04-15' },
      { id: 2, date: '2025-04-16' },
      { id: 3, date: '2025-04-30' },
      { id: 4, date: '2025-05-01' },
      { id: 5, day: 'Kemarin' },
    ];
    // The current range is 1 to 15 May, so the previous window is 16 to 30 April with both ends
    // included; 15 April falls just outside.
    expect(d.getReportPrevTxs().map((tx) => tx.id)).toEqual([2, 3]);
    const bounds = d.getReportRangeBounds();
    // The transaction without a date is placed on 14 May by its label and so belongs to this
    // month. The bounds are worked out once and passed in, sparing a new calculation per row.
    expect(mocked.reportTxs.filter((tx) => d.txInReportRange(tx, bounds)).map((tx) => tx.id)).toEqual([4, 5]);
    d.setReportRange(range('all'));
    expect(d.txInReportRange({ date: '1999-01-01' })).toBe(true);
    expect(d.getReportPrevTxs()).toEqual([]);
    d.setReportRange(range('month'));
  });

  // Both end days count. For all, the period runs from the earliest transaction to today, so 1 to
  // 15 May is 15 days and a later date cannot stretch it; the unknown label lies 30 days back and
  // gives 31. The year row adds 31 + 28 + 31 + 30 + 15 = 135.
  it.each([
    [range('all'), [], 1],
    [range('all'), [{ date: '2025-05-01' }, { date: '2025-06-30' }], 15],
    [range('all'), [{ date: '2025-07-01' }], 1],
    [range('all'), [{ day: 'lusa' }], 31],
    [range('month'), [], 15],
    [range('custom', '2025-05-20', '2025-05-01'), [], 20],
    [range('year'), [], 135],
  ])('reportRangeDays for %j with %j -> %d', (r, txs, expected) => {
    at('2025-05-15T10:00:00+07:00');
    d.setReportRange(r);
    mocked.state.transactions = txs;
    expect(d.reportRangeDays()).toBe(expected);
    d.setReportRange(range('month'));
  });

  // The range object passed in is changed in place, and the two fields are optional, as the second
  // call shows. A start that is already set stays, even when it lies far before the default of 30
  // days back.
  it('fills only the empty custom bounds of the transactions screen, 31 days inclusive', () => {
    at('2025-05-15T10:00:00+07:00');
    const empty = { start: '', end: '' };
    const start = { value: '' };
    const end = { value: '' };
    d.ensureCustomTransactionDates(empty, start, end);
    expect(empty).toEqual({ start: '2025-04-15', end: '2025-05-15' });
    expect([start.value, end.value]).toEqual(['2025-04-15', '2025-05-15']);
    const kept = { start: '2025-01-01', end: '' };
    d.ensureCustomTransactionDates(kept);
    expect(kept).toEqual({ start: '2025-01-01', end: '2025-05-15' });
  });
});
