// The gate in front of every server-AI entry point: without a signed-in user the caller stops.
import { openAuthModal } from '../account/account-screen';
import { currentAuthUser } from '../account/session';
import { t } from '../state/i18n';
import { showToast } from './toast';

/** True while the server AI may not be used (nobody signed in). */
export function aiBlocked(): boolean {
  return !currentAuthUser;
}

/** Shows the sign-in prompt and answers true when the caller must stop. */
export function blockIfNoAi(): boolean {
  if (!aiBlocked()) return false;
  showToast(t('aiNeedSignIn'));
  openAuthModal();
  return true;
}

/** Greys the photo button and the consent dialog's AI answer while the AI is locked. */
export function syncAiLockUi(): void {
  const locked = aiBlocked();
  for (const id of ['photoButton', 'aiConsentConfirm']) document.getElementById(id)?.classList.toggle('is-locked', locked);
}
