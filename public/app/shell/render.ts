// The render fan-out: after every change of the dataset, every screen is redrawn in this order.
// Each step is isolated, so one failing screen is logged and the others still draw.
import { renderAccounts, renderBalanceOverview } from '../ledger/accounts-screen';
import { updateDebtBadge } from '../ledger/bill-reminders';
import { renderBillSummaryTable } from '../ledger/bills-screen';
import { recomputeBudgetSpent } from '../ledger/budgets';
import { renderBudgets } from '../ledger/budgets-screen';
import { renderExpectedIncome } from '../ledger/expected-income-screen';
import { renderFixedCosts } from '../ledger/fixed-costs-screen';
import { renderCashflow } from '../ledger/forecast-screen';
import { renderIncomeLog } from '../ledger/income-tabs';
import { renderPaylater } from '../ledger/loans-screen';
import { generatePendingEntries } from '../ledger/pending';
import { renderPendingLedger } from '../ledger/pending-screen';
import { renderSummary } from '../ledger/overview-screen';
import { renderReimbursePanel } from '../ledger/reimburse-screen';
import { renderSavingsGoal } from '../ledger/savings-screen';
import { renderTransactions } from '../ledger/transactions-screen';
import { renderReport } from '../reports/report';
import { applyIdentityUi } from './identity';
import { refreshIntro } from './intro';
import { applySettingsUi } from './settings-screen';

export { hideToast, showToast, type ToastOptions } from './toast';

export type RenderStep = readonly [name: string, renderer: () => unknown];

/** A step whose screen arrives later: named in its place, draws nothing yet. */
const notYet = (): void => {};

// One line per step. Budgets' spent is recomputed before anything shows it, pending entries are
// generated before the inbox is drawn, and the greeting is refreshed last from the finished figures.
export const RENDER_STEPS: RenderStep[] = [
  ['budgetSpent', recomputeBudgetSpent],
  ['summary', renderSummary],
  ['report', renderReport],
  ['balanceOverview', renderBalanceOverview],
  ['savingsGoal', renderSavingsGoal],
  ['incomeLog', renderIncomeLog],
  ['accounts', renderAccounts],
  ['expectedIncome', renderExpectedIncome],
  ['reimburse', renderReimbursePanel],
  ['budgets', renderBudgets],
  ['cashflow', renderCashflow],
  ['billSummary', renderBillSummaryTable],
  ['paylater', renderPaylater],
  ['fixedCosts', renderFixedCosts],
  ['transactions', renderTransactions],
  ['identityUi', applyIdentityUi],
  ['settingsUi', applySettingsUi],
  ['debtBadge', updateDebtBadge],
  ['pendingEntries', generatePendingEntries],
  ['pendingLedger', renderPendingLedger],
  ['intro', refreshIntro],
];

/** Redraws every screen; never fails as a whole. */
export function renderAll(): void {
  for (const [name, renderer] of RENDER_STEPS) {
    try {
      renderer();
    } catch (err) {
      console.error(`[render] ${name} failed`, err);
    }
  }
}
