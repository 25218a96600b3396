// City and country of a client address, from an IP-range CSV kept on this machine (the free
// DB-IP or IP2Location "lite" files). Nothing is asked of an outside service; without a file, and
// for loopback and private addresses, the place is unknown.
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';

export interface Place {
  city: string | null;
  country: string | null;
}

export const UNKNOWN: Place = { city: null, country: null };

/** Sorted, non-overlapping ranges; each points at one interned place. */
interface Ranges<T> {
  starts: T[];
  ends: T[];
  place: number[];
}

export interface GeoLookup {
  lookup(ip: string): Place;
  /** Ranges ready for lookups (both address families); 0 while the file is still being read. */
  readonly size: number;
}

/** IPv4 as an unsigned number, or null. */
export function ipv4Number(ip: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return null;
  return ((parts[0]! << 24) >>> 0) + (parts[1]! << 16) + (parts[2]! << 8) + parts[3]!;
}

/** IPv6 as a 128-bit number, or null. An embedded IPv4 tail ("::ffff:1.2.3.4") is read too. */
export function ipv6Number(ip: string): bigint | null {
  let text = ip.toLowerCase().replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (!text.includes(':')) return null;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = ipv4Number(tail[1]!);
    if (v4 === null) return null;
    text = text.slice(0, -tail[1]!.length) + ((v4 >>> 16).toString(16) + ':' + (v4 & 0xffff).toString(16));
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const rest = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  let n = 0n;
  for (const g of groups) {
    if (!/^[0-9a-f]{1,4}$/.test(g)) return null;
    n = (n << 16n) + BigInt(Number.parseInt(g, 16));
  }
  return n;
}

/** Loopback, private, link-local and other addresses no lookup file places. */
export function isLocalAddress(ip: string): boolean {
  const v4 = ipv4Number(ip) ?? mappedV4(ip);
  if (v4 !== null) {
    const a = v4 >>> 24;
    const b = (v4 >>> 16) & 0xff;
    return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b < 128) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168) || a >= 224;
  }
  const v6 = ipv6Number(ip);
  if (v6 === null) return true;
  const top = Number(v6 >> 112n);
  return v6 <= 1n || (top & 0xfe00) === 0xfc00 || (top & 0xffc0) === 0xfe80;
}

function mappedV4(ip: string): number | null {
  const n = ipv6Number(ip);
  if (n === null || n >> 32n !== 0xffffn) return null;
  return Number(n & 0xffffffffn);
}

/** One CSV line into fields; quotes as both lite files write them. */
export function csvFields(line: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i <= line.length) {
    if (line[i] === '"') {
      let v = '';
      i++;
      while (i < line.length) {
        if (line[i] === '"' && line[i + 1] === '"') {
          v += '"';
          i += 2;
        } else if (line[i] === '"') {
          i++;
          break;
        } else v += line[i++];
      }
      out.push(v);
      i = line.indexOf(',', i) === -1 ? line.length + 1 : line.indexOf(',', i) + 1;
    } else {
      const end = line.indexOf(',', i);
      out.push(line.slice(i, end === -1 ? line.length : end));
      i = end === -1 ? line.length + 1 : end + 1;
    }
  }
  return out;
}

const cleanName = (v: string | undefined): string | null => {
  const t = (v ?? '').trim();
  return t && t !== '-' ? t.slice(0, 80) : null;
};

/**
 * One row as {range, place}. DB-IP city: start,end,continent,country,region,city,…; DB-IP
 * country: start,end,country; IP2Location: from,to,country code,country name,region,city (numbers).
 */
export function readRow(fields: string[]): { v6: boolean; start: bigint; end: bigint; place: Place } | null {
  if (fields.length < 3) return null;
  const [a, b] = fields;
  let country: string | null;
  let city: string | null;
  if (fields.length >= 6 && /^[A-Z]{2}$/.test(fields[3] ?? '') && /^[A-Z]{2}$/.test(fields[2] ?? '')) {
    country = fields[3]!;
    city = cleanName(fields[5]);
  } else {
    country = /^[A-Z]{2}$/.test(fields[2] ?? '') ? fields[2]! : null;
    city = fields.length >= 6 ? cleanName(fields[5]) : null;
  }
  if (country === 'ZZ') country = null;
  const range = (x: string | undefined): { v6: boolean; n: bigint } | null => {
    const t = (x ?? '').trim();
    if (/^\d+$/.test(t)) return { v6: BigInt(t) > 0xffffffffn, n: BigInt(t) };
    const v4 = ipv4Number(t);
    if (v4 !== null) return { v6: false, n: BigInt(v4) };
    const v6 = ipv6Number(t);
    return v6 === null ? null : { v6: true, n: v6 };
  };
  const s = range(a);
  const e = range(b);
  if (!s || !e || e.n < s.n) return null;
  // IP2Location numbers every address as IPv6 in its v6 file; a range inside ::ffff:0:0/96 is IPv4.
  const v6 = s.v6 || e.v6;
  return { v6, start: s.n, end: e.n, place: { city, country } };
}

function find<T>(r: Ranges<T>, key: T): number {
  let lo = 0;
  let hi = r.starts.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (r.starts[mid]! <= key) lo = mid + 1;
    else hi = mid - 1;
  }
  return hi >= 0 && key <= r.ends[hi]! ? r.place[hi]! : -1;
}

function sortRanges<T>(r: Ranges<T>): void {
  const order = r.starts.map((_, i) => i).sort((x, y) => (r.starts[x]! < r.starts[y]! ? -1 : r.starts[x]! > r.starts[y]! ? 1 : 0));
  const pick = <U>(list: U[]) => order.map((i) => list[i]!);
  r.starts = pick(r.starts);
  r.ends = pick(r.ends);
  r.place = pick(r.place);
}

/** A lookup over the given lines; the file loader and the tests both build it this way. */
export function buildLookup(): GeoLookup & { add(line: string): void; seal(): void } {
  const v4: Ranges<number> = { starts: [], ends: [], place: [] };
  const v6: Ranges<bigint> = { starts: [], ends: [], place: [] };
  const places: Place[] = [];
  const placeIds = new Map<string, number>();
  let sealed = false;
  return {
    add(line) {
      const row = readRow(csvFields(line));
      if (!row || (!row.place.country && !row.place.city)) return;
      const key = `${row.place.country}\u0000${row.place.city}`;
      let id = placeIds.get(key);
      if (id === undefined) {
        id = places.push(row.place) - 1;
        placeIds.set(key, id);
      }
      if (!row.v6) {
        v4.starts.push(Number(row.start));
        v4.ends.push(Number(row.end));
        v4.place.push(id);
      } else if (row.start >> 32n === 0xffffn && row.end >> 32n === 0xffffn) {
        v4.starts.push(Number(row.start & 0xffffffffn));
        v4.ends.push(Number(row.end & 0xffffffffn));
        v4.place.push(id);
      } else {
        v6.starts.push(row.start);
        v6.ends.push(row.end);
        v6.place.push(id);
      }
    },
    seal() {
      sortRanges(v4);
      sortRanges(v6);
      sealed = true;
    },
    // Counts only once sealed: before that nothing is looked up.
    get size() {
      return sealed ? v4.starts.length + v6.starts.length : 0;
    },
    lookup(ip) {
      if (!sealed || isLocalAddress(ip)) return UNKNOWN;
      const n4 = ipv4Number(ip) ?? mappedV4(ip);
      const at = n4 !== null ? find(v4, n4) : find(v6, ipv6Number(ip) ?? -1n);
      return at < 0 ? UNKNOWN : places[at]!;
    },
  };
}

/**
 * Reads the file in the background; until it is read (or when it cannot be) every place is
 * unknown. The figures only lose the places of the first seconds after a start.
 */
export function loadGeoLookup(file: string | null): GeoLookup {
  const table = buildLookup();
  if (!file) {
    table.seal();
    return table;
  }
  const started = Date.now();
  const input = createReadStream(file, { encoding: 'utf8' });
  const lines = createInterface({ input, crlfDelay: Infinity });
  lines.on('line', (line) => table.add(line));
  lines.on('close', () => {
    table.seal();
    console.log(`[geo] ${table.size} address ranges read from ${file} in ${Date.now() - started} ms`);
  });
  input.on('error', (err: Error) => {
    console.error(`[geo] cannot read ${file}: ${err.message}`);
    table.seal();
  });
  return table;
}
