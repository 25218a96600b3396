// Phase A of the start-up: the module values created before the start-up block, one function per
// step. main.ts calls them in this order; each step reads only what the earlier ones set.
import { captureRecovery } from './switches';
import { migrateLegacyKeys } from './legacy-keys';
import { bootTracer } from './startup-log';
import { loadState } from './storage';
import { setState, state } from './store';
import { initDemoHistory } from './demo-history';
import { loadLanguage, setCurrentLang } from './i18n';
import { loadReportRange, setReportRange } from './dates';
import { readDevicePrefs, type DevicePrefs } from './prefs';
import { setCloudSyncEnabled } from '../account/cloud';
import type { AppState } from './types';

/** Step 1: whether the page was opened from a password-recovery link. */
export function bootCaptureRecovery(): boolean {
  return captureRecovery();
}

/** Step 2: former key names moved before anything reads local storage. */
export function bootMigrateLegacyKeys(): void {
  migrateLegacyKeys();
}

/** Step 3: the on-screen start-up log, only with debug=1. */
export function bootInstallLog(): void {
  bootTracer();
}

/** Step 4: cloud sync starts disabled, so a save during the start-up block pushes nothing. */
export function bootCloudFlags(): void {
  setCloudSyncEnabled(false);
}

/** Step 5: the dataset from the quick snapshot, else the defaults. */
export function bootLoadDataset(): AppState {
  setState(loadState());
  return state;
}

/** Step 6: demonstration history, interface language, report range and the per-device preferences. */
export function bootReadPreferences(search: string = typeof location === 'undefined' ? '' : location.search): DevicePrefs {
  initDemoHistory(search);
  // Read again now that the legacy keys are in place; the modules read once when first imported.
  setCurrentLang(loadLanguage());
  setReportRange(loadReportRange());
  return readDevicePrefs();
}

/** Phase A steps 1 to 6 in order (steps 7 on belong to the shell). */
export function runBootPhaseA(): { recovery: boolean; prefs: DevicePrefs } {
  const recovery = bootCaptureRecovery();
  bootMigrateLegacyKeys();
  bootInstallLog();
  bootCloudFlags();
  bootLoadDataset();
  const prefs = bootReadPreferences();
  return { recovery, prefs };
}
