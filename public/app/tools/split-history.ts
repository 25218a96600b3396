// The split history: the list of saved splits, one split's detail with its booking and undo, and
// the picture button's record.
import { commit } from '../state/commit';
import { formatLocalDate } from '../state/dates';
import { html, setHtml, type SafeHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { state } from '../state/store';
import type { SplitRecord } from '../state/types';
import { confirmTwice } from '../shell/dialogs';
import { notifySaved } from '../shell/save-notice';
import { applySplitRecording, revertSplitRecording, type SplitPay } from './split';
import { sharersLabel } from './split-image';
import { splitPersonLabel } from './split-labels';

/**
 * Lists the saved splits and shows one of them in a dialog, where its booking can be made or
 * undone. detailRec links the dialog's buttons to the data: opening sets it, closing clears it,
 * and the booking functions stop when it is null. They use just its id and look the record up
 * again inside the commit. Afterwards the list and the dialog are redrawn, which also points
 * detailRec at the current object.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The record shown in the detail, or null while it is closed. */
let detailRec: SplitRecord | null = null;

export function splitDetailRecord(): SplitRecord | null {
  return detailRec;
}

function records(): SplitRecord[] {
  // A missing list counts as empty, and null entries are dropped, so the drawing code can read
  // fields without checking each record.
  return Array.isArray(state.splitRecords) ? state.splitRecords.filter((r) => r && typeof r === 'object') : [];
}

const payerText = (r: SplitRecord): string => t(r.pay === 'all' ? 'splitIPaidAll' : 'splitPayMine');

function badge(r: SplitRecord): SafeHtml {
  return r.recorded === false
    ? html`<span class="badge badge-soft split-badge">${t('splitBadgeCalcOnly')}</span>`
    : html`<span class="badge badge-success split-badge">${t('splitBadgeRecorded')}</span>`;
}

export function renderSplitHistory(): void {
  const list = byId('splitHistoryList');
  if (!list) return;
  const all = records();
  // The hint replaces the whole list, so no rows from an earlier drawing stay behind.
  if (!all.length) {
    setHtml(list, html`<p class="empty">${t('splitHistoryEmpty')}</p>`);
    return;
  }
  setHtml(
    list,
    html`${all.map(
      (r) => html`<div class="list-row is-tappable split-rec" role="button" tabindex="0" data-split-rec="${r.id}">
        <span class="row-icon" data-icon="split" aria-hidden="true"></span>
        <span class="row-text">
          <span class="split-rec-top"><span class="row-title">${r.merchant}</span><span class="row-value money">${formatRpHtml(r.total)}</span></span>
          <span class="split-rec-sub">${formatLocalDate(r.date)} · ${payerText(r)} · ${badge(r)}</span>
          <span class="split-rec-shares">${(r.shares ?? []).map(
            (s) => html`<span class="split-rec-share">${splitPersonLabel(s.name)} · <span class="money">${formatRpHtml(s.amount)}</span></span>`,
          )}</span>
        </span>
      </div>`,
    )}`,
  );
}

/**
 * The extra class is joined straight onto "detail-row", so it has to begin with a space, as '
 * is-total' does.
 */
const row = (label: string, value: SafeHtml | string, cls = ''): SafeHtml =>
  html`<div class="detail-row${cls}"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`;

/**
 * The price per sharer is rounded for display only: 10000 among three shows 3333 each, which adds
 * up to 9999. The amounts at the end come from the stored shares instead. An item without sharers
 * shows its full price under the user's own label.
 */
function detailBody(r: SplitRecord): SafeHtml {
  // Drops fees that are zero, missing or not numeric, as NaN > 0 is false. With subtotal 50000,
  // tax 5000 and service 0, two rows remain.
  const fees = ([['splitSubtotal', r.subtotal], ['splitTax', r.tax], ['splitService', r.service]] as const).filter(([, v]) => Number(v) > 0);
  // In other modes the list is empty, which also leaves out its heading.
  const items = r.mode === 'items' && Array.isArray(r.items) ? r.items : [];
  return html`${row(t('splitTotalLabel'), html`<span class="money split-detail-total">${formatRpHtml(r.total)}</span>`, ' is-total')}
    ${fees.map(([key, value]) => row(t(key), html`<span class="money">${formatRpHtml(value)}</span>`))}
    ${row(t('splitWhoLabel'), payerText(r))}
    ${row(t('txfDate'), formatLocalDate(r.date))}
    ${row(t('splitBadgeRecorded'), badge(r))}
    ${items.length
      ? html`<h3 class="split-detail-head">${t('splitByItems')}</h3>
          ${items.map((item) => {
            const sharers = Array.isArray(item.people) ? item.people : [];
            const each = sharers.length ? Math.round(Number(item.price) / sharers.length) : Number(item.price);
            return html`<div class="split-detail-item">
              <div class="detail-row"><span class="detail-label split-item-name">${item.name || '—'}</span><span class="detail-value"><span class="money">${formatRpHtml(item.price)}</span></span></div>
              <div class="split-item-who">${sharers.length ? sharersLabel(sharers) : t('splitMe')} · <span class="money">${formatRpHtml(each)}</span>${t('splitEach')}</div>
            </div>`;
          })}`
      : ''}
    <h3 class="split-detail-head">${t('splitHistoryTitle')}</h3>
    ${(r.shares ?? []).map((s) => row(splitPersonLabel(s.name), html`<span class="money">${formatRpHtml(s.amount)}</span>`))}`;
}

export function renderSplitDetailRecord(r: SplitRecord): void {
  const area = byId('splitDetailRecord');
  if (!area) return;
  // Only an explicit true shows the undo button; any other value shows the two booking buttons.
  // Neither set carries listeners: the clicks are matched by the data attributes.
  if (r.recorded === true) {
    setHtml(
      area,
      html`<span class="split-rec-status">${t('splitRecordedAt')}</span>
        <button type="button" class="btn btn-danger-ghost btn-sm" data-split-rec-undo="1">${t('splitRecUndo')}</button>`,
    );
  } else {
    setHtml(
      area,
      html`<p class="split-rec-hint">${t('splitRecHint')}</p>
        <div class="split-rec-buttons">
          <button type="button" class="btn btn-secondary btn-sm" data-split-rec-do="mine">${t('splitRecMine')}</button>
          <button type="button" class="btn btn-secondary btn-sm" data-split-rec-do="all">${t('splitRecAll')}</button>
        </div>`,
    );
  }
  // Set after both branches, so the class also goes away when a booking is undone.
  area.classList.toggle('is-recorded', r.recorded === true);
}

export function openSplitDetail(id: string): void {
  const r = records().find((rec) => rec.id === id);
  // An unknown id leaves the dialog and detailRec as they were.
  if (!r) return;
  detailRec = r;
  const title = byId('splitDetailTitle');
  if (title) title.textContent = r.merchant || t('splitDetailTitle');
  setHtml(byId('splitDetailBody'), detailBody(r));
  renderSplitDetailRecord(r);
  const modal = byId('splitDetailModal');
  if (modal) modal.hidden = false;
}

export function closeSplitDetail(): void {
  // Without this the booking functions would still find an id after the dialog is closed.
  detailRec = null;
  const modal = byId('splitDetailModal');
  if (modal) modal.hidden = true;
}

/** The detail's record as it stands in the dataset now (a sync may have replaced the object). */
function liveDetailId(): string | null {
  return detailRec ? detailRec.id : null;
}

/**
 * Takes the dataset as a parameter, so the same lookup serves the global state and the one a
 * commit hands in.
 */
const findIn = (s: { splitRecords?: SplitRecord[] }, id: string) => (s.splitRecords ?? []).find((r) => r && r.id === id);

export function recordSplitFromDetail(payMode: SplitPay): void {
  const id = liveDetailId();
  // Stops when the record is already booked, for instance after a quick second click, so its
  // amounts aren't booked twice.
  if (!id || findIn(state, id)?.recorded === true) return;
  // The record is looked up inside the commit, so the change lands in the dataset being committed
  // and not on the object the dialog holds.
  notifySaved(commit('book split', (s) => applySplitRecording(s, findIn(s, id), payMode)), 'splitRecorded');
  renderSplitHistory();
  // Opens the record again by id, which refreshes the payer text, the badge and the buttons
  // together.
  openSplitDetail(id);
}

export function unrecordSplitFromDetail(): void {
  const id = liveDetailId();
  // Also stops when the record is gone, since undefined is not true. It comes before the
  // confirmation, so the user isn't asked about an undo that can't happen.
  if (!id || findIn(state, id)?.recorded !== true) return;
  if (!confirmTwice(`${t('splitRecUndo')}?`, t('actionFinalConfirm'))) return;
  notifySaved(commit('undo split booking', (s) => revertSplitRecording(s, findIn(s, id))), 'splitUnrecordedDone');
  renderSplitHistory();
  openSplitDetail(id);
}
