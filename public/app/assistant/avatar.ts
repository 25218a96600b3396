// The assistant's built-in avatar picture: the portrait of a persona and tone, with the persona's
// emoji behind it as its fallback. A leaf module, so the chat and the shell's identity screens both
// draw avatars from it without importing each other.
import { html, type SafeHtml } from '../state/html';
import { currentLang } from '../state/i18n';
import { PERSONAS, TONES, type Persona, type Tone } from '../state/prefs';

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

export function asPersona(value: unknown): Persona {
  return (PERSONAS as readonly unknown[]).includes(value) ? (value as Persona) : 'human';
}

export function asTone(value: unknown): Tone {
  return (TONES as readonly unknown[]).includes(value) ? (value as Tone) : 'gentle';
}

/** The short text read beside the avatar picture. */
export function avatarText(persona: unknown): string {
  const entry = AVATAR_TEXT[asPersona(persona)];
  return currentLang === 'zh' ? entry.zh : entry.other;
}

/** The portrait of a persona and tone (served beside the app page), with the persona's emoji behind it as its fallback. */
export function defaultAvatarMarkup(persona: unknown, tone: unknown): SafeHtml {
  const p = asPersona(persona);
  const t = asTone(tone);
  return html`<img class="avatar-twemoji avatar-portrait" src="./avatars/${p}-${t}.png" alt="" aria-hidden="true" loading="lazy" decoding="async"><span class="avatar-emoji" aria-hidden="true">${emojiOf(p)}</span><span class="sr-only">${avatarText(p)}</span>`;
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
