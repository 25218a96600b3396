// Split-bill seam: wired once at start-up; the tool itself arrives with the tools.
export function setupSplitBill(): void {
  /* arrives with the tools */
}

export function openSplitDetail(_id: string): void {
  /* an id not found does nothing; so does every id until the history exists */
}

export function closeSplitDetail(): void {
  const el = document.getElementById('splitDetailModal');
  if (el) el.hidden = true;
}
