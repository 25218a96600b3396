// The registry of the page's fixed elements, looked up once at start and never rebuilt.
// Elements drawn later (rows, cards, chat messages) are not in it; elements moved later keep their entry.

type Root = ParentNode | null;

/**
 * Runs each lookup at once against `root` and hands back a plain object, so the entries are a
 * snapshot of that moment and later changes to the page do not reach it. With a null root the
 * object keeps the same shape, single entries being null and lists empty, which lets the module
 * fill `els` while it loads without touching the document.
 */
function registry(root: Root) {
  // `querySelector` rather than `getElementById`, since a ParentNode may be an element or fragment
  // and elements do not offer the latter. The id goes into the selector unescaped, so it must be a
  // valid CSS identifier: one that starts with a digit would throw. For a null root the optional
  // call yields undefined, and `??` turns that into null, so callers have one kind of absence to
  // test.
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    (root?.querySelector<T>(`#${id}`) ?? null);
  // For elements known by class or data attribute. When several match, the first in document order
  // is taken and the others are ignored, so the selector should fit one element of the page.
  const first = <T extends HTMLElement = HTMLElement>(selector: string): T | null =>
    (root?.querySelector<T>(selector) ?? null);
  // Answers a real array, so callers get the array methods, and an empty one when nothing matches
  // or the root is null. That is why loops over these entries need no null check: over a page
  // without language buttons, the loop in `bindLanguageButtons` simply runs zero times.
  const all = <T extends HTMLElement = HTMLElement>(selector: string): T[] =>
    (root ? Array.from(root.querySelectorAll<T>(selector)) : []);
  // Short names for the type arguments below, gone at run time. They are promises to the compiler
  // and nothing checks them: if the page turned an input into a div, the entry would still be
  // typed as an input and its `value` would read as undefined.
  type Input = HTMLInputElement;
  type Select = HTMLSelectElement;
  type Form = HTMLFormElement;
  type Button = HTMLButtonElement;
  type Canvas = HTMLCanvasElement;

  // Users of the registry rely on the keys, the page on the strings, and the two may differ:
  // `incomeTabs` is looked up as `incomeLogTabs`. The compiler cannot compare the strings with the
  // page, so an id renamed on one side alone turns its entry into null without an error here. An
  // element that matches several selectors appears under each of those entries, as the same node.
  return {
    // app frame and navigation
    phoneApp: first('.phone-app'),
    views: all('.app-view'),
    navButtons: all('[data-view]'),
    panelButtons: all('[data-panel-target]'),
    menuToggles: all('[data-menu-toggle]'),
    toast: byId('toast'),
    deviceButtons: all<Button>('[data-device-choice]'),
    languageButtons: all<Button>('[data-lang]'),
    summaryToggle: byId('summaryToggle'),

    // overview and the header budget chip
    safeBalance: byId('safeBalance'),
    dailySafe: byId('dailySafe'),
    overviewMonth: byId('overviewMonth'),
    todaySpendable: byId('todaySpendable'),
    todaySpendableRatio: byId('todaySpendableRatio'),
    paydayBadge: byId('paydayBadge'),
    safeTotalBalance: byId('safeTotalBalance'),
    safeReservedCost: byId('safeReservedCost'),
    safeSavedTotal: byId('safeSavedTotal'),
    headerBudgetPercent: byId('headerBudgetPercent'),
    overviewMotivation: byId('overviewMotivation'),
    overviewSavedAmount: byId('overviewSavedAmount'),
    overviewSavedMessage: byId('overviewSavedMessage'),
    overviewImpulseCount: byId('overviewImpulseCount'),
    overviewStreak: byId('overviewStreak'),
    overviewFocusList: byId('overviewFocusList'),
    overviewExpectedIncome: byId('overviewExpectedIncome'),
    overviewBudgetUsed: byId('overviewBudgetUsed'),
    overviewLoanTotal: byId('overviewLoanTotal'),
    healthMeter: byId('healthMeter'),
    healthCopy: byId('healthCopy'),
    balanceSummary: byId('balanceSummary'),
    budgetSummary: byId('budgetSummary'),
    incomeSummary: byId('incomeSummary'),

    // chat, purchase check and change confirmation
    messages: byId('messages'),
    chatForm: byId<Form>('chatForm'),
    chatInput: byId<Input>('chatInput'),
    voiceButton: byId<Button>('voiceButton'),
    photoButton: byId<Button>('photoButton'),
    receiptInput: byId<Input>('receiptInput'),
    affordModal: byId('affordModal'),
    affordModalForm: byId<Form>('affordModalForm'),
    affordItemInput: byId<Input>('affordItemInput'),
    affordPriceInput: byId<Input>('affordPriceInput'),
    affordInstallmentToggle: byId<Input>('affordInstallmentToggle'),
    affordInstallmentFields: byId('affordInstallmentFields'),
    affordTenorInput: byId<Input>('affordTenorInput'),
    affordMonthlyInput: byId<Input>('affordMonthlyInput'),
    affordCancel: byId<Button>('affordCancel'),
    confirmModal: byId('confirmModal'),
    confirmPreview: byId('confirmPreview'),
    confirmApply: byId<Button>('confirmApply'),
    confirmCancel: byId<Button>('confirmCancel'),

    // transactions view and its forecast card
    transactionList: byId('transactionList'),
    transactionSearch: byId<Input>('transactionSearch'),
    transactionExport: byId<Button>('transactionExport'),
    transactionFilterButtons: all<Button>('[data-transaction-filter]'),
    transactionRangeButtons: all<Button>('[data-transaction-range]'),
    transactionCustomRange: byId('transactionCustomRange'),
    transactionStart: byId<Input>('transactionStart'),
    transactionEnd: byId<Input>('transactionEnd'),
    transactionDateApply: byId<Button>('transactionDateApply'),
    cashflowChart: byId('cashflowChart'),
    cashflowBreakdown: byId('cashflowBreakdown'),
    cashflowRangeButtons: all<Button>('[data-cashflow-range]'),
    cashflowToggle: first<Button>('[data-cashflow-toggle]'),
    transactionCashflowCard: byId('transactionCashflowCard'),
    riskBadge: byId('riskBadge'),

    // money view: bills, loans, fixed costs
    billSummaryCards: byId('billSummaryCards'),
    billSummaryTable: byId('billSummaryTable'),
    billRangeButtons: all<Button>('[data-bill-range]'),
    paylaterList: byId('paylaterList'),
    debtForm: byId<Form>('debtForm'),
    debtEditId: byId<Input>('debtEditId'),
    debtCategory: byId<Select>('debtCategory'),
    debtName: byId<Input>('debtName'),
    debtDue: byId<Input>('debtDue'),
    debtAmount: byId<Input>('debtAmount'),
    debtMonthly: byId<Input>('debtMonthly'),
    debtPaymentDay: byId<Input>('debtPaymentDay'),
    debtMonths: byId<Input>('debtMonths'),
    debtPayoffDate: byId<Input>('debtPayoffDate'),
    debtMarkPaidOff: byId<Button>('debtMarkPaidOff'),
    fixedCostList: byId('fixedCostList'),
    fixedCostForm: byId<Form>('fixedCostForm'),
    fixedCostEditId: byId<Input>('fixedCostEditId'),
    fixedCostCategory: byId<Select>('fixedCostCategory'),
    fixedCostName: byId<Input>('fixedCostName'),
    fixedCostAmount: byId<Input>('fixedCostAmount'),
    fixedCostDue: byId<Input>('fixedCostDue'),
    fixedCostMonths: byId<Input>('fixedCostMonths'),
    fixedCostForever: byId<Input>('fixedCostForever'),
    fixedCostEndDate: byId<Input>('fixedCostEndDate'),
    fixedCostMarkEnded: byId<Button>('fixedCostMarkEnded'),
    debtBadge: byId('debtBadge'),
    billsTabBadge: byId('billsTabBadge'),
    loanTabBadge: byId('loanTabBadge'),
    fixedTabBadge: byId('fixedTabBadge'),

    // money view: balance and accounts
    balanceOverview: byId('balanceOverview'),
    accountsList: byId('accountsList'),
    accountFilterButtons: all<Button>('[data-account-filter]'),
    accountForm: byId<Form>('accountForm'),
    accountEditId: byId<Input>('accountEditId'),
    accountType: byId<Select>('accountType'),
    accountName: byId<Input>('accountName'),
    accountNumber: byId<Input>('accountNumber'),
    accountBalanceInput: byId<Input>('accountBalanceInput'),

    // money view: income
    incomeList: byId('incomeList'),
    incomeForm: byId<Form>('incomeForm'),
    incomeEditId: byId<Input>('incomeEditId'),
    incomeType: byId<Select>('incomeType'),
    incomeName: byId<Input>('incomeName'),
    incomeAmount: byId<Input>('incomeAmount'),
    incomeDue: byId<Input>('incomeDue'),
    incomeDate: byId<Input>('incomeDate'),
    incomeMonthly: byId<Input>('incomeMonthly'),
    incomeTabs: byId('incomeLogTabs'),
    incomeTabLog: byId('incomeTabLog'),
    incomeTabExpected: byId('incomeTabExpected'),
    incomeTabList: byId('incomeTabList'),
    incomeLogSearch: byId<Input>('incomeLogSearch'),
    incomeLogList: byId('incomeLogList'),
    incomeLogSummaryMoney: byId('incomeLogSummaryMoney'),

    // money view: emergency fund
    emergencyFundInput: byId<Input>('emergencyFundInput'),
    emergencyFundAutoHint: byId('emergencyFundAutoHint'),

    // profile view: budgets
    budgetGrid: byId('budgetGrid'),
    budgetForm: byId<Form>('budgetForm'),
    budgetEditId: byId<Input>('budgetEditId'),
    budgetCategory: byId<Select>('budgetCategory'),
    budgetName: byId<Input>('budgetName'),
    budgetCycle: byId<Select>('budgetCycle'),
    budgetLimit: byId<Input>('budgetLimit'),
    budgetSpent: byId<Input>('budgetSpent'),
    profileBudgetButtons: all('[data-profile-budget-panel]'),

    // profile view: report
    reportPeriodHero: byId('reportPeriodHero'),
    reportRangeSub: byId('reportRangeSub'),
    reportRanges: first('.report-ranges'),
    reportCustomRange: byId('reportCustomRange'),
    reportStart: byId<Input>('reportStart'),
    reportEnd: byId<Input>('reportEnd'),
    reportDateApply: byId<Button>('reportDateApply'),
    reportExportPdf: byId<Button>('reportExportPdf'),
    reportTabs: first('.report-tabs'),
    reportTabOverview: byId('reportTabOverview'),
    reportTabSorotan: byId('reportTabSorotan'),
    reportSnapshotCards: byId('reportSnapshotCards'),
    reportInsights: byId('reportInsights'),
    reportCharts: byId('reportCharts'),
    chartCategory: byId<Canvas>('chartCategory'),
    chartMonthly: byId<Canvas>('chartMonthly'),
    chartNet: byId<Canvas>('chartNet'),
    chartAccount: byId<Canvas>('chartAccount'),
    chartLiability: byId<Canvas>('chartLiability'),
    noteCategory: byId('noteCategory'),
    noteMonthly: byId('noteMonthly'),
    noteNet: byId('noteNet'),
    noteAccount: byId('noteAccount'),
    noteLiability: byId('noteLiability'),
    reportTables: byId('reportTables'),
    reportAssetTable: byId('reportAssetTable'),
    reportLiabilityTable: byId('reportLiabilityTable'),

    // profile view: persona, display name, settings, reset
    personaSummary: byId('personaSummary'),
    personaButtons: all<Button>('[data-persona]'),
    toneButtons: all<Button>('[data-tone]'),
    avatarPreview: byId('avatarPreview'),
    avatarUpload: byId<Input>('avatarUpload'),
    avatarReset: byId<Button>('avatarReset'),
    displayNameSummary: byId('displayNameSummary'),
    displayNameForm: byId<Form>('displayNameForm'),
    displayNameInput: byId<Input>('displayNameInput'),
    confirmToggle: byId<Input>('confirmToggle'),
    aiAutoConsentToggle: byId<Input>('aiAutoConsentToggle'),
    simpleModeToggle: byId<Input>('simpleModeToggle'),
    compactAmountsToggle: byId<Input>('compactAmountsToggle'),
    darkModeToggle: byId<Input>('darkModeToggle'),
    resetDemo: byId<Button>('resetDemo'),
  };
}

/**
 * Derived from the returned object, so a new entry above is typed without a second declaration.
 * Single entries carry null in their type and lists do not: `debtForm` is `HTMLFormElement |
 * null`, while `views` is `HTMLElement[]`. Code that uses a single entry therefore has to deal
 * with its absence, mostly through `?.`.
 */
export type Els = ReturnType<typeof registry>;

/** Empty until `buildEls` runs at start-up; read-only afterwards. */
export let els: Els = registry(null);

/** Looks every entry up once. Start-up calls it after the preferences are read. */
export function buildEls(root: ParentNode = document): Els {
  // Replaces the whole object instead of filling the old one. Importers still see the new entries,
  // because an ES module import is a live binding to the variable. A copy taken earlier, such as a
  // constant set from `els.chatForm` while a module loads, would keep its null. Functions that
  // attach listeners must therefore run after this: before it they find nulls and empty lists, and
  // attach nothing without any error.
  els = registry(root);
  // The same object that `els` now holds, so entries read through the result and through the
  // import are identical.
  return els;
}

/** Elements the start-up and wiring rely on; each of them must be in the page. */
export const REQUIRED_ELEMENTS = [
  'chatForm',
  'messages',
  'paylaterList',
  'budgetGrid',
  'incomeList',
  'debtForm',
  'budgetForm',
  'incomeForm',
  'photoButton',
  'receiptInput',
  'resetDemo',
] as const;

/** Names the required elements the page lacks; their bindings are skipped, the rest of start-up goes on. */
export function reportMissingRequired(): string[] {
  // Asks the document itself, not `els`, so the answer does not depend on whether `buildEls` has
  // run or which root it was given. Only presence is tested, not the kind of element. The result
  // keeps the order of the list above: a page without `receiptInput` and `photoButton` gives
  // photoButton, then receiptInput.
  const missing = REQUIRED_ELEMENTS.filter((id) => !document.getElementById(id));
  // One console line for all the gaps together and no exception, so the caller carries on. A
  // complete page gives a length of 0, which is falsy, and logs nothing.
  if (missing.length) console.error(`[bind] page lacks required elements: ${missing.join(', ')}`);
  // Empty when nothing is missing, never null, so a caller can test its length directly.
  return missing;
}
