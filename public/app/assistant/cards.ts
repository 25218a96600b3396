// The card under an assistant message: title, headline and lines in the tone's colours, plus the
// "Did not buy" button of a purchase verdict and the buttons of a waiting action.
import { t } from '../state/i18n';
import { renderActionButtons } from './actions';
import type { ChatCard } from './types';

const TONES = new Set(['go', 'hold', 'stop']);

export function renderInsightCard(card: ChatCard): HTMLElement {
  // The tone ends up in a class name, so anything outside the three known values falls back to
  // hold; a card without a tone reads as "undefined" and gets tone-hold.
  const tone = TONES.has(String(card.tone)) ? String(card.tone) : 'hold';
  const el = document.createElement('div');
  // Stripping all but ASCII letters keeps the kind a single class token: "actionConfirm" passes
  // unchanged, while "a b" would become "ab".
  el.className = `insight-card tone-${tone} card-kind-${String(card.kind).replace(/[^a-zA-Z]/g, '')}`;
  if (card.title) {
    const title = document.createElement('div');
    title.className = 'insight-title';
    title.textContent = card.title;
    el.appendChild(title);
  }
  if (card.headline) {
    const headline = document.createElement('div');
    headline.className = 'insight-headline';
    headline.textContent = card.headline;
    el.appendChild(headline);
  }
  const lines = (card.lines ?? []).filter((line): line is string => typeof line === 'string' && line !== '');
  if (lines.length) {
    const list = document.createElement('ul');
    list.className = 'insight-lines';
    for (const line of lines) {
      const item = document.createElement('li');
      item.textContent = line;
      list.appendChild(item);
    }
    el.appendChild(list);
  }
  // A missing amount turns into NaN, which is not above 0, so the button appears only for a real
  // positive sum. It has no handler of its own: bindChat's listener on the message list finds it
  // by data-save-purchase, and recordAvoidedPurchase reads both attributes back.
  if (card.kind === 'purchase' && Number(card.savedAmount) > 0) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-secondary btn-sm insight-action';
    button.textContent = t('markNotBought');
    button.setAttribute('data-save-purchase', String(card.savedAmount));
    button.setAttribute('data-save-name', card.itemName || t('affordTitle'));
    el.appendChild(button);
  }
  // Runs last so the buttons and status line sit below the text.
  if (card.kind === 'actionConfirm' && card.actionId) renderActionButtons(el, card.actionId);
  return el;
}
