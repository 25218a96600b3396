// Steps the browser tests share: seeding, the quick expense dialog, the quick income form, Money panels, settling animations.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Three accounts and one instalment loan that the seeded datasets of several tests share. */
export const SAMPLE_ACCOUNTS = [
  { id: 'account-bca', name: 'BCA', type: 'Bank utama', balance: 6_250_000 },
  { id: 'account-gopay', name: 'GoPay', type: 'E-wallet', balance: 420_000 },
  { id: 'account-cash', name: 'Cash', type: 'Cash', balance: 180_000 },
];
export const SAMPLE_LOANS = [
  { id: 'debt-1', category: 'paylater', name: 'Shopee PayLater', amount: 1_800_000, monthlyAmount: 300_000, paymentDay: 18, dueInDays: 3 },
];

/** Lets entry animations finish before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null)));
  });
}

/** Pictures of the screens are for people to look at: `npm run look` takes them, `npm test` does not. */
export const LOOK = process.env.LEDGRA_LOOK === '1';

/** With `npm run look`, a picture of the page at `path` once its animations have ended. */
export async function capture(page: Page, path: string, options: { fullPage?: boolean; wait?: number } = {}): Promise<void> {
  if (!LOOK) return;
  mkdirSync(dirname(path), { recursive: true });
  if (options.wait) await page.waitForTimeout(options.wait);
  await settle(page);
  await page.screenshot({ path, fullPage: options.fullPage });
}

/** Runs in the page before its scripts: English texts, and the seeded dataset when one is given. */
export function seedPage(snapshot: unknown): void {
  localStorage.setItem('ledgra-language', 'en');
  if (typeof snapshot === 'string' && snapshot) localStorage.setItem('ledgra-state', snapshot);
}

export async function quickExpense(page: Page, name: string, amount: string, accountId: string, reimbursable = false): Promise<void> {
  await page.locator('[data-view="chat"]:visible').first().click();
  await page.locator('[data-prompt-key="quickExpense"]').click();
  await expect.poll(() => page.locator('#quickLogModal').isVisible()).toBe(true);
  await page.locator('#quickLogName').pressSequentially(name);
  await page.locator('#quickLogAmount').fill(amount);
  await page.locator('#quickLogSource').selectOption(accountId);
  if (reimbursable) await page.locator('#quickLogReimburse').check({ force: true });
  await page.locator('#quickLogSubmit').click();
  await expect.poll(() => page.locator('#quickLogModal').isVisible()).toBe(false);
}

/** Opens a Money panel: through the sidebar shortcut on desktop, through the Money menu on the phone. */
export async function openMoneyPanel(page: Page, panel: string, section: 'money' | 'bills' = 'money'): Promise<void> {
  const shortcut = page.locator(`.nav-shortcuts [data-jump-target="${panel}"]`);
  if (section === 'money' && (await shortcut.count()) && (await shortcut.first().isVisible())) {
    await shortcut.first().click();
  } else {
    await page.locator('[data-view="debt"]:visible').first().click();
    const tab = page.locator(`[data-money-tab="${section}"]`);
    if (await tab.isVisible()) await tab.click();
    await page.locator(`.side-menu [data-panel-target="${panel}"]`).click();
  }
  await expect.poll(() => page.locator(`#${panel}.active`).count()).toBe(1);
}

/** Opens a panel of the Me view, switching its Profile/Settings tab when the row is on the other one. */
export async function openProfilePanel(page: Page, panel: string): Promise<void> {
  await page.locator('[data-view="profile"]:visible').first().click();
  const row = page.locator(`.side-menu [data-panel-target="${panel}"]`);
  if (!(await row.isVisible())) {
    await page.locator(`[data-profile-tab="${await row.getAttribute('data-profile-section')}"]`).click();
  }
  await row.click();
  // Waited for without an assertion: the benchmarks and screenshot scripts open panels through it too.
  await page.locator(`#${panel}.active`).waitFor({ state: 'attached' });
}

/** Shows one of the five views through its visible navigation button. */
export async function showView(page: Page, view: string): Promise<void> {
  await page.locator(`[data-view="${view}"]:visible`).first().click();
  await expect.poll(() => page.locator(`#${view}View.active`).count()).toBe(1);
}

// Dialogs whose content is drawn when they open: opened the way a user opens them.
const OPEN_DIALOG: Record<string, (page: Page) => Promise<void>> = {
  txDetailModal: async (page) => {
    await showView(page, 'transactions');
    await page.locator('#transactionList .swipe-content').first().click();
  },
  calendarModal: async (page) => {
    await page.evaluate(() => document.querySelector<HTMLInputElement>('#transactionStart')!.click());
  },
};

/**
 * Walks every view, every Money and Me panel with its add form, the budget panel and every dialog,
 * calling `visit` on each. Dialogs without their own opener above are shown by unhiding them, one at
 * a time, over the overview.
 */
export async function everyScreen(page: Page, visit: (where: string) => Promise<void>): Promise<void> {
  for (const view of ['overview', 'chat', 'transactions', 'debt', 'profile']) {
    await showView(page, view);
    await visit(`${view} view`);
  }
  const rows = async (selector: string, attr: string) =>
    page.$$eval(selector, (els, a) => els.map((e) => [e.getAttribute('data-panel-target')!, e.getAttribute(a)!]), attr);
  const openForm = async (panel: string) => {
    const add = page.locator('[data-view-add]:visible');
    if (!(await page.locator(`#${panel}[data-add-target]`).count()) || !(await add.count())) return;
    const form = (await page.locator(`#${panel}`).getAttribute('data-add-target'))!;
    await add.first().click();
    await expect.poll(() => page.locator(`#${form}.active`).count()).toBe(1);
    await visit(`${form} form`);
  };
  for (const [panel, section] of await rows('#debtView .side-menu [data-panel-target]', 'data-money-section')) {
    await openMoneyPanel(page, panel!, section as 'money' | 'bills');
    await visit(`${panel} panel`);
    await openForm(panel!);
  }
  for (const [panel] of await rows('#profileView .side-menu [data-panel-target]', 'data-profile-section')) {
    await openProfilePanel(page, panel!);
    await visit(`${panel} panel`);
    await openForm(panel!);
  }
  await page.locator('#headerBudgetShortcut').click();
  await expect.poll(() => page.locator('#profileBudget.active').count()).toBe(1);
  await visit('profileBudget panel');
  await openForm('profileBudget');

  await showView(page, 'overview');
  const dialogs = await page.$$eval('[id$="Modal"][hidden]', (els) => els.map((e) => e.id));
  for (const id of dialogs) {
    const open = OPEN_DIALOG[id];
    if (open) await open(page);
    else await page.evaluate((d) => (document.getElementById(d)!.hidden = false), id);
    await expect.poll(() => page.locator(`#${id}`).isVisible()).toBe(true);
    await visit(`${id} dialog`);
    await page.evaluate((d) => (document.getElementById(d)!.hidden = true), id);
  }
}

/** Records an income through the quick income form; settles when "Saved ✓" is on screen. */
export async function incomeUntilSaved(page: Page, name: string): Promise<void> {
  // The dialog is one of the templates the app places after its first frame (or at the first input).
  await page.waitForFunction(() => !!document.getElementById('quickIncomeForm'));
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const toast = document.getElementById('toast')!;
        toast.textContent = '';
        const seen = new MutationObserver(() => {
          if (toast.textContent?.includes('✓')) {
            seen.disconnect();
            resolve();
          }
        });
        seen.observe(toast, { childList: true, subtree: true, characterData: true });
        (document.getElementById('quickIncomeName') as HTMLInputElement).value = n;
        (document.getElementById('quickIncomeAmount') as HTMLInputElement).value = '15000';
        (document.getElementById('quickIncomeForm') as HTMLFormElement).requestSubmit();
      }),
    name,
  );
}

/** Signs in through the gate with the code the service mailed (read from its outbox). */
export async function signInWithCode(page: Page, baseUrl: string, email: string): Promise<void> {
  await expect.poll(() => page.locator('#authGate').isVisible()).toBe(true);
  await page.fill('#gateEmail', email);
  await page.check('#gateConsent');
  await page.click('#gateSubmitBtn');
  await expect.poll(() => page.locator('#gateCodeForm').isVisible()).toBe(true);
  const mails = (await (await fetch(`${baseUrl}/dev/mail?format=json`)).json()) as { to: string; code: string | null }[];
  const code = mails.find((m) => m.to === email)?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  await page.fill('#gateCode', code);
  await page.click('#gateCodeForm button[type="submit"]');
  await expect.poll(() => page.locator('#authGate').isVisible()).toBe(false);
}
