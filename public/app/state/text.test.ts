/*
 * Pins the two text helpers to exact output: escaping is a table of inputs and results, while ids
 * are made repeatable by fixing both of their sources, the app clock and `Math.random`. Both are
 * put back after each id test, so the last one runs on the real random source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNow } from './clock';
import { createId, escapeHtml } from './text';

describe('escapeHtml', () => {
  // The first row catches a wrong replacement order: "&" has to be escaped before "<" and ">", or
  // the "&" of a fresh "&lt;" would be escaped again.
  it.each([
    ['<b>&amp;', '&lt;b&gt;&amp;amp;'],
    ['"quoted"', '&quot;quoted&quot;'],
    ["it's", "it's"],
    [5, '5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
  ])('%j -> %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('createId', () => {
  afterEach(() => {
    setNow(null);
    vi.restoreAllMocks();
  });

  it('joins prefix, clock milliseconds and four hex digits', () => {
    setNow(new Date(1715750400000));
    vi.spyOn(Math, 'random').mockReturnValue(0.2486572265625); // 0x0.3fa8
    expect(createId('budget')).toBe('budget-1715750400000-3fa8');
  });

  it('keeps the shorter expansion when the random fraction has fewer digits', () => {
    setNow(new Date(1000));
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // 0x0.8
    expect(createId('tx')).toBe('tx-1000-8');
  });

  it('matches the id shape with the real random source', () => {
    expect(createId('debt')).toMatch(/^debt-\d+-[0-9a-f]{1,4}$/);
  });
});
