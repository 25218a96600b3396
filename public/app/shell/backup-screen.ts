// The "Backup & restore" card: export the dataset as a file, restore it from one.
import { saveOrShareFile } from '../reports/files';
import { redraw } from '../state/commit';
import { backupFileName, backupJson, buildBackup, parseBackupText, restoreBackup } from '../state/backup';
import { applyTranslations, currentLang, t } from '../state/i18n';
import { formatRp, MAX_AMOUNT } from '../state/money';
import { isFullCopyLoaded, whenFullCopyLoaded } from '../state/storage';
import { applyUiMode } from './appearance';
import { currentDisplayName, currentPersona, currentTone } from './identity';
import { showToast } from './toast';

/** Saves the whole dataset as a file; waits for the full local copy so no older transaction is left out. */
export async function exportBackup(): Promise<void> {
  if (!isFullCopyLoaded()) await whenFullCopyLoaded();
  const file = buildBackup({ displayName: currentDisplayName, persona: currentPersona, tone: currentTone, lang: currentLang });
  const blob = new Blob([backupJson(file)], { type: 'application/json' });
  await saveOrShareFile(blob, backupFileName());
  showToast(t('backupExported'));
}

/** The system's own yes/no question; a test may replace it. */
export let askRestoreConfirm: (message: string) => boolean | Promise<boolean> = (message) => window.confirm(message);

export function setRestoreConfirm(ask: typeof askRestoreConfirm): void {
  askRestoreConfirm = ask;
}

/**
 * Restores one chosen file. Anything but a readable dataset with a transaction list, or a declined
 * question, leaves the dataset, the language and both device copies as they were. True once restored.
 */
export async function importBackup(file: Blob | null | undefined): Promise<boolean> {
  let text: string;
  try {
    if (!file) throw new Error('no file');
    text = await file.text();
  } catch {
    showToast(t('backupImportFailed'));
    return false;
  }
  const parsed = parseBackupText(text);
  if (!parsed) {
    showToast(t('backupImportFailed'));
    return false;
  }
  if (!(await askRestoreConfirm(t('backupImportConfirm')))) return false;
  const mended = { cappedAmounts: 0 };
  await restoreBackup(parsed, mended);
  // The switch shows the restored mode at the redraw; the frame follows at once so the two agree.
  applyUiMode();
  applyTranslations();
  redraw();
  showToast(
    mended.cappedAmounts > 0
      ? t('backupImportedCapped', { n: mended.cappedAmounts, max: formatRp(MAX_AMOUNT) })
      : t('backupImported'),
  );
  return true;
}

export function bindBackup(): void {
  document.getElementById('backupExport')?.addEventListener('click', () => {
    exportBackup().catch((err) => console.error('[backup] export failed', err));
  });
  const picker = document.getElementById('backupFileInput') as HTMLInputElement | null;
  document.getElementById('backupImport')?.addEventListener('click', () => picker?.click());
  picker?.addEventListener('change', () => {
    const file = picker.files?.[0];
    picker.value = ''; // the same file can be chosen again
    if (file) importBackup(file).catch((err) => console.error('[backup] restore failed', err));
  });
}
