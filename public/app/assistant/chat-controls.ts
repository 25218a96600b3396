// The chat view's controls: the composer, prompt chips, the More sheet, voice, receipts, the
// afford dialog and the confirmation card.
import { closest } from '../shell/dom';
import { blockIfNoAi } from '../shell/ai-gate';
import { bindBackdropClose } from '../shell/dialogs';
import { els } from '../shell/els';
import { setActiveView } from '../shell/nav';
import { openQuickLogModal } from '../ledger/quick-expense';
import { openQuickIncomeModal } from '../ledger/quick-income';
import { parseMoney } from '../state/money';
import { autoSuggestInstallmentMonthly, closeAffordModal, openAffordModal, recordAvoidedPurchase, submitAffordModal } from './afford';
import { cancelPendingAction, confirmPendingAction } from './actions';
import {
  applyPendingConfirmation,
  cancelPendingConfirmation,
  requestChatSubmit,
  setSettingApplier,
  showBasicCommands,
  startCashflowFlow,
} from './chat';
import { clearPendingReceipt, handleReceiptImages, pendingReceiptFiles, setPendingReceipts } from './receipt-scan';
import { applyChatSettingCommand } from './settings-chat';
import { startVoiceInput, syncVoiceButton } from './voice-input';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function hideModal(id: string): void {
  const modal = byId(id);
  if (modal) modal.hidden = true;
}

export function bindChat(): void {
  setSettingApplier(applyChatSettingCommand);
  els.chatForm?.addEventListener('submit', (e) => {
    e.preventDefault();
    const input = els.chatInput;
    const text = (input?.value ?? '').trim();
    if (pendingReceiptFiles.length) {
      const files = pendingReceiptFiles.slice();
      clearPendingReceipt();
      if (input) input.value = '';
      void handleReceiptImages(files, text);
      return;
    }
    if (!text) return;
    if (input) input.value = '';
    requestChatSubmit(text);
  });
  els.messages?.addEventListener('click', (e) => {
    const button = closest(e.target, '[data-save-purchase]');
    if (button && !(button as HTMLButtonElement).disabled) recordAvoidedPurchase(button);
    const confirm = closest(e.target, '[data-action-confirm]');
    if (confirm) confirmPendingAction(confirm.dataset.actionConfirm ?? '');
    const cancel = closest(e.target, '[data-action-cancel]');
    if (cancel) cancelPendingAction(cancel.dataset.actionCancel ?? '');
  });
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
    if (e.target === more) {
      more.hidden = true;
      return;
    }
    const row = closest(e.target, '[data-more-action]');
    if (!row) return;
    more.hidden = true;
    const action = row.dataset.moreAction;
    if (action !== 'cashflow' && action !== 'commands') return;
    setActiveView('chat');
    if (action === 'cashflow') startCashflowFlow();
    else showBasicCommands();
  });

  els.voiceButton?.addEventListener('click', () => startVoiceInput());
  syncVoiceButton();
  els.photoButton?.addEventListener('click', () => {
    if (blockIfNoAi()) return;
    els.receiptInput?.click();
  });
  els.receiptInput?.addEventListener('change', () => {
    const input = els.receiptInput!;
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
  const suggest = () =>
    autoSuggestInstallmentMonthly(parseMoney(els.affordPriceInput?.value ?? ''), Number(els.affordTenorInput?.value) || 0, els.affordMonthlyInput);
  els.affordInstallmentToggle?.addEventListener('change', () => {
    const on = !!els.affordInstallmentToggle?.checked;
    if (els.affordInstallmentFields) els.affordInstallmentFields.hidden = !on;
    if (on) suggest();
  });
  els.affordTenorInput?.addEventListener('input', suggest);
  els.confirmApply?.addEventListener('click', () => applyPendingConfirmation());
  els.confirmCancel?.addEventListener('click', () => cancelPendingConfirmation());
  bindBackdropClose(els.confirmModal, cancelPendingConfirmation);
}
