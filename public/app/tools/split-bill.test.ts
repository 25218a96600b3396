// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  toasts: [] as Array<{ text: string; actionKey?: string; onAction?: () => void }>,
  saved: [] as Array<{ name: string; type: string }>,
  names: [] as Array<string | null | Promise<string | null>>,
}));
vi.mock('../shell/toast', () => ({
  showToast: (text: string, o: { actionKey?: string; onAction?: () => void } = {}) => calls.toasts.push({ text, ...o }),
  hideToast: vi.fn(),
}));
vi.mock('../state/storage', () => ({ saveState: vi.fn(() => Promise.resolve({ ok: true })) }));
vi.mock('../reports/files', () => ({
  saveOrShareFile: vi.fn(async (blob: Blob, name: string) => void calls.saved.push({ name, type: blob.type })),
  blobToBase64: vi.fn(async () => 'UkFXQllURVM='),
}));
vi.mock('../shell/dialogs', async (orig) => ({
  ...(await orig<typeof import('../shell/dialogs')>()),
  promptCustomName: vi.fn(async () => (await calls.names.shift()) ?? null),
}));

import { setCurrentAuthUser, setAuthClient } from '../account/session';
import type { AuthService } from '../account/auth-service';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import type { SplitRecord } from '../state/types';
import { promptCustomName } from '../shell/dialogs';
import { setCurrentDisplayName } from '../shell/identity';
import { loadAppPage } from '../shell/test-page';
import { SPLIT_ME } from './split';
import { LONG_PRESS_MS, openSplitPage, setupSplitBill, splitCalc, splitParsePhoto } from './split-bill';
import { renderSplitImage, saveSplitImage, splitImageHeight } from './split-image';

const TODAY = '2026-06-10';
afterAll(() => setNow(null));

beforeEach(() => {
  setNow(new Date(`${TODAY}T05:00:00Z`));
  setCurrentLang('en');
  setCurrentDisplayName('');
  calls.toasts.length = 0;
  calls.saved.length = 0;
  calls.names.length = 0;
  vi.mocked(promptCustomName).mockClear();
  const data = normalizeState(cloneInitialState());
  data.splitContacts = ['Andi', 'Budi'];
  setState(data);
  loadAppPage();
  setupSplitBill();
  openSplitPage('calc');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setCurrentAuthUser(null);
  setAuthClient(null);
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const click = (sel: string) => $(sel).click();
const type = (sel: string, value: string) => {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const chips = () => [...document.querySelectorAll<HTMLElement>('#splitPeople [data-split-person]')].map((c) => `${c.textContent}${c.classList.contains('active') ? '*' : ''}`);
const shares = () => [...document.querySelectorAll('#splitResult .split-share')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
const pointer = (el: Element, kind: string, x = 10, y = 10) =>
  el.dispatchEvent(new PointerEvent(kind, { bubbles: true, clientX: x, clientY: y }));

describe('the calculator screens', () => {
  it('moves assignments with a deleted item and keeps them across mode switches', () => {
    click('#splitManualBtn');
    for (const price of ['30000', '20000', '10000']) {
      click('#splitAddItem');
      type('.split-item:last-child .split-item-price', price);
    }
    click('[data-split-person="Andi"]');
    click('#splitModeItems');
    click('[data-split-assign="0"][data-person="Andi"]');
    click('[data-split-assign="2"][data-person="@me"]');
    click('[data-split-idel="1"]');
    expect([...splitCalc().assigns].map(([i, s]) => [i, [...s]])).toEqual([[0, ['Andi']], [1, [SPLIT_ME]]]);
    expect($<HTMLInputElement>('#splitSubtotal').value).toBe('40000');
    expect(shares()).toEqual(['Me Rp10.000', 'Andi Rp30.000']);
    click('#splitModeEven');
    expect(document.querySelector('[data-split-assign]')).toBeNull();
    click('#splitModeItems');
    expect($('[data-split-assign="0"][data-person="Andi"]').classList.contains('active')).toBe(true);
    // A price typed as 15rb shows as the stored number after the next redraw.
    type('[data-split-iprice="0"]', '15rb');
    click('#splitModeEven');
    expect($<HTMLInputElement>('[data-split-iprice="0"]').value).toBe('15000');
  });

  it('keeps a typed total until it is cleared and a fee changes', () => {
    click('#splitManualBtn');
    click('#splitAddItem');
    type('[data-split-iprice="0"]', '100000');
    type('#splitTotal', '90000');
    type('#splitTax', '10%');
    expect($<HTMLInputElement>('#splitTotal').value).toBe('90000');
    type('#splitTotal', ' ');
    expect($<HTMLInputElement>('#splitTotal').value).toBe(' ');
    type('#splitService', '5%');
    expect($<HTMLInputElement>('#splitTotal').value).toBe('115000');
  });

  it('opens the editor on a long press without toggling the chip; a move of more than 10 px cancels it', async () => {
    vi.useFakeTimers();
    click('#splitManualBtn');
    const andi = $('[data-split-person="Andi"]');
    pointer(andi, 'pointerdown');
    pointer(andi, 'pointermove', 21, 10);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    pointer(andi, 'pointerup');
    expect(promptCustomName).not.toHaveBeenCalled();
    andi.click();
    expect(chips()).toEqual(['Me*', 'Andi*', 'Budi']);

    let answer: (name: string) => void = () => {};
    calls.names.push(new Promise((ok) => (answer = ok)));
    const chip = $('[data-split-person="Andi"]');
    pointer(chip, 'pointerdown');
    pointer(chip, 'pointermove', 15, 14); // within 10 px
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    pointer(chip, 'pointerup');
    chip.click(); // the click after the press is swallowed
    expect(promptCustomName).toHaveBeenCalledWith('Andi');
    expect(chips()).toEqual(['Me*', 'Andi*', 'Budi']);
    answer('Ani');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.splitContacts).toEqual(['Ani', 'Budi']);
    expect(chips()).toEqual(['Me*', 'Ani*', 'Budi']);
  });

  it('edits the user\'s own name: the chip says "(Me)", results show the name alone', async () => {
    vi.useFakeTimers();
    click('#splitManualBtn');
    click('[data-split-person="@me"]'); // tapping the user's chip changes nothing
    type('#splitTotal', '20000');
    click('[data-split-person="Budi"]');
    calls.names.push('  Sari ');
    pointer($('[data-split-person="@me"]'), 'pointerdown');
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    pointer($('[data-split-person="@me"]'), 'pointerup');
    await vi.advanceTimersByTimeAsync(0);
    expect(chips()).toEqual(['Sari (Me)*', 'Andi', 'Budi*']);
    expect(shares()).toEqual(['Sari Rp10.000', 'Budi Rp10.000']);
    expect(localStorage.getItem('ledgra-display-name')).toContain('Sari');
  });

  it('records twice from the same review: two records, two bookings', () => {
    click('#splitManualBtn');
    click('[data-split-person="Andi"]');
    type('#splitTotal', '50000');
    click('#splitConfirm');
    click('#splitConfirm');
    expect(state.splitRecords!.map((r) => r.recorded)).toEqual([true, true]);
    expect(state.transactions.filter((t) => t.splitRecId).map((t) => t.amount)).toEqual([-50_000, -50_000]);
    expect($('#splitHistoryTab').hidden).toBe(false);
    expect(document.querySelectorAll('#splitHistoryList [data-split-rec]')).toHaveLength(2);
  });
});

// ---- the receipt photo ----------------------------------------------------------------------------

function signIn(token: string | null): void {
  setCurrentAuthUser({ id: 'u1', email: 'a@b.c' } as never);
  setAuthClient({ getSession: async () => ({ session: token ? { access_token: token } : null }) } as unknown as AuthService);
}

const photo = () => new File([new Uint8Array([1, 2, 3])], 'bill.heic', { type: '' });
const RECEIPT = { merchant: 'Bakmi GM', date: '2026-06-09', items: [{ name: 'Bakmi', qty: 2, price: 70_000 }], subtotal: 70_000, tax: 7_000, service: 0, discount: 10_000, total: 67_000 };

/** happy-dom decodes no picture: every photo "decodes" at this size, or fails to (null). */
function photosDecodeAs(size: [number, number] | null): Array<[number, number, string, unknown]> {
  const encoded: Array<[number, number, string, unknown]> = [];
  vi.stubGlobal(
    'Image',
    class {
      naturalWidth = size?.[0] ?? 0;
      naturalHeight = size?.[1] ?? 0;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_url: string) {
        queueMicrotask(() => (size ? this.onload?.() : this.onerror?.()));
      }
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect: () => {}, drawImage: () => {} } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, kind?: string, quality?: unknown) {
    encoded.push([this.width, this.height, String(kind), quality]);
    return 'data:image/jpeg;base64,U0hSVU5L';
  });
  return encoded;
}

const sentBody = (fetcher: { mock: { calls: unknown[][] } }, n = 0) => JSON.parse(String((fetcher.mock.calls[n]![1] as RequestInit).body));

describe('the receipt photo', () => {
  beforeEach(() => void photosDecodeAs(null));

  it('asks a signed-out user, or one whose session has lapsed, to sign in, and sends nothing', async () => {
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    await splitParsePhoto(photo());
    signIn(null);
    await splitParsePhoto(photo());
    expect(fetcher).not.toHaveBeenCalled();
    expect(calls.toasts.map((x) => x.text)).toEqual([
      'Sign in first to chat with AI. Profile → Account → Sign in.',
      'Sign in first to chat with AI. Profile → Account → Sign in.',
    ]);
    expect($('#authModal').hidden).toBe(false);
  });

  it.each([
    [[4000, 3000], [1280, 960]],
    [[2000, 4000], [640, 1280]],
    [[800, 600], [800, 600]],
  ])('sends a photo of %j shrunk to %j, as a JPEG of quality 0.7', async (size, want) => {
    signIn('tok');
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ receipt: RECEIPT }), { status: 200 }));
    vi.stubGlobal('fetch', fetcher);
    const encoded = photosDecodeAs(size as [number, number]);
    await splitParsePhoto(new File([new Uint8Array(8)], 'bill.png', { type: 'image/png' }));
    expect(encoded).toEqual([[...want, 'image/jpeg', 0.7]]);
    expect(sentBody(fetcher)).toEqual({ split: true, images: [{ base64: 'U0hSVU5L', mediaType: 'image/jpeg' }] });
  });

  it('sends the photo in split mode and opens the review with a discounted total kept', async () => {
    signIn('tok');
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ receipt: RECEIPT }), { status: 200 }));
    vi.stubGlobal('fetch', fetcher);
    await splitParsePhoto(photo());
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/ai/parse-tx');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    // A photo that can't be decoded here goes as its own bytes, under the default media type.
    expect(JSON.parse(String(init.body))).toEqual({ split: true, images: [{ base64: 'UkFXQllURVM=', mediaType: 'image/jpeg' }] });
    expect($('#splitReview').hidden).toBe(false);
    expect($('#splitParsing').hidden).toBe(true);
    expect([$<HTMLInputElement>('#splitMerchant').value, $<HTMLInputElement>('#splitDate').value]).toEqual(['Bakmi GM', '2026-06-09']);
    expect([$<HTMLInputElement>('#splitTax').value, $<HTMLInputElement>('#splitTotal').value]).toEqual(['7000', '67000']);
  });

  it.each([
    ['a failed reply', () => new Response('not json', { status: 503 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('%s leaves the source choice with a toast', async (_name, reply) => {
    signIn('tok');
    vi.stubGlobal('fetch', vi.fn(async () => reply()));
    await splitParsePhoto(photo());
    expect(calls.toasts.map((x) => x.text)).toEqual(["Couldn't read the receipt — try a clearer photo."]);
    expect([$('#splitSourceRow').hidden, $('#splitParsing').hidden, $('#splitReview').hidden]).toEqual([false, true, true]);
  });

  it('keeps what the user typed while the photo was read, and offers the receipt instead', async () => {
    signIn('tok');
    let answer: (r: Response) => void = () => {};
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((ok) => (answer = ok))));
    const reading = splitParsePhoto(photo());
    await vi.waitFor(() => expect($('#splitParsing').hidden).toBe(false));
    click('#splitManualBtn');
    type('#splitMerchant', 'Typed by hand');
    answer(new Response(JSON.stringify({ receipt: RECEIPT }), { status: 200 }));
    await reading;
    expect($<HTMLInputElement>('#splitMerchant').value).toBe('Typed by hand');
    const offer = calls.toasts.at(-1)!;
    expect(offer).toMatchObject({ text: 'Receipt read. Your edits are kept.', actionKey: 'splitPhotoUse' });
    offer.onAction!();
    expect($<HTMLInputElement>('#splitMerchant').value).toBe('Bakmi GM');
  });

  it('loads every reply that arrives while nothing was edited, the last one winning', async () => {
    signIn('tok');
    const answers: Array<(r: Response) => void> = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((ok) => answers.push(ok))));
    const first = splitParsePhoto(photo());
    const second = splitParsePhoto(photo());
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[0]!(new Response(JSON.stringify({ receipt: { ...RECEIPT, merchant: 'First' } }), { status: 200 }));
    await first;
    answers[1]!(new Response(JSON.stringify({ receipt: { ...RECEIPT, merchant: 'Second' } }), { status: 200 }));
    await second;
    expect($<HTMLInputElement>('#splitMerchant').value).toBe('Second');
    expect($('#splitParsing').hidden).toBe(true);
    expect(calls.toasts).toEqual([]);
  });

  it('opens an empty review dated today for a reply without a receipt', async () => {
    signIn('tok');
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 200 })));
    await splitParsePhoto(photo());
    expect($<HTMLInputElement>('#splitDate').value).toBe(TODAY);
    expect($('#splitItemsWrap').hidden).toBe(true);
  });
});

// ---- the picture --------------------------------------------------------------------------------

/** A drawing surface that records its texts; with `charWidth`, every character measures that wide. */
function fakeCanvas(charWidth?: number): { texts: Array<[string, number, number]> } {
  const drawn = { texts: [] as Array<[string, number, number]> };
  const own = {
    fillText: (s: string, x: number, y: number) => drawn.texts.push([s, x, y]),
    ...(charWidth ? { measureText: (s: string) => ({ width: Array.from(s).length * charWidth }) } : {}),
  };
  const ctx = new Proxy(own, { get: (target, key) => (key in target ? target[key as 'fillText'] : () => {}), set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(new Blob(['png'], { type: 'image/png' })));
  return drawn;
}

const RECORD: SplitRecord = {
  id: 'splitrec-1', date: TODAY, merchant: 'Sushi & Co.', total: 100_001, subtotal: 0, tax: 0, service: 0,
  mode: 'even', pay: 'all', recorded: false, items: [], shares: [{ name: null, amount: 33_335 }, { name: 'A', amount: 33_333 }, { name: 'B', amount: 33_333 }],
};

describe('the picture', () => {
  it('is 720 × 538 units for an even split of three without fees, drawn at twice the size', () => {
    const drawn = fakeCanvas();
    const canvas = renderSplitImage(RECORD);
    expect([canvas.width, canvas.height]).toEqual([1440, 1076]);
    expect(drawn.texts.map(([s]) => s)).toEqual(['Sushi & Co.', 'TOTAL', 'Rp100.001', 'Date', '10/06/2026', 'SPLIT HISTORY', 'Me', 'Rp33.335', 'A', 'Rp33.333', 'B', 'Rp33.333', 'Ledgra']);
    expect(drawn.texts.at(-1)).toEqual(['Ledgra', 360, 498]);
  });

  it('draws fee rows above 0 and the items with their sharers in items mode', () => {
    const record: SplitRecord = { ...RECORD, mode: 'items', subtotal: 90_000, tax: 9_000, items: [{ name: '', price: 50_001, people: [null, 'A'] }, { name: 'Tea', price: 40_000, people: [] }] };
    expect(splitImageHeight(record)).toBe(188 + 150 + 54 + 124 + 54 + 150 + 96);
    const drawn = fakeCanvas();
    renderSplitImage(record);
    const texts = drawn.texts.map(([s]) => s);
    expect(texts.slice(3, 12)).toEqual(['Subtotal', 'Rp90.000', 'Tax', 'Rp9.000', 'Date', '10/06/2026', 'BY ITEMS', '—', 'Me, A']);
    expect(texts).toContain('Me'); // an item without sharers names the user
  });

  it('cuts a long name with an ellipsis before it reaches the amount beside it', () => {
    const drawn = fakeCanvas(20);
    const long = 'Salmon sashimi platter with extra wasabi';
    renderSplitImage({ ...RECORD, mode: 'items', items: [{ name: long, price: 185_000, people: [null] }], shares: [{ name: null, amount: 185_000 }] });
    const name = drawn.texts.find(([s]) => s.startsWith('Salmon'))![0];
    // 608 units of line, less "Rp185.000" (9 × 20) and a gap of 24: room for 20 characters.
    expect(name).toBe('Salmon sashimi plat…');
    expect(drawn.texts.map(([s]) => s)).toContain('Rp185.000');
  });

  it('downloads the picture when the share sheet is cancelled, and reports a failure', async () => {
    fakeCanvas();
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await saveSplitImage(RECORD);
    expect(share).toHaveBeenCalledTimes(1);
    expect(calls.saved).toEqual([{ name: 'split-Sushi-Co-.png', type: 'image/png' }]);

    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(null));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await saveSplitImage(RECORD);
    expect(log).toHaveBeenCalledWith('[split] save image failed', expect.any(Error));
    expect(calls.toasts.map((x) => x.text)).toEqual(["Couldn't save image."]);
  });
});
