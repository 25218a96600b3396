// The one status notice at the bottom of the screen, optionally with one action button.
import { t } from '../state/i18n';
import { saveInThisTask } from '../state/save-task';

export interface ToastOptions {
  /** Message key of the action button's label. */
  actionKey?: string;
  onAction?: () => void;
  /** Milliseconds until the notice hides. */
  duration?: number;
}

export const TOAST_MS = 2200;
export const TOAST_ACTION_MS = 5200;
export const TOAST_FADE_MS = 220;

let toastTimeoutId: ReturnType<typeof setTimeout> | null = null;
/** Counts notices shown and dropped, so a late animation frame never brings back a dropped one. */
let toastGeneration = 0;

function toastEl(): HTMLElement | null {
  return document.getElementById('toast');
}

/**
 * Shows `message` as plain text; a new notice replaces the current one and restarts the timer.
 * A success notice (" ✓") for a change saved in the same task waits until the change is on disk,
 * and is not shown when it could not be saved (the storage warning says so instead).
 */
export function showToast(message: string, options: ToastOptions = {}): void {
  const pending = String(message ?? '').endsWith(' ✓') ? saveInThisTask() : null;
  if (pending) {
    void pending.then((outcome) => {
      if (outcome.ok) present(message, options);
    });
    return;
  }
  present(message, options);
}

function present(message: string, options: ToastOptions): void {
  const el = toastEl();
  if (!el) return;
  el.hidden = false;
  const text = document.createElement('span');
  text.className = 'toast-text';
  text.textContent = String(message ?? '');
  const parts: Node[] = [text];
  if (options.actionKey) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = t(options.actionKey);
    if (options.onAction) {
      const onAction = options.onAction;
      button.addEventListener('click', () => {
        onAction();
        hideToast();
      });
    }
    parts.push(button);
  }
  el.replaceChildren(...parts);
  const generation = ++toastGeneration;
  requestAnimationFrame(() => {
    if (generation === toastGeneration) el.classList.add('show');
  });

  if (toastTimeoutId !== null) clearTimeout(toastTimeoutId);
  const duration = options.duration ?? (options.onAction ? TOAST_ACTION_MS : TOAST_MS);
  toastTimeoutId = setTimeout(() => {
    toastTimeoutId = null;
    hideToast();
  }, duration);
}

/** Fades the notice out; it is hidden after the fade unless a new notice came meanwhile. */
export function hideToast(): void {
  const el = toastEl();
  if (!el) return;
  // A notice hidden before its first frame must not be shown by that frame.
  toastGeneration += 1;
  el.classList.remove('show');
  setTimeout(() => {
    if (!el.classList.contains('show')) el.hidden = true;
  }, TOAST_FADE_MS);
}

/** Takes the notice away at once, without the fade. */
export function dropToast(): void {
  if (toastTimeoutId !== null) clearTimeout(toastTimeoutId);
  toastTimeoutId = null;
  const el = toastEl();
  if (!el || el.hidden) return;
  toastGeneration += 1;
  el.classList.remove('show');
  el.hidden = true;
}

/**
 * A notice still showing when a dialog opens belongs to the screen behind it: it goes at once, so it
 * never covers the dialog's fields. Notices raised while a dialog is open sit above it (style sheet).
 */
export function bindNoticesAroundDialogs(): void {
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const el = record.target as HTMLElement;
      if (!el.hidden && el.classList?.contains('modal-backdrop')) {
        dropToast();
        return;
      }
    }
  });
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
}
