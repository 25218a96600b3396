// The console's number formats, bar and trend markup, and where the map puts its circles.
import { describe, expect, it } from 'vitest';
import { barList, featLabel, fmtTs, hourCells, ms2min, pwaRate, rp, trendBars } from './format';
import { flatPolygons, mapPoints } from './map';

describe('console formats', () => {
  // Each row calls the formatter while the table is built, so the test body only compares two
  // strings; the numeric pwaRate is wrapped in String for that. For 61,234 ms: divided by 600 it
  // rounds to 102, which gives 1.02.
  it.each([
    [rp(1234.6), 'Rp1.235'],
    [rp('x'), 'Rp0'],
    [ms2min(90_000), '1.5m'],
    [ms2min(61_234), '1.02m'],
    [ms2min(undefined), '0m'],
    [fmtTs('2026-05-02T19:05:33+07:00'), '2026-05-02 19:05'],
    [fmtTs(undefined), ''],
    [featLabel('tx'), '记账'],
    [featLabel('settings_theme'), '改设置'],
    [featLabel('faq_hit:12'), 'faq_hit:12'],
    [String(pwaRate(0, 0)), '0'],
    [String(pwaRate(1, 2)), '33'],
  ])('%s → %s', (got, want) => {
    expect(got).toBe(want);
  });

  it('draws bars against the largest count, all-zero figures flat, days in date order, labels as text', () => {
    // The largest count is never taken below 1, so zeros divide to 0% and not to NaN.
    expect(barList([['a<b>', 0], ['c', 0]]).value).toContain('width:0%');
    expect(barList([['a<b>', 0]]).value).toContain('a&lt;b&gt;');
    expect(barList([['x', 10], ['y', 5]]).value.match(/width:\d+%/g)).toEqual(['width:100%', 'width:50%']);
    expect(barList([]).value).toContain('暂无');
    const trend = trendBars({ '2026-05-03': 0, '2026-05-01': 0, '2026-05-02': 0 }).value;
    expect(trend.match(/>(\d\d-\d\d)</g)).toEqual(['>05-01<', '>05-02<', '>05-03<']);
    expect(trend.match(/height:\d+px/g)).toEqual(['height:4px', 'height:4px', 'height:4px']);
    // A bar is 60 px times its share plus a base of 4: 30 of 30 gives 64, 15 of 30 gives 34. The
    // base explains the 4 px of the zero days above.
    expect(trendBars({ a: 30, b: 15 }).value.match(/height:\d+px/g)).toEqual(['height:64px', 'height:34px']);
    expect(trendBars(undefined).value).toContain('暂无');
    const hours = hourCells(Array(24).fill(0)).value;
    expect(hours.match(/opacity:0\.00/g)).toHaveLength(24);
    // Only two hours are given; the other 22 count as 0. The largest is 4, so 2 gives 0.50.
    expect(hourCells([4, 2]).value.match(/opacity:[\d.]+/g)!.slice(0, 3)).toEqual(['opacity:1.00', 'opacity:0.50', 'opacity:0.00']);
  });
});

describe('mapPoints', () => {
  it('places known cities in any letter case, sized against the largest', () => {
    // Atlantis has no coordinates and is dropped before the maximum is taken, so 50 counts as the
    // largest, not 99. Radius is 6 plus a share of 22: 28 for Jakarta, and 6 + round(2.2) = 8 for
    // Bandung. The country is ignored because cities were found.
    expect(mapPoints([['JAKARTA', 50], ['Bandung', 5], ['Atlantis', 99]], [['ID', 3]])).toEqual([
      { label: 'JAKARTA', count: 50, at: [-6.2088, 106.8456], radius: 28 },
      { label: 'Bandung', count: 5, at: [-6.9175, 107.6191], radius: 8 },
    ]);
    expect(mapPoints([['Bandar Lampung', 1]], [])[0]!.at).toEqual([-5.3971, 105.2668]);
  });

  it('falls back to the countries only when no city can be placed, by the exact code', () => {
    // The lower-case "id" matches no country key, and its 9 does not shrink the circle of "ID".
    expect(mapPoints([['unknown', 9], ['Atlantis', 2]], [['ID', 4], ['id', 9]])).toEqual([{ label: 'ID', count: 4, at: [-2.5, 118], radius: 28 }]);
    expect(mapPoints([], [['xx', 1]])).toEqual([]);
  });
});

describe('flatPolygons', () => {
  it('keeps a ring that steps across the ±180° meridian continuous, and leaves out the far south', () => {
    const fiji: Array<[number, number]> = [[179.9, -16.5], [-180, -16.49], [-179.8, -16.6], [180, -16.54], [179.9, -16.5]];
    const [ring] = flatPolygons([[fiji]])[0]!;
    // From 179.9 to -180 is a step of -359.9, so 360 is added and the point becomes 180; -179.8
    // becomes 180.2 in the same way.
    expect(ring!.map(([lon]) => lon)).toEqual([179.9, 180, 180.2, 180, 179.9]);
    const jakarta: Array<[number, number]> = [[106, -6], [107, -6], [107, -7], [106, -6]];
    // Every latitude of the second polygon is below -60, so it disappears whole, while the
    // ordinary ring comes back unchanged.
    expect(flatPolygons([[jakarta], [[[0, -70], [90, -80], [-180, -89.9], [0, -70]]]])).toEqual([[jakarta]]);
  });
});
