// "Saved ✓" or "Save failed" for a form's save routine, shown only once the outcome is known.
import { whenSaved, type CommitOutcome, type Committed } from '../state/commit';
import { t } from '../state/i18n';
import { REFUSED } from './amount-read';
import { showToast } from './toast';

function failed(result: unknown): boolean {
  return result === false || result === null || result === ('failed' satisfies CommitOutcome);
}

/**
 * Runs a form's save routine and reports it: false, null or a failed commit is a failure, `REFUSED`
 * (input the form already refused) says nothing more, anything
 * else (no value included) a success; a thrown error is logged and reported as a failure. A routine
 * that answers with a promise (a commit whose store finishes later) is reported when it settles.
 */
export function wrapSave(saveFn: () => unknown): void {
  const report = (result: unknown) => {
    if (result === REFUSED) return; // the form has said what to fix; nothing was changed
    showToast(t(failed(result) ? 'saveFailed' : 'saveSuccess'));
  };
  const reject = (err: unknown) => {
    console.error('[save] failed', err);
    showToast(t('saveFailed'));
  };
  let result: unknown;
  try {
    result = saveFn();
  } catch (err) {
    reject(err);
    return;
  }
  if (result instanceof Promise) result.then(report, reject);
  else report(result);
}

/** Shows the message once the commit's change is stored, "Save failed" when storing failed. */
export function notifySaved(outcome: Committed, messageKey: string, params?: Record<string, unknown>): void {
  whenSaved(
    outcome,
    () => showToast(t(messageKey, params)),
    () => showToast(t('saveFailed')),
  );
}
