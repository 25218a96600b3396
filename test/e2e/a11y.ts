// Accessibility basics in the browser: axe on every view, panel and dialog with no serious or
// critical finding. Shared by the phone and desktop files so the two sizes run side by side.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppHandle } from './harness';
import { SAMPLE_ACCOUNTS, SAMPLE_LOANS, everyScreen, quickExpense, settle } from './steps';

const SNAPSHOT = JSON.stringify({
  version: 13,
  accounts: SAMPLE_ACCOUNTS,
  paylater: SAMPLE_LOANS,
  budgets: [{ id: 'budget-food', name: 'Food', category: 'food', cycle: 'monthly', limit: 1_500_000, spent: 0 }],
  fixedCosts: [{ id: 'fixed-rent', category: 'housing', name: 'Rent', amount: 2_000_000, paymentDay: 5, dueInDays: 9, forever: true, endDate: '' }],
});

/** English, the sample dataset and the app's own theme switch set to the scheme under test. */
function seed({ snapshot, theme }: { snapshot: string; theme: string }): void {
  localStorage.setItem('ledgra-language', 'en');
  localStorage.setItem('ledgra-state', snapshot);
  localStorage.setItem('ledgra-theme', theme);
}

// axe is put into the page once and run there for each screen; evaluating it bypasses the page policy
// without loosening it. (The playwright wrapper injects it anew for every run, four times slower.)
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: { target: string[]; failureSummary?: string }[];
}

async function findings(page: Page, scope: string): Promise<string[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations: AxeViolation[] = await page.evaluate(
    (s) =>
      (window as unknown as { axe: { run(s: string, o: object): Promise<{ violations: AxeViolation[] }> } }).axe
        .run(s, { resultTypes: ['violations'] })
        .then((r) => JSON.parse(JSON.stringify(r.violations))),
    scope,
  );
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/** Walks every screen in one size and colour scheme; each finding is reported once, with the first screen it showed on. */
export async function expectNoSeriousFindings(
  app: AppHandle,
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark',
): Promise<void> {
  const { page } = await app.newPage({ viewport, colorScheme, init: seed, initArg: { snapshot: SNAPSHOT, theme: colorScheme } });
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme);
  await quickExpense(page, 'Kopi', '25000', 'account-bca');
  const found = new Map<string, string>();
  await everyScreen(page, async (where) => {
    // A view with the page frame around it; a panel or form within its view; a dialog on its own.
    const [id, kind] = where.split(' ');
    const scope = kind === 'dialog' ? `#${id}` : kind === 'view' ? '.phone-app' : '.app-view.active';
    for (const f of await findings(page, scope)) if (!found.has(f)) found.set(f, where);
  });
  expect([...found].map(([f, where]) => `${where}: ${f}`)).toEqual([]);
}
