// Pull-to-refresh on touch screens: pulling a view down from its top fetches the cloud copy and
// the account status (for a signed-in user), then redraws. The chat, dialogs and swiped rows are excluded.
import { currentAuthUser } from '../account/session';
import { cloudPull } from '../account/cloud';
import { t } from '../state/i18n';
import { redraw } from '../state/commit';
import { showToast } from './toast';

/**
 * Compared with the resisted distance, not with the finger's own travel: 70 / 0.6 means the finger
 * has to move about 117 px before letting go refreshes.
 */
export const THRESHOLD = 70;
/**
 * With the resistance of 0.6 this cap is reached at 200 px of finger travel; beyond that the view
 * stays where it is.
 */
export const MAX_PULL = 120;
export const RESISTANCE = 0.6;
/**
 * Also measured after resistance, so the browser's own scrolling is held back once the finger has
 * moved more than 10 px (10 * 0.6 = 6).
 */
export const BOUNCE_GUARD = 6;
export const SETTLE = 60;
export const HOLD_MS = 400;
const INDICATOR_SIZE = 36;
const SPRING_MS = 280;
/**
 * Has to stay longer than SPRING_MS: clearing the inline transition before the 280 ms are over
 * would cut the spring short.
 */
const SPRING_CLEAR_MS = 320;
const SPRING_CURVE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/**
 * The default resolves at once, so a refresh still completes when no request has been handed over.
 */
let accountStatusRequest: () => Promise<unknown> = async () => {};

/** The account services hand over their account-status request here. */
export function setAccountStatusRequest(request: () => Promise<unknown>): void {
  accountStatusRequest = request;
}

interface Gesture {
  startY: number;
  pulling: boolean;
  distance: number;
  view: HTMLElement | null;
  refreshing: boolean;
}

/**
 * One record shared by all the handlers and by runRefresh, so there is one pull or refresh at a
 * time.
 */
const gesture: Gesture = { startY: 0, pulling: false, distance: 0, view: null, refreshing: false };

/** The pull distance for a finger travel: resisted, and never past the maximum. */
export function pullDistance(travel: number): number {
  // There is no lower bound here; the move handler drops travel of zero or less before calling. A
  // travel of 100 gives 60, and 250 gives 150, cut to 120.
  return Math.min(MAX_PULL, travel * RESISTANCE);
}

function hideIndicator(indicator: HTMLElement): void {
  indicator.style.transition = '';
  indicator.style.opacity = '0';
  indicator.style.transform = 'translateY(-100%) scale(0.6)';
  indicator.classList.remove('ready');
}

function springBack(view: HTMLElement | null): void {
  if (!view) return;
  view.style.transition = `transform ${SPRING_MS}ms ${SPRING_CURVE}`;
  view.style.transform = 'translateY(0px)';
  setTimeout(() => {
    // A new pull may have taken the view meanwhile; its own settings stay.
    if (gesture.pulling && gesture.view === view) return;
    // Both inline styles are removed rather than left at zero: even a zero translate makes the
    // view the containing block for fixed-position elements inside it.
    view.style.transition = '';
    view.style.transform = '';
  }, SPRING_CLEAR_MS);
}

/** The view that a finger at `target` would pull, or null. */
function pullableView(frame: HTMLElement, target: EventTarget | null): HTMLElement | null {
  // Refusing touches during a refresh keeps a second runRefresh from starting and leaves the
  // settled view to the first.
  if (gesture.refreshing) return null;
  if (frame.dataset.activeView === 'chat') return null;
  const el = target as Element | null;
  if (el?.closest?.('.modal-backdrop') || el?.closest?.('.swipe-row.dragging')) return null;
  const view = frame.querySelector<HTMLElement>('.app-view.active');
  if (!view || view.id === 'chatView') return null;
  return view;
}

async function runRefresh(indicator: HTMLElement, view: HTMLElement | null): Promise<void> {
  // Set before the first await, so it already holds when the touchend handler returns and the next
  // touch is refused.
  gesture.refreshing = true;
  indicator.classList.remove('ready');
  indicator.classList.add('loading');
  indicator.style.transition = '';
  indicator.style.opacity = '1';
  indicator.style.transform = 'translateY(24px) scale(1) rotate(0deg)';
  if (view) {
    view.style.transition = 'transform 200ms ease-out';
    view.style.transform = `translateY(${SETTLE}px)`;
  }
  try {
    if (currentAuthUser) {
      // The order matters on failure: if the pull rejects, the status request, the redraw and the
      // toast are all skipped and control goes to the catch. Without a signed-in user the redraw
      // and the toast still happen.
      await cloudPull();
      await accountStatusRequest();
    }
    redraw();
    showToast(t('pullToRefreshDone'));
  } catch (err) {
    console.error('[pull-refresh] failed', err);
  }
  // Runs after success and failure alike, since the catch swallows the error; the indicator stays
  // visible this long even when nothing was fetched.
  await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
  indicator.classList.remove('loading');
  hideIndicator(indicator);
  springBack(view);
  gesture.refreshing = false;
}

/** Wires the gesture on the phone frame once; does nothing without the indicator or the frame. */
export function initPullToRefresh(): void {
  const indicator = document.getElementById('pullRefreshIndicator');
  const frame = document.querySelector<HTMLElement>('.phone-app');
  if (!indicator || !frame) return;

  frame.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      gesture.pulling = false;
      if (e.touches.length !== 1) return;
      const view = pullableView(frame, e.target);
      if (!view || view.scrollTop > 0) return;
      gesture.view = view;
      gesture.startY = e.touches[0]!.clientY;
      gesture.distance = 0;
      gesture.pulling = true;
    },
    { passive: true },
  );

  frame.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      if (!gesture.pulling || !gesture.view) return;
      const touch = e.touches[0];
      if (!touch) return;
      const travel = touch.clientY - gesture.startY;
      if (travel <= 0) return;
      const view = gesture.view;
      // The view has scrolled since the touch began, so the finger is now moving content: the pull
      // is given up and both elements go back.
      if (view.scrollTop > 0) {
        gesture.pulling = false;
        springBack(view);
        hideIndicator(indicator);
        return;
      }
      const distance = pullDistance(travel);
      gesture.distance = distance;
      const progress = Math.min(1, distance / THRESHOLD);
      indicator.style.transition = 'none';
      indicator.style.opacity = String(progress);
      // At a distance of 35 progress is 0.5: the indicator is half opaque, scaled to 0.800, turned
      // 135 degrees, and still at 0 px because 35 is less than its size of 36.
      indicator.style.transform =
        `translateY(${Math.max(0, distance - INDICATOR_SIZE)}px) scale(${(0.6 + progress * 0.4).toFixed(3)}) rotate(${Math.round(progress * 270)}deg)`;
      indicator.classList.toggle('ready', distance >= THRESHOLD);
      view.style.transition = 'none';
      view.style.transform = `translateY(${distance}px)`;
      // This call needs the listener registered with passive false, as a passive one ignores it.
      // Once the browser has begun to scroll, the moves are no longer cancelable, hence the check.
      if (distance > BOUNCE_GUARD && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );

  const end = () => {
    if (!gesture.pulling) return;
    // Has to be off by the time springBack's timer fires, because that timer leaves the styles
    // alone while a pull holds the same view.
    gesture.pulling = false;
    const view = gesture.view;
    if (gesture.distance >= THRESHOLD) {
      void runRefresh(indicator, view);
    } else {
      springBack(view);
      hideIndicator(indicator);
    }
    gesture.distance = 0;
  };
  frame.addEventListener('touchend', end, { passive: true });
  frame.addEventListener('touchcancel', end, { passive: true });
}
