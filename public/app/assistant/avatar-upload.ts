// The custom avatar: an uploaded picture cut to its centred square and stored as one 256 × 256 JPEG.
import { applyPersonaUi } from '../shell/identity';
import { showToast } from '../shell/toast';
import { t } from '../state/i18n';
import { PREF_KEYS, customAvatarImage, removeSetting, saveSetting } from '../state/prefs';

export const AVATAR_SIZE = 256;
export const AVATAR_QUALITY = 0.86;

function picker(): HTMLInputElement | null {
  return document.getElementById('avatarUpload') as HTMLInputElement | null;
}

function readAsDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** The largest centred square of the picture, drawn into 256 × 256 and encoded as JPEG. */
export function cropToAvatar(img: HTMLImageElement): string | null {
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  const left = Math.max(0, (img.naturalWidth - side) / 2);
  const top = Math.max(0, (img.naturalHeight - side) / 2);
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIZE;
  canvas.height = AVATAR_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, left, top, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
  const jpeg = canvas.toDataURL('image/jpeg', AVATAR_QUALITY);
  return jpeg.startsWith('data:image/jpeg') ? jpeg : null;
}

/** Stores the picture and redraws every avatar; a refused store leaves the old choice whole. */
export function saveCustomAvatar(dataUrl: string): boolean {
  const before = customAvatarImage();
  saveSetting(PREF_KEYS.customAvatar, dataUrl);
  const stored = customAvatarImage() === dataUrl;
  if (!stored) {
    if (before) saveSetting(PREF_KEYS.customAvatar, before);
    else removeSetting(PREF_KEYS.customAvatar);
    showToast(t('saveFailed'));
  }
  applyPersonaUi();
  return stored;
}

/**
 * A file that is no picture the browser can decode is refused with a notice and nothing is
 * stored, so the stored avatar is always the cut-down JPEG.
 */
export async function handleAvatarUpload(file: File | null | undefined): Promise<void> {
  if (!file) return;
  const dataUrl = await readAsDataUrl(file);
  const img = dataUrl ? await decode(dataUrl) : null;
  const jpeg = img ? cropToAvatar(img) : null;
  if (!jpeg) {
    const input = picker();
    if (input) input.value = '';
    showToast(t('avatarRejected'));
    return;
  }
  if (saveCustomAvatar(jpeg)) showToast(t('personaUpdated'));
}

export function resetCustomAvatar(): void {
  removeSetting(PREF_KEYS.customAvatar);
  const input = picker();
  if (input) input.value = '';
  applyPersonaUi();
}
