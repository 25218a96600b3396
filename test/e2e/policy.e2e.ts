// The page policy and privacy seen from the browser: across every screen there is no policy
// violation, and every request of the session goes to the app's own origin.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, useApp } from './harness';
import { SAMPLE_ACCOUNTS, SAMPLE_LOANS, everyScreen, quickExpense, seedPage } from './steps';

const app = useApp();

const SNAPSHOT = JSON.stringify({
  version: 13,
  accounts: SAMPLE_ACCOUNTS,
  paylater: SAMPLE_LOANS,
  budgets: [{ id: 'budget-food', name: 'Food', category: 'food', cycle: 'monthly', limit: 1_500_000, spent: 0 }],
  fixedCosts: [{ id: 'fixed-rent', category: 'housing', name: 'Rent', amount: 2_000_000, paymentDay: 5, dueInDays: 9, forever: true, endDate: '' }],
});

/** Collects the policy violations the page reports, from before its first script. */
function watchViolations(): void {
  // The list hangs on window because the listener runs inside the page while the test reads it
  // through evaluate. Every new document starts with an empty list, so entries must be collected
  // before the page navigates away.
  (window as unknown as { __violations: string[] }).__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    // For a blocked inline script blockedURI is the word "inline", so the entry reads
    // "script-src-elem inline", which the second test matches.
    (window as unknown as { __violations: string[] }).__violations.push(`${e.violatedDirective} ${e.blockedURI}`);
  });
}

describe('page policy and outside requests', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('no violation and no outside request on any screen (%s)', async (_name, viewport) => {
    const p = await app.newPage({ viewport, init: watchViolations });
    const requests: string[] = [];
    // Listening on the context covers every page opened in it. The listener is attached after the
    // first load, so the reload below is the first full load it records.
    p.context.on('request', (r) => requests.push(r.url()));
    await p.page.evaluate(seedPage, SNAPSHOT);
    // The app has already started once without the snapshot; the reload makes it start again with
    // the seeded one in place.
    await p.page.reload();
    await p.page.waitForFunction(() => (window as unknown as { __ledgra?: unknown }).__ledgra !== undefined);

    const violations: string[] = [];
    const visited: string[] = [];
    const collect = async (where: string) => {
      visited.push(where);
      // splice(0) returns the entries and empties the list in one step, so each violation is
      // reported once, under the screen where it was first seen.
      const seen = await p.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.splice(0));
      violations.push(...seen.map((v) => `${where}: ${v}`));
    };
    await quickExpense(p.page, 'Kopi', '25000', 'account-bca');
    await everyScreen(p.page, collect);
    for (const path of ['/', '/admin/']) {
      await p.page.goto(app.baseUrl + path);
      await p.page.waitForLoadState('load');
      await collect(path);
    }

    expect(violations).toEqual([]);
    expect(p.logs.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
    // The slash after the base address matters: without it, a base ending in port 3000 would also
    // accept an address on port 30001. data: and blob: addresses are left out because they name
    // content held in the browser, not another host.
    const outside = requests.filter((u) => !u.startsWith(`${app.baseUrl}/`) && !/^(data|blob):/.test(u));
    expect(outside).toEqual([]);
    // The tour really ran: its dialogs were shown and the chat's avatar portrait was asked for.
    expect(visited).toEqual(expect.arrayContaining(['quickLogModal dialog', 'settingsAi panel', '/admin/']));
    expect(requests.some((u) => u.includes('/avatars/'))).toBe(true);
  });

  it('the served page carries the policy the browser enforces', async () => {
    const res = await fetch(`${app.baseUrl}/ai/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/unsafe-eval/);
    // An injected inline script is refused by that policy.
    const p = await app.newPage({ init: watchViolations });
    // The violation event is delivered after the append returns, so the 50 ms wait gives it time
    // to reach the list before the page is read again. A script that ran would have set __inline
    // to 1.
    const ran = await p.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.head.append(s);
      return new Promise((r) => setTimeout(() => r((window as unknown as { __inline?: number }).__inline ?? 0), 50));
    });
    expect(ran).toBe(0);
    // The header names script-src, yet the browser reports the more specific script-src-elem,
    // because that is the directive a script element falls under.
    expect(await p.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([
      expect.stringMatching(/^script-src-elem inline/),
    ]);
  });
});
