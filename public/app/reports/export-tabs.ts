// The Download and Import tabs of the "Download & import" panel.
import { renderExportRecords } from './exports';

export type ExportTab = 'download' | 'import';

/**
 * Shows one panel and hides the other. The active class and aria-selected are set from the same
 * test, so the visual and the announced state can't drift apart. A panel that is absent from the
 * page is skipped.
 */
export function selectExportTab(tab: ExportTab): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-export-tab]')) {
    const active = button.dataset.exportTab === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  const download = document.getElementById('exportTabDownload');
  const imports = document.getElementById('exportTabImport');
  if (download) download.hidden = tab !== 'download';
  if (imports) imports.hidden = tab !== 'import';
  // Redrawn on each selection because the list changes with time: records expire and their days
  // left count down.
  if (tab === 'download') renderExportRecords();
}

/** Installed once while the script is read. */
export function bindExportTabs(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-export-tab]')) {
    button.addEventListener('click', () => selectExportTab(button.dataset.exportTab === 'import' ? 'import' : 'download'));
  }
}
