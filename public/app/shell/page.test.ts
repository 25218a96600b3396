// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { id as messages } from '../state/i18n/id';
import { REQUIRED_ELEMENTS } from './els';
import { loadAppPage } from './test-page';

// The page is loaded once, while the suite is being collected, and shared by all the tests here.
// That works because they only read it; a test that changes the page would affect those after it.
describe('the app page', () => {
  loadAppPage();

  it('uses every element id once', () => {
    // The floor keeps the duplicate check from passing on a page that failed to load, where there
    // would be no ids to compare.
    expect(document.querySelectorAll('[id]').length).toBeGreaterThan(300);
    const seen = new Map<string, number>();
    for (const el of document.querySelectorAll('[id]')) seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
    expect([...seen].filter(([, n]) => n > 1).map(([id]) => id)).toEqual([]);
  });

  it('names only message keys that the table holds', () => {
    const unknown: string[] = [];
    for (const attr of ['data-i18n', 'data-i18n-placeholder', 'data-i18n-aria-label']) {
      for (const el of document.querySelectorAll(`[${attr}]`)) {
        const key = el.getAttribute(attr) ?? '';
        if (!(key in messages)) unknown.push(`${attr}=${key}`);
      }
    }
    expect(unknown).toEqual([]);
  });

  it('holds only text inside elements whose whole text is translated', () => {
    // Setting textContent, as nav.ts does for the profile heading, removes any child elements, so
    // an icon nested in a translated element would vanish.
    const withChildren = Array.from(document.querySelectorAll('[data-i18n]'))
      .filter((el) => el.children.length > 0)
      .map((el) => el.getAttribute('data-i18n'));
    expect(withChildren).toEqual([]);
  });

  it('carries the elements start-up uses unchecked, and every dialog starts hidden', () => {
    expect(REQUIRED_ELEMENTS.filter((id) => !document.getElementById(id))).toEqual([]);
    expect(document.querySelector('.phone-app')).not.toBeNull();
    const open = Array.from(document.querySelectorAll<HTMLElement>('.modal-backdrop')).filter((m) => !m.hidden);
    expect(open.map((m) => m.id)).toEqual([]);
  });

  it('gives every panel a workspace, every menu row an existing panel, and every back/add target a panel', () => {
    const problems: string[] = [];
    for (const panel of document.querySelectorAll<HTMLElement>('.content-panel')) {
      // showPanel finds the workspace with closest; a panel outside one would never open and a
      // menu would show instead.
      if (!panel.closest('[data-panel-scope]')) problems.push(`${panel.id}: outside a workspace`);
      for (const attr of ['backTarget', 'addTarget'] as const) {
        const target = panel.dataset[attr];
        if (target && !document.getElementById(target)?.classList.contains('content-panel')) problems.push(`${panel.id}: ${attr} ${target}`);
      }
    }
    for (const row of document.querySelectorAll<HTMLElement>('[data-panel-target], [data-jump-target]')) {
      const target = row.dataset.panelTarget ?? row.dataset.jumpTarget ?? '';
      // A missing id makes the optional chain undefined, so it is reported just like an element
      // that is not a panel.
      if (!document.getElementById(target)?.classList.contains('content-panel')) problems.push(`row → ${target}`);
    }
    expect(problems).toEqual([]);
  });
});
