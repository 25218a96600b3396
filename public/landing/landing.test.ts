// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stitchPage } from '../../scripts/stitch-html';
import { runDemo } from './demo';
import { LANG_KEY, applyLang, bindLandingControls, startLang } from './lang';

// The real page's body, so the tests see the markup the visitor gets.
const PAGE = stitchPage(join(__dirname, '..', 'index.html'), join(__dirname, '..'));
/**
 * Adding 6, the length of `<body>`, leaves the tag itself out. The search matches the tag only
 * when it is written without attributes.
 */
const body = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>'));

/**
 * Replacing the body's markup also drops the listeners and cache attributes an earlier test left
 * on the old elements. The language sits on the root element, outside the body, so it is reset by
 * hand.
 */
function loadPage(): void {
  document.documentElement.lang = 'id';
  document.body.innerHTML = body;
}

const text = (sel: string) => document.querySelector(sel)!.textContent;
/**
 * Returns the languages of all marked buttons, so a result of ['en'] also proves that the other
 * button is unmarked.
 */
const marked = () => [...document.querySelectorAll<HTMLElement>('.lang-btn.on')].map((b) => b.dataset.lang);

// applyLang stores each choice, so without the clearing one test's language would reach the next
// one's startLang.
beforeEach(() => {
  localStorage.clear();
  loadPage();
});
afterEach(() => vi.restoreAllMocks());

describe('language switch', () => {
  it('switches EN → ID → EN and brings back the Indonesian texts and markup exactly', () => {
    const before = document.body.innerHTML;
    const h1 = document.querySelector('h1')!.innerHTML;
    applyLang('en');
    expect(document.documentElement.lang).toBe('en');
    expect(text('[href="/ai/"].btn-small')).toBe('Log in');
    // Comparing innerHTML rather than the text proves that the em arrives as an element and not as
    // escaped characters.
    expect(document.querySelector('h1')!.innerHTML).toBe('Know what is <em>safe to spend</em> today.');
    expect(marked()).toEqual(['en']);
    expect(localStorage.getItem(LANG_KEY)).toBe('en');

    applyLang('id');
    expect(document.querySelector('h1')!.innerHTML).toBe(h1);
    expect(text('[href="/ai/"].btn-small')).toBe('Masuk');
    expect(marked()).toEqual(['id']);
    // By this second round the cache attributes exist. swap must leave them alone: caching again
    // while English is showing would lose the Indonesian texts, and the comparison below would
    // fail.
    applyLang('en');
    applyLang('id');
    // only the cache attributes and the pressed state were added
    const strip = (html: string) => html.replace(/ data-id-(?:html-|label-)?cache="[^"]*"/g, '').replace(/ class="lang-btn( on)?"/g, ' class="lang-btn"').replace(/ aria-pressed="(true|false)"/g, '');
    expect(strip(document.body.innerHTML)).toBe(strip(before));
  });

  it('every switchable text has both versions, and the pages have no inline script, handler or outside address', () => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-en]')) {
      expect(el.textContent!.trim(), el.outerHTML).not.toBe('');
      expect(el.dataset.en!.trim()).not.toBe('');
      // applyLang writes these elements through textContent, which would wipe out any child
      // element.
      expect(el.children.length, `${el.outerHTML} holds markup: use data-en-html`).toBe(0);
    }
    for (const name of ['index.html', 'privacy.html', 'terms.html']) {
      const page = stitchPage(join(__dirname, '..', name), join(__dirname, '..'));
      // The lookahead stays inside the tag, so a script passes only if its own opening tag has a
      // src.
      expect(page, name).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
      expect(page, name).not.toMatch(/\son[a-z]+\s*=/i);
      expect(page, name).not.toMatch(/\sstyle\s*=/i);
      expect(page, name).not.toMatch(/(?:src|href)="(?:https?:)?\/\//);
    }
  });

  it.each([
    ['a stored choice wins over the browser', 'id', 'en-US', 'id'],
    ['an English browser gets English', null, 'en-GB', 'en'],
    ['any other browser gets Indonesian', null, 'de-DE', 'id'],
    ['a stored value of another kind is kept as it is', 'fr', 'en-US', 'fr'],
  ])('start language: %s', (_name, stored, browser, expected) => {
    // For the null rows nothing is stored, so getItem gives null and the browser's language
    // decides.
    if (stored) localStorage.setItem(LANG_KEY, stored);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
    expect(startLang()).toBe(expected);
  });

  it('a stored value other than id or en shows Indonesian with neither button marked', () => {
    // English comes first so that the Indonesian texts are in the cache and "fr" has something to
    // bring back.
    applyLang('en');
    applyLang('fr');
    expect(text('[href="/ai/"].btn-small')).toBe('Masuk');
    expect(marked()).toEqual([]);
  });

  it('keeps working when the storage refuses the choice', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // The storage write is the last step of applyLang and sits in a try, so the page has already
    // changed when it throws.
    expect(() => applyLang('en')).not.toThrow();
    expect(text('[href="/ai/"].btn-small')).toBe('Log in');
  });
});

describe('controls', () => {
  it('the language buttons switch, the menu opens and a tap on a section link closes it', () => {
    // Listeners go on the elements present now, so this must run after loadPage has filled the
    // body.
    bindLandingControls();
    document.querySelector<HTMLElement>('.lang-btn[data-lang="en"]')!.click();
    expect(document.documentElement.lang).toBe('en');
    const links = document.getElementById('navLinks')!;
    const menu = document.getElementById('hamburger')!;
    menu.click();
    expect(links.classList.contains('open')).toBe(true);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    // The click bubbles from the link up to navLinks, whose listener closes the menu for a target
    // inside an anchor.
    links.querySelector<HTMLElement>('a[href="#download"]')!.click();
    expect(links.classList.contains('open')).toBe(false);
    menu.click();
    menu.click();
    expect(links.classList.contains('open')).toBe(false);
  });

  it('every call to action leads into the app', () => {
    const hrefs = [...document.querySelectorAll('a.btn')].map((a) => a.getAttribute('href'));
    expect(hrefs.filter((h) => h === '/ai/').length).toBeGreaterThanOrEqual(5);
    expect(hrefs.every((h) => h === '/ai/' || h!.startsWith('#') || h!.startsWith('/download/'))).toBe(true);
  });
});

describe('chat demonstration', () => {
  // The fake clock must be in place before runDemo sets its timers. The outer beforeEach has
  // loaded the page by then.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const bubbles = () => [...document.querySelectorAll<HTMLElement>('#dpScreen .bub')].map((b) => `${b.className}: ${b.textContent}`);

  it('plays the five steps at their times and loops every 6 s', () => {
    runDemo();
    // Stops 1 ms short of the first bubble at 150 ms. The later advances add up from the start:
    // 150 + 1050 = 1200, + 1400 = 2600, + 1050 = 3650.
    vi.advanceTimersByTime(149);
    expect(bubbles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(bubbles()).toEqual(['bub me: kemarin makan 35rb']);
    vi.advanceTimersByTime(1050);
    expect(bubbles()[1]).toBe('bub ai: ✓ Tercatat · Makan · Rp35.000');
    expect(document.querySelector('#dpScreen .bub.ai b')!.textContent).toBe('Tercatat');
    vi.advanceTimersByTime(1400);
    expect(bubbles()[2]).toBe('bub me photo: Struk belanja');
    expect(document.querySelector('#dpScreen .bub.photo svg')).not.toBeNull();
    vi.advanceTimersByTime(1050);
    expect(bubbles()[3]).toBe('bub ai: ✓ Dari struk · Belanja · Rp189.000');
    // The remaining 2350 ms bring the clock to exactly 6000, where the screen is emptied; the
    // first bubble returns 150 ms later.
    vi.advanceTimersByTime(6000 - 3650);
    expect(bubbles()).toEqual([]);
    vi.advanceTimersByTime(150);
    expect(bubbles()).toEqual(['bub me: kemarin makan 35rb']);
  });

  it('a language switch changes only the bubbles still to come; a restart cancels the old run', () => {
    runDemo();
    vi.advanceTimersByTime(1200);
    applyLang('en');
    vi.advanceTimersByTime(1400);
    expect(bubbles()).toEqual(['bub me: kemarin makan 35rb', 'bub ai: ✓ Tercatat · Makan · Rp35.000', 'bub me photo: Receipt photo']);
    // Started twice in a row over a run still in progress. Timers surviving from an earlier run
    // would add extra bubbles within the next 1200 ms, and the exact list below would not match.
    runDemo();
    runDemo();
    vi.advanceTimersByTime(1200);
    expect(bubbles()).toEqual(['bub me: lunch 35k yesterday', 'bub ai: ✓ Logged · Food · Rp35.000']);
  });

  it('does nothing without its screen', () => {
    document.getElementById('dpScreen')!.remove();
    runDemo();
    // A count of zero shows that no timer was left running, not merely that no error was thrown.
    expect(vi.getTimerCount()).toBe(0);
  });
});
