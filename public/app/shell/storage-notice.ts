// The lasting storage warning: shown while a change is not on disk (it never fades by itself),
// and the one-off notices about the quick-start copy. Success notices wait for the save (toast.ts).
import { isolate } from '../state/bidi';
import { t } from '../state/i18n';
import { redraw } from '../state/commit';
import { onStorageNotice, type StorageNotice } from '../state/storage';
import { exportBackup } from './backup-screen';

type Shown = { kind: 'unsaved' | 'stale' | 'snapshot'; lines: string[]; dismissable: boolean };

let unsavedShown: Shown | null = null;
let infoShown: Shown | null = null;

function box(): HTMLElement | null {
  return document.getElementById('storageWarning');
}

function draw(): void {
  const el = box();
  if (!el) return;
  const shown = unsavedShown ?? infoShown;
  if (!shown) {
    el.hidden = true;
    el.replaceChildren();
    return;
  }
  const parts: Node[] = shown.lines.map((line, i) => {
    const p = document.createElement('p');
    if (i === 0) p.className = 'storage-warning-title';
    p.textContent = line;
    return p;
  });
  const actions = document.createElement('div');
  actions.className = 'storage-warning-actions';
  const exportButton = document.createElement('button');
  exportButton.type = 'button';
  exportButton.dataset.storageAction = 'export';
  exportButton.textContent = t('storageExportBackup');
  exportButton.addEventListener('click', () => void exportBackup());
  actions.append(exportButton);
  if (shown.dismissable) {
    const dismiss = document.createElement('button');
    dismiss.type = 'button';
    dismiss.dataset.storageAction = 'dismiss';
    dismiss.textContent = t('storageDismiss');
    dismiss.addEventListener('click', () => {
      infoShown = null;
      draw();
    });
    actions.append(dismiss);
  }
  el.dataset.kind = shown.kind;
  el.replaceChildren(...parts, actions);
  el.hidden = false;
}

/** Names shown in the warning; the rest are counted. */
export const UNSAVED_NAMES_SHOWN = 3;

/** What the warning names as unsaved: the transactions by name, else how many changes there are. */
export function unsavedLine(names: readonly string[], changes: number): string {
  if (!names.length) return t('storageUnsavedSome', { n: Math.max(1, changes) });
  const shown = names.slice(0, UNSAVED_NAMES_SHOWN).map(isolate).join(', ');
  const more = names.length - UNSAVED_NAMES_SHOWN;
  return t('storageUnsavedWhat', { what: more > 0 ? `${shown} +${more}` : shown });
}

const ADVICE = { quota: 'storageAdviceQuota', unavailable: 'storageAdviceUnavailable', failed: 'storageAdviceFailed' } as const;

export function showStorageNotice(n: StorageNotice, redraw: () => void): void {
  switch (n.kind) {
    case 'unsaved':
      unsavedShown = { kind: 'unsaved', lines: [t('storageUnsavedTitle'), unsavedLine(n.names, n.unsaved.length), t(ADVICE[n.reason])], dismissable: false };
      break;
    case 'saved':
      unsavedShown = null;
      break;
    case 'snapshot-stale':
      infoShown = { kind: 'stale', lines: [t('storageQuickCopyStale')], dismissable: true };
      break;
    case 'snapshot-fresh':
      if (infoShown?.kind === 'stale') infoShown = null;
      break;
    case 'snapshot-unreadable':
      infoShown = {
        kind: 'snapshot',
        lines: [t(!n.keptAside ? 'storageSnapshotLeft' : n.fullCopy ? 'storageSnapshotKeptAside' : 'storageSnapshotKeptAsideAlone')],
        dismissable: true,
      };
      break;
    case 'remote-change':
      redraw();
      return;
  }
  draw();
}

let listening = false;

/** Shows storage news from now on; a change from another tab redraws the screens. Once per page. */
export function bindStorageNotices(): void {
  if (listening) return;
  listening = true;
  onStorageNotice((n) => showStorageNotice(n, redraw));
}
