// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { AppState } from './types';

/**
 * The module instances of one simulated page. The dataset and the language are module-level
 * values, so a test must reach them through one set; mixing sets from two startPage calls would
 * read another page's data.
 */
type Modules = {
  backup: typeof import('./backup');
  store: typeof import('./store');
  merge: typeof import('./merge');
  storage: typeof import('./storage');
  idb: typeof import('./idb');
  i18n: typeof import('./i18n');
  clock: typeof import('./clock');
};

/** Fresh modules, as on a new page load, with the snapshot loaded like start-up does. */
async function startPage(): Promise<Modules> {
  // Makes the imports below evaluate their modules anew. Local storage and IndexedDB are left
  // alone, so a second page in the same test finds what the first one wrote.
  vi.resetModules();
  const store = await import('./store');
  const storage = await import('./storage');
  const m: Modules = {
    backup: await import('./backup'),
    store,
    merge: await import('./merge'),
    storage,
    idb: await import('./idb'),
    i18n: await import('./i18n'),
    clock: await import('./clock'),
  };
  // Loads the local snapshot alone. A full copy in IndexedDB stays unread until a test calls
  // hydrateFromIDB.
  store.setState(storage.loadState());
  return m;
}

/**
 * Polls the check, giving up one setImmediate turn between tries so that pending storage work can
 * advance. It throws once the tries run out, so a condition that is never met fails the test
 * instead of passing silently.
 */
async function until(check: () => boolean | Promise<boolean>, ticks = 300): Promise<void> {
  for (let i = 0; i < ticks; i++) {
    if (await check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition never held');
}

/** A dataset with something in every list and block a backup must carry. */
function fullDataset(store: Modules['store']): AppState {
  const s = store.cloneInitialState();
  // 1,200 entries are more than the 1,000 the local snapshot keeps, which lets the restore test
  // tell the shortened copy from the full one.
  s.transactions = Array.from({ length: 1_200 }, (_, i) => ({
    id: `t${i}`, name: `item ${i}`, category: 'food', amount: -1000 - i, source: 'Cash', date: '2025-05-01',
  })) as AppState['transactions'];
  s.accounts[0]!.balance = 2_500_000;
  s.budgets[0]!.limit = 750_000;
  // This and the other casts through unknown are partial records. The restore test passes the
  // dataset through replaceState before comparing, so both sides have been normalised.
  s.fixedCosts = [{ id: "f1", name: "Kos", amount: 1_500_000, dueDate: "2025-05-05" }] as unknown as AppState["fixedCosts"];
  s.paylater = [{ id: 'd1', name: 'Laptop', monthly: 500_000, remaining: 6 }] as unknown as AppState['paylater'];
  s.expectedIncome = [{ id: 'e1', name: 'Gaji', amount: 9_000_000, type: "salary", date: "2025-05-25" }] as unknown as AppState["expectedIncome"];
  s.savingsReport = { ...s.savingsReport, totalSaved: 120_000, monthSaved: 20_000, monthKey: '2025-05' };
  s.savingsGoal = { amount: 10_000_000, deadline: '2025-12-31', note: 'trip' };
  s.pendingLedger = [{ id: 'p1', kind: 'fixed', sourceId: 'f1', amount: 1_500_000, month: '2025-05' }] as unknown as AppState['pendingLedger'];
  s.splitRecords = [{ id: 's1', merchant: 'Warung', total: 90_000 }] as unknown as AppState['splitRecords'];
  // Tokyo is nine hours ahead of UTC, which the file name test depends on. JPY is looked up again
  // in the full copy after a restore.
  s.settings = { ...s.settings, currency: 'JPY', compactAmounts: true, timezone: 'Asia/Tokyo', emergencyFund: 3_000_000 };
  return s;
}

/**
 * The language must differ from the 'id' a fresh page starts with, or adopting it on restore would
 * not show.
 */
const profile = { displayName: 'Rina', persona: 'pet', tone: 'strict', lang: 'en' };

beforeEach(() => {
  // A new factory starts with no databases, so together with the cleared local storage each test
  // begins on an empty device.
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('export', () => {
  it('writes the fixed fields in order, every transaction, and a file name of today in the chosen zone', async () => {
    const m = await startPage();
    // Date.UTC counts months from 0, so 4 is May. The 5 milliseconds show up as .005Z in
    // exportedAt.
    m.clock.setNow(new Date(Date.UTC(2025, 4, 14, 20, 30, 0, 5)));
    m.store.setState(fullDataset(m.store));
    const file = m.backup.buildBackup(profile);
    const text = m.backup.backupJson(file);
    const parsed = JSON.parse(text);
    // Parsing keeps the order of these keys as written, so this checks the field order in the file
    // and not just which fields are present.
    expect(Object.keys(parsed)).toEqual(['app', 'kind', 'version', 'exportedAt', 'state', 'settings']);
    expect(parsed).toMatchObject({ app: 'ledgra', kind: 'backup', version: 13, exportedAt: '2025-05-14T20:30:00.005Z', settings: profile });
    expect(parsed.state.transactions).toHaveLength(1_200);
    // The first line is the opening brace, so the second shows both the two-space indent and that
    // app comes first.
    expect(text.split('\n')[1]).toBe('  "app": "ledgra",');
    // 20:30 UTC is already the 15th in Tokyo.
    expect(m.backup.backupFileName()).toBe('ledgra-backup-2025-05-15.json');
    m.clock.setNow(null);
  });
});

describe('reading a file', () => {
  // The rows fail at different stages: the first two throw in JSON.parse, the next three are valid
  // JSON but no dataset, and the last three have no array under transactions. The text "[]" in the
  // final row does not count as a list.
  it.each([
    ['not JSON', '{"app":"ledgra",'],
    ['empty text', ''],
    ['JSON null', 'null'],
    ['a list', '[{"transactions":[]}]'],
    ['a number', '13'],
    ['no transactions', '{"app":"ledgra","state":{"accounts":[]}}'],
    ['transactions not a list', '{"state":{"transactions":{"0":{"id":"t"}}}}'],
    ['a bare record with transactions a text', '{"transactions":"[]"}'],
  ])('refuses %s', async (_name, text) => {
    const { backup } = await startPage();
    expect(backup.parseBackupText(text)).toBeNull();
  });

  it('refuses what is not text at all', async () => {
    const { backup } = await startPage();
    expect(backup.parseBackupText(undefined)).toBeNull();
    // An object that is already parsed is refused for its type, even though it holds a valid
    // transaction list.
    expect(backup.parseBackupText({ transactions: [] })).toBeNull();
  });

  // The third column is the language expected back. It is taken from settings only when they stand
  // beside a state record, so 'en' in the last row, which belongs to the bare dataset, gives null.
  // The '__proto__' row guards against a plain property lookup that would find an inherited member
  // and take it for a language.
  it.each([
    ['a bare dataset', '{"transactions":[],"monthlyIncome":5}', null],
    ['an older version', '{"app":"ledgra","kind":"backup","version":12,"state":{"transactions":[]},"settings":{"lang":"zh"}}', 'zh'],
    ['another app name and kind', '{"app":"x","kind":"y","state":{"transactions":[]},"settings":{"lang":"id"}}', 'id'],
    ['an unknown language', '{"state":{"transactions":[]},"settings":{"lang":"fr"}}', null],
    ['a language named like a built-in field', '{"state":{"transactions":[]},"settings":{"lang":"__proto__"}}', null],
    ['a language from the dataset\'s own block', '{"transactions":[],"settings":{"lang":"en"}}', null],
  ])('accepts %s', async (_name, text, lang) => {
    const { backup } = await startPage();
    const parsed = backup.parseBackupText(text);
    expect(parsed).not.toBeNull();
    expect(parsed!.lang).toBe(lang);
  });
});

describe('restore', () => {
  it('gives back every record on an empty device, adopts the language and writes both device copies', async () => {
    const a = await startPage();
    a.merge.replaceState(fullDataset(a.store)); // the app only ever holds a normalised dataset
    const text = a.backup.backupJson(a.backup.buildBackup(profile));
    // Still refers to the first page's dataset after the second startPage, because that page gets
    // its own store module.
    const expected = a.store.state;

    // With both stores emptied, the backup text is the only thing carried over to the second page.
    localStorage.clear();
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
    const b = await startPage();
    expect(b.i18n.currentLang).toBe('id');
    await b.backup.restoreBackup(b.backup.parseBackupText(text)!);
    const s = b.store.state;
    // The key doubles as the assertion message, so a failure names the block that was lost or
    // changed.
    for (const key of ['transactions', 'accounts', 'budgets', 'fixedCosts', 'paylater', 'expectedIncome', 'savingsReport', 'savingsGoal', 'pendingLedger', 'splitRecords', 'settings'] as const) {
      expect(s[key], key).toEqual(expected[key]);
    }
    expect(b.i18n.currentLang).toBe('en');
    expect(localStorage.getItem('ledgra-language')).toBe('en');
    // The snapshot holds 1,000 of the 1,200 transactions; the rest can be recovered only from the
    // full copy read next.
    expect(JSON.parse(localStorage.getItem('ledgra-state')!).transactions).toHaveLength(1_000);
    const full = (await b.storage.readStoredDataset())!;
    expect(full.transactions).toHaveLength(1_200);
    expect(full.settings.currency).toBe('JPY');
  });

  it('wins over an older full copy that had not been read yet', async () => {
    const seed = await startPage();
    const old = seed.store.cloneInitialState();
    old.monthlyIncome = 1;
    // The seeding itself is asserted, because without an older full copy in place the test would
    // pass without proving anything.
    expect(await seed.idb.idbSet('state', { ...old, version: 13, localRev: 50 })).toBe(true);

    const m = await startPage();
    await m.backup.restoreBackup(m.backup.parseBackupText('{"transactions":[{"id":"b1","amount":-5}],"monthlyIncome":777}')!);
    // The older copy is first read here, after the restore, and must not bring back its
    // monthlyIncome of 1.
    await m.storage.hydrateFromIDB();
    expect(m.store.state.monthlyIncome).toBe(777);
    // The stored copy has to end at 777 as well, not just the one in memory; polling allows for a
    // write still under way.
    await until(async () => (await m.storage.readStoredDataset())?.monthlyIncome === 777);
  });

  it('fills what an older file lacks, such as the reimbursement budget', async () => {
    const m = await startPage();
    // The only budget in the file is food, so reimbursement must come from the filling step, while
    // the limit of 5 shows that present entries are kept.
    const text = JSON.stringify({ version: 12, state: { version: 12, transactions: [], budgets: [{ id: 'b', category: 'food', limit: 5 }] } });
    await m.backup.restoreBackup(m.backup.parseBackupText(text)!);
    expect(m.store.state.budgets.map((b) => b.category)).toContain('reimbursement');
    expect(m.store.state.budgets.find((b) => b.category === 'food')!.limit).toBe(5);
  });

  it('keeps hostile fields from reaching any prototype and drops entries that are not records', async () => {
    const m = await startPage();
    // Written out as text because JSON.parse makes "__proto__" an own property, whereas an object
    // literal would set the prototype and JSON.stringify would then drop it. The bare 1e400 parses
    // to Infinity.
    const text = `{
      "state": {
        "__proto__": { "polluted": true },
        "constructor": { "prototype": { "polluted": true } },
        "transactions": [
          { "__proto__": { "polluted": true }, "id": "x", "name": "<img src=x onerror=alert(1)>", "amount": 1e400 },
          "not a record", null, 7, ["a"]
        ],
        "accounts": [{ "__proto__": { "polluted": true }, "id": "a", "name": "Bank", "balance": "1e400" }],
        "settings": { "__proto__": { "polluted": true }, "currency": "<b>" }
      }
    }`;
    await m.backup.restoreBackup(m.backup.parseBackupText(text)!);
    const s = m.store.state;
    // A new empty object would show the field if Object.prototype itself had been changed; the
    // checks after it look at the restored objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(s.settings)).toBe(Object.prototype);
    expect((s as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect((s.settings as unknown as Record<string, unknown>).polluted).toBeUndefined();
    // Of the five entries, the text, the null, the number and the list are dropped.
    expect(s.transactions).toHaveLength(1);
    expect(Object.getPrototypeOf(s.transactions[0])).toBe(Object.prototype);
    expect((s.transactions[0] as unknown as Record<string, unknown>).polluted).toBeUndefined();
    // Kept as plain data; every screen draws it as text.
    expect(s.transactions[0]!.name).toBe('<img src=x onerror=alert(1)>');
    // An amount beyond any real one is capped at the bound, so every figure stays finite.
    expect(s.accounts.find((a) => a.id === 'a')!.balance).toBe(10_000_000_000_000);
    // A currency outside the list reads as rupiah wherever money is shown.
    const money = await import('./money');
    expect(money.getCurrencyCode()).toBe('IDR');
  });
});
