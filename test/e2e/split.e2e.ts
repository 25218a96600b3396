// The split bill in the browser: a split by items typed through the screens, booked into the
// ledger and the reimbursements, a friend paying back, the picture saved, and the booking undone.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, readState, useApp } from './harness';
import { openMoneyPanel, openProfilePanel, SAMPLE_ACCOUNTS, seedPage, showView } from './steps';

const app = useApp();

/**
 * The part of the saved state these tests read. Expenses have negative amounts and money received
 * positive ones. `splitRecId` ties a transaction or an expected income to the split record that
 * booked it, and `recorded` tells a booked split from one that is only kept in the history.
 */
interface Dataset {
  accounts: Array<{ id: string; balance: number }>;
  budgets: Array<{ category: string; spent: number }>;
  transactions: Array<{ id: number; name: string; amount: number; category: string; sourceId?: string; splitRecId?: string; date?: string }>;
  expectedIncome: Array<{ id: string; name: string; amount: number; splitRecId?: string }>;
  splitRecords?: Array<{ id: string; recorded: boolean; shares: Array<{ name: string | null; amount: number }> }>;
  splitContacts?: string[];
}

/**
 * Kept as a JSON string because `seedPage` stores only a non-empty string. With no transactions
 * seeded, the first one found after booking must be the split's expense. Andi is a remembered
 * friend, so his chip is there from the start.
 */
const SEED = JSON.stringify({ version: 13, accounts: SAMPLE_ACCOUNTS, transactions: [], splitContacts: ['Andi'] });
const seeded = { init: seedPage, initArg: SEED };

async function openSplit(page: Page): Promise<void> {
  await openProfilePanel(page, 'profileTools');
  await page.locator('[data-tool-page="toolSplitPanel"]').click();
  await expect.poll(() => page.locator('#toolSplitPanel.active').count()).toBe(1);
}

/**
 * The new row is appended, so `:last-child` addresses it. Items are therefore filled in one by
 * one, each before the next is added.
 */
async function addItem(page: Page, name: string, price: string): Promise<void> {
  await page.locator('#splitAddItem').click();
  await page.locator('.split-item:last-child .split-item-name').fill(name);
  await page.locator('.split-item:last-child .split-item-price').fill(price);
}

/**
 * Runs of whitespace, non-breaking spaces included, become one space, so the rows compare as plain
 * text. The rows are read once, without waiting.
 */
const resultRows = (page: Page) =>
  page.locator('#splitResult .split-share').evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim()));

/**
 * Matches whatever the toast shows now, so a text still standing from an earlier step would pass
 * at once. Consecutive steps need different messages.
 */
const untilToast = (page: Page, text: string) => expect.poll(() => page.locator('#toast').innerText()).toContain(text);

describe('split bill', () => {
  it('splits by items through the screens, books it, takes a payback, saves the picture and undoes it all', async () => {
    const { page, errors } = await app.newPage({ ...seeded, viewport: DESKTOP });
    // Taken from the app rather than from the seed, because the app fills in parts the seed leaves
    // out, such as budgets. The undo at the end is measured against it.
    const start = await readState<Dataset>(page);
    await openSplit(page);
    await page.locator('#splitManualBtn').click();
    await page.locator('#splitMerchant').fill('Sushi Tei');
    // The prices cover two ways of typing thousands: `60rb` is read as 60000 and `40.000` as
    // 40000, which gives the subtotal of 100000 below.
    await addItem(page, 'Salmon', '60rb');
    await addItem(page, 'Ramen', '40.000');
    await addItem(page, 'Ocha', '0');
    // Removes the third item again, leaving Salmon as item 0 and Ramen as item 1 for the
    // assignments further down.
    await page.locator('.split-item:last-child [data-split-idel]').click();
    // A percentage with a decimal comma: 10.5% of 100000 is 10500, so the total becomes 110500.
    await page.locator('#splitTax').fill('10,5%');
    expect(await page.locator('#splitSubtotal').inputValue()).toBe('100000');
    expect(await page.locator('#splitTotal').inputValue()).toBe('110500');

    // A new friend and the remembered one; the user's chip cannot be deselected.
    await page.locator('#splitPersonInput').fill('Budi');
    await page.locator('#splitPersonAdd').click();
    await page.locator('[data-split-person="Andi"]').click();
    await page.locator('[data-split-person="@me"]').click();
    expect(await page.locator('[data-split-person].active').evaluateAll((c) => c.map((e) => e.getAttribute('data-split-person')))).toEqual(['@me', 'Andi', 'Budi']);
    // The result follows the order of selection: Budi joined first.
    expect(await resultRows(page)).toEqual(['Me Rp36.834', 'Budi Rp36.833', 'Andi Rp36.833']);

    await page.locator('#splitModeItems').click();
    // Salmon is shared by two at 30000 each and Ramen is Budi's alone at 40000. The tax follows
    // the items: 30000 × 1.105 = 33150 and 40000 × 1.105 = 44200. Together 33150 + 33150 + 44200
    // is the full 110500.
    await page.locator('[data-split-assign="0"][data-person="@me"]').click();
    await page.locator('[data-split-assign="0"][data-person="Andi"]').click();
    await page.locator('[data-split-assign="1"][data-person="Budi"]').click();
    expect(await resultRows(page)).toEqual(['Me Rp33.150', 'Budi Rp44.200', 'Andi Rp33.150']);

    await page.locator('#splitConfirm').click();
    await untilToast(page, 'Split bill recorded ✓');
    await expect.poll(() => page.locator('#splitHistoryTab').isVisible()).toBe(true);
    const entry = page.locator('#splitHistoryList [data-split-rec]');
    expect(await entry.count()).toBe(1);
    expect((await entry.innerText()).replace(/\s+/g, ' ')).toContain('Sushi Tei Rp110.500');

    const booked = await readState<Dataset>(page);
    const record = booked.splitRecords![0]!;
    expect(record.recorded).toBe(true);
    expect(booked.splitContacts).toEqual(['Andi', 'Budi']);
    const expense = booked.transactions[0]!;
    // The whole bill is booked as paid by the user, not just their own share. What the friends owe
    // stands beside it as expected income.
    expect(expense).toMatchObject({ name: 'Sushi Tei', amount: -110_500, sourceId: 'account-gopay', splitRecId: record.id });
    // The user's own 33150 must not appear here. The order is compared too: Andi comes before
    // Budi, unlike in the result rows.
    expect(booked.expectedIncome.filter((r) => r.splitRecId === record.id).map((r) => [r.name, r.amount])).toEqual([
      ['Andi · Sushi Tei', 33_150],
      ['Budi · Sushi Tei', 44_200],
    ]);

    // The ledger shows the expense, the reimbursements panel the two rows; Andi pays back.
    await showView(page, 'transactions');
    expect(await page.locator('#transactionList').innerText()).toContain('Sushi Tei');
    await openMoneyPanel(page, 'profileReimburse');
    const pending = page.locator('#reimbursePendingList');
    expect(await pending.innerText()).toContain('Budi · Sushi Tei');
    // The button is keyed by the row's id, which is generated while booking and so has to be
    // looked up in the saved state.
    const andiRow = booked.expectedIncome.find((r) => r.name === 'Andi · Sushi Tei')!;
    await page.locator(`[data-reimburse-received="${andiRow.id}"]`).click();
    // The payback arrives as a positive transaction of its own. The undo later has to remove this
    // one as well as the expense.
    await expect.poll(async () => (await readState<Dataset>(page)).transactions.some((t) => t.amount === 33_150)).toBe(true);

    // History → detail → the picture, saved as a download.
    await openSplit(page);
    await page.locator('[data-split-page-tab="history"]').click();
    // Opened by focus and Enter instead of a click, so the entry must also work from the keyboard.
    await page.locator('#splitHistoryList [data-split-rec]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#splitDetailModal').isVisible()).toBe(true);
    expect(await page.locator('#splitDetailTitle').innerText()).toBe('Sushi Tei');
    const body = (await page.locator('#splitDetailBody').innerText()).replace(/\s+/g, ' ');
    // The detail shows item prices before tax: 60000 for two people is 30000 each, not the 33150
    // of the final share.
    expect(body).toContain('Me, Andi · Rp30.000/person');
    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed.
    const download = page.waitForEvent('download');
    await page.locator('#splitDetailSaveImg').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('split-Sushi-Tei.png');
    const png = readFileSync(await file.path());
    // Bytes 1 to 3 of a PNG file spell its name. The header then holds the width at byte 16 and
    // the height at byte 20, both big-endian.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // 188 + 3 fee rows + 2 items + 3 shares, at twice the size.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1440, 2 * (188 + 150 + 54 + 124 + 54 + 150 + 96)]);

    // Undo needs two yeses; the first refusal keeps everything.
    const answers: boolean[] = [true, false, true, true];
    page.on('dialog', (d) => void (answers.shift() ? d.accept() : d.dismiss()));
    await page.locator('[data-split-rec-undo]').click();
    expect((await readState<Dataset>(page)).splitRecords![0]!.recorded).toBe(true);
    await page.locator('[data-split-rec-undo]').click();
    await untilToast(page, 'Record undone ✓');
    // The button for booking everything is back, which shows that the record itself survived the
    // undo and can be booked again.
    await expect.poll(() => page.locator('[data-split-rec-do="all"]').isVisible()).toBe(true);

    const after = await readState<Dataset>(page);
    expect(after.accounts).toEqual(start.accounts);
    expect(after.budgets).toEqual(start.budgets);
    // Equal to the empty starting list, so both the expense and Andi's payback are gone.
    expect(after.transactions).toEqual(start.transactions);
    expect(after.expectedIncome).toEqual(start.expectedIncome);
    expect(after.splitRecords![0]!.recorded).toBe(false);
    await page.locator('#splitDetailClose').click();
    expect(await page.locator('#splitHistoryList').innerText()).toContain('Calc only');
    expect(errors).toEqual([]);
  });

  it('splits evenly from the chat, saves without booking, and books my share from the detail', async () => {
    const { page, errors } = await app.newPage(seeded);
    await showView(page, 'chat');
    await page.locator('#quickSplitBill').click();
    await expect.poll(() => page.locator('#toolSplitPanel.active').count()).toBe(1);
    await page.locator('#splitManualBtn').click();
    // Neither a friend nor a total is given yet. The message names the friend, so that check comes
    // first; the total is only asked for once Andi is picked.
    await page.locator('#splitConfirm').click();
    await untilToast(page, 'Pick at least 1 friend.');
    await page.locator('[data-split-person="Andi"]').click();
    await page.locator('#splitSaveOnly').click();
    await untilToast(page, 'Enter the total first.');
    // A total typed directly, without items, is enough for an even split. The odd rupiah goes to
    // the user: 90001 becomes 45001 and 45000.
    await page.locator('#splitTotal').fill('90.001');
    expect(await resultRows(page)).toEqual(['Me Rp45.001', 'Andi Rp45.000']);
    await page.locator('#splitPayMine').click();
    expect(await page.locator('#splitResult .split-note').innerText()).toBe('Will record: only your share as an expense.');
    await page.locator('#splitSaveOnly').click();
    await untilToast(page, 'Saved to history ✓');
    // Saving alone must leave the ledger untouched, even though the choice to book the user's own
    // share was made just before.
    expect((await readState<Dataset>(page)).transactions).toEqual([]);

    await page.locator('#splitHistoryList [data-split-rec]').click();
    expect(await page.locator('#splitDetailRecord').innerText()).toContain('Record to transactions:');
    await page.locator('[data-split-rec-do="mine"]').click();
    await untilToast(page, 'Split bill recorded ✓');
    await expect.poll(() => page.locator('[data-split-rec-undo]').isVisible()).toBe(true);
    const s = await readState<Dataset>(page);
    // No merchant was entered, so the expense falls back to the name `Split bill`. Only the user's
    // 45001 is booked, and the check below makes sure that Andi's 45000 is not expected back.
    expect(s.transactions.map((t) => [t.name, t.amount])).toEqual([['Split bill', -45_001]]);
    expect(s.expectedIncome.filter((r) => r.splitRecId)).toEqual([]);

    // Back from the page returns to the chat it was opened from.
    await page.locator('#splitDetailCloseX').click();
    await page.locator('#profileView [data-view-back]:visible').first().click();
    await expect.poll(() => page.locator('#chatView.active').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
