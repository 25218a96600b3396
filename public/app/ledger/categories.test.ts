// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLang, t } from '../state/i18n';
import {
  CAT_MEMORY_LIMIT,
  QUICKLOG_MEM_KEY,
  categoryClass,
  categoryIconSvg,
  getCategory,
  getCategoryName,
  loadCatMemory,
  rememberCategory,
  suggestCategory,
} from './categories';

// Checks the keyword classifier, the display names, the class markers and icons, and the learned
// name memory. The classifier and marker cases compare plain return values. The name cases depend
// on the current language, so they set it first. The memory cases write through localStorage and
// read back through the same functions, so storage is emptied before each of them.
describe('getCategory', () => {
  // One case per keyword list (in test order), plus the order and word-boundary traps.
  it.each([
    ['Gaji bulan ini', 'income'],
    ['uang masuk', 'income'],
    ['收到工资', 'income'],
    ['GrabFood ayam', 'food'],
    ['kopi susu', 'food'],
    ['晚饭', 'food'],
    ['grab ke kantor', 'transport'],
    ['busana', 'transport'],
    ['打车回家', 'transport'],
    ['tiket pesawat', 'travel'],
    ['rumah sakit', 'medical'],
    ['buku tulis', 'education'],
    ['Sales tax', 'education'],
    ['Netflix', 'entertainment'],
    ['premium', 'insurance'],
    ['bengkel motor', 'maintenance'],
    ['kosmetik', 'rent'],
    ['paket data', 'telecom'],
    ['air mineral', 'utilities'],
    ['token pln', 'utilities'],
    ['gas 3kg', 'utilities'],
    ['pajak motor', 'tax'],
    ['bayar tax', 'tax'],
    ['pbb 2025', 'tax'],
    ['kado ultah', 'gift'],
    ['makanan kucing', 'food'],
    ['vaksin kucing', 'pet'],
    ['pet shop', 'pet'],
    ['gym', 'fitness'],
    ['sepatu lari', 'fitness'],
    ['Tokopedia', 'shopping'],
    ['hp baru', 'shopping'],
    ['shoes', 'shopping'],
    ['donasi', 'food'], // "nasi" inside "donasi", and food is tried first
  ])('%s → %s', (text, expected) => {
    expect(getCategory(text)).toBe(expected);
  });

  // Near misses: short keywords must stand as whole words, so "air mineral" is utilities while
  // "repair" is not. A digit or underscore touching the word also blocks the match, and a two-word
  // keyword needs its single space.
  it.each([
    ['gasoline'], // "gas" is a whole word
    ['gymnastics'],
    ['repair'], // "air" inside a longer word
    ['tax_id'], // underscore touches "tax"
    ['pln2'],
    ['pbbx'],
    ['petrol'],
    ['hpx'],
    ['rumah  sakit'], // two spaces
    [''],
    ['xyz'],
  ])('%s stays other', (text) => {
    expect(getCategory(text)).toBe('other');
  });

  it('treats missing input as empty text', () => {
    expect(getCategory(undefined)).toBe('other');
    expect(getCategory(null)).toBe('other');
  });
});

// The English texts come from the message table.
describe.skipIf(t('categoryFood') === 'categoryFood')('getCategoryName', () => {
  beforeEach(() => setCurrentLang('en'));
  // "constructor" exists on every plain object through its prototype, so a lookup that ignored
  // ownership would find a function instead of showing the typed text.
  it.each([
    [undefined, 'Other'],
    ['', 'Other'],
    ['food', 'Food'],
    ['fun', 'Entertainment'],
    ['custom', 'Custom'],
    ['Kopi kantor', 'Kopi kantor'],
    ['constructor', 'constructor'],
  ])('%s → %s', (category, expected) => {
    expect(getCategoryName(category)).toBe(expected);
  });
});

describe('category markers and icons', () => {
  // The second input would close a class attribute and add a handler if it were pasted into
  // markup. "custom" has a display name but no accent, so it also falls back to "other".
  it('never turns a typed category into a class name', () => {
    expect(categoryClass('food')).toBe('cat-food');
    expect(categoryClass('" onclick="x')).toBe('cat-other');
    expect(categoryClass('my hobby')).toBe('cat-other');
    expect(categoryClass('custom')).toBe('cat-other');
  });

  // Whole markup strings can be compared because the svg wrapper is constant and just the inner
  // paths vary.
  it('draws the three dots for a typed category and the receipt for bills', () => {
    const own = categoryIconSvg('Kopi kantor').value;
    expect(own).toBe(categoryIconSvg('other').value);
    expect(categoryIconSvg('bills').value).not.toBe(own);
    expect(categoryIconSvg('fun').value).toBe(categoryIconSvg('entertainment').value);
    expect(own).toContain('aria-hidden="true"');
    expect(own).toContain('viewBox="0 0 24 24"');
  });
});

describe('category memory', () => {
  beforeEach(() => localStorage.clear());

  // The samples fail at different points: "not json" throws while parsing, whereas the array, the
  // string and null parse well and are rejected by the shape check.
  it('reads unreadable or non-object storage as empty', () => {
    for (const text of ['not json', '[1,2]', '"x"', 'null']) {
      localStorage.setItem(QUICKLOG_MEM_KEY, text);
      expect(Object.keys(loadCatMemory())).toEqual([]);
    }
  });

  it('learns trimmed lower-case names and suggests them back', () => {
    rememberCategory('  Kopi Kenangan ', 'entertainment');
    expect(suggestCategory('KOPI KENANGAN ')).toBe('entertainment');
    expect(suggestCategory('nasi goreng')).toBe('food');
    expect(suggestCategory('zzz')).toBeUndefined();
    expect(suggestCategory('   ')).toBeUndefined();
    // An empty name or category returns before any write, so one key remains.
    rememberCategory('', 'food');
    rememberCategory('x', '');
    expect(Object.keys(loadCatMemory())).toEqual(['kopi kenangan']);
  });

  // The seed fills all 800 places. Re-teaching "name 5" adds no key, so nothing is dropped and it
  // stays at index 5. "newcomer" makes 801, so the first one, "name 0", goes. The names hold
  // letters on purpose: integer-like keys would be listed in numeric order, not insertion order.
  it('drops the earliest name past the cap and keeps a re-taught name in place', () => {
    const seed: Record<string, string> = {};
    for (let i = 0; i < CAT_MEMORY_LIMIT; i += 1) seed[`name ${i}`] = 'food';
    localStorage.setItem(QUICKLOG_MEM_KEY, JSON.stringify(seed));

    rememberCategory('name 5', 'travel');
    let keys = Object.keys(loadCatMemory());
    expect(keys).toHaveLength(CAT_MEMORY_LIMIT);
    expect(keys[5]).toBe('name 5');
    expect(loadCatMemory()['name 5']).toBe('travel');

    rememberCategory('newcomer', 'pet');
    keys = Object.keys(loadCatMemory());
    expect(keys).toHaveLength(CAT_MEMORY_LIMIT);
    expect(keys[0]).toBe('name 1');
    expect(keys.at(-1)).toBe('newcomer');
  });

  // On an ordinary object, assigning a string to "__proto__" is silently ignored, so the learned
  // category would be lost.
  it('keeps "__proto__" an ordinary name', () => {
    rememberCategory('__proto__', 'gift');
    expect(suggestCategory('__proto__')).toBe('gift');
    expect(({} as Record<string, unknown>).gift).toBeUndefined();
  });
});
