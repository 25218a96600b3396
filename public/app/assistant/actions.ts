// Changes that wait in the chat for Confirm or Cancel on their card. A newer message expires every
// waiting one, so a card never applies something the user has moved on from.
import { t } from '../state/i18n';

export type ActionStatus = 'pending' | 'applied' | 'cancelled' | 'expired';

export interface PendingAction {
  id: string;
  status: ActionStatus;
  /** Runs the change; false when it could not be applied. */
  apply: () => boolean;
  /** The status line's element once the card is drawn. */
  statusEl?: HTMLElement;
  buttons?: HTMLButtonElement[];
}

const actions = new Map<string, PendingAction>();
let seq = 0;

export function registerPendingAction(apply: () => boolean): string {
  seq += 1;
  const id = `action-${seq}`;
  actions.set(id, { id, status: 'pending', apply });
  return id;
}

function settle(action: PendingAction, status: ActionStatus, label: string): void {
  action.status = status;
  for (const button of action.buttons ?? []) button.disabled = true;
  if (action.statusEl) {
    action.statusEl.hidden = false;
    action.statusEl.textContent = label;
  }
  action.statusEl?.closest('.insight-card')?.classList.add(`action-${status}`);
  actions.delete(action.id);
}

export function hasPendingActions(): boolean {
  return actions.size > 0;
}

/** Greys every waiting card and says why. */
export function expireAllPendingActions(reason: 'superseded' | string = 'superseded'): void {
  for (const action of [...actions.values()]) {
    settle(action, 'expired', reason === 'superseded' ? t('actionExpiredSuperseded') : t('actionExpired'));
  }
}

export function confirmPendingAction(id: string): boolean {
  const action = actions.get(id);
  if (!action || action.status !== 'pending') return false;
  let ok = false;
  try {
    ok = action.apply();
  } catch (err) {
    console.error('[chat] action failed', err);
  }
  settle(action, ok ? 'applied' : 'expired', t(ok ? 'actionApplied' : 'actionFailed'));
  return ok;
}

export function cancelPendingAction(id: string): void {
  const action = actions.get(id);
  if (action && action.status === 'pending') settle(action, 'cancelled', t('actionCancelled'));
}

/** Draws Confirm and Cancel with the status line into a card. */
export function renderActionButtons(card: HTMLElement, id: string): void {
  const action = actions.get(id);
  const row = document.createElement('div');
  row.className = 'insight-buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn-ghost btn-sm';
  cancel.textContent = t('cancel');
  cancel.setAttribute('data-action-cancel', id);
  const confirm = document.createElement('button');
  confirm.type = 'button';
  confirm.className = 'btn btn-danger btn-sm';
  confirm.textContent = t('confirmApply');
  confirm.setAttribute('data-action-confirm', id);
  row.append(cancel, confirm);
  const status = document.createElement('div');
  status.className = 'insight-status';
  status.setAttribute('role', 'status');
  status.hidden = true;
  card.append(row, status);
  if (!action) {
    cancel.disabled = true;
    confirm.disabled = true;
    return;
  }
  action.buttons = [cancel, confirm];
  action.statusEl = status;
}
