// Who the user is and who the assistant is: the display name, the assistant's persona and tone,
// and the default avatar picture with its fallbacks. All of them are per-device preferences.
import {
  __avatarFallback, asPersona, asTone, avatarText, defaultAvatarMarkup, installAvatarFallback,
} from '../assistant/avatar';
import { addMessage } from '../assistant/messages';
import { decorateReply } from '../assistant/persona';
import { redraw } from '../state/commit';
import { setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import {
  PERSONAS, PREF_KEYS, customAvatarImage, removeSetting, saveSetting, type DevicePrefs, type Persona, type Tone,
} from '../state/prefs';
import { wrapSave } from './save-notice';
import { showToast } from './toast';

export let currentDisplayName = '';
export let currentPersona: Persona = 'human';
export let currentTone: Tone = 'gentle';

/** Adopts the stored name; start-up passes the name read with the device preferences. */
export function setCurrentDisplayName(name: string | null | undefined): void {
  currentDisplayName = (name ?? '').trim();
}

/** Adopts the persona and tone read at start (already validated by the preference reader). */
export function setIdentityPrefs(prefs: Pick<DevicePrefs, 'persona' | 'tone'>): void {
  currentPersona = asPersona(prefs.persona);
  currentTone = asTone(prefs.tone);
}

/** Stores a trimmed name, or removes the key for an empty one. */
export function storeDisplayName(name: string | null | undefined): void {
  setCurrentDisplayName(name);
  if (currentDisplayName) saveSetting(PREF_KEYS.displayName, currentDisplayName);
  else removeSetting(PREF_KEYS.displayName);
}

/** The stored name without surrounding blanks, or the default "Boss" in the current language. */
export function getDisplayName(): string {
  return currentDisplayName.trim() || t('defaultDisplayName');
}

/** Puts the stored name (or nothing) into the name field. */
export function applyIdentityUi(): void {
  const input = document.getElementById('displayNameInput') as HTMLInputElement | null;
  if (input) input.value = currentDisplayName;
}

export function saveDisplayNameFromForm(): void {
  const input = document.getElementById('displayNameInput') as HTMLInputElement | null;
  storeDisplayName(input?.value ?? '');
  applyIdentityUi();
  redraw(); // every greeting that shows the name
  addMessage('ai', decorateReply(t('displayNameSaved', { name: getDisplayName() })));
}

// ---- persona and tone -----------------------------------------------------------------------------

const PERSONA_LABEL_KEYS: Record<Persona, string> = {
  human: 'personaHuman',
  anime: 'personaAnime',
  pet: 'personaPet',
  alien: 'personaAlien',
};
const TONE_LABEL_KEYS: Record<Tone, string> = {
  gentle: 'toneGentle',
  strict: 'toneStrict',
  funny: 'toneFunny',
  pro: 'tonePro',
};
export { __avatarFallback, installAvatarFallback };

export function getPersonaLabel(persona: unknown): string {
  return t(PERSONA_LABEL_KEYS[asPersona(persona)]);
}

export function getToneLabel(tone: unknown): string {
  return t(TONE_LABEL_KEYS[asTone(tone)]);
}

/** The short text read beside the avatar picture. */
export function getAvatarText(): string {
  return avatarText(currentPersona);
}

/** The portrait of the current persona and tone, with the persona's emoji behind it as its fallback. */
export function getDefaultAvatarMarkup(): SafeHtml {
  return defaultAvatarMarkup(currentPersona, currentTone);
}

/** Fills one avatar holder with the custom picture or the persona's default; other classes stay. */
export function fillAvatarHolder(node: HTMLElement | null | undefined): void {
  if (!node) return;
  const custom = customAvatarImage();
  for (const persona of PERSONAS) node.classList.toggle(`avatar-${persona}`, persona === currentPersona);
  node.classList.add('chat-avatar');
  node.classList.toggle('custom', !!custom);
  node.setAttribute('data-ai-avatar', '');
  if (custom) {
    const img = document.createElement('img');
    img.src = custom;
    img.alt = '';
    const label = document.createElement('span');
    label.className = 'sr-only';
    label.textContent = t('customAvatarTitle');
    node.replaceChildren(img, label);
    return;
  }
  setHtml(node, getDefaultAvatarMarkup());
}

/** Marks the chosen persona and tone, writes the menu summary and redraws every avatar holder. */
export function applyPersonaUi(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-persona]')) {
    button.classList.toggle('active', button.dataset.persona === currentPersona);
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-tone]')) {
    button.classList.toggle('active', button.dataset.tone === currentTone);
  }
  const summary = document.getElementById('personaSummary');
  if (summary) {
    const who = customAvatarImage() ? t('customAvatarTitle') : getPersonaLabel(currentPersona);
    summary.textContent = `${who} · ${getToneLabel(currentTone)}`;
  }
  for (const holder of document.querySelectorAll<HTMLElement>('[data-ai-avatar]')) fillAvatarHolder(holder);
}

export function setPersona(value: unknown): void {
  currentPersona = asPersona(value);
  saveSetting(PREF_KEYS.persona, currentPersona);
  applyPersonaUi();
  showToast(t('personaUpdated'));
}

export function setTone(value: unknown): void {
  currentTone = asTone(value);
  saveSetting(PREF_KEYS.tone, currentTone);
  applyPersonaUi();
  showToast(t('personaUpdated'));
}

/** Persona and tone buttons and the display-name form of the Chat panel. */
export function bindIdentity(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-persona]')) {
    button.addEventListener('click', () => setPersona(button.dataset.persona));
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-tone]')) {
    button.addEventListener('click', () => setTone(button.dataset.tone));
  }
  document.getElementById('displayNameForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    wrapSave(saveDisplayNameFromForm);
  });
}
