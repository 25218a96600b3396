// The service's AI in the browser, against a fake OpenAI-compatible provider started here: a
// question nothing local answers gets the provider's answer with the AI tag, and the local answer
// when the provider fails; receipt photos attached in the chat are read by the service's own OCR,
// reviewed and booked.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, readState, useApp, type PageOptions } from './harness';
import { capture, showView, signInWithCode } from './steps';

/**
 * Each request whose body parses is kept here in arrival order for the rest of the run. The chat
 * test reads the newest entry with at(-1), so it has to look before asking its next question.
 */
const seen: Array<{ auth: string | undefined; body: { model?: string; messages?: Array<{ role: string; content: unknown }> } }> = [];
const fake = createServer((req: IncomingMessage, res: ServerResponse) => {
  let raw = '';
  req.on('data', (d) => (raw += d));
  // The body can arrive in several chunks, so it is parsed once the stream ends. An empty body
  // becomes {}, and the question below then falls back to ''.
  req.on('end', () => {
    const body = raw ? JSON.parse(raw) : {};
    seen.push({ auth: req.headers.authorization, body });
    // Just the last message decides the reply, so a word in an earlier turn cannot trigger the
    // failure. String() would turn an array of content parts into "[object Object]", which matches
    // nothing and gets the normal answer.
    const question = String(body.messages?.at(-1)?.content ?? '');
    res.setHeader('Content-Type', 'application/json');
    // The word "bonds" is the switch between the two outcomes: "quantum index funds" gets the 200
    // reply below, "quantum bonds" gets this 500. Rewording either question in the test can change
    // which path runs.
    if (question.includes('bonds')) {
      res.statusCode = 500;
      res.end(JSON.stringify({ error: { message: 'model crashed' } }));
      return;
    }
    res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Index funds spread your risk over many shares.' } }] }));
  });
});
// Port 0 lets the system pick a free port. The await has to finish before useApp builds its env,
// because address() has no port to give until the server is listening.
await new Promise<void>((ok) => fake.listen(0, '127.0.0.1', ok));
afterAll(() => new Promise<void>((ok) => fake.close(() => ok())));

// A chat model only: receipt photos go through the embedded OCR.
const app = useApp({
  auth: true,
  env: { LEDGRA_AI_BASE_URL: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`, LEDGRA_AI_MODEL: 'fake-model', LEDGRA_AI_API_KEY: 'sk-fake-key' },
});

const FIXTURES = join(import.meta.dirname, '..', '..', 'service', 'fixtures');

interface Dataset {
  accounts: Array<{ id: string; name: string; balance: number }>;
  transactions: Array<{ name: string; amount: number; category: string; date?: string; source: string; sourceId?: string }>;
  budgets: Array<{ category: string; spent: number }>;
}

/**
 * init uses localStorage, so it runs in the browser and cannot use variables of this file. The
 * language is fixed because the tests compare English texts such as "Import 2".
 */
const returning: PageOptions = {
  init: () => {
    localStorage.setItem('ledgra-onboarded', '1');
    localStorage.setItem('ledgra-language', 'en');
  },
};

const signIn = (page: Page, email: string): Promise<void> => signInWithCode(page, app.baseUrl, email);

/**
 * Rows marked data-typing are left out, so a typing placeholder does not count as an answer; ask()
 * relies on this count growing when the real reply arrives.
 */
const aiRows = (page: Page) => page.locator('#messages .message.ai:not([data-typing])');

/**
 * Counts the AI rows before sending and waits for more: with 3 rows before, it returns once there
 * are at least 4. The text and the tag are then read once from the newest row, so a row has to be
 * complete when it is added.
 */
async function ask(page: Page, text: string): Promise<{ text: string; tagged: boolean }> {
  const before = await aiRows(page).count();
  await page.locator('#chatInput').fill(text);
  await page.locator('#sendButton').click();
  await expect.poll(() => aiRows(page).count(), { timeout: 20_000 }).toBeGreaterThan(before);
  const last = aiRows(page).last();
  return { text: (await last.locator('.message-text').textContent()) ?? '', tagged: (await last.locator('.ai-tag').count()) > 0 };
}

describe('server AI in the chat', () => {
  it("a question nothing local answers gets the provider's answer with the AI tag, and the local answer when the provider fails", async () => {
    const { page, errors, logs } = await app.newPage(returning);
    await signIn(page, 'asker@example.com');
    await showView(page, 'chat');

    const answered = await ask(page, 'what do you think about quantum index funds');
    expect(answered).toEqual({ text: expect.stringContaining('Index funds spread your risk over many shares.'), tagged: true });
    expect(await page.locator('[data-typing]').count()).toBe(0);
    // The provider got the question, the key and a summary of the user's figures.
    const asked = seen.at(-1)!;
    expect(asked.auth).toBe('Bearer sk-fake-key');
    expect(asked.body.model).toBe('fake-model');
    // The messages are flattened to one string, so the summary may stand in any of them and in any
    // content shape.
    expect(JSON.stringify(asked.body.messages)).toContain('payday_in_days: 7');

    // The fake answers this one with its 500, so the reply has to come from the local side and
    // carry no tag.
    const fallback = await ask(page, 'what do you think about quantum bonds');
    expect(fallback.tagged).toBe(false);
    expect(fallback.text).toContain('I can check whether you can buy');
    expect(await page.locator('[data-typing]').count()).toBe(0);
    // No resend button for a failed AI answer: the local answer stands in.
    expect(await page.locator('#messages .retry-send').count()).toBe(0);
    // The local wording alone would look the same if the provider had not been asked; the log line
    // proves that the call was made and failed.
    expect(logs.some((l) => l.includes('[ai] server failed, falling back to local'))).toBe(true);
    // The browser reports the refused request itself; nothing else went wrong.
    expect(errors.filter((e) => !e.includes('status of 502'))).toEqual([]);
  });
});

describe('receipt scanning', () => {
  // The test's own limit has to exceed the 200 seconds allowed below for reading the photos, or it
  // would end the test before that poll could report.
  it('two receipt photos attached in the chat come back as reviewed items that book on the chosen account', { timeout: 240_000 }, async () => {
    const { page, errors } = await app.newPage(returning);
    await signIn(page, 'scanner@example.com');
    await showView(page, 'chat');
    const before = await readState<Dataset>(page);
    // Taken before anything is booked: the id selects the account in the dialog, and the old
    // balance is the base for the sum at the end.
    const account = before.accounts.at(-1)!;

    let scans = 0;
    // Registered before the first send, so the zero check after the HEIC photo covers that attempt
    // too. void drops the value of the expression, as the handler has nothing to return.
    page.on('request', (r) => void (r.url().endsWith('/api/ai/parse-tx') && scans++));
    // A photo this browser cannot open is named, not sent, and the reading notice goes away.
    await page.locator('#receiptInput').setInputFiles({ name: 'IMG_0001.heic', mimeType: 'image/heic', buffer: Buffer.from('ftypheic, not decodable here') });
    await page.locator('#sendButton').click();
    await expect.poll(async () => (await aiRows(page).last().textContent()) ?? '').toContain('HEIC');
    await expect.poll(() => page.locator('#toast').isVisible(), { timeout: 1000 }).toBe(false);
    expect(scans).toBe(0);

    // The order of the files matters: the rows below are expected in the same order, and the ids
    // count from 0, so parseTxDate1 belongs to the restaurant receipt.
    await page.locator('#receiptInput').setInputFiles([join(FIXTURES, 'receipt-id-minimarket.jpg'), join(FIXTURES, 'receipt-id-restaurant.jpg')]);
    await expect.poll(() => page.locator('#receiptPreview').isVisible()).toBe(true);
    expect(await page.locator('.receipt-hint').textContent()).toBe('2 photos attached — add a note (optional), then send');
    await page.locator('#sendButton').click();
    // The count spans the whole conversation: one photo message from the HEIC attempt and one for
    // each receipt, 1 + 2 = 3.
    expect(await page.locator('#messages .message.user.photo').count()).toBe(3);
    await expect.poll(() => page.locator('#parseTxModal').isVisible(), { timeout: 200_000, interval: 500 }).toBe(true);
    expect(await page.locator('[data-typing]').count()).toBe(0);

    // All rows are read in one pass inside the page. A missing text element gives undefined and
    // fails the comparison, while a missing date field or checkbox throws here, because those two
    // are cast without a check.
    const rows = await page.locator('.parse-tx-row').evaluateAll((els) =>
      els.map((r) => ({
        name: r.querySelector('.parse-tx-name')?.textContent,
        amount: r.querySelector('.parse-tx-amount')?.textContent,
        category: r.querySelector('.parse-tx-cat')?.textContent,
        date: (r.querySelector('.parse-tx-date') as HTMLInputElement).value,
        checked: (r.querySelector('.parse-tx-pick') as HTMLInputElement).checked,
      })),
    );
    expect(rows).toEqual([
      { name: 'TOKO SUMBER REJEKI', amount: '− Rp60.495', category: 'Food', date: '2025-03-14', checked: true },
      { name: 'RUMAH MAKAN SEDERHANA RASA', amount: '− Rp131.670', category: 'Food', date: '2025-01-05', checked: true },
    ]);
    expect(await page.locator('#parseTxImport').textContent()).toBe('Import 2');

    // The second receipt's date is corrected before booking; both go to the chosen account.
    await page.locator('#parseTxDate1').click();
    await expect.poll(() => page.locator('#calendarModal').isVisible()).toBe(true);
    await page.locator('[data-cal-day="2025-01-06"]').click();
    await expect.poll(() => page.locator('#calendarModal').isVisible()).toBe(false);
    expect(await page.locator('#parseTxDate1').inputValue()).toBe('2025-01-06');
    await page.locator('#parseTxAccount').selectOption(account.id);
    // Two photos, one request: both receipts travel in the same call, and correcting the date does
    // not read them again.
    expect(scans).toBe(1);
    await page.locator('#parseTxImport').click();
    await expect.poll(() => page.locator('#parseTxModal').count()).toBe(0);
    await expect.poll(() => page.locator('#toast').innerText()).toContain('2 transactions imported');

    const after = await readState<Dataset>(page);
    // The newest booking stands first, so the dialog's order is reversed. The list is not sorted
    // by date: 2025-01-06 comes before 2025-03-14 here. source holds the account's name, not its
    // id.
    expect(after.transactions.slice(0, 2).map((t) => [t.name, t.amount, t.category, t.date, t.source])).toEqual([
      ['RUMAH MAKAN SEDERHANA RASA', -131_670, 'food', '2025-01-06', account.name],
      ['TOKO SUMBER REJEKI', -60_495, 'food', '2025-03-14', account.name],
    ]);
    // Both receipts come off the one account: 60.495 + 131.670 = 192.165 less than before.
    expect(after.accounts.find((a) => a.id === account.id)!.balance).toBe(account.balance - 60_495 - 131_670);
    expect(errors).toEqual([]);
  });
});

describe('the review dialog', () => {
  // Each item tests one thing: a name long enough to overflow a phone row, an income without a
  // date, an amount that is not a number, and an unknown category with a day that does not exist.
  // The third alone is refused, which leaves "Import 3".
  const ITEMS = [
    { merchant: 'Warung Padang Sederhana Bu Hajjah Ratna Cabang Kebon Jeruk', amount_idr: 87_500, direction: 'out', category: 'food', date: '2025-03-14' },
    { merchant: 'Transfer klien', amount_idr: 2_500_000, direction: 'in', category: 'income' },
    { merchant: 'Struk buram', amount_idr: 'tidak terbaca', category: 'food' },
    { merchant: 'Toko Serba Ada', amount_idr: 42_000, category: 'not-a-category', date: '2025-02-30' },
  ];

  // The label also goes into the email and the screenshot names, so the two runs use separate
  // users and do not overwrite each other's pictures.
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('fits the %s screen: every row readable, the refused one says why, the buttons in reach', async (label, viewport) => {
    const { page, errors } = await app.newPage({ ...returning, viewport });
    await signIn(page, `review-${label}@example.com`);
    await showView(page, 'chat');
    // Set before the photo is sent, so the browser gets ITEMS and the service is not asked. What
    // the attached picture shows therefore has no effect on the rows.
    await page.route('**/api/ai/parse-tx', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ items: ITEMS }) }));
    await page.locator('#receiptInput').setInputFiles(join(FIXTURES, 'receipt-en-cafe.jpg'));
    await page.locator('#sendButton').click();
    await expect.poll(() => page.locator('#parseTxModal').isVisible()).toBe(true);

    expect(await page.locator('.parse-tx-row.is-invalid').count()).toBe(1);
    expect(await page.locator('.parse-tx-row.is-invalid .parse-tx-pick').isDisabled()).toBe(true);
    expect(await page.locator('.parse-tx-row.is-invalid .parse-tx-problem').isVisible()).toBe(true);
    expect(await page.locator('#parseTxImport').textContent()).toBe('Import 3');
    // One pixel of tolerance absorbs fractional layout sizes. A row whose content is wider than
    // its box has a larger scrollWidth and shows up as false at its own position in the list.
    const fit = await page.locator('#parseTxModal .modal-card').evaluate((card) => {
      const box = card.getBoundingClientRect();
      const rows = [...card.querySelectorAll('.parse-tx-row')].map((r) => r.scrollWidth <= r.clientWidth + 1);
      return { inside: box.left >= 0 && box.right <= window.innerWidth + 1, rows };
    });
    expect(fit).toEqual({ inside: true, rows: [true, true, true, true] });
    await capture(page, `test-results/screens/parse-tx-${label}.png`);
    // The reading notice has gone (after its fade) rather than covering the heading.
    const readingShown = async () => (await page.locator('#toast').isVisible()) && (await page.locator('#toast').innerText()).includes('reading the image');
    await expect.poll(readingShown, { timeout: 1000 }).toBe(false);
    // The account choice and the buttons are reachable however long the list is.
    await page.locator('#parseTxModal .modal-card').evaluate((card) => card.scrollTo({ top: card.scrollHeight }));
    await page.locator('#parseTxAccount').selectOption({ index: 0 });
    await page.locator('#parseTxReimburse').check({ force: true });
    expect(await page.locator('#parseTxImport').isVisible()).toBe(true);
    await capture(page, `test-results/screens/parse-tx-${label}-end.png`);
    await page.locator('#parseTxCancel').click();
    await expect.poll(() => page.locator('#parseTxModal').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
