// The quick income dialog: name, amount, date, kind and receiving account, sharing the recording and
// the per-device defaults with the inline income form.
import { todayIso } from '../state/dates';
import { bindBackdropClose } from '../shell/dialogs';
import {
  bindIncomeInline,
  initIncomeForms,
  populateIncomeAccountSelect,
  populateIncomeKindSelect,
  recordIncomeFromForm,
  setIncomeKindManual,
  syncIncomeAccountDefault,
  syncIncomeKindDefault,
} from './income-record';

const PREFIX = 'quickIncome';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function openQuickIncomeModal(): void {
  const modal = byId('quickIncomeModal');
  if (!modal) return;
  for (const id of ['quickIncomeName', 'quickIncomeAmount', 'quickIncomeKindCustom']) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  const date = byId<HTMLInputElement>('quickIncomeDate');
  if (date) date.value = todayIso();
  setIncomeKindManual(PREFIX, false);
  populateIncomeKindSelect(PREFIX);
  populateIncomeAccountSelect(byId<HTMLSelectElement>('quickIncomeAccount'));
  syncIncomeKindDefault(PREFIX);
  syncIncomeAccountDefault(PREFIX);
  modal.hidden = false;
  requestAnimationFrame(() => byId<HTMLInputElement>('quickIncomeAmount')?.focus());
}

export function closeQuickIncomeModal(): void {
  const modal = byId('quickIncomeModal');
  if (modal) modal.hidden = true;
}

/** On failure the dialog stays open with what the user typed. */
export function submitQuickIncome(event?: Event): void {
  event?.preventDefault();
  if (recordIncomeFromForm(PREFIX)) closeQuickIncomeModal();
}

/** Wired while the script is read: both income forms, then the inline form's start-up filling. */
export function bindQuickIncome(): void {
  byId('quickIncomeForm')?.addEventListener('submit', submitQuickIncome);
  byId('quickIncomeCancel')?.addEventListener('click', closeQuickIncomeModal);
  bindBackdropClose(byId('quickIncomeModal'), closeQuickIncomeModal);
  byId('quickIncomeKind')?.addEventListener('change', () => syncIncomeKindDefault(PREFIX));
  byId('quickIncomeAccount')?.addEventListener('change', () => syncIncomeAccountDefault(PREFIX));
  bindIncomeInline();
  initIncomeForms();
}
