// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs the first-run tour on the real page markup, from the account status through the steps to
 * the stored mark that it has been seen. Fake time steps through its two waits, 600 ms before the
 * chat opens and 280 ms before the first step, and a switchable sign-in state stands in for the
 * session. Every test starts on the overview with empty storage, so a view change or a mark found
 * later comes from the tour itself. The last group calls the card placement directly, without a
 * running tour.
 */
const auth = vi.hoisted(() => ({ signedIn: true }));
// Vitest moves this call above the imports, so its factory can use only values made with
// vi.hoisted. The flag is read at each call, which lets a test change it after the modules have
// loaded.
vi.mock('../account/session', () => ({ isSignedIn: () => auth.signedIn }));

import { setCurrentLang } from '../state/i18n';
import { buildEls } from './els';
import { setActiveView } from './nav';
import { loadAppPage } from './test-page';
import { bindTour, positionTourCard, scheduleTour, startTour, tourSeen } from './tour';

const el = (id: string) => document.getElementById(id)!;
const layerShown = () => !el('tourLayer').hidden;
const progress = () => el('tourProgress').textContent;
const activeView = () => document.querySelector<HTMLElement>('.phone-app')!.dataset.activeView;

beforeEach(() => {
  vi.useFakeTimers();
  // The seen mark lives here; one left by an earlier test would keep the tour from starting.
  localStorage.clear();
  loadAppPage();
  buildEls();
  setActiveView('overview');
  setCurrentLang('en');
  auth.signedIn = true;
  // Each test loads a fresh page, whose controls are wired again as at start-up.
  bindTour();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes back the spies on storage and on element measuring, so a storage that refuses writes
  // does not reach the next test.
  vi.restoreAllMocks();
});

describe('first-run tour', () => {
  it('opens the chat 600 ms after the account status and shows step 1 of 4 280 ms later', () => {
    scheduleTour();
    vi.advanceTimersByTime(599);
    expect(layerShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(activeView()).toBe('chat');
    expect(layerShown()).toBe(true);
    // The layer is already up but has no step yet; the first one appears at 600 + 280 = 880 ms.
    expect(progress()).toBe('');
    vi.advanceTimersByTime(280);
    expect(progress()).toBe('1/4');
    expect(el('tourText').textContent).toBe("Quick actions: log, 'can I buy?', split bill — all here.");
    expect(el('tourNext').textContent).toBe('Next');
  });

  it('walks through the steps, ends with Done and never starts again', () => {
    // A direct start skips the 600 ms wait, so only the 280 ms before the first step remain.
    startTour();
    vi.advanceTimersByTime(280);
    for (const n of [2, 3, 4]) {
      el('tourNext').click();
      expect(progress()).toBe(`${n}/4`);
    }
    expect(el('tourNext').textContent).toBe('Done');
    el('tourNext').click();
    expect(layerShown()).toBe(false);
    expect(localStorage.getItem('ledgra-onboarded')).toBe('1');
    expect(tourSeen()).toBe(true);
    // Leaves the chat so that a second tour would betray itself by switching the view back; the
    // 1000 ms below outlast the 880 it would need.
    setActiveView('overview');
    scheduleTour();
    vi.advanceTimersByTime(1000);
    expect(layerShown()).toBe(false);
    expect(activeView()).toBe('overview');
  });

  it('Skip ends it for good', () => {
    startTour();
    vi.advanceTimersByTime(280);
    el('tourSkip').click();
    expect(layerShown()).toBe(false);
    expect(tourSeen()).toBe(true);
  });

  it('does nothing without a signed-in user, however often the status arrives', () => {
    auth.signedIn = false;
    for (let i = 0; i < 3; i++) scheduleTour();
    // Far beyond the 880 ms a tour needs to appear. Being held back must not count as seen, which
    // the last check confirms.
    vi.advanceTimersByTime(5000);
    expect(layerShown()).toBe(false);
    expect(activeView()).toBe('overview');
    expect(tourSeen()).toBe(false);
  });

  it('a new start while it runs resets it to step 1', () => {
    startTour();
    vi.advanceTimersByTime(280);
    el('tourNext').click();
    expect(progress()).toBe('2/4');
    startTour();
    vi.advanceTimersByTime(280);
    expect(progress()).toBe('1/4');
  });

  it('skips a missing target; a missing last target ends the tour as seen', () => {
    // This is the target of step 2, so Next goes from 1/4 straight to 3/4 and the total stays at
    // 4. With the profile button gone too, no step is left after the third, and Next ends the tour
    // just as Done would.
    el('chatInput').remove();
    startTour();
    vi.advanceTimersByTime(280);
    el('tourNext').click();
    expect(progress()).toBe('3/4');
    document.querySelector('.bottom-nav [data-view="profile"]')!.remove();
    el('tourNext').click();
    expect(layerShown()).toBe(false);
    expect(tourSeen()).toBe(true);
  });

  it('places the spotlight 8 px around the target, and re-measures on resize', () => {
    const input = el('chatInput');
    // The mock returns whatever this variable holds, so assigning a new rectangle moves the
    // target. With 8 px on each side, 500 - 8 = 492, 20 - 8 = 12, 300 + 16 = 316 and 40 + 16 = 56.
    let rect = { top: 500, left: 20, width: 300, height: 40, bottom: 540, right: 320 };
    vi.spyOn(input, 'getBoundingClientRect').mockImplementation(() => rect as DOMRect);
    startTour();
    vi.advanceTimersByTime(280);
    el('tourNext').click();
    const spot = el('tourSpot').style;
    expect([spot.top, spot.left, spot.width, spot.height]).toEqual(['492px', '12px', '316px', '56px']);
    rect = { top: 200, left: 10, width: 200, height: 40, bottom: 240, right: 210 };
    window.dispatchEvent(new Event('resize'));
    expect([spot.top, spot.left, spot.width]).toEqual(['192px', '2px', '216px']);
    expect(progress()).toBe('2/4');
  });

  it('keeps its seen mark unstored when storage refuses it', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    startTour();
    vi.advanceTimersByTime(280);
    expect(() => el('tourSkip').click()).not.toThrow();
    expect(layerShown()).toBe(false);
    // The answer comes from storage, not from memory: the layer closes, yet the tour does not
    // count as seen.
    expect(tourSeen()).toBe(false);
  });
});

describe('card placement', () => {
  // The card sits 14 px from the target: below it at 140 + 14 = 154, or above it by a bottom
  // offset of 768 - 700 + 14 = 82. The side turns between 597 and 598: 768 - 597 = 171 px of room
  // is enough, 170 is not. The unused side must be empty, or both would apply to the card.
  it.each([
    // window height 768 in the test page
    ['room below', { top: 100, bottom: 140 }, { top: '154px', bottom: '' }],
    ['just enough room', { top: 550, bottom: 597 }, { top: '611px', bottom: '' }],
    ['near the bottom', { top: 700, bottom: 760 }, { top: '', bottom: `${768 - 700 + 14}px` }],
    ['exactly at the limit', { top: 560, bottom: 598 }, { top: '', bottom: `${768 - 560 + 14}px` }],
  ])('%s', (_name, rect, expected) => {
    Object.defineProperty(window, 'innerHeight', { value: 768, configurable: true });
    positionTourCard(rect);
    const card = el('tourCard').style;
    expect({ top: card.top, bottom: card.bottom }).toEqual(expected);
  });
});
