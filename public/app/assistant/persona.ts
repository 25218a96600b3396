// Persona and avatar seam: what the shell's identity screens call.
import { setHtml } from '../state/html';
import { PERSONAS, PREF_KEYS, TONES, customAvatarImage, loadSetting, removeSetting } from '../state/prefs';
import { defaultAvatarMarkup } from './avatar';

/** Frames a reply in the persona's wording; until the phrase tables land the text is unchanged. */
export function decorateReply(text: string): string {
  return text;
}

/** Fills an avatar holder with the persona's class, mark and picture. A missing holder does nothing. */
export function setAvatarNode(node: HTMLElement | null | undefined): void {
  if (!node) return;
  const persona = loadSetting(PREF_KEYS.persona, 'human', PERSONAS);
  // One check of the stored picture for every avatar: only an image data address is shown.
  const custom = customAvatarImage();
  node.className = `chat-avatar avatar-${persona}${custom ? ' custom' : ''}`;
  node.setAttribute('data-ai-avatar', '');
  if (custom) {
    const img = document.createElement('img');
    img.src = custom;
    img.alt = 'Custom avatar';
    node.replaceChildren(img);
    return;
  }
  setHtml(node, defaultAvatarMarkup(persona, loadSetting(PREF_KEYS.tone, 'gentle', TONES)));
}

export function updateAvatarPreview(): void {
  setAvatarNode(document.getElementById('avatarPreview'));
}

export async function handleAvatarUpload(_file: File | null | undefined): Promise<void> {
  /* arrives with the assistant */
}

export function resetCustomAvatar(): void {
  removeSetting(PREF_KEYS.customAvatar);
}
