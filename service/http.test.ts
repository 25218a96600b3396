/*
 * Runs requests in-process through the assembled app and checks what a client would receive:
 * statuses, headers, page policy, compression and validators. Most tests call setup, which builds
 * a fresh app over a temporary web root and an in-memory store, and then read the reply of
 * app.request. The stores opened on the way collect in one shared list that the afterEach hook
 * drains. Two checks go around the assembled app: the failing route runs on a bare Hono instance
 * with only onServiceError attached, and the last table calls pickEncoding directly.
 */
import { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { pickEncoding } from './compress';
import { onServiceError } from './guard';
import { openStore, type Store } from './db';
import { readSettings } from './settings';

/**
 * The 200 repeats add 2,600 characters of uniform text, so a compressed copy can be expected below
 * a quarter of the page. The style block and the data-src of the placeholder script feed the
 * policy test, which expects one hash from each of the two files.
 */
const PAGE = `<!doctype html><html><head><style>body{margin:0}</style></head><body>${'<p>Ledgra</p>'.repeat(200)}`
  + '<script type="text/html" data-region="dialogs" data-src="/assets/regions-ab12cd.json"></script></body></html>';
// The regions' markup, served apart from the page as the build does: its style block is the page's.
const REGIONS = JSON.stringify({ dialogs: '<div><style data-doc="a4">h1{color:red}</style></div>' });

/**
 * Filled by setup and emptied after each test, so a test may call setup several times without
 * closing anything itself.
 */
const stores: Store[] = [];

/**
 * Every call gets its own directory and store, so no test sees another's rows or files. The files
 * are written before createApp runs, so the app finds them whenever it reads them.
 */
async function setup(env: Record<string, string> = {}) {
  const webRoot = mkdtempSync(join(tmpdir(), 'ledgra-web-'));
  mkdirSync(join(webRoot, 'ai'));
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'ai', 'index.html'), PAGE);
  writeFileSync(join(webRoot, 'assets', 'app-abc123.js'), 'console.log(1);'.repeat(200));
  writeFileSync(join(webRoot, 'assets', 'regions-ab12cd.json'), REGIONS);
  writeFileSync(join(webRoot, 'mark.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const store = await openStore({ dbPath: ':memory:' });
  stores.push(store);
  // The web root comes after the spread, so settings passed by a test cannot point the app away
  // from the temporary files.
  return { app: createApp(readSettings({ ...env, LEDGRA_WEB_ROOT: webRoot }), store), db: store.db };
}

afterEach(async () => {
  // Puts the real console.error back, so a later test counts only its own log calls.
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its stores, so none is closed a second time
  // after the next test.
  for (const s of stores.splice(0)) await s.close();
});

describe('errors, methods and bodies', () => {
  // One byte over the default cap: 1,048,577 against 1,048,576. The text is ASCII, so its length
  // is also its byte count and the declared content-length is true.
  const big = 'x'.repeat(1024 * 1024 + 1);
  it.each([
    // [what, method, path, init, status, allow]
    ['lone percent sign', 'GET', '/%', {}, 400, null],
    ['cut-off escape', 'GET', '/%E0%A4%A', {}, 400, null],
    ['bad escape in the app path', 'GET', '/ai/%zz', {}, 400, null],
    ['bad escape in the API', 'GET', '/api/%zz', {}, 400, null],
    ['POST to an API read', 'POST', '/api/public-config', {}, 405, 'GET, HEAD'],
    ['DELETE on a page', 'DELETE', '/ai/', {}, 405, 'GET, HEAD'],
    ['PUT on a missing file', 'PUT', '/nothing.html', {}, 404, null],
    ['POST to an unknown API route', 'POST', '/api/nope', {}, 404, null],
    ['GET of an unknown API route', 'GET', '/api/nope', {}, 404, null],
    ['GET with a body', 'GET', '/ai/', { headers: { 'content-length': '5' } }, 400, null],
    ['GET with a chunked body', 'GET', '/api/public-config', { headers: { 'transfer-encoding': 'chunked' } }, 400, null],
    ['POST over the cap', 'POST', '/api/public-config', { body: big, headers: { 'content-length': String(big.length) } }, 413, null],
  ] as const)('%s: %s %s', async (_what, method, path, init, status, allow) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A Request refuses to be built with a body on GET, so those rows only declare one through
    // headers, which is all limitBodies looks at for such methods.
    const res = await (await setup()).app.request(path, { method, ...init });
    expect(res.status).toBe(status);
    // A missing header reads as null, so the null rows also prove that no Allow header is sent.
    expect(res.headers.get('Allow')).toBe(allow);
    if (path.startsWith('/api/')) expect(await res.json()).toEqual({ error: expect.any(String) });
    else expect(await res.text()).not.toMatch(/at .*\.ts|Error:/);
    // A refused body is left unread, so the connection is not kept for another request.
    expect(res.headers.get('Connection')).toBe('headers' in init ? 'close' : null);
    // Refusals are ordinary replies; none of them may reach the logging in onServiceError.
    expect(log).not.toHaveBeenCalled();
  });

  it('stops reading a streamed body at the cap', async () => {
    let pulled = 0;
    // At 64 KiB a chunk, 16 chunks fill the 1 MiB cap and the 17th passes it. The 2 MiB bound
    // below leaves room for chunks pulled ahead, and the 50 MiB end keeps the test finite if the
    // cap fails.
    const chunk = new Uint8Array(64 * 1024);
    const body = new ReadableStream<Uint8Array>({
      pull(ctl) {
        pulled += chunk.byteLength;
        if (pulled > 50 * 1024 * 1024) ctl.close();
        else ctl.enqueue(chunk);
      },
    });
    // A stream carries no content-length, so the size can only be found by counting. Node demands
    // duplex 'half' for stream bodies, and the cast covers the type.
    const res = await (await setup()).app.request('/api/public-config', { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(pulled).toBeLessThan(2 * 1024 * 1024);
  });

  it('logs a failing route in one line without its stack', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = new Hono();
    app.get('/api/boom', () => {
      throw new Error('disk full');
    });
    app.onError(onServiceError);
    const res = await app.request('/api/boom');
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'internal_error' });
    expect(log).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also fails if the error object or its stack were passed as
    // a second argument.
    expect(log.mock.calls[0]).toEqual(['[service] GET /api/boom failed: disk full']);
  });
});

describe('security headers', () => {
  it.each([
    ['page', '/ai/'],
    ['API reply', '/api/public-config'],
    ['missing file', '/nope.txt'],
    ['malformed address', '/%'],
    ['picture', '/mark.png'],
  ])('every reply carries them: %s', async (_what, path) => {
    const res = await (await setup()).app.request(path);
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(res.headers.get('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('X-Frame-Options')).toBe('DENY');
    expect(res.headers.get('Permissions-Policy')).toMatch(/^camera=\(self\), microphone=\(self\), geolocation=\(\)/);
    expect(res.headers.get('Content-Security-Policy')).toContain("frame-ancestors 'none'");
  });

  it('the page policy is strict and names outside hosts only while they are configured', async () => {
    // Turns the header into directive → sources, so "img-src 'self' data: blob:" becomes the key
    // img-src with three entries.
    const policy = async (env: Record<string, string>) => {
      const csp = (await (await setup(env)).app.request('/ai/')).headers.get('Content-Security-Policy')!;
      return Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    };
    const local = await policy({});
    expect(local['default-src']).toEqual(["'self'"]);
    expect(local['script-src']).toEqual(["'self'"]);
    expect(local['connect-src']).toEqual(["'self'"]);
    expect(local['object-src']).toEqual(["'none'"]);
    expect(local['base-uri']).toEqual(["'none'"]);
    expect(local['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // The inline <style> blocks of the page and of its regions' file are allowed by their hashes, nothing else inline.
    const hash = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    // toEqual is order-sensitive: the page's own block comes first, then the one from the regions'
    // file.
    expect(local['style-src']).toEqual(["'self'", hash('body{margin:0}'), hash('h1{color:red}')]);

    const hosted = await policy({
      LEDGRA_AUTH_URL: 'https://auth.example.com/auth/v1',
      LEDGRA_AUTH_ANON_KEY: 'k',
      LEDGRA_GA4_ID: 'G-1',
      LEDGRA_META_PIXEL_ID: '42',
    });
    // Only the origin is listed; originOf drops the /auth/v1 path.
    expect(hosted['connect-src']).toContain('https://auth.example.com');
    // The order follows the loop in policySources, not the order of the settings above.
    expect(hosted['script-src']).toEqual(["'self'", 'https://connect.facebook.net', 'https://www.googletagmanager.com']);
    for (const d of Object.values(hosted)) expect(d).not.toContain("'unsafe-eval'");
    // Checked on scripts alone, because style-src-attr carries 'unsafe-inline' on purpose.
    expect(hosted['script-src']).not.toContain("'unsafe-inline'");
    // Half an auth setting leaves the app local-only, so its host stays out too.
    expect((await policy({ LEDGRA_AUTH_URL: 'https://auth.example.com' }))['connect-src']).toEqual(["'self'"]);
  });
});

describe('compression and validators', () => {
  it.each([
    ['br', 'br, gzip, deflate', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => gunzipSync(b)],
    [null, 'identity', (b: Buffer) => b],
    [null, '', (b: Buffer) => b],
  ] as const)('the page goes out as %s for "%s"', async (encoding, accept, decode) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const res = await (await setup()).app.request('/ai/', { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    // Expected on the plain replies too, since a shared cache must not hand one client's encoding
    // to another.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    if (encoding) expect(body.byteLength).toBeLessThan(PAGE.length / 4);
    expect(decode(body).toString()).toBe(PAGE);
  });

  it('answers 304 to its own tag, one tag per encoding', async () => {
    const { app } = await setup();
    const br = await app.request('/ai/', { headers: { 'accept-encoding': 'br' } });
    const plain = await app.request('/ai/');
    const tag = br.headers.get('ETag')!;
    expect(tag).toMatch(/^".+"$/);
    expect(plain.headers.get('ETag')).not.toBe(tag);
    // The tag is only valid together with the encoding it was issued for, so the header is
    // repeated here.
    const again = await app.request('/ai/', { headers: { 'accept-encoding': 'br', 'if-none-match': tag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('ETag')).toBe(tag);
    // A tag of another encoding does not validate this one.
    const other = await app.request('/ai/', { headers: { 'accept-encoding': 'gzip', 'if-none-match': tag } });
    expect(other.status).toBe(200);
  });

  it('keeps hashed build files immutable and pages revalidated', async () => {
    const { app } = await setup();
    expect((await app.request('/assets/app-abc123.js')).headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    expect((await app.request('/ai/')).headers.get('Cache-Control')).toBe('no-cache');
    // Pictures are compressed already.
    expect((await app.request('/mark.png', { headers: { 'accept-encoding': 'br' } })).headers.get('Content-Encoding')).toBeNull();
  });

  it('compresses large API replies and leaves small ones plain', async () => {
    const { app, db } = await setup();
    const small = await app.request('/api/public-config', { headers: { 'accept-encoding': 'br' } });
    expect(small.headers.get('Content-Encoding')).toBeNull();
    // Each rate adds at least seven bytes of JSON, so 200 of them exceed the 1,024-byte threshold
    // that the first reply stayed under. Row i has rate i + 1, hence 200 for C199.
    const rows = Array.from({ length: 200 }, (_, i) => ({ code: `C${i}`, rate: i + 1, updated_at: '2026-12-28T00:00:00Z' }));
    await db.insertInto('fx_rates').values(rows).execute();
    const large = await app.request('/api/public-config', { headers: { 'accept-encoding': 'br' } });
    expect(large.headers.get('Content-Encoding')).toBe('br');
    expect(JSON.parse(brotliDecompressSync(Buffer.from(await large.arrayBuffer())).toString()).fxRates.C199).toBe(200);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['deflate', null],
  ])('Accept-Encoding "%s" picks %s', (header, want) => {
    // On equal weights br wins whatever the order in the header; a higher q overrides that, "*"
    // stands for any encoding, and q=0 refuses it.
    expect(pickEncoding(header)).toBe(want);
  });
});
