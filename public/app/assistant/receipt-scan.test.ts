// @vitest-environment happy-dom
// Receipt scanning in the chat: attaching photos, the request and its failures, and the review
// dialog that books only items with a real amount, on a real date, in a known category.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories use must come from
 * vi.hoisted. Tests change the fields and keep the object, and the mocked functions read those
 * fields at call time.
 */
const auth = vi.hoisted(() => ({ signedIn: true, token: 'tok' as string | null }));
vi.mock('../account/session', () => ({ isSignedIn: () => auth.signedIn, getAuthToken: async () => auth.token }));
const signInDialog = vi.hoisted(() => ({ opened: 0 }));
vi.mock('../account/account-screen', () => ({ openAuthModal: () => signInDialog.opened++ }));
/**
 * beforeEach swaps in a new array. That works because the mock looks up ana.actions when it is
 * called and does not hold on to the first array.
 */
const ana = vi.hoisted(() => ({ actions: [] as string[] }));
vi.mock('../account/analytics', () => ({ anaAction: (n: string) => ana.actions.push(n), anaMiss: () => {} }));
vi.mock('../state/storage', () => ({ saveState: vi.fn(() => true) }));

import { setNow } from '../state/clock';
import { setRedraw } from '../state/commit';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import { getCustomIncomeKinds } from '../ledger/income-kinds';
import { clearPendingReceipt, compressImageForUpload, handleReceiptImages, openParseTxModal, pendingReceiptFiles, setPendingReceipts } from './receipt-scan';

// Dates without a readable value are expected as 2026-05-20, the UTC day of the instant set in
// beforeEach.
pinDeviceZone('UTC');
const fetchMock = vi.fn<typeof fetch>();
/** Whether the stand-in image decoder succeeds, and the size it reports. */
const decoder = { ok: true, width: 2000, height: 1000 };
/**
 * One entry per fillRect: the fill colour and the canvas size at that moment. This is how a test
 * sees the dimensions a photo was shrunk to.
 */
const drawn: Array<{ fill: string; w: number; h: number }> = [];

/**
 * Replaces the browser's Image, so the outcome of decoding is set by the decoder object and not by
 * the bytes of the file.
 */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  width = 0;
  height = 0;
  set src(_v: string) {
    // The callbacks run in a microtask, after the code that set src has finished its current step,
    // as a real load would. Handlers attached just after src are therefore still called.
    queueMicrotask(() => {
      if (!decoder.ok) return this.onerror?.();
      // The natural size is filled in before onload, because a load handler may read it straight
      // away.
      this.naturalWidth = decoder.width;
      this.naturalHeight = decoder.height;
      this.onload?.();
    });
  }
}

/**
 * The three bytes are no real picture. The type is what gets a file past the image filter, and the
 * name is what the attachment test checks.
 */
const photo = (name = 'r.jpg', type = 'image/jpeg') => new File([new Uint8Array([1, 2, 3])], name, { type });
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Leaves out the typing indicator, so the last entry is the latest real reply even while a request
 * is running.
 */
const aiTexts = () => [...document.querySelectorAll('#messages .message.ai:not([data-typing]) .message-text')].map((e) => e.textContent ?? '');
/**
 * Body of the given fetch call, parsed back from the JSON string that was posted; call 0 is the
 * first since the mock was reset.
 */
const sentBody = (call = 0) => JSON.parse(String(fetchMock.mock.calls[call]![1]!.body));
const modal = () => document.getElementById('parseTxModal');
const importButton = () => document.getElementById('parseTxImport') as HTMLButtonElement;

beforeEach(() => {
  // requestAnimationFrame alone is faked. Microtasks and setTimeout stay real, and the image stub
  // and the dialog's delayed focus depend on them.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  localStorage.clear();
  // Holds the elements that the composer and these checks look up: the message list, the toast,
  // the preview strip and the input. It is rebuilt per test, so no bubble or dialog carries over.
  document.body.innerHTML = `<div id="messages"></div><div id="toast" hidden></div>
    <div id="receiptPreview" hidden><img class="receipt-thumb" /><span class="receipt-hint"></span></div><input id="chatInput" placeholder="x" />`;
  const data = normalizeState(cloneInitialState());
  // The order counts: BCA comes first, so it is the account used when a chosen id no longer
  // exists.
  data.accounts = [
    { id: 'a1', name: 'BCA', type: 'Bank utama', balance: 1_000_000 },
    { id: 'a2', name: 'GoPay', type: 'E-wallet', balance: 200_000 },
  ];
  // One food budget starting at zero, so what a booking adds to it can be read directly from
  // spent.
  data.budgets = [{ id: 'b1', name: 'Makan', category: 'food', cycle: 'monthly', limit: 1_000_000, spent: 0 }] as typeof data.budgets;
  data.transactions = [];
  data.expectedIncome = [];
  setState(data);
  setRedraw(() => {});
  auth.signedIn = true;
  auth.token = 'tok';
  signInDialog.opened = 0;
  ana.actions = [];
  decoder.ok = true;
  drawn.length = 0;
  // Drops recorded calls and queued one-time replies, so calls[0] in a test is that test's own
  // first request.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('Image', FakeImage);
  // A function and not an arrow, so that this is the canvas being drawn on. Width and height are
  // read when fillRect runs, after the code has sized the canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const canvas = this;
    const ctx = { fillStyle: '', fillRect: () => drawn.push({ fill: ctx.fillStyle, w: canvas.width, h: canvas.height }), drawImage() {} };
    return ctx as never;
  });
  // The part after the comma, SHRUNK, is what the request bodies below are expected to carry.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,SHRUNK');
  // The pending photos live in the module and outlast a test. This comes after the page is built,
  // because clearing also resets the strip and the placeholder.
  clearPendingReceipt();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  closeModal();
});
const closeModal = () => modal()?.remove();

describe('attaching photos', () => {
  // Eight files go in. The text file is filtered out before the limit applies, so it takes no
  // slot, and five of the seven images stay: r.jpg and p0 to p3.
  it('keeps the first five images, shows their count, and forgets them on remove', () => {
    setPendingReceipts([photo(), new File(['x'], 'notes.txt', { type: 'text/plain' }), ...Array.from({ length: 6 }, (_, i) => photo(`p${i}.jpg`))]);
    expect(pendingReceiptFiles.map((f) => f.name)).toEqual(['r.jpg', 'p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect(document.querySelector('.receipt-hint')?.textContent).toBe('5 photos attached — add a note (optional), then send');
    expect(document.getElementById('receiptPreview')!.hidden).toBe(false);
    // A later pick adds to the list and does not replace it; with five already held, the new photo
    // is dropped.
    setPendingReceipts([photo('late.jpg')]);
    expect(pendingReceiptFiles).toHaveLength(5);
    clearPendingReceipt();
    expect(pendingReceiptFiles).toHaveLength(0);
    expect(document.getElementById('receiptPreview')!.hidden).toBe(true);
    expect((document.getElementById('chatInput') as HTMLInputElement).placeholder).toBe('Ask anything, or type: log coffee 25rb');
  });
});

describe('the scan request', () => {
  // The longest side is brought down to 1280: 2000 × 1000 is scaled by 0.64 to 1280 × 640. A 300 ×
  // 200 photo is below the limit and is not enlarged.
  it('shrinks a photo to 1280 px on white and sends one photo flat, two as a list', async () => {
    expect(await compressImageForUpload(photo())).toEqual({ base64: 'SHRUNK', mediaType: 'image/jpeg' });
    // JPEG has no transparency, and a canvas exported as JPEG turns clear pixels black, hence the
    // white fill underneath.
    expect(drawn.at(-1)).toEqual({ fill: '#ffffff', w: 1280, h: 640 });
    decoder.width = 300;
    decoder.height = 200;
    await compressImageForUpload(photo());
    expect(drawn.at(-1)).toMatchObject({ w: 300, h: 200 });

    fetchMock.mockResolvedValue(json({ items: [] }));
    await handleReceiptImages([photo()], 'lunch');
    expect(fetchMock.mock.calls[0]![0]).toBe('/api/ai/parse-tx');
    expect((fetchMock.mock.calls[0]![1]!.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    // toEqual also rules out an images key here: a single photo travels in the two flat fields.
    expect(sentBody(0)).toEqual({ imageBase64: 'SHRUNK', imageMediaType: 'image/jpeg', text: 'lunch' });
    expect(aiTexts().at(-1)).toContain("couldn't find any transactions");
    await handleReceiptImages([photo(), photo()], '');
    expect(sentBody(1)).toEqual({ images: [{ base64: 'SHRUNK', mediaType: 'image/jpeg' }, { base64: 'SHRUNK', mediaType: 'image/jpeg' }], text: '' });
    // Both scans have ended, so neither may leave its typing bubble behind.
    expect(document.querySelectorAll('[data-typing]')).toHaveLength(0);
  });

  it('sends no photo the browser cannot decode, and says why', async () => {
    // The failed decode leaves no photo to send, so the scan ends with the explanation before a
    // token is asked for.
    decoder.ok = false;
    await handleReceiptImages([photo('IMG_1.heic', 'image/heic')], '');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(aiTexts().at(-1)).toContain('HEIC');
  });

  it('without a token at send time shows the sign-in prompt instead of stopping silently', async () => {
    // Signed in, yet no token: this gets past the first check and is caught after the photos are
    // encoded, just before the request.
    auth.token = null;
    await handleReceiptImages([photo()], '');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(aiTexts().at(-1)).toContain('Sign in first');
    expect(signInDialog.opened).toBe(1);
    // Signed out altogether: the same prompt, before any consent or reading.
    auth.signedIn = false;
    await handleReceiptImages([photo()], '');
    expect(signInDialog.opened).toBe(2);
  });

  it('a refused scan offers a resend that posts the photos again and repeats the request', async () => {
    // The body is HTML, so parsing it as JSON fails and the status code is the only reason left to
    // show.
    fetchMock.mockResolvedValueOnce(new Response('<html>too big</html>', { status: 413 }));
    await handleReceiptImages([photo()], '');
    expect(aiTexts().at(-1)).toBe('Image scan failed (413)');
    // Queued before the click, because the resend calls fetch on its own. Here the body names an
    // error, and that name is shown in place of 503.
    fetchMock.mockResolvedValueOnce(json({ error: 'scan_busy' }, 503));
    (document.querySelector('.retry-send') as HTMLButtonElement).click();
    // The click handler hands back no promise to await, so the test polls for the second request
    // and then for its message.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(aiTexts().at(-1)).toBe('Image scan failed (scan_busy)'));
    // One photo bubble from the first attempt and one from the resend, which runs the whole scan
    // again.
    expect(document.querySelectorAll('.message.user.photo')).toHaveLength(2);
    // A rejected fetch means no response arrived, so there is neither a status nor an error name,
    // and the message says network.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    (document.querySelector('.retry-send') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(aiTexts().at(-1)).toBe('Image scan failed (network)'));
  });
});

describe('the review dialog', () => {
  // Rows 0, 1 and 3 can be booked. The amounts "abc" and Infinity are refused. In row 3, 31
  // February rolls over to 3 March, fails the calendar check and becomes today, and the unknown
  // category becomes "other". A missing direction counts as an expense.
  const ITEMS = [
    { merchant: 'Warung Bu Sri', amount_idr: 45_000, direction: 'out', category: 'food', date: '2025-01-05' },
    { merchant: 'Klien', amount_idr: 500_000, direction: 'in', category: 'income' },
    { merchant: 'Smudged', amount_idr: 'abc', category: 'food' },
    { merchant: 'Odd shop', amount_idr: 12_000, category: 'zz-unknown', date: '2025-02-31' },
    { merchant: 'Infinite', amount_idr: Infinity },
  ];

  it('books the valid rows on the chosen account, refuses the unreadable ones and says why', async () => {
    openParseTxModal(ITEMS as never);
    const rows = [...document.querySelectorAll('.parse-tx-row')];
    expect(rows.map((r) => r.classList.contains('is-invalid'))).toEqual([false, false, true, false, true]);
    expect(rows[2]!.querySelector('.parse-tx-problem')?.textContent).toContain("can't be imported");
    expect(rows.map((r) => (r.querySelector('.parse-tx-pick') as HTMLInputElement).disabled)).toEqual([false, false, true, false, true]);
    expect((rows[2]!.querySelector('.parse-tx-date') as HTMLInputElement).disabled).toBe(true);
    // The sign is the typographic minus, not a hyphen, and thousands are grouped with dots.
    expect(rows[0]!.querySelector('.parse-tx-amount')?.textContent).toBe('− Rp45.000');
    expect(rows[1]!.querySelector('.parse-tx-amount')?.textContent).toBe('+ Rp500.000');
    expect((rows[3]!.querySelector('.parse-tx-date') as HTMLInputElement).value).toBe('2026-05-20');
    // A refused row still shows its category: Smudged keeps Food, and Infinite, which has none,
    // shows Other.
    expect(rows.map((r) => r.querySelector('.parse-tx-cat')?.textContent)).toEqual(['Food', 'Income', 'Food', 'Other', 'Other']);
    expect(importButton().textContent).toBe('Import 3');
    // The income row's kind: "Other…" opens the custom field.
    const kind = rows[1]!.querySelector('.parse-tx-kind') as HTMLSelectElement;
    // The "Other…" choice is the last option. Setting value from code fires no event, so the
    // change is dispatched by hand.
    kind.value = kind.options[kind.options.length - 1]!.value;
    kind.dispatchEvent(new Event('change'));
    const custom = rows[1]!.querySelector('.parse-tx-kind-custom') as HTMLInputElement;
    expect(custom.hidden).toBe(false);
    // The spaces around the name must be gone from the booked kind, as checked below.
    custom.value = '  Konsultasi ';
    // The account and the switch are read when Import is clicked, so they need no change event.
    (document.getElementById('parseTxAccount') as HTMLSelectElement).value = 'a2';
    (document.getElementById('parseTxReimburse') as HTMLInputElement).checked = true;
    importButton().click();
    expect(modal()).toBeNull();
    const txs = state.transactions;
    // Booked in row order with the newest first, so the list is the reverse of the dialog. GoPay
    // stands on the rows because a2 was chosen.
    expect(txs.map((t) => [t.name, t.amount, t.category, t.date, t.source])).toEqual([
      ['Odd shop', -12_000, 'other', '2026-05-20', 'GoPay'],
      ['Klien', 500_000, 'income', '2026-05-20', 'GoPay'],
      ['Warung Bu Sri', -45_000, 'food', '2025-01-05', 'GoPay'],
    ]);
    expect(txs[1]!.incomeKind).toBe('Konsultasi');
    expect(getCustomIncomeKinds()).toContain('Konsultasi');
    // Comes to 643,000: the income raises the balance and both expenses lower it.
    expect(state.accounts.find((a) => a.id === 'a2')!.balance).toBe(200_000 - 12_000 + 500_000 - 45_000);
    // Only the expenses become reimbursable (and so leave the food budget again).
    expect(state.expectedIncome.map((e) => e.name)).toEqual(['Odd shop', 'Warung Bu Sri']);
    expect(txs[1]!.reimbursable).toBeUndefined();
    // One action for the whole import, not one per row.
    expect(ana.actions).toEqual(['receipt']);
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toContain('3 transactions imported'));
  });

  it('with every row unchecked books nothing; an account that is gone books on the first one', () => {
    openParseTxModal([ITEMS[0]] as never);
    const box = document.querySelector('.parse-tx-pick') as HTMLInputElement;
    box.checked = false;
    // The dialog listens for changes on the list around the rows, so the event has to bubble to
    // reach it.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(importButton().textContent).toBe('Import 0');
    // Nothing is picked: the dialog closes, and the import returns before any commit, so no action
    // is counted either.
    importButton().click();
    expect(modal()).toBeNull();
    expect(state.transactions).toHaveLength(0);
    expect(ana.actions).toEqual([]);

    openParseTxModal([ITEMS[0]] as never);
    const account = document.getElementById('parseTxAccount') as HTMLSelectElement;
    // A select takes only a value that one of its options has, so an option for the missing
    // account is added first.
    const gone = document.createElement('option');
    gone.value = 'gone';
    account.append(gone);
    account.value = 'gone';
    importButton().click();
    expect(state.transactions[0]!.source).toBe('BCA');
    // The reimburse switch is off here, so the 45,000 stays counted in the food budget.
    expect(state.budgets[0]!.spent).toBe(45_000);
  });

  it('a second dialog replaces the first, and the backdrop cancels', () => {
    openParseTxModal([ITEMS[0]] as never);
    openParseTxModal([ITEMS[1]] as never);
    expect(document.querySelectorAll('#parseTxModal')).toHaveLength(1);
    // Dispatched on the backdrop itself; a click that starts inside the card does not close the
    // dialog.
    modal()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal()).toBeNull();
    expect(state.transactions).toHaveLength(0);
  });
});
