// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import type { AppState, Transaction } from './types';

type Modules = {
  store: typeof import('./store');
  storage: typeof import('./storage');
  idb: typeof import('./idb');
};

const txs = (n: number, from = 0): Transaction[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${from + i}`, name: `item ${from + i}`, category: 'food', amount: -1000, source: 'Cash', date: '2026-05-01',
  }));

/** Lets the object database's queued work run (it schedules with setImmediate, not with the faked timers). */
async function until(check: () => boolean | Promise<boolean>, ticks = 200): Promise<void> {
  for (let i = 0; i < ticks; i++) {
    if (await check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition never held');
}

let factory: IDBFactory;

async function seedDb(value: unknown): Promise<void> {
  const idb = await import('./idb');
  expect(await idb.idbSet('state', value)).toBe(true);
}

/** Fresh modules, as on a new page load; the snapshot is loaded like phase A does. */
async function startPage(): Promise<Modules> {
  vi.resetModules();
  const store = await import('./store');
  const storage = await import('./storage');
  const idb = await import('./idb');
  store.setState(storage.loadState());
  return { store, storage, idb };
}

const stored = async (m: Modules) => (await m.idb.idbGet('state')) as AppState & { localRev?: number };
const snapshot = () => JSON.parse(localStorage.getItem('ledgra-state') ?? 'null');

beforeEach(() => {
  factory = new IDBFactory();
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = factory;
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up load', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['another version', JSON.stringify({ version: 12, monthlyIncome: 5 })],
  ])('%s gives the unnormalised defaults', async (_label, text) => {
    if (text !== null) localStorage.setItem('ledgra-state', text);
    const m = await startPage();
    expect(m.store.state.monthlyIncome).toBe(0);
    expect(m.store.state.removedBudgets).toBeUndefined();
    expect(m.store.state.budgets).toHaveLength(17);
    expect(localStorage.getItem('ledgra-state')).toBe(text); // left for the next save to overwrite
  });

  it('a version-13 snapshot is merged and normalised', async () => {
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, monthlyIncome: 5, localRev: 3 }));
    const m = await startPage();
    expect(m.store.state.monthlyIncome).toBe(5);
    expect(m.store.state.budgets.at(-1)?.category).toBe('reimbursement');
    expect(m.store.state).not.toHaveProperty('localRev');
  });
});

describe('saveState', () => {
  it('keeps the newest 1,000 transactions in the snapshot and all of them in the full copy', async () => {
    const m = await startPage();
    await m.storage.hydrateFromIDB();
    m.store.state.transactions = txs(1500);
    m.storage.saveState();
    const snap = snapshot();
    expect(snap.version).toBe(13);
    expect(snap.transactions).toHaveLength(1000);
    expect(snap.transactions[0].id).toBe('t0');
    vi.advanceTimersByTime(400);
    await until(async () => (await stored(m)).transactions.length === 1500);
    expect((await stored(m)).version).toBe(13);
  });

  it('writes the full copy once per burst, holding the last change', async () => {
    const m = await startPage();
    await m.storage.hydrateFromIDB();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let i = 1; i <= 10; i++) {
      m.store.state.monthlyIncome = i;
      m.storage.saveState();
      vi.advanceTimersByTime(30);
    }
    vi.advanceTimersByTime(399 - 30);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await until(async () => (await stored(m)).monthlyIncome === 10);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('warns when the snapshot cannot be written and still writes the full copy', async () => {
    const m = await startPage();
    await m.storage.hydrateFromIDB();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new Error('QuotaExceededError');
    });
    m.store.state.monthlyIncome = 42;
    m.storage.saveState();
    setItem.mockRestore();
    expect(warn).toHaveBeenCalledWith('[storage] localStorage snapshot write failed', expect.anything());
    vi.advanceTimersByTime(400);
    await until(async () => (await stored(m)).monthlyIncome === 42);
  });
});

describe('hydrateFromIDB', () => {
  it('seeds an empty database with the defaults on a first start', async () => {
    const m = await startPage();
    const redraw = vi.fn();
    await m.storage.hydrateFromIDB(redraw);
    const full = await stored(m);
    expect(full.version).toBe(13);
    expect(full.accounts).toHaveLength(9);
    expect(redraw).not.toHaveBeenCalled();
    expect(m.storage.isFullCopyLoaded()).toBe(true);
  });

  it('replaces the snapshot dataset with the full copy and redraws', async () => {
    const all = txs(1500);
    await seedDb({ version: 13, transactions: all, localRev: 2 });
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, transactions: all.slice(0, 1000), localRev: 2 }));
    const m = await startPage();
    expect(m.store.state.transactions).toHaveLength(1000);
    const redraw = vi.fn(() => expect(m.store.state.transactions).toHaveLength(1500));
    await m.storage.hydrateFromIDB(redraw);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('an emptied full copy (after a wipe) is seeded again', async () => {
    await seedDb(null);
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, monthlyIncome: 7 }));
    const m = await startPage();
    await m.storage.hydrateFromIDB();
    expect((await stored(m)).monthlyIncome).toBe(7);
  });

  it('a failed read is not an empty database: nothing is seeded and no save replaces the full copy', async () => {
    await seedDb({ version: 13, transactions: txs(1500) });
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, transactions: txs(1000) }));
    const m = await startPage();
    const realOpen = factory.open.bind(factory);
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => {
      throw new Error('disk I/O');
    });
    await m.storage.hydrateFromIDB();
    expect(open).toHaveBeenCalledTimes(1);
    open.mockImplementation(realOpen);
    m.store.state.monthlyIncome = 3;
    m.storage.saveState();
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event('pagehide'));
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect((await stored(m)).transactions).toHaveLength(1500);
    expect(snapshot().monthlyIncome).toBe(3); // the change is kept in the snapshot for the next start
  });

  it('whenFullCopyLoaded settles after the read, also when it failed', async () => {
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    const m = await startPage();
    let settled = false;
    void m.storage.whenFullCopyLoaded().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await m.storage.hydrateFromIDB();
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('a copy adopted from elsewhere before the read is not replaced by the older local copy', async () => {
    await seedDb({ version: 13, monthlyIncome: 1, transactions: txs(3) });
    const m = await startPage();
    m.store.setState((await import('./merge')).mergeWholeState({ monthlyIncome: 99, transactions: txs(1, 100) }));
    await m.storage.writeLocalCopies();
    await m.storage.hydrateFromIDB();
    expect(m.store.state.monthlyIncome).toBe(99);
    expect((await stored(m)).monthlyIncome).toBe(99);
  });
});

describe('changes made before the full copy arrives', () => {
  async function startWith1500(): Promise<Modules> {
    const all = txs(1500);
    await seedDb({ version: 13, transactions: all, localRev: 5 });
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, transactions: all.slice(0, 1000), localRev: 5 }));
    return startPage();
  }

  it('are not written over the full copy, and survive its arrival together with the older transactions', async () => {
    const m = await startWith1500();
    m.store.state.transactions.unshift({ id: 'new', name: 'Kopi', category: 'food', amount: -20, source: 'Cash' });
    m.store.state.transactions.splice(1, 1); // t0 removed
    m.store.state.accounts[0].balance = 123;
    m.storage.saveState();
    vi.advanceTimersByTime(1000);
    expect((await stored(m)).transactions).toHaveLength(1500); // not replaced by the cut-down dataset

    await m.storage.hydrateFromIDB();
    const ids = m.store.state.transactions.map((t) => t.id);
    expect(ids).toHaveLength(1500);
    expect(ids[0]).toBe('new');
    expect(ids).not.toContain('t0');
    expect(ids.at(-1)).toBe('t1499');
    expect(m.store.state.accounts[0].balance).toBe(123);
    const full = await stored(m);
    expect(full.transactions).toHaveLength(1500);
    expect(full.transactions[0].id).toBe('new');
  });

  it('a whole replacement (reset of all data) is not undone or refilled by the full copy', async () => {
    const m = await startWith1500();
    m.store.setState(m.store.cloneInitialState());
    m.storage.saveState();
    await m.storage.hydrateFromIDB();
    expect(m.store.state.transactions).toEqual([]);
    expect((await stored(m)).transactions).toEqual([]);
  });

  it('a small dataset keeps its deletions', async () => {
    await seedDb({ version: 13, transactions: txs(3) });
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, transactions: txs(3) }));
    const m = await startPage();
    m.store.state.transactions.splice(0, 1);
    m.storage.saveState();
    await m.storage.hydrateFromIDB();
    expect(m.store.state.transactions.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('a snapshot newer than the full copy (a lost last write) wins and keeps the older transactions', async () => {
    const all = txs(1500);
    await seedDb({ version: 13, monthlyIncome: 0, transactions: all, localRev: 4 });
    const newer = [{ id: 'late', name: 'Late', category: 'food', amount: -5, source: 'Cash' }, ...all.slice(0, 999)];
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, monthlyIncome: 9, transactions: newer, localRev: 5 }));
    const m = await startPage();
    await m.storage.hydrateFromIDB();
    expect(m.store.state.monthlyIncome).toBe(9);
    expect(m.store.state.transactions).toHaveLength(1501);
    expect(m.store.state.transactions[0].id).toBe('late');
  });

  it('a full copy newer than the snapshot wins', async () => {
    await seedDb({ version: 13, monthlyIncome: 8, transactions: txs(2), localRev: 9 });
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, monthlyIncome: 1, transactions: txs(1), localRev: 3 }));
    const m = await startPage();
    await m.storage.hydrateFromIDB();
    expect(m.store.state.monthlyIncome).toBe(8);
    expect(m.store.state.transactions).toHaveLength(2);
  });
});

describe('closing the page', () => {
  it.each(['pagehide', 'visibilitychange'])('%s writes a pending full copy at once', async (event) => {
    const m = await startPage();
    await m.storage.hydrateFromIDB();
    m.store.state.monthlyIncome = 77;
    m.storage.saveState();
    vi.advanceTimersByTime(100);
    if (event === 'visibilitychange') {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    } else {
      window.dispatchEvent(new Event('pagehide'));
    }
    expect(vi.getTimerCount()).toBe(0);
    await until(async () => (await stored(m)).monthlyIncome === 77);
  });
});
