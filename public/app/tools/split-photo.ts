// The split-bill receipt photo: shrunk like every receipt photo, sent to the service's receipt
// parser in its split mode, and its reply read into a receipt for the review.
import { compressImageForUpload } from '../assistant/photo-shrink';
import { openAuthModal } from '../account/account-screen';
import { getAuthToken } from '../account/session';
import { t } from '../state/i18n';
import { apiUrl } from '../state/switches';
import { blobToBase64 } from '../reports/files';
import { blockIfNoAi } from '../shell/ai-gate';
import { showToast } from '../shell/toast';
import { readSplitReceipt, type SplitReceipt } from './split';

export interface PhotoPayload {
  base64: string;
  mediaType: string;
}

/** The shrunk photo, else the file's own bytes when it can't be decoded here. */
export async function photoPayload(file: File): Promise<PhotoPayload> {
  try {
    return await compressImageForUpload(file);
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
