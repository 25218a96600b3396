// The PDF route against a real headless Chromium: real PDFs, no script and no outside request from
// the document, the limits and the token check.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthClient } from '@supabase/auth-js';
import { createApp } from './app';
import { openStore, type Store } from './db';
import { createPdfRenderer, pdfFilename, PDF_LIMITS, type PdfRenderer } from './pdf';
import { readSettings } from './settings';

/**
 * Posts HTML to the export route of an app that uses a real browser, then inspects the returned
 * bytes and headers. One app, renderer, store and signed-in user serve all route tests, so the
 * per-user quota of three renders runs on from test to test and their order matters. A second
 * local server stands for the outside world and records any request that gets out of a document.
 * The file name cases at the end call the helper directly.
 */
const ORIGIN = 'http://127.0.0.1:8787';
let store: Store;
let renderer: PdfRenderer;
let app: ReturnType<typeof createApp>;
let token = '';
// A server the documents try to reach; it counts every request it gets.
let outside: Server;
let outsideHits: string[] = [];
let outsideUrl = '';

/**
 * The third argument gives the app a client address, as there is no real socket behind
 * app.request.
 */
const call = (path: string, init: RequestInit = {}) =>
  Promise.resolve(app.request(ORIGIN + path, init, { incoming: { socket: { remoteAddress: '127.0.0.1' } } }));
/**
 * The default is evaluated at call time, so it picks up the token that beforeAll stores. An empty
 * string leaves the header out.
 */
const post = (body: unknown, bearer = token) =>
  call('/api/exports/pdf', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
/**
 * Counts page objects; the [^s] skips the /Pages tree nodes. Latin-1 maps each byte to one
 * character, so binary parts cannot upset the search.
 */
const pageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;

beforeAll(async () => {
  outside = createServer((req, res) => {
    outsideHits.push(req.url ?? '');
    res.end('x');
  });
  await new Promise<void>((ok) => outside.listen(0, '127.0.0.1', ok));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  store = await openStore({ dbPath: ':memory:' });
  // The same limits go to the renderer and the routes. With three renders allowed, the last route
  // test can reach the refusal without a dozen slow runs.
  const pdfLimits = { ...PDF_LIMITS, perUser: 3 };
  renderer = createPdfRenderer(pdfLimits);
  app = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' }), store, { pdf: renderer, pdfLimits });
  // A signed-in user of the service's own sign-in.
  const mem = new Map<string, string>();
  // The auth client's fetch is routed into the app, so signing in needs no network, and its
  // session lives in a plain map.
  const client = new AuthClient({
    url: `${ORIGIN}/auth/v1`, headers: { apikey: 'anon' }, fetch: ((url: string, init: RequestInit) => app.request(url, init, { incoming: { socket: { remoteAddress: '10.0.0.9' } } })) as typeof fetch,
    storage: { getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k) },
    autoRefreshToken: false, persistSession: true, detectSessionInUrl: false,
  });
  // The order is fixed: asking for a code puts a mail into the development mailbox, the code is
  // read from there, and verifying it yields the access token.
  await client.signInWithOtp({ email: 'pdf@example.com', options: { shouldCreateUser: true } });
  const mail = (await (await call('/dev/mail?format=json')).json()) as Array<{ to: string; code: string }>;
  const { data } = await client.verifyOtp({ email: 'pdf@example.com', token: mail.find((m) => m.to === 'pdf@example.com')!.code, type: 'email' });
  token = data.session!.access_token;
}, 60_000);

afterAll(async () => {
  // The browser is a separate process and has to be closed explicitly.
  await renderer?.close();
  await store?.close();
  await new Promise((ok) => outside?.close(ok));
});

describe('POST /api/exports/pdf', () => {
  it('renders a document to a PDF of the pages it declares, under a clean file name', async () => {
    // The break after the first paragraph moves the second to a new page; nothing follows the
    // second, so its own break adds none and two pages are expected.
    const html = `<!doctype html><html><head><style>@page { size: 96mm 178mm; margin: 5mm } p { break-after: page }</style></head>
      <body><p>One</p><p>Two <img alt="" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="></p></body></html>`;
    const res = await post({ html, filename: 'laporan "mei"/2026.pdf' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The quote before mei becomes one dash, and the quote and slash after it together become
    // another. The ending is removed and added again, so it does not appear twice.
    expect(res.headers.get('content-disposition')).toContain('filename="laporan -mei-2026.pdf"');
    const pdf = Buffer.from(await res.arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pageCount(pdf)).toBe(2);
  }, 60_000);

  it('renders a document that tries to run a script and load outside pictures without doing either', async () => {
    // Emptied first so that the check below sees just the requests of this document.
    outsideHits = [];
    const html = `<!doctype html><html><head><link rel="stylesheet" href="${outsideUrl}/font.css"></head><body>
      <img src="${outsideUrl}/picture.png"><iframe src="${outsideUrl}/frame"></iframe>
      <script>fetch('${outsideUrl}/from-script'); document.body.textContent = 'script ran';</script><p>Still here</p></body></html>`;
    const res = await post({ html });
    expect(res.status).toBe(200);
    const pdf = Buffer.from(await res.arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(outsideHits).toEqual([]);
  }, 60_000);

  // These requests are turned away before the quota is counted, so they use up none of the three
  // renders the next test reckons with.
  it('refuses a missing or bad token, a bad body and an oversized document', async () => {
    expect((await post({ html: '<p>x</p>' }, '')).status).toBe(401);
    expect((await post({ html: '<p>x</p>' }, 'not-a-token')).status).toBe(401);
    expect((await post({ nothtml: 1 })).status).toBe(400);
    expect(await (await post({ html: '' })).json()).toEqual({ error: 'bad_request' });
    const huge = await post({ html: 'x'.repeat(PDF_LIMITS.htmlChars + 1) });
    // Either check may answer first: the request body cap with 413 or the schema with 400.
    expect([400, 413]).toContain(huge.status);
  });

  it('limits renders per user', async () => {
    // Three in the window: the two renders above, this one, then no more.
    expect((await post({ html: '<p>x</p>' })).status).toBe(200);
    const res = await post({ html: '<p>x</p>' });
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ error: 'rate_limited' });
  }, 60_000);
});

describe('file names', () => {
  // A missing and an empty name both get the default. In the third row the line break of two
  // characters becomes a single dash, and .PDF is recognised despite its capitals.
  it.each([
    [undefined, 'ledgra-report.pdf'],
    ['', 'ledgra-report.pdf'],
    ['a\r\nb.PDF', 'a-b.pdf'],
    ['laporan-2026', 'laporan-2026.pdf'],
  ])('%j becomes %j', (name, out) => {
    expect(pdfFilename(name)).toBe(out);
  });
});
