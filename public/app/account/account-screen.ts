// The account screens inside the app: the sign-in dialog (e-mail link), the password card and
// the sign-out buttons. Wired once by bindAuthUi when the sign-in sequence has decided.
import { afterRegionsPlaced, regionsPlaced } from '../shell/regions';
import { showToast } from '../shell/toast';
import { currentLang, t } from '../state/i18n';
import { authErrorFeedback, pageAddress, setStatusLine } from './feedback';
import { authClient, currentAuthUser, handleSignOut, setCurrentAuthUser, userHasPassword } from './session';

/**
 * Compared with the string's length, so five characters are refused and six pass.
 */
export const MIN_PASSWORD = 6;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function openAuthModal(): void {
  const modal = byId('authModal');
  if (!modal) return;
  modal.hidden = false;
  // The focus waits until the current click has been handled. The dialog has to be shown first,
  // because a hidden field cannot take focus.
  setTimeout(() => byId<HTMLInputElement>('authEmail')?.focus(), 0);
}

export function closeAuthModal(): void {
  const modal = byId('authModal');
  if (modal) modal.hidden = true;
  // Empties the status line, so a message from this attempt does not greet the next opening.
  setStatusLine(byId('authStatus'), '');
}

/** The current-password row shows only for a signed-in user who has a password; hidden, it is emptied. */
export function updatePasswordFormMode(): void {
  const row = byId('currentPasswordRow');
  if (!row) return;
  const show = !!currentAuthUser && userHasPassword();
  row.hidden = !show;
  if (!show) {
    const field = byId<HTMLInputElement>('currentPassword');
    if (field) field.value = '';
  }
}

/** Keeps a submit button disabled while its request runs, so one click sends one request. */
async function busy<T>(button: HTMLButtonElement | null, run: () => Promise<T>): Promise<T> {
  if (button) button.disabled = true;
  // The finally branch enables the button on success, on an early return inside run and on an
  // exception, which still reaches the caller.
  try {
    return await run();
  } finally {
    if (button) button.disabled = false;
  }
}

export async function handleAuthSubmit(event: Event): Promise<void> {
  event.preventDefault();
  // Read at once: the browser clears currentTarget when dispatch ends, so after an await it would
  // be null.
  const form = event.currentTarget as HTMLFormElement | null;
  const status = byId('authStatus');
  // Takes off the mark of an earlier failed attempt before the new checks run.
  status?.classList.remove('is-error');
  const error = (key: string) => {
    setStatusLine(status, t(key), true);
    authErrorFeedback(form);
  };
  // The checks go from configuration to address to consent, and the first that fails shows its
  // message and ends the submit before any request.
  if (!authClient) return error('authNotConfigured');
  const email = (byId<HTMLInputElement>('authEmail')?.value ?? '').trim();
  if (!email) return error('gateEmailRequired');
  const consent = byId<HTMLInputElement>('authConsent');
  // A page without the consent box skips this check; a box that is there must be ticked.
  if (consent && !consent.checked) return error('consentRequired');
  // authClient is an imported binding that its module can change. The local constant keeps the
  // client that passed the check above for use inside the callback.
  const client = authClient;
  setStatusLine(status, t('sendingMagicLink'));
  const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  await busy(button, async () => {
    try {
      const { error: failed } = await client.signInWithOtp(email, { emailRedirectTo: pageAddress(), data: { app: 'ledgra', locale: currentLang } });
      // A failure can come back as an error value, handled here, or as an exception, handled
      // below; both end in the same status text.
      setStatusLine(status, failed ? `${t('magicLinkFailed')}: ${failed.message}` : t('magicLinkSent'));
    } catch (err) {
      setStatusLine(status, `${t('magicLinkFailed')}: ${(err as Error)?.message ?? err}`);
    }
  });
}

export async function handlePasswordSubmit(event: Event): Promise<void> {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement | null;
  const status = byId('passwordStatus');
  const say = (text: string) => setStatusLine(status, text);
  const current = byId<HTMLInputElement>('currentPassword');
  const next = byId<HTMLInputElement>('newPassword');
  const confirm = byId<HTMLInputElement>('confirmPassword');
  const currentValue = current?.value ?? '';
  const newValue = next?.value ?? '';
  const confirmValue = confirm?.value ?? '';
  const user = currentAuthUser;
  const client = authClient;
  if (!client || !user) return say(t('passwordNeedSignIn'));
  if (newValue.length < MIN_PASSWORD) return say(t('passwordTooShort'));
  if (newValue !== confirmValue) return say(t('passwordMismatch'));
  // Taken once, before any request, so the check for an empty field and the sign-in below follow
  // the same answer.
  const hasPassword = userHasPassword();
  // A user without a password has the current-password row hidden, so nothing is demanded from it.
  if (hasPassword && !currentValue) return say(t('currentPasswordRequired'));
  say(t('passwordSaving'));
  const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  await busy(button, async () => {
    try {
      if (hasPassword) {
        // Signing in with the typed password is how the current one is proved. A wrong one returns
        // before updateUser runs, and busy still enables the button.
        const check = await client.signInWithPassword(user.email ?? '', currentValue);
        if (check.error) return say(t('passwordWrongCurrent'));
      }
      // The password and the has_password mark go in one request, so one is not sent without the
      // other.
      const { error } = await client.updateUser({ password: newValue, data: { has_password: true } });
      if (error) return say(`${t('passwordFailed')}: ${error.message}`);
      // The held user may have been replaced while the requests ran, so the newest one is
      // extended; the user from the start serves only when none is held now.
      const holder = currentAuthUser ?? user;
      // The copy keeps the other metadata and must be set before updatePasswordFormMode, which
      // decides from the held user whether to show the current-password row.
      setCurrentAuthUser({ ...holder, user_metadata: { ...(holder.user_metadata ?? {}), has_password: true } });
      updatePasswordFormMode();
      say(t('passwordSaved'));
      showToast(t('passwordSaved'));
      // Emptied only after success; after a failure the typed values stay for another try.
      for (const field of [current, next, confirm]) if (field) field.value = '';
    } catch (err) {
      say(`${t('passwordFailed')}: ${(err as Error)?.message ?? err}`);
    }
  });
}

let bound = false;

/** Wires the account controls once per page. */
export function bindAuthUi(): void {
  if (bound) return;
  // The account card and the sign-in dialog are in the templates.
  if (!regionsPlaced()) {
    // The function hands itself over to be called again later. bound is still false at this point,
    // otherwise that second call would return without wiring anything.
    afterRegionsPlaced(bindAuthUi);
    return;
  }
  bound = true;
  byId('accountSignIn')?.addEventListener('click', openAuthModal);
  byId('accountSignOut')?.addEventListener('click', () => void handleSignOut());
  byId('sidebarSignOut')?.addEventListener('click', () => void handleSignOut());
  byId('passwordForm')?.addEventListener('submit', (e) => void handlePasswordSubmit(e));
  byId('authCancel')?.addEventListener('click', closeAuthModal);
  byId('authForm')?.addEventListener('submit', (e) => void handleAuthSubmit(e));
  const modal = byId('authModal');
  modal?.addEventListener('click', (e) => {
    // Closes only on a click on the backdrop; a click inside the dialog has another target.
    if (e.target === modal) closeAuthModal();
  });
}
