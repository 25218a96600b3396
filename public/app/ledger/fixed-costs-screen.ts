// The fixed-cost list (tabs, swipe rows) and the fixed-cost form with its contract fields.
import { addMonthsToDate, formatLocalDate, isoDate } from '../state/dates';
import { html, setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { getFixedCostCategoryLabel, inferFixedCostCategory } from '../state/labels';
import { formatRpHtml, parseMoney } from '../state/money';
import { state } from '../state/store';
import { saveState } from '../state/storage';
import { createId } from '../state/text';
import type { FixedCost } from '../state/types';
import { wrapSave } from '../shell/save-notice';
import { confirmDelete, ensureSelectHasOption } from '../shell/dialogs';
import { showPanel } from '../shell/nav';
import { renderAll } from '../shell/render';
import { isReminderSnoozed, toggleReminderSnooze } from './bill-reminders';
import {
  applyFixedCostForm,
  deleteFixedCostById,
  endDateFromMonths,
  findFixedCostById,
  isFixedCostEnded,
  isOpenEndedForForm,
  settleFixedCostById,
} from './fixed-costs';
import { formatFormMoney } from './form-money';
import { snoozeButton } from './loans-screen';
import { deviceToday, formatPaymentDayPreview, getDueInDays, inferPaymentDay, monthsBetween } from './payment-days';

export let fixedCostTab: 'active' | 'done' = 'active';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const input = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

/** Due progress of a bar: full on the due day, 2 % at 30 days or more. */
export function dueProgress(days: number): number {
  const d = Math.max(0, days);
  return Math.max(2, Math.min(100, Math.floor(((30 - Math.min(30, d)) / 30) * 100 + 0.5)));
}

export function dueState(days: number): '' | 'danger' | 'warn' {
  return days <= 3 ? 'danger' : days <= 7 ? 'warn' : '';
}

function fixedCard(cost: FixedCost): SafeHtml {
  const id = String(cost.id);
  const ended = isFixedCostEnded(cost);
  const due = getDueInDays(cost);
  const progress = dueProgress(due);
  const state_ = dueState(due);
  const months = Number(cost.contractMonths) > 0 ? Number(cost.contractMonths) : 0;
  const amount = Number(cost.amount) || 0;
  const contractTotal = cost.contractAmount != null && Number.isFinite(Number(cost.contractAmount)) ? Number(cost.contractAmount) : months ? amount * months : null;
  const openEnded = !months && cost.forever !== false;
  const end = openEnded
    ? t('contractForeverShort')
    : cost.endDate
      ? formatLocalDate(cost.endDate)
      : formatLocalDate(isoDate(addMonthsToDate(deviceToday(), months)));
  const muted = isReminderSnoozed(cost);
  const dueLabel = t('dueInDays', { days: due });
  return html`<div class="swipe-row bill-row${ended ? html` is-done` : ''}" data-fixed-id="${id}">
    ${ended ? '' : html`<button type="button" class="swipe-settle" data-settle-fixed="${id}">${t('markEnded')}</button>`}
    <article class="swipe-content card bill-card">
      <header class="bill-card-head">
        <div class="bill-card-title">
          <p class="bill-name"><span class="ellipsis">${cost.name}</span>${ended ? html` <span class="badge badge-soft">${t('fixedCostEnded')}</span>` : ''}</p>
          <p class="bill-sub">${getFixedCostCategoryLabel(cost.category)}${ended ? '' : html` · ${dueLabel}`}</p>
        </div>
        <div class="bill-card-amount">
          <p class="bill-amount-label">${t('monthlyFeeLabel')}</p>
          <p class="bill-amount money">${formatRpHtml(amount)}</p>
        </div>
      </header>
      <dl class="bill-details">
        <div><dt>${t('contractLengthLabel')}</dt><dd>${openEnded ? t('contractForeverShort') : t('loanMonthsLeftValue', { months: months || '' })}</dd></div>
        <div><dt>${t('contractTotalLabel')}</dt><dd class="money">${contractTotal === null ? '—' : formatRpHtml(contractTotal)}</dd></div>
        <div><dt>${t('paymentDayLabel')}</dt><dd>${formatPaymentDayPreview(inferPaymentDay(cost))}</dd></div>
        <div><dt>${t('contractEndDateLabel')}</dt><dd>${end}</dd></div>
      </dl>
      <div class="bill-progress" role="img" aria-label="${dueLabel}">
        <div class="progress" aria-hidden="true"><div class="progress-bar${state_ === 'danger' ? html` is-danger` : state_ === 'warn' ? html` is-warning` : ''}" style="width:${progress}%"></div></div>
        <span class="progress-text">${progress}%</span>
      </div>
      <footer class="bill-card-foot">
        ${snoozeButton('data-snooze-fixed', id, !ended, due, muted)}
        <span class="spacer"></span>
        <button type="button" class="btn btn-secondary btn-sm" data-edit-fixed-cost="${id}">${t('edit')}</button>
      </footer>
    </article>
    <button type="button" class="swipe-delete" data-delete-fixed="${id}">${t('deleteLabel')}</button>
  </div>`;
}

export function renderFixedCosts(): void {
  const list = byId('fixedCostList');
  if (!list) return;
  const rows = (state.fixedCosts ?? []).filter((c) => isFixedCostEnded(c) === (fixedCostTab === 'done'));
  if (!rows.length) {
    setHtml(list, html`<p class="empty">${t(fixedCostTab === 'done' ? 'emptyEndedList' : 'emptyFixedCost')}</p>`);
    return;
  }
  setHtml(list, html`${rows.map(fixedCard)}`);
}

// ---- form -------------------------------------------------------------------------------------

function todayDay(): number {
  return deviceToday().getDate();
}

export function syncFixedCostContractFields(): void {
  const forever = input('fixedCostForever');
  const row = byId('fixedCostTermRow');
  if (!forever || !row) return;
  if (forever.checked) {
    row.hidden = true;
    input('fixedCostMonths')!.value = '';
    input('fixedCostEndDate')!.value = '';
  } else {
    row.hidden = false;
  }
}

export function resetFixedCostForm(): void {
  if (!byId('fixedCostForm')) return;
  input('fixedCostEditId')!.value = '';
  byId<HTMLSelectElement>('fixedCostCategory')!.value = 'rent';
  input('fixedCostName')!.value = '';
  input('fixedCostAmount')!.value = '';
  input('fixedCostDue')!.value = String(todayDay());
  input('fixedCostMonths')!.value = '';
  input('fixedCostForever')!.checked = true;
  input('fixedCostEndDate')!.value = '';
  syncFixedCostContractFields();
}

export function fillFixedCostForm(id: unknown): void {
  const cost = findFixedCostById(id);
  if (!cost || !byId('fixedCostForm')) return;
  input('fixedCostEditId')!.value = String(cost.id);
  const select = byId<HTMLSelectElement>('fixedCostCategory')!;
  const category = cost.category || inferFixedCostCategory(cost.name);
  ensureSelectHasOption(select, category);
  select.value = category;
  input('fixedCostName')!.value = cost.name ?? '';
  input('fixedCostAmount')!.value = formatFormMoney(Number(cost.amount) || 0);
  input('fixedCostDue')!.value = String(inferPaymentDay(cost));
  input('fixedCostForever')!.checked = isOpenEndedForForm(cost);
  input('fixedCostMonths')!.value = Number(cost.contractMonths) > 0 ? String(cost.contractMonths) : '';
  input('fixedCostEndDate')!.value = cost.endDate || '';
  syncFixedCostContractFields();
  showPanel('debt', 'fixedCostFormPanel');
}

export function saveFixedCostFromForm(): FixedCost | undefined {
  if (!byId('fixedCostForm')) return undefined;
  const editId = input('fixedCostEditId')!.value;
  const id = editId || createId('fixed');
  const existing = editId ? findFixedCostById(editId) : undefined;
  const record = existing ?? ({ id } as FixedCost);
  applyFixedCostForm(record, {
    category: byId<HTMLSelectElement>('fixedCostCategory')!.value,
    name: input('fixedCostName')!.value,
    amount: parseMoney(input('fixedCostAmount')!.value),
    paymentDay: input('fixedCostDue')!.value,
    forever: input('fixedCostForever')!.checked,
    months: input('fixedCostMonths')!.value,
    endDate: input('fixedCostEndDate')!.value,
  });
  if (!existing) state.fixedCosts.unshift(record);
  saveState();
  renderAll();
  fillFixedCostForm(record.id);
  return record;
}

export function syncFixedCostEndDateFromMonths(): void {
  const months = Math.round(Number(input('fixedCostMonths')?.value));
  if (!months || !Number.isFinite(months)) return;
  const dayText = input('fixedCostDue')?.value.trim();
  const day = dayText ? Number(dayText) : todayDay();
  input('fixedCostEndDate')!.value = endDateFromMonths(months, Number.isFinite(day) && day ? day : todayDay());
}

export function syncFixedCostMonthsFromEndDate(): void {
  const date = input('fixedCostEndDate')?.value ?? '';
  if (!date) return;
  const months = monthsBetween(deviceToday(), date);
  if (months !== undefined) input('fixedCostMonths')!.value = String(months);
}

// ---- wiring -----------------------------------------------------------------------------------

export function bindFixedCosts(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[data-fixed-tab]')) {
    tab.addEventListener('click', () => {
      fixedCostTab = tab.dataset.fixedTab === 'done' ? 'done' : 'active';
      for (const other of document.querySelectorAll<HTMLElement>('[data-fixed-tab]')) {
        other.classList.toggle('active', other === tab);
        other.setAttribute('aria-selected', other === tab ? 'true' : 'false');
      }
      renderFixedCosts();
    });
  }
  const list = byId('fixedCostList');
  list?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const snooze = target?.closest<HTMLElement>('[data-snooze-fixed]');
    if (snooze) return toggleReminderSnooze(state.fixedCosts, snooze.dataset.snoozeFixed);
    const edit = target?.closest<HTMLElement>('[data-edit-fixed-cost]');
    if (edit) fillFixedCostForm(edit.dataset.editFixedCost);
  });
  list?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const settle = target?.closest<HTMLElement>('[data-settle-fixed]');
    if (settle) {
      e.preventDefault();
      settleFixedCostById(settle.dataset.settleFixed);
      return;
    }
    const del = target?.closest<HTMLElement>('[data-delete-fixed]');
    if (del) {
      e.preventDefault();
      const id = del.dataset.deleteFixed;
      void confirmDelete().then((ok: boolean) => {
        if (ok) deleteFixedCostById(id);
      });
    }
  });
  byId('fixedCostForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    wrapSave(saveFixedCostFromForm);
  });
  input('fixedCostMonths')?.addEventListener('input', syncFixedCostEndDateFromMonths);
  input('fixedCostDue')?.addEventListener('input', syncFixedCostEndDateFromMonths);
  input('fixedCostEndDate')?.addEventListener('change', syncFixedCostMonthsFromEndDate);
  input('fixedCostForever')?.addEventListener('change', syncFixedCostContractFields);
}
