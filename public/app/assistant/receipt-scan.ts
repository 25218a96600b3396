// Receipt photos from the chat composer: attached (at most five), shrunk, read by the service in
// one request, reviewed in a dialog and booked through one commit.
import { openAuthModal } from '../account/account-screen';
import { anaAction } from '../account/analytics';
import { getAuthToken, isSignedIn } from '../account/session';
import { getCategoryName } from '../ledger/categories';
import { INCOME_KIND_OTHER, incomeKindSuggestions } from '../ledger/income-kinds';
import { nowMs } from '../state/clock';
import { commit } from '../state/commit';
import { todayIso } from '../state/dates';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import { state } from '../state/store';
import { apiUrl } from '../state/switches';
import { notifySaved } from '../shell/save-notice';
import { hideToast, showToast } from '../shell/toast';
import { addFailedMessage, addMessage, addPhotoMessage } from './chat';
import { askAiConsent } from './consent';
import { decorateReply } from './persona';
import {
  bookScanItems,
  isScanIncome,
  scanItemAmount,
  scanItemCategory,
  scanItemDate,
  scanItemName,
  scanItemProblem,
  type PickedScanItem,
  type ReceiptScanItem,
} from './receipt-import';
import { compressImageForUpload, fileToBase64, ImageDecodeError } from './photo-shrink';
import { removeTypingIndicator, showTypingIndicator } from './server-ai';

export { compressImageForUpload, fileToBase64, ImageDecodeError } from './photo-shrink';

/**
 * Applied twice: when photos are attached, and again when a scan starts with whatever list it was
 * given.
 */
export const RECEIPT_MAX = 5;

/**
 * Importers see the current array through the live binding. Attaching pushes into it, while
 * clearing assigns a new one, so a list already handed to a scan is not emptied by the clear.
 */
export let pendingReceiptFiles: File[] = [];
/**
 * Runs parallel to pendingReceiptFiles: the same index means the same photo. Both are filled and
 * emptied together.
 */
let pendingReceiptUrls: string[] = [];

/**
 * Goes by the type the file declares, not its content. HEIC passes here and may still fail to
 * decode later; a file with an empty type is refused.
 */
const isImage = (f: File) => typeof f?.type === 'string' && f.type.startsWith('image/');

/**
 * Looked up afresh on each call, with null for a missing part, so attaching and clearing also work
 * while the composer is not on the page.
 */
function preview(): { strip: HTMLElement | null; thumb: HTMLImageElement | null; hint: HTMLElement | null; input: HTMLInputElement | null } {
  const strip = document.getElementById('receiptPreview');
  return {
    strip,
    thumb: strip?.querySelector<HTMLImageElement>('.receipt-thumb') ?? null,
    hint: strip?.querySelector<HTMLElement>('.receipt-hint') ?? null,
    input: document.getElementById('chatInput') as HTMLInputElement | null,
  };
}

/**
 * Adds to what is already attached. Files that are no images are dropped before counting: with
 * four held, a text file and two photos add just the first photo.
 */
export function setPendingReceipts(files: Iterable<File> | ArrayLike<File>): void {
  for (const file of Array.from(files).filter(isImage)) {
    if (pendingReceiptFiles.length >= RECEIPT_MAX) break;
    pendingReceiptFiles.push(file);
    // An object URL keeps its file alive until it is revoked, which clearPendingReceipt does.
    pendingReceiptUrls.push(URL.createObjectURL(file));
  }
  // Nothing is held, for example after picking only a text file, so the strip stays as it was.
  // With photos already held, the strip is refreshed even if none was added.
  if (!pendingReceiptFiles.length) return;
  const { strip, thumb, hint, input } = preview();
  // The first photo stands for the whole set, and the hint gives the number.
  if (thumb) thumb.src = pendingReceiptUrls[0]!;
  const n = pendingReceiptFiles.length;
  if (hint) hint.textContent = n === 1 ? t('receiptAttached') : t('receiptAttachedN', { n });
  if (strip) strip.hidden = false;
  if (input) {
    input.placeholder = t('receiptNotePlaceholder');
    input.focus();
  }
}

/**
 * Empties the lists and puts the composer back to its normal state. The bubbles in the chat use
 * object URLs of their own, so revoking these does not blank them.
 */
export function clearPendingReceipt(): void {
  for (const url of pendingReceiptUrls) URL.revokeObjectURL(url);
  pendingReceiptFiles = [];
  pendingReceiptUrls = [];
  const { strip, thumb, input } = preview();
  if (strip) strip.hidden = true;
  // The address was revoked above, so the attribute is taken off and the hidden image no longer
  // points at it.
  if (thumb) thumb.removeAttribute('src');
  if (input) input.placeholder = t('chatPlaceholder');
}

// ---- the scan -----------------------------------------------------------------------------------------

function needSignIn(): void {
  // Two exits of the scan end here: signed out at the start, and no token when the request is due.
  // The message stays in the chat after the dialog is closed.
  addMessage('ai', decorateReply(t('aiNeedSignIn')));
  openAuthModal();
}

/** Each photo as the request carries it; a photo this browser cannot decode is left out. */
async function encodePhotos(files: File[]): Promise<{ photos: Array<{ base64: string; mediaType: string }>; undecodable: number }> {
  const photos: Array<{ base64: string; mediaType: string }> = [];
  let undecodable = 0;
  // One photo after another, which keeps the order of the files and holds one decode at a time.
  for (const file of files) {
    try {
      photos.push(await compressImageForUpload(file));
    } catch (err) {
      // A format the browser cannot show (HEIC on many browsers) is not sent at all: the service
      // could not read it either, and the user learns why instead of waiting for a failure.
      if (err instanceof ImageDecodeError) {
        undecodable++;
        continue;
      }
      // For another kind of failure the original file goes out unshrunk. If it cannot be read
      // either, it is missing from photos and not counted as undecodable, so the two results can
      // add up to less than the files given.
      try {
        photos.push({ base64: await fileToBase64(file), mediaType: file.type || 'image/png' });
      } catch {
        /* unreadable: left out */
      }
    }
  }
  return { photos, undecodable };
}

/**
 * Runs one scan from the chat bubbles to the review dialog, and stops early with a message when
 * sign-in, consent, the photos or the reply fall short. It resolves once the dialog is open;
 * booking happens later, on the user's click.
 */
export async function handleReceiptImages(files: File[], note = ''): Promise<void> {
  // Filtered and capped again, because the list comes from the caller and need not be the pending
  // one.
  const images = Array.from(files).filter(isImage).slice(0, RECEIPT_MAX);
  if (!images.length) return;
  for (const file of images) addPhotoMessage(URL.createObjectURL(file));
  if (note) addMessage('user', note);
  // Checked before consent and encoding, so a signed-out user is not asked or kept waiting for
  // nothing. The photos and the note are already in the chat by then.
  if (!isSignedIn()) {
    needSignIn();
    return;
  }
  // Asks only when the setting is exactly false; a missing setting counts as consent. An answer
  // other than 'ai' ends the scan before a photo is encoded.
  if (state.settings?.aiAutoConsent === false) {
    const answer = await askAiConsent(note || t('parseTxScanning'));
    if (answer !== 'ai') {
      addMessage('ai', decorateReply(t('aiConsentCancelled')));
      return;
    }
  }
  showToast(t('parseTxScanning'));
  const { photos, undecodable } = await encodePhotos(images);
  if (undecodable) addMessage('ai', decorateReply(t('receiptUndecodable')));
  if (!photos.length) {
    // With an undecodable photo the reason is already in the chat, so the notice just goes away.
    // Otherwise the files could not be read at all, and the toast is the one place that says so.
    if (undecodable) hideToast();
    else showToast(t('parseTxFailed'));
    return;
  }
  // Fetched after the slow encoding, right before use. It can be missing although isSignedIn said
  // yes, so that case is handled again here.
  const token = await getAuthToken();
  if (!token) {
    hideToast();
    needSignIn();
    return;
  }
  // The endpoint gets two shapes: flat image fields for one photo and an images list for several,
  // with the note as text in both.
  const body = photos.length === 1 ? { imageBase64: photos[0]!.base64, imageMediaType: photos[0]!.mediaType, text: note } : { images: photos, text: note };
  // Starts the whole scan over with the same photos and note: new bubbles, the consent check and a
  // fresh token. A resend that fails offers the next one in turn.
  const retry = () => void handleReceiptImages(images, note);
  const bubble = showTypingIndicator();
  let res: Response;
  let reply: { items?: unknown; error?: unknown } = {};
  try {
    res = await fetch(apiUrl('/api/ai/parse-tx'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // A body that is not JSON, such as a proxy's HTML page with status 413, must not reach the
    // outer catch, which would report it as a network failure. The reply stays empty and the
    // status decides below.
    try {
      const parsed = await res.json();
      // A bare null is valid JSON, and reading error from it would throw, so just objects are
      // taken over.
      if (parsed && typeof parsed === 'object') reply = parsed;
    } catch {
      /* not JSON: read as empty */
    }
  } catch {
    // fetch rejects when no response came; an error status still resolves and is dealt with
    // further down.
    removeTypingIndicator(bubble);
    hideToast();
    addFailedMessage(`${t('parseTxFailed')} (network)`, retry);
    return;
  }
  removeTypingIndicator(bubble);
  if (!res.ok) {
    hideToast();
    // The service's own error name is preferred, for example scan_busy, and the status code fills
    // in when there is none.
    const why = typeof reply.error === 'string' && reply.error ? reply.error : String(res.status);
    addFailedMessage(`${t('parseTxFailed')} (${why})`, retry);
    return;
  }
  // A reply without a list counts as empty, and null or plain values in the list are dropped,
  // since the row code reads fields from each item.
  const items = Array.isArray(reply.items) ? (reply.items as ReceiptScanItem[]).filter((i) => i && typeof i === 'object') : [];
  if (!items.length) {
    addMessage('ai', decorateReply(t('parseTxNone')));
    return;
  }
  // The reading is over: its notice would only cover the review's heading.
  hideToast();
  openParseTxModal(items);
}

// ---- the review dialog ------------------------------------------------------------------------------

const MODAL_ID = 'parseTxModal';

function option(label: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * Text is set as textContent, so markup in a merchant name shows up as plain characters. An empty
 * class or text is simply not set.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

export function closeParseTxModal(): void {
  document.getElementById(MODAL_ID)?.remove();
}

/**
 * One row's item together with the controls the user can change, read when Import is clicked.
 * Expense rows have neither kind nor custom.
 */
interface ReviewRow {
  item: ReceiptScanItem;
  pick: HTMLInputElement;
  date: HTMLInputElement;
  kind?: HTMLSelectElement;
  custom?: HTMLInputElement;
}

/**
 * Builds one row with the same helpers the booking uses, so the name, category and date on screen
 * are what will be stored unless the user changes them.
 */
function reviewRow(item: ReceiptScanItem, index: number, today: string): { node: HTMLElement; row: ReviewRow } {
  const income = isScanIncome(item);
  const amount = scanItemAmount(item);
  const problem = scanItemProblem(item);
  const node = el('div', `parse-tx-row${problem ? ' is-invalid' : ''}`);
  const top = el('label', 'parse-tx-top');
  const pick = el('input', 'parse-tx-pick');
  pick.type = 'checkbox';
  // A row that cannot be booked starts unchecked and locked; counting and importing both test the
  // two flags.
  pick.checked = !problem;
  pick.disabled = !!problem;
  const name = el('strong', 'parse-tx-name', scanItemName(item) || getCategoryName(scanItemCategory(item)));
  // The amount itself is always above zero, so the sign comes from the direction; a dash stands
  // for an unreadable amount.
  const money = el('span', `parse-tx-amount ${income ? 'amount-pos' : 'amount-neg'}`, amount === null ? '—' : `${income ? '+' : '−'} ${formatRp(amount)}`);
  top.append(pick, name, money);
  const line = el('div', 'parse-tx-line');
  // The category it will be booked in: an id the app does not know books as "other".
  line.append(el('span', 'parse-tx-cat', getCategoryName(scanItemCategory(item))));
  const date = el('input', 'parse-tx-date');
  date.type = 'date';
  // A date input takes only a real YYYY-MM-DD and otherwise goes blank; scanItemDate gives today
  // for something like 2025-02-31.
  date.value = scanItemDate(item, today);
  date.setAttribute('aria-label', t('entryDateLabel'));
  date.id = `parseTxDate${index}`;
  date.disabled = !!problem;
  line.append(date);
  node.append(top, line);
  const row: ReviewRow = { item, pick, date };
  if (income) {
    const kind = el('select', 'parse-tx-kind');
    kind.setAttribute('aria-label', t('quickIncomeKindLabel'));
    // The label doubles as the value, because the kind is stored by its text.
    for (const label of incomeKindSuggestions()) kind.append(option(label, label));
    kind.append(option(`${t('incomeKindOther')}…`, INCOME_KIND_OTHER));
    const custom = el('input', 'parse-tx-kind-custom');
    custom.type = 'text';
    custom.maxLength = 40;
    custom.placeholder = t('incomeKindCustomLabel');
    custom.setAttribute('aria-label', t('incomeKindCustomLabel'));
    custom.hidden = true;
    // Going back to a listed kind hides the field but keeps what was typed; the import reads it
    // only while "Other…" is chosen.
    kind.addEventListener('change', () => {
      custom.hidden = kind.value !== INCOME_KIND_OTHER;
    });
    const kinds = el('div', 'parse-tx-kinds');
    kinds.append(kind, custom);
    node.append(kinds);
    row.kind = kind;
    row.custom = custom;
  }
  if (problem) node.append(el('p', 'parse-tx-problem', t('parseTxNoAmount')));
  return { node, row };
}

export function openParseTxModal(items: ReceiptScanItem[]): void {
  // The ids in the dialog are fixed, so two dialogs at once would make lookups by id hit the wrong
  // one.
  closeParseTxModal();
  // Read once, so rows without a usable date start with the same day even if midnight passes while
  // they are built.
  const today = todayIso();
  const backdrop = el('div', 'modal-backdrop');
  backdrop.id = MODAL_ID;
  const card = el('div', 'modal-card parse-tx-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'parseTxTitle');
  const head = el('div', 'modal-head');
  const title = el('h2', 'modal-title', t('parseTxTitle'));
  title.id = 'parseTxTitle';
  head.append(title);
  const copy = el('p', 'modal-copy', t('parseTxCopy'));
  const list = el('div', 'parse-tx-rows');
  const rows = items.map((item, i) => {
    const { node, row } = reviewRow(item, i, today);
    list.append(node);
    return row;
  });

  const accountField = el('label', 'field');
  accountField.append(el('span', 'field-label', t('parseTxAccount')));
  const account = el('select');
  account.id = 'parseTxAccount';
  // The browser preselects the first option, so the first account is used unless the user picks
  // another.
  for (const a of state.accounts ?? []) account.append(option(String(a.name ?? ''), String(a.id)));
  accountField.append(account);
  const reimburse = el('label', 'switch-row');
  reimburse.append(el('span', 'label', t('reimbursable')));
  const reimburseBox = el('input', 'switch');
  reimburseBox.type = 'checkbox';
  reimburseBox.id = 'parseTxReimburse';
  reimburse.append(reimburseBox);

  const actions = el('div', 'modal-actions');
  const cancel = el('button', 'btn btn-ghost', t('cancel'));
  cancel.type = 'button';
  cancel.id = 'parseTxCancel';
  const importBtn = el('button', 'btn btn-primary');
  importBtn.type = 'button';
  importBtn.id = 'parseTxImport';
  const count = () => rows.filter((r) => r.pick.checked && !r.pick.disabled).length;
  const recount = () => {
    importBtn.textContent = t('parseTxImport', { count: count() });
  };
  // Gives the button its first label; the listener below runs only after a change.
  recount();
  actions.append(cancel, importBtn);
  card.append(head, copy, list, accountField, reimburse, actions);
  backdrop.append(card);
  document.body.append(backdrop);

  // One listener for the whole list. Changes of dates and kinds bubble up here too, and the class
  // check ignores them.
  list.addEventListener('change', (e) => {
    if ((e.target as HTMLElement).classList.contains('parse-tx-pick')) recount();
  });
  cancel.addEventListener('click', closeParseTxModal);
  // Clicks within the card bubble up to the backdrop as well, so only those that hit the backdrop
  // itself close the dialog.
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) closeParseTxModal();
  });
  importBtn.addEventListener('click', () => {
    const picked: PickedScanItem[] = rows
      .filter((r) => r.pick.checked && !r.pick.disabled)
      .map((r) => {
        // The kind the service sent is taken out, so what gets stored is the choice made in the
        // row.
        const { incomeKind: _ignored, ...rest } = r.item;
        // A date the user cleared is an empty string; it falls back to the scanned date, or to
        // today if that one is not real.
        const out: PickedScanItem = { ...rest, date: r.date.value || scanItemDate(r.item, todayIso()) };
        // "Other…" with nothing typed gives an empty string, and the booking then stores no kind
        // at all.
        if (r.kind) out.incomeKind = (r.kind.value === INCOME_KIND_OTHER ? (r.custom?.value ?? '') : r.kind.value).trim();
        return out;
      });
    const accountId = account.value;
    const reimbursable = reimburseBox.checked;
    // The dialog goes before the booking starts, so a second click cannot book the same rows
    // again.
    closeParseTxModal();
    importParsedTransactions(picked, accountId, { reimburse: reimbursable });
  });
  // Waits for the click or reply that opened the dialog to finish, so that its own focus handling
  // does not take the focus back.
  setTimeout(() => importBtn.focus(), 0);
}

/** Books the picked items through one commit; the toast shows once they are stored. */
export function importParsedTransactions(items: PickedScanItem[], accountId: string, opts: { reimburse?: boolean } = {}): void {
  // Nothing picked or no account: returns before the commit, with no toast and no counted action.
  if (!items.length || !(state.accounts ?? []).length) return;
  let booked = 0;
  // The callback returns false when nothing was booked, which keeps that case apart from a real
  // change. The count leaves through booked, since the result of commit is the save outcome.
  const outcome = commit('receipt import', () => {
    const n = bookScanItems(items, accountId, { reimburse: opts.reimburse === true, nowMs: nowMs(), today: todayIso(), fallbackName: getCategoryName });
    booked = n || 0;
    return n !== false;
  });
  // The count can still be zero after the commit, when no item had a usable amount; then neither
  // the action nor the toast is due.
  if (!booked) return;
  anaAction('receipt');
  notifySaved(outcome, 'parseTxImported', { count: booked });
}
