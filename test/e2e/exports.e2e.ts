// Exports in the browser: generating stores a record, each download rebuilds the file from the data
// of that moment, and the files are read back as a spreadsheet program would.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, useApp, type AppPage, type PageOptions } from './harness';
import { capture, openProfilePanel, SAMPLE_ACCOUNTS } from './steps';

const app = useApp();

// 15 May 2026, 10:00 in Jakarta.
const NOW = new Date('2026-05-15T03:00:00Z');
/**
 * The zone decides both the day and the clock time in suggested file names: 03:00 UTC becomes 1000
 * in the name.
 */
const ZONE = 'Asia/Jakarta';

/**
 * Each row tests something: quotes with a comma, a name that a spreadsheet would run as a formula,
 * text outside ASCII, and an April date that falls outside a report for May. Expenses are 25,000
 * and 120,000 in May and 1,500,000 in April.
 */
const SEED = {
  version: 13,
  accounts: SAMPLE_ACCOUNTS,
  transactions: [
    { id: 4, name: 'Kopi "susu", besar', category: 'food', amount: -25_000, source: 'GoPay', date: '2026-05-14' },
    { id: 3, name: '=HYPERLINK("http://x")', category: 'shopping', amount: -120_000, source: 'BCA', date: '2026-05-10' },
    { id: 2, name: '工资 💰', category: 'income', amount: 8_000_000, source: 'BCA', date: '2026-05-01' },
    { id: 1, name: 'Sewa April', category: 'rent', amount: -1_500_000, source: 'BCA', date: '2026-04-20' },
  ],
};

/**
 * Runs inside the browser, so it can use only its argument and nothing from this module. The
 * export list is written only when records are given; otherwise whatever the app stored stays in
 * place.
 */
function seed({ snapshot, records }: { snapshot: string; records?: string }): void {
  if (window !== window.top) return; // the preview's sandboxed frame has no storage
  localStorage.setItem('ledgra-language', 'en');
  localStorage.setItem('ledgra-state', snapshot);
  if (records) localStorage.setItem('ledgra-export-list', records);
}

/**
 * The clock belongs to the context, which exists only once a first page has been opened. That page
 * is closed after the clock is installed and the app is opened again in the same context, so its
 * start-up code already sees NOW.
 */
async function pinnedPage(viewport: PageOptions['viewport'] = PHONE, records?: unknown[]): Promise<AppPage> {
  const init = { init: seed, initArg: { snapshot: JSON.stringify(SEED), records: records && JSON.stringify(records) } };
  const first = await app.newPage({ timezoneId: ZONE, viewport, ...init });
  await first.context.clock.install({ time: NOW });
  await first.page.close();
  return app.reopen(first.context, init);
}

/** Reads CSV text back into rows of cells, quotes undone. */
function parseCsv(text: string): string[][] {
  // The parser begins with one open row; a comma closes a cell, and a line feed closes the cell
  // and opens the next row. Inside quotes both are plain text. Nothing strips a carriage return or
  // a byte order mark, so either would show up in a cell and fail an exact comparison.
  const rows: string[][] = [[]];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // A doubled quote inside a quoted cell stands for one quote, and the extra step skips its
      // second half. The cell "Kopi ""susu"", besar" therefore reads as Kopi "susu", besar, with
      // its comma kept.
      if (ch === '"' && text[i + 1] === '"') (cell += '"'), (i += 1);
      else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') rows[rows.length - 1]?.push(cell), (cell = '');
    else if (ch === '\n') rows[rows.length - 1]?.push(cell), (cell = ''), rows.push([]);
    else cell += ch;
  }
  // The last cell has no separator after it, so it is added here. Text ending in a line feed would
  // give one more, empty row.
  rows[rows.length - 1]?.push(cell);
  // A blank line was read as one empty cell; it becomes an empty row, the form expected between
  // the transactions and the totals.
  return rows.map((r) => (r.length === 1 && r[0] === '' ? [] : r));
}

/**
 * Expects the export dialog to be open or opening. Without a name the suggested one is kept. It
 * returns once the export panel is active, so download can follow directly.
 */
async function generate(page: Page, name?: string): Promise<void> {
  await expect.poll(() => page.locator('#exportModal').isVisible()).toBe(true);
  if (name !== undefined) await page.locator('#genFilename').fill(name);
  await page.locator('#genConfirmBtn').click();
  await expect.poll(() => page.locator('#profileExport.active').count()).toBe(1);
}

/**
 * Row 0 is the newest record. The wait for the download starts together with the click, since a
 * wait begun after the click could miss the event.
 */
async function download(page: Page, row = 0): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('#exportRecordsList [data-export-dl]').nth(row).click(),
  ]);
  // The path is given only once the download has finished, so the whole file is read.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path!, 'utf8') };
}

describe('exports', () => {
  it('generates a transactions CSV and a report CSV, each read back cell by cell', async () => {
    const { page, errors } = await pinnedPage();
    await page.locator('[data-view="transactions"]:visible').first().click();
    await page.locator('#transactionExport').click();
    // Four transactions are seeded; the salary is not counted, as this export holds expenses only.
    expect(await page.locator('#genCount').textContent()).toBe('3 transactions');
    await generate(page, 'spending may');
    const tx = await download(page);
    expect(tx.name).toBe('spending-may.csv');
    // The formula gets a leading apostrophe so that a spreadsheet treats it as text. The totals
    // cover just the exported rows: income is 0, and 25,000 + 120,000 + 1,500,000 gives 1,645,000
    // of expense.
    expect(parseCsv(tx.text)).toEqual([
      ['date', 'name', 'category', 'source', 'amount'],
      ['2026-05-14', 'Kopi "susu", besar', 'Food', 'GoPay', '-25000'],
      ['2026-05-10', `'=HYPERLINK("http://x")`, 'Shopping', 'BCA', '-120000'],
      ['2026-04-20', 'Sewa April', 'Rent & property', 'BCA', '-1500000'],
      [],
      ['Total income', '', '', '', '0'],
      ['Total expense', '', '', '', '-1645000'],
      ['Net', '', '', '', '-1645000'],
    ]);

    await openProfilePanel(page, 'profileReport');
    await page.locator('#reportExportPdf').click();
    // The suggested name carries the pinned date and time, so this check depends on both the clock
    // and the time zone.
    expect(await page.locator('#genFilename').inputValue()).toBe('ledgra-laporan-2026-05-15-1000');
    await generate(page);
    const report = await download(page);
    expect(report.name).toBe('ledgra-laporan-2026-05-15-1000.csv');
    const rows = parseCsv(report.text);
    expect(rows[0]).toEqual(['Summary report', '2026-05-01~2026-05-15']);
    // The report runs from the first of the month to today and counts income too. April's rent
    // drops out, leaving 8,000,000 - 145,000 = 7,855,000.
    expect(rows.slice(3, 6)).toEqual([['Money in', '8000000'], ['Money out', '-145000'], ['Net', '7855000']]);
    expect(await page.locator('#exportRecordsList .export-row').count()).toBe(2);
    expect(errors).toEqual([]);
  });

  it('rebuilds an older record from the data of the download, and deletes a record after confirmation', async () => {
    const { page, errors } = await pinnedPage();
    await page.locator('[data-view="transactions"]:visible').first().click();
    await page.locator('#transactionExport').click();
    await generate(page, 'first');
    // The row is put at the front of the live state after the first record was made, so it can
    // reach that record's file only if the download reads current data.
    await page.evaluate(() => {
      const w = window as any;
      w.__ledgra.state().transactions.unshift({ id: 9, name: 'Added later', category: 'food', amount: -5_000, source: 'GoPay', date: '2026-05-15' });
      w.__ledgra.renderAll();
    });
    await page.locator('[data-view="transactions"]:visible').first().click();
    await page.locator('#transactionExport').click();
    await generate(page, 'second');
    expect(await page.locator('#exportRecordsList .row-title').allTextContents()).toEqual(['second.csv', 'first.csv']);
    // The newest record is listed first, so index 1 is the one generated before the new row
    // existed.
    const older = await download(page, 1);
    // Row 0 is the header and column 1 the name, so this is the first transaction in the file.
    expect(parseCsv(older.text)[1]?.[1]).toBe('Added later');
    // The record keeps the count from when it was generated, although its file now holds four
    // transactions.
    expect(await page.locator('#exportRecordsList .row-sub').nth(1).textContent()).toContain('3 transactions');

    // The first delete button belongs to second.csv, so first.csv is the one that must remain.
    await page.locator('#exportRecordsList [data-export-del]').first().click();
    await page.locator('#confirmDeleteOk').click();
    await expect.poll(() => page.locator('#exportRecordsList .row-title').allTextContents()).toEqual(['first.csv']);
    // The record list survives a reload.
    await page.reload();
    await openProfilePanel(page, 'profileExport');
    expect(await page.locator('#exportRecordsList .row-title').allTextContents()).toEqual(['first.csv']);
    expect(errors).toEqual([]);
  });

  it('previews PDF records in a frame that runs nothing, styled by the page policy, and empties it on close', async () => {
    // The records are dated just before the pinned clock, the second a millisecond older than the
    // first. Newest first is thus also the order of the array, and the loop below can find each by
    // its index.
    const made = NOW.getTime() - 60_000;
    // These are seeded directly because a signed-out user cannot generate a PDF record, as the
    // last test shows.
    const records = [
      { id: 'export-1-aaaa', filename: 'laporan', format: 'pdf', kind: 'report', range: { preset: 'month', start: '', end: '' }, createdAt: made },
      { id: 'export-2-bbbb', filename: 'spending', format: 'pdf', kind: 'transactions', count: 2, createdAt: made - 1,
        filter: { filter: 'expense', range: '30', search: '', customStart: '', customEnd: '' } },
    ];
    for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const { page, errors } = await pinnedPage(viewport, records);
      await openProfilePanel(page, 'profileExport');
      for (const [i, name] of [[0, 'report'], [1, 'transactions']] as const) {
        await page.locator('#exportRecordsList [data-export-pv]').nth(i).click();
        await expect.poll(() => page.locator('#reportPreviewOverlay').isVisible()).toBe(true);
        const frame = page.locator('#reportPreviewFrame iframe');
        expect(await frame.getAttribute('sandbox')).toBe('');
        // Locators on the page do not reach into an iframe's document, so the checks on its
        // content go through a frame locator.
        const doc = page.frameLocator('#reportPreviewFrame iframe');
        await expect.poll(() => doc.locator('h1').textContent()).toContain('Summary report');
        // The document's own style block applies (the page policy allows it by hash).
        expect(await doc.locator('body').evaluate((b) => getComputedStyle(b).marginTop)).toBe('0px');
        await capture(page, `test-results/screens/export-preview-${name}-${label}.png`);
        // Closing must remove the iframe, or the next pass could read the previous document
        // instead of its own.
        await page.locator('#reportPreviewClose').click();
        expect(await page.locator('#reportPreviewOverlay').isHidden()).toBe(true);
        expect(await page.locator('#reportPreviewFrame').innerHTML()).toBe('');
      }
      // The test's own start-up script is refused inside the preview: the frame runs no script.
      expect(errors.filter((e) => !/^Blocked script execution in 'about:srcdoc'/.test(e))).toEqual([]);
    }
  });

  it('refuses PDF while signed out, and the export panel looks finished on phone and desktop', async () => {
    for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const { page, errors } = await pinnedPage(viewport);
      await openProfilePanel(page, 'profileReport');
      await page.locator('#reportExportPdf').click();
      // The refused choice must leave the dialog usable: the extension is still .csv, and the
      // generate call below goes through with that format.
      await page.locator('[data-gen-format="pdf"]').click();
      await expect.poll(() => page.locator('#toast').textContent()).toContain('PDF needs you to sign in first.');
      expect(await page.locator('#genFilenameExt').textContent()).toBe('.csv');
      await capture(page, `test-results/screens/export-dialog-${label}.png`);
      await generate(page);
      await capture(page, `test-results/screens/export-list-${label}.png`);
      // The refusal is an ordinary notice to the user, so it must not leave an error on the page.
      expect(errors).toEqual([]);
    }
  });
});
