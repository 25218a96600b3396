// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The three tables overlap only in part: onlyId, onlyEn and onlyZh sit in one table each, and
// emptyId is absent here but present in the other two. That lets a single lookup show which table
// answered.
vi.mock('./i18n/id', () => ({
  id: { hello: 'Halo {name}', onlyId: 'Hanya ID', empty: '', due: 'Jatuh tempo {days} hari lagi', range: '30 hari', chat: 'ketik di sini' },
}));
vi.mock('./i18n/en', () => ({
  en: { hello: 'Hello {name}', onlyEn: 'Only EN', empty: '', emptyId: 'From EN', due: 'Due in {days} days', range: '30 days', chat: 'type here', report: 'Summary report' },
}));
vi.mock('./i18n/zh', () => ({
  zh: { hello: '你好 {name}', onlyZh: '仅中文', emptyId: '中文', range: '30 天', report: '汇总报告' },
}));

// The test set-up hands the real tables to the module; these tests read a fresh one with the tables above.
vi.resetModules();
const i18n = await import('./i18n');
// The tests call t without awaiting anything, so the English and Chinese texts have to be in place
// before the first one runs.
await i18n.loadLanguageTable('en');
await i18n.loadLanguageTable('zh');
/**
 * currentLang is left out of this list on purpose of timing: destructuring would copy its value
 * once, while i18n.currentLang reads the live export after each change.
 */
const { t, setCurrentLang, applyTranslations, titleCaseLabel, loadLanguage, saveLanguage, applyAdminLanguageGate, chooseLanguage, setLanguageHooks, LANGUAGE_KEY } = i18n;

beforeEach(() => {
  localStorage.clear();
  setCurrentLang('id');
  document.body.innerHTML = '';
});
// Hooks live in the module and outlast a test, so a refresher or redraw spy left registered would
// be called by later tests.
afterEach(() => setLanguageHooks({ refreshers: [], redraw: () => {} }));

describe('t', () => {
  // The rows fix the order of the fallbacks. For emptyId, Indonesian takes the English text
  // although a Chinese one exists, and Chinese uses its own. When no table gives a text the key
  // itself comes back. A placeholder with no parameter becomes empty, hence the trailing blank in
  // 'Hello '.
  it.each([
    ['en', 'hello', 'Hello '],
    ['zh', 'onlyId', 'Hanya ID'],
    ['id', 'onlyEn', 'Only EN'],
    ['en', 'onlyZh', '仅中文'],
    ['zh', 'emptyId', '中文'],
    ['id', 'emptyId', 'From EN'],
    ['en', 'empty', 'empty'],
    ['en', 'noSuchKey', 'noSuchKey'],
    // Stored records carry keys too; inherited members are not texts.
    ['en', '__proto__', '__proto__'],
    ['id', 'toString', 'toString'],
    ['zh', 'constructor', 'constructor'],
  ] as const)('in %s looks %s up through the fallbacks', (lang, key, expected) => {
    setCurrentLang(lang);
    expect(t(key)).toBe(expected);
  });

  // A missing or null parameter leaves a gap, but 0 and false are written out. A value that itself
  // looks like a placeholder stays as given, so inserted text is not filled a second time.
  it.each([
    [{ days: 3 }, 'Due in 3 days'],
    [{ days: 0 }, 'Due in 0 days'],
    [{}, 'Due in  days'],
    [{ days: null }, 'Due in  days'],
    [{ days: false }, 'Due in false days'],
    [{ days: '{days}' }, 'Due in {days} days'],
    [{ days: 2, extra: 'x' }, 'Due in 2 days'],
  ])('fills placeholders %j', (params, expected) => {
    setCurrentLang('en');
    expect(t('due', params)).toBe(expected);
  });

  it('leaves braces that are not placeholders and keys that hold none', () => {
    // No table has this key, so the key serves as the text and its placeholders are still filled:
    // {x} becomes 1, while {b-c} and {} do not count as names and stay.
    expect(t('a {b-c} {} {x}', { x: 1 })).toBe('a {b-c} {} 1');
  });
});

describe('stored choice', () => {
  // The null row stores nothing and so covers a first visit. Codes are matched with their case,
  // which is why 'EN' falls back like an unknown one.
  it.each([[null], [''], ['fr'], ['EN']])('gives Indonesian for %j', (stored) => {
    if (stored !== null) localStorage.setItem(LANGUAGE_KEY, stored);
    expect(loadLanguage()).toBe('id');
  });

  it('round-trips a valid code and rejects an invalid one', () => {
    expect(setCurrentLang('fr')).toBe(false);
    setCurrentLang('zh');
    saveLanguage();
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('zh');
    expect(loadLanguage()).toBe('zh');
  });
});

describe('titleCaseLabel', () => {
  // Only the first letter of a word set off by blanks is raised: the w after the hyphen in
  // 'E-wallet' stays small, (PBB) is unchanged, and the blanks and tab survive exactly.
  it.each([
    ['30 days', '30 Days'],
    ['Add expected income', 'Add Expected Income'],
    ['E-wallet', 'E-wallet'],
    ['+ Add item', '+ Add Item'],
    ['Pajak bumi & bangunan (PBB)', 'Pajak Bumi & Bangunan (PBB)'],
    ['two  blanks\tkept', 'Two  Blanks\tKept'],
  ])('%s gives %s', (input, expected) => {
    expect(titleCaseLabel(input)).toBe(expected);
  });
});

describe('applyTranslations', () => {
  // The range tabs, the side menu and the button are the controls here; the h2 is not, so the same
  // key 'report' can be checked both with and without title-casing.
  const page = `
    <div class="range-tabs"><span data-i18n="range">x</span></div>
    <nav class="side-menu"><span data-i18n="report"></span></nav>
    <h2 data-i18n="report">old <i>icon</i></h2>
    <button data-i18n="hello"></button>
    <input id="chat" data-i18n-placeholder="chat" data-i18n-aria-label="chat" title="kept" />
    <button data-lang="id">ID</button><button data-lang="en">EN</button><button data-lang="zh">中</button>`;

  it('writes texts, placeholders and accessible names, title-casing only fixed texts inside controls', () => {
    document.body.innerHTML = page;
    setCurrentLang('en');
    applyTranslations();
    expect(document.documentElement.lang).toBe('en-GB');
    expect(document.querySelector('.range-tabs span')!.textContent).toBe('30 Days');
    expect(document.querySelector('.side-menu span')!.textContent).toBe('Summary Report');
    const heading = document.querySelector('h2')!;
    expect(heading.textContent).toBe('Summary report');
    // Writing the text replaces all children of the element, so the icon inside the heading goes
    // too.
    expect(heading.children).toHaveLength(0);
    expect(document.querySelector('button[data-i18n]')!.textContent).toBe('Hello ');
    const input = document.querySelector('#chat')!;
    expect(input.getAttribute('placeholder')).toBe('type here');
    expect(input.getAttribute('aria-label')).toBe('type here');
    expect(input.getAttribute('title')).toBe('kept');
    const active = [...document.querySelectorAll('[data-lang]')].filter((b) => b.classList.contains('active'));
    expect(active.map((b) => b.getAttribute('data-lang'))).toEqual(['en']);
  });

  it('does not title-case Chinese and tags the page by language', () => {
    document.body.innerHTML = page;
    setCurrentLang('zh');
    applyTranslations();
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.querySelector('.range-tabs span')!.textContent).toBe('30 天');
    setCurrentLang('id');
    applyTranslations();
    expect(document.documentElement.lang).toBe('id');
    // The capital comes from the table text '30 hari' looked up afresh by key, not from what the
    // element showed before.
    expect(document.querySelector('.range-tabs span')!.textContent).toBe('30 Hari');
  });

  it('leaves a page already in the language untouched, and title-cases a part translated on its own inside a control', async () => {
    document.body.innerHTML = page;
    setCurrentLang('en');
    applyTranslations();
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['placeholder', 'aria-label'] });
    applyTranslations();
    // Observer records arrive in a microtask, and disconnect discards any still queued; without
    // this pause the empty list would prove nothing. Setting an attribute to its present value
    // also makes a record, so a pass that rewrote equal texts would fail here.
    await Promise.resolve();
    watch.disconnect();
    expect(changes).toEqual([]);
    const part = document.querySelector('.range-tabs span')!;
    part.textContent = '';
    // The element passed in is itself translated, not just its descendants, and the surrounding
    // .range-tabs still decides the title-casing.
    applyTranslations(part);
    expect(part.textContent).toBe('30 Days');
  });

  it('covers elements added later and runs the registered display refreshers in order', () => {
    const calls: string[] = [];
    setLanguageHooks({ refreshers: [() => calls.push('account'), () => calls.push('persona')] });
    const late = document.createElement('p');
    late.setAttribute('data-i18n', 'onlyEn');
    document.body.append(late);
    applyTranslations();
    expect(late.textContent).toBe('Only EN');
    expect(calls).toEqual(['account', 'persona']);
  });

  it('a language button choice stores the code and translates every group', () => {
    document.body.innerHTML = page + '<button data-lang="en">EN</button>';
    chooseLanguage('en');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    // The page has one English button and a second is appended, so both groups must be marked
    // active.
    expect(document.querySelectorAll('[data-lang="en"].active')).toHaveLength(2);
    expect(chooseLanguage('fr')).toBe(false);
    // A refused code leaves the language chosen before it in force.
    expect(i18n.currentLang).toBe('en');
  });
});

describe('applyAdminLanguageGate', () => {
  const zhButton = () => document.querySelector<HTMLElement>('[data-lang="zh"]')!;
  beforeEach(() => {
    document.body.innerHTML = '<button data-lang="id">ID</button><button data-lang="zh">中</button><span data-i18n="range"></span>';
  });

  it('keeps Chinese but hides its button while the role is unknown', () => {
    const redraw = vi.fn();
    setLanguageHooks({ redraw });
    setCurrentLang('zh');
    // Called with no role given, the gate only hides the button; switching here would also move an
    // administrator whose role is not yet known.
    applyAdminLanguageGate();
    expect(zhButton().hidden).toBe(true);
    expect(i18n.currentLang).toBe('zh');
    expect(redraw).not.toHaveBeenCalled();
  });

  it('moves a known non-administrator off Chinese, stores it and redraws', () => {
    const redraw = vi.fn();
    setLanguageHooks({ redraw });
    setCurrentLang('zh');
    // The stored code starts as Chinese, so finding 'id' afterwards shows that the gate wrote it
    // and did not merely change the language in memory.
    localStorage.setItem(LANGUAGE_KEY, 'zh');
    applyAdminLanguageGate({ currentIsAdmin: false, adminResolved: true });
    expect(i18n.currentLang).toBe('id');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('id');
    // The span stands outside any control, so the text keeps its small h, unlike '30 Hari' in the
    // range tabs.
    expect(document.querySelector('span')!.textContent).toBe('30 hari');
    expect(redraw).toHaveBeenCalledOnce();
  });

  it('shows the button to an administrator and keeps Chinese', () => {
    setCurrentLang('zh');
    applyAdminLanguageGate({ currentIsAdmin: true, adminResolved: true });
    expect(zhButton().hidden).toBe(false);
    expect(i18n.currentLang).toBe('zh');
  });
});
