// The composition root: every table that ties the features to the page, in one place.
// The render order, the wiring order, the start-up form resets, the panel hooks, the in-form
// deletes and the language refreshers are each one list here; the shell only runs them.
// Nothing but main.ts imports this module.
import { bindUsageBeacon } from './account/analytics';
import { setupAuthGate } from './account/gate';
import { bindPushUi } from './account/push';
import { fetchAccountStatus, refreshSidebarAccount } from './account/status';
import { bindChat, loadChat } from './assistant/chat-controls';
import { bindAccounts, deleteAccountById, renderAccounts, renderBalanceOverview, resetAccountForm } from './ledger/accounts-screen';
import { updateBillsBadge } from './ledger/bill-reminders';
import { bindBillSummary, renderBillSummaryTable } from './ledger/bills-screen';
import { budgetSpentCorrections } from './ledger/budgets';
import { dropLeftOutTotals, offerLeftOutTotals, quickCopyOf } from './ledger/running-totals';
import { bindBudgets, onBudgetPanelShown, renderBudgets, resetBudgetForm } from './ledger/budgets-screen';
import { bindExpectedIncome, deleteIncomeById, renderExpectedIncome, resetIncomeForm } from './ledger/expected-income-screen';
import { bindFixedCosts, deleteFixedCostById, renderFixedCosts, resetFixedCostForm } from './ledger/fixed-costs-screen';
import { bindCashflow, bindCashflowCollapse, renderCashflow, syncCashflowToggleLabel } from './ledger/forecast-screen';
import { initIncomeTabs, onIncomePanelShown, renderIncomeLog, setPendingIncomeTab } from './ledger/income-tabs';
import { bindLoans, deleteLoanById, renderLoans, resetLoanForm } from './ledger/loans-screen';
import { bindOverview, renderSummary } from './ledger/overview-screen';
import { bindPendingLedger, generatePendingEntries, renderPendingLedger } from './ledger/pending-screen';
import { bindQuickExpense } from './ledger/quick-expense';
import { bindQuickIncome } from './ledger/quick-income';
import { bindReimburse, renderReimbursePanel } from './ledger/reimburse-screen';
import { bindSavingsGoal, renderSavingsGoal } from './ledger/savings-screen';
import { bindTransactions, initTransactionLongPress, renderTransactions } from './ledger/transactions-screen';
import { syncAiLockUi } from './shell/ai-gate';
import { setupAmountKeyboardToggles } from './shell/amount-field';
import { bindAppearance } from './shell/appearance';
import { bindBackup } from './shell/backup-screen';
import { bindStorageNotices } from './shell/storage-notice';
import { setupCalendar } from './shell/calendar';
import { installDialogFocusTrap } from './shell/dialog-focus';
import { applyDeviceUi, bindDeviceButtons, gateDeviceForRole } from './shell/device';
import { initDeviceFloatDrag } from './shell/device-float';
import { attachCustomOptionPrompts, bindResetAll, setupConfirmDeleteModal, setupCustomNameModal } from './shell/dialogs';
import { reportMissingRequired } from './shell/els';
import { bindAvatar, bindLanguageButtons, bindUpdateCheck, startTimezoneClock } from './shell/frame-controls';
import { bindCloudSyncCard, installCloudSync } from './account/sync';
import { applyIdentityUi, applyPersonaUi, bindIdentity } from './shell/identity';
import { refreshIntro } from './shell/intro';
import { bindNavigation, initMoneyTabs, initProfileTabs, relocateMoneyPanels, setPanelTables, type PanelTables } from './shell/nav';
import { initPullToRefresh, setAccountStatusRequest } from './shell/pull-refresh';
import { applySettingsUi, bindAiAutoConsentToggle, bindSettings } from './shell/settings-screen';
import { drawAll, drawStale, drawVisible, type RenderStep, type RenderWhere } from './shell/render';
import { regionsPlaced, whenRegionsPlaced } from './shell/regions';
import { runSteps, type Step } from './shell/steps';
import { attachSwipeHandlers } from './shell/swipe';
import { bindTour } from './shell/tour';
import { bindNoticesAroundDialogs } from './shell/toast';
import { commit, setRedraw } from './state/commit';
import { isFullCopyLoaded, useLeftOutTotals, whenFullCopyLoaded } from './state/storage';
import { setLanguageHooks } from './state/i18n';

export type { RenderStep } from './shell/render';

// ---- the later parts --------------------------------------------------------------------------------
// later.ts is fetched after the first paint. What needs it before it is in waits: a draw or a hook
// asked for runs once it arrives (the last request of each name), its wiring runs then for every
// start-up moment already passed.
type Later = typeof import('./later');
let later: Later | null = null;
let laterLoading: Promise<Later | null> | null = null;
const waitingForLater = new Map<string, (m: Later) => unknown>();
const wiredPhases = new Set<WiringPhase>();

let laterAsked = false;

/** Fetches the later parts once, wires them and runs what waited for them. */
export function loadLater(): Promise<Later | null> {
  laterAsked = true;
  // Its controls live in the templates: they are wired once those are in place.
  laterLoading ??= Promise.all([import('./later'), whenRegionsPlaced()]).then(
    ([m]) => {
      later = m;
      for (const phase of PHASES) if (wiredPhases.has(phase)) wireLater(phase);
      const waiting = [...waitingForLater.values()];
      waitingForLater.clear();
      runSteps('later', waiting.map((use, i): Step => [`waiting ${i}`, () => use(m)]));
      return m;
    },
    (err: unknown) => {
      console.error('[later] not loaded', err);
      laterLoading = null; // the next request tries again
      return null;
    },
  );
  return laterLoading;
}

/** A step that runs with the later parts: at once when they are in, else once they arrive. */
function withLater(name: string, use: (m: Later) => unknown): () => void {
  return () => {
    if (later) {
      use(later);
      return;
    }
    waitingForLater.set(name, use);
    // Before the first paint's fetch is asked for, nothing is fetched early; after a failed fetch, again.
    if (laterAsked) void loadLater();
  };
}

/** The report charts now on screen (0 before the later parts are in); for the benchmark. */
export function reportChartCount(): number {
  return later ? later.liveChartCount() : 0;
}

// The report's ranges reach past what the quick copy holds: it is drawn from the full copy only.
// Asked for before that, it waits, and the shown view is redrawn once the copy is in.
let reportWaits = false;
const renderReport = withLater('report', (m) => {
  if (isFullCopyLoaded()) {
    m.renderReport();
    return;
  }
  if (reportWaits) return;
  reportWaits = true;
  void whenFullCopyLoaded().then(() => {
    reportWaits = false;
    renderVisible();
  });
});
const refreshSplitTexts = withLater('splitTexts', (m) => m.refreshSplitTexts());
const showExportDownloadTab = withLater('exportTab', (m) => m.showExportDownloadTab());
export const refreshImportFirstHint = withLater('importHint', (m) => m.refreshImportFirstHint());

/**
 * Budgets' spent is stored with the dataset, so the snapshot carries the right figures. Until the
 * full copy arrives the list holds only the newest days and the stored figures stand; afterwards a
 * figure that differs from the month's expenses is corrected and stored.
 */
function settleBudgetSpent(): void {
  if (!isFullCopyLoaded()) return;
  const corrections = budgetSpentCorrections();
  if (!corrections.length) return;
  commit('budget spent', () => {
    for (const [budget, spent] of corrections) budget.spent = spent;
  }, { redraw: false });
}

const MONEY: RenderWhere = ['debt'];
const PROFILE: RenderWhere = ['profile'];
const ACTIVITY: RenderWhere = ['transactions'];

// ---- render order ---------------------------------------------------------------------------------
// After every change of the dataset the screens are redrawn in this order. Budgets' spent is
// recomputed before anything shows it, pending entries are generated before the inbox is drawn,
// and the greeting is refreshed last from the finished figures. Each step names where it draws:
// `always` for the header, the navigation badges and the steps others depend on; otherwise the
// views it draws in. A change draws the shown view's steps; the others wait until their view shows.
export const RENDER_STEPS: RenderStep[] = [
  ['budgetSpent', settleBudgetSpent, 'always'],
  ['summary', renderSummary, 'always'], // the header's budget chip
  ['report', renderReport, PROFILE],
  ['balanceOverview', renderBalanceOverview, MONEY],
  ['savingsGoal', renderSavingsGoal, MONEY],
  ['incomeLog', renderIncomeLog, MONEY],
  ['accounts', renderAccounts, MONEY],
  ['expectedIncome', renderExpectedIncome, MONEY],
  ['reimburse', renderReimbursePanel, MONEY],
  ['budgets', renderBudgets, PROFILE],
  ['cashflow', renderCashflow, ACTIVITY],
  ['billSummary', renderBillSummaryTable, MONEY],
  ['paylater', renderLoans, ['transactions', 'debt']],
  ['fixedCosts', renderFixedCosts, MONEY],
  ['transactions', renderTransactions, ACTIVITY],
  ['identityUi', applyIdentityUi, 'always'],
  ['settingsUi', applySettingsUi, ['profile', 'debt']],
  ['debtBadge', updateBillsBadge, 'always'],
  ['pendingEntries', generatePendingEntries, 'always'],
  ['pendingLedger', renderPendingLedger, 'always'], // and the navigation's inbox badge
  ['intro', refreshIntro, 'always'],
];

/** Redraws every screen, seen or not; one failing screen is logged as "[render] NAME failed". */
export function renderAll(): void {
  drawAll(RENDER_STEPS);
}

/** Redraws the shown view and the always-seen parts; the other views are drawn when shown. */
export function renderVisible(): void {
  drawVisible(RENDER_STEPS);
}

/** A view being shown draws the steps that went stale while it was hidden; the chat fetches its engine. */
export function onViewShown(view: string): void {
  if (view === 'chat') void loadChat();
  drawStale(RENDER_STEPS, view);
}

// ---- wiring order ---------------------------------------------------------------------------------
// Every control of the page is wired by exactly one step here, at one of three moments of start-up:
// `early` right after the element registry is built, `main` in the start-up block (the device
// switcher before the gate that overrides its visibility, the money panels moved before their
// sub-tabs are wired), `late` after the first paint. Each step is isolated like a render step.
export type WiringPhase = 'early' | 'main' | 'late';
export type WiringStep = readonly [name: string, bind: () => unknown, phase: WiringPhase];

export const WIRING_STEPS: WiringStep[] = [
  ['noticesAroundDialogs', bindNoticesAroundDialogs, 'early'],
  ['quickExpense', bindQuickExpense, 'early'],
  ['quickIncome', bindQuickIncome, 'early'], // and the inline income form
  ['cashflowCollapse', bindCashflowCollapse, 'early'],
  ['customOptionPrompts', attachCustomOptionPrompts, 'main'],
  ['deviceFloat', initDeviceFloatDrag, 'main'],
  ['deviceGate', gateDeviceForRole, 'main'],
  ['deviceButtons', bindDeviceButtons, 'main'],
  ['pullToRefresh', initPullToRefresh, 'main'],
  ['pullAccountStatus', () => setAccountStatusRequest(fetchAccountStatus), 'main'], // pull-to-refresh asks for the account status
  ['moneyPanels', relocateMoneyPanels, 'main'],
  ['moneyTabs', initMoneyTabs, 'main'],
  ['profileTabs', initProfileTabs, 'main'],
  ['incomeTabs', initIncomeTabs, 'main'],
  ['chat', bindChat, 'main'],
  ['navigation', bindNavigation, 'main'],
  ['language', bindLanguageButtons, 'main'],
  ['overview', bindOverview, 'main'],
  ['loans', bindLoans, 'main'],
  ['fixedCosts', bindFixedCosts, 'main'],
  ['billSummary', bindBillSummary, 'main'],
  ['accounts', bindAccounts, 'main'],
  ['expectedIncome', bindExpectedIncome, 'main'],
  ['reimburse', bindReimburse, 'main'],
  ['savingsGoal', bindSavingsGoal, 'main'],
  ['budgets', bindBudgets, 'main'],
  ['transactions', bindTransactions, 'main'],
  ['cashflow', bindCashflow, 'main'],
  ['pendingLedger', bindPendingLedger, 'main'],
  ['identity', bindIdentity, 'main'],
  ['avatar', bindAvatar, 'main'],
  ['settings', bindSettings, 'main'],
  ['appearance', bindAppearance, 'main'],
  ['backup', bindBackup, 'main'],
  ['cloudSync', bindCloudSyncCard, 'main'],
  ['resetAll', bindResetAll, 'main'],
  ['timezoneClock', startTimezoneClock, 'main'],
  ['longPressCopy', initTransactionLongPress, 'main'],
  ['amountKeyboards', setupAmountKeyboardToggles, 'main'],
  ['authGate', setupAuthGate, 'main'],
  ['pushReminders', bindPushUi, 'main'], // the push switch, the reminder switches and thresholds
  ['customNameModal', setupCustomNameModal, 'main'],
  ['confirmDeleteModal', setupConfirmDeleteModal, 'main'],
  ['calendar', setupCalendar, 'main'],
  ['dialog focus', installDialogFocusTrap, 'main'], // Tab stays inside the open dialog
  ['swipe', attachSwipeHandlers, 'main'],
  ['storageNotices', bindStorageNotices, 'main'], // unsaved-change warning; another tab's change redraws
  ['aiAutoConsent', bindAiAutoConsentToggle, 'late'],
  ['tour', bindTour, 'late'], // Next, Skip and re-measure on resize
  ['usageBeacon', bindUsageBeacon, 'late'],
  ['updateCheck', bindUpdateCheck, 'late'],
];

/** The controls of the later parts, wired once they are in (or with their moment when they already are). */
export const LATER_WIRING_STEPS: ReadonlyArray<readonly [name: string, bind: (m: Later) => unknown, phase: WiringPhase]> = [
  ['statementImport', (m) => m.setupStatementImport(), 'early'],
  ['exportSubTabs', (m) => m.bindExportTabs(), 'early'],
  ['reportControls', (m) => m.initReportControls(), 'main'],
  ['reportTabs', (m) => m.initReportTabs(), 'main'],
  ['exports', (m) => m.bindExports(), 'main'],
  ['splitHistory', (m) => m.bindSplitHistory(), 'main'],
  ['splitBill', (m) => m.setupSplitBill(), 'main'],
  ['tools', (m) => m.setupTools(), 'main'],
];

const PHASES: readonly WiringPhase[] = ['early', 'main', 'late'];

const laterWired = new Set<WiringPhase>();

function wireLater(phase: WiringPhase): void {
  const m = later;
  if (!m || laterWired.has(phase) || !regionsPlaced()) return;
  laterWired.add(phase);
  runSteps(
    'bind',
    LATER_WIRING_STEPS.filter((step) => step[2] === phase).map(([name, bind]): Step => [name, () => bind(m)]),
  );
}

// Wired before the templates are in place (and run again after, each binding only what is new):
// pressing a start view's tab goes through without them, and news that comes without any input (the
// storage notices, the usage beacon's flush when the page is left) is not missed. Every other step
// waits for the templates; until then any input places them first (shell/regions.ts), so no control
// is pressed before it is wired.
const START_WIRING: ReadonlySet<string> = new Set(['navigation', 'storageNotices', 'usageBeacon']);
const waitingPhases: WiringPhase[] = [];

function bindPhase(phase: WiringPhase, only?: ReadonlySet<string>): void {
  runSteps(
    'bind',
    WIRING_STEPS.filter((step) => step[2] === phase && (!only || only.has(step[0]))).map(([name, bind]): Step => [name, bind]),
  );
}

/** Wires the controls of one start-up moment, each step isolated ("[bind] NAME failed"). */
export function wire(phase: WiringPhase): void {
  wiredPhases.add(phase);
  if (!regionsPlaced()) {
    bindPhase(phase, START_WIRING);
    waitingPhases.push(phase);
    return;
  }
  if (phase === 'main') reportMissingRequired();
  bindPhase(phase);
  wireLater(phase);
}

/** Once the templates are in place: every start-up moment already passed is wired in full, in order. */
export function wireRegions(): void {
  for (const phase of waitingPhases.splice(0)) {
    if (phase === 'main') reportMissingRequired();
    bindPhase(phase);
  }
}

// ---- forms at start-up ----------------------------------------------------------------------------
/** Every form starts empty; the first opening of the income panel shows its Log tab. */
export const START_RESETS: Step[] = [
  ['loanForm', resetLoanForm],
  ['fixedCostForm', resetFixedCostForm],
  ['budgetForm', resetBudgetForm],
  ['incomeForm', resetIncomeForm],
  ['accountForm', () => resetAccountForm()],
  ['incomeTab', () => setPendingIncomeTab(null)],
];

// ---- panels -----------------------------------------------------------------------------------------
export const PANEL_TABLES: PanelTables = {
  /** Runs each time a panel is opened, by panel id. */
  panelHooks: {
    profileIncomeLog: onIncomePanelShown,
    profileExport: showExportDownloadTab,
    profileReport: renderReport,
    profileBudget: onBudgetPanelShown,
  },
  /** The reset the Add button runs before it opens a form panel, by panel id. */
  formResets: {
    debtLoanForm: resetLoanForm,
    fixedCostFormPanel: resetFixedCostForm,
    accountFormPanel: () => resetAccountForm(),
    budgetFormPanel: resetBudgetForm,
  },
  /** Record deletes behind the in-form Delete links, by `data-form-delete` kind. */
  formDeletes: {
    account: deleteAccountById,
    income: deleteIncomeById,
    fixedcost: deleteFixedCostById,
    paylater: deleteLoanById,
  },
  /** A jump link may name the income panel's tab to open on. */
  beforeJump: (link) => {
    if (link.dataset.incomeTab) setPendingIncomeTab(link.dataset.incomeTab);
  },
};

// ---- language -----------------------------------------------------------------------------------------
/** Displays outside the fixed texts that a language change must refresh, in order. */
export const LANGUAGE_REFRESHERS: Array<() => void> = [
  applyPersonaUi,
  applyIdentityUi,
  syncAiLockUi,
  refreshSidebarAccount,
  applyDeviceUi,
  syncCashflowToggleLabel,
  refreshSplitTexts,
];

/** Hands the tables to the parts that run them; main.ts calls it first. */
export function installComposition(): void {
  setRedraw(renderVisible);
  setPanelTables({ ...PANEL_TABLES, viewShown: onViewShown });
  setLanguageHooks({ refreshers: LANGUAGE_REFRESHERS, redraw: renderAll });
  installCloudSync();
  useLeftOutTotals({ split: quickCopyOf, offer: offerLeftOutTotals, drop: dropLeftOutTotals });
}
