// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories read has to be
 * hoisted with them.
 */
const auth = vi.hoisted(() => ({ user: null as null | { id: string } }));
vi.mock('../account/session', () => ({
  // A getter, so each read sees the user the running test has set; a plain property would keep the
  // null from when the factory ran.
  get currentAuthUser() {
    return auth.user;
  },
}));
vi.mock('../account/cloud', () => ({ cloudPull: vi.fn(async () => {}) }));
vi.mock('./toast', () => ({ showToast: vi.fn() }));

import { cloudPull } from '../account/cloud';
import { setCurrentLang } from '../state/i18n';
import { buildEls } from './els';
import { setActiveView } from './nav';
import { initPullToRefresh, pullDistance, setAccountStatusRequest } from './pull-refresh';
import { loadAppPage } from './test-page';
import { showToast } from './toast';
import { setRedraw } from '../state/commit';

const renderAll = vi.fn();
// Registers the mock as the app's redraw, which lets the tests count redraws without drawing
// anything.
setRedraw(renderAll);

const indicator = () => document.getElementById('pullRefreshIndicator')!;
const activeView = () => document.querySelector<HTMLElement>('.app-view.active')!;

/**
 * Builds a plain Event and defines touches on it. It is cancelable so that a test can see whether
 * the handler called preventDefault; touchend carries no touches because the finger has left the
 * screen.
 */
function touch(type: string, ys: number[], target: EventTarget = activeView()): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = ys.map((clientY) => ({ clientY, clientX: 10 }));
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : list });
  target.dispatchEvent(e);
  return e;
}

/** One finger from y 100 down by `travel`, then lifted. */
function pull(travel: number, target?: EventTarget): void {
  // An omitted target arrives as undefined, which triggers touch's default, so the active view is
  // looked up afresh for each event.
  touch('touchstart', [100], target);
  touch('touchmove', [100 + travel], target);
  touch('touchend', [], target);
}

const flush = async () => {
  // Lets chained awaits settle by running microtasks alone. The fake clock does not move, so a
  // test can look at the state while the indicator is still held.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const status = vi.fn(async () => {});

beforeAll(() => {
  loadAppPage();
  buildEls();
  initPullToRefresh();
  setAccountStatusRequest(status);
});

beforeEach(() => {
  vi.useFakeTimers();
  setCurrentLang('en');
  setActiveView('overview');
  activeView().scrollTop = 0;
  auth.user = null;
  vi.mocked(renderAll).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(cloudPull).mockClear();
  status.mockClear();
});
afterEach(async () => {
  // Runs out any pending hold before real timers return. A pull is ignored while an earlier one is
  // still held, so a leftover would spoil the next test.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pull distance', () => {
  // The expected values fit 0.6 px per px of travel with a cap: 116 gives 69.6, just short of the
  // 70 px threshold, 117 gives 70.2, just past it, and 400 would give 240 but stops at 120.
  it.each([
    [116, 69.6],
    [117, 70.2],
    [400, 120],
  ])('a travel of %i px pulls %d px', (travel, distance) => {
    expect(pullDistance(travel)).toBeCloseTo(distance, 6);
  });
});

describe('the gesture', () => {
  it('follows the finger: the view moves, the indicator grows and turns, ready from 70 px', () => {
    touch('touchstart', [100]);
    // A travel of 60 pulls 36 px, about 0.514 of the way to 70. The opacity is that share, and the
    // turn is 0.514 × 270, or 139 degrees after rounding. At the 120 px cap the scale and turn
    // stop at 1 and 270.
    const move = touch('touchmove', [100 + 60]);
    expect(activeView().style.transform).toBe('translateY(36px)');
    expect(indicator().style.opacity).toBe(String(36 / 70));
    expect(indicator().style.transform).toBe('translateY(0px) scale(0.806) rotate(139deg)');
    expect(indicator().classList.contains('ready')).toBe(false);
    expect(move.defaultPrevented).toBe(true);
    touch('touchmove', [100 + 400]);
    expect(activeView().style.transform).toBe('translateY(120px)');
    expect(indicator().style.transform).toBe('translateY(84px) scale(1.000) rotate(270deg)');
    expect(indicator().classList.contains('ready')).toBe(true);
    // Ends the gesture with a cancel, because lifting the finger at 120 px would start a refresh.
    touch('touchcancel', []);
  });

  it('a release short of 70 px springs back without refreshing', async () => {
    pull(116);
    expect(indicator().classList.contains('ready')).toBe(false);
    expect(indicator().style.opacity).toBe('0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(renderAll).not.toHaveBeenCalled();
    expect(activeView().style.transform).toBe('');
  });

  it('without a signed-in user a pull past 70 px only redraws and says "Refreshed"', async () => {
    pull(117);
    expect(indicator().classList.contains('loading')).toBe(true);
    // While loading, the view rests at 60 px, not at the 70.2 px where the finger let go.
    expect(activeView().style.transform).toBe('translateY(60px)');
    await flush();
    expect(cloudPull).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
    expect(renderAll).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Refreshed');
    // No second pull while it runs or holds.
    pull(200);
    await flush();
    expect(renderAll).toHaveBeenCalledTimes(1);
    // The hold is measured on the fake clock; once these 400 ms have passed, the indicator is
    // cleared.
    await vi.advanceTimersByTimeAsync(400);
    expect(indicator().classList.contains('loading')).toBe(false);
    expect(indicator().style.opacity).toBe('0');
  });

  it('a signed-in user gets the cloud copy, then the account status, then the redraw', async () => {
    auth.user = { id: 'u1' };
    const order: string[] = [];
    // Each step notes its name when called, so the final array proves the order and not just that
    // all three ran.
    vi.mocked(cloudPull).mockImplementationOnce(async () => void order.push('pull'));
    status.mockImplementationOnce(async () => void order.push('status'));
    vi.mocked(renderAll).mockImplementationOnce(() => void order.push('render'));
    pull(150);
    await flush();
    expect(order).toEqual(['pull', 'status', 'render']);
  });

  it('a failing step is logged, shows no toast, and the indicator still clears', async () => {
    auth.user = { id: 'u1' };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first of the three steps rejects, so neither the redraw nor the toast behind it may
    // happen.
    vi.mocked(cloudPull).mockRejectedValueOnce(new Error('offline'));
    pull(150);
    await flush();
    expect(error).toHaveBeenCalledWith('[pull-refresh] failed', expect.any(Error));
    expect(showToast).not.toHaveBeenCalled();
    expect(renderAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(indicator().classList.contains('loading')).toBe(false);
  });

  // Each gesture travels 200 px at its furthest, well past the threshold, so distance cannot be
  // why no refresh follows.
  it.each([
    ['two fingers', () => {
      touch('touchstart', [100, 120]);
      touch('touchmove', [300, 320]);
      touch('touchend', []);
    }],
    ['the chat view', () => {
      // The view is switched first, so the pull lands on the chat view; beforeEach returns to
      // overview for the next case.
      setActiveView('chat');
      pull(200);
    }],
    ['a view scrolled down', () => {
      activeView().scrollTop = 50;
      pull(200);
    }],
    ['a finger in a dialog', () => pull(200, document.querySelector('.modal-backdrop')!)],
    ['a row being swiped', () => {
      const row = document.createElement('div');
      row.className = 'swipe-row dragging';
      activeView().appendChild(row);
      pull(200, row);
      // The page is shared by all tests in the suite, so the added row has to be taken out again.
      row.remove();
    }],
    ['a view scrolled away during the pull', () => {
      // The pull begins validly at the top and the view scrolls midway, so checking scrollTop at
      // touchstart alone would not be enough.
      touch('touchstart', [100]);
      touch('touchmove', [150]);
      activeView().scrollTop = 10;
      touch('touchmove', [300]);
      touch('touchend', []);
    }],
  ])('%s: no refresh', async (_name, act) => {
    act();
    // Allows time for a late refresh to show itself before asserting that none came.
    await vi.advanceTimersByTimeAsync(1000);
    expect(renderAll).not.toHaveBeenCalled();
    expect(indicator().classList.contains('loading')).toBe(false);
    activeView().scrollTop = 0;
  });
});
