/*
 * Compares the three language tables with one another, then pins a few exact texts. The
 * placeholder and tick checks walk the Indonesian keys only. They therefore lean on the first test
 * to catch a key that exists only in another table.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { id } from './id';
import { zh } from './zh';

const tables = { id, en, zh };
/**
 * Sorted because word order differs between languages. Repeats are kept, so "{b} {a} {b}" gives a,
 * b, b, and a name must occur equally often in each language.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const TICK = ' ✓';

describe('message table', () => {
  it('holds the same 961 keys in the same order in every language', () => {
    const idKeys = Object.keys(id);
    expect(idKeys).toHaveLength(961);
    expect(Object.keys(en)).toEqual(idKeys);
    expect(Object.keys(zh)).toEqual(idKeys);
    expect(idKeys.every((k) => /^[a-z][A-Za-z0-9]*(_[a-z_]+)?$/.test(k))).toBe(true);
  });

  it.each(Object.entries(tables))('has no empty text in %s', (_lang, table) => {
    // A text of white space alone counts as empty too; lookup would show it as it is, with no
    // fallback.
    const empty = Object.entries(table).filter(([, v]) => typeof v !== 'string' || !v.trim());
    expect(empty).toEqual([]);
  });

  it('names the same placeholders per key in every language', () => {
    const mismatched = Object.keys(id).filter((k) => {
      const p = JSON.stringify(placeholders(id[k]!));
      return JSON.stringify(placeholders(en[k]!)) !== p || JSON.stringify(placeholders(zh[k]!)) !== p;
    });
    expect(mismatched).toEqual([]);
  });

  it('ends every success notice with " ✓" in all three languages', () => {
    // A bare tick in any one language selects the key, so "Saved✓" without the space is picked
    // here and fails the stricter check next.
    const ticked = Object.keys(id).filter((k) => [id, en, zh].some((t) => t[k]!.endsWith('✓')));
    const partial = ticked.filter((k) => ![id, en, zh].every((t) => t[k]!.endsWith(TICK)));
    expect(partial).toEqual([]);
    // Catches a tick dropped from all three languages at once, which would leave partial empty.
    expect(ticked).toHaveLength(40);
    for (const k of ['saveSuccess', 'backupImported', 'cloudSyncDone', 'settingApplied', 'incomeLoggedReply']) {
      expect(ticked).toContain(k);
    }
  });

  it.each([
    ['en', 'saveSuccess', 'Saved ✓'],
    ['en', 'aiName', 'LEDGRA'],
    ['id', 'aiName', 'LEDGRA'],
    ['zh', 'aiName', 'LEDGRA'],
    ['en', 'authModalTitle', 'Sign in to LEDGRA'],
    ['en', 'bioReason', 'Verify to open Ledgra'],
    ['id', 'defaultDisplayName', 'Bos'],
    ['id', 'dayToday', 'Hari ini'],
    ['id', 'incomeKindOther', 'Lainnya'],
    ['id', 'exportFilenameStem', 'mutasi'],
    ['id', 'splitMe', 'Aku'],
    ['en', 'importColNone', '—'],
    ['zh', 'nameComma', '，'],
    ['en', 'paydayBadge', '{days} days to payday'],
  ] as const)('%s %s is the text other parts rely on', (lang, key, text) => {
    expect(tables[lang][key]).toBe(text);
  });
});
