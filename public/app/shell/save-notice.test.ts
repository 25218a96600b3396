// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../state/i18n';
import { wrapSave } from './save-notice';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('save wrapper', () => {
  // Returning nothing counts as success but null as failure, so a routine that merely ends without
  // a value is reported as saved.
  it.each([
    ['nothing', () => undefined, 'saveSuccess'],
    ['a record', () => ({ id: 'a' }), 'saveSuccess'],
    ['false', () => false, 'saveFailed'],
    ['null', () => null, 'saveFailed'],
  ])('a save returning %s shows the matching notice', (_name, save: () => unknown, key) => {
    document.body.innerHTML = '<div id="toast" hidden></div>';
    // These routines answer without a promise, so the notice is already in the page when the call
    // returns and no waiting is needed.
    wrapSave(save);
    expect(document.getElementById('toast')!.textContent).toBe(t(key));
  });

  it('logs a throwing save and reports the failure', () => {
    document.body.innerHTML = '<div id="toast" hidden></div>';
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('disk full');
    // wrapSave has to catch the error itself: if it passed it on, the case would stop here.
    wrapSave(() => {
      throw boom;
    });
    expect(error).toHaveBeenCalledWith('[save] failed', boom);
    expect(document.getElementById('toast')!.textContent).toBe(t('saveFailed'));
  });
});
