// The dataset's device copies in the real browser: snapshot first, full copy after the first paint.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, type AppPage } from './harness';
import { incomeUntilSaved } from './steps';

const app = useApp();

/**
 * The part of the page's `__ledgra` object that the tests read. `id` is left unknown because
 * nothing here depends on its form.
 */
interface Ledgra {
  state(): {
    transactions: { id: unknown; name?: string }[];
    accounts: { balance: number }[];
    monthlyIncome: number;
    [k: string]: unknown;
  };
}

type Tx = { id: string; name: string; category: string; amount: number; source: string; date: string };

/**
 * Ids run from `t0` to `t(n-1)`, so a shorter list is a prefix of a longer one. The seeded copies
 * name no accounts, so these amounts never enter a balance: the -20000 expected in later tests
 * comes from one expense alone.
 */
const makeTxs = (n: number): Tx[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${i}`, name: `Item ${i}`, category: 'food', amount: -1000, source: 'Cash', date: '2026-01-01',
  }));

/**
 * Holds back every object-database connection until `window.__releaseIdb()` runs, so a test can look
 * at the page between the first paint (snapshot) and the arrival of the full copy.
 */
function HOLD_IDB(): void {
  // The promise executor below runs at once and replaces this placeholder, so `release` is the
  // real resolver before any page code can call it.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  (window as unknown as { __releaseIdb(): void }).__releaseIdb = () => release();
  const realOpen = IDBFactory.prototype.open;
  // The open itself goes ahead undelayed, and its error and upgrade events arrive as usual. Just
  // the delivery to an `onsuccess` handler waits.
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    const req = realOpen.apply(this, args);
    let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
    // An own property on the request shadows the browser's `onsuccess` accessor, so the browser
    // never learns of the handler and can't call it early.
    Object.defineProperty(req, 'onsuccess', { configurable: true, get: () => handler, set: (h) => (handler = h) });
    // The handler is looked up after the gate opens, so it may be assigned any time after `open`
    // returns. Once released, the gate stays resolved and later opens pass with no real delay. The
    // readers below also use `onsuccess`, so on a held page they settle only after the release.
    req.addEventListener('success', (e) => void gate.then(() => handler?.call(req, e)));
    return req;
  };
}

/** Writes both device copies from a page of the same origin that does not run the app. */
async function seedCopies(page: Page, snapshot: unknown, full: unknown): Promise<void> {
  await page.evaluate(
    async ([snap, fullCopy]) => {
      // A null snapshot means that the key is absent, which differs from storing the text "null".
      if (snap === null) localStorage.removeItem('ledgra-state');
      else localStorage.setItem('ledgra-state', JSON.stringify(snap));
      // An undefined full copy leaves the object database untouched, without even creating it.
      if (fullCopy === undefined) return;
      await new Promise<void>((resolve, reject) => {
        // Version 1 with a single `kv` store is the former layout, with the whole dataset as one
        // record under `state`. The database must not exist yet at a higher version, or this open
        // fails and the promise rejects.
        const req = indexedDB.open('ledgra-db', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(fullCopy, 'state');
          // Waiting for the transaction, not just the put, means the record is committed when the
          // caller goes on. The connection is closed because an open one would block a later
          // version upgrade.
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

/** The dataset as the object database holds it (the record stores, or the former one-record layout). */
type FullCopy = { transactions?: { name?: string }[]; [k: string]: unknown };
/**
 * Reads either layout into one shape, so a test needn't know whether the move has happened.
 * Undefined stands for no copy or a failed read, which lets callers poll until the data appears.
 */
async function readFullCopy(page: Page): Promise<FullCopy | undefined> {
  return page.evaluate<FullCopy | undefined>(
    () =>
      new Promise<FullCopy | undefined>((resolve) => {
        // With no version given, this opens whatever version exists and upgrades nothing. If there
        // is no database, the open creates an empty one; that has neither store and so gives
        // undefined.
        const req = indexedDB.open('ledgra-db');
        req.onerror = () => resolve(undefined);
        req.onsuccess = () => {
          const db = req.result;
          const done = (v: FullCopy | undefined) => {
            db.close();
            resolve(v);
          };
          // The `doc` store tells the layouts apart: without it, the dataset can only be the
          // single `state` record in `kv`.
          if (!db.objectStoreNames.contains('doc')) {
            if (!db.objectStoreNames.contains('kv')) return done(undefined);
            const get = db.transaction('kv', 'readonly').objectStore('kv').get('state');
            get.onsuccess = () => done(get.result as never);
            get.onerror = () => done(undefined);
            return;
          }
          // One transaction over all three stores gives a consistent picture; separate reads could
          // straddle a save and mix two states.
          const t = db.transaction(['doc', 'tx', 'kv'], 'readonly');
          const out: Record<string, unknown> = {};
          const layout = t.objectStore('kv').get('layout');
          const keys = t.objectStore('doc').getAllKeys();
          const values = t.objectStore('doc').getAll();
          const txs = t.objectStore('tx').getAll();
          t.oncomplete = () => {
            // The stores can exist before they are filled. Without the `layout` entry, their
            // content doesn't count as a full copy.
            if (!layout.result) return done(undefined);
            // `getAllKeys` and `getAll` both return in key order, so index i is the same record in
            // each. The `doc` values are JSON texts, while the `tx` records are used as they are.
            keys.result.forEach((k, i) => (out[String(k)] = JSON.parse(values.result[i] as string)));
            // `getAll` returns ascending keys; reversing puts the highest key first, to match the
            // newest-first order of the page's state.
            out.transactions = (txs.result as unknown[]).reverse();
            done(out as never);
          };
          t.onerror = () => done(undefined);
        };
      }),
  );
}

/** The keys of the key-value store. */
const kvKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('ledgra-db');
        req.onsuccess = () => {
          const get = req.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result.map(String));
          };
        };
      }),
  );

/** Opens the app in the seeded context; `hold` keeps the full copy back until released. */
async function openApp(seeded: AppPage, opts: { hold?: boolean; path?: string } = {}): Promise<AppPage> {
  // Just the context of `seeded` is used, since it carries the stored copies; its page may already
  // be closed.
  const p = await app.reopen(seeded.context, { path: opts.path ?? '/ai/', noWait: true, init: opts.hold ? HOLD_IDB : undefined });
  // `noWait` returns before the app is up, so this waits for the object through which the tests
  // read state.
  await p.page.waitForFunction(() => (window as unknown as { __ledgra?: unknown }).__ledgra !== undefined);
  return p;
}

const txCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ledgra: Ledgra }).__ledgra.state().transactions.length);
const income = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ledgra: Ledgra }).__ledgra.state().monthlyIncome);

/** Records an expense through the quick expense form, the way a user saves a change. */
async function logExpense(page: Page, name: string, amount: string): Promise<void> {
  // The dialog is placed after the app's first frame (a user's tap on its button would place it at once).
  await page.waitForFunction(() => !!document.getElementById('quickLogForm'));
  // `requestSubmit` fires the form's submit event and its validation, as a button press does;
  // `submit()` would skip both and bypass the app's handler.
  await page.evaluate(
    ([n, a]) => {
      (document.getElementById('quickLogName') as HTMLInputElement).value = n;
      (document.getElementById('quickLogAmount') as HTMLInputElement).value = a;
      (document.getElementById('quickLogForm') as HTMLFormElement).requestSubmit();
    },
    [name, amount] as const,
  );
}

/**
 * The three values together show a lost entry (count), a wrong order (first) and a balance move
 * that was dropped or applied twice (balance).
 */
const summary = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ledgra: Ledgra }).__ledgra.state();
    return {
      count: s.transactions.length,
      first: s.transactions[0]?.name,
      balance: s.accounts.reduce((sum, a) => sum + (Number(a.balance) || 0), 0),
    };
  });

/**
 * The returned page is closed on purpose: callers need its context, where the storage lives, and
 * open the app there themselves.
 */
async function seeded1500(): Promise<AppPage> {
  const landing = await app.newPage({ path: '/', noWait: true });
  const all = makeTxs(1500);
  // Both copies carry the same `localRev`, so they stand for one state: the snapshot holds the
  // first 1,000 records and the full copy all 1,500.
  await seedCopies(landing.page, { version: 13, transactions: all.slice(0, 1000), localRev: 2 }, { version: 13, transactions: all, localRev: 2 });
  await landing.page.close();
  return landing;
}

describe('saving and loading on the device', () => {
  it('a first start seeds the object database with the defaults, without console errors', async () => {
    const p = await app.newPage();
    // Polled because the defaults reach the database some time after the page is ready; until then
    // the read gives undefined.
    await expect.poll(async () => (await readFullCopy(p.page))?.version, { timeout: 10_000 }).toBe(13);
    const full = await readFullCopy(p.page);
    expect(full?.accounts).toHaveLength(9);
    expect(full?.transactions).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('with 1,500 stored transactions the first paint has the snapshot\'s 1,000, then all 1,500', async () => {
    const seeded = await seeded1500();
    const p = await openApp(seeded, { hold: true });
    // Read once, without polling: the database is still held, so the snapshot is the only stored
    // source for these records.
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
    // The 1,500 stored records plus the new one make 1,501. The balance must stay at -20000: 0
    // would mean the expense was overwritten by the arriving copy, -40000 that it was applied
    // twice.
    await expect.poll(() => summary(p.page), { timeout: 10_000 }).toEqual({ count: 1501, first: 'Kopi pagi', balance: -20000 });
    // The page may close only after the database has all 1,501; otherwise the next start would
    // test an unfinished save.
    await expect.poll(async () => (await readFullCopy(p.page))?.transactions?.length, { timeout: 10_000 }).toBe(1501);
    await p.page.close();

    const again = await openApp(seeded);
    await expect.poll(() => summary(again.page), { timeout: 10_000 }).toEqual({ count: 1501, first: 'Kopi pagi', balance: -20000 });
    expect([...p.errors, ...again.errors]).toEqual([]);
  });

  it('"Saved ✓" shows once the change is in the object database, and the former layout moved over', async () => {
    const seeded = await seeded1500();
    const p = await openApp(seeded);
    await expect.poll(() => txCount(p.page), { timeout: 10_000 }).toBe(1500);
    await incomeUntilSaved(p.page, 'Bonus');
    // The single `state` record must be gone after the move, so that the dataset isn't held in two
    // layouts at once.
    expect(await kvKeys(p.page)).not.toContain('state');
    const full = await readFullCopy(p.page);
    expect(full?.transactions).toHaveLength(1501);
    expect(full?.transactions?.[0]?.name).toBe('Bonus');
    expect(p.errors).toEqual([]);
  });

  it('a snapshot of version 12 is kept aside and told: the defaults first, then the full copy', async () => {
    const landing = await app.newPage({ path: '/', noWait: true });
    // Each source has its own numbers, so the state shows which one was used: income 999 with 2
    // records is the old snapshot, 555 with 3 the full copy, and 0 with none the defaults.
    await seedCopies(landing.page, { version: 12, monthlyIncome: 999, transactions: makeTxs(2) }, { version: 13, monthlyIncome: 555, transactions: makeTxs(3) });
    await landing.page.close();
    const p = await openApp(landing, { hold: true });
    expect(await income(p.page)).toBe(0);
    expect(await txCount(p.page)).toBe(0);
    await p.page.evaluate(() => (window as unknown as { __releaseIdb(): void }).__releaseIdb());
    await expect.poll(() => income(p.page), { timeout: 10_000 }).toBe(555);
    expect(await txCount(p.page)).toBe(3);
    await expect.poll(() => p.page.locator('#storageWarning[data-kind="snapshot"]').isVisible()).toBe(true);
    expect(await p.page.locator('#storageWarning').textContent()).toContain('disimpan terpisah tanpa diubah');
    // The old snapshot is kept under a key of its own in the key-value store, apart from the
    // dataset.
    expect((await kvKeys(p.page)).some((k) => k.startsWith('unreadable-snapshot:'))).toBe(true);
  });

  it('with debug=1 the start-up marks appear in their order', async () => {
    const p = await app.newPage({ path: '/ai/?debug=1' });
    const log = p.page.locator('#bootTraceLog');
    await expect.poll(() => log.textContent(), { timeout: 10_000 }).toContain('hydrateFromIDB done');
    await expect.poll(() => log.textContent(), { timeout: 10_000 }).toContain('public-config resolved');
    // Strips the time in front of each mark, so "12ms  sync boot start" becomes "sync boot start"
    // and can be matched exactly.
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
    // A missing mark gives -1, and leading -1s would still count as sorted, so presence is checked
    // before order.
    expect(positions.every((i) => i >= 0)).toBe(true);
    // The numeric comparator matters, as the default sort compares texts and would put 10 before
    // 9. The spread keeps `positions` itself unsorted for the comparison.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The full copy is read asynchronously, so its mark must come after the last mark of the
    // synchronous start.
    expect(lines.indexOf('hydrateFromIDB done')).toBeGreaterThan(positions.at(-1)!);
    expect(p.errors).toEqual([]);
  });
});

/** Before the app runs: English texts, then the requested storage faults. */
function FAULTS(faults: { idbOpen?: boolean; localFull?: boolean }): void {
  // Must come before the `setItem` replacement below, which would make this very write throw.
  localStorage.setItem('ledgra-language', 'en');
  const w = window as unknown as { __failPuts?: boolean };
  if (faults.idbOpen) {
    // Throws from the call itself instead of firing an error event, so the app gets no request
    // object at all.
    IDBFactory.prototype.open = () => {
      throw new DOMException('storage blocked', 'UnknownError');
    };
  }
  if (faults.localFull) {
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  }
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    // The flag is read on every put, so a test can switch the fault on and off while the page
    // runs.
    if (w.__failPuts) throw new DOMException('full', 'QuotaExceededError');
    return put.apply(this, args);
  };
}

/** Records an income and settles once its save has an outcome, whatever it is. */
async function logIncome(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    (document.getElementById('quickIncomeName') as HTMLInputElement).value = n;
    (document.getElementById('quickIncomeAmount') as HTMLInputElement).value = '15000';
    (document.getElementById('quickIncomeForm') as HTMLFormElement).requestSubmit();
  }, name);
  // Settles on failure as well as success, so the tests of refused writes can use it;
  // `incomeUntilSaved` is for saves that must succeed.
  await page.evaluate(() => (window as unknown as { __ledgra: { whenSaved(): Promise<void> } }).__ledgra.whenSaved());
}

/** Every notice text shown since the page opened. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer sees only changes made after this call, so it must be set up before the action
  // under test. The list lives on the page's window, and the returned function fetches its current
  // content.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const toast = document.getElementById('toast')!;
    new MutationObserver(() => seen.push(toast.textContent ?? '')).observe(toast, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

const names = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ledgra: Ledgra }).__ledgra.state().transactions.map((t) => t.name));
const warning = (page: Page, kind: string) => page.locator(`#storageWarning[data-kind="${kind}"]`);

describe('when device storage fails', () => {
  it.each([
    ['local storage full and the object database not opening', { idbOpen: true, localFull: true }, 'not let the app keep data', /your latest changes \(\d\)/],
    ['a write refused for lack of space', {}, 'device storage is full', /Unsaved: \u2068Bonus\u2069\./],
  ])('%s: a lasting warning says what is unsaved and what to do, and never "Saved ✓"', async (_label, faults, advice, what) => {
    const p = await app.newPage({ init: FAULTS, initArg: faults });
    // Switched on after the page has opened, so earlier writes can go through. In the row where
    // the database can't open, no put is reached and the flag changes nothing.
    await p.page.evaluate(() => ((window as unknown as { __failPuts: boolean }).__failPuts = true));
    const toasts = await watchToasts(p.page);
    await logIncome(p.page, 'Bonus');
    await expect.poll(() => warning(p.page, 'unsaved').isVisible()).toBe(true);
    const text = await p.page.locator('#storageWarning').textContent();
    expect(text).toContain('Not saved on this device');
    expect(text).toMatch(what);
    expect(text).toContain(advice);
    expect(text).toMatch(/export a backup/i);
    // While data is unsaved, the warning offers no way to dismiss it.
    expect(await p.page.locator('#storageWarning [data-storage-action="dismiss"]').count()).toBe(0);
    // Looks for the check mark alone, so a success notice in other words would be caught too.
    expect((await toasts()).some((t) => t.includes('✓'))).toBe(false);
    expect(await p.page.locator('#messages').textContent()).not.toContain('Logged: Bonus'); // no reply claims it either
    expect(await names(p.page)).toEqual(['Bonus']); // still in memory
  });

  it('once space is back the next change saves both, the warning goes, and a reload has both', async () => {
    const p = await app.newPage({ init: FAULTS, initArg: {} });
    await p.page.evaluate(() => ((window as unknown as { __failPuts: boolean }).__failPuts = true));
    await logIncome(p.page, 'First');
    await expect.poll(() => warning(p.page, 'unsaved').isVisible()).toBe(true);
    await p.page.evaluate(() => ((window as unknown as { __failPuts: boolean }).__failPuts = false));
    // The first income was refused but is still in memory, so this save has to write both.
    await incomeUntilSaved(p.page, 'Second');
    expect(await p.page.locator('#storageWarning').isHidden()).toBe(true);
    await p.page.close();
    const again = await app.reopen(p.context);
    // Read from a new page, so both names come from device storage, newest first.
    expect(await names(again.page)).toEqual(['Second', 'First']);
  });

  it('local storage alone full: "Saved ✓", and a notice that the quick-start copy is behind', async () => {
    const p = await app.newPage({ init: FAULTS, initArg: { localFull: true } });
    // The object database works here, so the change counts as saved even though the snapshot can't
    // be written.
    await incomeUntilSaved(p.page, 'Bonus');
    await expect.poll(() => warning(p.page, 'stale').isVisible()).toBe(true);
    expect(await p.page.locator('#storageWarning').textContent()).toContain('Your changes are saved');
    expect((await readFullCopy(p.page))?.transactions?.[0]?.name).toBe('Bonus');
  });
});

describe('start-up with a snapshot that cannot be used', () => {
  // Null removes the snapshot; the other text breaks off inside a key, so `JSON.parse` throws on
  // it.
  it.each([
    ['missing', null],
    ['cut off', '{"version":13,"monthlyIncome":5,"transactions":[{"id":"t0","na'],
  ])('%s, full copy present: a change before the full copy arrives survives with every record', async (_label, text) => {
    const seeded = await seeded1500();
    await seeded.page.evaluate(() => true).catch(() => {});
    // Changes just the snapshot, from a page that doesn't run the app; the full copy of 1,500
    // stays as seeded.
    const landing = await app.reopen(seeded.context, { path: '/', noWait: true });
    await landing.page.evaluate((t) => (t === null ? localStorage.removeItem('ledgra-state') : localStorage.setItem('ledgra-state', t)), text);
    await landing.page.close();
    const p = await openApp(seeded, { hold: true });
    // Made while the app has neither a usable snapshot nor the full copy, so the entry must be
    // merged into the 1,500 records later, not saved in their place.
    await logExpense(p.page, 'Kopi pagi', '20000');
    await p.page.evaluate(() => (window as unknown as { __releaseIdb(): void }).__releaseIdb());
    await expect.poll(() => txCount(p.page), { timeout: 10_000 }).toBe(1501);
    await p.page.evaluate(() => (window as unknown as { __ledgra: { whenSaved(): Promise<void> } }).__ledgra.whenSaved());
    await p.page.close();
    const again = await openApp(seeded);
    await expect.poll(() => summary(again.page), { timeout: 10_000 }).toEqual({ count: 1501, first: 'Kopi pagi', balance: -20000 });
  });

  it('cut off with no full copy: the defaults, the user told, and the text kept aside before any save replaces it', async () => {
    // Dropping the last 40 characters ends the text at `"amount":-100` inside the last record, so
    // it can't be parsed.
    const big = JSON.stringify({ version: 13, transactions: makeTxs(400) }).slice(0, -40);
    const landing = await app.newPage({ path: '/', noWait: true });
    await landing.page.evaluate((t) => {
      localStorage.setItem('ledgra-language', 'en');
      localStorage.setItem('ledgra-state', t);
    }, big);
    await landing.page.close();
    const p = await openApp(landing);
    await expect.poll(() => warning(p.page, 'snapshot').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await p.page.locator('#storageWarning').textContent()).toContain('no other copy was found');
    const kept = await p.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const req = indexedDB.open('ledgra-db');
          req.onsuccess = () => {
            const t = req.result.transaction('kv', 'readonly');
            const all = t.objectStore('kv').getAll();
            const keys = t.objectStore('kv').getAllKeys();
            // Keys and values come in the same order, so the key's index finds its value. If no
            // such key exists, the result is the text "undefined" and the comparison below fails.
            t.oncomplete = () => resolve(String(all.result[keys.result.findIndex((k) => String(k).startsWith('unreadable-snapshot:'))]));
          };
        }),
    );
    // The whole text must match, character for character, not just some part that could be
    // recovered.
    expect(kept).toBe(big);
  });
});

describe('two tabs', () => {
  it('see each other\'s changes at once, and interleaved changes all survive a reload', async () => {
    // No faults are asked for: `FAULTS` here just sets English and passes puts through.
    const a = await app.newPage({ init: FAULTS, initArg: {} });
    // Same context, hence shared storage: this is a second tab, not a second browser.
    const b = await app.reopen(a.context);
    await incomeUntilSaved(a.page, 'A1');
    await expect.poll(() => names(b.page)).toEqual(['A1']);
    await incomeUntilSaved(b.page, 'B1');
    // Each tab writes on top of the other's last change. A tab saving from an outdated state would
    // drop a name from this list.
    await expect.poll(() => names(a.page)).toEqual(['B1', 'A1']);
    await incomeUntilSaved(a.page, 'A2');
    await expect.poll(() => names(b.page)).toEqual(['A2', 'B1', 'A1']);
    // the balance moves of both tabs add up in each
    const balance = (page: Page) => page.evaluate(() => (window as unknown as { __ledgra: Ledgra }).__ledgra.state().accounts.reduce((s, x) => s + x.balance, 0));
    // The three incomes sum to 45,000; a balance move lost or counted twice between the tabs would
    // change the total.
    expect(await balance(b.page)).toBe(45_000);
    await a.page.close();
    await b.page.close();
    // Both tabs are closed first, so the new page can only get its data from storage.
    const again = await app.reopen(a.context);
    expect(await names(again.page)).toEqual(['A2', 'B1', 'A1']);
    expect(await balance(again.page)).toBe(45_000);
    expect([...a.errors, ...b.errors, ...again.errors]).toEqual([]);
  });
});
