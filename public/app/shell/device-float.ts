// The administrators' floating layout switcher: dragged by its head, kept inside the window,
// collapsible into a tab. Who sees it at all is the device gate's decision (device.ts).
import { PREF_KEYS, loadFloatPos, saveSetting } from '../state/prefs';

export const FLOAT_EDGE = 4;
export const DRAG_SLOP = 3;
const NARROW_WIDTH = 560;

function readFlag(): string | null {
  try {
    return localStorage.getItem(PREF_KEYS.deviceFloatHidden);
  } catch {
    return null;
  }
}

/** The wanted place limited to the window, 4 px from each edge (the minimum wins on a tiny window). */
export function clampFloatPos(
  left: number,
  top: number,
  size: { width: number; height: number },
  win: { width: number; height: number },
): { left: number; top: number } {
  const clamp = (v: number, max: number) => Math.max(FLOAT_EDGE, Math.min(v, max));
  return {
    left: clamp(left, win.width - size.width - FLOAT_EDGE),
    top: clamp(top, win.height - size.height - FLOAT_EDGE),
  };
}

function placeFloat(float: HTMLElement, left: number, top: number): void {
  const pos = clampFloatPos(left, top, { width: float.offsetWidth, height: float.offsetHeight }, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  float.style.left = `${pos.left}px`;
  float.style.top = `${pos.top}px`;
  float.style.right = 'auto';
  float.style.bottom = 'auto';
}

export function initDeviceFloatDrag(): void {
  const float = document.getElementById('deviceFloat');
  const tab = document.getElementById('deviceFloatTab');
  const handle = float?.querySelector<HTMLElement>('[data-device-drag-handle]');
  if (!float || !tab || !handle) return;

  const setCollapsed = (collapsed: boolean) => {
    float.hidden = collapsed;
    tab.hidden = !collapsed;
    saveSetting(PREF_KEYS.deviceFloatHidden, collapsed ? '1' : '0');
  };
  const stored = readFlag();
  setCollapsed(stored !== null ? stored === '1' : window.innerWidth < NARROW_WIDTH);
  document.getElementById('deviceFloatCollapse')?.addEventListener('click', () => setCollapsed(true));
  tab.addEventListener('click', () => setCollapsed(false));

  // Where the user put it (stored, or the end of a drag). It is placed only while shown, when its size
  // is known: a hidden switcher measures 0 and would be let too close to the right and bottom edges.
  let wanted = loadFloatPos();
  const place = (): void => {
    if (!wanted || float.hidden || !float.offsetWidth) return;
    placeFloat(float, wanted.left, wanted.top);
  };
  if (wanted) requestAnimationFrame(place);
  // Shown again (expanded, or let through by the device gate): placed once more, inside the window as it is now.
  new MutationObserver(place).observe(float, { attributes: true, attributeFilter: ['hidden'] });

  let drag: { id: number; x: number; y: number; left: number; top: number; moved: boolean } | null = null;
  handle.addEventListener('pointerdown', (e: PointerEvent) => {
    if ((e.target as Element | null)?.closest?.('button')) return;
    const rect = float.getBoundingClientRect();
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, left: rect.left, top: rect.top, moved: false };
    try {
      handle.setPointerCapture(e.pointerId);
    } catch {
      /* a synthetic pointer cannot be captured; moves still arrive on the handle */
    }
  });
  handle.addEventListener('pointermove', (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
    drag.moved = true;
    placeFloat(float, drag.left + dx, drag.top + dy);
  });
  const endDrag = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const moved = drag.moved;
    drag = null;
    if (!moved) return;
    const left = parseFloat(float.style.left);
    const top = parseFloat(float.style.top);
    if (Number.isFinite(left) && Number.isFinite(top)) {
      wanted = { left, top };
      saveSetting(PREF_KEYS.deviceFloatPos, JSON.stringify(wanted));
    }
  };
  handle.addEventListener('pointerup', endDrag);
  handle.addEventListener('pointercancel', endDrag);

  // Only a switcher placed by left and top can end up outside; one at rest is anchored inside. A hidden
  // one is placed when it shows again.
  window.addEventListener('resize', place);
}
