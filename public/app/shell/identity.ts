// Who the user is and who the assistant is: the display name, the assistant's persona and tone,
// and the default avatar picture with its fallbacks. All of them are per-device preferences.
import { addMessage } from '../assistant/chat';
import { decorateReply } from '../assistant/persona';
import { redraw } from '../state/commit';
import { html, setHtml, type SafeHtml } from '../state/html';
import { currentLang, t } from '../state/i18n';
import {
  PERSONAS, PREF_KEYS, TONES, customAvatarImage, removeSetting, saveSetting, type DevicePrefs, type Persona, type Tone,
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
const AVATAR_TEXT: Record<Persona, { zh: string; other: string }> = {
  human: { zh: '人', other: 'AI' },
  anime: { zh: '漫', other: 'AN' },
  pet: { zh: '宠', other: 'PET' },
  alien: { zh: '外', other: 'AL' },
};

// The flat emoji of each persona, as code points; drawn with the device's own emoji font when the
// portrait is missing, so no picture host learns who opens the app.
export const PERSONA_TWEMOJI: Record<Persona, string> = {
  human: '1f469-200d-1f4bc',
  anime: '1f478',
  pet: '1f431',
  alien: '1f47d',
};

const emojiOf = (persona: Persona): string =>
  String.fromCodePoint(...PERSONA_TWEMOJI[persona].split('-').map((h) => Number.parseInt(h, 16)));

function asPersona(value: unknown): Persona {
  return (PERSONAS as readonly unknown[]).includes(value) ? (value as Persona) : 'human';
}

function asTone(value: unknown): Tone {
  return (TONES as readonly unknown[]).includes(value) ? (value as Tone) : 'gentle';
}

export function getPersonaLabel(persona: unknown): string {
  return t(PERSONA_LABEL_KEYS[asPersona(persona)]);
}

export function getToneLabel(tone: unknown): string {
  return t(TONE_LABEL_KEYS[asTone(tone)]);
}

/** The short text read beside the avatar picture. */
export function getAvatarText(): string {
  const entry = AVATAR_TEXT[asPersona(currentPersona)];
  return currentLang === 'zh' ? entry.zh : entry.other;
}


/** The portrait of the current persona and tone, with the persona's emoji behind it as its fallback. */
export function getDefaultAvatarMarkup(): SafeHtml {
  const persona = asPersona(currentPersona);
  const tone = asTone(currentTone);
  return html`<img class="avatar-twemoji avatar-portrait" src="./avatars/${persona}-${tone}.png" alt="" aria-hidden="true" loading="lazy" decoding="async"><span class="avatar-emoji" aria-hidden="true">${emojiOf(persona)}</span><span class="sr-only">${getAvatarText()}</span>`;
}

/** Error handler of a default avatar picture: the portrait gives way to the emoji, once, without a loop. */
export function __avatarFallback(image: HTMLImageElement): void {
  image.setAttribute('data-avatar-failed', '');
}

let fallbackInstalled = false;

/** Load errors do not bubble, so one capturing listener serves every avatar the page will draw. */
export function installAvatarFallback(): void {
  if (fallbackInstalled) return;
  fallbackInstalled = true;
  document.addEventListener(
    'error',
    (e) => {
      const target = e.target;
      if (target instanceof HTMLImageElement && target.classList.contains('avatar-twemoji') && !target.hasAttribute('data-avatar-failed')) {
        __avatarFallback(target);
      }
    },
    true,
  );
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
