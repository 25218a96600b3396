import { addAvoidedPurchase } from '../ledger/savings';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import { commit, whenSaved } from '../state/commit';
import { addMessage } from './chat';
import { decorateReply } from './persona';

// Can-I-buy-it dialog seam (opened from the overview and the chat quick actions).
function modal(): HTMLElement | null {
  return document.getElementById('affordModal');
}

export function openAffordModal(): void {
  const el = modal();
  if (el) el.hidden = false;
}

export function closeAffordModal(): void {
  const el = modal();
  if (el) el.hidden = true;
}

export function submitAffordModal(): void {
  closeAffordModal();
}

/** Fills the monthly field with price / months when it is empty and both are above 0. */
export function autoSuggestInstallmentMonthly(price: number, months: number, monthlyField: HTMLInputElement | null): void {
  if (!monthlyField || monthlyField.value.trim() !== '') return;
  if (price > 0 && months > 0) monthlyField.value = String(Math.round(price / months));
}

/** "Did not buy": adds the price once to the avoided-purchase tally, whoever receives the tap first. */
export function recordAvoidedPurchase(button: HTMLElement): void {
  const el = button as HTMLButtonElement;
  if (el.disabled) return;
  el.disabled = true;
  const amount = Number(button.getAttribute('data-save-purchase'));
  if (!Number.isFinite(amount) || amount <= 0) return;
  const name = button.getAttribute('data-save-name') || t('affordTitle');
  const outcome = commit('did not buy', () => {
    addAvoidedPurchase(name, amount);
  });
  el.textContent = t('alreadySaved');
  whenSaved(outcome, () => addMessage('ai', decorateReply(t('savedLoggedReply', { name, amount: formatRp(amount) }))));
}
