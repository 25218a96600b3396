// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import type { AppState, Transaction } from './types';

/**
 * The module instances of one simulated page. They must come from the same registry generation, so
 * that the state read through `store` is the one `storage` loads and saves; two pages hold two
 * separate sets.
 */
type Modules = {
  store: typeof import('./store');
  storage: typeof import('./storage');
  idb: typeof import('./idb');
  figures: typeof import('../ledger/running-totals');
};

/**
 * Ids and names count up from `from`: txs(2, 9000) gives t9000 and t9001. The other fields are
 * equal in all rows, so a test that needs distinct dates or amounts spreads its own over them.
 */
const txs = (n: number, from = 0): Transaction[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${from + i}`, name: `item ${from + i}`, category: 'food', amount: -1000, source: 'Cash', date: '2026-05-01',
  }));

/**
 * The disk of the running test. Pages opened within one test share it, which is how a later page
 * finds what an earlier one wrote; putting a new factory in its place amounts to an emptied
 * database.
 */
let factory: IDBFactory;

/** Writes the former layout: one record under "state" in a version-1 database. */
async function seedLegacy(value: unknown): Promise<void> {
  // Resolves on the transaction's completion rather than on the put, so the record is committed
  // when the page starts. The connection is closed first, because an open version-1 connection
  // would hold up a later open that asks for a higher version.
  await new Promise<void>((resolve, reject) => {
    const req = factory.open('ledgra-db', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const t = req.result.transaction('kv', 'readwrite');
      t.objectStore('kv').put(value, 'state');
      t.oncomplete = () => {
        req.result.close();
        resolve();
      };
    };
  });
}

/**
 * Reads through a connection of its own, so it sees what is committed and not what a page holds in
 * memory. Keys and values both come in ascending key order, so keys[i] belongs to values[i]. The
 * two requests are issued before anything is awaited, while the transaction is still active.
 */
async function readStore(store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  const m = await import('./idb');
  const db = await m.idbOpen();
  const t = db.transaction(store, 'readonly');
  const [keys, values] = await Promise.all([m.request(t.objectStore(store).getAllKeys()), m.request(t.objectStore(store).getAll())]);
  db.close();
  return { keys, values };
}

/** Fresh modules, as on a new page load; the snapshot is loaded like the start-up does. */
const pages: Modules[] = [];

/** With `totals`, the snapshot carries the figures' totals of the rows it leaves out, as in the app. */
async function startPage(totals = false): Promise<Modules> {
  // Without the reset, the imports below would return the instances of the previous page and both
  // pages would share one state. The imports follow with no further reset between them, so they
  // belong together.
  vi.resetModules();
  const store = await import('./store');
  const storage = await import('./storage');
  const idb = await import('./idb');
  const figures = await import('../ledger/running-totals');
  // The hooks are handed over before loadState runs, so they are in place when the snapshot is
  // read.
  if (totals) storage.useLeftOutTotals({ split: figures.quickCopyOf, offer: figures.offerLeftOutTotals, drop: figures.dropLeftOutTotals });
  store.setState(storage.loadState());
  const m = { store, storage, idb, figures };
  pages.push(m);
  return m;
}

/** A page whose full copy has been read. */
async function openPage(totals = false): Promise<Modules> {
  // The second wait covers writes that the read itself starts, such as the seeding of an empty
  // database. A test that spies on `put` after this call therefore counts its own writes and not
  // those of the start.
  const m = await startPage(totals);
  await m.storage.hydrateFromIDB();
  await m.storage.whenSaved();
  return m;
}

/**
 * Gives null when the key is absent, because the text 'null' is parsed instead. It reads afresh on
 * each call, so a test can compare the state before and after a save.
 */
const snapshot = () => JSON.parse(localStorage.getItem('ledgra-state') ?? 'null');
const ids = (s: AppState) => s.transactions.map((t) => t.id);

beforeEach(() => {
  // Both stores are replaced or cleared, since a snapshot left over from another test would be
  // loaded as this page's state even with an empty database.
  factory = new IDBFactory();
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = factory;
  localStorage.clear();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its entries, so a page is not closed
  // again after the next test. Pending writes are awaited before closing, and mocks are restored
  // last, so those writes still run under the conditions the test set up.
  for (const m of pages.splice(0)) {
    await m.storage.whenSaved();
    m.storage.closeLocalCopies();
  }
  vi.restoreAllMocks();
});

describe('start-up load', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('%s gives the unnormalised defaults', async (_label, text) => {
    if (text !== null) localStorage.setItem('ledgra-state', text);
    const m = await startPage();
    expect(m.store.state.monthlyIncome).toBe(0);
    expect(m.store.state.removedBudgets).toBeUndefined();
    expect(m.store.state.budgets).toHaveLength(17);
  });

  it('a version-13 snapshot is merged and normalised', async () => {
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, monthlyIncome: 5, localRev: 3 }));
    const m = await startPage();
    expect(m.store.state.monthlyIncome).toBe(5);
    expect(m.store.state.budgets.at(-1)?.category).toBe('reimbursement');
    // localRev belongs to the stored snapshot, where it is matched with the totals' rev and
    // compared with the old full copy. It must not leak into the live state.
    expect(m.store.state).not.toHaveProperty('localRev');
  });
});

describe('saving', () => {
  it('a first start seeds the database; the next start reads every record back in order', async () => {
    const m = await openPage();
    expect((await readStore('doc')).keys).toContain('accounts');
    // 1,500 rows exceed the 1,000 that the quick copy takes from the front, so the two lengths
    // below tell the copies apart: the snapshot is cut, while the database has a record for each
    // row.
    m.store.state.transactions.push(...txs(1500));
    m.store.state.monthlyIncome = 7;
    expect(await m.storage.saveState()).toEqual({ ok: true });
    expect(snapshot().transactions).toHaveLength(1000);
    expect((await readStore('tx')).keys).toHaveLength(1500);

    const again = await openPage();
    expect(ids(again.store.state)).toEqual(txs(1500).map((t) => t.id));
    expect(again.store.state.monthlyIncome).toBe(7);
  });

  it('records read back at start are mended as the dataset\'s normalisation does; a non-record is dropped', async () => {
    const m = await openPage();
    m.store.state.transactions.push(...txs(3));
    expect(await m.storage.saveState()).toEqual({ ok: true });
    // Records as another version or a damaged copy could have left them.
    const { keys } = await readStore('tx');
    const db = await m.idb.idbOpen();
    const t = db.transaction('tx', 'readwrite');
    // Keys run against the list order: the front row has the highest key. So keys[2] is the slot
    // of t0, keys[1] that of t1 and keys[0] that of t2. Overwriting the first two leaves a mended
    // t0 followed by an untouched t2, as expected below; t1 is gone because a string is no record.
    t.objectStore('tx').put({ id: 't0', name: 7, amount: '-2500', date: '20260502', category: 'food' }, keys[2]!);
    t.objectStore('tx').put('not a record', keys[1]!);
    await new Promise((done) => (t.oncomplete = done));
    db.close();

    const again = await openPage();
    expect(again.store.state.transactions).toEqual([
      { id: 't0', name: '7', amount: -2500, date: '2026-05-02', category: 'food' },
      txs(3)[2],
    ]);
  });

  it.each([
    ['a page on screen: after the frame that follows the commit', 'visible', true],
    ['a hidden page, which draws no frame: at once', 'hidden', false],
  ])('the quick copy and the outcome come %s', async (_label, visibility, waits) => {
    const m = await openPage();
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test decides when the frame happens.
    // Nothing that waits for a frame can go on until the splice further down calls them.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility as DocumentVisibilityState);
    try {
      m.store.state.monthlyIncome = 123;
      let settled = false;
      const outcome = m.storage.saveState().then((o) => ((settled = true), o));
      // Ends as soon as either sign shows: a frame was requested, or the outcome settled without
      // one. Waiting for the outcome alone would hang in the visible case, where the frame has not
      // been run yet.
      await vi.waitFor(() => expect(frames.length + Number(settled)).toBeGreaterThan(0));
      if (waits) {
        // Committed: the record is on disk, while the quick copy and the outcome wait for the frame.
        await vi.waitFor(async () => expect((await readStore('doc')).values).toContain('123'));
        expect(settled).toBe(false);
        expect(snapshot()?.monthlyIncome).not.toBe(123);
        frames.splice(0).forEach((cb) => cb(0));
      }
      expect(await outcome).toEqual({ ok: true });
      expect(snapshot().monthlyIncome).toBe(123);
    } finally {
      // restoreAllMocks does not undo stubGlobal. With the stub left in place, a later save on a
      // visible page would wait for a frame that is never run, including one awaited in afterEach.
      vi.unstubAllGlobals();
    }
  });

  it('settles only once the change is in the database, and writes only what changed', async () => {
    const m = await openPage();
    m.store.state.transactions.push(...txs(1500));
    await m.storage.saveState();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    m.store.state.transactions[700]!.name = 'edited';
    // Moves every existing row one place down, yet the expected writes are just t5000 and t700. A
    // row's key must therefore not depend on its index, or this one insert would rewrite 1,500
    // records.
    m.store.state.transactions.unshift(...txs(1, 5000));
    const outcome = m.storage.saveState();
    expect(put).not.toHaveBeenCalled(); // nothing is on disk at the call
    await outcome;
    // Parts of the document outside the list go through `put` as well, as JSON text such as '123',
    // which has no id. Filtering on the id leaves the transaction records.
    const txPuts = put.mock.calls.filter((c) => (c[0] as { id?: string }).id !== undefined);
    expect(txPuts.map((c) => (c[0] as Transaction).id).sort()).toEqual(['t5000', 't700']);
    expect((await readStore('tx')).values.some((v) => (v as Transaction).name === 'edited')).toBe(true);
  });

  it('keeps list order and content through any mix of inserts, edits, moves and removals', async () => {
    const m = await openPage();
    let seed = 7;
    const rand = (n: number) => {
      // A fixed seed gives the same sequence on each run, so a failure can be repeated. The first
      // draw is (7 * 1103515245 + 12345) % 2^31 = 1282168116, and its remainder by 5 is 1: the run
      // starts with a removal.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const list = m.store.state.transactions;
    list.push(...txs(300));
    let next = 1000;
    for (let round = 0; round < 12; round++) {
      for (let op = 0; op < 8; op++) {
        const kind = rand(5);
        // Ids step by 5 while at most three rows are inserted, so they cannot collide: t1005 to
        // t1007 at most, then t1010 onwards, and the initial rows end at t299. The `+ 1` on the
        // length lets a row also land at the very end.
        if (kind === 0) list.splice(rand(list.length + 1), 0, ...txs(1 + rand(3), (next += 5)));
        else if (kind === 1 && list.length) list.splice(rand(list.length), 1);
        else if (kind === 2 && list.length) list[rand(list.length)]!.amount = -rand(99999);
        else if (kind === 3 && list.length) list.unshift(list.splice(rand(list.length), 1)[0]!);
        else if (list.length) (list[rand(list.length)] as Transaction).note = `n${round}`;
      }
      await m.storage.saveState();
    }
    // A plain copy is taken before the next page opens, so the comparison is with values fixed at
    // this point and not with live objects.
    const expected = JSON.parse(JSON.stringify(list));
    const again = await openPage();
    expect(again.store.state.transactions).toEqual(expected);
  });

  it('the quick copy after each save holds the front of the list as it is, nested edits in place included', async () => {
    const m = await openPage();
    const list = m.store.state.transactions;
    list.push(...txs(1200));
    await m.storage.saveState();
    const front = () => JSON.parse(JSON.stringify(list.slice(0, 1000)));
    list[5]!.name = 'renamed';
    (list[10] as Transaction & { split?: { with: string[] } }).split = { with: ['a'] };
    // Two rows in front push t998 and t999 out of the first 1,000, so the quick copy has to change
    // at both ends as well as at the edited rows.
    list.unshift(...txs(2, 9000));
    await m.storage.saveState();
    expect(snapshot().transactions).toEqual(front());
    // list[12] is the former list[10], moved by the two inserts. The push changes an array inside
    // the row while the row keeps its identity and its own properties, so comparing references or
    // top-level fields would miss it and leave an old text in the quick copy.
    (list[12] as Transaction & { split: { with: string[] } }).split.with.push('b');
    m.store.state.monthlyIncome = 4_000_000;
    await m.storage.saveState();
    expect(snapshot().transactions).toEqual(front());
    expect(snapshot().monthlyIncome).toBe(4_000_000);
  });

  // The reach back is the earlier of two limits. On 3 May, a week before the month is 24 April,
  // but the forecast's rows go back 15 days to 18 April, which wins. On 28 May, 15 days back is 13
  // May, so 24 April decides.
  it.each([
    ['on the 3rd: the forecast\'s last two weeks, into the month before', '2026-05-03T09:00:00', '2026-04-18', '2026-04-17'],
    ['on the 28th: the month and the week before it', '2026-05-28T09:00:00', '2026-04-24', '2026-04-23'],
  ])('without the figures\' totals, the quick copy carries every row they read beyond the newest 1,000 (%s)', async (_label, now, oldestKept, firstLeft) => {
    // Just Date is faked. The database and the waits for it need real timers, and would stand
    // still if those were faked too.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    try {
      const m = await openPage();
      // 1,000 rows of the last day, then one row a day back to two months ago.
      const days = Array.from({ length: 60 }, (_, i) => {
        // setDate rolls over month ends by itself: i = 0 is yesterday and i = 59 is sixty days
        // back. The text is built from the local fields, because toISOString would give the UTC
        // day, which can differ.
        const d = new Date(now);
        d.setDate(d.getDate() - 1 - i);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      m.store.state.transactions.push(...txs(1000).map((tx) => ({ ...tx, date: now.slice(0, 10) })));
      m.store.state.transactions.push(...days.map((date, i) => ({ ...txs(1, 5000 + i)[0]!, date })));
      await m.storage.saveState();
      // Skips the 1,000 rows of the last day; what remains was carried for the figures. Those
      // dates run from newest to oldest, so the last one is the edge of the window.
      const kept = (snapshot().transactions as Transaction[]).slice(1000).map((tx) => tx.date);
      expect(kept.at(-1)).toBe(oldestKept);
      expect(kept).not.toContain(firstLeft);
    } finally {
      vi.useRealTimers();
    }
  });

  // Three ways a row can be replaced by an equal-looking object. A spread would carry along an
  // enumerable mark left on the row, a clone has a new identity, and a frozen copy refuses to be
  // written to, so whatever tracks stored rows has to cope without touching them.
  it.each([
    ['a spread copy', (tx: Transaction) => ({ ...tx, amount: -5 })],
    ['a structured clone', (tx: Transaction) => Object.assign(structuredClone(tx), { amount: -5 })],
    ['a frozen copy', (tx: Transaction) => Object.freeze({ ...tx, amount: -5 })],
  ])('%s of a stored record, edited, is written once and then known as stored', async (_label, copyOf) => {
    const m = await openPage();
    const list = m.store.state.transactions;
    list.push(...txs(50));
    await m.storage.saveState();
    list[3] = copyOf(list[3]!);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await m.storage.saveState();
    const txPuts = () => put.mock.calls.filter((c) => (c[0] as { id?: string }).id !== undefined).map((c) => (c[0] as Transaction).id);
    expect(txPuts()).toEqual(['t3']);
    put.mockClear();
    list[0]!.name = 'touched';
    await m.storage.saveState();
    // The replaced row t3 does not appear again: after its one write the new object counts as
    // stored, so the next save sends just the row touched since.
    expect(txPuts()).toEqual(['t0']);
    // The live objects stay plain records: nothing of the bookkeeping shows in them or their copies.
    expect(list[3]).toStrictEqual({ ...txs(1, 3)[0], amount: -5 });
    expect({ ...list[0] }).toStrictEqual({ ...txs(1)[0], name: 'touched' });
    expect((await openPage()).store.state.transactions[3]!.amount).toBe(-5);
  });

  it('a whole replacement writes only the records that differ', async () => {
    const m = await openPage();
    m.store.state.transactions.push(...txs(500));
    await m.storage.saveState();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    // The round trip through JSON makes every object new, so identity says nothing about what
    // changed. Of 500 rows one differs in content, and exactly one record may be written.
    const copy = JSON.parse(JSON.stringify(m.store.state));
    copy.transactions[3].amount = -5;
    // `merge` is imported without a registry reset after openPage, so it works on this page's
    // store. Importing it after another startPage would replace the state of that other page.
    expect(await m.storage.writeLocalCopies((await import('./merge')).replaceState(copy))).toBe(true);
    expect(put.mock.calls.filter((c) => (c[0] as { id?: string }).id !== undefined)).toHaveLength(1);
    expect((await openPage()).store.state.transactions[3]!.amount).toBe(-5);
  });
});

describe('the quick copy\'s totals of the rows it leaves out', () => {
  const NOW = '2026-05-28T09:00:00';
  // With the clock at 28 May, dayBack(4) is 24 May and dayBack(34) is 24 April, the oldest day a
  // quick copy without totals reaches back to.
  const dayBack = (n: number) => {
    const d = new Date(NOW);
    d.setDate(d.getDate() - n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  beforeEach(() => vi.useFakeTimers({ now: new Date(NOW), toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  /** 1,000 rows of today, then one a day back to two months ago, an unpaid reimbursable one and one without a date. */
  function fill(m: Modules): void {
    const list = m.store.state.transactions;
    list.push(...txs(1000).map((tx) => ({ ...tx, date: dayBack(0) })));
    // The amounts differ per day, from 100 to 6,000, so leaving out a day or counting it twice
    // shifts a total. Together with the two rows below, the list comes to 1,062.
    list.push(...Array.from({ length: 60 }, (_, i) => ({ ...txs(1, 5000 + i)[0]!, amount: -(i + 1) * 100, date: dayBack(i + 1) })));
    list.push({ ...txs(1, 6000)[0]!, amount: -30_000, date: dayBack(4), reimbursable: true });
    list.push({ ...txs(1, 6001)[0]!, amount: -700, date: '', day: 'yesterday' });
  }

  // Asks the page's own instance of the figures module, so two pages can be compared by value. The
  // periods differ on purpose: some lie wholly in the kept rows' reach, while last month goes
  // further back and needs the totals or the full list.
  const figuresOf = (m: Modules) => ({
    thisMonth: Object.fromEntries(m.figures.monthExpenseByCategory('2026-05')),
    lastMonth: Object.fromEntries(m.figures.monthExpenseByCategory('2026-04')),
    sinceFloor: m.figures.flowsSince(dayBack(34), 34),
    lastTwoWeeks: m.figures.flowsSince(dayBack(14), 14),
    unpaid: m.figures.unpaidReimbursableTotal(),
  });

  it('stand in for those rows before the full copy, also after a change, and give way to it', async () => {
    const m = await openPage(true);
    fill(m);
    await m.storage.saveState();
    const whole = figuresOf(m);
    // The newest 1,000 and the row without a date; the others only by their totals.
    const written = snapshot();
    // The reimbursable t6000 is left out, although it is unpaid, because the totals account for
    // it. t6001 has no date by which to place it in a period, so it travels as a row. That makes
    // the 1,001 that the totals' count must match, next to the revision.
    expect(written.transactions.map((tx: Transaction) => tx.id)).toEqual([...txs(1000).map((tx) => tx.id), 't6001']);
    expect(JSON.parse(localStorage.getItem('ledgra-state-totals')!)).toMatchObject({ rev: written.localRev, count: 1001 });

    const again = await startPage(true);
    expect(again.store.state.transactions).toHaveLength(1001);
    expect(figuresOf(again)).toEqual(whole);
    again.store.state.transactions.unshift({ ...txs(1, 7000)[0]!, amount: -5_000, date: dayBack(2) });
    const changed = figuresOf(again);
    // The new expense of 5,000 is dated 26 May, so it falls in the running month and after the
    // floor. It has to add to the totals standing in for the missing rows, not displace them.
    expect(changed.sinceFloor.spent).toBe(whole.sinceFloor.spent + 5_000);
    expect(changed.thisMonth.food).toBe((whole.thisMonth.food ?? 0) + 5_000);
    await again.storage.saveState();
    await again.storage.hydrateFromIDB();
    // 1,002 rows before the read plus the 61 left out. The totals must give way at the same
    // moment: if they still counted beside the rows they stood for, the figures on the next line
    // would be too high.
    expect(again.store.state.transactions).toHaveLength(1063);
    expect(figuresOf(again)).toEqual(changed);
    // Written again from the whole list, the quick copy gives the same figures.
    const third = await startPage(true);
    expect(figuresOf(third)).toEqual(changed);
  });

  it.each([
    ['of another revision', () => {
      // Totals one revision behind the snapshot describe the rows left out of another quick copy.
      // Added to this one's rows they could count some twice or miss some, so they are not used.
      const left = JSON.parse(localStorage.getItem('ledgra-state-totals')!);
      localStorage.setItem('ledgra-state-totals', JSON.stringify({ ...left, rev: left.rev - 1 }));
    }],
    ['damaged', () => localStorage.setItem('ledgra-state-totals', '{"rev":')],
  ])('are not read when they are %s: the rows read give the figures until the full copy', async (_label, spoil) => {
    const m = await openPage(true);
    fill(m);
    await m.storage.saveState();
    const whole = figuresOf(m);
    spoil();
    const again = await startPage(true);
    // 1,000 rows of 1,000 each plus the 700 of t6001, which counts through its `day` text:
    // 1,000,700. The expenses of the days before are absent until the full copy arrives.
    expect(figuresOf(again).lastTwoWeeks.spent).toBe(1000 * 1000 + 700);
    await again.storage.hydrateFromIDB();
    expect(figuresOf(again)).toEqual(whole);
  });

  it('refused by local storage: the quick copy carries the rows they stood for', async () => {
    const m = await openPage(true);
    fill(m);
    // The real method is taken and bound before the spy replaces it. Calling localStorage.setItem
    // inside the mock would call the mock itself again without end.
    const setItem = localStorage.setItem.bind(localStorage);
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === 'ledgra-state-totals') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await m.storage.saveState();
    const whole = figuresOf(m);
    expect(localStorage.getItem('ledgra-state-totals')).toBeNull();
    // 34 rows reach from yesterday back to 24 April, and with t6000 and t6001 that gives 1,036. A
    // quick copy of 1,001 would mean that the rows were left out although their totals could not
    // be stored.
    expect(snapshot().transactions.length).toBeGreaterThan(1030);
    refusing.mockRestore();
    const again = await startPage(true);
    // The month and the week before it: the rows the figures of the running month read.
    const { lastMonth: _older, ...running } = whole;
    // Last month is taken out of the comparison because the carried rows start at 24 April, while
    // the whole list covers all of that month. The other figures have to agree exactly.
    expect(figuresOf(again)).toMatchObject(running);
  });

  it('no longer count once the database turns out to hold nothing: the figures are redrawn from the rows there are', async () => {
    const m = await openPage(true);
    fill(m);
    await m.storage.saveState();
    const whole = figuresOf(m);
    // Local storage still holds the snapshot and its totals, but the records they refer to are
    // gone.
    factory = new IDBFactory();
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = factory;
    const again = await startPage(true);
    expect(figuresOf(again)).toEqual(whole); // the first paint's
    const { bumpRevision } = await import('./commit');
    // The wrapper counts the call and still runs the real bumpRevision, imported from the same
    // registry as `again`.
    const redraw = vi.fn(bumpRevision); // as the app's redraw does
    await again.storage.hydrateFromIDB(redraw);
    expect(redraw).toHaveBeenCalled();
    expect(again.store.state.transactions).toHaveLength(1001);
    // The 61 rows left out exist nowhere any more, so their totals are withdrawn and the sum drops
    // to what the 1,001 remaining rows give.
    expect(figuresOf(again).lastTwoWeeks.spent).toBe(1000 * 1000 + 700);
  });
});

describe('when storage fails', () => {
  it('a refused write keeps the change in memory, says what is unsaved, and the next save writes it', async () => {
    const m = await openPage();
    const notices: string[] = [];
    m.storage.onStorageNotice((n) => notices.push(n.kind));
    // Spying on the prototype catches writes to any object store, whichever connection opened it,
    // so no part of the save gets through.
    const quota = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    m.store.state.transactions.unshift(...txs(1, 900));
    const failed = await m.storage.saveState('expense Kopi');
    // `unsaved` repeats the label passed to saveState, while `names` is taken from the affected
    // record: txs(1, 900) is called "item 900".
    expect(failed).toMatchObject({ ok: false, reason: 'quota', unsaved: ['expense Kopi'], names: ['item 900'] });
    expect(notices).toEqual(['unsaved']);
    expect(m.storage.unsavedChanges()).toEqual(['expense Kopi']);
    expect(ids(m.store.state)).toEqual(['t900']);
    expect((await readStore('tx')).keys).toHaveLength(0);

    quota.mockRestore();
    // No label and no new change: the save has to pick up what the refused one left behind. The
    // 'saved' notice follows because an 'unsaved' one came before it.
    expect(await m.storage.saveState()).toEqual({ ok: true });
    expect(notices).toEqual(['unsaved', 'saved']);
    expect(ids((await openPage()).store.state)).toEqual(['t900']);
  });

  it('no object database: every save reports it as unavailable', async () => {
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    const m = await startPage();
    await m.storage.hydrateFromIDB();
    m.store.state.monthlyIncome = 5;
    expect(await m.storage.saveState('income')).toMatchObject({ ok: false, reason: 'unavailable' });
  });

  it('local storage refusing the quick copy is told, while the change is saved', async () => {
    const m = await openPage();
    const notices: string[] = [];
    m.storage.onStorageNotice((n) => notices.push(n.kind));
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    m.store.state.monthlyIncome = 9;
    // The outcome speaks for the database alone. A refused quick copy is reported through the
    // notice instead, and a second notice follows once a later save gets it written.
    expect(await m.storage.saveState()).toEqual({ ok: true });
    expect(notices).toEqual(['snapshot-stale']);
    setItem.mockRestore();
    m.store.state.monthlyIncome = 10;
    await m.storage.saveState();
    expect(notices).toEqual(['snapshot-stale', 'snapshot-fresh']);
    expect(snapshot().monthlyIncome).toBe(10);
  });

  it.each([
    ['cut-off JSON', '{"version":13,"transactions":[{"id":"a"'],
    ['another version', JSON.stringify({ version: 12, monthlyIncome: 5 })],
  ])('an unreadable snapshot (%s) is kept aside before anything replaces it, and told', async (_label, text) => {
    localStorage.setItem('ledgra-state', text);
    const m = await startPage();
    const notices: unknown[] = [];
    m.storage.onStorageNotice((n) => notices.push(n));
    m.store.state.monthlyIncome = 3;
    // The save starts before the database has been read, when the unreadable text has not been put
    // aside yet. The check right after it shows that the call itself leaves the text alone, and
    // the outcome is awaited after the read.
    const saved = m.storage.saveState();
    expect(localStorage.getItem('ledgra-state')).toBe(text);
    await m.storage.hydrateFromIDB();
    await saved;
    await m.storage.whenSaved();
    expect(notices).toContainEqual({ kind: 'snapshot-unreadable', keptAside: true, fullCopy: false });
    const kept = await readStore('kv');
    // The key has a variable part after the prefix, so it is searched for. If none matches, the
    // index is -1, the value is undefined and the expectation fails.
    const at = kept.keys.findIndex((k) => String(k).startsWith('unreadable-snapshot:'));
    expect(kept.values[at]).toBe(text);
    m.store.state.monthlyIncome = 4;
    await m.storage.saveState();
    expect(snapshot().monthlyIncome).toBe(4); // overwritten only now
  });

  it('an unreadable snapshot that cannot be kept aside is never overwritten', async () => {
    localStorage.setItem('ledgra-state', '{"version":13,');
    // Without a database there is nowhere to keep the text, so the only copy is the one in local
    // storage. It has to outlast the failed save below unchanged.
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    const m = await startPage();
    const notices: unknown[] = [];
    m.storage.onStorageNotice((n) => notices.push(n));
    await m.storage.hydrateFromIDB();
    m.store.state.monthlyIncome = 3;
    expect((await m.storage.saveState()).ok).toBe(false);
    expect(localStorage.getItem('ledgra-state')).toBe('{"version":13,');
    expect(notices).toContainEqual({ kind: 'snapshot-unreadable', keptAside: false, fullCopy: false });
  });
});

describe('changes made before the full copy arrives', () => {
  async function stored1500(snapshotToo: boolean): Promise<void> {
    const m = await openPage();
    m.store.state.transactions.push(...txs(1500));
    m.store.state.accounts[4]!.balance = 500_000; // Cash
    await m.storage.saveState();
    // Removing the snapshot leaves the records in the database alone, so the next page starts from
    // the defaults and learns of its 1,500 rows at the read.
    if (!snapshotToo) localStorage.removeItem('ledgra-state');
  }

  it.each([
    ['with the snapshot', true, false],
    ['without a snapshot', false, false],
    // A clock that runs fast makes the adoption pause every 256 records.
    ['with the snapshot, adopted in many slices', true, true],
  ])('%s: survive its arrival together with every stored record', async (_label, snapshotToo, sliced) => {
    await stored1500(snapshotToo);
    let clock = 0;
    if (sliced) vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const m = await startPage();
    expect(m.store.state.transactions).toHaveLength(snapshotToo ? 1000 : 0);
    m.store.state.transactions.unshift({ id: 'new', name: 'Kopi', category: 'food', amount: -20_000, source: 'Cash' });
    // The new row sits at index 0, so index 1 is t0. Without a snapshot there is no loaded row to
    // remove, which is why t0 stays in the expected list of that case.
    if (snapshotToo) m.store.state.transactions.splice(1, 1); // t0 removed
    m.store.state.accounts[4]!.balance -= 20_000;
    const saved = m.storage.saveState('expense Kopi');
    await m.storage.hydrateFromIDB();
    expect(await saved).toEqual({ ok: true });
    const expectIds = ['new', ...txs(1500).map((t) => t.id).slice(snapshotToo ? 1 : 0)];
    expect(ids(m.store.state)).toEqual(expectIds);
    // What counts is the difference, not the page's own number: 500,000 stored minus 20,000 spent.
    // Without a snapshot the page subtracted from a default balance, and taking over its result
    // would lose the stored one.
    expect(m.store.state.accounts[4]!.balance).toBe(480_000); // the move applied to the stored balance
    const again = await openPage();
    expect(ids(again.store.state)).toEqual(expectIds);
    expect(again.store.state.accounts[4]!.balance).toBe(480_000);
  });

  it.each([
    ['as written', false],
    // What is not a record is dropped and a damaged row mended at start: the rows after them still
    // meet their own loaded state.
    ['with an entry that is no record and a damaged row', true],
  ])('a loaded row the page left alone takes the stored record; one it changed keeps the change (%s)', async (_label, damaged) => {
    await stored1500(true);
    // The quick copy missed a later write of t5 (it holds an older amount).
    const quick = snapshot();
    quick.transactions.find((t: Transaction) => t.id === 't5').amount = -5_555;
    if (damaged) {
      // The null is dropped on loading, so the rows after it sit one place earlier in the state
      // than in the stored text. Matching loaded and original rows by raw index would pair t5 with
      // its neighbour.
      quick.transactions.splice(2, 0, null);
      quick.transactions.find((t: Transaction | null) => t?.id === 't3').name = 42;
    }
    localStorage.setItem('ledgra-state', JSON.stringify(quick));
    const m = await startPage();
    const byId = (id: string) => m.store.state.transactions.find((t) => t.id === id)!;
    expect(byId('t5').amount).toBe(-5_555);
    byId('t7').amount = -7_777;
    byId('t8').note = 'changed in place';
    const saved = m.storage.saveState('edit t7 and t8');
    await m.storage.hydrateFromIDB();
    expect(await saved).toEqual({ ok: true });
    // t5 was not touched by the page, so the stored -1,000 replaces the older -5,555. t7 and t8
    // keep the page's edits. Mending the name 42 at load does not count as an edit, so t3 gets its
    // stored name back.
    expect([byId('t5').amount, byId('t7').amount, byId('t8').note, byId('t3').name]).toEqual([-1_000, -7_777, 'changed in place', 'item 3']);
    expect(ids(m.store.state)).toEqual(txs(1500).map((t) => t.id));
  });

  it('a whole replacement before the read (restore, cloud copy) is not undone by the older copy', async () => {
    await stored1500(true);
    const m = await startPage();
    // Not awaited, so the replacement is already in the state while its write is pending when the
    // read begins. Adopting the stored rows as in the tests above would bring back 1,500 records
    // that the replacement was meant to remove.
    const written = m.storage.writeLocalCopies((await import('./merge')).replaceState({ monthlyIncome: 99, transactions: txs(1, 100) }));
    await m.storage.hydrateFromIDB();
    expect(await written).toBe(true);
    expect(ids(m.store.state)).toEqual(['t100']);
    const again = await openPage();
    expect(ids(again.store.state)).toEqual(['t100']);
    expect(again.store.state.monthlyIncome).toBe(99);
  });
});

describe('the former layout', () => {
  it('is moved into the record stores on the first start, with every record', async () => {
    const all = txs(1500);
    await seedLegacy({ version: 13, monthlyIncome: 42, transactions: all, localRev: 4 });
    // Both copies carry revision 4, so neither is newer; the snapshot just lacks the last 500
    // rows, which have to come from the old record.
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, monthlyIncome: 42, transactions: all.slice(0, 1000), localRev: 4 }));
    const m = await openPage();
    expect(ids(m.store.state)).toEqual(all.map((t) => t.id));
    expect((await readStore('tx')).keys).toHaveLength(1500);
    // The old record is gone after the move, so the second start below can find its rows in the
    // new stores alone.
    expect((await readStore('kv')).keys).not.toContain('state');
    const again = await openPage();
    expect(ids(again.store.state)).toEqual(all.map((t) => t.id));
    expect(again.store.state.monthlyIncome).toBe(42);
  });

  it('a snapshot newer than the old full copy (its last write lost) wins and keeps the older records', async () => {
    const all = txs(1500);
    await seedLegacy({ version: 13, monthlyIncome: 1, transactions: all, localRev: 4 });
    // 1,000 rows: "late" and t0 to t998. The old full copy lacks "late", and the snapshot lacks
    // t999 to t1499.
    const newer = [{ ...all[0]!, id: 'late' }, ...all.slice(0, 999)];
    localStorage.setItem('ledgra-state', JSON.stringify({ version: 13, monthlyIncome: 2, transactions: newer, localRev: 5 }));
    const m = await openPage();
    expect(m.store.state.monthlyIncome).toBe(2);
    // Revision 5 beats 4, so the income comes from the snapshot. The rows it lacks are not taken
    // as deleted, since a snapshot is cut off, and they follow after its own: 1,501 in total.
    expect(ids(m.store.state)).toEqual(['late', ...all.map((t) => t.id)]);
  });
});

describe('two tabs', () => {
  it('see each other\'s changes at once and keep every one of them', async () => {
    // Two sets of modules over one database and one local storage behave like two tabs: each has
    // its own state in memory and learns of the other's writes from outside.
    const a = await openPage();
    const b = await openPage();
    const seen: string[] = [];
    b.storage.onStorageNotice((n) => seen.push(n.kind));
    // The other page takes over a change some time after the save has settled, so its list is
    // polled. Each step waits for the arrival before the next insert, which makes the final order
    // t3, t2, t1 certain.
    const arrived = (m: Modules, id: string) =>
      vi.waitFor(() => expect(ids(m.store.state)).toContain(id), { timeout: 2000, interval: 5 });

    a.store.state.transactions.unshift(...txs(1, 1));
    a.store.state.monthlyIncome = 100;
    await a.storage.saveState();
    await arrived(b, 't1');
    expect(b.store.state.monthlyIncome).toBe(100);
    b.store.state.transactions.unshift(...txs(1, 2));
    await b.storage.saveState();
    await arrived(a, 't2');
    a.store.state.transactions.unshift(...txs(1, 3));
    await a.storage.saveState();
    await arrived(b, 't3');

    expect(ids(a.store.state)).toEqual(['t3', 't2', 't1']);
    expect(ids(b.store.state)).toEqual(['t3', 't2', 't1']);
    expect(seen).toContain('remote-change');
    // A third page checks the disk itself, since two lists that agree in memory would not show
    // that one tab's save had overwritten the other's records.
    expect(ids((await openPage()).store.state)).toEqual(['t3', 't2', 't1']);
  });
});
