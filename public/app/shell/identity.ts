// The user's display name (how the assistant addresses the user), a per-device preference.
import { t } from '../state/i18n';
import { PREF_KEYS, removeSetting, saveSetting } from '../state/prefs';

export let currentDisplayName = '';

/** Adopts the stored name; start-up passes the name read with the device preferences. */
export function setCurrentDisplayName(name: string | null | undefined): void {
  currentDisplayName = (name ?? '').trim();
}

/** Stores a trimmed name, or removes the key for an empty one. */
export function storeDisplayName(name: string | null | undefined): void {
  setCurrentDisplayName(name);
  if (currentDisplayName) saveSetting(PREF_KEYS.displayName, currentDisplayName);
  else removeSetting(PREF_KEYS.displayName);
}

/** The stored name without surrounding blanks, or the default "Boss" in the current language. */
export function getDisplayName(): string {
  return currentDisplayName.trim() || t('defaultDisplayName');
}
