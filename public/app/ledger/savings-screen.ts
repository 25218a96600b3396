// The savings-goal card in the money workspace and its dialog.
import { takeAmount } from '../shell/amount-read';
import { formatLocalDate } from '../state/dates';
import { setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { commit } from '../state/commit';
import { notifySaved } from '../shell/save-notice';
import { formatFormMoney } from './form-money';
import { getSavingsGoal, getSavingsGoalProgress, resetSavingsGoal, setSavingsGoal } from './savings';

/**
 * The cast is unchecked: the caller names the element type, and a missing element comes back as
 * null, which callers have to allow for.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Reads the figures once from getSavingsGoalProgress and writes them into the elements that exist;
 * without the card nothing is touched, the summary figure included.
 */
export function renderSavingsGoal(): void {
  const card = byId('savingsGoalCard');
  if (!card) return;
  const p = getSavingsGoalProgress();
  // Written before the branch below, so the summary drops to 0 when there is no goal.
  setHtml(byId('savingsGoalSummaryMoney'), formatRpHtml(p.goalAmount));
  const amount = byId('savingsGoalAmount');
  const progress = byId('savingsGoalProgress');
  // The early return leaves the current, remaining, percent, bar and note elements with their last
  // content; only the progress block is hidden.
  if (!p.hasGoal) {
    if (amount) amount.textContent = t('savingsGoalEmpty');
    if (progress) progress.hidden = true;
    return;
  }
  setHtml(amount, formatRpHtml(p.goalAmount));
  if (progress) progress.hidden = false;
  setHtml(byId('savingsGoalCurrent'), formatRpHtml(p.current));
  setHtml(byId('savingsGoalRemaining'), formatRpHtml(p.remaining));
  const percent = byId('savingsGoalPercent');
  if (percent) percent.textContent = `${p.percent}%`;
  const bar = byId('savingsGoalBar');
  // The percent text can go up to 999 while the bar stops at full width: 120,000,000 towards
  // 10,000,000 reads 999% with a bar of 100%.
  if (bar) bar.style.width = `${Math.min(100, p.percent)}%`;
  const note = byId('savingsGoalNote');
  if (note) {
    const parts: string[] = [];
    if (p.deadline) parts.push(t('savingsGoalByDate', { date: formatLocalDate(p.deadline) }));
    if (p.note) parts.push(p.note);
    note.textContent = parts.join(' · ');
    note.hidden = parts.length === 0;
  }
}

/**
 * Refills the fields from the stored goal on each opening, so edits left behind by closing the
 * dialog are dropped.
 */
export function openSavingsGoalModal(): void {
  const modal = byId('savingsGoalModal');
  if (!modal) return;
  const goal = getSavingsGoal();
  const amount = byId<HTMLInputElement>('savingsGoalAmountInput');
  const deadline = byId<HTMLInputElement>('savingsGoalDeadlineInput');
  const note = byId<HTMLInputElement>('savingsGoalNoteInput');
  // No goal gives an empty field rather than a 0, and the save handler reads an empty field back
  // as 0.
  if (amount) amount.value = goal.amount ? formatFormMoney(goal.amount) : '';
  if (deadline) deadline.value = goal.deadline;
  if (note) note.value = goal.note;
  modal.hidden = false;
  // A hidden field can't take focus, so this waits for the frame after the dialog is shown.
  requestAnimationFrame(() => amount?.focus());
}

export function closeSavingsGoalModal(): void {
  const modal = byId('savingsGoalModal');
  if (modal) modal.hidden = true;
}

/**
 * Runs the change inside commit and carries its toast key out through the closure, because commit
 * returns the save outcome. The dialog closes whatever that outcome is, and notifySaved gets both.
 */
function changeGoal(label: string, change: () => string): void {
  let toastKey = '';
  const outcome = commit(label, () => {
    toastKey = change();
  });
  closeSavingsGoalModal();
  notifySaved(outcome, toastKey);
}

/**
 * As a submit handler it has to cancel the event, or the browser would submit the form and load a
 * page.
 */
export function saveSavingsGoalFromForm(event?: Event): void {
  event?.preventDefault();
  const amount = takeAmount(byId<HTMLInputElement>('savingsGoalAmountInput'), { emptyIsZero: true });
  if (amount === null) return; // refused: the goal stays as it was
  const deadline = byId<HTMLInputElement>('savingsGoalDeadlineInput')?.value ?? '';
  const note = byId<HTMLInputElement>('savingsGoalNoteInput')?.value ?? '';
  // The notice follows the amount setSavingsGoal stored, after its clamp at 0, not the text typed.
  changeGoal('set savings goal', () =>
    setSavingsGoal(amount, deadline, note).amount > 0 ? 'savingsGoalSavedToast' : 'savingsGoalClearedToast',
  );
}

/**
 * Unlike saving an amount of 0, which keeps the deadline and note, this empties them too.
 */
export function clearSavingsGoal(): void {
  changeGoal('clear savings goal', () => {
    resetSavingsGoal();
    return 'savingsGoalClearedToast';
  });
}

/**
 * Needs the markup in place, as missing elements are skipped without a word.
 */
export function bindSavingsGoal(): void {
  byId('savingsGoalEdit')?.addEventListener('click', openSavingsGoalModal);
  byId('savingsGoalForm')?.addEventListener('submit', saveSavingsGoalFromForm);
  byId('savingsGoalClear')?.addEventListener('click', clearSavingsGoal);
  byId('savingsGoalClose')?.addEventListener('click', closeSavingsGoalModal);
  const modal = byId('savingsGoalModal');
  modal?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to here with another target; only one on the backdrop
    // itself closes it.
    if (event.target === modal) closeSavingsGoalModal();
  });
}
