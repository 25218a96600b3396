// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindNoticesAroundDialogs, hideToast, showToast } from './toast';

/**
 * Follows the notice through showing, fading and being replaced, on fake time that drives both its
 * timers and the animation frame that adds the "show" class. A notice has two signs of life: the
 * class goes as soon as hiding starts, while the element is hidden only after the 220 ms fade. The
 * tests check whichever of the two their moment calls for.
 */
const toast = () => document.getElementById('toast')!;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" hidden></div>';
});
afterEach(() => vi.useRealTimers());

describe('status notice', () => {
  it('shows markup characters as typed', () => {
    showToast('<img src=x onerror=alert(1)> & "ok"');
    expect(toast().textContent).toBe('<img src=x onerror=alert(1)> & "ok"');
    expect(toast().querySelector('img')).toBeNull();
    expect(toast().hidden).toBe(false);
  });

  // The longer default depends on the action callback, not on the button, so a callback without a
  // label also gets 5200 ms. An explicit duration wins over both defaults.
  it.each([
    ['a plain notice', {}, 2200],
    ['an action notice', { actionKey: 'undoLabel', onAction: () => {} }, 5200],
    ['onAction without a label', { onAction: () => {} }, 5200],
    ['an explicit duration', { actionKey: 'undoLabel', onAction: () => {}, duration: 7000 }, 7000],
  ])('hides %s after its duration', (_name, options, ms) => {
    showToast('hi', options);
    vi.advanceTimersByTime(20);
    expect(toast().classList.contains('show')).toBe(true);
    // 20 + (ms - 21) stops 1 ms before the end: at 2199 for a plain notice. The next 1 + 220 ms
    // cover the hide and its fade.
    vi.advanceTimersByTime(ms - 21);
    expect(toast().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1 + 220);
    expect(toast().hidden).toBe(true);
  });

  it('a second notice replaces the first and keeps its own full duration', () => {
    showToast('one');
    vi.advanceTimersByTime(1000);
    showToast('two');
    // Now at 3000 ms, past the 2200 at which the first notice's timer would have fired. The second
    // runs until 1000 + 2200 = 3200 and is hidden at 3420, before the last check at 3500.
    vi.advanceTimersByTime(2000);
    expect(toast().textContent).toBe('two');
    expect(toast().hidden).toBe(false);
    vi.advanceTimersByTime(500);
    expect(toast().hidden).toBe(true);
  });

  it('runs the action once and hides; no label means no button', () => {
    const onAction = vi.fn();
    showToast('saved', { actionKey: 'undoLabel', onAction });
    toast().querySelector('button')!.click();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(toast().classList.contains('show')).toBe(false);
    showToast('saved', { onAction });
    expect(toast().querySelector('button')).toBeNull();
  });

  it('a notice shown during the fade-out stays', () => {
    showToast('one');
    vi.advanceTimersByTime(20);
    // The fade check set here fires at 20 + 220 = 240 ms. The second notice comes at 120 and has
    // its class back by then, so the check leaves it alone.
    hideToast();
    vi.advanceTimersByTime(100);
    showToast('two');
    vi.advanceTimersByTime(200);
    expect(toast().hidden).toBe(false);
  });

  it('a notice hidden before its first frame stays hidden', () => {
    showToast('reading…');
    // Hiding raises the generation number, so the frame already requested finds its own number
    // outdated and does not add the class.
    hideToast();
    vi.advanceTimersByTime(20);
    expect(toast().classList.contains('show')).toBe(false);
    vi.advanceTimersByTime(220);
    expect(toast().hidden).toBe(true);
  });

  it('a notice still showing goes at once when a dialog opens; one raised in the dialog stays', async () => {
    document.body.innerHTML = '<div id="toast" hidden></div><div class="modal-backdrop" id="m" hidden></div><p id="other" hidden></p>';
    bindNoticesAroundDialogs();
    const modal = document.getElementById('m')!;
    showToast('Saved ✓');
    modal.hidden = false; // opened in the same frame, before the notice's fade-in
    await Promise.resolve(); // the observer reports after the current task's microtasks
    vi.advanceTimersByTime(20);
    expect(toast().hidden).toBe(true);
    expect(toast().classList.contains('show')).toBe(false);

    // The dialog is still open, but the observer reacts to a change of the "hidden" attribute, not
    // to an open dialog, so this notice stays for its full time.
    showToast('I couldn’t read the amount.');
    vi.advanceTimersByTime(20);
    document.getElementById('other')!.hidden = false; // not a dialog
    await Promise.resolve();
    expect(toast().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(2200 + 220);
    expect(toast().hidden).toBe(true);
  });
});
