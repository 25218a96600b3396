// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clampFloatPos, initDeviceFloatDrag } from './device-float';
import { loadAppPage } from './test-page';

/**
 * The elements are looked up on each call rather than held, so the helpers still find the current
 * switcher after a test loads the page again.
 */
const float = () => document.getElementById('deviceFloat')!;
const tab = () => document.getElementById('deviceFloatTab')!;
const head = () => float().querySelector<HTMLElement>('[data-device-drag-handle]')!;

/**
 * Both sizes are configurable because tests set them more than once, and redefining a fixed
 * property would throw. No resize event is fired here; a test that needs one dispatches it.
 */
function setWindow(width: number, height = 800): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/**
 * A mouse event carries the coordinates and the id is added by hand. It is the same for every
 * event, since a move or release whose id differs from the press is ignored.
 */
function pointer(target: HTMLElement, type: string, x: number, y: number): void {
  const e = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  Object.defineProperty(e, 'pointerId', { value: 1 });
  target.dispatchEvent(e);
}

beforeEach(() => {
  localStorage.clear();
  loadAppPage();
  // Wide enough that a test without a stored flag starts expanded.
  setWindow(1280);
  // Runs the frame callback at once, so a stored place is already applied when initDeviceFloatDrag
  // returns.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0);
    return 0;
  });
  // happy-dom lays nothing out: give the switcher a size and a resting place.
  Object.defineProperty(float(), 'offsetWidth', { value: 180, configurable: true });
  Object.defineProperty(float(), 'offsetHeight', { value: 90, configurable: true });
  // Follows the inline style, so a drag starts from where the switcher was last placed. An empty
  // style parses to NaN and falls back to the resting place, 1084 by 610.
  vi.spyOn(float(), 'getBoundingClientRect').mockImplementation(() => {
    const left = parseFloat(float().style.left) || 1084;
    const top = parseFloat(float().style.top) || 610;
    return { left, top, width: 180, height: 90, right: left + 180, bottom: top + 90 } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('placing the switcher', () => {
  // Each row gives the wanted place, the expected one and, if it matters, a window. In the last
  // row the upper limit for left is 100 - 180 - 4 = -84, below the minimum, so the 4 px edge wins.
  it.each([
    ['inside', [100, 200], [100, 200]],
    ['past the right and bottom edges', [2000, 2000], [1280 - 180 - 4, 800 - 90 - 4]],
    ['past the left and top edges', [-50, 0], [4, 4]],
    ['on a window smaller than the switcher', [50, 50], [4, 4], { width: 100, height: 60 }],
  ])('%s', (_name, [left, top], [eLeft, eTop], win = { width: 1280, height: 800 }) => {
    expect(clampFloatPos(left!, top!, { width: 180, height: 90 }, win)).toEqual({ left: eLeft, top: eTop });
  });
});

describe('collapse', () => {
  it('starts collapsed on a first start below 560 px, and stores that', () => {
    setWindow(400);
    initDeviceFloatDrag();
    expect(float().hidden).toBe(true);
    expect(tab().hidden).toBe(false);
    // The first start stores its decision, so later starts follow the flag and no longer the
    // width.
    expect(localStorage.getItem('ledgra-device-float-hidden')).toBe('1');
  });

  // Any stored flag overrules the width, and only "1" means collapsed. So "yes" on a 400 px window
  // starts expanded and is written back as "0".
  it.each([
    [null, 1024, false],
    ['0', 400, false],
    ['1', 1024, true],
    ['yes', 400, false],
  ])('stored flag %s on a %i px window: collapsed %s', (flag, width, collapsed) => {
    if (flag !== null) localStorage.setItem('ledgra-device-float-hidden', flag);
    setWindow(width);
    initDeviceFloatDrag();
    expect(float().hidden).toBe(collapsed);
    expect(tab().hidden).toBe(!collapsed);
    expect(localStorage.getItem('ledgra-device-float-hidden')).toBe(collapsed ? '1' : '0');
  });

  it('the collapse button and the tab switch and store it', () => {
    initDeviceFloatDrag();
    document.getElementById('deviceFloatCollapse')!.click();
    expect([float().hidden, tab().hidden, localStorage.getItem('ledgra-device-float-hidden')]).toEqual([true, false, '1']);
    tab().click();
    expect([float().hidden, tab().hidden, localStorage.getItem('ledgra-device-float-hidden')]).toEqual([false, true, '0']);
  });
});

describe('drag', () => {
  it('ignores a press that moves less than 3 px', () => {
    initDeviceFloatDrag();
    pointer(head(), 'pointerdown', 1100, 620);
    // The distance is the root of 2² + 1², about 2.24, so the press never counts as a drag and the
    // release stores nothing.
    pointer(head(), 'pointermove', 1102, 621);
    pointer(head(), 'pointerup', 1102, 621);
    expect(float().style.left).toBe('');
    expect(localStorage.getItem('ledgra-device-float-pos')).toBeNull();
  });

  it('moves with the pointer, stays 4 px inside, and stores where it ended', () => {
    initDeviceFloatDrag();
    pointer(head(), 'pointerdown', 1100, 620);
    pointer(head(), 'pointermove', 600, 300);
    // The distance from the press is added to the place at the press: 1084 + (600 - 1100) = 584
    // and 610 + (300 - 620) = 290.
    expect([float().style.left, float().style.top]).toEqual(['584px', '290px']);
    // Still measured from the press, not from the last move: 1084 - 1600 = -516, which is limited
    // to 4.
    pointer(head(), 'pointermove', -500, -500);
    expect([float().style.left, float().style.top]).toEqual(['4px', '4px']);
    expect(float().style.right).toBe('auto');
    pointer(head(), 'pointerup', -500, -500);
    // The stored place is read back from the style, so it is the limited one and not the
    // pointer's.
    expect(JSON.parse(localStorage.getItem('ledgra-device-float-pos')!)).toEqual({ left: 4, top: 4 });
  });

  it('never starts from the collapse button', () => {
    initDeviceFloatDrag();
    const button = document.getElementById('deviceFloatCollapse')!;
    pointer(button, 'pointerdown', 1200, 620);
    // The press on the button left no drag open, so this move is ignored although its id matches.
    pointer(head(), 'pointermove', 600, 300);
    pointer(head(), 'pointerup', 600, 300);
    expect(float().style.left).toBe('');
  });

  it('restores a stored place, ignores an unreadable one, and pulls it back inside after a resize', () => {
    // A left given as text makes the whole entry unusable, even though top is a number.
    localStorage.setItem('ledgra-device-float-pos', '{"left":"9","top":10}');
    initDeviceFloatDrag();
    expect(float().style.left).toBe('');

    loadAppPage();
    // The freshly loaded switcher lacks the size given in beforeEach; without one it would not be
    // placed at all.
    Object.defineProperty(float(), 'offsetWidth', { value: 180, configurable: true });
    Object.defineProperty(float(), 'offsetHeight', { value: 90, configurable: true });
    localStorage.setItem('ledgra-device-float-pos', JSON.stringify({ left: 1000, top: 600 }));
    initDeviceFloatDrag();
    expect([float().style.left, float().style.top]).toEqual(['1000px', '600px']);
    setWindow(800, 500);
    window.dispatchEvent(new Event('resize'));
    expect([float().style.left, float().style.top]).toEqual([`${800 - 180 - 4}px`, `${500 - 90 - 4}px`]);
  });

  it('places a stored place only once the switcher shows, and pulls it inside on every resize, collapsed or not', async () => {
    // A hidden switcher measures 0, as in a browser; the frame comes after the device gate hid it.
    Object.defineProperty(float(), 'offsetWidth', { get: () => (float().hidden ? 0 : 180), configurable: true });
    Object.defineProperty(float(), 'offsetHeight', { get: () => (float().hidden ? 0 : 90), configurable: true });
    const frames: FrameRequestCallback[] = [];
    // Frames are queued here instead of run, so the test can hide the switcher before they fire.
    vi.mocked(window.requestAnimationFrame).mockImplementation((cb) => frames.push(cb));
    setWindow(800, 600);
    localStorage.setItem('ledgra-device-float-hidden', '0');
    // Fits a 1280 by 800 window but not this one, where the limits are 616 and 506.
    localStorage.setItem('ledgra-device-float-pos', JSON.stringify({ left: 971, top: 575 }));
    initDeviceFloatDrag();
    float().hidden = true; // the gate, before the administrator role is known
    // Mutation observers report in a microtask, so a turn is needed before their effect can be
    // checked.
    await Promise.resolve();
    for (const cb of frames.splice(0)) cb(0);
    float().hidden = false; // the role arrives
    await Promise.resolve();
    expect([float().style.left, float().style.top]).toEqual([`${800 - 180 - 4}px`, `${600 - 90 - 4}px`]);

    setWindow(1280, 800);
    window.dispatchEvent(new Event('resize'));
    // Limiting changes only the style and not the remembered place, which is why the larger window
    // brings it back.
    expect([float().style.left, float().style.top]).toEqual(['971px', '575px']); // room again: back where it was put

    document.getElementById('deviceFloatCollapse')!.click();
    setWindow(640, 480);
    // Does nothing while collapsed, because the size reads 0; expanding then places the switcher
    // by the new window, at 456 and 386.
    window.dispatchEvent(new Event('resize'));
    tab().click();
    await Promise.resolve();
    expect([float().style.left, float().style.top]).toEqual([`${640 - 180 - 4}px`, `${480 - 90 - 4}px`]);
  });
});
