// A change that showed "Saved ✓" is on disk: the browser process is killed (SIGKILL) right after
// the notice, on a profile kept on disk, and the reopened app still holds every saved change.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, useApp } from './harness';
import { incomeUntilSaved } from './steps';

const app = useApp();
/**
 * Each test adds its directory as soon as it exists, so the cleanup below also covers a test that
 * failed halfway.
 */
const profiles: string[] = [];

interface Running {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Starts chromium on `profile` as its own process group, so the kill takes every process of it. */
async function launch(profile: string): Promise<Running> {
  // Chromium refuses to start its sandbox as root, and getuid does not exist on Windows, hence the
  // check for the function first.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // Port 0 lets the system choose a free debugging port, so the address has to be read from
  // stderr. With detached the child leads its own process group, which kill relies on.
  const proc = spawn(
    chromiumPath(),
    [
      '--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--no-default-browser-check', `--user-data-dir=${profile}`, '--remote-debugging-port=0',
      ...(isRoot ? ['--no-sandbox'] : []), 'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    // Output is collected because the address line may arrive split over several chunks.
    let err = '';
    proc.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]!);
    });
    // An early exit fails the launch with the end of stderr. Once the address has resolved the
    // promise, the exit caused by a later kill has no effect here.
    proc.on('exit', (code) => reject(new Error(`chromium exited (${code}): ${err.slice(-400)}`)));
  });
  const browser = await chromium.connectOverCDP(ws);
  // The first context is the browser's default one, which uses the profile on disk. A newly
  // created context would keep its storage apart from the profile, and nothing would survive the
  // kill.
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  await page.goto(`${app.baseUrl}/ai/`);
  await page.waitForFunction(() => (window as any).__ledgra !== undefined, null, { timeout: 30_000 });
  await page.evaluate(() => (window as any).__ledgra.ready);
  return { proc, browser, page };
}

/**
 * The negative pid signals the whole group. The exit listener is attached before the signal, and
 * waiting for it keeps the next launch from starting while the old main process still holds the
 * profile.
 */
function kill(run: Running): Promise<void> {
  return new Promise((resolve) => {
    run.proc.once('exit', () => resolve());
    process.kill(-run.proc.pid!, 'SIGKILL');
  });
}

const names = (page: Page) =>
  page.evaluate(() => (window as any).__ledgra.state().transactions.map((t: { name: string }) => t.name) as string[]);

afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

describe('a saved change survives the browser being killed', () => {
  it.each([1_000, 100_000])('at %i transactions, killed 0, 10, 50 and 200 ms after "Saved ✓"', async (size) => {
    const profile = mkdtempSync(join(tmpdir(), 'ledgra-kill-'));
    profiles.push(profile);
    let run = await launch(profile);
    // These rows go straight into the state in memory, and the income saved next has to carry them
    // to disk. Size minus one of them plus that income makes exactly size.
    await run.page.evaluate((n) => {
      const list = (window as any).__ledgra.state().transactions;
      for (let i = 0; i < n; i++) {
        list.push({ id: `seed-${i}`, name: `Seed ${i}`, category: 'food', amount: -1000, source: 'Cash', date: '2026-01-01' });
      }
    }, size - 1);
    await incomeUntilSaved(run.page, 'Seeded');
    const saved = ['Seeded'];
    for (const delay of [0, 10, 50, 200]) {
      const name = `Kill after ${delay} ms`;
      await incomeUntilSaved(run.page, name);
      saved.push(name);
      if (delay) await new Promise((r) => setTimeout(r, delay));
      await kill(run);
      run = await launch(profile);
      const now = await names(run.page);
      // The first income is already part of size, hence the minus one: at 1,000 rows the first
      // reopening finds 1,000 + 2 - 1 = 1,001.
      expect(now.length).toBe(size + saved.length - 1);
      // The app lists the newest first, so the saved names are compared in reverse order.
      expect(now.slice(0, saved.length)).toEqual([...saved].reverse());
    }
    // The last relaunched browser must be gone before its profile directory is removed.
    await kill(run);
  }, 240_000);
});
