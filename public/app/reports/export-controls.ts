// The export dialog's and the report preview's controls.
import { bindBackdropClose } from '../shell/dialogs';
import { els } from '../shell/els';
import { closeGenerateModal, closeReportPreview, openGenerateModal, renderExportRecords } from './exports';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function bindExports(): void {
  els.transactionExport?.addEventListener('click', () => openGenerateModal());
  byId('genCancelBtn')?.addEventListener('click', () => closeGenerateModal());
  byId('exportModalCloseX')?.addEventListener('click', () => closeGenerateModal());
  bindBackdropClose(byId('exportModal'), closeGenerateModal);
  byId('reportPreviewClose')?.addEventListener('click', () => closeReportPreview());
  // data-gen-format buttons, genConfirmBtn and the download list's clicks come with the exports
}

/** Opening the export panel shows its Download tab. */
export function showExportDownloadTab(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-export-tab]')) {
    button.classList.toggle('active', button.dataset.exportTab === 'download');
  }
  const download = document.getElementById('exportTabDownload');
  const imports = document.getElementById('exportTabImport');
  if (download) download.hidden = false;
  if (imports) imports.hidden = true;
  renderExportRecords();
}
