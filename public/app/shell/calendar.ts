// The app's own month calendar for every date field ("YYYY-MM-DD"), so picking a date looks and
// behaves the same in the browser, the installed app and the phone shell. End-date fields mark the
// picked day as the end and write it only after "Set end date".
import { dateFormat } from '../state/intl-cache';
import { now } from '../state/clock';
import { todayIso } from '../state/dates';
import { currentLang } from '../state/i18n';
import { t } from '../state/i18n';
import { pad2 } from '../state/numbers';

export const CAL_LOCALE: Record<string, string> = { id: 'id-ID', en: 'en-US', zh: 'zh-CN' };
export const CAL_END_DATE_INPUTS: readonly string[] = ['fixedCostEndDate', 'debtPayoffDate'];

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_FIELD = 'input[type="date"]';

let _calInput: HTMLInputElement | null = null;
let _calYear = 0;
let _calMonth = 0;
let _calEndMode = false;
let _calPendingEnd = '';
let _dayFocusTimer: ReturnType<typeof setTimeout> | undefined;

/** Set while focus is handed back to the field after a pick, so it does not reopen the calendar. */
let _returningFocus = false;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}


function isoOf(year: number, month: number, day: number): string {
  return `${year}-${pad2(month + 1)}-${pad2(day)}`;
}

function calLocale(): string {
  return CAL_LOCALE[currentLang] ?? 'en-US';
}

function isDateField(el: unknown): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.type === 'date';
}

export function openCalendar(input: HTMLInputElement): void {
  _calInput = input;
  _calEndMode = CAL_END_DATE_INPUTS.includes(input.id);
  _calPendingEnd = '';
  const m = ISO_DATE.exec(input.value);
  if (m) {
    _calYear = Number(m[1]);
    _calMonth = Number(m[2]) - 1;
  } else {
    const today = now();
    _calYear = today.getFullYear();
    _calMonth = today.getMonth();
  }
  const card = document.querySelector('#calendarModal .cal-card');
  card?.classList.toggle('cal-end-mode', _calEndMode);
  const confirm = byId('calConfirm');
  if (confirm) confirm.hidden = true;
  renderCalendar();
  const modal = byId('calendarModal');
  if (modal) {
    // Drawn above every dialog, also those appended while the app runs.
    document.body.appendChild(modal);
    modal.hidden = false;
  }
  // Deferred: the field is still giving up the focus. Dropped if the calendar closed meanwhile.
  clearTimeout(_dayFocusTimer);
  _dayFocusTimer = setTimeout(() => {
    if (byId('calendarModal')?.hidden !== false) return;
    document.querySelector<HTMLElement>('#calGrid .is-selected, #calGrid .is-end, #calGrid .is-today, #calGrid [data-cal-day]')?.focus();
  }, 0);
}

export function renderCalendar(): void {
  const locale = calLocale();
  const title = byId('calTitle');
  if (title) {
    let text = '';
    try {
      text = dateFormat(locale, { month: 'long', year: 'numeric' }).format(new Date(_calYear, _calMonth, 1));
    } catch {
      text = `${_calYear}-${pad2(_calMonth + 1)}`;
    }
    title.textContent = text;
  }
  const weekdays = byId('calWeekdays');
  if (weekdays) {
    const fmt = dateFormat(locale, { weekday: 'short' });
    const names: HTMLElement[] = [];
    for (let d = 1; d <= 7; d += 1) {
      const span = document.createElement('span');
      span.textContent = fmt.format(new Date(2024, 0, d)); // Monday 1 to Sunday 7 January 2024
      names.push(span);
    }
    weekdays.replaceChildren(...names);
  }
  const grid = byId('calGrid');
  if (!grid) return;
  const cells: HTMLElement[] = [];
  const blanks = (new Date(_calYear, _calMonth, 1).getDay() + 6) % 7;
  for (let i = 0; i < blanks; i += 1) {
    const blank = document.createElement('span');
    blank.className = 'is-empty';
    blank.setAttribute('aria-hidden', 'true');
    cells.push(blank);
  }
  const today = todayIso();
  const value = _calInput?.value ?? '';
  const end = _calEndMode ? _calPendingEnd || (ISO_DATE.test(value) ? value : '') : '';
  const length = new Date(_calYear, _calMonth + 1, 0).getDate();
  for (let day = 1; day <= length; day += 1) {
    const iso = isoOf(_calYear, _calMonth, day);
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.calDay = iso;
    button.textContent = String(day);
    if (iso === today) button.classList.add('is-today');
    if (_calEndMode) {
      if (end && iso === end) {
        button.classList.add('is-end');
        button.dataset.endLabel = t('customDateEnd');
      } else if (end && iso > end) button.classList.add('is-after-end');
    } else if (iso === value) button.classList.add('is-selected');
    if (button.classList.contains('is-selected') || button.classList.contains('is-end')) button.setAttribute('aria-pressed', 'true');
    cells.push(button);
  }
  grid.replaceChildren(...cells);
}

function pickDay(iso: string): void {
  if (!_calEndMode) {
    calPick(iso);
    return;
  }
  _calPendingEnd = iso;
  renderCalendar();
  const confirm = byId('calConfirm');
  if (confirm) confirm.hidden = false;
}

/** Writes the date into the field, tells its owner (input, then change) and closes. */
export function calPick(iso: string): void {
  const input = _calInput;
  if (input) {
    input.value = iso;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }
  closeCalendar();
}

export function closeCalendar(): void {
  clearTimeout(_dayFocusTimer);
  const modal = byId('calendarModal');
  if (modal) modal.hidden = true;
  const input = _calInput;
  _calInput = null;
  _calEndMode = false;
  _calPendingEnd = '';
  if (input && input.isConnected) {
    _returningFocus = true;
    input.focus({ preventScroll: true });
    _returningFocus = false;
  }
}

function moveMonth(delta: number): void {
  const next = new Date(_calYear, _calMonth + delta, 1);
  _calYear = next.getFullYear();
  _calMonth = next.getMonth();
  renderCalendar();
}

export function setupCalendar(): void {
  for (const field of document.querySelectorAll<HTMLInputElement>(DATE_FIELD)) field.readOnly = true;

  document.addEventListener('focusin', (e) => {
    const field = e.target;
    if (!isDateField(field) || _returningFocus) return;
    field.readOnly = true;
    field.blur();
    openCalendar(field);
  });
  document.addEventListener('click', (e) => {
    const field = (e.target as Element | null)?.closest?.(DATE_FIELD);
    if (!isDateField(field)) return;
    e.preventDefault();
    field.readOnly = true;
    if (_calInput !== field) openCalendar(field);
  });
  document.addEventListener('keydown', (e) => {
    // The field keeps the focus after a pick; Enter, Space or Arrow Down opens the calendar again.
    if (!isDateField(e.target) || !['Enter', ' ', 'ArrowDown'].includes(e.key)) return;
    e.preventDefault();
    openCalendar(e.target);
  });

  byId('calPrev')?.addEventListener('click', () => moveMonth(-1));
  byId('calNext')?.addEventListener('click', () => moveMonth(1));
  byId('calToday')?.addEventListener('click', () => pickDay(todayIso()));
  byId('calConfirm')?.addEventListener('click', () => {
    if (_calPendingEnd) calPick(_calPendingEnd);
  });
  byId('calClose')?.addEventListener('click', closeCalendar);
  byId('calGrid')?.addEventListener('click', (e) => {
    const day = (e.target as Element | null)?.closest<HTMLElement>('[data-cal-day]');
    if (day?.dataset.calDay) pickDay(day.dataset.calDay);
  });
  const modal = byId('calendarModal');
  modal?.addEventListener('click', (e) => {
    if (e.target === modal) closeCalendar();
  });
  // On the document: an Escape that arrives before the focus has moved into the calendar still closes it.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !modal || modal.hidden) return;
    e.preventDefault(); // the dialog the calendar opened from stays open
    closeCalendar();
  });
}
