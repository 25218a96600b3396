// The chat screen: the road of one typed message, from the form to the reply, with the confirm
// dialog for texts that would write. Fetched when the chat is first opened or a text is sent; the
// transcript itself (addMessage) is in messages.ts.
import { anaAction, anaMiss } from '../account/analytics';
import { isSignedIn } from '../account/session';
import { getTransactionDate, monthKeyOf, todayStartDate } from '../state/dates';
import { t } from '../state/i18n';
import { formatRp, parseMoney } from '../state/money';
import { commit, whenSaved } from '../state/commit';
import { state } from '../state/store';
import { showToast } from '../shell/toast';
import { expireAllPendingActions, registerPendingAction } from './actions';
import { askAiConsent } from './consent';
import { chatTextWillMutate, describeMutation, detectIntent, makeReply, type EngineReply } from './engine';
import { matchFaqRule, renderFaqTemplate } from './faq-rules';
import { decorateReply, normalizeReply } from './persona';
import { REPLY_DELAY_MS, addMessage } from './messages';
import { actionCard, actionPrompt, applyDeleteAction, applyEditAction, parseLocalDeleteCommand, parseLocalEditCommand, type ChatAction } from './commands';
import { applyPageDeletion, undoLastTransaction, type PageMatch } from './records';
import { callServerAi } from './server-ai';
import { describeSetting, parseSettingCommand, settingReply, type SettingCommand } from './settings-commands';
import type { ChatCard, ChatReply } from './types';
import { addMoney } from '../state/cents';

export { REPLY_DELAY_MS, addFailedMessage, addMessage, addPhotoMessage, type ChatMessageOptions, type ChatRole } from './messages';

// ---- what a reply does to the dataset --------------------------------------------------------------

function offerUndo(): void {
  showToast(t('txSavedToast'), {
    actionKey: 'undoLabel',
    onAction: () => whenSaved(commit('chat undo', () => undoLastTransaction()), () => showToast(t('undoneToast'))),
  });
}

function deleteCard(match: PageMatch): ChatCard {
  const actionId = registerPendingAction(() => {
    let removed = false;
    const outcome = commit('chat remove by name', () => (removed = applyPageDeletion(match)));
    whenSaved(outcome, () => addMessage('ai', decorateReply(t('deletedFromPage', { name: match.name, page: match.page }))));
    return removed;
  });
  return { kind: 'actionConfirm', tone: 'stop', title: t('deleteLabel'), headline: match.name, lines: [match.page], actionId };
}

/**
 * Runs the engine once. What it wrote is stored and redrawn by one commit; a reply that wrote
 * nothing changed no screen, so nothing is redrawn. A recorded transaction offers its undo, a
 * removal becomes a card to confirm.
 */
function answerLocally(text: string): ChatReply {
  let reply: ChatReply = { text: '' };
  const outcome = commit('chat record', () => {
    reply = normalizeReply(makeReply(text));
    return (reply as EngineReply).effects?.wrote === true;
  });
  const effects = (reply as EngineReply).effects;
  if (effects?.undoable) whenSaved(outcome, offerUndo);
  if (effects?.pendingDelete) return { ...reply, card: deleteCard(effects.pendingDelete) };
  return reply;
}

function postLater(reply: ChatReply): void {
  setTimeout(() => addMessage('ai', reply.text, reply.card ?? null), REPLY_DELAY_MS);
}

// ---- settings commands ---------------------------------------------------------------------------

/** A settings command, for a text that holds no amount (a priced text is a record or a question). */
function settingCommandOf(text: string): SettingCommand | null {
  return parseMoney(text) > 0 ? null : parseSettingCommand(text);
}

type SettingApplier = (cmd: SettingCommand) => string;
let applySetting: SettingApplier = (cmd) => settingReply(cmd);

/** The chat's wiring hands over the settings setters; the chat itself does not import the settings screen. */
export function setSettingApplier(fn: SettingApplier): void {
  applySetting = fn;
}

// ---- edit and delete commands ---------------------------------------------------------------------

function commandCard(action: ChatAction): ChatCard {
  const actionId = registerPendingAction(() => {
    let applied = false;
    const label = action.kind === 'edit' ? 'chat edit' : 'chat delete';
    const outcome = commit(label, (s) => (applied = action.kind === 'edit' ? applyEditAction(s, action) : applyDeleteAction(s, action)));
    if (!applied) {
      addMessage('ai', decorateReply(t(action.kind === 'edit' ? 'editFailed' : 'deleteFailed')));
      return false;
    }
    whenSaved(outcome, () => {
      const text = action.kind === 'edit'
        ? t('editApplied', { name: action.targetName, next: formatRp(Math.abs(action.newAmount)) })
        : t('deleteApplied', { name: action.targetName });
      addMessage('ai', decorateReply(text));
    });
    return true;
  });
  return actionCard(action, actionId);
}

/** An edit or delete command answers at once with its card or its error; true when the text was one. */
function answerCommand(text: string): boolean {
  const parsed = parseLocalEditCommand(state, text) ?? parseLocalDeleteCommand(state, text);
  if (!parsed) return false;
  addMessage('user', text);
  if (parsed.kind === 'edit_error') addMessage('ai', decorateReply(t(`editErr_${parsed.reason}`)));
  else if (parsed.kind === 'delete_error') addMessage('ai', decorateReply(t(`deleteErr_${parsed.reason}`)));
  else addMessage('ai', actionPrompt(parsed), commandCard(parsed));
  return true;
}

// ---- the road of one message -----------------------------------------------------------------------

export let pendingConfirmText = '';

/** The gates, in order; starts the answer without waiting for it. */
export function requestChatSubmit(text: string): void {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return;
  expireAllPendingActions('superseded');
  // A settings command without an amount goes first, so "ganti bahasa inggris" is no edit.
  const setting = settingCommandOf(trimmed);
  if (!setting && answerCommand(trimmed)) return;
  if (setting && state.settings?.confirmChanges === false) {
    void submitChatText(trimmed);
    return;
  }
  if (setting || (state.settings?.confirmChanges !== false && chatTextWillMutate(trimmed))) {
    pendingConfirmText = trimmed;
    openConfirmModal(trimmed);
    return;
  }
  void submitChatText(trimmed);
}

/** Answers one message as if typed, without the gates. */
export async function submitChatText(text: string): Promise<void> {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return;
  addMessage('user', trimmed);

  const setting = settingCommandOf(trimmed);
  if (setting) {
    const reply = applySetting(setting);
    setTimeout(() => addMessage('ai', decorateReply(reply)), REPLY_DELAY_MS);
    return;
  }

  if (chatTextWillMutate(trimmed)) {
    postLater(answerLocally(trimmed));
    return;
  }

  // Answer rules come before the local intents, but never take a greeting.
  const rule = detectIntent(trimmed).intent === 'greeting' ? null : matchFaqRule(trimmed);
  if (rule) {
    anaAction(`faq_hit:${String(rule.id ?? '')}`);
    const text = decorateReply(renderFaqTemplate(rule.template));
    setTimeout(() => addMessage('ai', text), REPLY_DELAY_MS);
    return;
  }

  const probe = answerLocally(trimmed);
  if (probe.confident) {
    postLater(probe);
    return;
  }
  anaMiss(trimmed);

  if (isSignedIn()) {
    if (state.settings?.aiAutoConsent === false) {
      const answer = await askAiConsent(trimmed);
      if (answer === 'cancel') {
        addMessage('ai', decorateReply(t('aiConsentCancelled')));
        return;
      }
      if (answer === 'local') {
        postLater(probe);
        return;
      }
    }
    try {
      const result = await callServerAi(trimmed);
      if (result.reply && result.reply.trim()) {
        addMessage('ai', decorateReply(result.reply), null, { aiBadge: true });
        anaAction('ai_chat');
        return;
      }
      console.warn('[ai] server failed, falling back to local', result);
    } catch (err) {
      console.warn('[ai] server threw, falling back', err);
    }
  }

  postLater(answerLocally(trimmed));
}

// ---- confirm dialog --------------------------------------------------------------------------------

export function openConfirmModal(text: string): void {
  const modal = document.getElementById('confirmModal');
  const preview = document.getElementById('confirmPreview');
  if (preview) {
    const setting = settingCommandOf(text);
    const line = setting ? describeSetting(setting) : describeMutation(text);
    const quoted = document.createElement('span');
    quoted.className = 'confirm-text';
    quoted.textContent = text;
    const parts: Node[] = [quoted];
    if (line) {
      const action = document.createElement('span');
      action.className = 'confirm-action';
      action.textContent = line;
      parts.push(document.createElement('br'), action);
    }
    preview.replaceChildren(...parts);
  }
  if (modal) modal.hidden = false;
  setTimeout(() => document.getElementById('confirmApply')?.focus(), 0);
}

export function closeConfirmModal(): void {
  const modal = document.getElementById('confirmModal');
  if (modal) modal.hidden = true;
}

export function applyPendingConfirmation(): void {
  const text = pendingConfirmText;
  pendingConfirmText = '';
  closeConfirmModal();
  if (text) void submitChatText(text);
}

export function cancelPendingConfirmation(): void {
  const text = pendingConfirmText;
  pendingConfirmText = '';
  if (text) {
    const input = document.getElementById('chatInput') as HTMLInputElement | null;
    if (input) input.value = text;
  }
  closeConfirmModal();
}

// ---- the More menu's cash-flow summary -------------------------------------------------------------

/** This month's income, spending and net; the month is today's in the chosen time zone. */
export function monthCashflow(): { income: number; spending: number; net: number } {
  const today = todayStartDate();
  const month = monthKeyOf(today);
  let income = 0;
  let spending = 0;
  for (const tx of state.transactions ?? []) {
    if (!tx || !getTransactionDate(tx).startsWith(month)) continue;
    const amount = Number(tx.amount) || 0;
    if (amount > 0) income = addMoney(income, amount);
    else spending = addMoney(spending, Math.abs(amount));
  }
  return { income, spending, net: addMoney(income, -spending) };
}

/** Posts the cash-flow summary; the caller shows the chat view first. */
export function startCashflowFlow(): void {
  addMessage('user', t('cashflowMenuTitle'));
  const { income, spending, net } = monthCashflow();
  addMessage('ai', t('cashflowSummary', { in: formatRp(income), out: formatRp(spending), net: formatRp(net) }));
}

export function showBasicCommands(): void {
  addMessage('ai', t('basicCmdHelp'));
}
