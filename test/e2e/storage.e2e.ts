// The dataset's device copies in the real browser: snapshot first, full copy after the first paint.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, type AppPage } from './harness';

const app = useApp();

interface Ledgra {
  state(): {
    transactions: { id: unknown; name?: string }[];
    accounts: { balance: number }[];
    monthlyIncome: number;
    [k: string]: unknown;
  };
}

type Tx = { id: string; name: string; category: string; amount: number; source: string; date: string };

const makeTxs = (n: number): Tx[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${i}`, name: `Item ${i}`, category: 'food', amount: -1000, source: 'Cash', date: '2026-01-01',
  }));

/**
 * Holds back every object-database connection until `window.__releaseIdb()` runs, so a test can look
 * at the page between the first paint (snapshot) and the arrival of the full copy.
 */
function HOLD_IDB(): void {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  (window as unknown as { __releaseIdb(): void }).__releaseIdb = () => release();
  const realOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    const req = realOpen.apply(this, args);
    let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
    Object.defineProperty(req, 'onsuccess', { configurable: true, get: () => handler, set: (h) => (handler = h) });
    req.addEventListener('success', (e) => void gate.then(() => handler?.call(req, e)));
    return req;
  };
}

/** Writes both device copies from a page of the same origin that does not run the app. */
async function seedCopies(page: Page, snapshot: unknown, full: unknown): Promise<void> {
  await page.evaluate(
    async ([snap, fullCopy]) => {
      if (snap === null) localStorage.removeItem('ledgra-state');
      else localStorage.setItem('ledgra-state', JSON.stringify(snap));
      if (fullCopy === undefined) return;
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('ledgra-db', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(fullCopy, 'state');
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    [snapshot, full] as const,
  );
}

async function readFullCopy(page: Page): Promise<{ transactions?: unknown[]; [k: string]: unknown } | undefined> {
  return page.evaluate(
    () =>
      new Promise<{ transactions?: unknown[] } | undefined>((resolve) => {
        const req = indexedDB.open('ledgra-db', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => resolve(undefined);
        req.onsuccess = () => {
          const get = req.result.transaction('kv', 'readonly').objectStore('kv').get('state');
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result as never);
          };
          get.onerror = () => resolve(undefined);
        };
      }),
  );
}

/** Opens the app in the seeded context; `hold` keeps the full copy back until released. */
async function openApp(seeded: AppPage, opts: { hold?: boolean; path?: string } = {}): Promise<AppPage> {
  const p = await app.reopen(seeded.context, { path: opts.path ?? '/ai/', noWait: true, init: opts.hold ? HOLD_IDB : undefined });
  await p.page.waitForFunction(() => (window as unknown as { __ledgra?: unknown }).__ledgra !== undefined);
  return p;
}

const txCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ledgra: Ledgra }).__ledgra.state().transactions.length);
const income = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ledgra: Ledgra }).__ledgra.state().monthlyIncome);

/** Records an expense through the quick expense form, the way a user saves a change. */
async function logExpense(page: Page, name: string, amount: string): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      (document.getElementById('quickLogName') as HTMLInputElement).value = n;
      (document.getElementById('quickLogAmount') as HTMLInputElement).value = a;
      (document.getElementById('quickLogForm') as HTMLFormElement).requestSubmit();
    },
    [name, amount] as const,
  );
}

const summary = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ledgra: Ledgra }).__ledgra.state();
    return {
      count: s.transactions.length,
      first: s.transactions[0]?.name,
      balance: s.accounts.reduce((sum, a) => sum + (Number(a.balance) || 0), 0),
    };
  });

async function seeded1500(): Promise<AppPage> {
  const landing = await app.newPage({ path: '/', noWait: true });
  const all = makeTxs(1500);
  await seedCopies(landing.page, { version: 13, transactions: all.slice(0, 1000), localRev: 2 }, { version: 13, transactions: all, localRev: 2 });
  await landing.page.close();
  return landing;
}

describe('saving and loading on the device', () => {
  it('a first start seeds the object database with the defaults, without console errors', async () => {
    const p = await app.newPage();
    await expect.poll(async () => (await readFullCopy(p.page))?.version, { timeout: 10_000 }).toBe(13);
    const full = await readFullCopy(p.page);
    expect(full?.accounts).toHaveLength(9);
    expect(full?.transactions).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('with 1,500 stored transactions the first paint has the snapshot\'s 1,000, then all 1,500', async () => {
    const seeded = await seeded1500();
    const p = await openApp(seeded, { hold: true });
    expect(await txCount(p.page)).toBe(1000);
    await p.page.evaluate(() => (window as unknown as { __releaseIdb(): void }).__releaseIdb());
    await expect.poll(() => txCount(p.page), { timeout: 10_000 }).toBe(1500);
    expect(p.errors).toEqual([]);
  });

  it('a change made before the full copy arrives survives its arrival and the next start', async () => {
    const seeded = await seeded1500();
    const p = await openApp(seeded, { hold: true });
    await logExpense(p.page, 'Kopi pagi', '20000');
    expect(await summary(p.page)).toEqual({ count: 1001, first: 'Kopi pagi', balance: -20000 });
    await p.page.evaluate(() => (window as unknown as { __releaseIdb(): void }).__releaseIdb());
    await expect.poll(() => summary(p.page), { timeout: 10_000 }).toEqual({ count: 1501, first: 'Kopi pagi', balance: -20000 });
    await expect.poll(async () => (await readFullCopy(p.page))?.transactions?.length, { timeout: 10_000 }).toBe(1501);
    await p.page.close();

    const again = await openApp(seeded);
    await expect.poll(() => summary(again.page), { timeout: 10_000 }).toEqual({ count: 1501, first: 'Kopi pagi', balance: -20000 });
    expect([...p.errors, ...again.errors]).toEqual([]);
  });

  it('a change followed by closing the page within 400 ms survives the reload', async () => {
    const seeded = await seeded1500();
    const p = await openApp(seeded);
    await expect.poll(() => txCount(p.page), { timeout: 10_000 }).toBe(1500);
    await logExpense(p.page, 'Parkir', '5000');
    await p.page.close({ runBeforeUnload: true });
    // the pending write was flushed as the page went away
    const check = await app.reopen(seeded.context, { path: '/', noWait: true });
    await expect.poll(async () => (await readFullCopy(check.page))?.transactions?.length, { timeout: 5_000 }).toBe(1501);
    await check.page.close();

    const again = await openApp(seeded, { hold: true });
    // the snapshot already holds the change at the first paint ...
    expect(await summary(again.page)).toMatchObject({ count: 1000, first: 'Parkir' });
    await again.page.evaluate(() => (window as unknown as { __releaseIdb(): void }).__releaseIdb());
    // ... and the full copy holds it too, with every older transaction
    await expect.poll(() => summary(again.page), { timeout: 10_000 }).toEqual({ count: 1501, first: 'Parkir', balance: -5000 });
    expect(again.errors).toEqual([]);
  });

  it('a snapshot of version 12 is ignored: the defaults first, then the full copy', async () => {
    const landing = await app.newPage({ path: '/', noWait: true });
    await seedCopies(landing.page, { version: 12, monthlyIncome: 999, transactions: makeTxs(2) }, { version: 13, monthlyIncome: 555, transactions: makeTxs(3) });
    await landing.page.close();
    const p = await openApp(landing, { hold: true });
    expect(await income(p.page)).toBe(0);
    expect(await txCount(p.page)).toBe(0);
    await p.page.evaluate(() => (window as unknown as { __releaseIdb(): void }).__releaseIdb());
    await expect.poll(() => income(p.page), { timeout: 10_000 }).toBe(555);
    expect(await txCount(p.page)).toBe(3);
  });

  it('with debug=1 the start-up marks appear in their order', async () => {
    const p = await app.newPage({ path: '/ai/?debug=1' });
    const log = p.page.locator('#bootTraceLog');
    await expect.poll(() => log.textContent(), { timeout: 10_000 }).toContain('hydrateFromIDB done');
    await expect.poll(() => log.textContent(), { timeout: 10_000 }).toContain('public-config resolved');
    const lines = ((await log.textContent()) ?? '').split('\n').filter(Boolean).map((l) => l.replace(/^\d+ms {2}/, ''));
    expect(lines[0]).toBe('tracer installed');
    const order = [
      'tracer installed',
      'sync boot start',
      'after applyTranslations',
      'after bindEvents+handlers',
      'after renderAll',
      'initAuth start (fetch public-config)',
      'end of sync boot eval — script fully parsed',
    ];
    const positions = order.map((m) => lines.indexOf(m));
    expect(positions.every((i) => i >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(lines.indexOf('hydrateFromIDB done')).toBeGreaterThan(positions.at(-1)!);
    expect(p.errors).toEqual([]);
  });
});
