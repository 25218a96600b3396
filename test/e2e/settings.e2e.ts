// Settings in the browser: appearance that survives a reload, currency and compact amounts on the
// overview figures, a backup taken on one device and restored on a fresh one, and the first-run tour.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, readState, useApp, type AppPage } from './harness';
import { capture, openProfilePanel, seedPage } from './steps';

const app = useApp();

/**
 * The seed and the assertions share this number. Depending on currency and compact mode it shows
 * as `Rp2.500.000`, `Rp2.5jt`, `$2.5M` or `2.500.000,00€`, while the stored value stays 2,500,000.
 */
const BALANCE = 2_500_000;
/**
 * The transaction name carries markup, so the restore test can check that it arrives as plain
 * text. The -25,000 does not lower the expected total: the overview figure equals the account's
 * stored balance.
 */
const seeded = JSON.stringify({
  version: 13,
  accounts: [{ id: 'account-bca', name: 'BCA', type: 'Bank utama', balance: BALANCE }],
  transactions: [{ id: 'tx-1', name: 'Kopi <b>susu</b>', category: 'food', amount: -25_000, source: 'account-bca', date: '2026-05-01' }],
});
const english = { init: seedPage, initArg: '' };
const withData = { init: seedPage, initArg: seeded };

/** Console errors, without the avatar pictures that this offline test server cannot load. */
const realErrors = (p: AppPage) => p.errors.filter((e) => !e.startsWith('Failed to load resource'));

/**
 * Removing whitespace, no-break spaces included, keeps the expected amounts independent of the
 * space a formatter puts between number and symbol: `2.500.000,00 €` is compared as
 * `2.500.000,00€`.
 */
const text = async (page: Page, id: string) => ((await page.locator(`#${id}`).textContent()) ?? '').replace(/\s/g, '');

describe('appearance', () => {
  it('keeps dark mode and a palette across a reload', async () => {
    const first = await app.newPage({ viewport: PHONE, ...english });
    await openProfilePanel(first.page, 'settingsAppearance');
    await first.page.locator('label:has(#darkModeToggle)').click();
    await first.page.locator('[data-palette-choice="ocean"]').click();
    // The accent is read from the computed style, not from an attribute, so it proves that the
    // palette's CSS rules really apply. Custom properties can keep the whitespace of their
    // declaration, hence the `trim`.
    const look = (page: Page) =>
      page.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        palette: document.documentElement.dataset.palette ?? null,
        accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
      }));
    expect(await look(first.page)).toEqual({ theme: 'dark', palette: 'ocean', accent: '#0ea5e9' });
    expect(await first.page.locator('#toast:visible').count()).toBe(0);

    // Local storage belongs to the browser context and outlives the page, so reopening in
    // `first.context` acts as a reload of the same device.
    await first.page.close();
    const again = await app.reopen(first.context, english);
    expect(await look(again.page)).toEqual({ theme: 'dark', palette: 'ocean', accent: '#0ea5e9' });
    await openProfilePanel(again.page, 'settingsAppearance');
    expect(await again.page.locator('#darkModeToggle').isChecked()).toBe(true);
    expect(await again.page.locator('.palette-swatch.active').getAttribute('aria-label')).toBe('Ocean');
    expect(realErrors(again)).toEqual([]);
  });
});

/**
 * What the design tokens set, for every element (and its ::before and ::after where drawn), one
 * text per element. The page's transitions are stopped, so a change of sheets shows at once.
 */
function computedStyles(): string[] {
  // The function is handed to `page.evaluate` and runs in the browser from its source text, so it
  // cannot reach module variables or imports; both lists have to be built in here.
  const sides = ['top', 'right', 'bottom', 'left'];
  const props = [
    ...['color', 'background-color', 'background-image', 'box-shadow', 'text-shadow', 'outline-color', 'fill', 'stroke', 'caret-color'],
    ...['accent-color', 'text-decoration-color', 'opacity', 'filter', 'mask-image', 'transform', 'z-index', 'content'],
    ...sides.flatMap((s) => [`border-${s}-color`, `border-${s}-width`, `padding-${s}`, `margin-${s}`, s]),
    ...['border-top-left-radius', 'border-top-right-radius', 'border-bottom-left-radius', 'border-bottom-right-radius'],
    ...['font-family', 'font-size', 'font-weight', 'line-height', 'letter-spacing', 'row-gap', 'column-gap'],
    ...['width', 'height', 'min-height', 'max-width', 'grid-template-columns', 'display', 'visibility'],
  ];
  const out: string[] = [];
  // Elements come in document order, so entry i of two snapshots is the same element as long as
  // the DOM and the set of drawn pseudo-elements stay the same between them.
  for (const el of document.querySelectorAll('*')) {
    for (const pseudo of [null, '::before', '::after']) {
      const style = getComputedStyle(el, pseudo);
      if (pseudo && style.content === 'none') continue;
      // The class is read as an attribute because `className` of an SVG element is an object, not
      // a string.
      let text = `${el.tagName}#${el.id}.${el.getAttribute('class') ?? ''}${pseudo ?? ''}`;
      // Each property is appended in list order behind a `|`. Splitting an entry at `|` therefore
      // gives its element label at index 0 and lets two entries be compared position by position.
      for (const p of props) text += `|${p}:${style.getPropertyValue(p)}`;
      out.push(text);
    }
  }
  return out;
}

describe('the default look\'s own style sheets', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('style every element of the page as the token sheets do (%s)', async (_label, viewport) => {
    const { page } = await app.newPage({ viewport, ...withData });
    await openProfilePanel(page, 'profileReport'); // the report panel sets its own colours
    await page.evaluate(() => {
      const still = new CSSStyleSheet();
      still.replaceSync('*,*::before,*::after{transition:none!important;animation:none!important}');
      // The existing sheets are spread first so that none is dropped. This one has no `link`
      // element, so the media switch further down does not touch it and it holds for both
      // snapshots.
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, still];
    });
    // A link with media `not all` is loaded but matches no device, which is how one set is parked
    // while the other applies. An unset media counts as `all`.
    const sheets = () => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[data-sheet]')].map((l) => `${l.dataset.sheet}:${l.media || 'all'}`));
    expect(await sheets()).toEqual(['default:all', 'themed:not all', 'default:all', 'themed:not all']);
    // The report draws its charts a moment later: compared once nothing changes any more.
    let twins = await page.evaluate(computedStyles);
    // Each round compares a new snapshot with the one before it and then keeps the new one. With
    // snapshots A, B, B the first round compares A with B and fails, the second compares B with B
    // and ends the poll.
    await expect
      .poll(async () => {
        const again = await page.evaluate(computedStyles);
        const same = again.join('\n') === twins.join('\n');
        // Without this the comparison would stay with the first snapshot, and a page whose charts
        // came later could not match it again. It also leaves the settled snapshot in `twins` for
        // the comparison with the token sheets.
        twins = again;
        return same;
      })
      .toBe(true);
    await page.evaluate(() => {
      // Flipping the media swaps the sheets on the same DOM, with the report panel still open, so
      // a difference between the snapshots can come from the style rules alone.
      for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-sheet]')) link.media = link.dataset.sheet === 'themed' ? 'all' : 'not all';
    });
    const themed = await page.evaluate(computedStyles);
    // Guards against an empty pass: with few or no elements collected, the list of differences
    // would be empty too and the test would prove nothing.
    expect(twins.length).toBeGreaterThan(1000);
    // An empty array vanishes in `flatMap`, so equal elements leave no trace and an element that
    // differs adds one line that begins with its tag, id and classes.
    const differ = twins.flatMap((text, i) => {
      if (text === themed[i]) return [];
      const a = text.split('|');
      const b = themed[i]!.split('|');
      return [`${a[0]}: ${a.filter((p, k) => p !== b[k]).slice(1, 4).join(' ')} ≠ ${b.filter((p, k) => p !== a[k]).slice(1, 4).join(' ')}`];
    });
    // The cut keeps a failure readable without weakening the check, since a list with at least one
    // difference is still not empty after `slice`.
    expect(differ.slice(0, 10)).toEqual([]);
  });

  it('give way to the token sheets for the dark theme and another palette, and come back', async () => {
    const first = await app.newPage({ viewport: PHONE, ...english });
    const { page } = first;
    const sheets = () => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[data-sheet]')].map((l) => `${l.dataset.sheet}:${l.media || 'all'}`));
    const surface = () => page.evaluate(() => getComputedStyle(document.querySelector('.card')!).backgroundColor);
    expect(await surface()).toBe('rgb(255, 255, 255)');
    await openProfilePanel(page, 'settingsAppearance');
    await page.locator('label:has(#darkModeToggle)').click();
    // Polled, because the sheets may change over a moment after the click; the surface colour is
    // read once the themed set is on.
    await expect.poll(sheets).toEqual(['default:not all', 'themed:all', 'default:not all', 'themed:all']);
    expect(await surface()).toBe('rgb(21, 26, 35)');
    // Opened again in the dark theme: the token sheets from the start, the page shown.
    const again = await app.reopen(first.context, english);
    expect(await again.page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[data-sheet]')].map((l) => `${l.dataset.sheet}:${l.media || 'all'}`))).toEqual(['default:not all', 'themed:all', 'default:not all', 'themed:all']);
    expect(await again.page.evaluate(() => [getComputedStyle(document.querySelector('.card')!).backgroundColor, document.documentElement.style.visibility])).toEqual(['rgb(21, 26, 35)', '']);
    await again.page.close();
    // This page was still dark, so the click returns it to light. The rose palette then needs the
    // token sheets although the theme is light, which tests the palette condition apart from the
    // theme.
    await page.locator('label:has(#darkModeToggle)').click();
    await page.locator('[data-palette-choice="rose"]').click();
    await expect.poll(sheets).toEqual(['default:not all', 'themed:all', 'default:not all', 'themed:all']);
    await page.locator('[data-palette-choice="default"]').click();
    // Read once, without polling: on the way back to the default look, the sheets must already
    // have changed when this evaluation runs.
    expect(await sheets()).toEqual(['default:all', 'themed:not all', 'default:all', 'themed:not all']);
    expect(await surface()).toBe('rgb(255, 255, 255)');
  });
});

describe('money display settings', () => {
  it('changes the overview figures with the currency and compact amounts, and keeps them', async () => {
    const first = await app.newPage({ viewport: PHONE, ...withData });
    const { page } = first;
    expect(await text(page, 'safeTotalBalance')).toBe('Rp2.500.000');

    await openProfilePanel(page, 'settingsGeneral');
    await page.locator('label:has(#compactAmountsToggle)').click();
    // The switch is confirmed by its toast before the figure is read, so the next line does not
    // race the redraw.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Compact amounts on ✓');
    expect(await text(page, 'safeTotalBalance')).toBe('Rp2.5jt');

    await page.locator('#currencySelect').selectOption('USD');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Currency: USD ✓');
    // Compact mode stays on through the currency change, and the suffix goes with the currency:
    // 2,500,000 is `2.5jt` in rupiah and `2.5M` in dollars, with the page language unchanged.
    expect(await text(page, 'safeTotalBalance')).toBe('$2.5M');

    await page.locator('label:has(#compactAmountsToggle)').click();
    expect(await text(page, 'safeTotalBalance')).toBe('$2,500,000.00');
    // Display only: the stored amount is never converted.
    const state = await readState<{ accounts: Array<{ balance: number }>; settings: Record<string, unknown> }>(page);
    expect(state.accounts[0]!.balance).toBe(BALANCE);
    expect(state.settings).toMatchObject({ currency: 'USD', compactAmounts: false });

    await page.close();
    // Opened with `english` instead of `withData`, so the seeded dataset is not passed in again
    // and the dollar figure has to come from what the first page saved.
    const again = await app.reopen(first.context, english);
    expect(await text(again.page, 'safeTotalBalance')).toBe('$2,500,000.00');
    expect(realErrors(again)).toEqual([]);
  });

  it('shows the chosen time zone on the clock line', async () => {
    // The browser's own zone is pinned, so the `auto` option resolves to Asia/Jakarta on whatever
    // machine runs the test. Asia/Tokyo differs from it, so the later checks cannot pass by
    // default.
    const { page } = await app.newPage({ viewport: PHONE, ...english, timezoneId: 'Asia/Jakarta' });
    await openProfilePanel(page, 'settingsGeneral');
    expect(await page.locator('#timezoneSelect option[value="auto"]').textContent()).toBe('Auto (Asia/Jakarta)');
    await page.locator('#timezoneSelect').selectOption('Asia/Tokyo');
    await expect.poll(() => page.locator('#timezoneNow .timezone-now-zone').textContent()).toBe('Asia/Tokyo');
    expect((await readState<{ settings: { timezone: string } }>(page)).settings.timezone).toBe('Asia/Tokyo');
  });
});

describe('backup', () => {
  it('exports a file and restores it into a fresh browser', async () => {
    const source = await app.newPage({ viewport: PHONE, ...withData });
    await openProfilePanel(source.page, 'settingsGeneral');
    await source.page.locator('#currencySelect').selectOption('EUR');
    await openProfilePanel(source.page, 'profileBackup');
    // The wait for the download starts before the click. Clicking first could let the event fire
    // with nobody listening, and the test would then hang until its timeout.
    const [download] = await Promise.all([source.page.waitForEvent('download'), source.page.locator('#backupExport').click()]);
    expect(download.suggestedFilename()).toMatch(/^ledgra-backup-\d{4}-\d{2}-\d{2}\.json$/);
    await expect.poll(() => source.page.locator('#toast').textContent()).toBe('Backup downloaded ✓');
    const path = await download.path();
    const file = JSON.parse(readFileSync(path, 'utf8'));
    // `Object.keys` keeps insertion order, so this fixes the order of the top-level fields as well
    // as their names; a field added to the export has to be added here.
    expect(Object.keys(file)).toEqual(['app', 'kind', 'version', 'exportedAt', 'state', 'settings']);
    expect(file.settings.lang).toBe('en');

    // A fresh device, in Indonesian.
    const target = await app.newPage({ viewport: PHONE });
    await openProfilePanel(target.page, 'profileBackup');
    const questions: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself. The
    // handler must answer each one, or the page stays blocked in the confirmation.
    target.page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await target.page.locator('#backupFileInput').setInputFiles(path);
    // The toast is English although this device began in Indonesian: the file's `lang` of `en` is
    // in force by the time the restore reports success.
    await expect.poll(() => target.page.locator('#toast').textContent()).toBe('Data restored ✓');
    // Asked in this device's language, before anything changes.
    expect(questions).toEqual(['Ganti SEMUA data sekarang dengan isi file cadangan?']);
    const restored = await readState<{ accounts: Array<{ balance: number }>; transactions: Array<{ name: string }>; settings: { currency: string } }>(target.page);
    expect(restored.accounts[0]!.balance).toBe(BALANCE);
    expect(restored.transactions.map((tx) => tx.name)).toEqual(['Kopi <b>susu</b>']);
    expect(restored.settings.currency).toBe('EUR');
    expect(await target.page.locator('html').getAttribute('lang')).toBe('en-GB');
    // The name was restored as the literal text `Kopi <b>susu</b>`. A `b` element inside the view
    // would mean that it had been inserted as HTML.
    expect(await target.page.locator('#transactionsView b').count()).toBe(0);

    // Both device copies hold it: a reload of the fresh device shows it again.
    await target.page.close();
    const reloaded = await app.reopen(target.context);
    // `evaluate` waits for a returned promise, so the state is read after the app reports that it
    // is ready.
    await reloaded.page.evaluate(() => (window as any).__ledgra.ready);
    expect((await readState<{ accounts: Array<{ balance: number }> }>(reloaded.page)).accounts[0]!.balance).toBe(BALANCE);
    expect(await text(reloaded.page, 'safeTotalBalance')).toBe('2.500.000,00€');
    expect(realErrors(reloaded)).toEqual([]);
  });

  it('refuses a file that is not a backup and changes nothing', async () => {
    const { page } = await app.newPage({ viewport: PHONE, ...withData });
    await openProfilePanel(page, 'profileBackup');
    let asked = false;
    // The handler also answers, so a question asked by mistake would show up as `asked` being true
    // and not as a blocked page.
    page.on('dialog', (d) => {
      asked = true;
      void d.dismiss();
    });
    // The content is valid JSON without the backup fields, so the refusal has to come from a check
    // of its shape, not from a parse error.
    await page.locator('#backupFileInput').setInputFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"hello":"world"}') });
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Invalid backup file.');
    // Read after the toast, when the refusal is complete: the file is checked before the user is
    // asked to replace anything.
    expect(asked).toBe(false);
    expect((await readState<{ accounts: Array<{ balance: number }> }>(page)).accounts[0]!.balance).toBe(BALANCE);
  });
});

describe('first-run tour', () => {
  it('stays away without a signed-in user, however often the account status arrives', async () => {
    const { page } = await app.newPage({ viewport: PHONE, ...english });
    for (let i = 0; i < 2; i++) await page.evaluate(() => (window as any).__ledgra.applyAccountStatus({ isAdmin: false }));
    // An absence cannot be polled for, since the first look would already succeed. The fixed
    // second gives a tour that starts late time to appear.
    await page.waitForTimeout(1000);
    expect(await page.locator('#tourLayer').isVisible()).toBe(false);
    expect(await page.locator('.phone-app').getAttribute('data-active-view')).toBe('overview');
    // The tour must not be recorded as done either: the flag stays unset when nothing was shown.
    expect(await page.evaluate(() => localStorage.getItem('ledgra-onboarded'))).toBeNull();
  });
});

describe('device switcher', () => {
  it('is offered to an administrator only; the choice and the collapse survive a reload', async () => {
    const first = await app.newPage({ viewport: DESKTOP, ...english });
    const { page } = first;
    expect(await page.locator('#deviceFloat').isVisible()).toBe(false);
    await page.evaluate(() => (window as any).__ledgra.applyAccountStatus({ isAdmin: true }));
    expect(await page.locator('#deviceFloat').isVisible()).toBe(true);
    await page.locator('[data-device-choice="mobile"]').click();
    expect(await page.locator('body').getAttribute('data-preview-device')).toBe('mobile');

    const start = (await page.locator('#deviceFloat').boundingBox())!;
    const box = (await page.locator('#deviceFloat [data-device-drag-handle]').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // The move is sent as four intermediate steps, so the drag code sees a moving pointer and not
    // one single jump.
    await page.mouse.move(300, 200, { steps: 4 });
    await page.mouse.up();
    const placed = await page.locator('#deviceFloat').boundingBox();
    // The switcher moved with the pointer: its corner keeps its distance from the pointer.
    expect(Math.abs(placed!.x - (300 - (box.x + 20 - start.x)))).toBeLessThan(2);
    // Suppose the switcher's top is at 600 and the handle is grabbed at 620: the offset is 20, and
    // a release at 200 must put the top at 180. Less than 2 pixels of tolerance absorbs rounding.
    expect(Math.abs(placed!.y - (200 - (box.y + box.height / 2 - start.y)))).toBeLessThan(2);
    await page.locator('#deviceFloatCollapse').click();
    expect(await page.locator('#deviceFloatTab').isVisible()).toBe(true);

    await page.close();
    const again = await app.reopen(first.context, english);
    // The administrator status has to be given again after the reload; before it arrives the
    // switcher is hidden, as checked at the start.
    await again.page.evaluate(() => (window as any).__ledgra.applyAccountStatus({ isAdmin: true }));
    expect(await again.page.locator('body').getAttribute('data-preview-device')).toBe('mobile');
    expect(await again.page.locator('#deviceFloatTab').isVisible()).toBe(true);
    // Opening the tab must bring the switcher back to the spot where it was dropped, so the saved
    // position is compared with `placed` from the first page.
    await again.page.locator('#deviceFloatTab').click();
    const restored = await again.page.locator('#deviceFloat').boundingBox();
    expect(Math.abs(restored!.x - placed!.x)).toBeLessThan(2);
    expect(Math.abs(restored!.y - placed!.y)).toBeLessThan(2);

    // A non-administrator never sees it, and gets the layout of the window's width.
    await again.page.evaluate(() => (window as any).__ledgra.applyAccountStatus({ isAdmin: false }));
    expect(await again.page.locator('#deviceFloat').isVisible()).toBe(false);
    expect(await again.page.locator('#deviceFloatTab').isVisible()).toBe(false);
    expect(await again.page.locator('body').getAttribute('data-preview-device')).toBe('desktop');
  });
});

describe('screens walked through (their pictures: npm run look)', () => {
  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    for (const theme of ['light', 'dark']) {
      it(`captures the settings screens (${label}, ${theme})`, async () => {
        // `seeded` is already JSON text. A second `JSON.stringify` turns it into a quoted script
        // literal with its inner quotes escaped, so the init script stores exactly the original
        // text.
        const init = `localStorage.setItem('ledgra-language', 'en');
          localStorage.setItem('ledgra-state', ${JSON.stringify(seeded)});
          localStorage.setItem('ledgra-theme', '${theme}');`;
        const { page, errors } = await app.newPage({ viewport, init });
        for (const panel of ['settingsGeneral', 'settingsAppearance', 'settingsAi', 'profileBackup', 'profileChat']) {
          await openProfilePanel(page, panel);
          // Panel, label and theme are all part of the name, so the 20 pictures of the four runs,
          // five panels each, do not overwrite one another.
          await capture(page, `test-results/screens/${panel}-${label}-${theme}.png`);
        }
        // This is the raw list, not the one filtered by `realErrors`, so a failed resource load
        // counts as an error here.
        expect(errors).toEqual([]);
      });
    }
  }
});
