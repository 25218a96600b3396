// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLang } from '../state/i18n';
import { showStorageNotice, unsavedLine } from './storage-notice';

/**
 * Checks the wording of the unsaved line and how the one warning box moves from notice to notice.
 * The box is rebuilt before each test, but the module's memory of what is shown outlives it, so
 * the long test ends with both kinds of notice cleared. English is set because the expected texts
 * are literal.
 */
const box = () => document.getElementById('storageWarning')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="storageWarning" hidden></div>';
  setCurrentLang('en');
});

describe('the unsaved-change warning', () => {
  // Five names with three shown give 5 - 3 = 2, hence "+2"; with no names the count of changes is
  // used instead.
  it.each([
    [['Kopi'], 1, 'Unsaved: \u2068Kopi\u2069.'],
    [['a', 'b', 'c', 'd', 'e'], 5, 'Unsaved: \u2068a\u2069, \u2068b\u2069, \u2068c\u2069 +2.'],
    [[], 3, 'Unsaved: your latest changes (3).'],
    // an override mark inside a name cannot turn the rest of the sentence around
    [['\u202Eevil'], 1, 'Unsaved: \u2068\u202Eevil\u2069.'],
  ])('names %j', (names, count, text) => {
    expect(unsavedLine(names, count)).toBe(text);
  });

  it('stays until a save goes through, offers the backup and cannot be dismissed', () => {
    const redraw = vi.fn();
    showStorageNotice({ kind: 'unsaved', reason: 'quota', unsaved: ['x'], names: ['Kopi'] }, redraw);
    expect(box().hidden).toBe(false);
    expect(box().textContent).toContain('device storage is full');
    expect(box().querySelector('[data-storage-action="export"]')).not.toBeNull();
    expect(box().querySelector('[data-storage-action="dismiss"]')).toBeNull();
    // The stale notice is kept behind the unsaved one, so the later save uncovers it without a new
    // notice.
    showStorageNotice({ kind: 'snapshot-stale' }, redraw);
    expect(box().dataset.kind).toBe('unsaved'); // the unsaved warning goes first
    showStorageNotice({ kind: 'saved' }, redraw);
    expect(box().dataset.kind).toBe('stale');
    (box().querySelector('[data-storage-action="dismiss"]') as HTMLButtonElement).click();
    expect(box().hidden).toBe(true);
    // This kind calls the callback and returns before drawing; the kinds sent earlier never call
    // it.
    showStorageNotice({ kind: 'remote-change' }, redraw);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
