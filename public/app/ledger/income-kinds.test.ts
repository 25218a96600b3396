// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLang } from '../state/i18n';
import {
  INCOME_KINDS_KEY,
  INCOME_KIND_MEM_KEY,
  getCustomIncomeKinds,
  getIncomeKindGuess,
  incomeKindDisplay,
  incomeKindSuggestions,
  loadIncomeKindMemory,
  rememberIncomeKind,
  rememberIncomeKindForName,
  suggestIncomeKind,
} from './income-kinds';

// Exercises the income-kind helpers on a real localStorage, where own kinds and the name memory
// live, so leftovers from one case would change the next. The language is reset too: built-in
// labels, and so which typed texts count as own kinds, follow it.
beforeEach(() => {
  localStorage.clear();
  setCurrentLang('en');
});

describe('keyword guess', () => {
  // The first list with a matching word wins. "Jual sepeda lama" holds "jual" but not "jualan", so
  // it passes the business list and lands on resale.
  it.each([
    ['Bonus gaji Maret', 'Salary'], // salary is tested before bonus
    ['THR lebaran', 'Bonus'],
    ['Dividen saham BBCA', 'Investment'],
    ['Hasil jualan online', 'Business'], // "jualan" is a business word before resale's "jual"
    ['Jual sepeda lama', 'Resale'],
    ['Uang kos adik', 'Rental'],
    ['inside job', 'Side hustle'], // keywords match inside longer words
    ['Proyek logo', 'Freelance'],
    ['年终奖', 'Bonus'],
    ['Transfer dari teman', undefined],
    ['', undefined],
  ])('%j gives %j', (name, kind) => {
    expect(getIncomeKindGuess(name)).toBe(kind);
  });

  it('answers in the interface language', () => {
    setCurrentLang('id');
    expect(getIncomeKindGuess('sampingan ojol')).toBe('Sampingan');
  });
});

describe('display of a stored kind', () => {
  // "other" has a label although it is not among the default kinds. "Sampingan" is a label, not a
  // key, so it comes back untranslated.
  it.each([
    ['en', 'sidehustle', 'Side hustle'],
    ['id', 'sidehustle', 'Sampingan'],
    ['en', 'other', 'Other'],
    ['en', 'Sampingan', 'Sampingan'], // a stored label stays as it was recorded
    ['en', '', ''],
  ] as const)('%s: %j is shown as %j', (lang, kind, shown) => {
    setCurrentLang(lang);
    expect(incomeKindDisplay(kind)).toBe(shown);
  });
});

describe('own kinds', () => {
  // Only "Ojek" and "Gaji" get stored, each put in front. The second "Ojek" is found in the list
  // and returns early, so it does not move up.
  it('keeps typed kinds newest first, never a current built-in label, and leaves a known kind in place', () => {
    rememberIncomeKind('  Ojek  ');
    rememberIncomeKind('Salary');
    rememberIncomeKind('Gaji'); // the Indonesian label is an own kind while the interface is English
    rememberIncomeKind('Ojek');
    rememberIncomeKind('');
    expect(getCustomIncomeKinds()).toEqual(['Gaji', 'Ojek']);
  });

  it('holds at most 50: the 51st pushes the oldest out', () => {
    for (let i = 1; i <= 51; i += 1) rememberIncomeKind(`Kind ${i}`);
    const list = getCustomIncomeKinds();
    expect(list).toHaveLength(50);
    expect([list[0], list[49]]).toEqual(['Kind 51', 'Kind 2']);
  });

  // "Bonus" is no built-in label in Chinese, so it is stored. Back in English it repeats one: 10
  // built-in labels plus "Tips" make 11.
  it('offers the built-in labels first, then own kinds, each text once', () => {
    setCurrentLang('zh');
    rememberIncomeKind('Bonus');
    rememberIncomeKind('Tips');
    expect(incomeKindSuggestions().slice(-2)).toEqual(['Tips', 'Bonus']);
    setCurrentLang('en');
    const choices = incomeKindSuggestions();
    expect(choices.slice(0, 3)).toEqual(['Salary', 'Bonus', 'Side hustle']);
    expect(choices.filter((k) => k === 'Bonus')).toHaveLength(1);
    expect(choices).toHaveLength(11);
  });

  // The three texts fail at different points: parsing throws, the parsed value is not an array,
  // and an empty text is never parsed.
  it.each([['not json'], ['{"a":1}'], ['']])('reads %j as no own kinds', (text) => {
    localStorage.setItem(INCOME_KINDS_KEY, text);
    expect(getCustomIncomeKinds()).toEqual([]);
  });
});

describe('name memory and the suggestion', () => {
  // Updating "name 1" does not renew its place, so with 501 keys it is the one dropped, although
  // its kind was changed last.
  it('remembers by trimmed lower-case name; an existing name keeps its place, the 501st drops the earliest', () => {
    for (let i = 1; i <= 500; i += 1) rememberIncomeKindForName(`name ${i}`, 'Salary');
    rememberIncomeKindForName('  NAME 1 ', 'Bonus');
    expect(Object.keys(loadIncomeKindMemory())[0]).toBe('name 1');
    rememberIncomeKindForName('name 501', 'Gift');
    const memory = loadIncomeKindMemory();
    expect(Object.keys(memory)).toHaveLength(500);
    expect(memory['name 1']).toBeUndefined();
    expect(memory['name 2']).toBe('Salary');
    expect(memory['name 501']).toBe('Gift');
  });

  // An array is valid JSON and an object to typeof, so it needs its own check to read as empty.
  it('ignores an empty name or kind and reads a broken memory as empty', () => {
    rememberIncomeKindForName('   ', 'Salary');
    rememberIncomeKindForName('Gaji', '');
    expect(loadIncomeKindMemory()).toEqual({});
    localStorage.setItem(INCOME_KIND_MEM_KEY, '[1,2]');
    expect(loadIncomeKindMemory()).toEqual({});
  });

  // The matched choice is returned in its stored spelling, not as typed. "Gaji bulan ini" equals
  // no choice, so the keyword decides until a memory entry overrides it.
  it('takes the memory first, then a choice equal to the name, then the keywords', () => {
    rememberIncomeKind('Gaji kantor');
    expect(suggestIncomeKind('gaji KANTOR')).toBe('Gaji kantor'); // an own kind beats the salary keyword
    expect(suggestIncomeKind('Gaji bulan ini')).toBe('Salary');
    rememberIncomeKindForName('Gaji bulan ini', 'Ojek');
    expect(suggestIncomeKind('  GAJI BULAN INI ')).toBe('Ojek');
    expect(suggestIncomeKind('  ')).toBeUndefined();
  });
});
