/*
 * Pins the exact output: override marks stay inside the added pair, and null gives an empty pair.
 */
import { describe, expect, it } from 'vitest';
import { isolate } from './bidi';

describe('isolating user text inside a sentence', () => {
  it.each([
    ['BCA', '\u2068BCA\u2069'],
    ['\u202Ereversed', '\u2068\u202Ereversed\u2069'],
    [null, '\u2068\u2069'],
  ])('%j', (text, out) => {
    expect(isolate(text)).toBe(out);
  });
});
