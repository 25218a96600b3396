// The full-screen preview of a report document, in a frame that runs no script and has no access
// to the app.
import { t } from '../state/i18n';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Shows a document in the preview; false when the overlay is missing. */
export function openReportPreview(doc: string): boolean {
  const overlay = byId('reportPreviewOverlay');
  const holder = byId('reportPreviewFrame');
  if (!overlay || !holder) return false;
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', '');
  frame.setAttribute('title', t('previewTitle'));
  frame.className = 'report-preview-doc';
  frame.srcdoc = doc;
  holder.replaceChildren(frame);
  overlay.hidden = false;
  return true;
}

export function closeReportPreview(): void {
  const overlay = byId('reportPreviewOverlay');
  byId('reportPreviewFrame')?.replaceChildren();
  if (overlay) overlay.hidden = true;
}
