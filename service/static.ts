// The built web root: files with validators, compressed once per file version and kept in memory.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { compressible, encode, pickEncoding, type Encoding } from './compress.js';
import { inlineStyleHashes } from './headers.js';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Files above this are read per request rather than kept.
const CACHE_MAX_BYTES = 8 * 1024 * 1024;

interface Entry {
  version: string;
  type: string;
  body: Buffer;
  etag: string;
  /** Style hashes of a page's inline <style> blocks, for its policy. */
  styleHashes: string[] | null;
  encoded: Map<Encoding, Promise<Buffer>>;
}

export interface StaticReply {
  status: 200 | 304;
  headers: Record<string, string>;
  body: Buffer | null;
}

export interface StaticOptions {
  /** The page policy for a page (by its request path) with these inline style hashes. */
  pagePolicy(styleHashes: string[], path: string): string;
}

/** Resolves a decoded path inside the root; "/ai" and "/ai/" both find ai/index.html. */
export async function resolveStatic(root: string, pathname: string): Promise<string | null> {
  if (pathname.includes('\0')) return null;
  const rel = normalize(pathname).replace(/^([/\\])+/, '');
  const full = join(root, rel);
  // Never serve outside the web root, whatever the path says.
  if (full !== root && !full.startsWith(root + sep)) return null;
  for (const candidate of [full, join(full, 'index.html')]) {
    try {
      const s = await stat(candidate);
      if (s.isFile()) return candidate;
    } catch {
      /* try next */
    }
  }
  return null;
}

function matches(ifNoneMatch: string | null | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

// The built app page's regions come as a file of their own (named by `data-src`); their inline
// style blocks are the page's too, so the page's policy names them.
const REGIONS_FILE = /\sdata-src="\/(assets\/regions-[0-9a-f]+\.json)"/g;

async function pageStyleHashes(root: string, html: string): Promise<string[]> {
  const hashes = new Set(inlineStyleHashes(html));
  for (const rel of new Set([...html.matchAll(REGIONS_FILE)].map((m) => m[1]!))) {
    try {
      const regions: unknown = JSON.parse(await readFile(join(root, rel), 'utf8'));
      if (typeof regions !== 'object' || regions === null) continue;
      for (const text of Object.values(regions)) if (typeof text === 'string') for (const h of inlineStyleHashes(text)) hashes.add(h);
    } catch {
      // No such file (a page built without it): the page's own blocks still count.
    }
  }
  return [...hashes];
}

export function createStaticFiles(root: string, opts: StaticOptions) {
  const cache = new Map<string, Entry>();

  async function load(file: string): Promise<Entry> {
    const s = await stat(file);
    const version = `${s.size}:${s.mtimeMs}`;
    const hit = cache.get(file);
    if (hit && hit.version === version) return hit;
    const body = await readFile(file);
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const entry: Entry = {
      version,
      type,
      body,
      etag: hash,
      styleHashes: type.startsWith('text/html') ? await pageStyleHashes(root, body.toString('utf8')) : null,
      encoded: new Map(),
    };
    if (body.byteLength <= CACHE_MAX_BYTES) cache.set(file, entry);
    return entry;
  }

  /** The reply for a file, or null when the path names no file in the root. */
  return async function serve(pathname: string, req: Headers): Promise<StaticReply | null> {
    const file = await resolveStatic(root, pathname);
    if (!file) return null;
    const entry = await load(file);
    const headers: Record<string, string> = { 'Content-Type': entry.type };
    // Hashed build files never change under their name; everything else is revalidated.
    headers['Cache-Control'] = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    if (entry.styleHashes) headers['Content-Security-Policy'] = opts.pagePolicy(entry.styleHashes, pathname);

    let body = entry.body;
    let etag = entry.etag;
    if (compressible(entry.type)) {
      headers['Vary'] = 'Accept-Encoding';
      const enc = pickEncoding(req.get('accept-encoding'));
      if (enc) {
        let pending = entry.encoded.get(enc);
        if (!pending) {
          pending = encode(entry.body, enc, 'max');
          entry.encoded.set(enc, pending);
        }
        const packed = await pending;
        if (packed.byteLength < body.byteLength) {
          body = packed;
          etag = `${entry.etag}-${enc === 'br' ? 'br' : 'gz'}`;
          headers['Content-Encoding'] = enc;
        }
      }
    }
    headers['ETag'] = `"${etag}"`;
    if (matches(req.get('if-none-match'), `"${etag}"`)) return { status: 304, headers: omitBodyHeaders(headers), body: null };
    return { status: 200, headers, body };
  };
}

function omitBodyHeaders(h: Record<string, string>): Record<string, string> {
  const { ['Content-Type']: _t, ['Content-Encoding']: _e, ...rest } = h;
  return rest;
}
