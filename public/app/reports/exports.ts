// Export dialog, download list and file saving.
import { getNativeBridge, isNativeApp } from '../account/native';

export interface ExportRecord {
  id: string;
  kind: 'transactions' | 'report' | string;
  format: 'csv' | 'pdf';
  filename: string;
  createdAt: number;
  [extra: string]: unknown;
}

export let genFormat: 'csv' | 'pdf' = 'csv';

function setHidden(id: string, hidden: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = hidden;
}

export function openGenerateModal(_kind: 'transactions' | 'report' = 'transactions'): void {
  /* the export dialog arrives with the exports */
}

export function closeGenerateModal(): void {
  setHidden('generateModal', true);
}

export function renderExportRecords(): void {
  /* the download list arrives with the reports */
}

export function closeReportPreview(): void {
  const el = document.getElementById('reportPreview');
  if (!el) return;
  el.replaceChildren();
  el.hidden = true;
}

function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Shares the file through the phone shell when it can, else downloads it. */
export async function saveOrShareFile(blob: Blob, filename: string): Promise<void> {
  const plugins = getNativeBridge()?.Plugins as
    | { Filesystem?: { writeFile?: (o: object) => Promise<{ uri: string }> }; Share?: { share?: (o: object) => Promise<unknown> } }
    | undefined;
  if (isNativeApp() && plugins?.Filesystem?.writeFile && plugins.Share?.share) {
    try {
      const data = await blobToBase64(blob);
      const written = await plugins.Filesystem.writeFile({ path: filename, data, directory: 'CACHE' });
      await plugins.Share.share({ title: filename, url: written.uri });
      return;
    } catch (err) {
      console.warn('[export] native save/share failed, falling back to download', err);
    }
  }
  downloadBlob(blob, filename);
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
