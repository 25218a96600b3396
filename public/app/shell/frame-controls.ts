// Controls of the page frame and the profile: language buttons, the avatar picture, the update
// check and the time-zone clock.
import { checkForUpdates } from '../account/updates';
import { handleAvatarUpload, resetCustomAvatar } from '../assistant/avatar-upload';
import { redraw } from '../state/commit';
import { renderTimezoneNow } from '../state/dates';
import { chooseLanguage, withLanguageTable } from '../state/i18n';
import { APP_VERSION } from '../state/switches';
import { els } from './els';

export const TIMEZONE_CLOCK_MS = 30_000;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function bindLanguageButtons(): void {
  for (const button of els.languageButtons) {
    button.addEventListener('click', () => {
      const code = button.dataset.lang;
      // The choice is made inside the callback, leaving `withLanguageTable` to decide when it
      // runs; the redraw follows only if `chooseLanguage` answers with a truthy value.
      withLanguageTable(code, () => {
        if (chooseLanguage(code)) redraw();
      });
    });
  }
}

export function bindAvatar(): void {
  els.avatarUpload?.addEventListener('change', () => {
    // Only the first chosen file counts, and an empty choice passes undefined. `void` marks that
    // the handler does not wait for the result.
    void handleAvatarUpload(els.avatarUpload?.files?.[0]);
  });
  els.avatarReset?.addEventListener('click', () => resetCustomAvatar());
}

/**
 * The first tick comes 30 seconds after the call, not at once. Each call adds another timer and no
 * handle is kept, so call it once.
 */
export function startTimezoneClock(): void {
  setInterval(() => renderTimezoneNow(), TIMEZONE_CLOCK_MS);
}

export function bindUpdateCheck(): void {
  byId('checkUpdateBtn')?.addEventListener('click', () => void checkForUpdates(true));
}

export function showVersionLabel(): void {
  const label = byId('appVersionLabel');
  if (label) label.textContent = `Ledgra v${APP_VERSION}`;
}
