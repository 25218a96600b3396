// Screenshots of every split-bill screen at phone and desktop width, for a person to look at:
// `npm run look:split` (after `npx vite build`); pictures go to the folder given (default
// /tmp/split-shots), with the downloaded split picture beside them; LOOK_THEME=dark for the dark
// theme. Nothing is asserted here; the browser tests do that.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE } from '../test/e2e/harness';
import { openProfilePanel } from '../test/e2e/steps';
import { launchChromium, startService } from './local-service';

const out = resolve(process.argv[2] ?? '/tmp/split-shots');
/**
 * Any value other than "dark", or none, gives the light theme.
 */
const theme = process.env.LOOK_THEME === 'dark' ? 'dark' : 'light';
mkdirSync(out, { recursive: true });
/**
 * With sign-in off the app page can be opened directly, without the mail code that the console
 * pictures need.
 */
const service = await startService({ LEDGRA_AUTH: 'off' });
const { base } = service;
const browser = await launchChromium();

/**
 * The state the app finds in localStorage: two accounts, no transactions, and two contacts whose
 * names are clicked as chips further down. Renaming a contact here breaks those selectors.
 */
const SEED = JSON.stringify({
  version: 13,
  accounts: [
    { id: 'account-bca', name: 'BCA', type: 'Bank utama', balance: 6_250_000 },
    { id: 'account-gopay', name: 'GoPay', type: 'E-wallet', balance: 420_000 },
  ],
  transactions: [],
  splitContacts: ['Andi', 'Citra Kirana Dewi'],
});

/**
 * Holds a picture back until the page has stopped moving. One frame passes first, so that
 * animations started by the last click are in the list.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    // The reading spinner turns for ever; wait only for animations that end.
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // A cancelled animation rejects its finished promise; the catch counts it as ended instead of
    // failing the picture.
    await Promise.all(ending.map((a) => a.finished.catch(() => null)));
  });
}

async function openSplit(page: Page): Promise<void> {
  await openProfilePanel(page, 'profileTools');
  await page.locator('[data-tool-page="toolSplitPanel"]').click();
  await page.waitForSelector('#toolSplitPanel.active');
}

/**
 * Adds a row and fills it through :last-child, so the click must come first; otherwise the
 * previous item would be overwritten.
 */
async function addItem(page: Page, name: string, price: string): Promise<void> {
  await page.locator('#splitAddItem').click();
  await page.locator('.split-item:last-child .split-item-name').fill(name);
  await page.locator('.split-item:last-child .split-item-price').fill(price);
}

try {
  for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    const context = await browser.newContext({ viewport, locale: 'id-ID', acceptDownloads: true });
    const tag = theme === 'dark' ? `dark-${size}` : size;
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`pageerror: ${e.message}`));
    page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
    // Init scripts run before the page's own, so language, theme and state are already stored when
    // the app starts. The values go in as an argument because the function runs in the page and
    // cannot see this script's variables.
    await page.addInitScript(
      ([snapshot, look]) => {
        localStorage.setItem('ledgra-language', 'en');
        localStorage.setItem('ledgra-theme', look);
        localStorage.setItem('ledgra-state', snapshot);
      },
      [SEED, theme] as const,
    );
    await page.goto(`${base}/ai/`);
    // Two waits: first for the app to put its object on window, then for its ready promise, which
    // evaluate awaits.
    await page.waitForFunction(() => (window as unknown as { __ledgra?: unknown }).__ledgra !== undefined);
    await page.evaluate(() => (window as unknown as { __ledgra: { ready: Promise<unknown> } }).__ledgra.ready);
    // Names the picture after theme and size, such as dark-phone-7-history.png, so runs in both
    // themes can share a folder.
    const shot = async (name: string, full = true) => {
      await settle(page);
      await page.screenshot({ path: join(out, `${tag}-${name}.png`), fullPage: full });
    };
    // Scrolls one part of the screen into view and takes just the viewport, to show it at its real
    // size.
    const section = async (name: string, selector: string) => {
      await page.locator(selector).scrollIntoViewIfNeeded();
      await shot(name, false);
    };

    await openSplit(page);
    await page.locator('[data-split-page-tab="history"]').click();
    await shot('0-history-empty');
    await page.locator('[data-split-page-tab="calc"]').click();
    await shot('1-source');
    // The reading note as it shows while a photo is read (reading needs a signed-in user).
    await page.evaluate(() => void (document.getElementById('splitParsing')!.hidden = false));
    await shot('1-reading', false);
    // Hidden again by hand, as it was shown by hand, to keep the note out of the later pictures.
    await page.evaluate(() => void (document.getElementById('splitParsing')!.hidden = true));

    await page.locator('#splitManualBtn').click();
    await shot('2-review-empty');
    await page.locator('#splitMerchant').fill('Sushi Tei Grand Indonesia');
    // The three prices are typed in different ways: "185rb" is Indonesian shorthand for 185
    // thousand, "65.000" uses the dot for thousands, and the last item is free. The tax below has
    // a decimal comma.
    await addItem(page, 'Salmon sashimi platter with extra wasabi', '185rb');
    await addItem(page, 'Ramen', '65.000');
    await addItem(page, 'Ocha', '0');
    await page.locator('#splitTax').fill('10,5%');
    await page.locator('#splitService').fill('5%');
    // Budi is not among the seeded contacts and has to be typed in; the other two are picked from
    // their chips.
    await page.locator('#splitPersonInput').fill('Budi');
    await page.locator('#splitPersonAdd').click();
    await page.locator('[data-split-person="Andi"]').click();
    await page.locator('[data-split-person="Citra Kirana Dewi"]').click();
    await section('3-people', '#splitPeople');
    // People come before this step because the assign buttons are per item and person. Item 0 is
    // clicked for the user and Andi, item 1 for Budi; the free item and Citra get no click.
    await page.locator('#splitModeItems').click();
    await page.locator('[data-split-assign="0"][data-person="@me"]').click();
    await page.locator('[data-split-assign="0"][data-person="Andi"]').click();
    await page.locator('[data-split-assign="1"][data-person="Budi"]').click();
    await section('4-items', '#splitItems');
    await section('5-result', '#splitResult');
    await shot('5-review-full');

    // The long press editor on a friend's chip.
    const chip = page.locator('[data-split-person="Andi"]');
    // The box gives the chip's centre for raw mouse events, as the press must be held, here for
    // 700 ms, before it is released.
    const box = (await chip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await shot('6-people-editor', false);
    await page.keyboard.press('Escape');
    const cancel = page.locator('.modal-backdrop:not([hidden]) [data-modal-cancel], .modal-backdrop:not([hidden]) .btn-secondary').first();
    // Escape may already have closed the editor, so the cancel button is clicked only if it is
    // still visible; an open dialog would block the confirm click.
    if (await cancel.isVisible().catch(() => false)) await cancel.click();

    await page.locator('#splitConfirm').click();
    await page.waitForSelector('#splitHistoryTab:not([hidden]) [data-split-rec]');
    // A second split, saved without booking.
    await page.locator('[data-split-page-tab="calc"]').click();
    await page.locator('#splitModeEven').click();
    // 90001 leaves 1 over when divided by two, three or four, so the picture shows what happens to
    // a remainder.
    await page.locator('#splitTotal').fill('90001');
    await page.locator('#splitSaveOnly').click();
    // Waits for a second record, since the first one would satisfy a plain selector at once.
    await page.waitForSelector('#splitHistoryTab:not([hidden]) [data-split-rec]:nth-child(2)');
    await shot('7-history');

    // nth counts from 0. The picture names expect the newest record on top: row 1 is the confirmed
    // split, row 0 the one that was only saved.
    await page.locator('#splitHistoryList [data-split-rec]').nth(1).click();
    await page.waitForSelector('#splitDetailModal:not([hidden])');
    await page.waitForTimeout(400);
    await shot('8-detail', false);
    // The wait starts before the click, as a quick download could otherwise be over before anyone
    // listens.
    const download = page.waitForEvent('download');
    await page.locator('#splitDetailSaveImg').click();
    const file = await download;
    // The browser's copy is temporary and goes away with the context, so it is copied out before
    // the context closes.
    copyFileSync(await file.path(), join(out, `${tag}-10-${file.suggestedFilename()}`));
    await page.locator('#splitDetailClose').click();
    await page.locator('#splitHistoryList [data-split-rec]').nth(0).click();
    await page.waitForSelector('#splitDetailModal:not([hidden])');
    await page.waitForTimeout(400);
    await shot('9-detail-calc-only', false);
    await context.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await service.close();
}
