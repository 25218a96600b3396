// Shared dialogs: the custom-name prompt, the delete confirmation and the reset-all dialog with its
// typed four-digit code; plus the "custom" choice of selection lists.
import { t } from '../state/i18n';
import { commit } from '../state/commit';
import { cloneInitialState, setState } from '../state/store';
import { storeDisplayName } from './identity';
import { seedIntro } from './intro';
import { showToast } from './toast';

const FOCUS_DELAY_MS = 50;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Closes a dialog through `close` when its backdrop itself (not its card) is clicked. */
export function bindBackdropClose(modal: HTMLElement | null | undefined, close: () => void): void {
  modal?.addEventListener('click', (e) => {
    if (e.target === modal) close();
  });
}

function show(modal: HTMLElement | null): void {
  if (modal) modal.hidden = false;
}

function hide(modal: HTMLElement | null): void {
  if (modal) modal.hidden = true;
}

// ---- custom-name prompt -------------------------------------------------------------------------

let _customNameResolve: ((value: string | null) => void) | null = null;

/** Asks for a name; answers the trimmed text (maybe empty) on save, null on cancel. */
export function promptCustomName(prefill = ''): Promise<string | null> {
  // A second request while one is open: the first caller gets its cancel answer, never waits for good.
  if (_customNameResolve) resolveCustomName(null);
  const input = byId<HTMLInputElement>('customNameInput');
  if (input) input.value = prefill ?? '';
  show(byId('customNameModal'));
  setTimeout(() => {
    input?.focus();
    input?.select();
  }, FOCUS_DELAY_MS);
  return new Promise((resolve) => {
    _customNameResolve = resolve;
  });
}

export function resolveCustomName(value: string | null): void {
  hide(byId('customNameModal'));
  const resolve = _customNameResolve;
  _customNameResolve = null;
  resolve?.(value);
}

export function setupCustomNameModal(): void {
  const form = byId<HTMLFormElement>('customNameForm');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    resolveCustomName((byId<HTMLInputElement>('customNameInput')?.value ?? '').trim());
  });
  byId('customNameCancel')?.addEventListener('click', () => resolveCustomName(null));
  byId('customNameClose')?.addEventListener('click', () => resolveCustomName(null));
  bindBackdropClose(byId('customNameModal'), () => resolveCustomName(null));
}

// ---- delete confirmation ------------------------------------------------------------------------

let _confirmDeleteResolve: ((ok: boolean) => void) | null = null;

/** The one yes-or-no question before a record is removed. */
export function confirmDelete(): Promise<boolean> {
  if (_confirmDeleteResolve) resolveConfirmDelete(false);
  const title = byId('confirmDeleteTitle');
  const copy = byId('confirmDeleteCopy');
  if (title) title.textContent = t('confirmDeleteTitle');
  if (copy) copy.textContent = t('confirmDeleteCopy');
  show(byId('confirmDeleteModal'));
  setTimeout(() => byId('confirmDeleteCancel')?.focus(), FOCUS_DELAY_MS);
  return new Promise((resolve) => {
    _confirmDeleteResolve = resolve;
  });
}

export function resolveConfirmDelete(ok: boolean): void {
  hide(byId('confirmDeleteModal'));
  const resolve = _confirmDeleteResolve;
  _confirmDeleteResolve = null;
  resolve?.(ok === true);
}

export function setupConfirmDeleteModal(): void {
  byId('confirmDeleteOk')?.addEventListener('click', () => resolveConfirmDelete(true));
  byId('confirmDeleteCancel')?.addEventListener('click', () => resolveConfirmDelete(false));
  bindBackdropClose(byId('confirmDeleteModal'), () => resolveConfirmDelete(false));
}

// ---- selection lists with a "custom" choice -----------------------------------------------------

/** Adds an option showing `value` itself (as text) before the list's "custom" option, unless present. */
export function ensureSelectHasOption(select: HTMLSelectElement | null | undefined, value: unknown): void {
  if (!select || value === null || value === undefined || value === '') return;
  const text = String(value);
  if (Array.from(select.options).some((o) => o.value === text)) return;
  const option = document.createElement('option');
  option.value = text;
  option.textContent = text;
  const custom = Array.from(select.options).find((o) => o.value === 'custom');
  select.insertBefore(option, custom ?? null);
}

/** Picking "custom" asks for a name, adds it and selects it; an empty answer restores the last choice. */
export function attachCustomOptionPrompts(scope: ParentNode = document): void {
  for (const select of scope.querySelectorAll<HTMLSelectElement>('select')) {
    if (select.dataset.customWired === '1') continue;
    if (!Array.from(select.options).some((o) => o.value === 'custom')) continue;
    select.dataset.customWired = '1';
    let previous = select.value;
    select.addEventListener('focus', () => {
      if (select.value !== 'custom') previous = select.value;
    });
    select.addEventListener('change', async () => {
      if (select.value !== 'custom') {
        previous = select.value;
        return;
      }
      const answer = ((await promptCustomName('')) ?? '').trim();
      if (!answer) {
        select.value = previous;
        return;
      }
      ensureSelectHasOption(select, answer);
      select.value = answer;
      previous = answer;
    });
  }
}

// ---- typed-code confirmation and reset of all data ---------------------------------------------

/** A four-digit code from 1000 to 9999, equally likely. */
export function drawConfirmCode(random: () => number = Math.random): string {
  return String(1000 + Math.floor(random() * 9000));
}

export function typedCodeMatches(typed: unknown, code: string): boolean {
  return !!code && String(typed ?? '').trim() === code;
}

let _resetCode = '';

export function openResetModal(): void {
  _resetCode = drawConfirmCode();
  const shown = byId('resetCodeShown');
  if (shown) shown.textContent = _resetCode;
  const input = byId<HTMLInputElement>('resetCodeInput');
  if (input) input.value = '';
  const status = byId('resetStatus');
  if (status) status.hidden = true;
  show(byId('resetModal'));
  setTimeout(() => input?.focus(), FOCUS_DELAY_MS);
}

export function closeResetModal(): void {
  hide(byId('resetModal'));
}

export function confirmReset(): void {
  if (!typedCodeMatches(byId<HTMLInputElement>('resetCodeInput')?.value, _resetCode)) {
    const status = byId('resetStatus');
    if (status) {
      status.textContent = t('resetCodeWrong');
      status.hidden = false;
    }
    return;
  }
  closeResetModal();
  resetAllData();
  showToast(t('resetDone'));
}

/** Two blocking yes/no questions in a row; true only when both are answered yes. */
export function confirmTwice(first: string, second?: string): boolean {
  if (!globalThis.confirm(first)) return false;
  return globalThis.confirm(second ?? t('actionFinalConfirm'));
}

/** Wipes the dataset back to the defaults; per-device preferences (but the display name) survive. */
export function resetAllData(): void {
  storeDisplayName('');
  byId('messages')?.replaceChildren();
  commit('reset all data', () => setState(cloneInitialState()));
  seedIntro();
}

export function bindResetAll(): void {
  byId('resetDemo')?.addEventListener('click', openResetModal);
  byId('resetConfirm')?.addEventListener('click', confirmReset);
  byId('resetCancel')?.addEventListener('click', closeResetModal);
  byId('resetCloseX')?.addEventListener('click', closeResetModal);
  bindBackdropClose(byId('resetModal'), closeResetModal);
}
