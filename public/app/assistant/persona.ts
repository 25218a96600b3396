// The assistant's voice: an opener, sometimes a hook and a closer wrapped around a reply, picked
// from the persona's and tone's phrase set without repeating the last picks; and the avatar holder.
import { setHtml } from '../state/html';
import { currentLang } from '../state/i18n';
import { PERSONAS, PREF_KEYS, TONES, customAvatarImage, loadSetting, type Persona, type Tone } from '../state/prefs';
import { t } from '../state/i18n';
import { defaultAvatarMarkup } from './avatar';
import type { ChatReply } from './types';
import { VOICE_PACK, type PhraseSet, type VoiceLang } from './voice/pack';

export { VOICE_PACK };

export function currentPersonaValue(): Persona {
  return loadSetting(PREF_KEYS.persona, 'human', PERSONAS);
}

export function currentToneValue(): Tone {
  return loadSetting(PREF_KEYS.tone, 'gentle', TONES);
}

function voiceLang(): VoiceLang {
  return currentLang === 'zh' || currentLang === 'en' ? currentLang : 'id';
}

/** The phrase set of the current persona, tone and language. */
export function getVoicePack(): PhraseSet {
  const persona = VOICE_PACK[currentPersonaValue()] ?? VOICE_PACK.human;
  const tone = persona[currentToneValue()] ?? persona.gentle;
  return tone[voiceLang()] ?? tone.id;
}

/** Recent picks per slot, newest first; shared by every persona, tone and language. */
export const _voiceHistory: Record<string, string[]> = { open: [], close: [] };

export function resetVoiceHistory(): void {
  for (const key of Object.keys(_voiceHistory)) delete _voiceHistory[key];
  _voiceHistory.open = [];
  _voiceHistory.close = [];
}

/** One entry of `list` not among the slot's last `take` picks (any entry when all are recent). */
export function pickFreshFrom(list: readonly string[] | null | undefined, slot: string, take = 1): string {
  if (!list || !list.length) return '';
  const recent = _voiceHistory[slot] ?? [];
  const fresh = list.filter((entry) => !recent.includes(entry));
  const pool = fresh.length ? fresh : list;
  const pick = pool[Math.floor(Math.random() * pool.length)] ?? pool[0] ?? '';
  _voiceHistory[slot] = [pick, ...recent].slice(0, take);
  return pick;
}

const WARNING_WORDS = ['stop', 'tahan', 'jangan', 'baka', 'warning', 'peringatan', '超', '拦', 'hold', 'risk', 'over'];
const HOOK_CHANCE_PRO = 0.35;
const HOOK_CHANCE = 0.55;

function endsInPunctuation(text: string): boolean {
  return /[.!?。！？~)]$/.test(text.trim());
}

export function decorateReply(text: string): string;
export function decorateReply<T>(text: T): T;
export function decorateReply(text: unknown): unknown {
  if (!text || typeof text !== 'string') return text;
  const pack = getVoicePack();
  const opener = pickFreshFrom(pack.open, 'open', 2);
  const closer = pickFreshFrom(pack.close, 'close', 2);
  const lower = text.toLowerCase();
  const warning = WARNING_WORDS.some((w) => lower.includes(w));
  const hooks = warning ? pack.hookHigh : pack.hookLow;
  const chance = currentToneValue() === 'pro' ? HOOK_CHANCE_PRO : HOOK_CHANCE;
  const hook = Math.random() < chance ? pickFreshFrom(hooks, 'hook', 2) : '';

  const trimmed = text.trim();
  let body = trimmed;
  if (hook) body = `${trimmed}${endsInPunctuation(trimmed) ? ' ' : '. '}${hook.trim()}`;
  const close = closer.trim();
  let closing = '';
  if (close === '.' || close === '。') closing = endsInPunctuation(body) ? '' : close;
  else if (close) closing = ` ${close}`;
  return `${opener} ${body}${closing}`.replace(/\s+/g, ' ').trim();
}

/** Words the reply in place; a reply that says it is not confident keeps saying so. */
export function withPersona<T extends ChatReply>(reply: T): T {
  reply.text = decorateReply(reply.text);
  if (reply.confident === undefined) reply.confident = true;
  return reply;
}

/** Any engine answer as a reply record: a text alone, or the fallback when there is none. */
export function normalizeReply(reply: ChatReply | string | null | undefined): ChatReply {
  if (typeof reply === 'string') return { text: reply };
  if (!reply) return { text: t('fallbackReply') };
  return reply;
}

// ---- avatar holders -------------------------------------------------------------------------------

/** Makes `node` an assistant avatar of the current persona and tone; a missing node does nothing. */
export function setAvatarNode(node: HTMLElement | null | undefined): void {
  if (!node) return;
  const persona = currentPersonaValue();
  // One check of the stored picture for every avatar: only an image data address is shown.
  const custom = customAvatarImage();
  node.className = `chat-avatar avatar-${persona}${custom ? ' custom' : ''}`;
  node.setAttribute('data-ai-avatar', '');
  if (custom) {
    const img = document.createElement('img');
    img.src = custom;
    img.alt = t('customAvatarTitle');
    node.replaceChildren(img);
    return;
  }
  setHtml(node, defaultAvatarMarkup(persona, currentToneValue()));
}

export function createAvatarNode(): HTMLElement {
  const node = document.createElement('div');
  setAvatarNode(node);
  return node;
}

export function updateAvatarPreview(): void {
  setAvatarNode(document.getElementById('avatarPreview'));
}

