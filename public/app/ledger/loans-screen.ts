// The loan list (tabs, swipe rows) and the loan form with its paired months / payoff-date fields.
import { getPaylaterRisk } from '../assistant/risk';
import { addMonthsToDate, formatLocalDate, isoDate } from '../state/dates';
import { html, setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { getDebtCategoryLabel } from '../state/labels';
import { formatRpHtml, parseMoney } from '../state/money';
import { state } from '../state/store';
import { saveState } from '../state/storage';
import { createId } from '../state/text';
import type { Debt } from '../state/types';
import { wrapSave } from '../shell/save-notice';
import { confirmDelete, ensureSelectHasOption } from '../shell/dialogs';
import { showPanel } from '../shell/nav';
import { renderAll } from '../shell/render';
import { isReminderSnoozed, toggleReminderSnooze } from './bill-reminders';
import {
  applyDebtForm,
  deletePaylaterById,
  findDebtById,
  getDebtMonthly,
  getDebtMonthsLeft,
  getDebtTotal,
  isLoanPaidOff,
  payoffDateFromMonths,
  settleDebtById,
} from './debts';
import { formatFormMoney } from './form-money';
import { deviceToday, getDueInDays, inferPaymentDay, monthsBetween } from './payment-days';

export let loanTab: 'active' | 'done' = 'active';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const input = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** The snooze button of a bill card: shown when due within a week, or while muted. */
export function snoozeButton(attr: 'data-snooze-loan' | 'data-snooze-fixed', id: string, open: boolean, due: number, muted: boolean): SafeHtml | '' {
  if (!(muted || (open && due <= 7))) return '';
  const label = muted ? t('remindSnoozedLabel') : t('remindNextMonth');
  const cls = muted ? 'btn btn-ghost btn-sm snooze-btn muted' : 'btn btn-ghost btn-sm snooze-btn';
  return attr === 'data-snooze-loan'
    ? html`<button type="button" class="${cls}" data-snooze-loan="${id}">${label}</button>`
    : html`<button type="button" class="${cls}" data-snooze-fixed="${id}">${label}</button>`;
}

function loanCard(debt: Debt): SafeHtml {
  const id = String(debt.id);
  const paid = isLoanPaidOff(debt);
  const total = getDebtTotal(debt);
  const monthly = getDebtMonthly(debt);
  const share = roundHalfUp((monthly * 100) / Math.max(1, total));
  const monthsLeft = getDebtMonthsLeft(debt);
  const payoff = debt.payoffDate
    ? formatLocalDate(debt.payoffDate)
    : monthsLeft > 0
      ? formatLocalDate(isoDate(addMonthsToDate(deviceToday(), monthsLeft)))
      : '-';
  const due = getDueInDays(debt);
  const muted = isReminderSnoozed(debt);
  const width = Math.min(100, Math.max(0, share));
  return html`<div class="swipe-row bill-row${paid ? html` is-done` : ''}" data-debt-id="${id}">
    ${paid ? '' : html`<button type="button" class="swipe-settle" data-settle-debt="${id}">${t('markPaidOff')}</button>`}
    <article class="swipe-content card bill-card">
      <header class="bill-card-head">
        <div class="bill-card-title">
          <p class="bill-name"><span class="ellipsis">${debt.name}</span>${paid ? html` <span class="badge badge-soft">${t('loanPaidOff')}</span>` : ''}</p>
          <p class="bill-sub">${getDebtCategoryLabel(debt.category)}</p>
        </div>
        <div class="bill-card-amount">
          <p class="bill-amount-label">${t('monthlyDebtLabel')}</p>
          <p class="bill-amount money">${formatRpHtml(monthly)}</p>
        </div>
      </header>
      <dl class="bill-details">
        <div><dt>${t('totalDebtLabel')}</dt><dd class="money">${formatRpHtml(total)}</dd></div>
        <div><dt>${t('dueShortLabel')}</dt><dd>${paid ? '—' : t('dueDaysValue', { days: due })}</dd></div>
        <div><dt>${t('loanMonthsLeftLabel')}</dt><dd>${monthsLeft > 0 ? t('loanMonthsLeftValue', { months: monthsLeft }) : '-'}</dd></div>
        <div><dt>${t('loanPayoffDateLabel')}</dt><dd>${payoff}</dd></div>
      </dl>
      <div class="bill-progress">
        <div class="progress" aria-hidden="true"><div class="progress-bar" style="width:${width}%"></div></div>
        <span class="progress-text">${width}%</span>
      </div>
      <footer class="bill-card-foot">
        ${snoozeButton('data-snooze-loan', id, !paid, due, muted)}
        <span class="spacer"></span>
        <button type="button" class="btn btn-secondary btn-sm" data-edit-debt="${id}">${t('edit')}</button>
      </footer>
    </article>
    <button type="button" class="swipe-delete" data-delete-debt="${id}">${t('deleteLabel')}</button>
  </div>`;
}

export function renderPaylater(): void {
  const badge = byId('riskBadge');
  if (badge) {
    const risk = getPaylaterRisk();
    badge.textContent = risk.label;
    badge.classList.remove('safe', 'warning', 'danger');
    badge.classList.add('risk-value', risk.level);
  }
  const list = byId('paylaterList');
  if (!list) return;
  const rows = (state.paylater ?? []).filter((d) => isLoanPaidOff(d) === (loanTab === 'done'));
  if (!rows.length) {
    setHtml(list, html`<p class="empty">${t(loanTab === 'done' ? 'emptyPaidOffList' : 'emptyPaylater')}</p>`);
    return;
  }
  setHtml(list, html`${rows.map(loanCard)}`);
}

// ---- form -------------------------------------------------------------------------------------

function todayDay(): number {
  return deviceToday().getDate();
}

export function resetDebtForm(): void {
  if (!byId('debtForm')) return;
  input('debtEditId')!.value = '';
  byId<HTMLSelectElement>('debtCategory')!.value = 'paylater';
  input('debtName')!.value = '';
  input('debtAmount')!.value = '';
  input('debtMonthly')!.value = '';
  input('debtPaymentDay')!.value = String(todayDay());
  input('debtMonths')!.value = '';
  input('debtPayoffDate')!.value = '';
}

export function fillDebtForm(id: unknown): void {
  const debt = findDebtById(id);
  if (!debt || !byId('debtForm')) return;
  input('debtEditId')!.value = String(debt.id);
  const select = byId<HTMLSelectElement>('debtCategory')!;
  const category = debt.category || 'other';
  ensureSelectHasOption(select, category);
  select.value = category;
  input('debtName')!.value = debt.name ?? '';
  const total = getDebtTotal(debt);
  const monthly = getDebtMonthly(debt);
  input('debtAmount')!.value = formatFormMoney(total);
  input('debtMonthly')!.value = formatFormMoney(monthly);
  const day = inferPaymentDay(debt);
  input('debtPaymentDay')!.value = String(day);
  const months = Number(debt.contractMonths) > 0 ? Number(debt.contractMonths) : monthly > 0 ? Math.max(1, Math.ceil(total / monthly)) : 0;
  input('debtMonths')!.value = months ? String(months) : '';
  input('debtPayoffDate')!.value = debt.payoffDate || (months ? payoffDateFromMonths(months, day || 1) : '');
  showPanel('debt', 'debtLoanForm');
}

export function saveDebtFromForm(): Debt | undefined {
  if (!byId('debtForm')) return undefined;
  const editId = input('debtEditId')!.value;
  const id = editId || createId('debt');
  const existing = editId ? findDebtById(editId) : undefined;
  const record = existing ?? ({ id } as Debt);
  applyDebtForm(record, {
    category: byId<HTMLSelectElement>('debtCategory')!.value,
    name: input('debtName')!.value,
    total: parseMoney(input('debtAmount')!.value),
    monthly: parseMoney(input('debtMonthly')!.value),
    paymentDay: input('debtPaymentDay')!.value,
    months: input('debtMonths')!.value,
    payoffDate: input('debtPayoffDate')!.value,
  });
  if (!existing) state.paylater.unshift(record);
  saveState();
  renderAll();
  fillDebtForm(record.id);
  return record;
}

export function syncDebtPayoffFromMonths(): void {
  const months = Math.round(Number(input('debtMonths')?.value));
  if (!months || !Number.isFinite(months)) return;
  const dayText = input('debtPaymentDay')?.value.trim();
  const day = dayText ? Number(dayText) : todayDay();
  input('debtPayoffDate')!.value = payoffDateFromMonths(months, Number.isFinite(day) && day ? day : todayDay());
}

export function syncDebtMonthsFromPayoff(): void {
  const date = input('debtPayoffDate')?.value ?? '';
  if (!date) return;
  const months = monthsBetween(deviceToday(), date);
  if (months !== undefined) input('debtMonths')!.value = String(months);
}

// ---- wiring -----------------------------------------------------------------------------------

export function bindLoans(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[data-loan-tab]')) {
    tab.addEventListener('click', () => {
      loanTab = tab.dataset.loanTab === 'done' ? 'done' : 'active';
      for (const other of document.querySelectorAll<HTMLElement>('[data-loan-tab]')) {
        other.classList.toggle('active', other === tab);
        other.setAttribute('aria-selected', other === tab ? 'true' : 'false');
      }
      renderPaylater();
    });
  }
  const list = byId('paylaterList');
  list?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const snooze = target?.closest<HTMLElement>('[data-snooze-loan]');
    if (snooze) return toggleReminderSnooze(state.paylater, snooze.dataset.snoozeLoan);
    const edit = target?.closest<HTMLElement>('[data-edit-debt]');
    if (edit) fillDebtForm(edit.dataset.editDebt);
  });
  list?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const settle = target?.closest<HTMLElement>('[data-settle-debt]');
    if (settle) {
      e.preventDefault();
      settleDebtById(settle.dataset.settleDebt);
      return;
    }
    const del = target?.closest<HTMLElement>('[data-delete-debt]');
    if (del) {
      e.preventDefault();
      const id = del.dataset.deleteDebt;
      void confirmDelete().then((ok: boolean) => {
        if (ok) deletePaylaterById(id);
      });
    }
  });
  byId('debtForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    wrapSave(saveDebtFromForm);
  });
  input('debtMonths')?.addEventListener('input', syncDebtPayoffFromMonths);
  input('debtPaymentDay')?.addEventListener('input', syncDebtPayoffFromMonths);
  input('debtPayoffDate')?.addEventListener('change', syncDebtMonthsFromPayoff);
}
