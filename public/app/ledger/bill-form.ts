// One screen module for the two kinds of monthly bill, loans and fixed costs: the list with its
// Active/Done tabs and swipe rows, and the form with its paired months / end-date fields. Each kind
// is a description (`BillKind`); this module does the rest the same way for both.
import { REFUSED } from '../shell/amount-read';
import { commit, type Committed } from '../state/commit';
import { html, setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { state } from '../state/store';
import { createId } from '../state/text';
import type { AppState, Loan, FixedCost } from '../state/types';
import { confirmDelete, confirmTwice, ensureSelectHasOption } from '../shell/dialogs';
import { showPanel } from '../shell/nav';
import { notifySaved, wrapSave } from '../shell/save-notice';
import { toggleReminderSnooze } from './bill-reminders';
import { deviceToday, monthsBetween } from './payment-days';
import { pageEl } from '../shell/dom';

export type BillRecord = Loan | FixedCost;

/** Ids of a bill form's shared fields. */
export interface BillFormFields {
  form: string;
  panel: string;
  editId: string;
  category: string;
  name: string;
  paymentDay: string;
  months: string;
  /** The payoff or contract end date. */
  endDate: string;
}

export interface BillKind<R extends BillRecord, V = unknown> {
  /** The record's name in commit labels ("add loan", "delete fixed cost"). */
  noun: string;
  /** Prefix of a new record's id. */
  idPrefix: string;
  fields: BillFormFields;
  /** The category a new form starts on. */
  defaultCategory: string;
  /** The dataset's list of this kind. */
  records: (s: AppState) => R[];
  /** Done (paid off, ended) records go to the Done tab. */
  isDone: (record: R) => boolean;
  /** Reads the form's fields; null when an amount was refused (the user has been told). */
  readForm: () => V | null;
  /** The rule that writes the form's values onto a record (new or existing). */
  applyForm: (record: R, values: V) => unknown;
  /** Fills the kind's own fields from a record and gives the shared ones, which are filled here. */
  fillForm: (record: R) => { category: string; paymentDay: number; months: number; endDate: string };
  /** Empties the kind's own fields. */
  resetForm: () => void;
  /** Runs after the form was filled or emptied (fields that follow others). */
  afterFormChange?: () => void;
  /** Wires the kind's own form controls. */
  bindForm?: () => void;
  /** The end date `months` months from today on a payment day. */
  endDateFromMonths: (months: number, paymentDay: number) => string;
  /** Marks a record done now; false when it is already done. */
  settle: (s: AppState, id: string) => boolean;
  remove: (s: AppState, id: string) => void;
  list: {
    id: string;
    /** `data-*` name (camel case) of the Active/Done tab buttons: "loanTab", "fixedTab". */
    tab: string;
    card: (record: R) => SafeHtml;
    emptyKeys: { active: string; done: string };
    /** The rows' `data-*` action names (camel case). */
    actions: { snooze: string; edit: string; settle: string; remove: string };
    /** Drawn above the list each time it is drawn. */
    before?: () => void;
  };
  settleKeys: { confirm: string; done: string };
}

// The form values' type does not matter to the parts that never read the form.
type AnyKind<R extends BillRecord> = BillKind<R, any>;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const input = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

/** `data-fooBar` → `data-foo-bar`. */
function dataAttr(name: string): string {
  return `data-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function todayDay(): number {
  return deviceToday().getDate();
}

function findRecord<R extends BillRecord>(kind: AnyKind<R>, id: unknown): R | undefined {
  const key = String(id ?? '');
  return key ? (kind.records(state) ?? []).find((r) => String(r.id) === key) : undefined;
}

// ---- list -------------------------------------------------------------------------------------

const shownTab = new Map<string, 'active' | 'done'>();

export function billTab(kind: AnyKind<BillRecord>): 'active' | 'done' {
  return shownTab.get(kind.noun) ?? 'active';
}

export function renderBillList<R extends BillRecord>(kind: AnyKind<R>): void {
  kind.list.before?.();
  const list = byId(kind.list.id);
  if (!list) return;
  const done = shownTab.get(kind.noun) === 'done';
  const rows = (kind.records(state) ?? []).filter((r) => kind.isDone(r) === done);
  if (!rows.length) {
    setHtml(list, html`<p class="empty">${t(done ? kind.list.emptyKeys.done : kind.list.emptyKeys.active)}</p>`);
    return;
  }
  setHtml(list, html`${rows.map(kind.list.card)}`);
}

/** The swipe row's settle action: asks twice, then marks the record done. */
export function settleBill<R extends BillRecord>(kind: AnyKind<R>, id: unknown): void {
  const record = findRecord(kind, id);
  if (!record || kind.isDone(record)) return;
  if (!confirmTwice(t(kind.settleKeys.confirm), t('actionFinalConfirm'))) return;
  notifySaved(commit(`settle ${kind.noun}`, (s) => kind.settle(s, String(record.id))), kind.settleKeys.done);
}

/** Deletes a record (after the caller's confirmation). */
export function deleteBill<R extends BillRecord>(kind: AnyKind<R>, id: unknown): void {
  const key = String(id ?? '');
  notifySaved(commit(`delete ${kind.noun}`, (s) => kind.remove(s, key)), 'deleted');
}

function toggleSnooze<R extends BillRecord>(kind: AnyKind<R>, id: unknown): void {
  let result: 'snoozed' | 'resumed' | null = null;
  const outcome = commit(`toggle ${kind.noun} reminder`, (s) => {
    result = toggleReminderSnooze(kind.records(s), id);
    return result !== null;
  });
  notifySaved(outcome, result === 'snoozed' ? 'remindSnoozedToast' : 'remindOnAgain');
}

// ---- form -------------------------------------------------------------------------------------

export function resetBillForm<R extends BillRecord>(kind: AnyKind<R>): void {
  const f = kind.fields;
  if (!byId(f.form)) return;
  pageEl(f.editId).value = '';
  pageEl<HTMLSelectElement>(f.category).value = kind.defaultCategory;
  pageEl(f.name).value = '';
  pageEl(f.paymentDay).value = String(todayDay());
  pageEl(f.months).value = '';
  pageEl(f.endDate).value = '';
  kind.resetForm();
  kind.afterFormChange?.();
}

export function fillBillForm<R extends BillRecord>(kind: AnyKind<R>, id: unknown): void {
  const record = findRecord(kind, id);
  const f = kind.fields;
  if (!record || !byId(f.form)) return;
  pageEl(f.editId).value = String(record.id);
  const shared = kind.fillForm(record);
  const select = pageEl<HTMLSelectElement>(f.category);
  ensureSelectHasOption(select, shared.category);
  select.value = shared.category;
  pageEl(f.name).value = record.name ?? '';
  pageEl(f.paymentDay).value = String(shared.paymentDay);
  pageEl(f.months).value = shared.months ? String(shared.months) : '';
  pageEl(f.endDate).value = shared.endDate;
  kind.afterFormChange?.();
  showPanel('debt', f.panel);
}

/** The form's Save: adds or changes the record, then shows it in the form again. */
export function saveBillFromForm<R extends BillRecord, V>(kind: BillKind<R, V>): Committed | typeof REFUSED | undefined {
  const f = kind.fields;
  if (!byId(f.form)) return undefined;
  const editId = pageEl(f.editId).value;
  const id = editId || createId(kind.idPrefix);
  const existing = editId ? findRecord(kind, editId) : undefined;
  const values = kind.readForm();
  if (values === null) return REFUSED;
  const outcome = commit(`${existing ? 'edit' : 'add'} ${kind.noun}`, (s) => {
    const record = existing ?? ({ id } as R);
    kind.applyForm(record, values);
    if (!existing) kind.records(s).unshift(record);
  });
  fillBillForm(kind, id);
  return outcome;
}

export function syncEndDateFromMonths<R extends BillRecord>(kind: AnyKind<R>): void {
  const f = kind.fields;
  const months = Math.round(Number(input(f.months)?.value));
  if (!months || !Number.isFinite(months)) return;
  const dayText = input(f.paymentDay)?.value.trim();
  const day = dayText ? Number(dayText) : todayDay();
  pageEl(f.endDate).value = kind.endDateFromMonths(months, Number.isFinite(day) && day ? day : todayDay());
}

export function syncMonthsFromEndDate<R extends BillRecord>(kind: AnyKind<R>): void {
  const f = kind.fields;
  const date = input(f.endDate)?.value ?? '';
  if (!date) return;
  const months = monthsBetween(deviceToday(), date);
  if (months !== undefined) pageEl(f.months).value = String(months);
}

// ---- wiring -----------------------------------------------------------------------------------

export function bindBillScreen<R extends BillRecord, V>(kind: BillKind<R, V>): void {
  const tabSelector = `[${dataAttr(kind.list.tab)}]`;
  for (const tab of document.querySelectorAll<HTMLElement>(tabSelector)) {
    tab.addEventListener('click', () => {
      shownTab.set(kind.noun, tab.dataset[kind.list.tab] === 'done' ? 'done' : 'active');
      for (const other of document.querySelectorAll<HTMLElement>(tabSelector)) {
        other.classList.toggle('active', other === tab);
        other.setAttribute('aria-selected', other === tab ? 'true' : 'false');
      }
      renderBillList(kind);
    });
  }
  const actions = kind.list.actions;
  const list = byId(kind.list.id);
  list?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const snooze = target?.closest<HTMLElement>(`[${dataAttr(actions.snooze)}]`);
    if (snooze) return toggleSnooze(kind, snooze.dataset[actions.snooze]);
    const edit = target?.closest<HTMLElement>(`[${dataAttr(actions.edit)}]`);
    if (edit) fillBillForm(kind, edit.dataset[actions.edit]);
  });
  list?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const settle = target?.closest<HTMLElement>(`[${dataAttr(actions.settle)}]`);
    if (settle) {
      e.preventDefault();
      settleBill(kind, settle.dataset[actions.settle]);
      return;
    }
    const del = target?.closest<HTMLElement>(`[${dataAttr(actions.remove)}]`);
    if (del) {
      e.preventDefault();
      const id = del.dataset[actions.remove];
      void confirmDelete().then((ok: boolean) => {
        if (ok) deleteBill(kind, id);
      });
    }
  });
  const f = kind.fields;
  byId(f.form)?.addEventListener('submit', (e) => {
    e.preventDefault();
    wrapSave(() => saveBillFromForm(kind));
  });
  input(f.months)?.addEventListener('input', () => syncEndDateFromMonths(kind));
  input(f.paymentDay)?.addEventListener('input', () => syncEndDateFromMonths(kind));
  input(f.endDate)?.addEventListener('change', () => syncMonthsFromEndDate(kind));
  kind.bindForm?.();
}
