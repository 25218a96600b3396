// Content encodings: brotli first, then gzip, chosen from the client's Accept-Encoding.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** Types worth compressing; pictures and fonts are compressed already. */
export function compressible(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type === 'text/event-stream') return false;
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/manifest+json' ||
    type === 'image/svg+xml' ||
    type.endsWith('+json') ||
    type === 'application/javascript'
  );
}

/** The best encoding the client accepts (q=0 refuses one), or null for the plain body. */
export function pickEncoding(acceptEncoding: string | null | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number.parseFloat(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Static files are compressed once at the highest level; replies of the API at a quick one. */
export function encode(body: Uint8Array, encoding: Encoding, level: 'max' | 'fast'): Promise<Buffer> {
  if (encoding === 'br') {
    return br(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: level === 'max' ? 11 : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      },
    });
  }
  return gz(body, { level: level === 'max' ? 9 : 6 });
}
