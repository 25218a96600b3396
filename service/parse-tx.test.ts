// The photo modes of POST /api/ai/parse-tx: the embedded OCR on the fixture receipt photos (each
// checked field by field), the vision provider and its fallback, the limits and the token check.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AI_LIMITS } from './ai';
import { createApp } from './app';
import { openStore, type Store } from './db';
import { createOcrReader, PHOTO_LIMITS, type OcrReader } from './ocr';
import { PARSE_LIMITS, type SplitReceipt } from './parse-tx';
import { readSettings } from './settings';
import { signIn } from './test-signin';

/**
 * Sends photo requests through the app without opening a port for it, and compares the replies
 * with known receipts. The store, the OCR reader and a small local HTTP server acting as the AI
 * provider are set up once and shared, so usage rows outlive a test and each test signs in under
 * its own email. A test picks the app's settings and limits through makeApp, posts with parse and
 * reads the booked usage with units. The vision tests also set behave before posting, which
 * decides what the local provider answers.
 */
const ORIGIN = 'http://127.0.0.1:8787';
const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Keyed by photo file name. The entries hold a category besides the split receipt's fields, which
 * has to be taken off before comparing with a split reply.
 */
const expected: Record<string, SplitReceipt & { category: string }> = JSON.parse(readFileSync(join(FIXTURES, 'receipts.json'), 'utf8'));
const photo = (file: string) => readFileSync(join(FIXTURES, file)).toString('base64');

let store: Store;
let ocr: OcrReader;
let fake: Server;
let fakeUrl = '';
/**
 * The provider's answer to the next request. It stays in force until another test replaces it, so
 * a test using the provider should set its own.
 */
let behave: (body: any, res: ServerResponse) => void = (_b, res) => res.end('{}');
let seen: any[] = [];

/**
 * Raised so that tests reading several photos as one user stay below the per-user limit; the rate
 * test sets it back to 1.
 */
const limits = { ...AI_LIMITS, parsePerUser: 100 };

/**
 * Later spreads win: env over the web root, more over the shared limits. A reader passed in
 * replaces the shared OCR reader and must be closed by the test that made it.
 */
function makeApp(env: Record<string, string> = {}, more: Partial<typeof limits> = {}, reader: OcrReader = ocr) {
  return createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent', ...env }), store, { aiLimits: { ...limits, ...more }, ocr: reader });
}

/**
 * An empty token sends no Authorization header at all. The last argument supplies the client
 * address that a real Node socket would give, since app.request opens no connection.
 */
function parse(app: ReturnType<typeof createApp>, token: string, body: unknown) {
  return Promise.resolve(
    app.request(
      `${ORIGIN}/api/ai/parse-tx`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      },
      { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
    ),
  );
}

/**
 * Sums the usage of one user over all rows. A user without rows gives 0, which is what the refusal
 * test relies on.
 */
async function units(email: string): Promise<number> {
  const rows = await store.db.selectFrom('ai_usage').innerJoin('users', 'users.id', 'ai_usage.user_id').select('ai_usage.units').where('users.email', '=', email).execute();
  return rows.reduce((a, r) => a + Number(r.units), 0);
}

beforeAll(async () => {
  store = await openStore({ dbPath: ':memory:' });
  ocr = createOcrReader();
  fake = createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : null;
      // Recorded before behave runs, so a request is kept even when the answer is a failure.
      seen.push(body);
      res.setHeader('Content-Type', 'application/json');
      behave(body, res);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has begun
  // and fakeUrl must be built after this wait.
  await new Promise<void>((ok) => fake.listen(0, '127.0.0.1', ok));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll stopped halfway, so its own error stays
  // visible.
  await ocr?.close();
  // A server's close waits for open connections, and a kept-alive one from the provider calls
  // could hold it up.
  fake?.closeAllConnections();
  await new Promise((ok) => fake?.close(ok));
  await store?.close();
});

describe('POST /api/ai/parse-tx, photos read by the embedded OCR', () => {
  it('reads every fixture receipt into its merchant, date, lines and totals (split mode)', async () => {
    const app = makeApp();
    const token = await signIn(app, 'ocr-split@example.com');
    for (const [file, want] of Object.entries(expected)) {
      const res = await parse(app, token, { split: true, images: [{ base64: photo(file), mediaType: 'image/jpeg' }] });
      expect(res.status, file).toBe(200);
      const { receipt } = (await res.json()) as { receipt: SplitReceipt };
      // The split reply has no category, and toEqual would fail on the extra field.
      const { category: _c, ...fields } = want;
      expect(receipt, file).toEqual(fields);
    }
    // One unit for each photo read, one photo per request here.
    expect(await units('ocr-split@example.com')).toBe(Object.keys(expected).length);
  }, 60_000);

  it('books one expense per photo in receipt mode, with the note deciding the category when it names one', async () => {
    const app = makeApp();
    const token = await signIn(app, 'ocr-receipt@example.com');
    // With an empty note the category has to come from the receipt itself.
    const one = await parse(app, token, { imageBase64: photo('receipt-en-fuel.jpg'), imageMediaType: 'image/jpeg', text: '' });
    expect(await one.json()).toEqual({
      items: [{ merchant: 'SHELLWAY FUEL STATION', amount_idr: 200000, direction: 'out', category: 'transport', date: '2025-02-03' }],
    });
    const two = await parse(app, token, {
      images: [
        { base64: photo('receipt-id-minimarket.jpg'), mediaType: 'image/jpeg' },
        { base64: photo('receipt-id-restaurant.jpg'), mediaType: 'image/jpeg' },
      ],
      text: 'hadiah ulang tahun',
    });
    // The note is tried before the shop name, so both expenses become gifts, even the
    // restaurant's, which would otherwise count as food.
    expect(await two.json()).toEqual({
      items: [
        { merchant: 'TOKO SUMBER REJEKI', amount_idr: 60495, direction: 'out', category: 'gift', date: '2025-03-14' },
        { merchant: 'RUMAH MAKAN SEDERHANA RASA', amount_idr: 131670, direction: 'out', category: 'gift', date: '2025-01-05' },
      ],
    });
    // Usage counts photos, not requests: one from the first call and two from the second.
    expect(await units('ocr-receipt@example.com')).toBe(3);
  }, 60_000);

  it('takes a body over the service-wide 1 MiB cap, and the split bill reads only its first photo', async () => {
    const app = makeApp();
    const token = await signIn(app, 'ocr-big@example.com');
    // Random pixels do not compress: over a megabyte of PNG, which would take long to read.
    const png = await sharp(randomBytes(1100 * 1100), { raw: { width: 1100, height: 1100, channels: 1 } }).png().toBuffer();
    // Checks the premise: 1100 x 1100 grey pixels are 1,210,000 bytes against a cap of 1,048,576.
    // Were the PNG smaller, the test would pass without proving anything about the cap.
    expect(png.length).toBeGreaterThan(1024 * 1024);
    const res = await parse(app, token, {
      split: true,
      images: [
        { base64: photo('receipt-en-fuel.jpg'), mediaType: 'image/jpeg' },
        { base64: png.toString('base64'), mediaType: 'image/png' },
      ],
    });
    expect(res.status).toBe(200);
    expect((await res.json()).receipt.total).toBe(200000);
    // Two photos were sent but the split mode reads the first, so one unit is booked and the noise
    // picture costs nothing.
    expect(await units('ocr-big@example.com')).toBe(1);
  }, 60_000);
});

describe('POST /api/ai/parse-tx, refusals and limits', () => {
  it('refuses what it cannot or may not read, before reading anything', async () => {
    // The 2 MiB route cap is what refuses the 3 MiB string below; the field's own limit lies at
    // about 11.2 million characters and would let it through.
    const app = makeApp({}, { parseBodyBytes: 2 * 1024 * 1024 });
    const token = await signIn(app, 'ocr-limits@example.com');
    const jpg = { base64: photo('receipt-en-fuel.jpg'), mediaType: 'image/jpeg' };
    // One pixel over the allowed side but 8 pixels high, so the file stays tiny and the refusal
    // can come from the dimensions, not from the byte limits.
    const wide = await sharp({ create: { width: PHOTO_LIMITS.maxSide + 1, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
    // The rows stop at different stages. Six photos break the schema's maximum of five, '###'
    // fails the Base64 pattern, and the plain text is valid Base64 that gets as far as image
    // decoding, hence 415 and not 400.
    const cases: Array<[string, string, unknown, number, string]> = [
      ['no token', '', { images: [jpg] }, 401, 'unauthorized'],
      ['no photo', token, { text: 'hi' }, 400, 'bad_request'],
      ['six photos', token, { images: Array(PARSE_LIMITS.photos + 1).fill(jpg) }, 400, 'bad_request'],
      ['not Base64', token, { imageBase64: '###', imageMediaType: 'image/jpeg' }, 400, 'bad_request'],
      ['not an image', token, { imageBase64: Buffer.from('hello, not a picture').toString('base64') }, 415, 'unsupported_image'],
      ['too wide', token, { imageBase64: wide.toString('base64'), imageMediaType: 'image/png' }, 413, 'image_too_large'],
      ['body over the route cap', token, { imageBase64: 'A'.repeat(3 * 1024 * 1024) }, 413, 'body_too_large'],
    ];
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const [name, tok, body, status, error] of cases) {
      const res = await parse(app, tok, body);
      // The case name stands on both sides so that a failed comparison shows which row it was.
      expect([name, res.status, await res.json()]).toEqual([name, status, { error }]);
    }
    log.mockRestore();
    // Six of the seven requests carried a valid token, yet none may leave a usage unit behind.
    expect(await units('ocr-limits@example.com')).toBe(0);
  });

  it('limits photo reads per user', async () => {
    const app = makeApp({}, { parsePerUser: 1 });
    const token = await signIn(app, 'ocr-rate@example.com');
    // A single byte is valid Base64 but no image, so the first request fails quickly with 415. It
    // still counts towards the limit of one, and the second request gets rate_limited instead of
    // another 415.
    const body = { imageBase64: Buffer.from('x').toString('base64') };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await parse(app, token, body)).status).toBe(415);
    log.mockRestore();
    expect(await (await parse(app, token, body)).json()).toEqual({ error: 'rate_limited' });
  });

  it('ends a read that takes too long with scan_timeout', async () => {
    // A reader of its own with a 1 ms allowance, so the shared reader keeps its normal time limit.
    const slow = createOcrReader({ ...PHOTO_LIMITS, ocrMs: 1 });
    try {
      const app = makeApp({}, {}, slow);
      const token = await signIn(app, 'ocr-slow@example.com');
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      const res = await parse(app, token, { imageBase64: photo('receipt-en-fuel.jpg') });
      expect([res.status, await res.json()]).toEqual([504, { error: 'scan_timeout' }]);
      log.mockRestore();
    } finally {
      await slow.close();
    }
  }, 60_000);
});

describe('POST /api/ai/parse-tx with a vision model', () => {
  // A function, not a value: the describe body runs while tests are collected, before beforeAll
  // has set fakeUrl.
  const vision = () => makeApp({ LEDGRA_AI_BASE_URL: fakeUrl, LEDGRA_AI_MODEL: 'chat-model', LEDGRA_AI_VISION_MODEL: 'eye-model' });

  it('lets the provider read the photo, and keeps its answer within the reply shape', async () => {
    const app = vision();
    const token = await signIn(app, 'vision@example.com');
    seen = [];
    // The answer is untidy on purpose. The text before the brace is skipped, qty "2" is coerced to
    // 2, tax "x" falls back to 0, and the nameless item is dropped. The date 2025-13-40 has the
    // right shape but is no real day, so it becomes empty, and the discount of -4000 turns into
    // 4000.
    behave = (_b, res) =>
      res.end(
        JSON.stringify({
          choices: [{ message: { content: 'Here: {"merchant":"Kopi Kenangan","date":"2025-13-40","items":[{"name":"Es Kopi","qty":"2","price":"44000"},{"name":"","price":5}],"subtotal":44000,"tax":"x","service":0,"discount":-4000,"total":40000}' } }],
        }),
      );
    const res = await parse(app, token, { split: true, images: [{ base64: photo('receipt-en-cafe.jpg'), mediaType: 'image/jpeg' }] });
    expect(await res.json()).toEqual({
      receipt: { merchant: 'Kopi Kenangan', date: '', items: [{ name: 'Es Kopi', qty: 2, price: 44000 }], subtotal: 44000, tax: 0, service: 0, discount: 4000, total: 40000 },
    });
    // The vision model must replace the chat model of the same provider for this call.
    expect(seen[0].model).toBe('eye-model');
    const part = seen[0].messages[0].content.find((p: any) => p.type === 'image_url');
    // JPEG files begin with bytes that read /9j/ in Base64, so this shows that the picture itself
    // was sent under its own media type.
    expect(part.image_url.url.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
  });

  it('falls back to the OCR when the provider fails or answers nothing usable', async () => {
    const app = vision();
    const token = await signIn(app, 'vision-down@example.com');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two ways to fail: an HTTP 500, and a normal reply whose text holds no JSON object. Both must
    // end in the OCR reading.
    for (const fail of [(_b: any, res: ServerResponse) => { res.statusCode = 500; res.end('{}'); }, (_b: any, res: ServerResponse) => res.end(JSON.stringify({ choices: [{ message: { content: 'I cannot read this.' } }] }))]) {
      behave = fail;
      const res = await parse(app, token, { imageBase64: photo('receipt-en-fuel.jpg'), imageMediaType: 'image/jpeg' });
      // A partial match is enough, since merchant and total already show that the OCR read the
      // photo.
      expect((await res.json()).items[0]).toMatchObject({ merchant: 'SHELLWAY FUEL STATION', amount_idr: 200000 });
    }
    log.mockRestore();
  }, 60_000);
});
