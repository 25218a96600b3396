// Swipe rows: swiping a row left uncovers its delete button, right its settle button (when it has
// one). One document-wide set of listeners serves every row drawn at any time.

export const SWIPE_MARK_PX = 10;
export const SWIPE_OPEN_PX = 60;

let activeRow: HTMLElement | null = null;
let startX = 0;
let distance = 0;
let dragging = false;

const CONTROL = 'button, a, input, select, textarea';

function hasSettle(row: HTMLElement): boolean {
  return !!row.querySelector(':scope > .swipe-settle');
}

function closeOthers(keep: HTMLElement | null): void {
  for (const row of document.querySelectorAll<HTMLElement>('.swipe-row.open, .swipe-row.open-settle')) {
    if (row !== keep) row.classList.remove('open', 'open-settle');
  }
}

function onPointerDown(e: PointerEvent): void {
  if (e.button !== undefined && e.button > 0) return;
  const target = e.target as Element | null;
  const content = target?.closest?.('.swipe-content');
  const row = content?.closest<HTMLElement>('.swipe-row');
  if (!content || !row) return;
  const control = target?.closest(CONTROL);
  if (control && content.contains(control)) return;
  activeRow = row;
  startX = e.clientX;
  distance = 0;
  dragging = true;
}

function onPointerMove(e: PointerEvent): void {
  if (!dragging || !activeRow) return;
  distance = e.clientX - startX;
  if (distance < -SWIPE_MARK_PX || (distance > SWIPE_MARK_PX && hasSettle(activeRow))) activeRow.classList.add('dragging');
}

function onPointerUp(): void {
  if (!dragging) return;
  dragging = false;
  const row = activeRow;
  activeRow = null;
  if (!row) return;
  if (distance < -SWIPE_OPEN_PX) {
    closeOthers(row);
    row.classList.add('open');
    row.classList.remove('open-settle');
  } else if (distance > SWIPE_OPEN_PX && hasSettle(row)) {
    closeOthers(row);
    row.classList.add('open-settle');
    row.classList.remove('open');
  } else {
    row.classList.remove('open', 'open-settle');
  }
  row.classList.remove('dragging');
  distance = 0;
}

function onClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (target?.closest?.('.swipe-delete, .swipe-settle')) return;
  for (const row of document.querySelectorAll<HTMLElement>('.swipe-row.open, .swipe-row.open-settle')) {
    if (!target || !row.contains(target)) row.classList.remove('open', 'open-settle');
  }
}

/** Installed once at start-up. */
export function attachSwipeHandlers(): void {
  document.addEventListener('pointerdown', onPointerDown);
  document.addEventListener('pointermove', onPointerMove);
  document.addEventListener('pointerup', onPointerUp);
  // A drag the platform takes over ends like a release at the last distance, so nothing later decides it.
  document.addEventListener('pointercancel', onPointerUp);
  document.addEventListener('click', onClick);
}
