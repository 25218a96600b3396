// Request guards shared by every route: addresses, bodies, methods, errors and reply encoding.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { TrieRouter } from 'hono/router/trie-router';
import { compressible, encode, pickEncoding } from './compress.js';

/** Largest request body a route takes unless it asks for more; routes that need less check their own. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Routes that take larger bodies ("PUT /api/state" → bytes), set when the route is mounted. */
const LARGER_BODIES = new Map<string, number>();

export function allowLargerBody(method: string, path: string, bytes: number): void {
  LARGER_BODIES.set(`${method} ${path}`, bytes);
}
// Replies smaller than this go out plain; compressing them saves nothing.
const COMPRESS_MIN_BYTES = 1024;
const BODYLESS = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE']);

const isApi = (path: string) => path === '/api' || path.startsWith('/api/');

/** An error reply: JSON for the API, a short text for pages. "Connection: close" when a body is left unread. */
export function fail(c: Context, status: 400 | 404 | 405 | 413 | 500, error: string, extra: Record<string, string> = {}): Response {
  const headers = { ...extra };
  if (isApi(c.req.path)) return c.json({ error }, status, headers);
  return c.text(error.replace(/_/g, ' '), status, headers);
}

/** The decoded path, or null when its percent-escapes are malformed. */
export function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
}

export const rejectMalformedAddress: MiddlewareHandler = async (c, next) => {
  if (decodedPath(c.req.url) === null) return fail(c, 400, 'bad_request');
  await next();
};

/**
 * Bodies are refused on methods that take none and capped elsewhere. The cap is counted while the
 * body streams in, so an oversized one is cut off rather than read whole; closing the connection
 * keeps the server from draining what the client still sends.
 */
export const limitBodies: MiddlewareHandler = async (c, next) => {
  const h = c.req.raw.headers;
  const declared = Number.parseInt(h.get('content-length') ?? '0', 10);
  const hasBody = h.has('transfer-encoding') || declared > 0;
  if (BODYLESS.has(c.req.method)) {
    if (hasBody) return fail(c, 400, 'body_not_allowed', { Connection: 'close' });
    return next();
  }
  return bodyLimit({
    maxSize: LARGER_BODIES.get(`${c.req.method} ${c.req.path}`) ?? MAX_BODY_BYTES,
    onError: (cc) => fail(cc, 413, 'body_too_large', { Connection: 'close' }),
  })(c, next);
};

/** Compresses API replies (JSON and text) for clients that accept it; static files bring their own. */
export const compressReplies: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  // A reply with a validator is a static file, encoded already to match its tag.
  if (c.req.method === 'HEAD' || !res.body || res.headers.has('Content-Encoding') || res.headers.has('ETag')) return;
  if (!compressible(res.headers.get('Content-Type'))) return;
  const enc = pickEncoding(c.req.header('accept-encoding'));
  res.headers.append('Vary', 'Accept-Encoding');
  if (!enc) return;
  const raw = new Uint8Array(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  if (raw.byteLength < COMPRESS_MIN_BYTES) {
    c.res = new Response(raw, { status: res.status, headers });
    return;
  }
  const packed = await encode(raw, enc, 'fast');
  headers.set('Content-Encoding', enc);
  headers.delete('Content-Length');
  c.res = new Response(new Uint8Array(packed), { status: res.status, headers });
};

/**
 * Methods the app's routes take at a path, read from the routes themselves so a route added
 * later needs no table of its own. Catch-all routes ("*") and middleware are left out.
 */
export function allowedMethods(app: Hono<any>, path: string): string[] {
  const router = new TrieRouter<string>();
  for (const r of app.routes) {
    if (r.method === 'ALL' || r.path === '*' || r.path === '/*') continue;
    router.add('ALL', r.path, r.method);
  }
  const found = new Set(router.match('GET', path)[0].map(([m]) => m));
  if (found.has('GET')) found.add('HEAD');
  return [...found].sort();
}

/** Logs one line per failed request (no stack: the path and message are enough to find it). */
export function onServiceError(err: Error, c: Context): Response {
  if (err instanceof HTTPException) return err.getResponse();
  console.error(`[service] ${c.req.method} ${c.req.path} failed: ${err.message || err.name}`);
  return fail(c, 500, 'internal_error');
}
