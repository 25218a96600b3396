// The export dialog's and the report preview's controls.
import { bindBackdropClose } from '../shell/dialogs';
import { els } from '../shell/els';
import { closeReportPreview } from './preview';
import { chooseGenFormat, closeGenerateModal, doGenerate, handleExportListClick, openGenerateModal, renderExportRecords } from './exports';

/**
 * The element type is the caller's claim and isn't checked at run time; a missing id gives null,
 * which the callers skip with optional chaining.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Meant to run once per page: the arrow functions are new on each call, so a second run would add
 * a second set of listeners and one click on confirm would call doGenerate twice.
 */
export function bindExports(): void {
  // The wrapper keeps the click event from being passed on as the dialog's argument.
  els.transactionExport?.addEventListener('click', () => openGenerateModal());
  byId('genCancelBtn')?.addEventListener('click', () => closeGenerateModal());
  byId('exportModalCloseX')?.addEventListener('click', () => closeGenerateModal());
  bindBackdropClose(byId('exportModal'), closeGenerateModal);
  byId('reportPreviewClose')?.addEventListener('click', () => closeReportPreview());
  for (const button of document.querySelectorAll<HTMLElement>('[data-gen-format]')) {
    button.addEventListener('click', () => chooseGenFormat(button.dataset.genFormat));
  }
  byId('genConfirmBtn')?.addEventListener('click', () => doGenerate());
  // One listener on the container serves the rows inside it through bubbling, so rows drawn later
  // need no binding of their own.
  byId('exportRecordsList')?.addEventListener('click', handleExportListClick);
}

/** Opening the export panel shows its Download tab. */
export function showExportDownloadTab(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-export-tab]')) {
    button.classList.toggle('active', button.dataset.exportTab === 'download');
  }
  const download = document.getElementById('exportTabDownload');
  const imports = document.getElementById('exportTabImport');
  // Both panels are set outright, so the result doesn't depend on which tab was showing before.
  if (download) download.hidden = false;
  if (imports) imports.hidden = true;
  renderExportRecords();
}

/** The Download and Import tabs of the export panel; choosing Download redraws the list. */
export function bindExportTabs(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-export-tab]')) {
    button.addEventListener('click', () => {
      // Any value other than "import", a missing one included, is treated as Download, so exactly
      // one panel is meant to show.
      const tab = button.dataset.exportTab === 'import' ? 'import' : 'download';
      for (const other of document.querySelectorAll<HTMLElement>('[data-export-tab]')) {
        other.classList.toggle('active', other.dataset.exportTab === tab);
      }
      const download = byId('exportTabDownload');
      const imports = byId('exportTabImport');
      if (download) download.hidden = tab !== 'download';
      if (imports) imports.hidden = tab !== 'import';
      if (tab === 'download') renderExportRecords();
    });
  }
}
