// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

// Vitest lifts these mocks above the imports, so the screen under test gets the stubs: notices can
// be inspected and no file is really saved or shared.
vi.mock('./toast', () => ({ showToast: vi.fn() }));
vi.mock('../reports/files', () => ({ saveOrShareFile: vi.fn(async () => {}) }));

import { saveOrShareFile } from '../reports/files';
import { setNow } from '../state/clock';
import { applyTranslations, currentLang, setCurrentLang } from '../state/i18n';
import { formatRp, MAX_AMOUNT } from '../state/money';
import { normalizeState } from '../state/normalize';
import { closeLocalCopies, hydrateFromIDB } from '../state/storage';
import { cloneInitialState, setState, state } from '../state/store';
import { exportBackup, importBackup, setRestoreConfirm } from './backup-screen';
import { buildEls } from './els';
import { setCurrentDisplayName, setIdentityPrefs } from './identity';
import { loadAppPage } from './test-page';
import { showToast } from './toast';
import { setRedraw } from '../state/commit';

const renderAll = vi.fn();
// Stands in for the page's redraw, so a test can tell whether a restore asked for one.
setRedraw(renderAll);

const toast = vi.mocked(showToast);
const fileOf = (text: string) => new Blob([text], { type: 'application/json' });
const ask = vi.fn<(message: string) => boolean>();

beforeEach(() => {
  // A new in-memory database and an emptied localStorage keep one test's dataset from reaching the
  // next.
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
  loadAppPage();
  buildEls();
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  toast.mockClear();
  vi.mocked(renderAll).mockClear();
  // The reset drops an answer set by a single test, such as the declined question's false; by
  // default the user says yes.
  ask.mockReset().mockReturnValue(true);
  setRestoreConfirm(ask);
});
// Releases the date the export test pins, so later tests do not inherit it.
afterEach(() => setNow(null));

describe('export', () => {
  it('hands a JSON file named for today to the save-or-share step and confirms', async () => {
    // Date months count from zero, so 4 is May and the file name below ends in 2025-05-15.
    setNow(new Date(2025, 4, 15, 9, 0));
    await hydrateFromIDB(); // the export waits for the full local copy, read once at start
    setCurrentDisplayName('Rina');
    setIdentityPrefs({ persona: 'alien', tone: 'pro' });
    state.transactions = [{ id: 't1', name: 'Kopi', amount: -25_000, category: 'food', source: 'Cash', date: '2025-05-15' }] as typeof state.transactions;
    await exportBackup();
    // This mock is not cleared between tests, so the newest call is the one to read.
    const [blob, name] = vi.mocked(saveOrShareFile).mock.calls.at(-1)!;
    expect(name).toBe('ledgra-backup-2025-05-15.json');
    expect(blob.type).toBe('application/json');
    const file = JSON.parse(await blob.text());
    // Exact equality: these four values come from the identity module and the page language, not
    // from the dataset, and an extra key would fail here.
    expect(file.settings).toEqual({ displayName: 'Rina', persona: 'alien', tone: 'pro', lang: 'en' });
    expect(file.state.transactions).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith('Backup downloaded ✓');
  });
});

describe('export before the full local copy is read', () => {
  it('waits for it, so transactions beyond the snapshot are in the file', async () => {
    // The database gets 1,500 rows and the snapshot only the first 1,000, so the count in the file
    // shows which copy the export used. Nothing else differs between the two copies.
    const txs = Array.from({ length: 1_500 }, (_, i) => ({ id: `t${i}`, name: 'x', amount: -1, category: 'food', date: '2025-05-01' }));
    const idb = await import('../state/idb');
    const full = { ...cloneInitialState(), transactions: txs, version: 13, localRev: 1 };
    expect(await idb.idbSet('state', full)).toBe(true);
    localStorage.setItem('ledgra-state', JSON.stringify({ ...full, transactions: txs.slice(0, 1_000) }));

    closeLocalCopies(); // this file's page steps aside, so the next one is not a second tab of it
    vi.resetModules(); // a fresh page: the snapshot is loaded, the full copy not yet
    // After the reset the imports at the top of the file still point at the old module instances.
    // Everything from here on must go through these fresh handles, the mocked files module
    // included, or the assertions would look at a different page.
    const store = await import('../state/store');
    const storage = await import('../state/storage');
    const screen = await import('./backup-screen');
    const exports = await import('../reports/files');
    store.setState(storage.loadState());
    expect(store.state.transactions).toHaveLength(1_000);
    // Not awaited yet: the export waits for the full copy, and the next line is what reads it.
    // Awaiting here would hold up the very read it depends on.
    const done = screen.exportBackup();
    await storage.hydrateFromIDB();
    await done;
    const [blob] = vi.mocked(exports.saveOrShareFile).mock.calls.at(-1)!;
    expect(JSON.parse(await blob.text()).state.transactions).toHaveLength(1_500);
    await storage.whenSaved();
    storage.closeLocalCopies(); // that page is gone; later tests are another page
  });
});

describe('restore', () => {
  // Call it before the restore: it remembers the dataset object and the stored snapshot, and the
  // function it returns compares them afterwards. `toBe` checks identity, so even an equal but
  // newly built dataset counts as a change.
  const unchanged = () => {
    const before = state;
    const snapshot = localStorage.getItem('ledgra-state');
    return () => {
      expect(state).toBe(before);
      expect(localStorage.getItem('ledgra-state')).toBe(snapshot);
      expect(currentLang).toBe('en');
      expect(renderAll).not.toHaveBeenCalled();
    };
  };

  // The rows fail at different points: the first two are read as text and then turned down by the
  // parser, the third rejects while being read, and null throws before any read. All must end
  // before the question is asked.
  it.each([
    ['not JSON', fileOf('not json')],
    ['no transaction list', fileOf('{"state":{"accounts":[]}}')],
    ['an unreadable file', { text: () => Promise.reject(new Error('gone')) } as unknown as Blob],
    ['no file', null],
  ])('%s: "Invalid backup file." and nothing changes', async (_name, file) => {
    const check = unchanged();
    expect(await importBackup(file)).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('Invalid backup file.');
    expect(ask).not.toHaveBeenCalled();
    check();
  });

  it('a declined question changes nothing and says nothing', async () => {
    const check = unchanged();
    ask.mockReturnValue(false);
    // The file itself is valid and asks for another language, so the check after a refusal would
    // catch a restore that ran anyway.
    expect(await importBackup(fileOf('{"state":{"transactions":[]},"settings":{"lang":"id"}}'))).toBe(false);
    expect(ask).toHaveBeenCalledWith('Replace ALL current data with the backup file?');
    expect(toast).not.toHaveBeenCalled();
    check();
  });

  it('replaces the dataset, switches the page language, redraws and confirms', async () => {
    // There are two settings blocks: the one inside `state` carries the interface mode, while the
    // outer one carries the language and the identity values.
    const file = fileOf(JSON.stringify({
      app: 'ledgra', kind: 'backup', version: 12,
      state: { transactions: [{ id: 'b1', name: 'Gaji', amount: 9_000_000 }], monthlyIncome: 9_000_000, settings: { uiMode: 'simple' } },
      settings: { displayName: 'Other', persona: 'pet', tone: 'funny', lang: 'id' },
    }));
    // Fills the labels in English first, so the 'Pulihkan' below proves that the restore
    // translated the page again.
    applyTranslations();
    expect(await importBackup(file)).toBe(true);
    expect(state.transactions.map((tx) => tx.id)).toEqual(['b1']);
    expect(state.monthlyIncome).toBe(9_000_000);
    expect(currentLang).toBe('id');
    expect(document.documentElement.lang).toBe('id');
    expect(document.querySelector('[data-i18n="backupImport"]')!.textContent).toBe('Pulihkan');
    // The frame follows the restored mode at once.
    expect(document.querySelector<HTMLElement>('.phone-app')!.dataset.uiMode).toBe('simple');
    // The wrapper's name, persona and tone stay this device's.
    expect(localStorage.getItem('ledgra-display-name')).toBeNull();
    expect(renderAll).toHaveBeenCalled();
    // The notice is already in the restored language, because its text is looked up after the
    // switch.
    expect(toast).toHaveBeenLastCalledWith('Data berhasil dipulihkan ✓');
    expect(JSON.parse(localStorage.getItem('ledgra-state')!).monthlyIncome).toBe(9_000_000);
  });

  it('caps amounts beyond the bound, keeps the figures finite and says how many it capped', async () => {
    // Written as raw text because `JSON.stringify` would turn an infinite number into null.
    // Parsing -1e309 gives -Infinity, and two balances of 1e308 are finite alone but overflow when
    // added.
    const file = fileOf(
      '{"state":{"accounts":[{"id":"a","name":"A","type":"Bank","balance":1e308},{"id":"b","name":"B","type":"Bank","balance":1e308}],' +
        '"transactions":[{"id":"t1","name":"Kopi","category":"food","amount":-1e309,"source":{"x":1},"date":20261220}]}}',
    );
    expect(await importBackup(file)).toBe(true);
    expect(state.accounts.map((a) => a.balance)).toEqual([MAX_AMOUNT, MAX_AMOUNT]);
    expect(state.transactions[0]).toMatchObject({ amount: -MAX_AMOUNT, source: '', date: '2026-12-20' });
    // Three capped amounts: the two balances and the one transaction.
    expect(toast).toHaveBeenLastCalledWith(`Data restored ✓ 3 amounts beyond ${formatRp(MAX_AMOUNT)} were capped at that limit.`);
  });
});
