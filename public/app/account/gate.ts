// The sign-in gate (password or mailed one-time code, reset mail, OAuth providers) and the
// set-new-password dialog a reset link leads to. Wired once at start-up, before the client
// exists, so every action looks for the client when it runs. A successful sign-in changes
// nothing here: the sign-in change event hides the gate.
import { showToast } from '../shell/toast';
import { currentLang, t } from '../state/i18n';
import { MIN_PASSWORD } from './account-screen';
import { cloudPull } from './cloud';
import { authErrorFeedback, pageAddress, setStatusLine } from './feedback';
import { isNativeApp } from './native';
import { authClient, currentAuthUser, setCurrentAuthUser } from './session';
import { refreshAuthUi } from './status';

/**
 * The default wait before another code can be asked for; it starts after the first mail has gone
 * out and again on every resend.
 */
export const RESEND_COOLDOWN_S = 45;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The address the last successful first request went to. Verifying and resending use it instead of
 * the email field, so editing that field later cannot pair a code with another address. While it
 * is empty, resend() does nothing.
 */
let gateEmail = '';
/**
 * The running countdown, or null when none runs.
 */
let resendTimer: ReturnType<typeof setInterval> | null = null;

/** The gate's status line; errors also shake the card. */
function gateStatus(message: string, isError = false): void {
  setStatusLine(byId('gateStatus'), message, isError);
  if (message && isError) authErrorFeedback(document.querySelector('#authGate .gate-card'));
}

/** Runs a request with its button disabled and in the loading look; restores it afterwards. */
async function withBusyButton<T>(button: HTMLButtonElement | null, busyText: string, idleKey: string, run: () => Promise<T>): Promise<T> {
  // When the button has a translated child, only that child's text changes; writing textContent on
  // the button itself would replace everything inside it.
  const label = button?.querySelector<HTMLElement>('[data-i18n]') ?? button;
  if (button) {
    button.disabled = true;
    button.classList.add('is-loading');
    if (label) label.textContent = busyText;
  }
  try {
    // The await matters: returning the bare promise would run the finally block at once and enable
    // the button while the request is still under way.
    return await run();
  } finally {
    if (button) {
      button.disabled = false;
      button.classList.remove('is-loading');
      // The idle text is looked up again by its key, so the busy text never has to be undone from
      // a saved copy.
      if (label) label.textContent = t(idleKey);
    }
  }
}

/**
 * Anything can be thrown: an Error gives its message, while a plain string or null falls through
 * to String().
 */
const messageOf = (err: unknown): string => (err as Error)?.message ?? String(err);

/**
 * Shared by the first send and the resend so that both carry the same options. The caller must
 * have checked that authClient is set, because the assertion here does not.
 */
function codeRequest(email: string) {
  return authClient!.signInWithOtp(email, { shouldCreateUser: true, data: { app: 'ledgra', locale: currentLang } });
}

/**
 * Shows the count at once, then once a second: with 45 the button reads 45, 44 and so on, and is
 * enabled at the 45th tick. An earlier countdown is stopped first; otherwise two would write
 * different numbers to the same button.
 */
export function startResendCooldown(seconds = RESEND_COOLDOWN_S): void {
  const button = byId<HTMLButtonElement>('gateResend');
  if (resendTimer) clearInterval(resendTimer);
  let left = seconds;
  const show = () => {
    if (!button) return;
    button.disabled = left > 0;
    button.textContent = left > 0 ? t('gateResendIn', { s: left }) : t('gateResend');
  };
  show();
  resendTimer = setInterval(() => {
    left -= 1;
    show();
    if (left <= 0 && resendTimer) {
      clearInterval(resendTimer);
      resendTimer = null;
    }
  }, 1000);
}

/**
 * Keeps the two steps exclusive: one form shows exactly when the other is hidden.
 */
function showCodeForm(show: boolean): void {
  const emailForm = byId('gateEmailForm');
  const codeForm = byId('gateCodeForm');
  if (emailForm) emailForm.hidden = show;
  if (codeForm) codeForm.hidden = !show;
}

/** The gate back at its first step, for a sign-out that shows it without a reload. */
export function resetGateToEmail(): void {
  showCodeForm(false);
  gateStatus('');
}

/**
 * One form with two routes: a filled password field signs in with it, an empty one asks for a
 * mailed code. Consent is demanded only where the page has the checkbox, and it applies to both
 * routes.
 */
async function submitEmail(event: Event): Promise<void> {
  event.preventDefault();
  const email = (byId<HTMLInputElement>('gateEmail')?.value ?? '').trim();
  // Unlike the address, the password is not trimmed, as spaces can belong to it.
  const password = byId<HTMLInputElement>('gatePassword')?.value ?? '';
  const consent = byId<HTMLInputElement>('gateConsent');
  if (!email) return gateStatus(t('gateEmailRequired'), true);
  if (consent && !consent.checked) return gateStatus(t('consentRequired'), true);
  const client = authClient;
  if (!client) return gateStatus(t('gateSendFailed'), true);
  const button = byId<HTMLButtonElement>('gateSubmitBtn');
  if (password) {
    await withBusyButton(button, t('gateSigningIn'), 'gateContinue', async () => {
      try {
        const { error } = await client.signInWithPassword(email, password);
        // A refusal and a thrown error show the same fixed text; the service's own message is not
        // displayed on this route.
        if (error) gateStatus(t('gatePasswordError'), true);
        else gateStatus('');
      } catch {
        gateStatus(t('gatePasswordError'), true);
      }
    });
    return;
  }
  gateStatus(t('gateSending'));
  await withBusyButton(button, t('gateSending'), 'gateContinue', async () => {
    // Null means success. The test below compares with null because a failure with an empty
    // message must still count as one.
    let failure: string | null = null;
    try {
      const { error } = await codeRequest(email);
      if (error) failure = error.message;
    } catch (err) {
      failure = messageOf(err);
    }
    if (failure !== null) return gateStatus(`${t('gateSendFailed')}: ${failure}`, true);
    // Remembered only after the request succeeded, and before the code form appears, since
    // submitCode() depends on it.
    gateEmail = email;
    const hint = byId('gateCodeHint');
    if (hint) hint.textContent = t('gateCodeSent', { email });
    showCodeForm(true);
    gateStatus('');
    startResendCooldown();
    byId<HTMLInputElement>('gateCode')?.focus();
  });
}

async function submitCode(event: Event): Promise<void> {
  event.preventDefault();
  const code = (byId<HTMLInputElement>('gateCode')?.value ?? '').trim();
  const client = authClient;
  if (!code || !client) return;
  const button = byId<HTMLButtonElement>('gateCodeForm')?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  await withBusyButton(button, t('gateVerifying'), 'gateVerify', async () => {
    try {
      const { error } = await client.verifyOtp(gateEmail, code);
      if (error) gateStatus(t('gateCodeError'), true);
      else gateStatus('');
    } catch {
      gateStatus(t('gateCodeError'), true);
    }
  });
}

async function resend(): Promise<void> {
  if (!gateEmail || !authClient) return;
  // The countdown starts before the request, so a second click is blocked while the first is in
  // flight. A failed resend waits out the same time.
  startResendCooldown();
  try {
    const { error } = await codeRequest(gateEmail);
    if (error) gateStatus(`${t('gateSendFailed')}: ${error.message}`, true);
    else gateStatus(t('gateResendDone'));
  } catch (err) {
    gateStatus(`${t('gateSendFailed')}: ${messageOf(err)}`, true);
  }
}

/**
 * Needs only the address, neither password nor consent. The button is disabled without the loading
 * look, so its label stays.
 */
async function forgot(): Promise<void> {
  const email = (byId<HTMLInputElement>('gateEmail')?.value ?? '').trim();
  if (!email) return gateStatus(t('gateEmailRequired'), true);
  const client = authClient;
  if (!client) return gateStatus(t('gateSendFailed'), true);
  const button = byId<HTMLButtonElement>('gateForgotBtn');
  if (button) button.disabled = true;
  gateStatus(t('gateSending'));
  let failure: string | null = null;
  try {
    const { error } = await client.resetPasswordForEmail(email, pageAddress());
    if (error) failure = error.message;
  } catch (err) {
    failure = messageOf(err);
  } finally {
    if (button) button.disabled = false;
  }
  if (failure !== null) gateStatus(`${t('gateSendFailed')}: ${failure}`, true);
  else gateStatus(t('forgotSent'));
}

async function startOAuth(button: HTMLButtonElement): Promise<void> {
  const client = authClient;
  if (button.disabled || !client) return;
  try {
    const { error } = await client.signInWithOAuth(button.dataset.oauth ?? '', pageAddress());
    if (error) gateStatus(`${t('gateSendFailed')}: ${error.message}`, true);
  } catch (err) {
    gateStatus(`${t('gateSendFailed')}: ${messageOf(err)}`, true);
  }
}

/** A failure that came back in the page address (a provider or a mail link that did not work). */
export function showGateError(message: string): void {
  gateStatus(message, true);
}

function bindToggle(toggleId: string, fieldId: string): void {
  const toggle = byId(toggleId);
  const field = byId<HTMLInputElement>(fieldId);
  toggle?.addEventListener('click', () => {
    if (!field) return;
    // True when this click reveals the text: from type "password" the field becomes "text" and
    // aria-pressed "true"; the next click reverses both.
    const plain = field.type === 'password';
    field.type = plain ? 'text' : 'password';
    toggle.classList.toggle('on', plain);
    toggle.setAttribute('aria-pressed', String(plain));
  });
}

export function openRecoveryModal(): void {
  const modal = byId('recoveryModal');
  const field = byId<HTMLInputElement>('recoveryPassword');
  if (field) field.value = '';
  setStatusLine(byId('recoveryStatus'), '');
  if (modal) modal.hidden = false;
  // Focus has to come after the dialog is unhidden, because a field inside a hidden element cannot
  // take it.
  setTimeout(() => field?.focus(), 100);
}

async function saveRecovery(event: Event): Promise<void> {
  event.preventDefault();
  const status = byId('recoveryStatus');
  const password = byId<HTMLInputElement>('recoveryPassword')?.value ?? '';
  if (password.length < MIN_PASSWORD) return setStatusLine(status, t('recoveryTooShort'), true);
  const client = authClient;
  if (!client) return;
  const button = byId('recoveryForm')?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  if (button) button.disabled = true;
  try {
    // The password and the has_password mark travel in one request, so neither is saved by a
    // separate call.
    const { error } = await client.updateUser({ password, data: { has_password: true } });
    // Returning from inside the try still runs the finally block, which enables the button for
    // another attempt.
    if (error) return setStatusLine(status, `${t('passwordFailed')}: ${error.message}`, true);
  } catch (err) {
    return setStatusLine(status, `${t('passwordFailed')}: ${messageOf(err)}`, true);
  } finally {
    if (button) button.disabled = false;
  }
  const user = currentAuthUser;
  // Mirrors the mark into the local user before refreshAuthUi() runs. The spreads keep the other
  // user fields and metadata.
  if (user) setCurrentAuthUser({ ...user, user_metadata: { ...(user.user_metadata ?? {}), has_password: true } });
  const modal = byId('recoveryModal');
  if (modal) modal.hidden = true;
  showToast(t('recoveryDone'));
  await refreshAuthUi();
  // Read again after the await, as the imported binding follows any change made meanwhile. The
  // pull is started but not waited for.
  if (currentAuthUser) void cloudPull();
}

let wired = false;

/** Wires the gate and the set-new-password dialog once; nothing when either gate form is missing. */
export function setupAuthGate(): void {
  if (wired) return;
  const emailForm = byId('gateEmailForm');
  const codeForm = byId('gateCodeForm');
  // Returns before the flag is set, so a later call can still do the wiring once both forms exist.
  if (!emailForm || !codeForm) return;
  wired = true;
  // The handler's preventDefault() runs before its first await, early enough to stop the browser
  // from submitting the form itself.
  emailForm.addEventListener('submit', (e) => void submitEmail(e));
  codeForm.addEventListener('submit', (e) => void submitCode(e));
  byId('gateResend')?.addEventListener('click', () => void resend());
  // The remembered address and a running countdown are left as they are.
  byId('gateBack')?.addEventListener('click', () => {
    showCodeForm(false);
    gateStatus('');
  });
  byId('gateForgotBtn')?.addEventListener('click', () => void forgot());
  if (isNativeApp()) {
    for (const id of ['socialOr', 'socialLogin']) {
      const el = byId(id);
      if (el) el.hidden = true;
    }
  }
  for (const button of document.querySelectorAll<HTMLButtonElement>('#socialLogin [data-oauth]')) {
    button.addEventListener('click', () => void startOAuth(button));
  }
  bindToggle('gatePassToggle', 'gatePassword');
  bindToggle('recoveryPassToggle', 'recoveryPassword');
  byId('recoveryForm')?.addEventListener('submit', (e) => void saveRecovery(e));
}
