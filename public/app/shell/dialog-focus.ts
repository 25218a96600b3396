// Open dialogs are modal (aria-modal): Tab and Shift+Tab stay inside the topmost one instead of
// walking on to the page it covers, and Escape closes it as its own close button would.
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: HTMLElement): boolean {
  return !el.closest('[hidden]') && el.getClientRects().length > 0;
}

/** The open dialog drawn on top: the last open one in the page (the calendar moves itself last). */
export function topDialog(doc: Document = document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>('.modal-backdrop:not([hidden])')].filter(shown);
  return open[open.length - 1] ?? null;
}

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

let installed = false;

/** The control that dismisses a dialog: its × button, else its Cancel or Close button. */
export function dismissControl(dialog: HTMLElement): HTMLElement | null {
  const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('button[id]:not([disabled])')].filter(shown);
  for (const suffix of ['CloseX', 'Close', 'Cancel']) {
    const hit = buttons.find((b) => b.id.endsWith(suffix));
    if (hit) return hit;
  }
  return null;
}

export function installDialogFocusTrap(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    const dialog = topDialog();
    // The calendar closes itself (it may sit above a dialog that must stay open).
    if (!dialog || dialog.id === 'calendarModal' || !document.getElementById('calendarModal')?.hidden) return;
    const close = dismissControl(dialog);
    if (!close) return;
    e.preventDefault();
    close.click();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const dialog = topDialog();
    if (!dialog) return;
    const items = focusables(dialog);
    if (!items.length) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    const inside = active instanceof Node && dialog.contains(active);
    if (!inside || (!e.shiftKey && active === last) || (e.shiftKey && active === first)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  });
}
