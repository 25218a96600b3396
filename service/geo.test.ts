// The address lookup over both lite CSV layouts, IPv4 and IPv6, and the addresses it never places;
// and the platform and maker read from user agents.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLookup, csvFields, loadGeoLookup } from './geo';
import { describeAgent } from './opens';

/**
 * Textual bounds with two-letter codes in fields 2 and 3 make readRow take the country from field
 * 3 and the city from field 5. One quoted city holds a comma, so a plain split on commas would cut
 * it short.
 */
const DBIP = [
  '1.0.0.0,1.0.0.255,OC,AU,Queensland,"South Brisbane",-27.48,153.02',
  '36.64.0.0,36.95.255.255,AS,ID,"DKI Jakarta",Jakarta,-6.2,106.8',
  '110.136.0.0,110.139.255.255,AS,ID,Lampung,"Bandar Lampung",-5.4,105.3',
  '2001:448a::,2001:448a:ffff:ffff:ffff:ffff:ffff:ffff,AS,ID,"Jawa Timur",Surabaya,-7.2,112.7',
  '8.8.8.0,8.8.8.255,NA,US,California,"Mountain View, CA",37.4,-122.1',
];
/**
 * Field 3 is a full country name here, so readRow takes the country from field 2. The bounds are
 * plain numbers: 16777216 is 1 << 24. The third row has ffff just above its low 32 bits, so add
 * files it with the IPv4 ranges; the last row has only dashes for a place and is dropped.
 */
const IP2LOCATION = [
  '"16777216","16777471","AU","Australia","Queensland","Brisbane"',
  '"1743781888","1743782143","SG","Singapore","Singapore","Singapore"',
  '"281470698652416","281470698652671","ID","Indonesia","Bali","Denpasar"',
  '"0","16777215","-","-","-","-"',
];

describe('address lookup', () => {
  const table = (lines: string[]) => {
    const t = buildLookup();
    // Out of order on purpose: the files are sorted, but nothing relies on it.
    for (const l of [...lines].reverse()) t.add(l);
    // find is a binary search, so the ranges must be sorted after the last add; before seal,
    // lookup answers unknown for every address.
    t.seal();
    return t;
  };

  // An address ends up unknown in three ways: it lies past the end of the nearest lower range, it
  // is local and turned away before the search, or it parses as neither family, which
  // isLocalAddress counts as local.
  it.each([
    ['36.70.1.2', { city: 'Jakarta', country: 'ID' }],
    ['110.137.5.5', { city: 'Bandar Lampung', country: 'ID' }],
    ['::ffff:36.64.0.1', { city: 'Jakarta', country: 'ID' }],
    ['2001:448a:10::1', { city: 'Surabaya', country: 'ID' }],
    ['8.8.8.8', { city: 'Mountain View, CA', country: 'US' }],
    ['9.9.9.9', { city: null, country: null }],
    ['127.0.0.1', { city: null, country: null }],
    ['10.1.2.3', { city: null, country: null }],
    ['192.168.0.9', { city: null, country: null }],
    ['::1', { city: null, country: null }],
    ['fe80::1%eth0', { city: null, country: null }],
    ['unknown', { city: null, country: null }],
  ])('DB-IP city file: %s', (ip, place) => {
    expect(table(DBIP).lookup(ip)).toEqual(place);
  });

  it.each([
    ['1.0.0.9', { city: 'Brisbane', country: 'AU' }],
    ['103.240.0.100', { city: 'Singapore', country: 'SG' }],
    ['1.2.3.4', { city: 'Denpasar', country: 'ID' }],
    ['0.0.0.5', { city: null, country: null }],
  ])('IP2Location file, IPv4 and IPv4 inside the IPv6 numbering: %s', (ip, place) => {
    expect(table(IP2LOCATION).lookup(ip)).toEqual(place);
  });

  it('reads quoted fields, and loads a file in the background, unknown until it is read', async () => {
    expect(csvFields('a,"b, ""c""",,d')).toEqual(['a', 'b, "c"', '', 'd']);
    const file = join(mkdtempSync(join(tmpdir(), 'ledgra-geo-')), 'lite.csv');
    writeFileSync(file, DBIP.join('\r\n') + '\r\n');
    const geo = loadGeoLookup(file);
    // No line event can fire before this synchronous call, so the answer is sure to be unknown.
    expect(geo.lookup('36.70.1.2')).toEqual({ city: null, country: null });
    // size stays 0 until the stream closes and seal runs, then jumps to 5: four IPv4 ranges and
    // one IPv6.
    await expect.poll(() => geo.size).toBe(DBIP.length);
    expect(geo.lookup('36.70.1.2')).toEqual({ city: 'Jakarta', country: 'ID' });
    expect(loadGeoLookup(null).lookup('36.70.1.2')).toEqual({ city: null, country: null });
  });
});

describe('describeAgent', () => {
  // The iPhone agent also contains Mac OS X yet must come out as ios. K names no model, so the
  // maker is other while the platform is still known.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A245F) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 'Samsung'],
    ['Mozilla/5.0 (Linux; Android 12; Redmi Note 11) AppleWebKit/537.36 Chrome/119 Mobile Safari/537.36', 'android', 'Xiaomi'],
    ['Mozilla/5.0 (Linux; Android 13; CPH2591) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 'OPPO'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 'other'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'Apple'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'windows', 'PC'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 'macos', 'Apple'],
    ['', 'other', 'other'],
  ])('%s', (ua, platform, brand) => {
    expect(describeAgent(ua)).toEqual({ platform, brand });
  });
});
