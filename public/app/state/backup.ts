// The backup file: the whole dataset plus the per-device profile, as one JSON text, and the
// restore of such a file. A chosen file is outside input: it is parsed and checked here and
// enters the dataset only through the whole-replacement merge and normalisation.
import { scheduleCloudPush } from '../account/cloud';
import { now } from './clock';
import { todayIso } from './dates';
import { hasLanguageTable, isLanguageCode, loadLanguageTable, saveLanguage, setCurrentLang, type LangCode } from './i18n';
import { isRecord, type NormalizeRepairs, type PlainRecord } from './normalize';
import { writeLocalCopies } from './storage';
import { replaceState } from './merge';
import { state, STATE_VERSION } from './store';
import type { AppState, BackupFile } from './types';

export type BackupProfile = BackupFile['settings'];

/** The file's record, fields in their fixed order. */
export function buildBackup(profile: BackupProfile, src: AppState = state): BackupFile {
  return {
    app: 'ledgra',
    kind: 'backup',
    version: STATE_VERSION,
    exportedAt: now().toISOString(),
    state: src,
    settings: {
      displayName: profile.displayName ?? '',
      persona: profile.persona,
      tone: profile.tone,
      lang: profile.lang,
    },
  };
}

export function backupJson(file: BackupFile): string {
  return JSON.stringify(file, null, 2);
}

/** "ledgra-backup-" and today's date in the chosen zone. */
export function backupFileName(): string {
  return `ledgra-backup-${todayIso()}.json`;
}

export interface ParsedBackup {
  dataset: PlainRecord;
  /** The wrapper's interface language, when it names one of ours. */
  lang: LangCode | null;
}

/**
 * Reads a backup text: the wrapper's `state`, or a bare dataset without the wrapper. Null when it
 * is not JSON or holds no dataset with a transaction list. The wrapper's app, kind, version and
 * export time are not checked: older files and bare datasets restore as well.
 */
export function parseBackupText(text: unknown): ParsedBackup | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const wrapped = isRecord(parsed.state);
  const dataset = wrapped ? (parsed.state as PlainRecord) : parsed;
  if (!Array.isArray(dataset.transactions)) return null;
  const profile = wrapped && isRecord(parsed.settings) ? parsed.settings : null;
  const lang = profile && isLanguageCode(profile.lang) ? profile.lang : null;
  return { dataset, lang };
}

/**
 * Replaces the dataset by the file's, adopts its language, and writes both device copies at once
 * (winning over a full copy not yet read); the cloud copy follows when sync is on.
 */
export async function restoreBackup(parsed: ParsedBackup, mended?: NormalizeRepairs): Promise<AppState> {
  // The file's language is fetched first; a failed fetch keeps the texts of the current one.
  const lang = parsed.lang && (hasLanguageTable(parsed.lang) || (await loadLanguageTable(parsed.lang))) ? parsed.lang : null;
  const next = replaceState(parsed.dataset, mended);
  if (lang && setCurrentLang(lang)) saveLanguage();
  try {
    if (!(await writeLocalCopies(next))) console.warn('[backup] full local copy not written');
  } catch (err) {
    console.warn('[backup] local copies not written', err);
  }
  scheduleCloudPush();
  return next;
}
