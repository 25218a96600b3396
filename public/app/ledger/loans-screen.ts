// The loan list (tabs, swipe rows) and the loan form: the loan kind of the bill screen.
import { limitName } from '../state/names';
import { takeAmount } from '../shell/amount-read';
import { getLoanRisk } from '../assistant/risk';
import { addMonthsToDate, formatLocalDate, isoDate } from '../state/dates';
import { html, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { getLoanCategoryLabel } from '../state/labels';
import { formatRpHtml } from '../state/money';
import { roundPercent } from '../state/numbers';
import type { Loan } from '../state/types';
import { isReminderSnoozed } from './bill-reminders';
import { bindBillScreen, deleteBill, renderBillList, resetBillForm, type BillKind } from './bill-form';
import {
  applyLoanForm,
  getLoanMonthly,
  getLoanMonthsLeft,
  getLoanTotal,
  isLoanPaidOff,
  payoffDateFromMonths,
  removeLoan,
  settleLoan,
  type LoanFormValues,
} from './loans';
import { formatFormMoney } from './form-money';
import { deviceToday, getDueInDays, inferPaymentDay } from './payment-days';
import { pageEl } from '../shell/dom';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const input = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

/** The snooze button of a bill card: shown when due within a week, or while muted. */
export function snoozeButton(attr: 'data-snooze-loan' | 'data-snooze-fixed', id: string, open: boolean, due: number, muted: boolean): SafeHtml | '' {
  // Muted wins over everything else: a muted bill due in 20 days keeps its button. An unmuted one
  // needs to be open and due in 7 days or fewer, and a negative count passes as well.
  if (!(muted || (open && due <= 7))) return '';
  const label = muted ? t('remindSnoozedLabel') : t('remindNextMonth');
  const cls = muted ? 'btn btn-ghost btn-sm snooze-btn muted' : 'btn btn-ghost btn-sm snooze-btn';
  // The attribute name is written out in each template, so only the id, class and label are
  // inserted as values.
  return attr === 'data-snooze-loan'
    ? html`<button type="button" class="${cls}" data-snooze-loan="${id}">${label}</button>`
    : html`<button type="button" class="${cls}" data-snooze-fixed="${id}">${label}</button>`;
}

/**
 * Builds one swipe row: the settle action, the card itself and the delete action. The data
 * attributes carry the loan id and match the action names in LOANS.list.actions, where
 * data-settle-debt reads as settleDebt in the dataset; rename both together.
 */
function loanCard(loan: Loan): SafeHtml {
  const id = String(loan.id);
  const paid = isLoanPaidOff(loan);
  const total = getLoanTotal(loan);
  const monthly = getLoanMonthly(loan);
  // Compares one monthly payment with the total, not the part already repaid: 300 of 3000 is 10
  // percent. The lower bound of 1 keeps a loan with a total of 0 from dividing by zero.
  const share = roundPercent(monthly, Math.max(1, total));
  const monthsLeft = getLoanMonthsLeft(loan);
  // A stored payoff date wins. Otherwise it is estimated from today, so 4 months left gives the
  // date four months ahead, and with no months left a dash is shown.
  const payoff = loan.payoffDate
    ? formatLocalDate(loan.payoffDate)
    : monthsLeft > 0
      ? formatLocalDate(isoDate(addMonthsToDate(deviceToday(), monthsLeft)))
      : '-';
  const due = getDueInDays(loan);
  const muted = isReminderSnoozed(loan);
  // A monthly payment above the total, such as 300 against 100, would give 300 percent; the clamp
  // keeps both the bar and its text within 0 to 100.
  const width = Math.min(100, Math.max(0, share));
  // A paid-off loan gets no settle button and no due countdown, but can still be edited and
  // deleted.
  return html`<div class="swipe-row bill-row${paid ? html` is-done` : ''}" data-debt-id="${id}">
    ${paid ? '' : html`<button type="button" class="swipe-settle" data-settle-debt="${id}">${t('markPaidOff')}</button>`}
    <article class="swipe-content card bill-card">
      <header class="bill-card-head">
        <div class="bill-card-title">
          <p class="bill-name"><span class="ellipsis">${loan.name}</span>${paid ? html` <span class="badge badge-soft">${t('loanPaidOff')}</span>` : ''}</p>
          <p class="bill-sub">${getLoanCategoryLabel(loan.category)}</p>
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

function renderRiskBadge(): void {
  const badge = byId('riskBadge');
  if (!badge) return;
  const risk = getLoanRisk();
  badge.textContent = risk.label;
  // All three levels are removed first, or the colour class of the previous draw would stay beside
  // the new one. classList.add throws on an empty name or one with a space, so the level must be a
  // single class name.
  badge.classList.remove('safe', 'warning', 'danger');
  badge.classList.add('risk-value', risk.level);
}

/**
 * Describes loans to the shared bill screen code, which fixed costs use too: where the records
 * live, which page elements form the screen, and how to read, fill, save, settle and remove. The
 * ids must match the page, and the text keys must exist in the translations.
 */
export const LOANS: BillKind<Loan, LoanFormValues> = {
  noun: 'loan',
  idPrefix: 'debt',
  fields: {
    form: 'debtForm',
    panel: 'debtLoanForm',
    editId: 'debtEditId',
    category: 'debtCategory',
    name: 'debtName',
    paymentDay: 'debtPaymentDay',
    months: 'debtMonths',
    endDate: 'debtPayoffDate',
  },
  defaultCategory: 'paylater',
  // All loans are kept under state.paylater, whatever their category.
  records: (s) => s.paylater,
  isDone: isLoanPaidOff,
  readForm: () => {
    const total = takeAmount(input('debtAmount'));
    // The monthly amount is read only once the total has been accepted, so a refused total stops
    // the reading there. A null from either field makes the whole form null, and no partial values
    // are passed on.
    const monthly = total === null ? null : takeAmount(input('debtMonthly'));
    if (total === null || monthly === null) return null;
    return {
    category: pageEl<HTMLSelectElement>('debtCategory').value,
    name: limitName(pageEl('debtName').value),
    total,
    monthly,
    paymentDay: pageEl('debtPaymentDay').value,
    months: pageEl('debtMonths').value,
    payoffDate: pageEl('debtPayoffDate').value,
  };
  },
  applyForm: applyLoanForm,
  // Writes the two amounts into the page itself and returns the other values for the shared form
  // code, whose elements are named in fields.
  fillForm: (loan) => {
    const total = getLoanTotal(loan);
    const monthly = getLoanMonthly(loan);
    pageEl('debtAmount').value = formatFormMoney(total);
    pageEl('debtMonthly').value = formatFormMoney(monthly);
    const day = inferPaymentDay(loan);
    // Stored contract months win. Otherwise the payments needed are rounded up, so 1,000,000 at
    // 300,000 a month gives 4, with at least 1; without a monthly payment it is 0. The end date
    // below is then derived from these months only if no payoff date is stored, with day 1
    // standing in for a missing payment day.
    const months = Number(loan.contractMonths) > 0 ? Number(loan.contractMonths) : monthly > 0 ? Math.max(1, Math.ceil(total / monthly)) : 0;
    return {
      category: loan.category || 'other',
      paymentDay: day,
      months,
      endDate: loan.payoffDate || (months ? payoffDateFromMonths(months, day || 1) : ''),
    };
  },
  // Clears the same two amounts that fillForm writes, as they are not among the elements listed in
  // fields. An amount added to one must be added to the other.
  resetForm: () => {
    pageEl('debtAmount').value = '';
    pageEl('debtMonthly').value = '';
  },
  endDateFromMonths: payoffDateFromMonths,
  settle: settleLoan,
  remove: removeLoan,
  list: {
    id: 'paylaterList',
    tab: 'loanTab',
    card: loanCard,
    emptyKeys: { active: 'emptyPaylater', done: 'emptyPaidOffList' },
    actions: { snooze: 'snoozeLoan', edit: 'editDebt', settle: 'settleDebt', remove: 'deleteDebt' },
    before: renderRiskBadge,
  },
  settleKeys: { confirm: 'markPaidOffConfirm', done: 'markPaidOffDone' },
};

/**
 * This and the functions below only pass LOANS to the shared bill code. Change loan behaviour in
 * LOANS; a change in the shared code reaches fixed costs as well.
 */
export function renderLoans(): void {
  renderBillList(LOANS);
}

export function resetLoanForm(): void {
  resetBillForm(LOANS);
}

export function deleteLoanById(id: unknown): void {
  deleteBill(LOANS, id);
}

export function bindLoans(): void {
  bindBillScreen(LOANS);
}
