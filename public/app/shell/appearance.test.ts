// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, THEME_BAR_COLOR } from './appearance';

describe('theme', () => {
  beforeEach(() => {
    // Each case starts with one tag already at the expected colour and the other not, so a tag
    // that `applyTheme` passed over would show.
    document.head.innerHTML =
      '<meta name="theme-color" content="#ff5722" media="(prefers-color-scheme: light)"><meta name="theme-color" content="#0b0e14" media="(prefers-color-scheme: dark)">';
  });

  // The match is exact: 'Dark' with a capital is not 'dark', so it falls back to light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
  ])('"%s" colours the browser bar for the %s theme, whatever the system scheme', (choice, theme) => {
    applyTheme(choice);
    expect(document.documentElement.dataset.theme).toBe(theme);
    const colors = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content);
    expect(colors).toEqual([THEME_BAR_COLOR[theme as 'light' | 'dark'], THEME_BAR_COLOR[theme as 'light' | 'dark']]);
  });
});
