// Benchmark of the app's speed at large ledgers, in real chromium against the built app.
// Usage: npm run bench [-- 1000 10000] [--all]
// Not a test: timings depend on the machine. Prints, per size, the medians of repeated runs:
//   repeat open → Activity rows visible, repeat open → overview figures correct (the figures the
//   full copy gives), the bare page's snapshot → 50 rows (the floor), adding one expense (click →
//   next paint), and the first-load JS gzip size; as JSON and as a table. Then, per size, how long
//   a save blocks the page and how long the stored copy takes to be read back at start.
// With --all it also times a full redraw, opening the report and a chat message. BENCH_RAW=1 also
// prints every open's own times.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const args = process.argv.slice(2);
const classic = args.includes('--all');
const sizes = args.map(Number).filter((n) => n > 0);
if (!sizes.length) sizes.push(1_000, 10_000, 50_000, 100_000);
const webRoot = resolve(process.env.LEDGRA_BENCH_DIST || 'dist');
const REPEATS = 5;
const median = (xs) => {
  const a = xs.filter((x) => Number.isFinite(x)).sort((x, y) => x - y);
  return a.length ? a[Math.floor(a.length / 2)] : NaN;
};

const { startService, launchChromium } = await import('./local-service.ts');
// The app as its user sees it: with the sign-in on and nobody signed in, every open would show the
// sign-in gate over the very screens timed here. Local-only opens the way a signed-in start does
// up to its first frame (the sign-in's work comes after it).
const service = await startService({ LEDGRA_AUTH: 'off' }, { webRoot });
const port = new URL(service.base).port;
const browser = await launchChromium();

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

// ---- the figures --------------------------------------------------------------------------

/** First-load JS: the entry script and every module it preloads, gzip-compressed. */
function firstLoadJsGzip() {
  const page = readFileSync(join(webRoot, 'ai', 'index.html'), 'utf8');
  const files = new Set();
  for (const m of page.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(m[1]);
  for (const m of page.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) files.add(m[1]);
  let bytes = 0;
  // The app script carries its build token ("?v=…"), which is no part of the file's name.
  for (const f of files) bytes += gzipSync(readFileSync(join(webRoot, f.replace(/^\//, '').replace(/[?#].*$/, '')))).length;
  return bytes;
}

// The floor: a page of our origin that reads the same snapshot and draws 50 plain rows.
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><body><div id="list"></div><script>
  const data = JSON.parse(localStorage.getItem('ledgra-state') || '{}');
  const list = document.getElementById('list');
  for (const tx of (data.transactions || []).slice(0, 50)) {
    const row = document.createElement('div');
    row.textContent = tx.name + ' ' + tx.amount + ' ' + tx.date;
    list.appendChild(row);
  }
  requestAnimationFrame(() => { window.__bareDone = performance.now(); });
</script>`;

// On a repeat open: the frame at which Activity's rows are on screen (the tab is pressed as soon as
// the app has started), or at which the overview shows the figures of the full copy.
const OPEN_PROBE = `(() => {
  const mode = sessionStorage.getItem('bench-mode');
  if (!mode) return;
  const expected = JSON.parse(sessionStorage.getItem('bench-expected') || '{}');
  const ids = Object.keys(expected);
  let pressed = false;
  const tick = () => {
    if (mode === 'rows') {
      if (!pressed && window.__ledgra) { document.querySelector('.app-nav [data-view="transactions"], [data-view="transactions"]')?.click(); pressed = true; }
      const row = pressed && document.querySelector('#transactionList .tx-row');
      if (row && row.getClientRects().length && document.getElementById('transactionsView').classList.contains('active')) { window.__benchDone = performance.now(); return; }
    } else if (ids.length && ids.every((id) => document.getElementById(id)?.textContent === expected[id])) {
      window.__benchDone = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const FIGURE_IDS = ['todaySpendable', 'dailySafe', 'safeBalance', 'safeTotalBalance', 'overviewExpectedIncome', 'overviewBudgetUsed', 'overviewLoanTotal', 'overviewSavedAmount', 'headerBudgetPercent'];

// Adding one expense through the quick expense form: from the Save click to the next paint.
const ADD_EXPENSE = `window.benchAddExpense = async (runs) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const times = [];
  for (let r = 0; r < runs; r++) {
    document.querySelector('[data-view="overview"]').click();
    await frame();
    document.getElementById('quickLogName').value = 'Kopi bench ' + r;
    document.getElementById('quickLogAmount').value = '25000';
    const save = document.querySelector('#quickLogForm [type="submit"]');
    const t0 = performance.now();
    save.click();
    await new Promise((r2) => requestAnimationFrame(() => r2(null)));
    times.push(performance.now() - t0);
    if (window.__ledgra.state().transactions[0]?.name !== 'Kopi bench ' + r) throw new Error('expense not added');
    await window.__ledgra.whenSaved();
    await frame();
  }
  return times;
};`;

function seedScript(count) {
  return (n) => {
    const s = window.__ledgra.state();
    const cats = ['food', 'transport', 'shopping', 'utilities', 'entertainment', 'other'];
    const today = new Date();
    s.accounts = [{ id: 'a1', name: 'BCA', type: 'Bank', balance: 50_000_000 }, { id: 'a2', name: 'GoPay', type: 'E-wallet', balance: 500_000 }];
    s.budgets = cats.map((c, i) => ({ id: 'b' + i, name: c, category: c, cycle: 'monthly', limit: 2_000_000, spent: 0 }));
    s.transactions = [];
    const perDay = Math.max(5, Math.round(n / 365));
    for (let i = 0; i < n; i++) {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.floor(i / perDay));
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const income = i % 25 === 0;
      s.transactions.push({
        id: `seed-${i}`, name: income ? 'Gaji' : `Belanja ${i}`, category: income ? 'income' : cats[i % cats.length],
        amount: income ? 8_000_000 : -(10_000 + (i % 50) * 1_000), source: i % 2 ? 'BCA' : 'GoPay', sourceId: i % 2 ? 'a1' : 'a2', date,
      });
    }
  };
}

// The driver's media emulation (colour scheme, forced colours, …) is left off: the driver resets it
// when its session on the page being left closes, which makes chromium restyle and repaint that
// page in full before the next one commits, in about half the reloads; no user's browser does that.
const OPEN_CONTEXT = { viewport: { width: 1440, height: 900 }, colorScheme: null, reducedMotion: null, forcedColors: null, contrast: null };

async function figuresAt(n, jsGzip) {
  const context = await browser.newContext(OPEN_CONTEXT);
  const page = await context.newPage();
  await page.addInitScript({ content: OPEN_PROBE });
  await page.addInitScript({ content: ADD_EXPENSE });
  const url = `http://127.0.0.1:${port}/ai/`;
  await page.goto(url);
  await page.waitForFunction(() => window.__ledgra);
  await page.evaluate(() => window.__ledgra.ready);
  await page.evaluate(seedScript(n), n);
  // One expense stores the seeded dataset (every transaction is new to the device copy).
  await page.evaluate(() => window.benchAddExpense(1));
  await page.evaluate(() => window.__ledgra.whenSaved());
  await page.reload();
  await page.waitForFunction(() => window.__ledgra);
  await page.evaluate(() => window.__ledgra.ready);
  await page.waitForTimeout(300);
  const expected = await page.evaluate((ids) => Object.fromEntries(ids.map((id) => [id, document.getElementById(id)?.textContent ?? ''])), FIGURE_IDS);
  await page.evaluate((e) => sessionStorage.setItem('bench-expected', JSON.stringify(e)), expected);

  // The bare page is served by the browser's request routing, which would hold up every request of
  // the app too (and turns the HTTP cache off): it opens in a context of its own, with the app's storage.
  const bareContext = await browser.newContext({ ...OPEN_CONTEXT, storageState: await context.storageState() });
  await bareContext.route('**/bench-bare.html', (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
  const barePage = await bareContext.newPage();
  const bare = [];
  const openBare = async () => {
    await barePage.goto(`http://127.0.0.1:${port}/bench-bare.html`);
    await barePage.waitForFunction(() => window.__bareDone !== undefined);
    bare.push(await barePage.evaluate(() => window.__bareDone));
  };
  await openBare(); // warms the caches

  // Each open of the app is followed by one of the bare page, so both meet the machine as it is then.
  const open = async (mode) => {
    const out = [];
    for (let r = 0; r < REPEATS + 1; r++) {
      await page.evaluate((m) => sessionStorage.setItem('bench-mode', m), mode);
      await page.reload();
      await page.waitForFunction(() => window.__benchDone !== undefined, null, { timeout: 60_000 }).catch(() => {});
      out.push(await page.evaluate(() => window.__benchDone ?? NaN));
      await page.evaluate(() => window.__ledgra.ready);
      await page.evaluate(() => sessionStorage.removeItem('bench-mode'));
      if (r > 0) await openBare();
    }
    if (process.env.BENCH_RAW) console.error(JSON.stringify({ n, mode, out: out.map(Math.round) }));
    return median(out.slice(1)); // the first opening warms the caches
  };
  const rows = await open('rows');
  const figures = await open('figures');
  const bareRows = await barePage.evaluate(() => document.querySelectorAll('#list div').length);
  if (bareRows !== Math.min(50, n)) throw new Error(`the bare page drew ${bareRows} rows, not the snapshot's first 50`);
  await bareContext.close();
  const bareMs = median(bare.slice(1));
  if (process.env.BENCH_RAW) console.error(JSON.stringify({ n, bare: bare.map(Math.round) }));
  await page.goto(url);
  await page.waitForFunction(() => window.__ledgra);
  await page.evaluate(() => window.__ledgra.ready);
  const adds = await page.evaluate((k) => window.benchAddExpense(k), REPEATS + 2);
  await context.close();
  const round = (x) => Math.round(x * 10) / 10;
  return {
    transactions: n,
    openToActivityRowsMs: round(rows),
    openToOverviewFiguresMs: round(figures),
    barePageSnapshotTo50RowsMs: round(bareMs),
    // The open figures against the bare page of the same run (the budget is a multiple of it).
    activityRowsOverBare: round(rows / bareMs),
    overviewFiguresOverBare: round(figures / bareMs),
    addExpenseClickToPaintMs: round(median(adds.slice(2))),
    firstLoadJsGzipKB: round(jsGzip / 1024),
  };
}

const jsGzip = firstLoadJsGzip();
// The app page as a browser asks for it: which encoding it comes in, and how many bytes travel.
const htmlReply = await fetch(`http://127.0.0.1:${port}/ai/`, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
const htmlEncoding = htmlReply.headers.get('content-encoding') ?? 'none';
console.error(`app page served with Content-Encoding: ${htmlEncoding}`);
const results = [];
for (const n of sizes) {
  results.push(await figuresAt(n, jsGzip));
  console.error(`measured ${JSON.stringify(results.at(-1))}`);
}
console.log(JSON.stringify({ figures: results, htmlContentEncoding: htmlEncoding }, null, 2));
const cols = ['openToActivityRowsMs', 'openToOverviewFiguresMs', 'barePageSnapshotTo50RowsMs', 'activityRowsOverBare', 'overviewFiguresOverBare', 'addExpenseClickToPaintMs', 'firstLoadJsGzipKB'];
const labels = {
  openToActivityRowsMs: 'repeat open → Activity rows visible (ms)',
  openToOverviewFiguresMs: 'repeat open → overview figures correct (ms)',
  barePageSnapshotTo50RowsMs: 'bare page: snapshot → 50 rows (ms)',
  activityRowsOverBare: 'Activity rows ÷ bare page (×)',
  overviewFiguresOverBare: 'overview figures ÷ bare page (×)',
  addExpenseClickToPaintMs: 'adding one expense, click → next paint (ms)',
  firstLoadJsGzipKB: 'first-load JS, gzip (KB)',
};
console.log(`\n| | ${results.map((r) => r.transactions.toLocaleString('en')).join(' | ')} |`);
console.log(`|---|${results.map(() => '---').join('|')}|`);
for (const c of cols) console.log(`| ${labels[c]} | ${results.map((r) => r[c]).join(' | ')} |`);
console.log(`\napp page served with Content-Encoding: ${htmlEncoding}`);

// With --all: a full redraw after a change, opening the report and a chat message.
for (const n of classic ? sizes : []) for (const preset of ['month', 'all']) {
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
    window.__longest = 0; // from here on: reading and applying the stored copy, and the rest of the start
    await window.__ledgra.fullCopy;
    const apply = performance.now() - t0;
    await window.__ledgra.ready;
    window.__stopWatch = true;
    return { apply, longest: window.__longest, count: window.__ledgra.state().transactions.length };
  });
  console.log(`${n} transactions, start-up: stored copy read and applied ${sinceLoad.apply.toFixed(0)} ms after the script ran, longest task until the app is ready ${sinceLoad.longest.toFixed(1)} ms (${sinceLoad.count} rows)`);
  await context.close();
}

await browser.close();
await service.close();
process.exit(0);
