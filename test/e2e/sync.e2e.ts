// Cloud sync in the browser against the service's own sign-in and storage: one account on two
// browsers (the latest sign-in is the account's active device), two tabs of one browser writing
// over each other, and a sign-out followed by a sign-in on a new browser.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readState, useApp, type PageOptions } from './harness';
import { openProfilePanel, quickExpense, showView, signInWithCode, SAMPLE_ACCOUNTS, SAMPLE_LOANS } from './steps';

const app = useApp({ auth: true });

type Rec = Record<string, unknown>;
interface Dataset {
  transactions: Array<{ id: string | number; name: string }>;
  accounts: Rec[];
  budgets: Rec[];
  fixedCosts: Rec[];
  paylater: Rec[];
  expectedIncome: Rec[];
  monthlyIncome?: number;
}

/** A returning user in English; every toast text is kept in `__toasts`, so a quick one is not missed. */
function returning(snapshot = ''): PageOptions {
  return {
    init: (snap: string) => {
      localStorage.setItem('ledgra-onboarded', '1');
      localStorage.setItem('ledgra-language', 'en');
      if (snap) localStorage.setItem('ledgra-state', snap);
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      document.addEventListener('DOMContentLoaded', () => {
        const toast = document.getElementById('toast');
        if (!toast) return;
        new MutationObserver(() => {
          const text = toast.textContent?.trim();
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(toast, { childList: true, subtree: true, characterData: true });
      });
    },
    initArg: snapshot,
  };
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
const names = async (page: Page) => (await readState<Dataset>(page)).transactions.map((t) => t.name).sort();

/** The six record lists and the income, as the page holds them. */
async function records(page: Page): Promise<Rec> {
  const s = await readState<Dataset>(page);
  return { transactions: s.transactions, accounts: s.accounts, budgets: s.budgets, fixedCosts: s.fixedCosts, paylater: s.paylater, expectedIncome: s.expectedIncome, monthlyIncome: s.monthlyIncome };
}

/** "Sync now" until it says "Synced ✓" (the sign-in's pull or a timed push may still be running). */
async function syncNow(page: Page): Promise<void> {
  await openProfilePanel(page, 'profileBackup');
  const outcomes = ['Synced ✓', 'Sync failed', 'Sign in to sync.'];
  await expect
    .poll(
      async () => {
        const before = (await toasts(page)).length;
        await page.click('#cloudSyncNow');
        await expect.poll(async () => (await toasts(page)).slice(before).find((s) => outcomes.includes(s))).toBeTruthy();
        return (await toasts(page)).slice(before).find((s) => outcomes.includes(s));
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe('Synced ✓');
}

async function deleteByName(page: Page, name: string): Promise<void> {
  await showView(page, 'transactions');
  const id = (await readState<Dataset>(page)).transactions.find((t) => t.name === name)!.id;
  await page.locator(`#transactionList [data-tx-id="${id}"]`).click();
  await expect.poll(() => page.locator('#txDetailModal').isVisible()).toBe(true);
  await page.locator('#txDetailDelete').click();
  await expect.poll(() => page.locator('#confirmDeleteModal').isVisible()).toBe(true);
  await page.locator('#confirmDeleteOk').click();
  await expect.poll(() => page.locator('#txDetailModal').isVisible()).toBe(false);
}

describe('cloud sync', () => {
  it('two browsers on one account: an entry made on one is on the other after a sync, and a deletion follows', async () => {
    const a = await app.newPage(returning());
    await signInWithCode(a.page, app.baseUrl, 'pair@example.com');
    await quickExpense(a.page, 'Coffee', '25000', 'account-bca');
    await quickExpense(a.page, 'Bread', '12000', 'account-cash');
    await syncNow(a.page);

    const b = await app.newPage(returning());
    await signInWithCode(b.page, app.baseUrl, 'pair@example.com');
    await expect.poll(() => names(b.page)).toEqual(['Bread', 'Coffee']);
    await expect.poll(() => toasts(b.page)).toContain('Data restored from cloud.');
    // The entries and the balances they moved (the first start's budget list is filled in on a later read).
    const moved = async (page: Page) => {
      const { transactions, accounts } = await records(page);
      return { transactions, accounts };
    };
    expect(await moved(b.page)).toEqual(await moved(a.page));

    await deleteByName(b.page, 'Coffee');
    await quickExpense(b.page, 'Tea', '8000', 'account-gopay');
    await syncNow(b.page);

    // The first browser is no longer the account's device: its next write or start signs it out (and
    // wipes it); its next sign-in reads the account as the second browser left it.
    // The page may be reloading itself already (signed out by a write of its own): a reload of ours
    // that meets that one is no fault, and the poll below waits for the page it leads to.
    const selfReload = /Not attached to an active page|interrupted by another navigation|ERR_ABORTED|context was destroyed/i;
    if (!(await a.page.locator('#authGate').isVisible())) {
      await a.page.reload().catch((err: unknown) => {
        if (!selfReload.test(String(err))) throw err;
      });
    }
    const wiped = () => a.page.evaluate(() => document.getElementById('authGate')?.hidden === false && (window as any).__ledgra.state().transactions.length === 0).catch(() => false);
    await expect.poll(wiped, { timeout: 15_000 }).toBe(true);
    await signInWithCode(a.page, app.baseUrl, 'pair@example.com');
    await expect.poll(() => names(a.page)).toEqual(['Bread', 'Tea']);
    expect(await records(a.page)).toEqual(await records(b.page));
    expect([...a.errors, ...b.errors].filter((e) => !e.includes('status of 409'))).toEqual([]);
  });

  it('a browser that another one took the account from keeps its unsent entry, asks before another account wipes it, and sends it at its next sign-in', async () => {
    const a = await app.newPage(returning());
    await signInWithCode(a.page, app.baseUrl, 'away@example.com');
    await quickExpense(a.page, 'Before', '10000', 'account-bca');
    await syncNow(a.page);
    await a.context.setOffline(true);
    await quickExpense(a.page, 'Offline coffee', '18000', 'account-gopay');

    const b = await app.newPage(returning());
    await signInWithCode(b.page, app.baseUrl, 'away@example.com');
    await quickExpense(b.page, 'On B', '7000', 'account-cash');
    await syncNow(b.page);

    // Back online, its write is refused: it is told and signed out, and the entry stays on it.
    await a.context.setOffline(false);
    await openProfilePanel(a.page, 'profileBackup');
    await a.page.click('#cloudSyncNow');
    await expect.poll(() => toasts(a.page)).toContain('Your account signed in on another device. This session has logged out.');
    await expect.poll(() => a.page.locator('#authGate').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await names(a.page)).toEqual(['Before', 'Offline coffee']);

    // Another account on this browser is asked about first; "no" signs it out and keeps the entry.
    const asked: string[] = [];
    a.page.once('dialog', (d) => void (asked.push(d.message()), d.dismiss()));
    await a.page.fill('#gateEmail', 'other@example.com');
    await a.page.check('#gateConsent');
    await a.page.click('#gateSubmitBtn');
    await expect.poll(() => a.page.locator('#gateCodeForm').isVisible()).toBe(true);
    const mails = (await (await fetch(`${app.baseUrl}/dev/mail?format=json`)).json()) as { to: string; code: string }[];
    await a.page.fill('#gateCode', mails.find((m) => m.to === 'other@example.com')!.code);
    await a.page.click('#gateCodeForm button[type="submit"]');
    await expect.poll(() => asked).toEqual([expect.stringContaining('changes of the previous account')]);
    await expect.poll(() => a.page.locator('#gateEmailForm').isVisible()).toBe(true);
    expect(await a.page.locator('#authGate').isVisible()).toBe(true);
    expect(await names(a.page)).toEqual(['Before', 'Offline coffee']);

    await signInWithCode(a.page, app.baseUrl, 'away@example.com');
    await expect.poll(() => names(a.page)).toEqual(['Before', 'Offline coffee', 'On B']);
    await syncNow(a.page);
    // Its own sign-in claimed the account again: told once, not a second time.
    expect((await toasts(a.page)).filter((m) => m.includes('signed in on another device'))).toHaveLength(1);
    const later = await app.newPage(returning());
    await signInWithCode(later.page, app.baseUrl, 'away@example.com');
    await expect.poll(() => names(later.page)).toEqual(['Before', 'Offline coffee', 'On B']);
  });

  it('two tabs writing over each other: the later write is told of the newer copy and keeps its own entry', async () => {
    const one = await app.newPage(returning());
    await signInWithCode(one.page, app.baseUrl, 'tabs@example.com');
    await quickExpense(one.page, 'Lunch', '40000', 'account-bca');
    await syncNow(one.page);

    // The second tab writes a newer version; the first still holds the one before it.
    const two = await app.reopen(one.context, returning());
    await expect.poll(() => names(two.page)).toEqual(['Lunch']);
    await syncNow(two.page);

    await quickExpense(one.page, 'Dinner', '55000', 'account-bca');
    await syncNow(one.page);
    expect(await toasts(one.page)).toContain('Cloud has newer data — using cloud version.');
    expect(await names(one.page)).toEqual(['Dinner', 'Lunch']);

    // The account holds both: a new browser signed in to it gets them.
    const fresh = await app.newPage(returning());
    await signInWithCode(fresh.page, app.baseUrl, 'tabs@example.com');
    await expect.poll(() => names(fresh.page)).toEqual(['Dinner', 'Lunch']);
  });

  it('signing out and in again on a new browser restores every record', async () => {
    const seed = {
      version: 13,
      monthlyIncome: 9_000_000,
      accounts: SAMPLE_ACCOUNTS,
      paylater: SAMPLE_LOANS,
      fixedCosts: [{ id: 'fixed-1', category: 'rent', name: 'Kos', amount: 1_500_000, paymentDay: 10, dueInDays: 26, forever: true, endDate: '' }],
      expectedIncome: [{ id: 'inc-1', type: 'salary', name: 'Gaji', amount: 7_500_000, dueInDays: 10, dueDate: '2026-04-25', recurringMonthly: true }],
      transactions: [
        { id: 1776300000000, name: 'Taxi klien', category: 'transport', amount: -85_000, source: 'BCA', sourceId: 'account-bca', date: '2026-04-08', reimbursable: true, reimbursementReceivedAt: '2026-04-09T02:00:00.000Z', reimbursementId: 'r-1' },
        { id: 1776400000000, name: 'Taxi klien', category: 'reimbursement', amount: 85_000, source: 'BCA', date: '2026-04-09', reimbursementFor: 1776300000000 },
        { id: 'tx-split-1', name: 'Dinner split', category: 'food', amount: -120_000, source: 'GoPay', date: '2026-04-10', splitRecId: 'split-1', note: 'with Ani' },
      ],
    };
    const first = await app.newPage(returning(JSON.stringify(seed)));
    await signInWithCode(first.page, app.baseUrl, 'whole@example.com');
    // An empty account takes the device's dataset; one more entry waits for the sign-out to push it.
    await syncNow(first.page);
    await openProfilePanel(first.page, 'profileBackup');
    await first.page.click('#autoSyncToggle', { force: true });
    await quickExpense(first.page, 'Last one', '5000', 'account-cash');
    const before = await records(first.page);
    expect(before.transactions).toHaveLength(4);

    await openProfilePanel(first.page, 'profileAccount');
    await first.page.click('#accountSignOut');
    await first.page.waitForEvent('load');
    await expect.poll(() => first.page.locator('#authGate').isVisible()).toBe(true);

    const again = await app.newPage(returning());
    await signInWithCode(again.page, app.baseUrl, 'whole@example.com');
    await expect.poll(() => records(again.page)).toEqual(before);
    expect(again.errors).toEqual([]);
  });
});
