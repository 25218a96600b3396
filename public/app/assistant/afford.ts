import { addAvoidedPurchase } from '../ledger/savings';
import { currentLang, t } from '../state/i18n';
import { formatRp, parseMoney } from '../state/money';
import { commit, whenSaved } from '../state/commit';
import { REPLY_DELAY_MS, addMessage } from './messages';
import { buildPurchaseCard, comfortableCap, evaluateInstallmentPurchase, evaluatePurchase } from './verdicts';
import { decorateReply } from './persona';

// The can-I-buy dialog (opened from the overview and the chat quick actions) and the "Did not buy" tally.
function modal(): HTMLElement | null {
  return document.getElementById('affordModal');
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export const DEFAULT_PRICE_TEXT = '650rb';

/** Opens with the example item and price, instalments off. */
export function openAffordModal(): void {
  const el = modal();
  const item = field('affordItemInput');
  if (item) item.value = t('defaultItemName');
  const price = field('affordPriceInput');
  if (price) price.value = DEFAULT_PRICE_TEXT;
  const toggle = field('affordInstallmentToggle');
  if (toggle) toggle.checked = false;
  const block = document.getElementById('affordInstallmentFields');
  if (block) block.hidden = true;
  for (const id of ['affordTenorInput', 'affordMonthlyInput']) {
    const input = field(id);
    if (input) input.value = '';
  }
  if (el) el.hidden = false;
  setTimeout(() => item?.focus(), 0);
}

export function closeAffordModal(): void {
  const el = modal();
  if (el) el.hidden = true;
}

/**
 * Asks the question the dialog composes. It goes straight to the purchase verdict, so an item
 * called "dark mode", "bayar kos" or "log book" never records anything or changes a setting.
 */
export function submitAffordModal(): void {
  const item = field('affordItemInput')?.value.trim() || t('defaultItemName');
  const priceText = field('affordPriceInput')?.value.trim() || DEFAULT_PRICE_TEXT;
  closeAffordModal();
  const price = parseMoney(priceText);
  if (field('affordInstallmentToggle')?.checked) {
    const months = Math.max(1, Math.trunc(Number(field('affordTenorInput')?.value)) || 0);
    const typed = parseMoney(field('affordMonthlyInput')?.value ?? '');
    const monthly = typed > 0 ? typed : Math.round(price / months);
    addMessage('user', t('affordInstallmentPrompt', { item, price: formatRp(price), months, monthly: formatRp(monthly) }));
    const verdict = evaluateInstallmentPurchase(item, price, months, monthly);
    setTimeout(() => addMessage('ai', decorateReply(verdict.text), verdict.card), REPLY_DELAY_MS);
    return;
  }
  const question =
    currentLang === 'zh' ? `可以买 ${priceText} 的${item}吗？` : currentLang === 'en' ? `Can I buy ${item} for ${priceText}?` : `Boleh beli ${item} ${priceText}?`;
  addMessage('user', question);
  const verdict = evaluatePurchase(question, price);
  const target = formatRp(comfortableCap());
  const text = t('affordReply', { label: verdict.label, headline: verdict.headline, reasons: verdict.reasons.join(' '), target });
  const card = buildPurchaseCard(verdict, price, target, `${item} ${priceText}`);
  setTimeout(() => addMessage('ai', decorateReply(text), card), REPLY_DELAY_MS);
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
