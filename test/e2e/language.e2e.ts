/*
 * Checks the interface language against the app's own message tables, so expected texts are looked
 * up by key and seldom written out here. Visible texts are read before and after a switch and
 * matched by element, the whole page is searched for keys that leaked out as text, and Chinese is
 * tied to the administrator role. The chosen language lives in localStorage, which lets the tests
 * set it directly and check that it outlasts a reload.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../public/app/state/i18n/en';
import { id } from '../../public/app/state/i18n/id';
import { zh } from '../../public/app/state/i18n/zh';
import { DESKTOP, useApp } from './harness';

const app = useApp();
const KEYS = new Set(Object.keys(id));

/** Visible fixed texts of the page, keyed by element index. */
const visibleFixedTexts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-i18n]'))
    .map((el, i) => ({ i, key: el.dataset.i18n!, text: (el.textContent ?? '').trim(), shown: el.getClientRects().length > 0 }))
    .filter((e) => e.shown);

describe('interface language in the browser', () => {
  it('switches between Indonesian and English from the language buttons', async () => {
    const { page, errors } = await app.newPage({ viewport: DESKTOP });
    await page.click('[data-jump-target="settingsGeneral"]');
    await page.locator('#settingsGeneral').waitFor({ state: 'visible' });
    const before = await page.evaluate(visibleFixedTexts);
    // Guards the loops below, which would pass without checking anything if the list were empty.
    expect(before.length).toBeGreaterThan(10);
    for (const e of before) expect(e.text.toLowerCase()).toBe(id[e.key]!.toLowerCase());

    // English is fetched on the first choice; the page switches once its texts are there.
    await page.click('[data-lang="en"]');
    await page.waitForFunction(() => document.documentElement.lang.startsWith('en'));
    const after = await page.evaluate(visibleFixedTexts);
    // The index counts all marked elements, hidden ones included, so it still names the same
    // element if the visibility of others changes with the language.
    const byIndex = new Map(after.map((e) => [e.i, e]));
    for (const e of before) {
      // An element that was visible before and is not now has no entry, and the next line then
      // throws, so a text lost in the switch fails the test too.
      const now = byIndex.get(e.i)!;
      expect(now.text.toLowerCase(), e.key).toBe(en[e.key]!.toLowerCase());
      // Some texts may read the same in both languages; only those whose translations differ can
      // prove a change.
      if (id[e.key]!.toLowerCase() !== en[e.key]!.toLowerCase()) expect(now.text).not.toBe(e.text);
    }
    expect(await page.getAttribute('html', 'lang')).toMatch(/^en/);

    // The choice is per device and survives a reload.
    await page.reload();
    await page.evaluate(() => (window as any).__ledgra.ready);
    expect(await page.textContent('[data-nav="overview"] [data-i18n], [data-i18n="overviewTab"]')).toMatch(
      new RegExp(en.overviewTab!, 'i'),
    );
    expect(errors).toEqual([]);
  });

  it('never shows a message key as text, in any view', async () => {
    const { page } = await app.newPage({ viewport: DESKTOP });
    for (const lang of ['id', 'en']) {
      await page.evaluate((l) => localStorage.setItem('ledgra-language', l), lang);
      await page.reload();
      await page.evaluate(() => (window as any).__ledgra.ready);
      // The pattern wants a lowercase start and at least one capital inside: overviewTab matches,
      // overview does not. textContent includes views that are not open, and the attributes are
      // added because it leaves them out.
      const words = await page.evaluate(() => {
        const attrs = Array.from(document.querySelectorAll('[placeholder],[aria-label],[title]')).flatMap((el) =>
          ['placeholder', 'aria-label', 'title'].map((a) => el.getAttribute(a) ?? ''),
        );
        return `${document.body.textContent} ${attrs.join(' ')}`.match(/\b[a-z]+(?:[A-Z][a-z0-9]*)+(?:_[a-z_]+)?\b/g) ?? [];
      });
      // An ordinary word such as iPhone fits the pattern as well, so only words that are real
      // message keys count.
      expect(words.filter((w) => KEYS.has(w)), lang).toEqual([]);
    }
  });

  it('offers Chinese only once an administrator is known', async () => {
    const { page } = await app.newPage({ viewport: DESKTOP });
    await page.click('[data-jump-target="settingsGeneral"]');
    // isVisible answers at once without waiting. The English button checked next shows that the
    // panel is open, so Chinese is missing by itself and not along with its surroundings.
    await expect(page.isVisible('[data-lang="zh"]')).resolves.toBe(false);
    await expect(page.isVisible('[data-lang="en"]')).resolves.toBe(true);

    await page.evaluate(() => (window as any).__ledgra.applyAccountStatus({ isAdmin: true }));
    await expect(page.isVisible('[data-lang="zh"]')).resolves.toBe(true);
    await page.click('[data-lang="zh"]');
    await page.waitForFunction(() => document.documentElement.lang.startsWith('zh'));
    expect(await page.textContent('[data-i18n="settingsGeneralTitle"]')).toBe(zh.settingsGeneralTitle);

    // A non-administrator left on Chinese is moved back to Indonesian once the role is known.
    await page.evaluate(() => (window as any).__ledgra.applyAccountStatus({ isAdmin: false }));
    await expect(page.isVisible('[data-lang="zh"]')).resolves.toBe(false);
    // The stored value matters as much as the shown one: if Chinese stayed in storage, the next
    // load could start from it again.
    expect(await page.evaluate(() => localStorage.getItem('ledgra-language'))).toBe('id');
    expect(await page.getAttribute('html', 'lang')).toBe('id');
  });
});
