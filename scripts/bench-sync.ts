// Benchmark of cloud sync in real chromium, the built app against the local service with its own
// sign-in. Per size: the first sync of an account of N transactions to a new device (the code
// entered → every record in the dataset and drawn), then an incremental sync of one change each way:
// one local expense pushed by "Sync now", and one row stored by another write pulled. Wall time and
// main-thread time (chromium's task time over the phase) are medians of the repeats.
// Usage: npm run bench:sync [-- 10000 100000]. Not a test: the figures depend on the machine.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { deltaSerialize } from '../public/app/account/delta-rows';
import { writeDelta, writeWhole } from '../service/state';
import { signIn } from '../service/test-signin';
import { launchChromium, startService } from './local-service';

/**
 * Arguments that are not positive numbers are dropped: Number turns a word into NaN, and NaN > 0
 * is false.
 */
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
if (!sizes.length) sizes.push(10_000, 100_000);
const FIRST_REPEATS = 3;
const STEP_REPEATS = 5;
/**
 * Sorts a copy, so the caller's order survives. Five values give index 2, the true middle; an even
 * count gives the upper of the two middle values, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const service = await startService({}, { webRoot: resolve(process.env.LEDGRA_BENCH_DIST || 'dist') });
const { base, store, app } = service;
const browser = await launchChromium();

const CATS = ['food', 'transport', 'shopping', 'bills', 'entertainment'];
const SOURCES = ['BCA', 'GoPay', 'Cash'];
/**
 * The same n gives the same records on every run. Each day holds 40 entries counting back from 28
 * December 2026, so entry 40 falls on the 27th; building the days in UTC keeps toISOString from
 * shifting the date. Every 17th entry is positive: entry 17 is 250017, while entry 1 is -(5000 +
 * 250) = -5250.
 */
function dataset(n: number): Record<string, unknown> {
  const day0 = Date.UTC(2026, 11, 28);
  const transactions = Array.from({ length: n }, (_, i) => ({
    id: `tx-${i}`,
    name: `Entry ${i}`,
    category: CATS[i % CATS.length],
    amount: i % 17 === 0 ? 250_000 + i : -(5_000 + (i % 400) * 250),
    source: SOURCES[i % SOURCES.length],
    date: new Date(day0 - Math.floor(i / 40) * 86_400_000).toISOString().slice(0, 10),
  }));
  return { version: 13, monthlyIncome: 9_000_000, transactions };
}

/** An account on the service holding `n` transactions, written the way a device writes it. */
async function seedAccount(email: string, n: number): Promise<string> {
  // The writes below go straight to the store and need the account's user id, which the service
  // gives only for a signed-in token.
  const token = await signIn(app, email, base);
  const me = (await (await app.request(`${base}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { userId: string };
  const ds = dataset(n);
  // The whole state goes in first, at version 0, and the rows follow. A status other than 200
  // stops the benchmark, so no timing is taken on a half-filled account.
  const whole = await writeWhole(store.db, me.userId, { state: ds, if_version: 0, client_id: 'bench-seed' });
  if (whole.status !== 200) throw new Error(`seed write ${whole.status}`);
  const at = new Date().toISOString();
  const rows = deltaSerialize(ds).map((r) => ({ ...r, deleted: false, client_updated_at: at }));
  // Rows are sent in slices of 5000: 12000 rows would make two full slices and one of 2000.
  for (let i = 0; i < rows.length; i += 5000) {
    const r = await writeDelta(store.db, me.userId, { mode: 'delta', changes: rows.slice(i, i + 5000), client_id: 'bench-seed' });
    if (r.status !== 200) throw new Error(`seed rows ${r.status}`);
  }
  return me.userId;
}

interface Phase {
  wallMs: number;
  mainThreadMs: number;
}

/** Wall time and chromium's main-thread task time of `run`. */
async function measure(page: Page, run: () => Promise<void>): Promise<Phase> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so the phase's share is the difference of two
  // readings, times 1000 for milliseconds.
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  const t0 = await task();
  // The wall clock starts after the first metrics reading and stops before the second, which keeps
  // those round trips out of wallMs.
  const w0 = performance.now();
  await run();
  const wallMs = performance.now() - w0;
  const mainThreadMs = (await task()) - t0;
  await cdp.detach();
  return { wallMs, mainThreadMs };
}

/**
 * A requestAnimationFrame callback runs before the paint; the timeout queued from it lets the
 * frame's drawing go ahead before the promise resolves.
 */
const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
const txCount = (page: Page) => page.evaluate(() => (window as any).__ledgra.state().transactions.length as number);

/**
 * A new context has its own empty storage, so the page starts like a device that has never opened
 * the app. The init script runs before the page's own scripts, which therefore already find these
 * settings.
 */
async function newDevice(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('ledgra-onboarded', '1');
    localStorage.setItem('ledgra-language', 'en');
    // Pushes only when asked, so a timed push never overlaps a measured one.
    localStorage.setItem('ledgra-auto-sync', '0');
  });
  await page.goto(`${base}/ai/`);
  await page.waitForFunction(() => (window as any).__ledgra !== undefined);
  await page.evaluate(() => (window as any).__ledgra.auth);
  return page;
}

/**
 * Stops with the code filled in but not submitted, so that the caller can put the submit click
 * inside the measured phase. The mail is looked up by address alone, which relies on each account
 * having an address of its own.
 */
async function enterCode(page: Page, email: string): Promise<void> {
  await page.fill('#gateEmail', email);
  await page.check('#gateConsent');
  await page.click('#gateSubmitBtn');
  await page.waitForSelector('#gateCodeForm', { state: 'visible' });
  const mails = (await (await fetch(`${base}/dev/mail?format=json`)).json()) as { to: string; code: string | null }[];
  await page.fill('#gateCode', mails.find((m) => m.to === email)!.code!);
}

/**
 * Clears the toast and starts observing before it clicks, all in one page call, so an earlier
 * "Synced ✓" cannot count as this run's result. A text with "failed" or "Sign in" rejects; other
 * texts are passed over, and there is no time limit here.
 */
async function untilToast(page: Page, text: string, click: string): Promise<void> {
  await page.evaluate(
    ([want, target]) =>
      new Promise<void>((resolve, reject) => {
        const toast = document.getElementById('toast')!;
        toast.textContent = '';
        const seen = new MutationObserver(() => {
          const now = toast.textContent ?? '';
          if (now.includes(want!)) {
            seen.disconnect();
            resolve();
          } else if (now.includes('failed') || now.includes('Sign in')) {
            seen.disconnect();
            reject(new Error(now));
          }
        });
        seen.observe(toast, { childList: true, subtree: true, characterData: true });
        document.getElementById(target!)!.click();
      }),
    [text, click],
  );
}

const results: Record<string, unknown>[] = [];
/**
 * Runs on across sizes and repeats, so every first sync gets an address not used before in this
 * run.
 */
let accountNo = 0;
for (const n of sizes) {
  const firsts: Phase[] = [];
  const pushes: Phase[] = [];
  const pulls: Phase[] = [];
  for (let r = 0; r < FIRST_REPEATS; r++) {
    const email = `bench-sync-${n}-${++accountNo}@example.com`;
    const userId = await seedAccount(email, n);
    const page = await newDevice();
    await enterCode(page, email);
    firsts.push(
      await measure(page, async () => {
        await page.click('#gateCodeForm button[type="submit"]');
        // The count must equal n exactly. It is checked every 50 ms, so the wall time can run over
        // by about that much; the limit is ten minutes.
        await page.waitForFunction((want) => (window as any).__ledgra.state().transactions.length === want, n, { polling: 50, timeout: 600_000 });
        await frame(page);
      }),
    );
    if (r === FIRST_REPEATS - 1) {
      // Incremental, on the last device: the sync card's button pushes one local expense.
      await page.locator('[data-view="profile"]:visible').first().click();
      await page.locator('.side-menu [data-panel-target="profileBackup"]').click();
      await page.waitForFunction(() => document.getElementById('cloudSyncNow')?.offsetParent !== null);
      const clientId = await page.evaluate(() => localStorage.getItem('ledgra-client-id')!);
      for (let s = 0; s < STEP_REPEATS; s++) {
        // The local change is an entry of 15000 submitted through the quick income form.
        await page.evaluate((i) => {
          const form = document.getElementById('quickIncomeForm') as HTMLFormElement;
          (document.getElementById('quickIncomeName') as HTMLInputElement).value = `Bench ${i}`;
          (document.getElementById('quickIncomeAmount') as HTMLInputElement).value = '15000';
          form.requestSubmit();
        }, s);
        // Waiting for the local save here keeps it out of the push timing.
        await page.evaluate(() => (window as any).__ledgra.whenSaved?.());
        pushes.push(await measure(page, () => untilToast(page, 'Synced ✓', 'cloudSyncNow')));
        // One row stored meanwhile under this account (as its active device), then read by a pull.
        const row = deltaSerialize({ transactions: [{ id: `remote-${s}`, name: `Remote ${s}`, category: 'food', amount: -1000, source: 'Cash', date: '2026-12-28' }] })[0]!;
        const w = await writeDelta(store.db, userId, { mode: 'delta', changes: [{ ...row, deleted: false, client_updated_at: new Date().toISOString() }], client_id: clientId });
        if (w.status !== 200) throw new Error(`remote row ${w.status}`);
        // Counted after the push, so the pull has to add exactly one record.
        const before = await txCount(page);
        pulls.push(
          await measure(page, async () => {
            await page.evaluate(() => (window as any).__ledgra.pull());
            await frame(page);
          }),
        );
        if ((await txCount(page)) !== before + 1) throw new Error('pulled row missing');
      }
      // Each step adds one local and one remote record: 10000 seeded entries must end as 10010.
      if ((await txCount(page)) !== n + 2 * STEP_REPEATS) throw new Error('incremental sync lost a record');
    }
    await page.context().close();
  }
  // The two medians are picked separately and may come from different repeats.
  const pick = (xs: Phase[]) => ({ wallMs: Math.round(median(xs.map((x) => x.wallMs))), mainThreadMs: Math.round(median(xs.map((x) => x.mainThreadMs))) });
  results.push({ transactions: n, firstSync: pick(firsts), pushOneChange: pick(pushes), pullOneChange: pick(pulls) });
}

await browser.close();
await service.close();
console.log(JSON.stringify({ bench: 'sync', results }, null, 2));
console.log('\ntransactions | first sync wall / main ms | push one change wall / main ms | pull one change wall / main ms');
for (const r of results as Array<{ transactions: number; firstSync: Phase; pushOneChange: Phase; pullOneChange: Phase }>) {
  const cell = (p: Phase) => `${p.wallMs} / ${p.mainThreadMs}`.padStart(12);
  console.log(`${String(r.transactions).padStart(12)} | ${cell(r.firstSync).padStart(24)} | ${cell(r.pushOneChange).padStart(30)} | ${cell(r.pullOneChange).padStart(30)}`);
}
process.exit(0);
