// @vitest-environment happy-dom
// The transactions list: filters, ranges and search; the rows; taps, swipes, long presses and
// right-clicks; the detail dialog and the copy text.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinDeviceZone } from '../state/test-clock';

/**
 * Vitest lifts the vi.mock calls below above the imports, so the object their factories write to
 * has to come from vi.hoisted; a plain const would not be initialised yet when the mocked modules
 * load. Tests steer the mocks through answer and redraw and read toasts and confirms back.
 */
const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  confirms: 0,
  answer: true,
  redraw: (): void => {},
}));
vi.mock('../shell/toast', () => ({ showToast: (m: string) => calls.toasts.push(m) }));
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));
// Stands in for the real question: it counts how often it was asked and gives back whatever
// calls.answer holds at that moment, so one test can refuse first and agree on a second click.
vi.mock('../shell/dialogs', () => ({
  confirmDelete: async () => {
    calls.confirms += 1;
    return calls.answer;
  },
}));

import { setNativeBridge } from '../account/native';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { cloneInitialState, setState, state } from '../state/store';
import type { Transaction } from '../state/types';
import {
  TX_PAGE,
  bindTransactions,
  getFilteredTransactions,
  initTransactionLongPress,
  renderTransactions,
  setTransactionFilter,
  whenListDrawn,
  type FilterSnapshot,
} from './transactions-screen';
import { buildTxCopyString, openTxDetail, writeClipboard } from './tx-detail';
import { setRedraw } from '../state/commit';

// The arrow looks up calls.redraw when it runs, so a describe block can swap in renderTransactions
// later without registering the hook again.
setRedraw(() => calls.redraw());

// Today, row ages and the time in the detail dialog depend on the device's calendar. With the zone
// fixed, the expected texts hold on a machine in any time zone.
pinDeviceZone('UTC');

const partial = (name: string) => readFileSync(resolve(__dirname, '../../ai/partials', name), 'utf8');
// The list inside its view, which scrolls, as in the page.
const page = `<section id="transactionsView" class="app-view active">${partial('shell-transactions.html')}</section>\n${partial('shell-ledger-dialogs.html')}`;

/**
 * Rows sit on the edges of the filters, with today at 15 May 2026: Besok is tomorrow, Grab is 7
 * days old, Sepatu 8. Nol has amount 0 and so no type. Kopi has no date, just a day label meaning
 * yesterday. Listrik carries an outdated account name beside a valid sourceId, so its account must
 * be resolved through the id.
 */
const FIXTURE: Transaction[] = [
  { id: 1778810000000, name: 'Nasi goreng', category: 'food', amount: -25_000, source: 'GoPay', sourceId: 'gopay', day: 'justNow', date: '2026-05-15' },
  { id: 2, name: 'Besok', category: 'other', amount: -1_000, source: 'GoPay', date: '2026-05-16' },
  { id: 3, name: 'Grab', category: 'transport', amount: -30_000, source: 'GoPay', date: '2026-05-08' },
  { id: 4, name: 'Sepatu', category: 'shopping', amount: -500_000, source: 'BCA', date: '2026-05-07' },
  { id: 5, name: 'Nol', category: 'income', amount: 0, source: 'BCA', date: '2026-05-15' },
  { id: 6, name: 'Gaji', category: 'income', incomeKind: 'sidehustle', amount: 5_000_000, source: 'BCA', date: '2026-04-20' },
  { id: 'tx-1777000000000-ab12', name: 'Kopi', category: 'food', amount: -18_000, source: 'Cash', day: 'Kemarin' },
  { id: 8, name: 'Listrik', category: 'utilities', amount: -200_000, source: 'Old name', sourceId: 'jago', date: '2026-04-01' },
];

function dataset(transactions: Transaction[] = FIXTURE): void {
  const data = cloneInitialState();
  data.accounts = [
    { id: 'gopay', name: 'GoPay', type: 'E-wallet', balance: 100_000 },
    { id: 'bca', name: 'BCA', type: 'Bank utama', balance: 1_000_000 },
    { id: 'jago', name: 'Jago', type: 'Bank utama', balance: 0 },
  ];
  // Tests delete and insert rows, so the dataset gets a deep copy and the shared FIXTURE stays as
  // written for the next test.
  data.transactions = structuredClone(transactions);
  setState(data);
}

const ids = (list: Transaction[]) => list.map((tx) => tx.id);
/**
 * Builds a complete snapshot from a few overrides. Passing it straight to getFilteredTransactions
 * leaves the screen's own filter variables out of the result.
 */
const snap = (over: Partial<FilterSnapshot>): FilterSnapshot => ({
  filter: 'expense', range: 'all', search: '', customStart: '', customEnd: '', ...over,
});

beforeEach(() => {
  setNow(new Date('2026-05-15T10:00:00Z'));
  setCurrentLang('en');
  dataset();
  calls.toasts.length = 0;
  calls.confirms = 0;
  calls.answer = true;
  // The screen keeps its filter in module variables that outlive a test. Setting all five parts
  // clears leftovers, custom bounds included, and also puts the page limit back to TX_PAGE.
  setTransactionFilter(snap({}));
});

describe('getFilteredTransactions', () => {
  const KOPI = 'tx-1777000000000-ab12';
  // Expected ids follow from the clock at 15 May. For range 7 the earliest date is 8 May, so Grab
  // stays and Sepatu (7 May) drops out. Kopi counts as 14 May, which places it inside 7 to 14 May
  // but not in a range ending on 7 May. In the combined case Kopi passes the range and fails the
  // search, because its account is Cash.
  it.each<[string, Partial<FilterSnapshot>, Array<number | string>]>([
    ['expenses, in list order; 0 is in neither list', {}, [1778810000000, 2, 3, 4, KOPI, 8]],
    ['income', { filter: 'income' }, [6]],
    ['today holds tomorrow', { range: 'today' }, [1778810000000, 2]],
    ['7 days: age 7 in, age 8 out; a legacy day label by its age', { range: '7' }, [1778810000000, 2, 3, KOPI]],
    ['30 days', { range: '30' }, [1778810000000, 2, 3, 4, KOPI]],
    ['custom with only a start reaches into the future', { range: 'custom', customStart: '2026-05-08' }, [1778810000000, 2, 3, KOPI]],
    ['custom with only an end', { range: 'custom', customEnd: '2026-05-07' }, [4, 8]],
    ['custom with both bounds, inclusive', { range: 'custom', customStart: '2026-05-07', customEnd: '2026-05-14' }, [3, 4, KOPI]],
    ['custom with no bounds keeps everything', { range: 'custom' }, [1778810000000, 2, 3, 4, KOPI, 8]],
    ['search ignores case and blanks', { search: '  NASI ' }, [1778810000000]],
    ['search finds the category name', { search: 'food' }, [1778810000000, KOPI]],
    ['search finds the account by its current name', { search: 'jago' }, [8]],
    ['an income is not found by its kind', { filter: 'income', search: 'side' }, []],
    ['an income is found by its account', { filter: 'income', search: 'bca' }, [6]],
    ['filters combine', { range: '7', search: 'gopay' }, [1778810000000, 2, 3]],
  ])('%s', (_label, over, expected) => {
    expect(ids(getFilteredTransactions(snap(over)))).toEqual(expected);
  });

  it('stops at the limit: the first matches of the whole walk, in list order', () => {
    // The unlimited result is the reference and a limited one must be its prefix. Limit 0 gives an
    // empty list, and a limit beyond the number of matches changes nothing. The second filter
    // rejects rows on the way, which shows that the limit counts matches and not rows visited.
    for (const over of [{}, { range: '7' as const, search: 'gopay' }]) {
      const all = ids(getFilteredTransactions(snap(over)));
      for (const limit of [0, 1, 2, all.length, all.length + 5]) expect(ids(getFilteredTransactions(snap(over), limit))).toEqual(all.slice(0, limit));
    }
  });

  // Comparing texts works only for zero-padded dates: "2026-5-1" sorts after "2026-05-08" although
  // it is a week earlier. Such texts, and impossible days such as 31 April, fail isCalendarDate
  // and take the slower route by age. Row 3 is the plain case lying exactly on the 7-day bound.
  it('reads a date text that is not plain "YYYY-MM-DD" through the date helpers', () => {
    dataset([
      { id: 1, name: 'a', category: 'food', amount: -1, source: '', date: '2026-5-9' }, // 6 days ago
      { id: 2, name: 'b', category: 'food', amount: -1, source: '', date: '2026-04-31' }, // read as 1 May: 14 days
      { id: 3, name: 'c', category: 'food', amount: -1, source: '', date: '2026-05-08' },
    ]);
    expect(ids(getFilteredTransactions(snap({ range: '7' })))).toEqual([1, 3]);
    expect(ids(getFilteredTransactions(snap({ range: '30' })))).toEqual([1, 2, 3]);
  });

  // Neither the two names nor their accounts contain "makan", so these rows can match only through
  // the translated name of their food category.
  it('searches category names in the interface language', () => {
    setCurrentLang('id');
    expect(ids(getFilteredTransactions(snap({ search: 'makan' })))).toEqual([1778810000000, 'tx-1777000000000-ab12']);
  });
});

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const list = () => el('transactionList');
/**
 * The result can be null despite the assertion; the delete test relies on that to show that the
 * row has gone.
 */
const rowOf = (id: string | number) => list().querySelector<HTMLElement>(`[data-tx-id="${id}"]`)!;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Click handlers start the delete without returning its promise. Waiting for one timer turn lets
 * the mocked question and the work behind it finish before the assertions. It needs real timers,
 * since a faked setTimeout would not fire by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the list', () => {
  // The markup has to be in place first, because binding attaches listeners to the elements it
  // finds at that moment. Replacing the body also discards the previous list and tabs with their
  // listeners, so one click does not run several handlers.
  beforeEach(() => {
    document.body.innerHTML = page;
    bindTransactions();
    initTransactionLongPress();
    // Deleting changes the state and leaves drawing to the commit hook. Without this line the
    // removed row would stay in the list.
    calls.redraw = renderTransactions;
    renderTransactions();
  });

  it('draws one row per transaction with its classes, meta line and amount', () => {
    const row = rowOf(1778810000000);
    expect(row.className).toContain('expense');
    expect(row.className).toContain('cat-food');
    // The first part of the meta line is the translated day label if the row has one, as here and
    // for Kopi, and otherwise the formatted date, as for Listrik below.
    expect(row.querySelector('.row-sub')!.textContent).toBe('Just now - Food - GoPay');
    expect(row.querySelector('.row-value')!.textContent).toBe('Rp25.000');
    expect(row.querySelector('[data-delete-tx]')!.getAttribute('data-delete-tx')).toBe('1778810000000');
    expect(rowOf('tx-1777000000000-ab12').querySelector('.row-sub')!.textContent).toBe('Yesterday - Food - Cash');
    expect(rowOf(8).querySelector('.row-sub')!.textContent).toBe('01/04/2026 - Utilities - Jago');
    click('[data-transaction-filter="income"]');
    expect(rowOf(6).className).toContain('income');
    // An income shows its kind where an expense shows its category. The search still looks at the
    // category, which is why "side" finds nothing in the filter table above.
    expect(rowOf(6).querySelector('.row-sub')!.textContent).toBe('20/04/2026 - Side hustle - BCA');
    expect(document.querySelector('[data-transaction-filter="income"]')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-transaction-filter="expense"]')!.classList.contains('active')).toBe(false);
  });

  it('marks reimbursements and escapes stored text', () => {
    dataset([
      { id: 1, name: '<img src=x onerror="alert(1)">', category: '" onclick="x', amount: -5, source: '<b>x</b>', reimbursable: true },
      { id: 2, name: 'Taxi', category: 'transport', amount: -5, source: '', reimbursable: true, reimbursementReceivedAt: '2026-05-01T00:00:00Z' },
      { id: 3, name: 'Taxi back', category: 'reimbursement', amount: 5, source: '' },
    ]);
    // Replacing the dataset does not draw anything, so the list has to be rendered by hand before
    // its rows are read.
    renderTransactions();
    expect(list().querySelector('img, b, [onclick]')).toBeNull();
    expect(rowOf(1).className).toContain('cat-other');
    // Two badges, not three: the entry with a positive amount is an income and stays hidden until
    // the filter switches.
    expect([...list().querySelectorAll('.tx-badge')].map((b) => b.textContent)).toEqual(['Reimburse', 'Reimburse · received']);
    click('[data-transaction-filter="income"]');
    expect(list().querySelector('.tx-badge')!.textContent).toBe('Reimburse');
  });

  it('says so when nothing matches; the search field and the range tabs redraw it', () => {
    const search = el<HTMLInputElement>('transactionSearch');
    search.value = 'nothing like it';
    // Assigning value from code fires no event, so the input event the handler listens for is sent
    // by hand.
    search.dispatchEvent(new Event('input'));
    expect(list().textContent).toBe('No transactions in this range yet.');
    search.value = '';
    search.dispatchEvent(new Event('input'));
    click('[data-transaction-range="today"]');
    expect(list().querySelectorAll('.tx-row')).toHaveLength(2);
    expect(document.querySelector('[data-transaction-range="today"]')!.classList.contains('active')).toBe(true);
  });

  it('the custom tab fills empty bounds with the last 30 days; Apply takes the fields as they are', () => {
    expect(el('transactionCustomRange').hidden).toBe(true);
    click('[data-transaction-range="custom"]');
    expect(el('transactionCustomRange').hidden).toBe(false);
    // 30 days before 15 May is 15 April. Both bounds were empty because the outer beforeEach
    // cleared them; bounds already chosen are not what this step covers.
    expect([el<HTMLInputElement>('transactionStart').value, el<HTMLInputElement>('transactionEnd').value]).toEqual(['2026-04-15', '2026-05-15']);
    el<HTMLInputElement>('transactionStart').value = '2026-05-08';
    // An emptied end means no upper bound. Besok, dated 16 May, therefore appears below, whereas
    // the filled-in end of 15 May would have shut it out.
    el<HTMLInputElement>('transactionEnd').value = '';
    click('#transactionDateApply');
    expect([...list().querySelectorAll<HTMLElement>('.tx-row')].map((r) => r.dataset.txId)).toEqual(['1778810000000', '2', '3', 'tx-1777000000000-ab12']);
    click('[data-transaction-range="all"]');
    expect(el('transactionCustomRange').hidden).toBe(true);
  });

  const rowIds = () => [...list().querySelectorAll<HTMLElement>('.tx-row')].map((r) => r.dataset.txId);
  const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  // Ids start at 1 but names at 0, so "Row 5" is the entry with id 6. The expected ids of the
  // search test further down depend on this shift.
  const manyRows = (total: number) =>
    dataset(Array.from({ length: total }, (_, i) => ({ id: i + 1, name: `Row ${i}`, category: 'food', amount: -1, source: '', date: '2026-05-01' })));
  // The screen learns its position only from scroll events and remembers it in a module variable
  // that the outer beforeEach does not reset. A test that scrolls down must therefore return to 0,
  // or later drawings would skip the two-step path.
  const scrollView = (top: number) => {
    el('transactionsView').scrollTop = top;
    el('transactionsView').dispatchEvent(new Event('scroll'));
  };

  it('draws a page of rows, its first screen at once and the rest after that frame, and more on request', async () => {
    // With TX_PAGE at 50 this makes 107 rows: pages of 50 and 50 and a last one of 7, the number
    // the button must name after the first click.
    const total = TX_PAGE * 2 + 7;
    manyRows(total);
    renderTransactions();
    const firstScreen = rowIds().length;
    // The row count must fill the window using real row height and list position. For a window of
    // 768 px that is at least 8 rows, while the screen's more cautious constants give 11.
    expect(firstScreen).toBeGreaterThanOrEqual(Math.ceil((window.innerHeight - 290) / 65)); // the list's top and row height
    expect(firstScreen).toBeLessThan(TX_PAGE);
    expect(rowIds()).toEqual(numbered(1, firstScreen));
    // The button belongs to the tail of the list, so it is missing until the rows below the first
    // screen arrive.
    expect(list().querySelector('[data-tx-more]')).toBeNull();
    await whenListDrawn();
    expect(rowIds()).toEqual(numbered(1, TX_PAGE));
    expect(list().querySelector('[data-tx-more]')!.textContent).toBe(`Show ${TX_PAGE} more`);
    renderTransactions(); // the same rows again: nothing is drawn anew
    expect(rowIds()).toHaveLength(TX_PAGE);
    // Away from the top the list is drawn in one go, which is why the lines after the clicks can
    // check the rows without waiting.
    scrollView(900); // "show more" sits below the page
    click('[data-tx-more]');
    expect(list().querySelector('[data-tx-more]')!.textContent).toBe('Show 7 more');
    click('[data-tx-more]');
    expect(rowIds()).toEqual(numbered(1, total));
    expect(list().querySelector('[data-tx-more]')).toBeNull();
    scrollView(0);
    // Expense is already the active filter. Setting it again still resets the page limit, so the
    // 107 rows shrink to the first 50.
    click('[data-transaction-filter="expense"]'); // a new filter starts at the first page again
    await whenListDrawn();
    expect(rowIds()).toEqual(numbered(1, TX_PAGE));
  });

  it('a scrolled list is drawn whole at once; a newer drawing drops the rest of an older one', async () => {
    manyRows(TX_PAGE + 3);
    scrollView(300);
    renderTransactions();
    expect(rowIds()).toEqual(numbered(1, TX_PAGE));
    scrollView(0);
    state.transactions.unshift({ id: 999, name: 'Baru', category: 'food', amount: -5, source: '', date: '2026-05-02' });
    renderTransactions();
    // The new first row makes the markup differ from what the list holds, so this drawing starts
    // with its first screen and leaves a tail pending. The search that follows must cancel that
    // tail.
    expect(rowIds().length).toBeLessThan(TX_PAGE);
    // A search before that drawing's rest lands: its rows alone.
    setTransactionFilter({ search: 'Row 5' });
    renderTransactions();
    await whenListDrawn();
    // The 53 generated rows are named Row 0 to Row 52. "Row 5" matches Row 5, 50, 51 and 52, which
    // have the ids 6, 51, 52 and 53. Further ids here would come from the dropped drawing.
    expect(rowIds()).toEqual(['6', '51', '52', '53']);
    // And a search that finds nothing: its message alone.
    setTransactionFilter({ search: '' });
    renderTransactions();
    setTransactionFilter({ search: 'nothing like it' });
    // The empty message returns early in renderTransactions, but only after the drawing number has
    // gone up. If the number rose later, the pending tail would be appended below the message.
    renderTransactions();
    await whenListDrawn();
    expect(rowIds()).toEqual([]);
    expect(list().textContent).toContain('No transactions');
    setTransactionFilter({ search: '' });
    renderTransactions();
    await whenListDrawn();
    expect(rowIds()).toEqual(['999', ...numbered(1, TX_PAGE - 1)]);
  });

  it('a focused row opens its detail with Enter or Space; keys on its delete button do not', () => {
    for (const key of ['Enter', ' ']) {
      const content = rowOf(3).querySelector<HTMLElement>('.swipe-content')!;
      expect(content.getAttribute('tabindex')).toBe('0');
      // The listener sits on the list, so the event has to bubble up to it from the focused
      // element.
      content.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      expect(el('txDetailModal').hidden).toBe(false);
      click('#txDetailClose');
    }
    // The delete button lies beside .swipe-content and not inside it, so the key handler finds no
    // content element and leaves the key to the button.
    rowOf(3).querySelector<HTMLElement>('[data-delete-tx]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(el('txDetailModal').hidden).toBe(true);
  });

  it('a tap opens the detail, but not on a row swiped open; the delete button asks first', async () => {
    rowOf(3).querySelector<HTMLElement>('.row-title')!.click();
    expect(el('txDetailModal').hidden).toBe(false);
    expect(el('txDetailTitle').textContent).toBe('Grab');
    click('#txDetailClose');
    // No pointerdown precedes these clicks, so the open class alone tells the click handler that
    // the row is swiped open.
    rowOf(3).classList.add('open');
    rowOf(3).querySelector<HTMLElement>('.row-title')!.click();
    expect(el('txDetailModal').hidden).toBe(true);

    calls.answer = false;
    rowOf(3).querySelector<HTMLElement>('[data-delete-tx]')!.click();
    await flush();
    expect(state.transactions.some((tx) => tx.id === 3)).toBe(true);
    calls.answer = true;
    rowOf(3).querySelector<HTMLElement>('[data-delete-tx]')!.click();
    await flush();
    expect(calls.confirms).toBe(2);
    expect(state.transactions.some((tx) => tx.id === 3)).toBe(false);
    expect(rowOf(3)).toBeNull();
    // Removing an expense gives its amount back to the account: 100,000 plus 30,000. Grab has no
    // sourceId, so GoPay is found by its name.
    expect(state.accounts[0]?.balance).toBe(130_000);
    expect(calls.toasts).toEqual(['Data removed.']);
    expect(el('txDetailModal').hidden).toBe(true);
  });

  describe('long press and right-click', () => {
    let written: string[];
    beforeEach(() => {
      written = [];
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async (text: string) => void written.push(text) },
      });
      // Only the timeout functions are faked, which lets a test step over the 550 ms hold while
      // promises keep working. The enclosing beforeEach has already drawn the list with real
      // timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    // Real timers must return after each case, because flush and whenListDrawn in other tests
    // would otherwise never settle.
    afterEach(() => {
      vi.useRealTimers();
    });

    function pointer(type: string, target: Element, x: number, y = 0, extra: PointerEventInit = {}): void {
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0, pointerType: 'touch', ...extra }));
    }
    // Plays a whole gesture: down at x 100, one move, the hold, then release. The copy starts on
    // release and writes asynchronously, so the last line lets pending promises and timers run
    // before the caller looks at the result.
    async function press(target: Element, moveTo: number, holdMs: number): Promise<void> {
      pointer('pointerdown', target, 100);
      pointer('pointermove', target, 100 + moveTo);
      vi.advanceTimersByTime(holdMs);
      pointer('pointerup', target, 100 + moveTo);
      await vi.runAllTimersAsync();
    }

    // The slop is exclusive: 8 px is not more than 8 and keeps the timer, 9 px cancels it. A
    // release at 500 ms comes before the 550 ms timer, which is then cleared, so nothing is
    // copied.
    it.each([
      ['held past 550 ms, moved 8 px: copies on release', 8, 560, true],
      ['moved 9 px: no long press', 9, 560, false],
      ['released at 500 ms: no long press', 0, 500, false],
    ])('%s', async (_label, move, hold, copied) => {
      await press(rowOf(3).querySelector('.row-title')!, move, hold);
      expect(written).toEqual(copied ? ['#3 Grab Rp30.000'] : []);
    });

    it('the click ending a long press opens nothing; the next one does', async () => {
      const title = rowOf(3).querySelector<HTMLElement>('.row-title')!;
      await press(title, 0, 600);
      expect(calls.toasts).toEqual(['Copied ✓ Paste in chat to edit / delete this entry.']);
      // Browsers follow a release with a click; here it is sent by hand. It uses up the long-press
      // flag without opening the row, so the next click works normally.
      title.click();
      expect(el('txDetailModal').hidden).toBe(true);
      title.click();
      expect(el('txDetailModal').hidden).toBe(false);
    });

    it('a press that starts on the delete button copies nothing', async () => {
      // The pointerdown handler returns for a press on a button before it starts the timer, so
      // holding longer has no effect.
      await press(rowOf(3).querySelector('[data-delete-tx]')!, 0, 600);
      expect(written).toEqual([]);
    });

    it('a right-click copies at once, without the menu and without the detail', async () => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      // No press came before, so the handler remembers no row and copies immediately. After a
      // touch on the same row it would leave the copy to the release.
      rowOf(4).querySelector('.row-title')!.dispatchEvent(event);
      await vi.runAllTimersAsync();
      expect(event.defaultPrevented).toBe(true);
      expect(written).toEqual(['#4 Sepatu Rp500.000']);
      expect(el('txDetailModal').hidden).toBe(true);
    });
  });
});

describe('the detail dialog', () => {
  beforeEach(() => {
    document.body.innerHTML = page;
    bindTransactions();
    calls.redraw = renderTransactions;
  });

  // Joins label and value as the markup has them, with runs of whitespace reduced to one space.
  // That is why the expected texts read "Code#9" without a gap.
  const body = () => [...el('txDetailBody').querySelectorAll('.detail-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());

  it('lists code, signed amount, type, category, account and the time of recording', () => {
    // The id is passed as text, as a row's data attribute delivers it, while the state holds a
    // number; the lookup has to match the two.
    openTxDetail('1778810000000');
    expect(el('txDetailTitle').textContent).toBe('Nasi goreng');
    // This id doubles as a time in milliseconds and supplies the clock part, 01:53:20 in the
    // pinned zone. The day comes from the entry's date, and the code is the last six characters of
    // the id.
    const at = new Date(1778810000000);
    const time = [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    expect(body()).toEqual(['Code#000000', 'Amount\u2212Rp25.000', 'TypeExpense', 'CategoryFood', 'AccountGoPay', `Date15/05/2026 ${time}`]);
  });

  // A text id and small numbers such as 9 or 10 yield no time, so the date stands alone. The
  // reimbursable entry gets a seventh row that the others lack.
  it.each([
    ['an imported entry shows no time; an empty account shows a dash', { id: 'tx-1777000000000-ab12', name: 'Kopi', category: 'food', amount: -5, source: '', date: '2026-05-02' }, ['Code#0-ab12', 'Amount\u2212Rp5', 'TypeExpense', 'CategoryFood', 'Account—', 'Date02/05/2026']],
    ['an income shows its kind', { id: 9, name: 'Gaji', category: 'income', incomeKind: 'bonus', amount: 7, source: 'BCA', date: '2026-05-02' }, ['Code#9', 'Amount+Rp7', 'TypeIncome', 'CategoryBonus', 'AccountBCA', 'Date02/05/2026']],
    ['a reimbursable expense shows its state', { id: 10, name: 'Taxi', category: 'transport', amount: -5, source: 'BCA', date: '2026-05-02', reimbursable: true }, ['Code#10', 'Amount\u2212Rp5', 'TypeExpense', 'CategoryTransport', 'AccountBCA', 'Date02/05/2026', 'Reimbursetap to record']],
  ] as const)('%s', (_label, tx, rows) => {
    dataset([tx as unknown as Transaction]);
    openTxDetail(tx.id);
    expect(body()).toEqual(rows);
  });

  it('does nothing for an id it does not know', () => {
    openTxDetail('nope');
    expect(el('txDetailModal').hidden).toBe(true);
  });

  it('deletes after one question, says so and closes; no answers no delete', async () => {
    openTxDetail(3);
    calls.answer = false;
    click('#txDetailDelete');
    await flush();
    expect(el('txDetailModal').hidden).toBe(false);
    calls.answer = true;
    click('#txDetailDelete');
    await flush();
    // Two clicks led to two questions, so the dialog asks once per attempt and the refused one
    // left it open.
    expect(calls.confirms).toBe(2);
    expect(state.transactions.some((tx) => tx.id === 3)).toBe(false);
    expect(calls.toasts).toEqual(['Data removed.']);
    expect(el('txDetailModal').hidden).toBe(true);
  });

  it('closes from the corner and from the backdrop', () => {
    openTxDetail(3);
    click('#txDetailCloseX');
    expect(el('txDetailModal').hidden).toBe(true);
    openTxDetail(3);
    // Clicking the modal element itself makes the backdrop the event's target, unlike a click on
    // something inside the dialog.
    el('txDetailModal').click();
    expect(el('txDetailModal').hidden).toBe(true);
  });
});

describe('copy text and clipboard', () => {
  // The code is again the end of the id, six characters at most, and the amount loses its sign. In
  // the third case nameKey wins over the stored name, so "x" is copied as Food.
  it.each([
    [{ id: 1778810123456, name: 'Kopi', amount: -25_000 }, '#123456 Kopi Rp25.000'],
    [{ id: 'tx-1777000000000-ab12', name: 'Gaji', amount: 1_500_000 }, '#0-ab12 Gaji Rp1.500.000'],
    [{ id: 7, name: 'x', nameKey: 'categoryFood', amount: -1 }, '#7 Food Rp1'],
    [null, ''],
  ])('%j copies as %j', (tx, text) => {
    expect(buildTxCopyString(tx as Transaction | null)).toBe(text);
  });

  // The bridge is kept in module state, so it is taken away again lest a later test run as if
  // inside the phone shell.
  afterEach(() => setNativeBridge(undefined));

  it('uses the phone shell plugin first there, then the web clipboard, then the copy command', async () => {
    const order: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async () => { order.push('web'); throw new Error('denied'); } },
    });
    const exec = vi.fn(() => { order.push('legacy'); return true; });
    // The test sets execCommand itself, so the last resort is present and its result is under the
    // test's control.
    (document as unknown as { execCommand: typeof exec }).execCommand = exec;
    expect(await writeClipboard('a')).toBe(true);
    // The web clipboard is tried and rejects, which must lead on to the copy command instead of
    // failing the whole call.
    expect(order).toEqual(['web', 'legacy']);
    // The copy command needs selected text in the page; whatever helper field was used for it must
    // not stay behind.
    expect(document.querySelector('textarea')).toBeNull();

    order.length = 0;
    setNativeBridge({ isNativePlatform: () => true, Plugins: { Clipboard: { write: async () => void order.push('plugin') } } });
    expect(await writeClipboard('a')).toBe(true);
    // A successful plugin write ends the chain, so neither of the other two ways is recorded.
    expect(order).toEqual(['plugin']);

    setNativeBridge(null);
    exec.mockImplementation(() => { order.push('legacy'); return false; });
    // Without a bridge the web clipboard rejects and the copy command reports false, so no way is
    // left and the caller is told that nothing was copied.
    expect(await writeClipboard('a')).toBe(false);
  });
});
