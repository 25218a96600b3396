// Theme, accent palette and the interface mode marker, applied at start and on change.
import { syncNativeStatusBar } from '../account/device';
import { PALETTES, PREF_KEYS, saveSetting, type Palette, type Theme } from '../state/prefs';
import { state } from '../state/store';

export let currentTheme: Theme = 'light';
export let currentPalette: Palette = 'default';

export function applyTheme(theme: unknown): void {
  currentTheme = theme === 'dark' ? 'dark' : 'light';
  document.documentElement.dataset.theme = currentTheme;
  saveSetting(PREF_KEYS.theme, currentTheme);
  const toggle = document.getElementById('darkModeToggle') as HTMLInputElement | null;
  if (toggle) toggle.checked = currentTheme === 'dark';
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
