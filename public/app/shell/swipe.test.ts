// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachSwipeHandlers } from './swipe';

/**
 * Plays pointer gestures on sample rows and reads the result from the rows' classes. The listeners
 * sit on the document and find the row from the event's target, so attaching them once serves the
 * rows that are rebuilt before each test. The "tx" row has only a delete button, while "loan" also
 * has a settle button and so can open to the right.
 */
const row = (id: string) => document.getElementById(id)!;

/**
 * Plays one whole gesture from x = 200. The events must bubble to reach the document, and the move
 * sets the distance: the release handler reads no coordinates, so without a move the distance
 * would stay 0.
 */
function drag(target: Element, dx: number): void {
  const opts = (x: number) => ({ bubbles: true, clientX: x, clientY: 10, button: 0, pointerId: 1 });
  target.dispatchEvent(new PointerEvent('pointerdown', opts(200)));
  target.dispatchEvent(new PointerEvent('pointermove', opts(200 + dx)));
  target.dispatchEvent(new PointerEvent('pointerup', opts(200 + dx)));
}

beforeAll(() => attachSwipeHandlers());
beforeEach(() => {
  document.body.innerHTML = `
    <div class="swipe-row" id="tx"><div class="swipe-content"><span>Kopi</span><button class="edit">Edit</button></div><button class="swipe-delete">Delete</button></div>
    <div class="swipe-row" id="loan"><div class="swipe-content">Loan</div><button class="swipe-settle">Paid off</button><button class="swipe-delete">Delete</button></div>
    <p id="outside">x</p>`;
});

describe('swipe rows', () => {
  // The limit itself does not open a row: 60 px stays closed and 61 px opens. A right swipe of 61
  // px does nothing on "tx", which has no settle button.
  it.each([
    [-60, 'tx', ''],
    [-61, 'tx', 'open'],
    [61, 'tx', ''],
    [61, 'loan', 'open-settle'],
    [-61, 'loan', 'open'],
  ])('a %ipx swipe on %s leaves it "%s"', (dx, id, state) => {
    drag(row(id).querySelector('.swipe-content span') ?? row(id).querySelector('.swipe-content')!, dx);
    const classes = Array.from(row(id).classList).filter((c) => c !== 'swipe-row');
    expect(classes.join(' ')).toBe(state);
  });

  it('marks a drag only in a direction the row can open', () => {
    const content = row('tx').querySelector('.swipe-content')!;
    content.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, button: 0 }));
    // 150 - 100 = 50 px is past the 10 px mark, but to the right, where this row has nothing to
    // uncover. The next move is measured from the press, not from here: 80 - 100 = -20, which
    // marks the drag.
    content.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 150, button: 0 }));
    expect(row('tx').classList.contains('dragging')).toBe(false);
    content.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 80, button: 0 }));
    expect(row('tx').classList.contains('dragging')).toBe(true);
    content.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 80, button: 0 }));
    expect(row('tx').classList.contains('dragging')).toBe(false);
  });

  it('opening one row closes the other; a click outside closes all; a delete tap leaves the row', () => {
    drag(row('tx').querySelector('.swipe-content')!, -100);
    drag(row('loan').querySelector('.swipe-content')!, -100);
    expect(row('tx').classList.contains('open')).toBe(false);
    expect(row('loan').classList.contains('open')).toBe(true);
    // The click handler returns early for the delete and settle buttons, so the row stays open
    // under the tap.
    (row('loan').querySelector('.swipe-delete') as HTMLElement).click();
    expect(row('loan').classList.contains('open')).toBe(true);
    row('outside').click();
    expect(row('loan').classList.contains('open')).toBe(false);
  });

  it('a press on a button inside the row does not start a swipe', () => {
    // The edit button lies inside the swipe content, so the press is ignored and the move and
    // release find no active row.
    drag(row('tx').querySelector('.edit')!, -100);
    expect(row('tx').classList.contains('open')).toBe(false);
  });
});
