// Benchmark of the statement import in real chromium, the built app through its Import tab. Per
// size, a CSV statement of N lines is picked, reviewed and confirmed; two phases are timed: the pick
// (the file input's change) → the review on screen, and the Confirm click → the redraw after booking
// (the stored copy's write comes after and is not counted). For each: the wall time and the longest
// main-thread task (chromium's long tasks, so anything under 50 ms shows as 0). Medians of the runs.
// Usage: npm run bench:import [-- 3000 10000]. Not a test: the figures depend on the machine.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openProfilePanel } from '../test/e2e/steps';
import { launchChromium, startService } from './local-service';

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
if (!sizes.length) sizes.push(3_000, 10_000);
const REPEATS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const service = await startService({ LEDGRA_AUTH: 'off' }, { webRoot: resolve(process.env.LEDGRA_BENCH_DIST || 'dist') });
const { base } = service;
const browser = await launchChromium();

const ACCOUNTS = [
  { id: 'account-bca', name: 'BCA', type: 'Bank', balance: 6_250_000 },
  { id: 'account-gopay', name: 'GoPay', type: 'E-wallet', balance: 420_000 },
  { id: 'account-cash', name: 'Cash', type: 'Cash', balance: 180_000 },
];
const SEED = JSON.stringify({ version: 13, accounts: ACCOUNTS, transactions: [] });

/** A bank's CSV export of `n` lines: day/month dates, Indonesian amounts with a decimal comma. */
function statement(n: number): Buffer {
  const lines = ['Tanggal,Keterangan,Jumlah'];
  for (let i = 0; i < n; i += 1) lines.push(`${String((i % 28) + 1).padStart(2, '0')}/11/2026,"BELANJA TOKO ${i}","${(i + 1) * 1000},00"`);
  return Buffer.from(lines.join('\n'), 'utf8');
}

// Every long task of the page from its start, with when it began, to be cut to a phase afterwards.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Phase {
  wallMs: number;
  longestTaskMs: number;
}

/** The longest task overlapping [t0, t1], once chromium has reported the tasks up to t1. */
async function longestBetween(page: Page, t0: number, t1: number): Promise<number> {
  await page.waitForTimeout(300);
  return page.evaluate(
    ([a, b]) => {
      const tasks = (window as any).__longTasks as Array<{ start: number; duration: number }>;
      return Math.max(0, ...tasks.filter((t) => t.start < b! && t.start + t.duration > a!).map((t) => t.duration));
    },
    [t0, t1],
  );
}

// A page-side clock: it starts at the first `event` on `selector` (caught before the app's handler)
// and stops after the review is on screen, or after the redraw that follows booking `want` rows.
// A string, so the bundler's helpers do not end up in the page.
const CLOCK = `window.__armClock = (event, selector, until, want) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const task = () => new Promise((r) => setTimeout(r, 0));
  window.__phase = new Promise((done) => {
    const start = async (e) => {
      if (!e.target?.closest?.(selector)) return;
      document.removeEventListener(event, start, true);
      const t0 = performance.now();
      if (until === 'review') {
        // The dialog opens with its first page of rows in one task; then its paint.
        const modal = document.getElementById('importModal');
        while (modal.hidden || !document.querySelector('#importRows .import-row')) await task();
      } else {
        // Booking is one task and queues the redraw; our next task runs after that.
        while (window.__ledgra.state().transactions.length < want) await task();
        await task();
      }
      await frame();
      done({ t0, t1: performance.now() });
    };
    document.addEventListener(event, start, true);
  });
};`;

async function armClock(page: Page, event: string, selector: string, until: 'review' | 'booked', want: number): Promise<void> {
  await page.evaluate(([ev, sel, mode, n]) => (window as any).__armClock(ev, sel, mode, n), [event, selector, until, want] as const);
}

const phaseTimes = (page: Page) => page.evaluate(() => (window as any).__phase as Promise<{ t0: number; t1: number }>);

async function openImportTab(page: Page): Promise<void> {
  await openProfilePanel(page, 'profileExport');
  await page.locator('[data-export-tab="import"]').click();
  await page.locator('#importStart').waitFor({ state: 'visible' });
}

async function oneRun(n: number, file: Buffer): Promise<{ pick: Phase; confirm: Phase; reviewRows: number; booked: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript((seed) => {
    localStorage.setItem('ledgra-language', 'en');
    localStorage.setItem('ledgra-state', seed);
  }, SEED);
  await page.addInitScript({ content: WATCH_LONG_TASKS });
  await page.addInitScript({ content: CLOCK });
  await page.goto(`${base}/ai/`);
  await page.waitForFunction(() => (window as any).__ledgra !== undefined);
  await page.evaluate(() => (window as any).__ledgra.ready);
  await openImportTab(page);

  await armClock(page, 'change', '#importFileInput', 'review', 0);
  await page.locator('#importFileInput').setInputFiles({ name: `statement-${n}.csv`, mimeType: 'text/csv', buffer: file });
  const pickAt = await phaseTimes(page);
  const pick = { wallMs: pickAt.t1 - pickAt.t0, longestTaskMs: await longestBetween(page, pickAt.t0, pickAt.t1) };
  const label = await page.locator('#importConfirm').innerText();
  const reviewRows = Number(/\((\d+)\)/.exec(label)?.[1] ?? NaN);

  await armClock(page, 'click', '#importConfirm', 'booked', reviewRows);
  await page.locator('#importConfirm').click();
  const confirmAt = await phaseTimes(page);
  const confirm = { wallMs: confirmAt.t1 - confirmAt.t0, longestTaskMs: await longestBetween(page, confirmAt.t0, confirmAt.t1) };
  // Outside the clock: the rows are stored and said so, or the run does not count.
  await page.waitForFunction((k) => document.getElementById('toast')?.textContent?.includes(`${k} transactions imported`), reviewRows, { timeout: 120_000 });
  const booked = await page.evaluate(() => (window as any).__ledgra.state().transactions.length as number);
  if (booked !== reviewRows) throw new Error(`booked ${booked} of ${reviewRows}`);
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  await context.close();
  return { pick, confirm, reviewRows, booked };
}

const results: Array<{ statementLines: number; rowsBooked: number; pickToReview: Phase; confirmToRedraw: Phase }> = [];
for (const n of sizes) {
  const file = statement(n);
  const runs = [];
  for (let r = 0; r < REPEATS; r++) runs.push(await oneRun(n, file));
  const med = (xs: Phase[]) => ({ wallMs: Math.round(median(xs.map((x) => x.wallMs))), longestTaskMs: Math.round(median(xs.map((x) => x.longestTaskMs))) });
  results.push({
    statementLines: n,
    rowsBooked: runs[0]!.booked,
    pickToReview: med(runs.map((r) => r.pick)),
    confirmToRedraw: med(runs.map((r) => r.confirm)),
  });
  console.error(`measured ${JSON.stringify(results.at(-1))}`);
}

await browser.close();
await service.close();
console.log(JSON.stringify({ bench: 'import', repeats: REPEATS, results }, null, 2));
console.log('\nstatement lines | rows booked | pick → review wall / longest task ms | Confirm → redraw wall / longest task ms');
for (const r of results) {
  const cell = (p: Phase) => `${p.wallMs} / ${p.longestTaskMs}`;
  console.log(`${String(r.statementLines).padStart(15)} | ${String(r.rowsBooked).padStart(11)} | ${cell(r.pickToReview).padStart(36)} | ${cell(r.confirmToRedraw).padStart(38)}`);
}
console.log('(longest task: chromium reports tasks of 50 ms or more; 0 means none that long)');
process.exit(0);
