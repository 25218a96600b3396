// PDF files: the document is rendered by the service and saved or shared; when the service cannot
// be used or fails, the same document is printed from a new window (the phone shell shows it in the
// preview instead). One render at a time.
import { getAuthToken, isSignedIn } from '../account/session';
import { isNativeApp } from '../account/native';
import { t } from '../state/i18n';
import { apiUrl } from '../state/switches';
import { hideToast, showToast } from '../shell/toast';
import { saveOrShareFile } from './files';
import { openReportPreview } from './preview';

export let pdfExporting = false;

const PRINT_DELAY_MS = 300;
const RENDERING_TOAST_MS = 30_000;

export function exportPdfPrint(doc: string): boolean {
  if (isNativeApp()) {
    if (openReportPreview(doc)) showToast(t('exportPdfPreviewFallback'));
    else showToast(t('exportPdfFallbackPrint'));
    return false;
  }
  const win = window.open('', '_blank');
  if (!win) {
    showToast(t('exportPdfPopupBlocked'));
    return false;
  }
  win.document.open();
  win.document.write(doc);
  win.document.close();
  const print = () => setTimeout(() => win.print(), PRINT_DELAY_MS);
  if (win.document.readyState === 'complete') print();
  else win.addEventListener('load', print, { once: true });
  return true;
}

/** Whether the reply's first bytes are those of a PDF file. */
async function isPdf(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
  return String.fromCharCode(...head) === '%PDF-';
}

function fallBack(doc: string): false {
  hideToast();
  showToast(t('exportPdfFallbackPrint'));
  exportPdfPrint(doc);
  return false;
}

export async function exportPdf(doc: string, filename: string): Promise<boolean> {
  if (pdfExporting) return false;
  pdfExporting = true; // before anything waits, so two taps never both pass
  try {
    const token = isSignedIn() ? await getAuthToken() : null;
    if (!token) return exportPdfPrint(doc);
    showToast(t('exportPdfRendering'), { duration: RENDERING_TOAST_MS });
    try {
      const res = await fetch(apiUrl('/api/exports/pdf'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ html: doc, filename }),
      });
      if (!res.ok) {
        const text = await res.text().catch(() => '');
        console.warn('[export/pdf] server failed, falling back to print', res.status, text);
        return fallBack(doc);
      }
      const file = await res.blob();
      // "PDF downloaded" only for a file that is one; anything else goes the failure way.
      if (!(await isPdf(file))) {
        console.warn('[export/pdf] server answered without a PDF, falling back to print', res.status);
        return fallBack(doc);
      }
      await saveOrShareFile(new Blob([file], { type: 'application/pdf' }), filename);
      hideToast();
      showToast(t('exportPdfDone'));
      return true;
    } catch (err) {
      console.warn('[export/pdf] network error, falling back to print', err);
      return fallBack(doc);
    }
  } finally {
    pdfExporting = false;
  }
}
