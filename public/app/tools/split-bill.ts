// The split-bill calculator: source choice, the review form, people chips with their long press,
// the live result, and the two saving buttons. The arithmetic is in split.ts.
import { commit } from '../state/commit';
import { todayIso } from '../state/dates';
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { state } from '../state/store';
import { promptCustomName } from '../shell/dialogs';
import { closest } from '../shell/dom';
import { applyIdentityUi, currentDisplayName, storeDisplayName } from '../shell/identity';
import { recordJumpOrigin, setActiveView, showPanel } from '../shell/nav';
import { notifySaved } from '../shell/save-notice';
import { showToast } from '../shell/toast';
import {
  addSplitPerson,
  applySplitRecording,
  checkSplit,
  computeSplit,
  deleteSplitItem,
  emptySplitItem,
  emptySplitReceipt,
  freshSplitCalc,
  loadSplitReceipt,
  readSplitAmount,
  renameSplitContact,
  saveSplitRecord,
  setSplitTotalTyped,
  splitRecalcTotals,
  splitSelectedPeople,
  SPLIT_ME,
  toggleSplitAssign,
  toggleSplitPerson,
  type SplitCalc,
  type SplitReceipt,
  type ValidSplit,
} from './split';
import { renderSplitHistory } from './split-history';
import { splitMeChipLabel, splitPersonLabel } from './split-labels';
import { readSplitPhoto } from './split-photo';

/**
 * Keeps one calculation in the module's calc object; control handlers change it and then redraw
 * the parts that depend on it. A review begins from a photo or by hand, and both ways go through
 * splitShowReview, which loads the receipt into calc and fills the inputs. Total, merchant and
 * date are read back from their inputs when the result is drawn or the split is saved. Saving
 * first checks the form, then commits to the dataset and moves to the history tab. setupSplitBill
 * attaches the listeners and is meant to run once, after the page's elements exist.
 */
export const LONG_PRESS_MS = 500;
/**
 * Pixels a finger may drift on either axis before the press stops counting as long.
 */
const LONG_PRESS_SLOP = 10;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
const field = (id: string) => byId<HTMLInputElement>(id);

let calc: SplitCalc = freshSplitCalc();
/**
 * Counts the user's edits of the review (and the by-hand start), never reset, so a photo reply
 * that arrives after any of them is offered instead of overwriting them.
 */
let reviewEdits = 0;

/** The calculator's working state (for the photo reading and tests). */
export function splitCalc(): SplitCalc {
  // Hands out the live object, not a copy. resetCalculator puts a new object in its place, so
  // callers should ask again rather than keep the reference.
  return calc;
}

function setPressed(id: string, on: boolean): void {
  const el = byId(id);
  el?.classList.toggle('active', on);
  el?.setAttribute('aria-pressed', String(on));
}

function markModes(): void {
  setPressed('splitModeEven', calc.mode === 'even');
  setPressed('splitModeItems', calc.mode === 'items');
  setPressed('splitPayAll', calc.pay === 'all');
  setPressed('splitPayMine', calc.pay === 'mine');
}

// ---- page and tabs ------------------------------------------------------------------------------

export function splitShowPageTab(tab: string): void {
  // Any value other than 'history' means the calculator, so an unknown tab name can't leave both
  // tabs hidden.
  const which = tab === 'history' ? 'history' : 'calc';
  for (const button of document.querySelectorAll<HTMLElement>('[data-split-page-tab]')) {
    const on = button.dataset.splitPageTab === which;
    button.classList.toggle('active', on);
    button.setAttribute('aria-selected', String(on));
  }
  const calcTab = byId('splitCalcTab');
  const historyTab = byId('splitHistoryTab');
  if (calcTab) calcTab.hidden = which !== 'calc';
  if (historyTab) historyTab.hidden = which !== 'history';
  // Drawn afresh at each showing, which is why the saving functions need only switch to this tab
  // for the new record to appear.
  if (which === 'history') renderSplitHistory();
}

function resetCalculator(): void {
  // The text inputs keep their old values here; splitShowReview overwrites them when the next
  // review opens.
  calc = freshSplitCalc();
  const review = byId('splitReview');
  const source = byId('splitSourceRow');
  const note = byId('splitParsing');
  if (review) review.hidden = true;
  if (source) source.hidden = false;
  if (note) note.hidden = true;
  markModes();
}

/** Opens the split-bill page on a tab; the calculator starts afresh. Back returns where it was opened. */
export function openSplitPage(tab = 'calc'): void {
  resetCalculator();
  // Comes before the view switch, while the page the user came from is still the active one.
  recordJumpOrigin('profile');
  setActiveView('profile');
  showPanel('profile', 'toolSplitPanel');
  splitShowPageTab(tab);
}

// ---- review -------------------------------------------------------------------------------------

function recalcTotals(): void {
  // Writes the sums into the inputs, not just into calc. Call it before renderSplitResult, which
  // reads the total from its input.
  const totals = splitRecalcTotals(calc);
  const sub = field('splitSubtotal');
  if (sub) sub.value = String(totals.subtotal);
  const total = field('splitTotal');
  // A total typed by the user wins: the automatic sum goes into the field only while totalManual
  // is unset.
  if (total && !calc.totalManual) total.value = String(totals.autoTotal);
}

/** Loads a receipt (read from a photo, or empty for entry by hand) and shows the review. */
export function splitShowReview(receipt: SplitReceipt): void {
  // Has to run before the fields are filled, because the tax and service texts are taken from calc
  // once the receipt is loaded. The returned text belongs in the total field; null means the
  // receipt brought none.
  const typedTotal = loadSplitReceipt(calc, receipt);
  const set = (id: string, value: string) => {
    const el = field(id);
    if (el) el.value = value;
  };
  set('splitMerchant', receipt.merchant || '');
  set('splitDate', receipt.date || '');
  set('splitTax', calc.taxRaw);
  set('splitService', calc.serviceRaw);
  if (typedTotal !== null) set('splitTotal', typedTotal);
  else set('splitTotal', '');
  // Follows the filling of the total field, so an automatic sum can replace the blank while a
  // manual total stays.
  recalcTotals();
  const source = byId('splitSourceRow');
  const note = byId('splitParsing');
  const review = byId('splitReview');
  if (source) source.hidden = true;
  if (note) note.hidden = true;
  if (review) review.hidden = false;
  renderSplitItems();
  renderSplitPeople();
  renderSplitResult();
}

/**
 * Rebuilds all rows, so the index in each data attribute matches the item's place in the array.
 * Rebuilding also replaces the inputs and drops the focus, so typing in a row must not call it.
 */
export function renderSplitItems(): void {
  const items = calc.receipt?.items ?? [];
  const wrap = byId('splitItemsWrap');
  if (wrap) wrap.hidden = items.length === 0;
  const people = splitSelectedPeople(calc);
  const showAssign = calc.mode === 'items';
  setHtml(
    byId('splitItems'),
    html`${items.map((item, i) => {
      const assigned = calc.assigns.get(i);
      return html`<div class="split-item">
        <div class="split-item-line">
          <input type="text" class="split-item-name" data-split-iname="${i}" value="${item.name}" maxlength="80" autocomplete="off" aria-label="${t('splitItems')} ${i + 1}" />
          <input type="text" class="split-item-price" data-split-iprice="${i}" value="${String(item.price)}" inputmode="decimal" data-plain-number="1" autocomplete="off" aria-label="${t('splitTotal')} ${i + 1}" />
          <button type="button" class="icon-btn split-item-del" data-split-idel="${i}" data-icon="close" aria-label="×"></button>
        </div>
        ${showAssign
          ? html`<div class="split-assign">${people.map((p) => {
              const on = assigned?.has(p) === true;
              return html`<button type="button" class="chip chip-sm${on ? ' active' : ''}" aria-pressed="${String(on)}" data-split-assign="${i}" data-person="${p}">${splitPersonLabel(p)}</button>`;
            })}</div>`
          : ''}
      </div>`;
    })}`,
  );
}

/**
 * Chips come from the saved contacts, their pressed state from calc.people. The user's own chip is
 * put first and needs no contact entry.
 */
export function renderSplitPeople(): void {
  const contacts = Array.isArray(state.splitContacts) ? state.splitContacts : [];
  const chip = (person: string, label: string) => {
    const on = calc.people.has(person);
    return html`<button type="button" class="chip${on ? ' active' : ''}${person === SPLIT_ME ? ' is-me' : ''}" aria-pressed="${String(on)}" data-split-person="${person}">${label}</button>`;
  };
  setHtml(byId('splitPeople'), html`${chip(SPLIT_ME, splitMeChipLabel())}${contacts.map((c) => chip(c, c))}`);
}

/**
 * Reading the input lets a typed total and an automatic one take the same path into the result.
 */
function currentTotal(): number {
  return readSplitAmount(field('splitTotal')?.value ?? '');
}

export function renderSplitResult(): void {
  const shares = computeSplit(calc, currentTotal());
  const box = byId('splitResult');
  // An empty map means there is nothing to divide yet, so a hint replaces the shares.
  if (!shares.size) {
    setHtml(box, html`<p class="split-result-empty">${t('splitNeedTotal')}</p>`);
    return;
  }
  setHtml(
    box,
    html`<div class="split-shares">${[...shares].map(
      ([person, amount]) => html`<div class="split-share${person === SPLIT_ME ? ' is-me' : ''}">
        <span class="split-share-name">${splitPersonLabel(person)}</span>
        <span class="split-share-amount money">${formatRpHtml(amount)}</span>
      </div>`,
    )}</div>
    <p class="split-note">${t(calc.pay === 'all' ? 'splitNoteAll' : 'splitNoteMine')}</p>`,
  );
}

/**
 * For changes that touch people: names appear on the chips, on the assign buttons and in the
 * shares. The fields outside the item rows keep what was typed.
 */
function redrawReview(): void {
  renderSplitPeople();
  renderSplitItems();
  renderSplitResult();
}

// ---- people -------------------------------------------------------------------------------------

/** The people editor behind a long press: the user's own name, or a contact's rename or removal. */
export async function editSplitPerson(person: string): Promise<void> {
  // The user's own name belongs to the app's identity rather than to the split contacts, so this
  // branch stores it there and makes no commit.
  if (person === SPLIT_ME) {
    const typed = await promptCustomName(currentDisplayName.trim());
    if (typed === null) return;
    try {
      storeDisplayName(typed.trim());
    } catch {
      // the name still holds for this page
    }
    applyIdentityUi();
    redrawReview();
    return;
  }
  const typed = await promptCustomName(person);
  // Null means the dialog was dismissed. An empty text is not null and goes on to
  // renameSplitContact.
  if (typed === null) return;
  // Passes calc along with the dataset, so the open calculation can follow the contact's change.
  commit('rename split contact', (s) => renameSplitContact(s, calc, person, typed));
  reviewEdits += 1;
  redrawReview();
}

/**
 * Raised when a long press fires and read by onReviewClick, because the click sent on release
 * would otherwise toggle the chip that was just edited.
 */
let suppressClick = false;

export function bindSplitPeopleLongPress(): void {
  const row = byId('splitPeople');
  // The mark on the element keeps a second call from adding the listeners twice. They sit on the
  // row, so they outlive the chips, which are replaced at each redraw.
  if (!row || row.dataset.longPress === '1') return;
  row.dataset.longPress = '1';
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startX = 0;
  let startY = 0;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  row.addEventListener('pointerdown', (e) => {
    const chip = closest(e.target, '[data-split-person]');
    if (!chip) return;
    startX = e.clientX;
    startY = e.clientY;
    // Clears a flag left by an earlier press, so it can't swallow the click of this one.
    suppressClick = false;
    cancel();
    const person = chip.dataset.splitPerson ?? '';
    timer = setTimeout(() => {
      // Null says that no press is pending, so later moves are no longer measured.
      timer = null;
      suppressClick = true;
      void editSplitPerson(person);
    }, LONG_PRESS_MS);
  });
  row.addEventListener('pointermove', (e) => {
    // From a start at x 100, a move to 110 keeps the press alive and 111 ends it, so scrolling
    // across the chips opens no editor.
    if (timer !== null && (Math.abs(e.clientX - startX) > LONG_PRESS_SLOP || Math.abs(e.clientY - startY) > LONG_PRESS_SLOP)) cancel();
  });
  for (const type of ['pointerleave', 'pointercancel']) row.addEventListener(type, cancel);
  row.addEventListener('pointerup', () => {
    cancel();
    // A touch long press often ends without a click: the next real tap must not be swallowed.
    if (suppressClick) setTimeout(() => (suppressClick = false), 0);
  });
  // A long press must not also open the phone's text menu over the chip.
  row.addEventListener('contextmenu', (e) => {
    if (closest(e.target, '[data-split-person]')) e.preventDefault();
  });
}

function addTypedPerson(): void {
  const input = field('splitPersonInput');
  const name = (input?.value ?? '').trim();
  // SPLIT_ME is the key that stands for the user in calc.people, so a contact of that name would
  // be taken for the user.
  if (!name || name === SPLIT_ME) return;
  commit('add split person', (s) => addSplitPerson(s, calc, name));
  if (input) input.value = '';
  reviewEdits += 1;
  redrawReview();
}

// ---- saving -------------------------------------------------------------------------------------

function validSplit(): ValidSplit | null {
  // Works on the raw field texts, so both saving buttons judge what is on the screen at that
  // moment.
  const check = checkSplit(
    calc,
    { total: field('splitTotal')?.value ?? '', merchant: field('splitMerchant')?.value ?? '', date: field('splitDate')?.value ?? '' },
    { merchant: t('splitBillTitle'), today: todayIso() },
  );
  if (check.ok) return check.split;
  // The reason is itself a translation key. The null that follows tells the calling button to stop
  // before anything is committed.
  showToast(t(check.reason));
  return null;
}

/** Record: saved as a new record and booked at once with the calculator's pay mode. */
export function splitConfirmRecord(): void {
  const split = validSplit();
  if (!split) return;
  const pay = calc.pay;
  // Saving and booking share one commit, so the new record and its booking enter the dataset as a
  // single change.
  notifySaved(
    commit('record split', (s) => {
      // Booking needs the record that saving returns, so these two steps can't be swapped.
      const record = saveSplitRecord(s, calc, split);
      applySplitRecording(s, record, pay);
    }),
    'splitRecorded',
  );
  splitShowPageTab('history');
}

/** Save record only: kept in the history, not booked. */
export function splitSaveOnlyRecord(): void {
  const split = validSplit();
  if (!split) return;
  // Leaves out applySplitRecording; the record can be booked later from its detail in the history.
  notifySaved(
    commit('save split', (s) => {
      saveSplitRecord(s, calc, split);
    }),
    'splitSavedOnly',
  );
  splitShowPageTab('history');
}

// ---- the photo ----------------------------------------------------------------------------------

let photoTicket = 0;

/** Reads a receipt photo through the service and opens the review with it. */
export async function splitParsePhoto(file: File): Promise<void> {
  const note = byId('splitParsing');
  // A newer photo raises photoTicket, and the older reading then leaves the shared progress note
  // alone instead of hiding it too early.
  const ticket = ++photoTicket;
  // Remembers the edit count at sending. If it was 4 and the user types one letter, it is 5 on
  // return and the receipt is only offered.
  const editsAtSend = reviewEdits;
  // The note appears when readSplitPhoto calls back, not as soon as the file is picked.
  const result = await readSplitPhoto(file, todayIso(), () => {
    if (note) note.hidden = false;
  });
  if (ticket === photoTicket && note) note.hidden = true;
  // Ends without a message here, unlike a failed reading.
  if (result.kind === 'blocked') return;
  if (result.kind === 'failed') {
    showToast(t('splitParseFailed'));
    return;
  }
  if (reviewEdits !== editsAtSend) {
    // The user has been filling the review meanwhile: their edits stay unless they choose the receipt.
    showToast(t('splitPhotoLate'), { actionKey: 'splitPhotoUse', onAction: () => splitShowReview(result.receipt) });
    return;
  }
  splitShowReview(result.receipt);
}

// ---- wiring -------------------------------------------------------------------------------------

function itemIndex(el: HTMLElement, key: string): number {
  // A missing attribute gives NaN and so -1. Looking up items[-1] yields undefined, so the input
  // handlers change no item.
  const n = Number(el.dataset[key]);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

function onReviewInput(e: Event): void {
  const target = e.target as HTMLInputElement | null;
  if (!target || typeof target.value !== 'string') return;
  const items = calc.receipt?.items;
  // Counts input in all the review's fields, including the merchant, which has no case below
  // because it is read only on saving.
  reviewEdits += 1;
  if (target.dataset.splitIname !== undefined) {
    const item = items?.[itemIndex(target, 'splitIname')];
    // A name changes no amount, so nothing is redrawn and the cursor stays in the field.
    if (item) item.name = target.value;
    return;
  }
  if (target.dataset.splitIprice !== undefined) {
    const item = items?.[itemIndex(target, 'splitIprice')];
    // Stores the parsed number but leaves the field's text as typed, so a half-entered price isn't
    // rewritten under the cursor.
    if (item) item.price = readSplitAmount(target.value);
    recalcTotals();
    renderSplitResult();
    return;
  }
  switch (target.id) {
    case 'splitTax':
      calc.taxRaw = target.value;
      break;
    case 'splitService':
      calc.serviceRaw = target.value;
      break;
    case 'splitTotal':
      // Returns without recalcTotals: the subtotal doesn't depend on the total, and the field
      // being typed in must not be overwritten.
      setSplitTotalTyped(calc, target.value);
      renderSplitResult();
      return;
    default:
      return;
  }
  // Tax and service move the automatic total, so the field is updated before the result reads it.
  recalcTotals();
  renderSplitResult();
}

function onReviewClick(e: Event): void {
  // One listener on the review serves all rows and chips, since redrawing replaces the buttons
  // themselves.
  const del = closest(e.target, '[data-split-idel]');
  if (del) {
    reviewEdits += 1;
    deleteSplitItem(calc, itemIndex(del, 'splitIdel'));
    // Gives the remaining rows new indexes: after row 1 of 0, 1, 2 is deleted, the old row 2
    // carries 1. Without the redraw its buttons would point past the end.
    renderSplitItems();
    recalcTotals();
    renderSplitResult();
    return;
  }
  const assign = closest(e.target, '[data-split-assign]');
  if (assign) {
    reviewEdits += 1;
    toggleSplitAssign(calc, itemIndex(assign, 'splitAssign'), assign.dataset.person ?? '');
    renderSplitItems();
    renderSplitResult();
    return;
  }
  const person = closest(e.target, '[data-split-person]');
  if (person) {
    // Uses up the flag on the click that ends a long press, so the following tap toggles as usual.
    if (suppressClick) {
      suppressClick = false;
      return;
    }
    reviewEdits += 1;
    toggleSplitPerson(calc, person.dataset.splitPerson ?? '');
    redrawReview();
  }
}

function setMode(mode: SplitCalc['mode']): void {
  // Item rows are redrawn as well, because their assign buttons exist only in the 'items' mode.
  calc.mode = mode;
  markModes();
  renderSplitItems();
  renderSplitResult();
}

function setPay(pay: SplitCalc['pay']): void {
  // Item rows don't depend on who pays, so only the buttons and the result are refreshed.
  calc.pay = pay;
  markModes();
  renderSplitResult();
}

/** Wires every control of the split-bill page; once, at start-up. */
export function setupSplitBill(): void {
  byId('quickSplitBill')?.addEventListener('click', () => openSplitPage('calc'));
  for (const button of document.querySelectorAll<HTMLElement>('[data-split-page-tab]')) {
    button.addEventListener('click', () => splitShowPageTab(button.dataset.splitPageTab ?? 'calc'));
  }
  byId('splitSaveOnly')?.addEventListener('click', splitSaveOnlyRecord);
  byId('splitConfirm')?.addEventListener('click', splitConfirmRecord);
  byId('splitAddItem')?.addEventListener('click', () => {
    // Lets an item be added even when no receipt has been loaded into calc.
    if (!calc.receipt) calc.receipt = emptySplitReceipt(todayIso());
    calc.receipt.items.push(emptySplitItem());
    reviewEdits += 1;
    renderSplitItems();
    recalcTotals();
    renderSplitResult();
    // Works only after renderSplitItems, since the new row's input isn't in the page before that.
    byId<HTMLInputElement>('splitItems')?.querySelector<HTMLInputElement>('.split-item:last-child .split-item-name')?.focus();
  });
  const picker = field('splitPhotoInput');
  byId('splitPhotoBtn')?.addEventListener('click', () => picker?.click());
  picker?.addEventListener('change', () => {
    const file = picker.files?.[0];
    // Emptied after the file is taken out, so picking the same photo again still fires a change
    // event.
    picker.value = '';
    if (file) void splitParsePhoto(file);
  });
  byId('splitManualBtn')?.addEventListener('click', () => {
    // Starting by hand counts as an edit, so a photo still being read is offered later rather than
    // replacing this form.
    reviewEdits += 1;
    splitShowReview(emptySplitReceipt(todayIso()));
  });
  const review = byId('splitReview');
  review?.addEventListener('input', onReviewInput);
  review?.addEventListener('click', onReviewClick);
  byId('splitPersonAdd')?.addEventListener('click', addTypedPerson);
  field('splitPersonInput')?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Keeps Enter from triggering the browser's own action, such as submitting a form.
    e.preventDefault();
    addTypedPerson();
  });
  byId('splitModeEven')?.addEventListener('click', () => setMode('even'));
  byId('splitModeItems')?.addEventListener('click', () => setMode('items'));
  byId('splitPayAll')?.addEventListener('click', () => setPay('all'));
  byId('splitPayMine')?.addEventListener('click', () => setPay('mine'));
  // The date is picked through the shared calendar, which reports with a change event.
  field('splitDate')?.addEventListener('change', () => {
    // The date isn't copied into calc; counting the pick is what protects it from a late photo.
    reviewEdits += 1;
  });
  bindSplitPeopleLongPress();
}

/** Texts drawn outside data-i18n: chips, rows, notes and the history, after a language switch. */
export function refreshSplitTexts(): void {
  // Compared with false on purpose: a missing element gives undefined and is skipped just like a
  // hidden one.
  if (byId('splitReview')?.hidden === false) redrawReview();
  if (byId('splitHistoryTab')?.hidden === false) renderSplitHistory();
}
