// The chat in the browser: typed records wait in the confirm dialog and then change the dataset as
// the forms would, Undo takes the last one back, answers read the overview's figures, the persona
// changes the wording and not the figures, a removal asks on its card, and all of it survives a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EN } from '../../public/app/assistant/voice/en';
import { DESKTOP, PHONE, readState, useApp, type AppPage, type PageOptions } from './harness';
import { capture, openProfilePanel, SAMPLE_ACCOUNTS, seedPage, showView } from './steps';

const app = useApp();

// 20 May 2026, 10:00 in Jakarta.
const NOW = new Date('2026-05-20T03:00:00Z');
/**
 * Jakarta is seven hours ahead of UTC, so 03:00Z is 10:00 on the same day. The tests' "today" is
 * therefore 2026-05-20 and "kemarin" is 2026-05-19.
 */
const ZONE = 'Asia/Jakarta';

interface Dataset {
  accounts: Array<{ id: string; name: string; balance: number }>;
  transactions: Array<{ id: string | number; name: string; category: string; amount: number; source: string; date?: string }>;
  budgets: Array<{ category: string; limit: number; spent: number; name: string; cycle: string }>;
  paylater: Array<{ name: string; category: string; amount: number; monthlyAmount: number; dueInDays: number }>;
  expectedIncome: Array<{ name: string; type: string; amount: number; dueDate: string; recurringMonthly: boolean }>;
  fixedCosts: Array<{ name: string }>;
}

/**
 * Starting state for the pages here. confirmChanges is on, so typed records open the confirm
 * dialog. Netflix is paid on day 28, eight days after the fixed date, which agrees with dueInDays.
 */
const SAMPLE = {
  version: 13,
  accounts: SAMPLE_ACCOUNTS,
  fixedCosts: [{ id: 'fixed-1', category: 'entertainment', name: 'Netflix', amount: 186_000, paymentDay: 28, dueInDays: 8, forever: true, endDate: '' }],
  paylater: [],
  expectedIncome: [],
  transactions: [],
  settings: { confirmChanges: true, aiAutoConsent: true, timezone: 'auto', uiMode: 'full', compactAmounts: false, currency: 'IDR' },
};

/**
 * Opens a first page just to get a browser context, installs the fixed clock on it, then closes
 * the page and opens the app again in the same context. Installing the clock before that second
 * load is what makes the app start on NOW; time runs on from there.
 */
async function pinnedPage(opts: PageOptions = {}): Promise<AppPage> {
  const first = await app.newPage({ timezoneId: ZONE, ...opts, path: '/', noWait: true });
  await first.context.clock.install({ time: NOW });
  await first.page.close();
  // opts is spread last, so a caller's init and initArg replace the seeding. Such a caller has to
  // store its own snapshot, as the screenshot test does.
  return app.reopen(first.context, { init: seedPage, initArg: JSON.stringify(SAMPLE), ...opts });
}

const aiTexts = (page: Page) => page.locator('#messages .message.ai .message-text').allTextContents();
/**
 * An empty chat gives '' instead of undefined, so a failed text check reports a plain mismatch.
 */
const lastAi = async (page: Page) => (await aiTexts(page)).at(-1) ?? '';

/** Types a message and sends it; with `confirm` the confirm dialog must show and is accepted. */
async function send(page: Page, text: string, confirm?: string): Promise<void> {
  // Taken before the message goes out, because the last line of send() waits for the number of AI
  // texts to rise above it.
  const before = (await aiTexts(page)).length;
  await page.locator('#chatInput').fill(text);
  await page.locator('#sendButton').click();
  // Without confirm the dialog is not touched, so a message that does open one leaves send()
  // waiting for a reply until its poll times out.
  if (confirm !== undefined) {
    await expect.poll(() => page.locator('#confirmModal').isVisible()).toBe(true);
    // confirm is just the tail of the preview. textContent joins the typed text and the effect
    // without a space: "makan siang 35rb" and "→ Add expense · Rp35.000" become one string.
    expect(await page.locator('#confirmPreview').textContent()).toBe(`${text}${confirm}`);
    await page.locator('#confirmApply').click();
    await expect.poll(() => page.locator('#confirmModal').isVisible()).toBe(false);
  }
  await expect.poll(async () => (await aiTexts(page)).length).toBeGreaterThan(before);
}

/**
 * Reads the state afresh at each call, so it shows the balance after the latest change. An unknown
 * id throws, because the find result is used without a check.
 */
const balanceOf = async (page: Page, id: string) => (await readState<Dataset>(page)).accounts.find((a) => a.id === id)!.balance;

describe('chat', () => {
  it('records an expense, an income, a budget and a loan as the forms would; Undo and reload', async () => {
    const { page, errors } = await pinnedPage({ viewport: PHONE });
    await showView(page, 'chat');

    // Cancel puts the text back and writes nothing.
    await page.locator('#chatInput').fill('makan siang 35rb');
    await page.locator('#sendButton').click();
    await expect.poll(() => page.locator('#confirmModal').isVisible()).toBe(true);
    await page.locator('#confirmCancel').click();
    // The first message is cancelled on purpose, so the same text sent again below has to produce
    // the first transaction, not a second one.
    expect(await page.locator('#chatInput').inputValue()).toBe('makan siang 35rb');
    expect((await readState<Dataset>(page)).transactions).toHaveLength(0);

    await send(page, 'makan siang 35rb', '→ Add expense · Rp35.000');
    let data = await readState<Dataset>(page);
    // The message names no account, and GoPay is charged: 420.000 − 35.000 = 385.000. "35rb" means
    // 35 thousand, and an expense is stored as a negative amount.
    expect(data.transactions[0]).toMatchObject({ name: 'Makan siang', category: 'food', amount: -35_000, source: 'GoPay', date: '2026-05-20' });
    expect(await balanceOf(page, 'account-gopay')).toBe(385_000);
    expect(data.budgets.find((b) => b.category === 'food')!.spent).toBe(35_000);
    expect(await lastAi(page)).toContain('Logged: Makan siang, money out Rp35.000 from GoPay.');
    expect(await page.locator('#messages .insight-card').last().locator('.insight-headline').textContent()).toBe('out Rp35.000');
    expect(await page.locator('#toast .toast-text').textContent()).toBe('Transaction saved ✓');

    // Undo restores the balance, the list and the budget; only then does the notice say so.
    await page.locator('#toast button').click();
    // The notice is awaited before the state is read. Reading straight after the click could still
    // see the old balance.
    await expect.poll(() => page.locator('#toast .toast-text').textContent()).toBe('Transaction reverted.');
    data = await readState<Dataset>(page);
    expect(data.transactions).toHaveLength(0);
    expect(await balanceOf(page, 'account-gopay')).toBe(420_000);
    expect(data.budgets.find((b) => b.category === 'food')!.spent).toBe(0);

    await send(page, 'gaji 5jt', '→ Add income · Rp5.000.000');
    // An income without a named account lands on BCA, not on GoPay like the expenses: 6.250.000 +
    // 5.000.000 = 11.250.000.
    expect(await balanceOf(page, 'account-bca')).toBe(11_250_000);
    await send(page, 'budget food 1jt', '→ Set budget · Rp1.000.000');
    await send(page, 'catat utang ke teman 2jt', '→ Add loan · Rp2.000.000');
    await send(page, 'kemarin makan 35rb', '→ Add expense · Rp35.000');
    data = await readState<Dataset>(page);
    // Setting the budget and adding the loan create no transaction, so two remain. The latest
    // entry stands first even though "kemarin" dates it a day earlier than the salary.
    expect(data.transactions.map((t) => [t.name, t.amount, t.date])).toEqual([['Makan', -35_000, '2026-05-19'], ['Gaji', 5_000_000, '2026-05-20']]);
    // The new limit applies to a month already in use. Just yesterday's meal counts as spent,
    // because the undone lunch was taken out again.
    expect(data.budgets.find((b) => b.category === 'food')).toMatchObject({ limit: 1_000_000, spent: 35_000, cycle: 'monthly' });
    // The message gives a name and an amount only; the category, the monthly amount and the due
    // days are filled in by the app.
    expect(data.paylater[0]).toMatchObject({ name: 'Ke teman', category: 'personal', amount: 2_000_000, monthlyAmount: 360_000, dueInDays: 7 });

    // The lists and the budgets show what the chat wrote.
    await showView(page, 'transactions');
    // The dataset holds two transactions, but the list as first opened shows the expense and not
    // the salary.
    expect(await page.locator('#transactionList .tx-name').allTextContents()).toEqual(['Makan']);
    await showView(page, 'chat');

    // A question with a price is never booked, whatever words hide inside it.
    await send(page, 'Can I buy a padded jacket 300rb');
    expect((await readState<Dataset>(page)).transactions).toHaveLength(2);
    expect(await page.locator('#messages .insight-card').last().locator('.insight-title').textContent()).toBe('Can I Buy It?');

    await page.reload();
    // A reload clears window, so __ledgra is missing until the app has set it again. evaluate then
    // waits for the ready promise it returns, and the state is read after that.
    await page.waitForFunction(() => (window as unknown as { __ledgra?: unknown }).__ledgra !== undefined);
    await page.evaluate(() => (window as unknown as { __ledgra: { ready: Promise<unknown> } }).__ledgra.ready);
    const reloaded = await readState<Dataset>(page);
    expect(reloaded.transactions).toHaveLength(2);
    expect(reloaded.paylater).toHaveLength(1);
    expect(reloaded.budgets.find((b) => b.category === 'food')!.limit).toBe(1_000_000);
    expect(errors).toEqual([]);
  });

  it('answers with the overview\'s figures; the persona changes the wording, not the figures', async () => {
    const { page, errors } = await pinnedPage({ viewport: DESKTOP });
    await showView(page, 'chat');
    await send(page, 'bayar kopi 25rb', '→ Add expense · Rp25.000');
    await send(page, 'set budget makan 500rb', '→ Set budget · Rp500.000');

    await showView(page, 'overview');
    // The whitespace is removed because the chat writes the amount without a space after "Rp". The
    // same string is then expected in both personas' answers, which ties them to the overview.
    const today = (await page.locator('#todaySpendable').textContent())!.replace(/\s/g, '');
    await showView(page, 'chat');
    await send(page, 'how much can I spend today?');
    const first = await lastAi(page);
    expect(first).toContain(`You can still spend ${today} today`);
    // The opener is one of several, so any entry of the list is accepted. The space after it makes
    // sure that a whole opener matches and not just the beginning of a longer word.
    expect(EN.human.gentle.open.some((o) => first.startsWith(`${o} `))).toBe(true);
    await send(page, 'sisa budget makan berapa?');
    // The coffee was booked before the budget was set and still counts against it: 500.000 −
    // 25.000 = 475.000.
    expect(await lastAi(page)).toContain('Budget Makan: Rp475.000 left of Rp500.000 (used Rp25.000).');

    await openProfilePanel(page, 'profileChat');
    await page.locator('[data-persona="alien"]').click();
    await page.locator('[data-tone="pro"]').click();
    await showView(page, 'chat');
    await send(page, 'how much can I spend today?');
    const second = await lastAi(page);
    expect(second).toContain(`You can still spend ${today} today`);
    // The opener now has to come from the alien's pro list, while the figure above stayed the
    // same. Both the persona and the tone therefore took effect on the next message without a
    // reload.
    expect(EN.alien.pro.open.some((o) => second.startsWith(`${o} `))).toBe(true);
    expect(await page.locator('#messages .message.ai .chat-avatar img').last().getAttribute('src')).toBe('./avatars/alien-pro.png');
    expect(errors).toEqual([]);
  });

  it('asks on a card before removing a record by name, and a newer message expires the card', async () => {
    const { page, errors } = await pinnedPage({ viewport: PHONE });
    await showView(page, 'chat');
    // No confirm argument, although confirmChanges is on: a removal by name skips the dialog and
    // is confirmed on its own card.
    await send(page, 'hilangkan netflix');
    const card = page.locator('#messages .insight-card').last();
    expect(await card.locator('.insight-headline').textContent()).toBe('Netflix');
    // The name of the list is read from the card's own item, so the sentence and the card have to
    // agree on where Netflix was found.
    expect(await lastAi(page)).toBe(`Remove «Netflix» from ${await card.locator('li').textContent()}?`);
    expect((await readState<Dataset>(page)).fixedCosts).toHaveLength(1);
    await card.locator('[data-action-confirm]').click();
    await expect.poll(() => card.locator('.insight-status').textContent()).toBe('Applied ✓');
    expect((await readState<Dataset>(page)).fixedCosts).toHaveLength(0);
    expect(await lastAi(page)).toContain('Done. Removed "Netflix" from');

    await send(page, 'hilangkan akun GoPay');
    // A locator is looked up again at each use, so this means whichever card is last at that
    // moment. It still points at the GoPay card after "halo" because that greeting adds no card of
    // its own.
    const second = page.locator('#messages .insight-card').last();
    await send(page, 'halo');
    expect(await second.locator('.insight-status').textContent()).toBe('Superseded by a newer message');
    expect(await second.locator('[data-action-confirm]').isDisabled()).toBe(true);
    expect((await readState<Dataset>(page)).accounts.map((a) => a.id)).toContain('account-gopay');
    expect(errors).toEqual([]);
  });

  it('edits and deletes a transaction through its card; a cancelled card changes nothing', async () => {
    const { page, errors } = await pinnedPage({ viewport: PHONE });
    await showView(page, 'chat');
    await send(page, 'bayar kopi 25rb', '→ Add expense · Rp25.000');
    // The sample's GoPay balance is 420.000, so the coffee leaves 395.000. The balances below are
    // all measured against these two numbers.
    expect(await balanceOf(page, 'account-gopay')).toBe(395_000);

    await send(page, 'ubah kopi jadi 30rb');
    expect(await lastAi(page)).toBe('Change «Kopi» from Rp25.000 to Rp30.000?');
    let card = page.locator('#messages .insight-card').last();
    expect(await card.locator('.insight-headline').textContent()).toBe('Rp25.000 → Rp30.000');
    await card.locator('[data-action-cancel]').click();
    expect(await card.locator('.insight-status').textContent()).toBe('Cancelled.');
    // Neither the question nor the cancel may book anything, so the balance is still the one after
    // the first coffee.
    expect(await balanceOf(page, 'account-gopay')).toBe(395_000);

    await send(page, 'ubah kopi jadi 30rb');
    card = page.locator('#messages .insight-card').last();
    await card.locator('[data-action-confirm]').click();
    // A click on the card does not go through send(), which waits for a reply, so the answer is
    // polled here before the state is read.
    await expect.poll(() => lastAi(page)).toContain('Done. «Kopi» is now Rp30.000.');
    // The edit replaces the old amount and does not book a second one: 420.000 − 30.000 = 390.000.
    // Deleting the record later gives back those 30.000, not the original 25.000.
    expect(await balanceOf(page, 'account-gopay')).toBe(390_000);
    expect((await readState<Dataset>(page)).transactions[0]?.amount).toBe(-30_000);

    await send(page, 'hapus kopi');
    card = page.locator('#messages .insight-card').last();
    await card.locator('[data-action-confirm]').click();
    await expect.poll(() => lastAi(page)).toContain('Done. «Kopi» removed.');
    expect((await readState<Dataset>(page)).transactions).toHaveLength(0);
    expect(await balanceOf(page, 'account-gopay')).toBe(420_000);
    expect(errors).toEqual([]);
  });

  it('changes settings by chat through the dialog; they hold after a reload', async () => {
    const { page, errors } = await pinnedPage({ viewport: PHONE });
    await showView(page, 'chat');
    await send(page, 'mode gelap', '→ Dark mode');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await send(page, 'change currency to usd', '→ USD');
    expect((await readState<{ settings: { currency: string } }>(page)).settings.currency).toBe('USD');
    // Switching the confirmation off is itself still confirmed. From the next message on there is
    // no dialog, which is why the language change below is sent without a tail.
    await send(page, 'matikan konfirmasi', '→ Confirm Chat changes · off');
    expect(await lastAi(page)).toContain('Updated: Confirm Chat changes · off ✓');
    await send(page, 'bahasa indonesia');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('id');
    // The reply to the language change is already in the new language, so the expected text is
    // Indonesian.
    expect(await lastAi(page)).toContain('Diperbarui: Bahasa ✓');
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __ledgra?: unknown }).__ledgra !== undefined);
    // The stored copy is read during start-up; the dataset is the stored one only once it is ready.
    await page.evaluate(() => (window as unknown as { __ledgra: { ready: Promise<unknown> } }).__ledgra.ready);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    const settings = (await readState<{ settings: { currency: string; confirmChanges: boolean } }>(page)).settings;
    expect([settings.currency, settings.confirmChanges]).toEqual(['USD', false]);
    expect(errors).toEqual([]);
  });

  it('the can-I-buy dialog asks a question, with and without instalments, and never records or changes a setting', async () => {
    const { page, errors } = await pinnedPage({ viewport: PHONE });
    await showView(page, 'chat');
    await page.locator('#quickShoe').click();
    await expect.poll(() => page.locator('#affordModal').isVisible()).toBe(true);
    expect([await page.locator('#affordItemInput').inputValue(), await page.locator('#affordPriceInput').inputValue()]).toEqual(['Work shoes', '650rb']);
    await page.locator('#affordItemInput').fill('dark mode');
    await page.locator('#affordPriceInput').fill('100rb');
    const before = (await aiTexts(page)).length;
    await page.locator('#affordModalForm button[type="submit"]').click();
    await expect.poll(async () => (await aiTexts(page)).length).toBeGreaterThan(before);
    expect((await page.locator('#messages .message.user .message-text').allTextContents()).at(-1)).toBe('Can I buy dark mode for 100rb?');
    expect(await page.locator('#messages .insight-card').last().locator('.insight-title').textContent()).toBe('Can I Buy It?');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).not.toBe('dark');
    expect((await readState<Dataset>(page)).transactions).toHaveLength(0);

    await page.locator('#quickShoe').click();
    await page.locator('#affordInstallmentToggle').check({ force: true });
    await page.locator('#affordTenorInput').fill('12');
    // 650.000 / 12 = 54.166,67, rounded to 54167. The field holds plain digits, while the message
    // and the card below write the same number as Rp54.167.
    await expect.poll(() => page.locator('#affordMonthlyInput').inputValue()).toBe('54167');
    const count = (await aiTexts(page)).length;
    await page.locator('#affordModalForm button[type="submit"]').click();
    await expect.poll(async () => (await aiTexts(page)).length).toBeGreaterThan(count);
    expect((await page.locator('#messages .message.user .message-text').allTextContents()).at(-1)).toBe('Can I buy Work shoes Rp650.000, 12x @ Rp54.167/mo?');
    expect(await page.locator('#messages .insight-card').last().textContent()).toContain('Monthly Rp54.167 × 12');
    expect(errors).toEqual([]);
  });

  it('an uploaded picture is cropped to a 256 × 256 JPEG and shown on every avatar; a non-picture is refused', async () => {
    const { page, errors } = await pinnedPage({ viewport: PHONE });
    await showView(page, 'chat');
    // A greeting is sent first so that the chat holds an AI message whose avatar can be checked
    // after the upload.
    await send(page, 'halo');
    // A 1200 × 800 picture: left third red, middle green, right third blue.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1200;
      c.height = 800;
      const g = c.getContext('2d')!;
      ['#f00', '#0f0', '#00f'].forEach((colour, i) => {
        g.fillStyle = colour;
        g.fillRect(i * 400, 0, 400, 800);
      });
      // toDataURL puts a type prefix before the comma; just the base64 part after it can be
      // decoded into the file's bytes.
      return c.toDataURL('image/png').split(',')[1] ?? '';
    });
    await openProfilePanel(page, 'profileChat');
    await page.locator('#avatarUpload').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    // The picture is processed after the file is chosen, so the stored value is polled. 23 is the
    // length of the expected prefix, which proves that the PNG was stored as a JPEG.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ledgra-custom-avatar')?.slice(0, 23))).toBe('data:image/jpeg;base64,');
    const picture = await page.evaluate(async () => {
      const img = new Image();
      img.src = localStorage.getItem('ledgra-custom-avatar')!;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Cutting the middle 800 pixels keeps x from 200 to 1000, scaled by 256 / 800 = 0.32. The
      // colour borders at 400 and 800 land on 64 and 192, so 10, 128 and 245 lie well inside red,
      // green and blue.
      const at = (x: number) => Array.from(g.getImageData(x, 128, 1, 1).data.slice(0, 3));
      return { w: img.naturalWidth, h: img.naturalHeight, left: at(10), middle: at(128), right: at(245) };
    });
    expect([picture.w, picture.h]).toEqual([256, 256]);
    // The middle 800 × 800: red on the left edge, green in the middle, blue on the right.
    expect(picture.left[0]).toBeGreaterThan(200);
    // JPEG is lossy, so the main channel is compared with 200 and not with an exact 255.
    expect(picture.middle[1]).toBeGreaterThan(200);
    expect(picture.right[2]).toBeGreaterThan(200);
    const stored = await page.evaluate(() => localStorage.getItem('ledgra-custom-avatar'));
    expect(await page.locator('#messages .message.ai .chat-avatar img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
      expect.arrayContaining([stored]),
    );
    expect(await page.locator('#personaSummary').textContent()).toBe('Custom avatar · Gentle');

    // The name and the MIME type both claim a PNG, so just the bytes can show that this is no
    // picture. The refusal must also leave the earlier avatar in place.
    await page.locator('#avatarUpload').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect.poll(() => page.locator('#toast .toast-text').textContent()).toBe('That file is not a picture I can use. Pick a JPG or PNG image.');
    expect(await page.evaluate(() => localStorage.getItem('ledgra-custom-avatar'))).toBe(stored);
    await page.locator('#avatarReset').click();
    expect(await page.evaluate(() => localStorage.getItem('ledgra-custom-avatar'))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('the More menu posts this month\'s cash flow and the commands help; voice input is offered or explained', async () => {
    const { page, errors } = await pinnedPage({ viewport: PHONE });
    await showView(page, 'chat');
    await send(page, 'gaji 5jt', '→ Add income · Rp5.000.000');
    await send(page, 'bayar listrik 200rb', '→ Add expense · Rp200.000');
    await page.locator('#quickMoreBtn').click();
    await page.locator('[data-more-action="cashflow"]').click();
    // The figures come from the two records above: 5.000.000 − 200.000 = 4.800.000. The seeded
    // Netflix cost is not part of the outflow, because it is no transaction.
    expect(await lastAi(page)).toBe('Cash flow this month:\n• In Rp5.000.000\n• Out Rp200.000\n• Net Rp4.800.000');
    await page.locator('#quickMoreBtn').click();
    await page.locator('[data-more-action="commands"]').click();
    expect(await lastAi(page)).toContain('"lunch 35rb yesterday"');

    // Headless chromium has a recognizer class or not; either way pressing the button does something sensible.
    const supported = await page.evaluate(() => 'SpeechRecognition' in window || 'webkitSpeechRecognition' in window);
    // The explanation is checked where neither constructor exists. With one of them present the
    // button is not pressed, as the chat would have no such text to show.
    if (!supported) {
      await page.locator('#voiceButton').click();
      expect(await lastAi(page)).toContain('Voice input is not available in this browser.');
    }
    expect(errors).toEqual([]);
  });

  it('screenshots of a conversation with each card kind', async () => {
    for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      for (const scheme of ['light', 'dark'] as const) {
        const { page, errors } = await pinnedPage({
          viewport,
          colorScheme: scheme,
          // Replaces the seeding of pinnedPage. The function runs in the browser, where SAMPLE and
          // scheme do not exist, so both arrive through initArg.
          init: (arg: { snapshot: string; theme: string }) => {
            localStorage.setItem('ledgra-language', 'en');
            localStorage.setItem('ledgra-state', arg.snapshot);
            localStorage.setItem('ledgra-theme', arg.theme);
          },
          initArg: { snapshot: JSON.stringify(SAMPLE), theme: scheme },
        });
        await showView(page, 'chat');
        // The loop below passes no confirm text to send(), so the dialog is switched off first; an
        // open one would hold back the reply that send() waits for.
        await page.evaluate(() => {
          const s = (window as any).__ledgra.state();
          s.settings.confirmChanges = false;
        });
        // The removal comes last because a newer message expires its card; this way the picture
        // shows it still waiting for an answer.
        for (const text of ['gaji 8jt tiap tanggal 25', 'makan siang 35rb', 'budget food 1jt', 'catat utang ke teman 2jt', 'cashflow', 'my paylater', 'iphone 15jt', 'hilangkan netflix']) {
          await send(page, text);
        }
        await capture(page, `test-results/chat/${name}-${scheme}.png`);
        // The first picture shows the chat as the last message left it; scrolling to the top lets
        // the second one show the earlier cards.
        await page.locator('#messages').evaluate((el) => (el.scrollTop = 0));
        await capture(page, `test-results/chat/${name}-${scheme}-top.png`);
        expect(errors).toEqual([]);
        await page.close();
      }
    }
  });
});
