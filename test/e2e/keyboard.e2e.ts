// Keyboard use: every stop of the Tab order is a visible control with a visible focus ring, and a
// whole task (recording an expense) can be done without the pointer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, readState, useApp } from './harness';
import { SAMPLE_ACCOUNTS, everyScreen, seedPage } from './steps';

const app = useApp();
const SNAPSHOT = JSON.stringify({
  version: 13,
  accounts: SAMPLE_ACCOUNTS,
  transactions: [{ id: 1, name: 'Kopi', category: 'food', amount: -25_000, source: 'BCA', sourceId: 'account-bca', date: '2026-05-02' }],
});
const calendarOpen = (page: Page) => page.locator('#calendarModal').isVisible();

/** What is wrong with the focused element, or null: it must be on screen and drawn with a ring. */
function focusProblem(page: Page, dialog: string | null): Promise<string | null> {
  return page.evaluate(async (dialogId) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    await Promise.all(el.getAnimations({ subtree: false }).map((a) => a.finished.catch(() => null)));
    for (let up = el.parentElement; up; up = up.parentElement) {
      await Promise.all(up.getAnimations({ subtree: false }).map((a) => a.finished.catch(() => null)));
    }
    const name = `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} class="${el.className}">`;
    if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return `${name} is focusable inside hidden content`;
    // An open dialog keeps the focus (the calendar may open above it from one of its date fields).
    if (dialogId && !el.closest(`#${dialogId}, #calendarModal`)) return `${name} takes the focus behind the open dialog`;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return `${name} has no size`;
    // A ring: an outline, or a box shadow with a spread and no blur, on the control, one of its
    // pseudo-elements, or a box around it that draws the ring while focus is within it.
    const ringOf = (st: CSSStyleDeclaration) =>
      (st.outlineStyle !== 'none' && Number.parseFloat(st.outlineWidth) > 0) || /\b0px 0px 0px [1-9]/.test(st.boxShadow);
    if ([getComputedStyle(el), getComputedStyle(el, '::after'), getComputedStyle(el, '::before')].some(ringOf)) return null;
    for (let up = el.parentElement, i = 0; up && i < 2; up = up.parentElement, i++) {
      if (up.matches(':focus-within') && ringOf(getComputedStyle(up))) return null;
    }
    return `${name} shows no focus ring`;
  }, dialog);
}

async function tabThrough(page: Page, where: string, problems: Set<string>, stops = 60): Promise<void> {
  const dialog = where.endsWith(' dialog') ? where.split(' ')[0]! : null;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    // A date field opens the calendar as it takes the focus; Escape hands the focus back to it.
    if (!where.startsWith('calendarModal') && (await calendarOpen(page))) await page.keyboard.press('Escape');
    const key = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return `${el.tagName}#${el.id}.${el.className}@${Math.round(el.getBoundingClientRect().top)}`;
    });
    if (seen.has(key)) break; // the order wrapped round
    seen.add(key);
    const problem = await focusProblem(page, dialog);
    if (problem) problems.add(`${where}: ${problem}`);
  }
}

describe('keyboard', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('every Tab stop on every view and panel is visible and ringed (%s)', async (_name, viewport) => {
    const { page } = await app.newPage({ viewport, init: seedPage, initArg: SNAPSHOT });
    const problems = new Set<string>();
    await everyScreen(page, (where) => tabThrough(page, where, problems, where.endsWith('dialog') ? 20 : 60));
    expect([...problems]).toEqual([]);
  }, 240_000);

  it('records an expense with the keyboard alone', async () => {
    const { page } = await app.newPage({ viewport: PHONE, init: seedPage, initArg: SNAPSHOT });
    /** Presses Tab until the focus is on the element the selector names. */
    const tabTo = async (selector: string) => {
      const there = () => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
      for (let i = 0; i < 80 && !(await there()); i++) await page.keyboard.press('Tab');
      if (await there()) return;
      throw new Error(`Tab never reached ${selector}`);
    };
    await tabTo('[data-view="chat"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#chatView.active').count()).toBe(1);
    await tabTo('[data-prompt-key="quickExpense"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#quickLogModal').isVisible()).toBe(true);
    await tabTo('#quickLogName');
    await page.keyboard.type('Nasi goreng');
    await tabTo('#quickLogAmount');
    await page.keyboard.type('32000');
    // The date field opens the calendar on the focus; Enter takes the focused day (today).
    await tabTo('#calendarModal [data-cal-day]');
    await page.keyboard.press('Enter');
    await expect.poll(() => calendarOpen(page)).toBe(false);
    await tabTo('#quickLogSource');
    await page.keyboard.press('End'); // the last account in the list
    await tabTo('#quickLogSubmit');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#quickLogModal').isVisible()).toBe(false);
    const tx = (await readState<{ transactions: { name: string; amount: number; sourceId?: string }[] }>(page)).transactions;
    expect(tx).toContainEqual(expect.objectContaining({ name: 'Nasi goreng', amount: -32_000 }));
  });

  it('Escape closes the calendar first, then the dialog it opened from', async () => {
    const { page } = await app.newPage({ viewport: PHONE, init: seedPage, initArg: SNAPSHOT });
    await page.locator('[data-view="chat"]:visible').first().click();
    await page.locator('[data-prompt-key="quickExpense"]:visible').first().click();
    await expect.poll(() => page.locator('#quickLogModal').isVisible()).toBe(true);
    await page.focus('#quickLogDate');
    await expect.poll(() => calendarOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => calendarOpen(page)).toBe(false);
    expect(await page.locator('#quickLogModal').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#quickLogModal').isVisible()).toBe(false);
  });
});
