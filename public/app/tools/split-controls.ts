// The split-bill history list and its detail dialog.
import { closest } from '../shell/dom';
import { bindBackdropClose } from '../shell/dialogs';
import { saveSplitImage } from './split-image';
import {
  closeSplitDetail,
  openSplitDetail,
  recordSplitFromDetail,
  splitDetailRecord,
  unrecordSplitFromDetail,
} from './split-history';

/**
 * Connects the split history list and the detail dialog to the functions that open, book, undo and
 * save a split. Rows and booking buttons are redrawn, so their clicks are caught on the containers
 * and matched by data attributes. Bind once, as a further call would add the listeners again.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function bindSplitHistory(): void {
  const list = byId('splitHistoryList');
  const open = (e: Event) => {
    const rec = closest(e.target, '[data-split-rec]');
    if (rec) openSplitDetail(rec.dataset.splitRec ?? '');
  };
  list?.addEventListener('click', open);
  list?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    if (!closest(e.target, '[data-split-rec]')) return;
    // Rows are not real buttons, so both keys are handled here; without this line Space would also
    // scroll the page.
    e.preventDefault();
    open(e);
  });
  byId('splitDetailClose')?.addEventListener('click', () => closeSplitDetail());
  byId('splitDetailCloseX')?.addEventListener('click', () => closeSplitDetail());
  bindBackdropClose(byId('splitDetailModal'), closeSplitDetail);
  byId('splitDetailSaveImg')?.addEventListener('click', () => void saveSplitImage(splitDetailRecord()));
  byId('splitDetailRecord')?.addEventListener('click', (e) => {
    const book = closest(e.target, '[data-split-rec-do]');
    // Any value but 'mine' books as 'all'.
    if (book) return recordSplitFromDetail(book.dataset.splitRecDo === 'mine' ? 'mine' : 'all');
    if (closest(e.target, '[data-split-rec-undo]')) unrecordSplitFromDetail();
  });
}
