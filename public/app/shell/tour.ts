// The one-time spotlight tour of the chat view for a newly signed-in user. Seen once, never again
// on this device.
import { isSignedIn } from '../account/session';
import { t } from '../state/i18n';
import { PREF_KEYS } from '../state/prefs';
import { setActiveView } from './nav';

export const TOUR_KEY = PREF_KEYS.onboarded;
export const TOUR_START_DELAY_MS = 600;
export const TOUR_LAYOUT_MS = 280;
const SPOT_MARGIN = 8;
const CARD_GAP = 14;
const CARD_ROOM = 170;

export interface TourStep {
  target: () => Element | null;
  key: string;
}

export const TOUR_STEPS: readonly TourStep[] = [
  { target: () => document.querySelector('.quick-actions'), key: 'tourQuick' },
  { target: () => document.getElementById('chatInput'), key: 'tourChat' },
  { target: () => document.getElementById('headerBudgetShortcut'), key: 'tourBudget' },
  { target: () => document.querySelector('.bottom-nav [data-view="profile"]'), key: 'tourProfile' },
];

export let _tourIdx = 0;
let layoutTimer: ReturnType<typeof setTimeout> | null = null;
let startTimer: ReturnType<typeof setTimeout> | null = null;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function layerShown(): boolean {
  const layer = byId('tourLayer');
  return !!layer && !layer.hidden;
}

export function tourSeen(): boolean {
  try {
    return !!localStorage.getItem(TOUR_KEY);
  } catch {
    return false;
  }
}

/** Starts the tour when it applies: a signed-in user who has not seen it, on a page that has it. */
export function startTour(): void {
  const layer = byId('tourLayer');
  if (!isSignedIn() || tourSeen() || !layer) return;
  setActiveView('chat');
  _tourIdx = 0;
  layer.hidden = false;
  if (layoutTimer) clearTimeout(layoutTimer);
  layoutTimer = setTimeout(() => {
    layoutTimer = null;
    showTourStep();
  }, TOUR_LAYOUT_MS);
}

/** After each successful account-status reply. */
export function scheduleTour(): void {
  if (startTimer) clearTimeout(startTimer);
  startTimer = setTimeout(() => {
    startTimer = null;
    startTour();
  }, TOUR_START_DELAY_MS);
}

function presentTarget(step: TourStep): HTMLElement | null {
  const el = step.target();
  return el instanceof HTMLElement && el.isConnected ? el : null;
}

export function showTourStep(): void {
  if (!layerShown()) return;
  let target: HTMLElement | null = null;
  while (!target) {
    const step = TOUR_STEPS[_tourIdx];
    target = step ? presentTarget(step) : null;
    if (target) break;
    if (_tourIdx >= TOUR_STEPS.length - 1) {
      endTour();
      return;
    }
    _tourIdx += 1;
  }
  target.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'instant' as ScrollBehavior });
  const rect = target.getBoundingClientRect();
  const spot = byId('tourSpot');
  if (spot) {
    spot.style.top = `${rect.top - SPOT_MARGIN}px`;
    spot.style.left = `${rect.left - SPOT_MARGIN}px`;
    spot.style.width = `${rect.width + SPOT_MARGIN * 2}px`;
    spot.style.height = `${rect.height + SPOT_MARGIN * 2}px`;
  }
  const last = _tourIdx === TOUR_STEPS.length - 1;
  const text = byId('tourText');
  if (text) text.textContent = t(TOUR_STEPS[_tourIdx]!.key);
  const progress = byId('tourProgress');
  if (progress) progress.textContent = `${_tourIdx + 1}/${TOUR_STEPS.length}`;
  const next = byId('tourNext');
  if (next) {
    const label = next.querySelector('span') ?? next;
    label.removeAttribute('data-i18n'); // its label changes per step; a language change must not reset it
    label.textContent = t(last ? 'tourDone' : 'tourNext');
  }
  positionTourCard(rect);
}

/** Centred horizontally; below the target when there is room, else above it. */
export function positionTourCard(rect: Pick<DOMRect, 'top' | 'bottom'>): void {
  const card = byId('tourCard');
  if (!card) return;
  if (rect.bottom + CARD_ROOM < window.innerHeight) {
    card.style.top = `${rect.bottom + CARD_GAP}px`;
    card.style.bottom = '';
  } else {
    card.style.top = '';
    card.style.bottom = `${window.innerHeight - rect.top + CARD_GAP}px`;
  }
}

export function nextTourStep(): void {
  if (_tourIdx < TOUR_STEPS.length - 1) {
    _tourIdx += 1;
    showTourStep();
  } else {
    endTour();
  }
}

/** Closes the tour for good on this device (unless storage refuses the mark). */
export function endTour(): void {
  if (layoutTimer) clearTimeout(layoutTimer);
  layoutTimer = null;
  const layer = byId('tourLayer');
  if (layer) layer.hidden = true;
  try {
    localStorage.setItem(TOUR_KEY, '1');
  } catch {
    /* unseen, so it may start again after the next account status */
  }
}

/** Next, Skip and the re-measure on resize. */
export function bindTour(): void {
  byId('tourNext')?.addEventListener('click', nextTourStep);
  byId('tourSkip')?.addEventListener('click', endTour);
  window.addEventListener('resize', () => {
    if (layerShown()) showTourStep();
  });
}
