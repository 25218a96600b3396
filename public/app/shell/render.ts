// Transitional: screens not yet changed to `commit` redraw through here. The render order itself
// lives in the composition root.
import { redraw } from '../state/commit';

export { hideToast, showToast, type ToastOptions } from './toast';

/** Redraws every screen once (the composition root's render order). */
export function renderAll(): void {
  redraw();
}
