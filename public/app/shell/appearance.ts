// Theme, accent palette and the interface mode marker, applied at start and on change.
import { syncNativeStatusBar } from '../account/device';
import { PALETTES, PREF_KEYS, saveSetting, type Palette, type Theme } from '../state/prefs';
import { state } from '../state/store';

export let currentTheme: Theme = 'light';
export let currentPalette: Palette = 'default';

// The browser's bar colour per theme; the page head names both for the first paint, by the system's scheme.
export const THEME_BAR_COLOR: Record<Theme, string> = { light: '#ff5722', dark: '#0b0e14' };

/**
 * The built page links each style sheet twice: a twin with the default look's tokens written in
 * (`data-sheet="default"`, faster to style) and the sheet with the tokens (`data-sheet="themed"`).
 * The default look uses the twin. For another look the token sheets come on first; the twins go
 * off once those have loaded, so the page is never without styles.
 */
function syncThemeSheets(): void {
  const plain = currentTheme === 'light' && currentPalette === 'default';
  const themed = [...document.querySelectorAll<HTMLLinkElement>('link[data-sheet="themed"]')];
  const twins = [...document.querySelectorAll<HTMLLinkElement>('link[data-sheet="default"]')];
  // Only a real change is written: a sheet whose media is set anew is applied anew.
  const setMedia = (links: HTMLLinkElement[], on: boolean) => {
    for (const link of links) if ((link.media !== 'not all') !== on) link.media = on ? 'all' : 'not all';
  };
  if (plain) {
    setMedia(twins, true);
    setMedia(themed, false);
    return;
  }
  setMedia(themed, true);
  const pending = themed.filter((link) => !link.sheet);
  if (!pending.length) {
    setMedia(twins, false);
    return;
  }
  // While the page opens, it stays unseen rather than show the default look first.
  const root = document.documentElement;
  if (document.readyState !== 'complete') root.style.visibility = 'hidden';
  let left = pending.length;
  for (const link of pending) {
    const done = () => {
      if (--left) return;
      if (!(currentTheme === 'light' && currentPalette === 'default')) setMedia(twins, false);
      root.style.removeProperty('visibility');
    };
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
  }
}

export function applyTheme(theme: unknown): void {
  currentTheme = theme === 'dark' ? 'dark' : 'light';
  document.documentElement.dataset.theme = currentTheme;
  // The app's own choice wins over the system's scheme once it is known.
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = THEME_BAR_COLOR[currentTheme];
  saveSetting(PREF_KEYS.theme, currentTheme);
  const toggle = document.getElementById('darkModeToggle') as HTMLInputElement | null;
  if (toggle) toggle.checked = currentTheme === 'dark';
  syncThemeSheets();
  syncNativeStatusBar();
}

export function applyPalette(palette: unknown): void {
  currentPalette = (PALETTES as readonly unknown[]).includes(palette) ? (palette as Palette) : 'default';
  const root = document.documentElement;
  if (currentPalette === 'default') delete root.dataset.palette;
  else root.dataset.palette = currentPalette;
  saveSetting(PREF_KEYS.palette, currentPalette);
  for (const swatch of document.querySelectorAll<HTMLElement>('.palette-swatch')) {
    swatch.classList.toggle('active', swatch.dataset.paletteChoice === currentPalette);
  }
  syncThemeSheets();
  syncNativeStatusBar();
}

/** The app frame's mode marker follows the synced `uiMode` setting. */
export function applyUiMode(): void {
  const frame = document.querySelector<HTMLElement>('.phone-app');
  if (frame) frame.dataset.uiMode = state.settings?.uiMode === 'simple' ? 'simple' : 'full';
}

export function bindAppearance(): void {
  const toggle = document.getElementById('darkModeToggle') as HTMLInputElement | null;
  toggle?.addEventListener('change', () => applyTheme(toggle.checked ? 'dark' : 'light'));
  for (const swatch of document.querySelectorAll<HTMLElement>('.palette-swatch')) {
    swatch.addEventListener('click', () => applyPalette(swatch.dataset.paletteChoice));
  }
}
