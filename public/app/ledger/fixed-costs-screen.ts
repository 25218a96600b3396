// The fixed-cost list (tabs, swipe rows) and the fixed-cost form with its contract fields: the
// fixed-cost kind of the bill screen.
import { limitName } from '../state/names';
import { takeAmount } from '../shell/amount-read';
import { addMonthsToDate, formatLocalDate, isoDate } from '../state/dates';
import { html, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { getFixedCostCategoryLabel, inferFixedCostCategory } from '../state/labels';
import { formatRpHtml } from '../state/money';
import { roundPercent } from '../state/numbers';
import type { FixedCost } from '../state/types';
import { isReminderSnoozed } from './bill-reminders';
import { bindBillScreen, deleteBill, renderBillList, resetBillForm, type BillKind } from './bill-form';
import {
  applyFixedCostForm,
  endDateFromMonths,
  endFixedCost,
  isFixedCostEnded,
  isOpenEndedForForm,
  removeFixedCost,
  type FixedCostFormValues,
} from './fixed-costs';
import { formatFormMoney } from './form-money';
import { snoozeButton } from './loans-screen';
import { deviceToday, formatPaymentDayPreview, getDueInDays, inferPaymentDay } from './payment-days';
import { pageEl } from '../shell/dom';

/**
 * The type argument is a cast without a runtime check, so the caller must name the element type
 * that really has this id. A missing element gives null.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const input = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

/** Due progress of a bar: full on the due day, 2 % at 30 days or more. */
export function dueProgress(days: number): number {
  // An overdue count is treated as 0 and anything beyond 30 as 30. At 15 days, 15 of 30 gives 50
  // %; at 30 days the share is 0 and the lower limit lifts it to 2, so a sliver of the bar stays
  // visible.
  const d = Math.max(0, days);
  return Math.max(2, Math.min(100, roundPercent(30 - Math.min(30, d), 30)));
}

/**
 * Both limits are inclusive: 3 days is still danger, 7 is still warn, and 8 has no state. A
 * negative count falls under danger.
 */
export function dueState(days: number): '' | 'danger' | 'warn' {
  return days <= 3 ? 'danger' : days <= 7 ? 'warn' : '';
}

function fixedCard(cost: FixedCost): SafeHtml {
  const id = String(cost.id);
  const ended = isFixedCostEnded(cost);
  const due = getDueInDays(cost);
  const progress = dueProgress(due);
  const state_ = dueState(due);
  // 0 stands for "no term" below; a missing, negative or unreadable contractMonths ends up there
  // too.
  const months = Number(cost.contractMonths) > 0 ? Number(cost.contractMonths) : 0;
  const amount = Number(cost.amount) || 0;
  // A stored total wins, even when it is 0. The null check must come first because Number(null) is
  // 0 and would pass as a real total. Without a stored total, 250,000 a month over 12 months gives
  // 3,000,000; with no term either, null becomes a dash on the card.
  const contractTotal = cost.contractAmount != null && Number.isFinite(Number(cost.contractAmount)) ? Number(cost.contractAmount) : months ? amount * months : null;
  // A term outranks the forever flag here: with 12 months set the card shows a length and an end
  // date even if forever is true. A record without a term counts as open-ended unless forever is
  // exactly false.
  const openEnded = !months && cost.forever !== false;
  // The stored end date is preferred. The fallback counts the term from the device's today on each
  // render and is not written back to the record.
  const end = openEnded
    ? t('contractForeverShort')
    : cost.endDate
      ? formatLocalDate(cost.endDate)
      : formatLocalDate(isoDate(addMonthsToDate(deviceToday(), months)));
  const muted = isReminderSnoozed(cost);
  const dueLabel = t('dueInDays', { days: due });
  // The data attributes pair with the camel-case names in FIXED_COSTS.actions, for example
  // data-edit-fixed-cost with editFixedCost, so rename both together. An ended row loses its
  // settle button but keeps edit and delete.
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

/** "No end" hides the term row and empties its fields. */
export function syncFixedCostContractFields(): void {
  const forever = input('fixedCostForever');
  const row = byId('fixedCostTermRow');
  if (!forever || !row) return;
  // Emptying the fields means that switching "No end" off again shows a blank term, not the
  // earlier one.
  if (forever.checked) {
    row.hidden = true;
    pageEl('fixedCostMonths').value = '';
    pageEl('fixedCostEndDate').value = '';
  } else {
    row.hidden = false;
  }
}

/**
 * Supplies what is particular to fixed costs to the shared bill form and list: element ids, record
 * access, form conversion and label keys. The functions at the end of the file pass this object
 * on.
 */
export const FIXED_COSTS: BillKind<FixedCost, FixedCostFormValues> = {
  noun: 'fixed cost',
  idPrefix: 'fixed',
  fields: {
    form: 'fixedCostForm',
    panel: 'fixedCostFormPanel',
    editId: 'fixedCostEditId',
    category: 'fixedCostCategory',
    name: 'fixedCostName',
    paymentDay: 'fixedCostDue',
    months: 'fixedCostMonths',
    endDate: 'fixedCostEndDate',
  },
  defaultCategory: 'rent',
  records: (s) => s.fixedCosts,
  isDone: isFixedCostEnded,
  // Gives null when no amount could be taken, so no half-read values leave the form. The test is
  // for null, not falsiness, so an amount of 0 goes through. Day and months stay raw text because
  // applyFixedCostForm interprets them: an empty day becomes today's, and empty months become 1
  // unless the cost is open-ended.
  readForm: () => {
    const amount = takeAmount(input('fixedCostAmount'));
    if (amount === null) return null;
    return {
    category: pageEl<HTMLSelectElement>('fixedCostCategory').value,
    name: limitName(pageEl('fixedCostName').value),
    amount,
    paymentDay: pageEl('fixedCostDue').value,
    forever: pageEl('fixedCostForever').checked,
    months: pageEl('fixedCostMonths').value,
    endDate: pageEl('fixedCostEndDate').value,
  };
  },
  applyForm: applyFixedCostForm,
  // Writes the amount and the "No end" switch itself and returns the remaining values to the
  // caller. A missing category is inferred from the name.
  fillForm: (cost) => {
    pageEl('fixedCostAmount').value = formatFormMoney(Number(cost.amount) || 0);
    pageEl('fixedCostForever').checked = isOpenEndedForForm(cost);
    return {
      category: cost.category || inferFixedCostCategory(cost.name),
      paymentDay: inferPaymentDay(cost),
      months: Number(cost.contractMonths) > 0 ? Number(cost.contractMonths) : 0,
      endDate: cost.endDate || '',
    };
  },
  // A blank form starts open-ended. Setting checked from script fires no change event, so the term
  // row is not updated by this step; that is the job of the afterFormChange hook.
  resetForm: () => {
    pageEl('fixedCostAmount').value = '';
    pageEl('fixedCostForever').checked = true;
  },
  afterFormChange: syncFixedCostContractFields,
  // Passing the same function reference means that binding the same element twice still leaves one
  // listener.
  bindForm: () => input('fixedCostForever')?.addEventListener('change', syncFixedCostContractFields),
  endDateFromMonths,
  settle: endFixedCost,
  remove: removeFixedCost,
  list: {
    id: 'fixedCostList',
    tab: 'fixedTab',
    card: fixedCard,
    emptyKeys: { active: 'emptyFixedCost', done: 'emptyEndedList' },
    actions: { snooze: 'snoozeFixed', edit: 'editFixedCost', settle: 'settleFixed', remove: 'deleteFixed' },
  },
  settleKeys: { confirm: 'markEndedConfirm', done: 'markEndedDone' },
};

export function renderFixedCosts(): void {
  renderBillList(FIXED_COSTS);
}

export function resetFixedCostForm(): void {
  resetBillForm(FIXED_COSTS);
}

export function deleteFixedCostById(id: unknown): void {
  deleteBill(FIXED_COSTS, id);
}

export function bindFixedCosts(): void {
  bindBillScreen(FIXED_COSTS);
}
