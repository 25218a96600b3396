// Sign-in against the service's own sign-in: the gate, mailed codes read from the outbox,
// passwords, the one active device, the administrator's choices and the reset mail.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, useApp, type PageOptions } from './harness';
import { openProfilePanel } from './steps';

const app = useApp({ auth: true, env: { LEDGRA_ADMIN_EMAILS: 'boss@example.com' } });

/** No first-run tour over the screens, and a chosen language. */
const asReturning = (lang = 'en'): PageOptions => ({
  // The language comes in as the parameter `l`, through `initArg`, because a function handed to
  // the browser does not take the variables around it along.
  init: (l: string) => {
    localStorage.setItem('ledgra-onboarded', '1');
    localStorage.setItem('ledgra-language', l);
  },
  initArg: lang,
});

interface Mail {
  to: string;
  subject: string;
  /**
   * Null when the mail carries no code. The callers use `!` on `code` and `link`, so each must
   * know which kind of mail it has just caused.
   */
  code: string | null;
  link: string | null;
}

/**
 * Takes the first entry for the address, which is the latest mail only as long as the outbox lists
 * the newest first. The reset test depends on that order: its address has already had a code mail.
 * The outbox is read once, without polling, so call this only after the page has confirmed that
 * the mail went out.
 */
async function lastMail(to: string): Promise<Mail> {
  const list = (await (await fetch(`${app.baseUrl}/dev/mail?format=json`)).json()) as Mail[];
  const mail = list.find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

/**
 * Takes a page from the visible gate to a signed-in app. The password field stays empty, and that
 * is what leads the submit to the code form instead of a password check.
 */
async function gateCode(page: Page, email: string): Promise<void> {
  await expect.poll(() => page.locator('#authGate').isVisible()).toBe(true);
  await page.fill('#gateEmail', email);
  await page.check('#gateConsent');
  await page.click('#gateSubmitBtn');
  // The code form is the sign that the mail has been sent. Reading the outbox before it shows
  // could find no mail, or an older code for the same address.
  await expect.poll(() => page.locator('#gateCodeForm').isVisible()).toBe(true);
  expect(await page.textContent('#gateCodeHint')).toContain(email);
  await page.fill('#gateCode', (await lastMail(email)).code!);
  await page.click('#gateCodeForm button[type="submit"]');
  await expect.poll(() => page.locator('#authGate').isVisible()).toBe(false);
}

/**
 * Stops at the submit without waiting for an outcome, so a caller can expect either a refusal or a
 * closed gate. Callers must poll for the one they want.
 */
async function gatePassword(page: Page, email: string, password: string): Promise<void> {
  await expect.poll(() => page.locator('#authGate').isVisible()).toBe(true);
  await page.fill('#gateEmail', email);
  await page.fill('#gatePassword', password);
  await page.check('#gateConsent');
  await page.click('#gateSubmitBtn');
}

/**
 * An empty `current` skips the current-password field, which is hidden while an account has no
 * password yet. The wait for the status at the end matters to callers that sign out or sign in
 * elsewhere next: the new password must be stored by then.
 */
async function setPassword(page: Page, password: string, current = ''): Promise<void> {
  await openProfilePanel(page, 'profileAccount');
  if (current) await page.fill('#currentPassword', current);
  await page.fill('#newPassword', password);
  await page.fill('#confirmPassword', password);
  await page.click('#passwordForm button[type="submit"]');
  await expect.poll(() => page.textContent('#passwordStatus')).toBe('Password updated ✓');
}

describe('sign-in', () => {
  it('signs a new user in with the mailed code, sets a password, signs out and back in with it', async () => {
    const { page, errors } = await app.newPage(asReturning());
    expect(await page.textContent('.gate-title')).toBe('Sign in / Sign up');
    // The consent box is asked for before anything is sent.
    await page.fill('#gateEmail', 'new@example.com');
    await page.click('#gateSubmitBtn');
    await expect.poll(() => page.textContent('#gateStatus')).toBe('Please accept the agreements to continue.');

    await gateCode(page, 'new@example.com');
    expect(await page.textContent('#accountSummary')).toBe('new@example.com');
    await openProfilePanel(page, 'profileAccount');
    expect(await page.textContent('#accountStatus')).toBe('new@example.com');
    // The account was created by code alone, so there is no current password to ask for.
    expect(await page.locator('#currentPasswordRow').isVisible()).toBe(false);
    await setPassword(page, 'secret-1');
    // From now on a change asks for the current password.
    expect(await page.locator('#currentPasswordRow').isVisible()).toBe(true);

    await page.click('#accountSignOut');
    await page.waitForEvent('load');
    await expect.poll(() => page.locator('#authGate').isVisible()).toBe(true);
    await gatePassword(page, 'new@example.com', 'wrong-one');
    await expect.poll(() => page.textContent('#gateStatus')).toBe('Wrong email or password.');
    // Only the password is typed again. The address and the ticked consent box must have survived
    // the refusal, or this second submit would fail.
    await page.fill('#gatePassword', 'secret-1');
    await page.click('#gateSubmitBtn');
    await expect.poll(() => page.locator('#authGate').isVisible()).toBe(false);
    expect(await page.textContent('#accountSummary')).toBe('new@example.com');
    // The refused wrong password is the one failed request.
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });

  it('signs the first browser out when a second one claims the account', async () => {
    const first = await app.newPage(asReturning());
    await gateCode(first.page, 'two@example.com');
    // The password lets the second browser sign in without another code mail.
    await setPassword(first.page, 'secret-2');

    const second = await app.newPage(asReturning());
    await gatePassword(second.page, 'two@example.com', 'secret-2');
    await expect.poll(() => second.page.locator('#authGate').isVisible()).toBe(false);
    // The second browser's account status claimed the account.
    await expect.poll(() => second.page.textContent('#accountSummary')).toBe('two@example.com');
    // The first page may reload only after the second has finished its claim. Reloaded earlier, it
    // could still be the active device and would keep its sign-in.
    await expect.poll(() => second.page.evaluate(() => document.body.classList.contains('auth-pending'))).toBe(false);

    // The first one learns at its next account status (here: a reload with the stored sign-in).
    await first.page.reload();
    await expect.poll(() => first.page.textContent('#toast')).toContain('signed in on another device');
    await expect.poll(() => first.page.locator('#authGate').isVisible(), { timeout: 15_000 }).toBe(true);
    // The second one stays signed in, and opens on the app: no frame draws the gate.
    await second.page.addInitScript(() => {
      // The recorder is installed as an init script so that it runs ahead of the app's own scripts
      // on the reload. A gate that flashed up briefly would escape a check made after loading.
      const frames: boolean[] = ((window as any).__gateFrames = []);
      const look = () => {
        // An element that is missing or not displayed has no client rects, so both cases record
        // false.
        frames.push(!!document.getElementById('authGate')?.getClientRects().length);
        // The push comes before this test, so recording ends at exactly 20 entries: after the 20th
        // the length is no longer below 20.
        if (frames.length < 20) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await second.page.reload();
    // `evaluate` waits for a promise returned from the page, so the visibility check below runs
    // after the sign-in has been settled.
    await second.page.evaluate(() => (window as any).__ledgra.auth);
    expect(await second.page.locator('#authGate').isVisible()).toBe(false);
    // The full 20 samples are awaited first, because a shorter list without `true` would prove
    // less.
    await expect.poll(() => second.page.evaluate(() => (window as any).__gateFrames.length)).toBe(20);
    expect(await second.page.evaluate(() => (window as any).__gateFrames)).not.toContain(true);
  });

  it('offers an administrator the Chinese language and the device preview', async () => {
    const { page } = await app.newPage({ ...asReturning(), viewport: DESKTOP });
    await gateCode(page, 'boss@example.com');
    await expect.poll(() => page.locator('#deviceFloat').isVisible()).toBe(true);
    // The sidebar's account block names the account and leads to its panel.
    await expect.poll(() => page.textContent('#sidebarAccount .sidebar-account-email')).toBe('boss@example.com');
    await page.click('#sidebarAccount .sidebar-account-main');
    await expect.poll(() => page.locator('#profileAccount').isVisible()).toBe(true);
    await openProfilePanel(page, 'settingsGeneral');
    expect(await page.locator('#settingsGeneral [data-lang="zh"]').isVisible()).toBe(true);

    // This page starts with Chinese already stored, the one choice that a user without the
    // administrator's role may not keep.
    const other = await app.newPage({ ...asReturning('zh'), viewport: DESKTOP });
    await gateCode(other.page, 'plain@example.com');
    // A non-administrator on Chinese is moved to Indonesian once the role is known.
    await expect.poll(() => other.page.evaluate(() => document.documentElement.lang)).toBe('id');
    // These two checks look only once, so they must follow the language change above. Before the
    // role is known, a missing device preview would say nothing.
    expect(await other.page.locator('#deviceFloat').isVisible()).toBe(false);
    expect(await other.page.locator('[data-lang="zh"]:visible').count()).toBe(0);
  });

  it.each([
    ['id', 'Masuk / Daftar'],
    ['en', 'Sign in / Sign up'],
    ['zh', '登录 / 注册'],
  ])('shows the gate in %s', async (lang, title) => {
    const { page } = await app.newPage(asReturning(lang));
    await expect.poll(() => page.locator('#authGate').isVisible()).toBe(true);
    expect(await page.textContent('.gate-title')).toBe(title);
    // Nothing has been filled in or ticked, so the submit must be refused. Only the error state is
    // checked, since the wording differs by language.
    await page.click('#gateSubmitBtn');
    expect(await page.locator('#gateStatus').isVisible()).toBe(true);
    // Matches only if the status element itself carries the error class, so a neutral message
    // would give 0.
    expect(await page.locator('#gateStatus.is-error').count()).toBe(1);
  });

  it('lets a user who forgot the password set a new one from the reset mail', async () => {
    const setup = await app.newPage(asReturning());
    await gateCode(setup.page, 'forgot@example.com');
    await setPassword(setup.page, 'old-secret');
    await setup.page.click('#accountSignOut');
    await setup.page.waitForEvent('load');

    const { page } = setup;
    await expect.poll(() => page.locator('#authGate').isVisible()).toBe(true);
    await page.fill('#gateEmail', 'forgot@example.com');
    // The reset request needs just the address; neither a password nor the consent box is filled
    // in on this page.
    await page.click('#gateForgotBtn');
    await expect.poll(() => page.textContent('#gateStatus')).toBe('Reset email sent — check your inbox.');
    const mail = await lastMail('forgot@example.com');
    // The sign-in code went to the same address earlier, so the subject proves that the newer mail
    // was picked before its link is used.
    expect(mail.subject).toBe('Reset your Ledgra password');

    // The pull after this sign-in may raise its own notice right after, so every notice shown is kept.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      // The init script runs before the document is parsed, when `#toast` does not exist yet. The
      // observer can only be attached once the DOM is ready.
      document.addEventListener('DOMContentLoaded', () => {
        const toast = document.getElementById('toast');
        if (!toast) return;
        // Watching child nodes and character data together catches a notice whether its text node
        // is replaced or edited in place.
        new MutationObserver(() => seen.push(toast.textContent ?? '')).observe(toast, { childList: true, subtree: true, characterData: true });
      });
    });
    await page.goto(mail.link!);
    await expect.poll(() => page.locator('#recoveryModal').isVisible()).toBe(true);
    expect(await page.locator('#authGate').isVisible()).toBe(false);
    await page.fill('#recoveryPassword', 'new-secret');
    await page.click('#recoveryForm button[type="submit"]');
    await expect.poll(() => page.locator('#recoveryModal').isVisible()).toBe(false);
    // Reads the kept list rather than the toast itself, whose text may already have been replaced
    // by a later notice.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toContain('Password updated ✓');

    // The recovery left the first page signed in, so a fresh one is needed to show that the
    // service accepts the new password at the gate.
    const later = await app.newPage(asReturning());
    await gatePassword(later.page, 'forgot@example.com', 'new-secret');
    await expect.poll(() => later.page.locator('#authGate').isVisible()).toBe(false);
  });
});
