// Statement-import seam: the hint shown until the first import, and the import controls.
export const IMPORT_DONE_KEY = 'ledgra-import-done';

/** Shows the import hint unless the first import has been committed. */
export function refreshImportFirstHint(): void {
  const hint = document.getElementById('importFirstHint');
  if (!hint) return;
  let done = false;
  try {
    done = localStorage.getItem(IMPORT_DONE_KEY) === '1';
  } catch {
    done = false;
  }
  hint.hidden = done;
}

/** Wires the import's start, clear, file input and review dialog; run while the script is read. */
export function setupStatementImport(): void {
  /* arrives with the tools */
}
