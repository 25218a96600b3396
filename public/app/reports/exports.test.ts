// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the modules under test receive the replacements.
// The saved file is never written; the tests read it back from the arguments of this call.
vi.mock('./files', () => ({ saveOrShareFile: vi.fn(async () => {}) }));
vi.mock('../shell/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }));
// Only the confirmation is replaced, with one that resolves to true. The other dialog functions
// stay real because the controls bound below need them.
vi.mock('../shell/dialogs', async (orig) => ({ ...(await orig<object>()), confirmDelete: vi.fn(async () => true) }));

import { setTransactionFilter } from '../ledger/transactions-screen';
import { setNow } from '../state/clock';
import { reportRange, setReportRange } from '../state/dates';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import { loadAppPage } from '../shell/test-page';
import { showToast } from '../shell/toast';
import { bindExports } from './export-controls';
import { EXPORT_LIST_KEY, loadExportRecords } from './export-records';
import { doGenerate, downloadExportRecord, openGenerateModal, renderExportRecords } from './exports';
import { saveOrShareFile } from './files';

pinDeviceZone('UTC');

/**
 * Looked up at each use, since the page is loaded only in the first beforeEach.
 */
const modal = () => document.getElementById('exportModal')!;
/**
 * Reads the blob and name from the most recent save. It fails if nothing has been saved yet, so a
 * download must be awaited first.
 */
const lastFile = async () => {
  const [blob, name] = vi.mocked(saveOrShareFile).mock.calls.at(-1)!;
  return { name, type: blob.type, text: await blob.text() };
};

/**
 * The page and its listeners are set up once for the whole file. Binding again on the same
 * elements would make one click run its handler twice.
 */
let wired = false;
beforeEach(() => {
  setNow(new Date('2026-05-20T09:05:00Z'));
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  // Assigned after setState, so these two replace whatever the initial state holds. Both are
  // expenses, in different months, so the expense filter over all dates selects both and the
  // income filter selects none.
  state.transactions = [
    { id: 2, name: 'Kopi', category: 'food', amount: -25_000, source: 'BCA', date: '2026-05-19' },
    { id: 1, name: 'Sewa', category: 'rent', amount: -1_000_000, source: 'BCA', date: '2026-04-02' },
  ];
  setTransactionFilter({ filter: 'expense', range: 'all', search: '' });
  setReportRange({ preset: 'month', start: '', end: '' });
  localStorage.clear();
  // Clears the calls recorded by earlier tests, so a notice from one can't satisfy an assertion in
  // the next.
  vi.mocked(showToast).mockClear();
  if (!wired) {
    loadAppPage();
    bindExports();
    wired = true;
  }
  // The dialog element outlives each test, so it is closed by hand to give the next one a known
  // start.
  modal().hidden = true;
});

describe('the generate dialog', () => {
  it('stays closed with a notice when the transaction filter selects nothing', () => {
    setTransactionFilter({ filter: 'income' });
    // An event object in the argument's place must not be taken for "report": the dialog still
    // works on the transaction filter, which is empty here.
    openGenerateModal(new Event('click'));
    expect(modal().hidden).toBe(true);
    expect(showToast).toHaveBeenCalledWith(t('exportEmpty'));
  });

  it('opens for the report with its default name and period, and refuses PDF while signed out', () => {
    openGenerateModal('report');
    expect(modal().hidden).toBe(false);
    // The date and time in the name come from the pinned clock and zone, 2026-05-20 at 09:05.
    expect((document.getElementById('genFilename') as HTMLInputElement).value).toBe('ledgra-laporan-2026-05-20-0905');
    expect(document.getElementById('genCount')?.textContent).toBe('Report · This month');
    const pdf = document.querySelector<HTMLElement>('[data-gen-format="pdf"]')!;
    expect(pdf.classList.contains('is-locked')).toBe(true);
    // No test signs in, so the choice is refused: a notice appears while CSV stays the active
    // format and the shown extension doesn't change.
    pdf.click();
    expect(showToast).toHaveBeenCalledWith(t('exportPdfNeedSignIn'));
    expect(document.querySelector('[data-gen-format="csv"]')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('genFilenameExt')?.textContent).toBe('.csv');
  });

  it('stores a record of the filter, not a file, and lists it', () => {
    openGenerateModal();
    expect(document.getElementById('genCount')?.textContent).toBe('2 transactions');
    // Traced through the cleaning: trimmed to "my file.CSV", then "my-file.CSV", then "my-file".
    // The row below shows "my-file.csv" because the extension is added back from the record's
    // format.
    (document.getElementById('genFilename') as HTMLInputElement).value = ' my file.CSV ';
    doGenerate();
    const [record] = loadExportRecords();
    expect(record).toMatchObject({ filename: 'my-file', format: 'csv', kind: 'transactions', count: 2, filter: { filter: 'expense', range: 'all' } });
    expect(record?.id).toMatch(/^export-\d+-[0-9a-f]{4}$/);
    expect(modal().hidden).toBe(true);
    expect(document.getElementById('profileExport')?.classList.contains('active')).toBe(true);
    expect(showToast).toHaveBeenCalledWith(t('exportGenerated'));
    const row = document.querySelector('#exportRecordsList .export-row')!;
    expect(row.querySelector('.row-title')?.textContent).toBe('my-file.csv');
    // Whitespace is collapsed first, so the check covers the wording and not the layout of the
    // markup. The record was made at the pinned time, hence the full 7 days.
    expect(row.querySelector('.row-sub')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('CSV 2 transactions · 05-20 09:05 · expires in 7d');
    expect(row.querySelector('[data-export-pv]')).toBeNull();
  });
});

describe('downloads', () => {
  it('rebuild a transactions record from its stored filter with the data of the download day', async () => {
    openGenerateModal();
    doGenerate();
    const id = loadExportRecords()[0]?.id;
    // Added after the record was made, so it can appear in the file only if the transactions are
    // read at download time. The record's own count of 2 is not a limit on the rows.
    state.transactions.unshift({ id: 3, name: 'Added later', category: 'food', amount: -5_000, source: 'BCA', date: '2026-05-20' });
    setTransactionFilter({ search: 'nothing matches this' }); // the screen's filter now differs
    await downloadExportRecord(id!);
    const file = await lastFile();
    expect(file.type).toBe('text/csv;charset=utf-8');
    expect(file.name).toMatch(/^ledgra-transactions-2026-05-20-0905\.csv$/);
    // Skips the header line and takes the second column, the name. Splitting at commas is enough
    // here because the test data puts none in the first two columns.
    expect(file.text.split('\n').slice(1, 4).map((l) => l.split(',')[1])).toEqual(['"Added later"', '"Kopi"', '"Sewa"']);
  });

  it('build a report record under its own period and leave the screen\'s period and stored choice alone', async () => {
    // The record keeps April, while the screen is moved to the year afterwards. The file's first
    // line must then show the record's dates, which proves that the period came from the record.
    setReportRange({ preset: 'custom', start: '2026-04-01', end: '2026-04-30' });
    openGenerateModal('report');
    doGenerate();
    setReportRange({ preset: 'year', start: '', end: '' });
    // Stored by hand so that the last assertion can tell whether the download overwrote the saved
    // choice while it worked under the record's period.
    localStorage.setItem('ledgra-report-range', JSON.stringify(reportRange));
    await downloadExportRecord(loadExportRecords()[0]?.id!);
    const file = await lastFile();
    expect(file.text.split('\n')[0]).toBe('"Summary report","2026-04-01~2026-04-30"');
    expect(reportRange).toEqual({ preset: 'year', start: '', end: '' });
    expect(JSON.parse(localStorage.getItem('ledgra-report-range')!)).toEqual(reportRange);
  });

  it('redraw the list instead when the record has expired meanwhile, and delete after confirmation', async () => {
    // A creation time of 0 is far more than seven days before the pinned clock, so loading drops
    // the record and the id is no longer found.
    localStorage.setItem(EXPORT_LIST_KEY, JSON.stringify([{ id: 'x', filename: 'old', format: 'csv', kind: 'report', createdAt: 0 }]));
    // Earlier tests did save files; without this the check that nothing was saved would count
    // their calls.
    vi.mocked(saveOrShareFile).mockClear();
    await downloadExportRecord('x');
    expect(saveOrShareFile).not.toHaveBeenCalled();
    expect(document.querySelector('#exportRecordsList .empty')?.textContent).toBe(t('exportListEmpty'));

    openGenerateModal('report');
    doGenerate();
    document.querySelector<HTMLElement>('#exportRecordsList [data-export-del]')!.click();
    // The click handler waits for the confirmation promise, so the record disappears only after
    // the click has returned; the test polls until the stored list is empty.
    await vi.waitFor(() => expect(loadExportRecords()).toEqual([]));
    renderExportRecords();
    expect(document.querySelectorAll('#exportRecordsList .export-row')).toHaveLength(0);
  });
});
