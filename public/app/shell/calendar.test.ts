// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { closeCalendar, openCalendar, setupCalendar } from './calendar';
import { loadAppPage } from './test-page';

const grid = () => document.getElementById('calGrid')!;
/**
 * Looked up afresh on each call, because the cells change with the month. Only real days carry the
 * attribute; the blanks that pad the first week are counted apart.
 */
const days = () => Array.from(grid().querySelectorAll<HTMLElement>('[data-cal-day]'));
const blanks = () => grid().querySelectorAll('.is-empty').length;
const click = (id: string) => document.getElementById(id)!.click();

function dateField(id: string, value = ''): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'date';
  input.id = id;
  input.value = value;
  // The field has to be in the document, or its events would not bubble up to it and it could not
  // take the focus.
  document.body.appendChild(input);
  return input;
}

// Page and calendar are set up once for all tests, so they share one dialog; the clean-up after
// each test closes it and removes the probe field.
beforeAll(() => {
  loadAppPage();
  setupCalendar();
});
// Month 2 is March: today is 18 March 2026 in local time.
beforeEach(() => setNow(new Date(2026, 2, 18, 10)));
afterEach(() => {
  closeCalendar();
  setNow(null);
  document.getElementById('probe')?.remove();
});

describe('month calendar', () => {
  // The blanks equal the first day's place in a week that starts on Monday as 0. 1 February 2024
  // is a Thursday, so 3, and the leap year gives 29 days.
  it.each([
    ['2024-01-10', 0, 31], // 1 January 2024 is a Monday
    ['2023-10-10', 6, 31], // 1 October 2023 is a Sunday
    ['2024-02-10', 3, 29],
  ])('%s: %i leading blanks and the month\'s days, week from Monday', (value, lead, length) => {
    openCalendar(dateField('probe', value));
    expect(blanks()).toBe(lead);
    expect(days()).toHaveLength(length);
    expect(grid().querySelector('.is-selected')?.getAttribute('data-cal-day')).toBe(value);
  });

  it('opens an empty or partial field at the current month with nothing selected', () => {
    // A date input reports an empty value for a partly typed date, so this one case covers both.
    openCalendar(dateField('probe', ''));
    expect(days()[0]!.dataset.calDay).toBe('2026-03-01');
    expect(grid().querySelector('.is-selected')).toBeNull();
    expect(grid().querySelector('.is-today')?.getAttribute('data-cal-day')).toBe('2026-03-18');
  });

  it('moves across year ends', () => {
    openCalendar(dateField('probe', '2024-12-05'));
    click('calNext');
    expect(days()[0]!.dataset.calDay).toBe('2025-01-01');
    click('calPrev');
    // The second step back matters: from January 2025 the first reaches December 2024, the next
    // November.
    click('calPrev');
    expect(days()[0]!.dataset.calDay).toBe('2024-11-01');
  });

  it('writes a picked day and fires input, then change, both bubbling', () => {
    const input = dateField('probe', '2024-12-05');
    const seen: string[] = [];
    // Listening on the document and not on the field means an event that did not bubble would go
    // unseen.
    document.addEventListener('input', () => seen.push('input'), { once: true });
    document.addEventListener('change', () => seen.push('change'), { once: true });
    openCalendar(input);
    grid().querySelector<HTMLElement>('[data-cal-day="2024-12-24"]')!.click();
    expect(input.value).toBe('2024-12-24');
    expect(seen).toEqual(['input', 'change']);
    expect(document.getElementById('calendarModal')!.hidden).toBe(true);
  });

  it('end-date mode previews the end, dims the later days and writes only on "Set end date"', () => {
    // This field belongs to the app page, unlike the probe, and opens the calendar in end-date
    // mode.
    const input = document.getElementById('debtPayoffDate') as HTMLInputElement;
    input.value = '2026-03-10';
    openCalendar(input);
    expect(document.querySelector('.cal-card')!.classList.contains('cal-end-mode')).toBe(true);
    expect(grid().querySelector('.is-end')?.getAttribute('data-cal-day')).toBe('2026-03-10');
    // March has 31 days, so an end on the 10th leaves 21 days after it, the 11th to the 31st.
    expect(grid().querySelectorAll('.is-after-end')).toHaveLength(21);
    expect(document.getElementById('calConfirm')!.hidden).toBe(true);
    click('calToday');
    expect(input.value).toBe('2026-03-10');
    expect(grid().querySelector('.is-end')?.getAttribute('data-cal-day')).toBe('2026-03-18');
    expect(document.getElementById('calConfirm')!.hidden).toBe(false);
    click('calNext'); // the pending end survives a month change
    // The view is now April, whose 30 days all fall after the pending 18 March.
    expect(grid().querySelectorAll('.is-after-end')).toHaveLength(30);
    click('calConfirm');
    expect(input.value).toBe('2026-03-18');
  });

  it('cancelling after a pending end leaves the field as it was', () => {
    const input = document.getElementById('fixedCostEndDate') as HTMLInputElement;
    input.value = '';
    openCalendar(input);
    // In this mode a click on a day only marks it as pending, so closing has nothing to undo in
    // the field.
    grid().querySelector<HTMLElement>('[data-cal-day="2026-03-20"]')!.click();
    click('calClose');
    expect(input.value).toBe('');
  });

  it('opens for a date field added later when it takes the focus, and makes it read-only', () => {
    const input = dateField('probe');
    // The calendar is not opened by hand here. The field did not exist when the calendar was set
    // up, so the focus has to be noticed above the field and not by a listener on it.
    input.focus();
    expect(document.getElementById('calendarModal')!.hidden).toBe(false);
    expect(input.readOnly).toBe(true);
  });
});
