// Benchmark of a full redraw, the report and a chat message at large dataset sizes, in real chromium against the built app.
// Usage: npm run build && node scripts/bench-render.mjs [10000 100000]
// Not a test: timings depend on the machine. It prints the median of several redraws per size.
import { serve } from '@hono/node-server';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './ensure-chromium.mjs';

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
if (!sizes.length) sizes.push(10_000, 100_000);

const { createApp } = await import('../service/app.ts');
const { openStore } = await import('../service/db.ts');
const { readSettings } = await import('../service/settings.ts');

const settings = readSettings({ LEDGRA_WEB_ROOT: resolve('dist'), LEDGRA_DB: join(mkdtempSync(join(tmpdir(), 'ledgra-bench-')), 'db') });
const app = createApp(settings, await openStore(settings));
const port = await new Promise((ok) => serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (i) => ok(i.port)));
const isRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: findChromium() ?? 'chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(isRoot ? ['--no-sandbox'] : [])],
});

// Opening the report panel from its menu row until its five charts exist: the synchronous drawing
// plus the frame that builds the charts once their boxes have a size. The chart library is fetched
// before the first timed opening.
const BENCH_REPORT = `window.benchReportOpen = async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const profile = document.querySelector('[data-view="profile"]');
  const row = document.querySelector('.side-menu [data-panel-target="profileReport"]');
  const opens = [];
  for (let r = 0; r < 6; r++) {
    document.querySelector('[data-view="overview"]').click();
    await frame();
    profile.click();
    await frame();
    const t0 = performance.now();
    row.click();
    while (window.__ledgra.reportChartCount() < 5) await frame();
    opens.push(performance.now() - t0);
  }
  const redraws = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    window.__ledgra.renderAll();
    redraws.push(performance.now() - t0);
  }
  opens.shift();
  opens.sort((a, b) => a - b);
  redraws.sort((a, b) => a - b);
  return { open: opens[2], redraw: redraws[2], charts: window.__ledgra.reportChartCount() };
};`;

// From the chat form's submit to the reply bubble: the synchronous work of the submit (engine,
// commit, store, redraw) plus posting the reply, and the whole time including the reply delay.
const BENCH_CHAT = `window.benchChat = async () => {
  const s = window.__ledgra.state();
  s.settings.confirmChanges = false;
  const form = document.getElementById('chatForm');
  const input = document.getElementById('chatInput');
  const list = document.getElementById('messages');
  document.querySelector('[data-view="chat"]').click();
  const out = {};
  for (const text of ['bayar kopi 25rb', 'sisa budget makan berapa?', 'how much can I spend today?']) {
    const runs = [];
    for (let r = 0; r < 5; r++) {
      const before = list.querySelectorAll('.message.ai').length;
      input.value = text;
      const t0 = performance.now();
      form.requestSubmit();
      const submitWork = performance.now() - t0;
      let postWork = 0;
      await new Promise((done) => {
        const obs = new MutationObserver(() => {
          if (list.querySelectorAll('.message.ai').length > before) { obs.disconnect(); done(null); }
        });
        obs.observe(list, { childList: true });
      });
      const t1 = performance.now();
      await new Promise((r2) => requestAnimationFrame(() => r2(null)));
      postWork = performance.now() - t1;
      runs.push({ total: t1 - t0, work: submitWork + Math.min(postWork, 16) });
    }
    runs.sort((a, b) => a.total - b.total);
    out[text] = runs[2];
  }
  return out;
};`;

for (const n of sizes) for (const preset of ['month', 'all']) {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.addInitScript({ content: BENCH_REPORT });
  await page.addInitScript({ content: BENCH_CHAT });
  await page.addInitScript((p) => localStorage.setItem('ledgra-report-range', JSON.stringify({ preset: p, start: '', end: '' })), preset);
  await page.goto(`http://127.0.0.1:${port}/ai/`);
  await page.waitForFunction(() => window.__ledgra);
  await page.evaluate(() => window.__ledgra.ready);
  const result = await page.evaluate((count) => {
    const s = window.__ledgra.state();
    const cats = ['food', 'transport', 'shopping', 'utilities', 'entertainment', 'other'];
    const today = new Date();
    s.accounts = [{ id: 'a1', name: 'BCA', type: 'Bank', balance: 50_000_000 }, { id: 'a2', name: 'GoPay', type: 'E-wallet', balance: 500_000 }];
    s.transactions = [];
    for (let i = 0; i < count; i++) {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.floor(i / 30));
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const income = i % 25 === 0;
      s.transactions.push({
        id: d.getTime() + i, name: income ? 'Gaji' : `Belanja ${i}`, category: income ? 'income' : cats[i % cats.length],
        amount: income ? 8_000_000 : -(10_000 + (i % 50) * 1_000), source: i % 2 ? 'BCA' : 'GoPay', sourceId: i % 2 ? 'a1' : 'a2', date, day: 'today',
      });
    }
    // Each redraw follows a new expense, as after a real change, so no screen can reuse its markup.
    const times = [];
    window.__ledgra.renderAll();
    for (let r = 0; r < 9; r++) {
      s.transactions.unshift({ id: Date.now() + r, name: `Kopi ${r}`, category: 'food', amount: -25_000, source: 'GoPay', sourceId: 'a2', date: s.transactions[0].date, day: 'today' });
      const t0 = performance.now();
      window.__ledgra.renderAll();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return { median: times[4], min: times[0], max: times[8] };
  }, n);
  console.log(`${n} transactions, report period "${preset}": renderAll median ${result.median.toFixed(1)} ms (min ${result.min.toFixed(1)}, max ${result.max.toFixed(1)})`);
  if (preset === 'month') {
    const chat = await page.evaluate(() => window.benchChat());
    for (const [text, t] of Object.entries(chat)) {
      console.log(`${n} transactions, chat "${text}": submit to reply ${t.total.toFixed(1)} ms, of it main-thread work ${t.work.toFixed(1)} ms (the rest is the 180 ms reply delay)`);
    }
  }
  const report = await page.evaluate(() => window.benchReportOpen());
  console.log(`${n} transactions, report period "${preset}": opening the report median ${report.open.toFixed(1)} ms, renderAll with it open ${report.redraw.toFixed(1)} ms (${report.charts} charts)`);
  await page.context().close();
}
// Saving: how long one save blocks the page (the longest gap between ticks of a message loop while
// it runs) and how long from the change to its commit on disk; then how long the stored copy takes
// to be read back at start and the longest task while it is applied.
const BENCH_SAVE = `window.benchSave = async (count) => {
  const s = window.__ledgra.state();
  const today = new Date();
  const iso = (d) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
  for (let i = 0; i < count; i++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.floor(i / 30));
    s.transactions.push({ id: 'b' + i, name: 'Belanja ' + i, category: 'food', amount: -(10000 + (i % 50) * 1000), source: 'Cash', date: iso(d), day: 'today' });
  }
  const t0 = performance.now();
  await window.__ledgra.save('bench seed');
  const first = performance.now() - t0;
  const runs = [];
  for (let r = 0; r < 9; r++) {
    s.transactions.unshift({ id: 'k' + r, name: 'Kopi ' + r, category: 'food', amount: -25000, source: 'Cash', date: iso(today), day: 'today' });
    let last = performance.now();
    let block = 0;
    let on = true;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const now = performance.now();
      block = Math.max(block, now - last);
      last = now;
      if (on) ch.port2.postMessage(0);
    };
    const start = performance.now();
    const saved = window.__ledgra.save('bench change');
    block = Math.max(block, performance.now() - start); // the synchronous part
    last = performance.now();
    ch.port2.postMessage(0);
    const outcome = await saved;
    const commit = performance.now() - start;
    on = false;
    if (!outcome.ok) throw new Error('save failed');
    runs.push({ block, commit });
  }
  const med = (k) => runs.map((r) => r[k]).sort((a, b) => a - b)[4];
  return { first, block: med('block'), blockMax: Math.max(...runs.map((r) => r.block)), commit: med('commit') };
};`;
const WATCH_TASKS = `(() => {
  window.__longest = 0;
  let last = performance.now();
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    const now = performance.now();
    window.__longest = Math.max(window.__longest, now - last);
    last = now;
    if (!window.__stopWatch) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
})();`;

for (const n of sizes) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript({ content: BENCH_SAVE });
  await page.goto(`http://127.0.0.1:${port}/ai/`);
  await page.waitForFunction(() => window.__ledgra);
  await page.evaluate(() => window.__ledgra.ready);
  const save = await page.evaluate((count) => window.benchSave(count), n);
  console.log(`${n} transactions, save: main thread blocked median ${save.block.toFixed(1)} ms (max ${save.blockMax.toFixed(1)}), change to commit median ${save.commit.toFixed(1)} ms; first write of all ${save.first.toFixed(0)} ms`);
  const again = await context.newPage();
  await again.addInitScript({ content: WATCH_TASKS });
  await page.close();
  await again.goto(`http://127.0.0.1:${port}/ai/`);
  await again.waitForFunction(() => window.__ledgra);
  const sinceLoad = await again.evaluate(async () => {
    const t0 = performance.now();
    window.__longest = 0; // from here on: reading and applying the stored copy
    await window.__ledgra.ready;
    window.__stopWatch = true;
    return { apply: performance.now() - t0, longest: window.__longest, count: window.__ledgra.state().transactions.length };
  });
  console.log(`${n} transactions, start-up: stored copy read and applied ${sinceLoad.apply.toFixed(0)} ms after the script ran, longest task meanwhile ${sinceLoad.longest.toFixed(1)} ms (${sinceLoad.count} rows)`);
  await context.close();
}

await browser.close();
process.exit(0);
