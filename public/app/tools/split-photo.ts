// The split-bill receipt photo: shrunk like every receipt photo, sent to the service's receipt
// parser in its split mode, and its reply read into a receipt for the review.
import { openAuthModal } from '../account/account-screen';
import { getAuthToken } from '../account/session';
import { t } from '../state/i18n';
import { apiUrl } from '../state/switches';
import { blobToBase64 } from '../reports/files';
import { blockIfNoAi } from '../shell/ai-gate';
import { showToast } from '../shell/toast';
import { readSplitReceipt, type SplitReceipt } from './split';

/** Longer side of a sent photo, and its JPEG quality: a phone photo becomes a few hundred kB. */
export const PHOTO_MAX_EDGE = 1280;
export const PHOTO_QUALITY = 0.7;

export interface PhotoPayload {
  base64: string;
  mediaType: string;
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('image decode failed'));
    };
    img.src = url;
  });
}

/** The photo as a JPEG whose longer side is at most 1280 px, on white (a transparent PNG never turns black). */
export async function shrinkPhoto(file: Blob, maxEdge = PHOTO_MAX_EDGE, quality = PHOTO_QUALITY): Promise<PhotoPayload> {
  const img = await decode(file);
  const width = img.naturalWidth || img.width;
  const height = img.naturalHeight || img.height;
  if (!width || !height) throw new Error('zero dimensions');
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const data = canvas.toDataURL('image/jpeg', quality);
  const comma = data.indexOf(',');
  return { base64: comma >= 0 ? data.slice(comma + 1) : data, mediaType: 'image/jpeg' };
}

/** The shrunk photo, else the file's own bytes when it can't be decoded here. */
export async function photoPayload(file: File): Promise<PhotoPayload> {
  try {
    return await shrinkPhoto(file);
  } catch {
    return { base64: await blobToBase64(file), mediaType: file.type || 'image/jpeg' };
  }
}

export type SplitPhotoResult =
  | { kind: 'ok'; receipt: SplitReceipt }
  | { kind: 'failed'; reason: string }
  | { kind: 'blocked' };

/**
 * Reads one receipt photo. Signed out, or without a token, the sign-in prompt shows and nothing
 * is sent. `onSending` runs once the request is about to go (the screen shows its note).
 */
export async function readSplitPhoto(
  file: File,
  today: string,
  onSending: () => void,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Promise<SplitPhotoResult> {
  if (blockIfNoAi()) return { kind: 'blocked' };
  const token = await getAuthToken();
  if (!token) {
    // A session that lapsed is a sign-in matter, not a failed send.
    showToast(t('aiNeedSignIn'));
    openAuthModal();
    return { kind: 'blocked' };
  }
  onSending();
  try {
    const image = await photoPayload(file);
    const res = await fetcher(apiUrl('/api/ai/parse-tx'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ split: true, images: [image] }),
    });
    if (!res.ok) {
      const body = (await res.json().catch(() => ({}))) as { error?: unknown };
      return { kind: 'failed', reason: typeof body?.error === 'string' ? body.error : String(res.status) };
    }
    const body = (await res.json()) as { receipt?: unknown } | null;
    return { kind: 'ok', receipt: readSplitReceipt(body && typeof body === 'object' ? body.receipt : undefined, today) };
  } catch (err) {
    console.warn('[split] receipt photo failed', err);
    return { kind: 'failed', reason: 'network' };
  }
}
