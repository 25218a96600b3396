// The one-time wiring of every control that stands in the page from the start. Controls drawn later
// are reached through a listener on their static container (the features' bind steps) or on the document.
import { setAutoSyncEnabled } from '../account/cloud';
import { autoSuggestInstallmentMonthly, closeAffordModal, openAffordModal, recordAvoidedPurchase, submitAffordModal } from '../assistant/afford';
import {
  addMessage,
  applyPendingConfirmation,
  cancelPendingConfirmation,
  clearPendingReceipt,
  handleReceiptImages,
  pendingReceiptFiles,
  requestChatSubmit,
  setPendingReceipts,
  startCashflowFlow,
  startVoiceInput,
} from '../assistant/chat';
import { handleAvatarUpload, resetCustomAvatar } from '../assistant/persona';
import { bindAccounts } from '../ledger/accounts-screen';
import { bindBillSummary } from '../ledger/bills-screen';
import { bindBudgets } from '../ledger/budgets-screen';
import { bindExpectedIncome } from '../ledger/expected-income-screen';
import { bindFixedCosts } from '../ledger/fixed-costs-screen';
import { bindCashflow, syncCashflowToggleLabel } from '../ledger/forecast-screen';
import { initIncomeTabs } from '../ledger/income-tabs';
import { bindLoans } from '../ledger/loans-screen';
import { bindOverview } from '../ledger/overview-screen';
import { bindPendingLedger } from '../ledger/pending-screen';
import { openQuickLogModal } from '../ledger/quick-expense';
import { openQuickIncomeModal } from '../ledger/quick-income';
import { bindReimburse } from '../ledger/reimburse-screen';
import { bindSavingsGoal } from '../ledger/savings-screen';
import { bindTransactions, initTransactionLongPress } from '../ledger/transactions-screen';
import { closeGenerateModal, closeReportPreview, openGenerateModal } from '../reports/exports';
import { initReportControls, initReportTabs } from '../reports/report';
import { closeSplitDetail, openSplitDetail } from '../tools/split-bill';
import { renderTimezoneNow } from '../state/dates';
import { chooseLanguage, t } from '../state/i18n';
import { parseMoney } from '../state/money';
import { blockIfNoAi } from './ai-gate';
import { bindAppearance } from './appearance';
import { bindBackup } from './backup-screen';
import { initDeviceFloatDrag } from './device-float';
import { bindDeviceButtons, gateDeviceForRole } from './device';
import { bindBackdropClose, bindResetAll } from './dialogs';
import { els } from './els';
import { bindIdentity } from './identity';
import { bindNavigation, initMoneyTabs, initProfileTabs, relocateMoneyPanels, setActiveView } from './nav';
import { initPullToRefresh } from './pull-refresh';
import { renderAll } from './render';
import { bindSettings } from './settings-screen';
import { showToast } from './toast';

/**
 * Runs a form's save routine and reports it: false or null is a failure, anything else
 * (no value included) a success; a thrown error is logged and reported as a failure.
 */
export function wrapSave(saveFn: () => unknown): void {
  let result: unknown;
  try {
    result = saveFn();
  } catch (err) {
    // The error goes to the console only; the user sees the general failure notice, and the return
    // keeps a second notice from following it.
    console.error('[save] failed', err);
    showToast(t('saveFailed'));
    return;
  }
  showToast(t(result === false || result === null ? 'saveFailed' : 'saveSuccess'));
}

/**
 * The shown time is drawn again every half minute.
 */
export const TIMEZONE_CLOCK_MS = 30_000;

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
  // Looks at the page as it is at the time of the call and only reports. The bindings guard
  // themselves with optional chaining, so a missing element leaves its own control unwired.
  const missing = REQUIRED_ELEMENTS.filter((id) => !document.getElementById(id));
  if (missing.length) console.error(`[bind] page lacks required elements: ${missing.join(', ')}`);
  return missing;
}

/**
 * The type argument is a plain cast with no check at run time, so the caller must know what kind
 * of element bears the id.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function closest(target: EventTarget | null, selector: string): HTMLElement | null {
  // An event target need not be an element, and the document, for one, has no `closest`; the
  // optional call turns that case into null instead of a throw.
  return (target as Element | null)?.closest?.<HTMLElement>(selector) ?? null;
}

// ---- chat view ----------------------------------------------------------------------------------

function hideModal(id: string): void {
  const modal = byId(id);
  if (modal) modal.hidden = true;
}

function bindChat(): void {
  els.chatForm?.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const input = els.chatInput;
    const text = (input?.value ?? '').trim();
    // Waiting receipt photos take precedence over a plain message: text typed beside them travels
    // along as their second argument and is not sent as a chat message of its own.
    if (pendingReceiptFiles.length) {
      // Copied before the pending list is cleared, so the handler keeps its files whatever the
      // clearing does to that list.
      const files = pendingReceiptFiles.slice();
      clearPendingReceipt();
      if (input) input.value = '';
      handleReceiptImages(files, text);
      return;
    }
    // Blank or whitespace-only input is dropped without a notice, and the field keeps what it
    // holds.
    if (!text) return;
    if (input) input.value = '';
    requestChatSubmit(text);
  });
  // One listener on the container serves buttons that arrive with later messages. The click may
  // land on something inside a button, hence the search upwards; a disabled button is ignored.
  els.messages?.addEventListener('click', (e) => {
    const button = closest(e.target, '[data-save-purchase]');
    if (button && !(button as HTMLButtonElement).disabled) recordAvoidedPurchase(button);
  });
  // Keys match the chips' `data-prompt-key`. A chip whose key is not listed here does nothing when
  // clicked, so a new chip needs an entry.
  const PROMPTS: Record<string, () => void> = {
    quickShoe: openAffordModal,
    quickExpense: () => openQuickLogModal('other'),
    quickIncome: openQuickIncomeModal,
  };
  for (const chip of document.querySelectorAll<HTMLElement>('[data-prompt-key]')) {
    chip.addEventListener('click', () => PROMPTS[chip.dataset.promptKey ?? '']?.());
  }

  const more = byId('moreActionsModal');
  byId('quickMoreBtn')?.addEventListener('click', () => {
    if (more) more.hidden = false;
  });
  byId('moreActionsCloseX')?.addEventListener('click', () => hideModal('moreActionsModal'));
  more?.addEventListener('click', (e) => {
    // Clicks on the content bubble up with their own target; only a click on the backdrop itself
    // has the modal as target, and that one just closes it.
    if (e.target === more) {
      more.hidden = true;
      return;
    }
    const row = closest(e.target, '[data-more-action]');
    if (!row) return;
    // Closed before the action runs, so the sheet does not cover what the action opens.
    more.hidden = true;
    if (row.dataset.moreAction === 'cashflow') startCashflowFlow();
    else if (row.dataset.moreAction === 'commands') {
      // The chat view comes first, so the help message is added where the user can see it.
      setActiveView('chat');
      addMessage('ai', t('basicCmdHelp'));
    }
  });

  els.voiceButton?.addEventListener('click', () => startVoiceInput());
  els.photoButton?.addEventListener('click', () => {
    // The check stands before the picker opens, so a blocked user is not asked to choose a photo
    // in vain.
    if (blockIfNoAi()) return;
    els.receiptInput?.click();
  });
  els.receiptInput?.addEventListener('change', () => {
    const input = els.receiptInput!;
    // The files are handed over before the value is cleared, since clearing drops the selection.
    // Clearing is needed because choosing the same photo again would otherwise fire no change
    // event.
    if (input.files) setPendingReceipts(input.files);
    input.value = '';
  });
  byId('receiptPreviewRemove')?.addEventListener('click', () => clearPendingReceipt());

  els.affordModalForm?.addEventListener('submit', (e) => {
    e.preventDefault();
    submitAffordModal();
  });
  els.affordCancel?.addEventListener('click', () => closeAffordModal());
  bindBackdropClose(els.affordModal, closeAffordModal);
  // Shared by the toggle and the tenor field. An empty or non-numeric tenor is passed on as 0, and
  // a missing price field counts as an empty price.
  const suggest = () =>
    autoSuggestInstallmentMonthly(parseMoney(els.affordPriceInput?.value ?? ''), Number(els.affordTenorInput?.value) || 0, els.affordMonthlyInput);
  els.affordInstallmentToggle?.addEventListener('change', () => {
    const on = !!els.affordInstallmentToggle?.checked;
    if (els.affordInstallmentFields) els.affordInstallmentFields.hidden = !on;
    // Suggests as soon as the fields appear, so the user need not touch the tenor first; switching
    // off only hides the fields and leaves their contents.
    if (on) suggest();
  });
  els.affordTenorInput?.addEventListener('input', suggest);
  els.confirmApply?.addEventListener('click', () => applyPendingConfirmation());
  els.confirmCancel?.addEventListener('click', () => cancelPendingConfirmation());
  // A click beside the question counts as a cancel, just like the button, so the pending action is
  // dropped and not left waiting behind a closed dialog.
  bindBackdropClose(els.confirmModal, cancelPendingConfirmation);
}

// ---- frame, profile and exports -----------------------------------------------------------------

function bindLanguageButtons(): void {
  for (const button of els.languageButtons) {
    button.addEventListener('click', () => {
      // A falsy answer ends it here, with neither the label sync nor the redraw.
      if (!chooseLanguage(button.dataset.lang)) return;
      syncCashflowToggleLabel();
      renderAll();
    });
  }
}

function bindAvatar(): void {
  els.avatarUpload?.addEventListener('change', () => {
    // Nothing waits for the upload. If the picker comes back empty the argument is undefined, so
    // the handler has to accept that.
    void handleAvatarUpload(els.avatarUpload?.files?.[0]);
  });
  els.avatarReset?.addEventListener('click', () => resetCustomAvatar());
}

function bindCloudSync(): void {
  const toggle = byId<HTMLInputElement>('autoSyncToggle');
  toggle?.addEventListener('change', () => setAutoSyncEnabled(toggle.checked));
  // cloudSyncNow: manualCloudSync, with the account services
}

function bindExports(): void {
  els.transactionExport?.addEventListener('click', () => openGenerateModal());
  byId('genCancelBtn')?.addEventListener('click', () => closeGenerateModal());
  byId('exportModalCloseX')?.addEventListener('click', () => closeGenerateModal());
  bindBackdropClose(byId('exportModal'), closeGenerateModal);
  byId('reportPreviewClose')?.addEventListener('click', () => closeReportPreview());
  // data-gen-format buttons, genConfirmBtn and the download list's clicks come with the exports
}

function bindSplitHistory(): void {
  const list = byId('splitHistoryList');
  // Serves both the mouse and the keyboard. The selector already requires the attribute, so the
  // empty-string fallback only satisfies the type.
  const open = (e: Event) => {
    const rec = closest(e.target, '[data-split-rec]');
    if (rec) openSplitDetail(rec.dataset.splitRec ?? '');
  };
  list?.addEventListener('click', open);
  list?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Checked before `preventDefault`, so Enter and Space keep their usual effect outside a
    // record. On a record the default is stopped, because Space would also scroll the page.
    if (!closest(e.target, '[data-split-rec]')) return;
    e.preventDefault();
    open(e);
  });
  byId('splitDetailClose')?.addEventListener('click', () => closeSplitDetail());
  byId('splitDetailCloseX')?.addEventListener('click', () => closeSplitDetail());
  bindBackdropClose(byId('splitDetailModal'), closeSplitDetail);
  // splitDetailSaveImg and the record/undo buttons come with the split bill
}

function startTimezoneClock(): void {
  // The timer's handle is not kept, so it ticks for as long as the page lives.
  setInterval(() => renderTimezoneNow(), TIMEZONE_CLOCK_MS);
}

// ---- the wiring table ---------------------------------------------------------------------------

export type BindStep = readonly [name: string, bind: () => unknown];

/** A binding whose controls arrive later: named in its place, wires nothing yet. */
const notYet = (): void => {};

// One line per step, in start-up order. The device switcher starts before the gate (which overrides
// its visibility) and the money panels move before the sub-tabs are wired.
export const BIND_STEPS: BindStep[] = [
  ['deviceFloat', initDeviceFloatDrag],
  ['deviceGate', gateDeviceForRole],
  ['deviceButtons', bindDeviceButtons],
  ['pullToRefresh', initPullToRefresh],
  ['moneyPanels', relocateMoneyPanels],
  ['moneyTabs', initMoneyTabs],
  ['profileTabs', initProfileTabs],
  ['reportControls', initReportControls],
  ['reportTabs', initReportTabs],
  ['incomeTabs', initIncomeTabs],
  ['chat', bindChat],
  ['navigation', bindNavigation],
  ['language', bindLanguageButtons],
  ['overview', bindOverview],
  ['loans', bindLoans],
  ['fixedCosts', bindFixedCosts],
  ['billSummary', bindBillSummary],
  ['accounts', bindAccounts],
  ['expectedIncome', bindExpectedIncome],
  ['reimburse', bindReimburse],
  ['savingsGoal', bindSavingsGoal],
  ['budgets', bindBudgets],
  ['transactions', bindTransactions],
  ['cashflow', bindCashflow],
  ['pendingLedger', bindPendingLedger],
  ['identity', bindIdentity],
  ['avatar', bindAvatar],
  ['settings', bindSettings],
  ['appearance', bindAppearance],
  ['backup', bindBackup],
  ['cloudSync', bindCloudSync],
  ['resetAll', bindResetAll],
  ['exports', bindExports],
  ['splitHistory', bindSplitHistory],
  ['timezoneClock', startTimezoneClock],
  ['longPressCopy', initTransactionLongPress],
];

/** Wires every static control once, at start-up. */
export function bindEvents(): void {
  // Reported before any binding runs, so the console names the missing elements ahead of whatever
  // follows from them.
  reportMissingRequired();
  // Steps run in table order and their return values are ignored, so a step that returned a
  // promise would not be awaited. Call this once per page: the handlers are new functions on each
  // call, so a second run would attach them again, sending a chat message twice and starting a
  // second clock.
  for (const [, bind] of BIND_STEPS) bind();
}
