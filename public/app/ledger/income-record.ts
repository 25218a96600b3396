// Recording an income and the form pieces the quick income dialog and the inline income form share:
// the kind list (preselected from the name), the receiving account list and the two "Default" ticks.
import { limitName } from '../state/names';
import { takeAmount } from '../shell/amount-read';
import { addMessage } from '../assistant/messages';
import { decorateReply } from '../assistant/persona';
import { nowMs } from '../state/clock';
import { todayIso } from '../state/dates';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import { loadText, storeDefaultChoice } from '../state/prefs';
import { commit, whenSaved } from '../state/commit';
import { state } from '../state/store';
import { notifySaved } from '../shell/save-notice';
import { showToast } from '../shell/toast';
import {
  INCOME_KIND_OTHER,
  incomeKindLabel,
  incomeKindSuggestions,
  rememberIncomeKind,
  rememberIncomeKindForName,
  suggestIncomeKind,
} from './income-kinds';
import { pickSourceForIncome, recordTransaction } from './transactions';

export const QUICKINCOME_KIND_KEY = 'ledgra-quickincome-kind';
export const QUICKINCOME_ACCOUNT_KEY = 'ledgra-quickincome-account';

export type IncomeFormPrefix = 'quickIncome' | 'incomeForm' | string;

/** Per form: the user picked the kind by hand, so typing the name no longer changes it. */
const incomeKindManual: Record<string, boolean> = {};

export function setIncomeKindManual(prefix: IncomeFormPrefix, value: boolean): void {
  incomeKindManual[prefix] = value;
}

export function isIncomeKindManual(prefix: IncomeFormPrefix): boolean {
  return incomeKindManual[prefix] === true;
}

function field<T extends HTMLElement = HTMLInputElement>(prefix: string, suffix: string): T | null {
  return document.getElementById(prefix + suffix) as T | null;
}

function markedLabel(label: string, isDefault: boolean): string {
  return isDefault ? `${label} · ${t('setDefaultShort')}` : label;
}

// --- recording -------------------------------------------------------------------------------------

export interface IncomeInput {
  amount: number;
  kindStr?: string;
  name?: string;
  accountId?: string;
  date?: string;
}

/** Records one income into the chosen account; false (with the parse notice) when the amount is not above 0. */
export function recordIncome({ amount, kindStr, name, accountId, date }: IncomeInput): boolean {
  const value = Number(amount);
  if (!(value > 0)) {
    showToast(t('parseError'));
    return false;
  }
  const kind = String(kindStr ?? '').trim() || t('incomeKindOther');
  const typedName = String(name ?? '').trim();
  const txName = typedName || kind;
  const account = accountId ? (state.accounts ?? []).find((a) => a.id === accountId) : undefined;
  const source = account ? account.name : pickSourceForIncome();
  rememberIncomeKind(kind);
  if (typedName) rememberIncomeKindForName(typedName, kind);
  const outcome = commit('add income', () => {
    recordTransaction(
      { id: nowMs(), name: txName, category: 'income', incomeKind: kind, amount: value, source, day: 'justNow', date: date || todayIso() },
      { accountId: account?.id },
    );
  });

  const formatted = formatRp(value);
  addMessage('user', `${txName} +${formatted}`);
  // The reply claims the income is logged: it waits, like the notice, until it is stored.
  whenSaved(outcome, () => addMessage('ai', decorateReply(t('incomeLoggedReply', { name: txName, amount: formatted }))));
  notifySaved(outcome, 'saveSuccess');
  return true;
}

// --- lists -----------------------------------------------------------------------------------------

function syncCustomKindField(prefix: IncomeFormPrefix): void {
  const select = field<HTMLSelectElement>(prefix, 'Kind');
  const wrap = field<HTMLElement>(prefix, 'KindCustomWrap');
  if (select && wrap) wrap.hidden = select.value !== INCOME_KIND_OTHER;
}

export function populateIncomeKindSelect(prefix: IncomeFormPrefix): void {
  const select = field<HTMLSelectElement>(prefix, 'Kind');
  if (!select) return;
  const stored = loadText(QUICKINCOME_KIND_KEY);
  const kinds = incomeKindSuggestions();
  setHtml(
    select,
    html`${kinds.map((k) => html`<option value="${k}">${markedLabel(k, k === stored)}</option>`)}<option value="${INCOME_KIND_OTHER}">${t('incomeKindOther')}…</option>`,
  );
  select.value = stored && kinds.includes(stored) ? stored : incomeKindLabel('sidehustle');
  syncCustomKindField(prefix);
}

export function populateIncomeAccountSelect(select: HTMLSelectElement | null | undefined): void {
  if (!select) return;
  const accounts = state.accounts ?? [];
  const stored = loadText(QUICKINCOME_ACCOUNT_KEY);
  setHtml(
    select,
    html`${accounts.map((a) => html`<option value="${a.id}">${markedLabel(a.name, !!stored && a.id === stored)}</option>`)}`,
  );
  if (!accounts.length) return;
  const remembered = stored ? accounts.find((a) => a.id === stored) : undefined;
  const guess = pickSourceForIncome();
  const usual = accounts.find((a) => a.name === guess);
  const chosen = remembered ?? usual ?? accounts[0];
  if (chosen) select.value = chosen.id;
}

export function syncIncomeKindDefault(prefix: IncomeFormPrefix): void {
  const box = field<HTMLInputElement>(prefix, 'KindDefault');
  const select = field<HTMLSelectElement>(prefix, 'Kind');
  if (!box || !select) return;
  const stored = loadText(QUICKINCOME_KIND_KEY);
  box.checked = !!stored && select.value === stored;
}

export function syncIncomeAccountDefault(prefix: IncomeFormPrefix): void {
  const box = field<HTMLInputElement>(prefix, 'AccountDefault');
  const select = field<HTMLSelectElement>(prefix, 'Account');
  if (!box || !select) return;
  const stored = loadText(QUICKINCOME_ACCOUNT_KEY);
  box.checked = !!stored && select.value === stored;
}

// --- the kind from the name ------------------------------------------------------------------------

export function applyIncomeKindSuggestion(prefix: IncomeFormPrefix, name: string): void {
  if (!String(name ?? '').trim()) {
    incomeKindManual[prefix] = false;
    return;
  }
  if (incomeKindManual[prefix]) return;
  const select = field<HTMLSelectElement>(prefix, 'Kind');
  const kind = suggestIncomeKind(name);
  if (!select || !kind) return;
  if (![...select.options].some((o) => o.value === kind)) return;
  select.value = kind;
  syncCustomKindField(prefix);
  syncIncomeKindDefault(prefix);
}

/** A hand-made choice of kind marks the form manual; typing the name then suggests the kind. */
export function bindIncomeKindToggle(prefix: IncomeFormPrefix): void {
  field<HTMLSelectElement>(prefix, 'Kind')?.addEventListener('change', () => {
    incomeKindManual[prefix] = true;
    syncCustomKindField(prefix);
  });
  const name = field<HTMLInputElement>(prefix, 'Name');
  name?.addEventListener('input', () => applyIncomeKindSuggestion(prefix, name.value));
}

/** The list's kind; for the typed choice, the typed text (trimmed, possibly empty). */
export function resolveIncomeKind(prefix: IncomeFormPrefix): string {
  const value = field<HTMLSelectElement>(prefix, 'Kind')?.value ?? '';
  if (value === INCOME_KIND_OTHER) return (field<HTMLInputElement>(prefix, 'KindCustom')?.value ?? '').trim();
  return value;
}

/** After a record: a ticked box stores the choice; an unticked box drops a default equal to it. */
export function saveIncomeDefaults(kind: string, accountId: string, prefix: IncomeFormPrefix): void {
  storeDefaultChoice(QUICKINCOME_KIND_KEY, field<HTMLInputElement>(prefix, 'KindDefault')?.checked === true, kind);
  storeDefaultChoice(QUICKINCOME_ACCOUNT_KEY, field<HTMLInputElement>(prefix, 'AccountDefault')?.checked === true, accountId);
}

/** Reads a form's fields and records them; true when recorded (the defaults are then stored). */
export function recordIncomeFromForm(prefix: IncomeFormPrefix): boolean {
  const kind = resolveIncomeKind(prefix);
  const accountId = field<HTMLSelectElement>(prefix, 'Account')?.value ?? '';
  const amount = takeAmount(field<HTMLInputElement>(prefix, 'Amount'));
  if (amount === null) return false;
  const ok = recordIncome({
    amount,
    kindStr: kind,
    name: limitName(field<HTMLInputElement>(prefix, 'Name')?.value ?? ''),
    accountId,
    date: field<HTMLInputElement>(prefix, 'Date')?.value ?? '',
  });
  if (ok) saveIncomeDefaults(kind, accountId, prefix);
  return ok;
}

// --- the inline form of the income panel's Log tab ---------------------------------------------------

const INLINE = 'incomeForm';

function clearTyped(prefix: IncomeFormPrefix): void {
  for (const suffix of ['Name', 'Amount', 'KindCustom']) {
    const input = field<HTMLInputElement>(prefix, suffix);
    if (input) input.value = '';
  }
}

/**
 * True from the moment a record empties the inline form until the user types or picks again: a second
 * tap of Save (a double tap) then finds the form it just emptied and is ignored, not read as an error.
 */
let inlineJustCleared = false;

export function submitIncomeInline(event?: Event): void {
  event?.preventDefault();
  if (inlineJustCleared) return;
  if (!recordIncomeFromForm(INLINE)) return;
  inlineJustCleared = true;
  clearTyped(INLINE);
  incomeKindManual[INLINE] = false;
  populateIncomeKindSelect(INLINE);
  syncIncomeKindDefault(INLINE);
  syncIncomeAccountDefault(INLINE);
  const date = field<HTMLInputElement>(INLINE, 'Date');
  if (date) date.value = todayIso();
}

/** Start-up filling of the inline form; the kind toggles of both forms. */
export function initIncomeForms(): void {
  populateIncomeKindSelect(INLINE);
  bindIncomeKindToggle(INLINE);
  bindIncomeKindToggle('quickIncome');
  populateIncomeAccountSelect(field<HTMLSelectElement>(INLINE, 'Account'));
  syncIncomeKindDefault(INLINE);
  syncIncomeAccountDefault(INLINE);
  const date = field<HTMLInputElement>(INLINE, 'Date');
  if (date && !date.value) date.value = todayIso();
}

/** Wiring read with the script: the inline form's submit and its two lists' ticks. */
export function bindIncomeInline(): void {
  const form = document.getElementById('incomeInlineForm');
  inlineJustCleared = false;
  form?.addEventListener('submit', submitIncomeInline);
  const touched = (): void => {
    inlineJustCleared = false;
  };
  form?.addEventListener('input', touched);
  form?.addEventListener('change', touched);
  field<HTMLSelectElement>(INLINE, 'Kind')?.addEventListener('change', () => syncIncomeKindDefault(INLINE));
  field<HTMLSelectElement>(INLINE, 'Account')?.addEventListener('change', () => syncIncomeAccountDefault(INLINE));
}
