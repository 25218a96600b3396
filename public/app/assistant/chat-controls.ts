// The chat view's controls: the composer, prompt chips, the More sheet, voice, receipts, the
// afford dialog and the confirmation card. The chat's engine (chat.ts and what it reads) is not
// part of the first load: it is fetched when the chat is first shown or a text is sent.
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
import { startVoiceInput, syncVoiceButton } from './voice-input';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function hideModal(id: string): void {
  const modal = byId(id);
  if (modal) modal.hidden = true;
}

// The receipt scan writes into the chat, so it comes with the chat's engine; both are kept as
// module namespaces, whose bindings (the attached photos) stay live.
interface ChatModule {
  chat: typeof import('./chat');
  receipts: typeof import('./receipt-scan');
}
/**
 * Set only after all three imports have arrived; withChat reads it to decide whether it can run
 * its callback synchronously.
 */
let chatModule: ChatModule | null = null;
/**
 * The fetch in progress or finished, shared by all callers; null before the first attempt and
 * again after a failed one.
 */
let chatLoading: Promise<ChatModule | null> | null = null;

/** Fetches the chat's engine once, with the settings setters it is handed. */
export function loadChat(): Promise<ChatModule | null> {
  // Focusing the composer and then sending while the fetch is still running joins the same promise
  // instead of starting another. The imports succeed or fail as one, and a failed import resolves
  // to null, so callers test for null and need no catch.
  chatLoading ??= Promise.all([import('./chat'), import('./receipt-scan'), import('./settings-chat')]).then(
    ([chat, receipts, settings]) => {
      // Handed over before chatModule is set, so no withChat callback meets an engine that lacks
      // its settings setter.
      chat.setSettingApplier(settings.applyChatSettingCommand);
      chatModule = { chat, receipts };
      return chatModule;
    },
    (err: unknown) => {
      console.error('[chat] not loaded', err);
      chatLoading = null; // the next text tries again
      return null;
    },
  );
  return chatLoading;
}

/** Runs `use` with the chat's engine: at once once it is there, else after it has been fetched. */
export function withChat(use: (chat: ChatModule) => void): void {
  // With the engine present the callback runs before withChat returns; otherwise it runs later, so
  // callers must not rely on its effects in the next statement. After a failed fetch it is not
  // run.
  if (chatModule) use(chatModule);
  else
    void loadChat().then((chat) => {
      if (chat) use(chat);
    });
}

/**
 * Each call adds a fresh set of listeners, so a second call would make one tap act twice. A
 * control that is absent when this runs is skipped and stays unbound.
 */
export function bindChat(): void {
  els.chatForm?.addEventListener('submit', (e) => {
    e.preventDefault();
    const input = els.chatInput;
    const text = (input?.value ?? '').trim();
    // The text is taken and the field cleared before the engine may have loaded, so a second
    // submit during the wait does not send the same words again.
    if (text && input) input.value = '';
    withChat(({ chat, receipts }) => {
      // Read inside the callback through the namespace, so it sees the photos attached at that
      // moment. Photos take precedence: the text goes along with them, even when empty, and is not
      // sent as a message of its own.
      if (receipts.pendingReceiptFiles.length) {
        // Copied first, so clearing the pending list cannot empty the files being handed on.
        const files = receipts.pendingReceiptFiles.slice();
        receipts.clearPendingReceipt();
        void receipts.handleReceiptImages(files, text);
        return;
      }
      if (text) chat.requestChatSubmit(text);
    });
  });
  // Starts the fetch while the user is still typing, which shortens the wait on the first send.
  els.chatInput?.addEventListener('focus', () => void loadChat(), { once: true });
  // One listener on the list serves cards drawn later too. The action ids come from the attributes
  // renderActionButtons writes; an id that is unknown or already settled is ignored by the
  // functions in actions.ts.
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
    // A chip whose key has no entry in PROMPTS does nothing.
    chip.addEventListener('click', () => PROMPTS[chip.dataset.promptKey ?? '']?.());
  }

  const more = byId('moreActionsModal');
  byId('quickMoreBtn')?.addEventListener('click', () => {
    if (more) more.hidden = false;
  });
  byId('moreActionsCloseX')?.addEventListener('click', () => hideModal('moreActionsModal'));
  more?.addEventListener('click', (e) => {
    // Taps inside the sheet bubble up here with an inner element as target, so only a tap on the
    // backdrop itself matches.
    if (e.target === more) {
      more.hidden = true;
      return;
    }
    const row = closest(e.target, '[data-more-action]');
    if (!row) return;
    more.hidden = true;
    const action = row.dataset.moreAction;
    // For any other row this handler just closes the sheet.
    if (action !== 'cashflow' && action !== 'commands') return;
    setActiveView('chat');
    withChat(({ chat }) => (action === 'cashflow' ? chat.startCashflowFlow() : chat.showBasicCommands()));
  });

  els.voiceButton?.addEventListener('click', () => startVoiceInput());
  syncVoiceButton();
  els.photoButton?.addEventListener('click', () => {
    // Checked before the file picker opens, so a blocked user is not asked to choose a photo
    // first.
    if (blockIfNoAi()) return;
    els.receiptInput?.click();
  });
  els.receiptInput?.addEventListener('change', () => {
    const input = els.receiptInput!;
    const files = input.files ? Array.from(input.files) : [];
    // Resetting the field lets the same photo be picked twice in a row and still fire change. The
    // files are copied to an array beforehand because the reset empties the input's own list.
    input.value = '';
    if (files.length) withChat(({ receipts }) => receipts.setPendingReceipts(files));
  });
  byId('receiptPreviewRemove')?.addEventListener('click', () => withChat(({ receipts }) => receipts.clearPendingReceipt()));

  els.affordModalForm?.addEventListener('submit', (e) => {
    e.preventDefault();
    submitAffordModal();
  });
  els.affordCancel?.addEventListener('click', () => closeAffordModal());
  bindBackdropClose(els.affordModal, closeAffordModal);
  // Reads the fields afresh on each call. An empty or non-numeric tenor counts as 0, for which no
  // monthly amount is filled in.
  const suggest = () =>
    autoSuggestInstallmentMonthly(parseMoney(els.affordPriceInput?.value ?? ''), Number(els.affordTenorInput?.value) || 0, els.affordMonthlyInput);
  els.affordInstallmentToggle?.addEventListener('change', () => {
    const on = !!els.affordInstallmentToggle?.checked;
    if (els.affordInstallmentFields) els.affordInstallmentFields.hidden = !on;
    if (on) suggest();
  });
  els.affordTenorInput?.addEventListener('input', suggest);
  els.confirmApply?.addEventListener('click', () => withChat(({ chat }) => chat.applyPendingConfirmation()));
  // Shared by the Cancel button and the backdrop, so leaving the dialog either way cancels the
  // waiting confirmation in the engine instead of only hiding it.
  const cancel = () => withChat(({ chat }) => chat.cancelPendingConfirmation());
  els.confirmCancel?.addEventListener('click', cancel);
  bindBackdropClose(els.confirmModal, cancel);
}
