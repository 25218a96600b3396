// The assistant's greeting: posted once the first redraw is done, and refreshed by every redraw
// while the chat holds nothing but the greeting.
import { addMessage } from '../assistant/messages';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import { getDailySafe, getSafeBalance } from '../ledger/cashflow';
import { getDisplayName } from './identity';

function chatList(): HTMLElement | null {
  return document.getElementById('messages');
}

export function seedIntro(): void {
  const text = t('intro', {
    name: getDisplayName(),
    safe: formatRp(getSafeBalance()),
    daily: formatRp(getDailySafe()),
  });
  addMessage('ai', text);
  const last = chatList()?.lastElementChild as HTMLElement | null | undefined;
  if (last) last.dataset.intro = '1';
}

export function refreshIntro(): void {
  const list = chatList();
  if (!list || list.children.length !== 1) return;
  const only = list.firstElementChild as HTMLElement;
  if (only.dataset.intro !== '1') return;
  list.replaceChildren();
  seedIntro();
}
