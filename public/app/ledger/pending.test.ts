// @vitest-environment happy-dom
// Pending entries: due days, one entry per source and month, the month marks, and booking an entry.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pinDeviceZone } from '../state/test-clock';

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories can reach this object only
 * because `vi.hoisted` lifts it with them. The tests share it, and the `beforeEach` below resets
 * its fields.
 */
const calls = vi.hoisted(() => ({ toasts: [] as string[], saves: 0, renders: 0 }));
vi.mock('../shell/toast', () => ({ showToast: (m: string) => calls.toasts.push(m) }));
vi.mock('../state/storage', () => ({ saveState: () => (calls.saves += 1) }));
// The replacement keeps the one behaviour the dialog relies on: a click closes it when the target
// is the backdrop element itself, while a click bubbling up from a child leaves it open.
vi.mock('../shell/dialogs', () => ({
  bindBackdropClose: (modal: HTMLElement | null, close: () => void) =>
    modal?.addEventListener('click', (e) => e.target === modal && close()),
}));

import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import type { PendingEntry } from '../state/types';
import { QUICKINCOME_ACCOUNT_KEY } from './income-record';
import { pendingDueDayReached, recordPendingEntry, removePendingEntry } from './pending';
import { bindPendingLedger, dismissPendingEntry, generatePendingEntries, openPendingConfirm, renderPendingLedger } from './pending-screen';
import { QUICKLOG_SOURCE_KEY } from './quick-expense';
import { setRedraw } from '../state/commit';

// Registered once for the whole file. The counter sits here and not in `renderPendingLedger`, so a
// test that renders directly does not raise `renders`; only redraws requested by the code under
// test count.
setRedraw(() => {
  calls.renders += 1;
  renderPendingLedger();
});

// The device calendar is pinned to UTC, so "now" below is the device's date.
pinDeviceZone('UTC');

/**
 * Mid-morning UTC, together with the pinned zone, makes the device date equal to the text passed
 * in.
 */
const at = (iso: string) => setNow(new Date(`${iso}T10:00:00Z`));

beforeEach(() => {
  at('2025-03-15');
  setCurrentLang('en');
  localStorage.clear();
  calls.toasts.length = 0;
  calls.saves = 0;
  calls.renders = 0;
  const data = normalizeState(cloneInitialState());
  data.accounts = [
    { id: 'gopay', name: 'GoPay', type: 'E-wallet', balance: 1_000_000 },
    { id: 'bca', name: 'BCA', type: 'Bank utama', balance: 5_000_000 },
  ];
  // The source lists are emptied so that an entry can come only from sources a test sets up
  // itself.
  data.expectedIncome = [];
  data.fixedCosts = [];
  data.paylater = [];
  setState(data);
});

describe('pendingDueDayReached', () => {
  // The wanted day is cut to the month's length before comparing. Day 31 in April becomes 30, so
  // the 30th reaches it and the 29th does not; day 30 in February 2026 becomes 28, so the 27th is
  // still too early.
  it.each([
    ['2026-04-30', 31, true], // clamped to a 30-day month
    ['2026-04-29', 31, false],
    ['2026-02-28', 31, true],
    ['2026-02-27', 30, false],
    ['2026-05-14', 15, false],
    ['2026-05-15', 15, true],
    ['2026-05-01', 1, true],
    ['2026-05-01', 0, true], // 0, missing or unreadable read as 1
    ['2026-05-01', undefined, true],
    ['2026-05-01', 'x', true],
  ])('on %s, day %j: %s', (today, day, reached) => {
    at(today);
    expect(pendingDueDayReached(day)).toBe(reached);
  });
});

describe('generatePendingEntries', () => {
  // Runs after the outer `beforeEach`, so these sources replace the emptied lists. Three of the
  // seven can produce an entry: wifi from day 10, salary from day 15 and paylater from day 20.
  beforeEach(() => {
    // Only the day part of `dueDate` matters for a monthly income, so a January date still falls
    // due on 15 March. The bonus is skipped because it does not recur, and the taxi because
    // reimbursements are left out even when marked monthly.
    state.expectedIncome = [
      { id: 'salary', type: 'salary', name: '', amount: 7_000_000, dueInDays: 0, dueDate: '2025-01-15', recurringMonthly: true },
      { id: 'once', type: 'bonus', name: 'Bonus', amount: 1_000_000, dueInDays: 0, dueDate: '2025-03-01', recurringMonthly: false },
      { id: 'back', type: 'reimbursement', name: 'Taxi', amount: 50_000, dueInDays: 0, dueDate: '2025-03-01', recurringMonthly: true },
    ];
    // The negative wifi amount checks that entries store the absolute value, 300,000. The gym's
    // end date lies before the tested months, so its early payment day must not matter.
    state.fixedCosts = [
      { id: 'wifi', category: 'internet', name: 'Wifi', amount: -300_000, paymentDay: 10, dueInDays: 0, forever: true, endDate: '' },
      { id: 'gym', category: 'other', name: 'Gym', amount: 200_000, paymentDay: 1, dueInDays: 0, forever: false, endDate: '2025-02-01' },
    ];
    state.paylater = [
      { id: 'paylater', category: 'paylater', name: 'PayLater', amount: 1_200_000, monthlyAmount: 400_000, paymentDay: 20, dueInDays: 0 },
      { id: 'done', category: 'loan', name: 'Done', amount: 0, monthlyAmount: 100, paymentDay: 1, dueInDays: 0, paidOff: true },
    ];
  });

  const keys = () => (state.pendingLedger ?? []).map((e) => e.key);

  it('makes one entry per running source whose day has come, marks it for the month, and saves once', () => {
    // On the 14th, day 10 has passed but days 15 and 20 have not, which leaves wifi alone.
    at('2025-03-14');
    expect(generatePendingEntries()).toBe(1);
    expect(keys()).toEqual(['fix:wifi:2025-03']);
    // `suggestedDate` is the day the entry was generated, the 14th, and not the payment day, the
    // 10th.
    expect(state.pendingLedger![0]).toMatchObject({ kind: 'expense', name: 'Wifi', category: 'internet', amount: 300_000, suggestedDate: '2025-03-14' });
    expect(state.pendingLedger![0]?.id).toMatch(/^pending-/);
    expect(calls.saves).toBe(1);

    at('2025-03-15');
    expect(generatePendingEntries()).toBe(1);
    expect(keys()).toEqual(['fix:wifi:2025-03', 'inc:salary:2025-03']);
    // The income has an empty name, so the label of its type is used instead.
    expect(state.pendingLedger![1]).toMatchObject({ kind: 'income', name: 'Salary', category: 'income', amount: 7_000_000 });

    // Nothing new on later redraws of the day: no save either.
    expect(generatePendingEntries()).toBe(0);
    // Still two saves, one for each run that appended something. Generation runs again on redraws,
    // so an empty run must not write to storage.
    expect(calls.saves).toBe(2);

    at('2025-03-20');
    generatePendingEntries();
    // The entry asks for the monthly 400,000 and not the 1,200,000 outstanding, and its category
    // is `debt` whatever category the loan itself carries.
    expect(state.pendingLedger![2]).toMatchObject({ key: 'loan:paylater:2025-03', category: 'debt', amount: 400_000 });
    expect(state.pendingGenerated).toEqual({ 'fix:wifi:2025-03': true, 'inc:salary:2025-03': true, 'loan:paylater:2025-03': true });
  });

  it('a dismissed or recorded entry does not come back this month; next month brings a new one beside an old one left open', () => {
    // By the 20th all three sources are due. They are appended as income, fixed cost, loan,
    // because the generator walks the lists in that order.
    at('2025-03-20');
    generatePendingEntries();
    const [wifi, salary] = state.pendingLedger!;
    removePendingEntry(wifi?.id);
    // Amount 0 and an empty date fall back to the entry's own amount and to today. Booking takes
    // the entry out of the inbox but leaves its mark, just as dismissing does.
    recordPendingEntry(salary!, { amount: 0, date: '' });
    // Repeated runs find the marks and return before looking at the inbox, so the two removed
    // entries stay away.
    for (let i = 0; i < 3; i += 1) generatePendingEntries();
    expect(keys()).toEqual(['loan:paylater:2025-03']);

    at('2025-04-10');
    expect(generatePendingEntries()).toBe(1);
    expect(keys()).toEqual(['loan:paylater:2025-03', 'fix:wifi:2025-04']);
    // The first run in April deletes marks that do not end in `:2025-04`, which keeps the record
    // from growing. Inbox entries are not pruned with them, so the open March loan survives.
    expect(state.pendingGenerated).toEqual({ 'fix:wifi:2025-04': true });
    at('2025-04-20');
    generatePendingEntries();
    // The month is part of the key, so the March and April loan entries differ and can wait side
    // by side.
    expect(keys()).toEqual(['loan:paylater:2025-03', 'fix:wifi:2025-04', 'inc:salary:2025-04', 'loan:paylater:2025-04']);
  });

  it('a mark without its entry still blocks; an entry already in the inbox is not doubled', () => {
    at('2025-03-20');
    // The wifi mark stands without an entry, as after a dismissal. The February salary mark is
    // stale and must be dropped without blocking March.
    state.pendingGenerated = { 'fix:wifi:2025-03': true, 'inc:salary:2025-02': true };
    // The reverse case: an entry whose mark is absent. The generator sets the mark first and then
    // finds the key in the inbox, so it adds no second salary and does not count one.
    state.pendingLedger = [
      { id: 'pending-x', key: 'inc:salary:2025-03', createdAt: 1, suggestedDate: '2025-03-15', kind: 'income', name: 'Salary', category: 'income', amount: 1 },
    ];
    expect(generatePendingEntries()).toBe(1);
    expect(keys()).toEqual(['inc:salary:2025-03', 'loan:paylater:2025-03']);
    expect(Object.keys(state.pendingGenerated!).sort()).toEqual(['fix:wifi:2025-03', 'inc:salary:2025-03', 'loan:paylater:2025-03']);
  });

  it('creates the inbox and the marks on a dataset without them', () => {
    // The inbox and the marks are created on first access, so the generator must cope with both
    // being undefined. Having no sources shows that this set-up alone triggers no save.
    delete state.pendingLedger;
    delete state.pendingGenerated;
    state.expectedIncome = [];
    state.fixedCosts = [];
    state.paylater = [];
    expect(generatePendingEntries()).toBe(0);
    expect([state.pendingLedger, state.pendingGenerated]).toEqual([[], {}]);
    expect(calls.saves).toBe(0);
  });
});

describe('recordPendingEntry', () => {
  // `over` is spread last, so a test's own fields win over the wifi defaults.
  const entry = (over: Partial<PendingEntry>): PendingEntry => ({
    id: 'pending-1', key: 'fix:wifi:2025-03', createdAt: 1, suggestedDate: '2025-03-10', kind: 'expense', name: 'Wifi', category: 'internet', amount: 300_000, ...over,
  });

  // Each row gives the entry, the stored default, the account expected to move and the signed
  // change. In the last row `gone` matches no account, so the pick for incomes applies and lands
  // on the bank, though the wallet comes first in the list.
  it.each([
    ['an expense: the remembered expense account', entry({}), { [QUICKLOG_SOURCE_KEY]: 'bca' }, 'bca', -300_000],
    ['an expense without one: the usual payer (a small one: the wallet)', entry({ amount: 150_000 }), {}, 'gopay', -150_000],
    ['an income: the remembered income account', entry({ kind: 'income', category: 'income' }), { [QUICKINCOME_ACCOUNT_KEY]: 'gopay' }, 'gopay', 300_000],
    ['an income with a deleted default: the first bank', entry({ kind: 'income', category: 'income' }), { [QUICKINCOME_ACCOUNT_KEY]: 'gone' }, 'bca', 300_000],
  ])('%s', (_label, e, stored, accountId, signed) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    state.pendingLedger = [e];
    // Both balances are read before booking, since booking changes them. With exactly two
    // accounts, the one that is not `accountId` is the one that must stay put.
    const before = state.accounts.find((a) => a.id === accountId)!.balance;
    const stay = state.accounts.find((a) => a.id !== accountId)!.balance;
    // `recordPendingEntry` does not read storage; the remembered id has to be handed in, so the
    // test looks it up by the entry's kind.
    const defaultId = localStorage.getItem(e.kind === 'income' ? QUICKINCOME_ACCOUNT_KEY : QUICKLOG_SOURCE_KEY) ?? '';
    const tx = recordPendingEntry(e, { amount: 0, date: '', defaultAccountId: defaultId });
    expect(tx).toMatchObject({ name: 'Wifi', amount: signed, day: '', date: '2025-03-15', sourceId: accountId });
    expect(state.accounts.find((a) => a.id === accountId)!.balance).toBe(before + signed);
    expect(state.accounts.find((a) => a.id !== accountId)!.balance).toBe(stay);
    expect(state.pendingLedger).toEqual([]);
  });

  it('records the typed amount and date, a loan payment as a debt expense on its budget', () => {
    state.budgets.push({ id: 'b-debt', name: 'Debt', category: 'debt', cycle: 'weekly', limit: 1, spent: 10 });
    const loan = entry({ key: 'loan:p:2025-03', category: 'debt', amount: 400_000 });
    // The typed 350,000 takes precedence over the entry's 400,000, and the budget's spent figure
    // moves from 10 to 350,010.
    recordPendingEntry(loan, { amount: 350_000, date: '2025-03-02' });
    expect(state.transactions[0]).toMatchObject({ category: 'debt', amount: -350_000, date: '2025-03-02' });
    expect(state.budgets.find((b) => b.category === 'debt')!.spent).toBe(350_010);
  });

  it('with no accounts books the entry with an empty account', () => {
    state.accounts = [];
    expect(recordPendingEntry(entry({}), { amount: 0, date: '' }).source).toBe('');
  });
});

describe('the inbox and its dialog', () => {
  // The app's own dialog markup is loaded, so an id renamed there breaks these tests.
  const dialogs = readFileSync(resolve(__dirname, '../../ai/partials/shell-ledger-dialogs.html'), 'utf8');
  // Even positions are expenses and odd ones incomes. The amount is deliberately not round: a
  // shortened display would lose digits that the exact-amount test could then detect.
  const make = (n: number, name = 'Wifi'): PendingEntry[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `pending-${i}`, key: `fix:f${i}:2025-03`, createdAt: i, suggestedDate: '2025-03-10', kind: i % 2 ? 'income' : 'expense', name: `${name} ${i}`, category: i % 2 ? 'income' : 'internet', amount: 1_523_456,
    }));

  beforeEach(() => {
    // The body is rebuilt for each test, so listeners must be bound again, and `box` and `badge`
    // look their elements up on each call.
    document.body.innerHTML = `<span id="pendingBadge" hidden></span><section id="pendingLedger" hidden></section>${dialogs}`;
    bindPendingLedger();
  });

  const box = () => document.getElementById('pendingLedger')!;
  const badge = () => document.getElementById('pendingBadge')!;

  // Nine is the last count shown as a number; from ten on the badge reads `9+`.
  it.each([
    [0, true, ''],
    [1, false, '1'],
    [9, false, '9'],
    [10, false, '9+'],
  ])('%s entries: badge hidden %s, text %j', (n, hidden, text) => {
    state.pendingLedger = make(n);
    renderPendingLedger();
    expect([badge().hidden, badge().textContent]).toEqual([hidden, text]);
    expect(box().hidden).toBe(n === 0);
  });

  it('shows the first entry with a toggle for the rest, and all of them expanded', () => {
    // The name carries markup, which must come out as plain text: no `img` element may appear in
    // the inbox.
    state.pendingLedger = make(2, '<img src=x onerror="alert(1)">');
    renderPendingLedger();
    expect(box().querySelector('.card-title')!.textContent).toBe('To confirm (2)');
    expect(box().querySelectorAll('.pending-row')).toHaveLength(1);
    expect(box().querySelector('.row-sub')!.textContent).toBe('Expense · tap to record');
    expect(box().querySelector('.row-value')!.textContent).toBe('\u2212Rp1.523.456');
    expect(box().querySelector('img')).toBeNull();
    const toggle = box().querySelector<HTMLElement>('[data-pending-toggle]')!;
    expect(toggle.textContent).toBe('Show 1 more');
    toggle.click();
    expect(box().querySelectorAll('.pending-row')).toHaveLength(2);
    expect(box().querySelectorAll('.row-value')[1]?.textContent).toBe('+Rp1.523.456');
    box().querySelector<HTMLElement>('[data-pending-toggle]')!.click();
    expect(box().querySelectorAll('.pending-row')).toHaveLength(1);
  });

  it('records an untouched amount exactly, even with compact amounts on', () => {
    state.settings.compactAmounts = true;
    state.pendingLedger = make(1);
    renderPendingLedger();
    box().querySelector<HTMLElement>('[data-pending-confirm]')!.click();
    expect(document.getElementById('pendingConfirmModal')!.hidden).toBe(false);
    expect(document.getElementById('pendingConfirmName')!.textContent).toBe('Wifi 0 · Expense');
    // The field shows every digit although compact display is on. A shortened value read back on
    // confirming would book a rounded amount.
    expect((document.getElementById('pendingConfirmAmount') as HTMLInputElement).value).toBe('Rp1.523.456');
    // The dialog proposes today, the 15th, and not the entry's suggested 10th.
    expect((document.getElementById('pendingConfirmDate') as HTMLInputElement).value).toBe('2025-03-15');
    document.getElementById('pendingConfirmBtn')!.click();
    expect(state.transactions[0]).toMatchObject({ amount: -1_523_456, category: 'internet', day: '' });
    expect(state.pendingLedger).toEqual([]);
    expect(document.getElementById('pendingConfirmModal')!.hidden).toBe(true);
    expect(calls.toasts).toEqual(['Recorded ✓']);
    // Booking costs one save and one redraw; the direct render above is not counted.
    expect([calls.saves, calls.renders]).toEqual([1, 1]);
  });

  it('closes without recording when the entry went away while the dialog was open', () => {
    state.pendingLedger = make(1);
    openPendingConfirm('pending-0');
    // Emptying the list behind the open dialog means confirming finds no entry for its id, so it
    // must close without a booking or a toast.
    state.pendingLedger = [];
    document.getElementById('pendingConfirmBtn')!.click();
    expect(document.getElementById('pendingConfirmModal')!.hidden).toBe(true);
    expect(state.transactions).toHaveLength(0);
    expect(calls.toasts).toEqual([]);
  });

  it('dismissing removes the entry, keeps its mark and says so', () => {
    state.pendingLedger = make(1);
    state.pendingGenerated = { 'fix:f0:2025-03': true };
    renderPendingLedger();
    box().querySelector<HTMLElement>('[data-pending-dismiss]')!.click();
    expect(state.pendingLedger).toEqual([]);
    // The surviving mark is what keeps this source from being generated again in March.
    expect(state.pendingGenerated).toEqual({ 'fix:f0:2025-03': true });
    expect(box().hidden).toBe(true);
    expect(calls.toasts).toEqual(['Skipped this month.']);
    // An unknown id removes nothing, yet still saves and shows the toast, hence two toasts and two
    // saves in total.
    dismissPendingEntry('nothing');
    expect(calls.toasts).toEqual(['Skipped this month.', 'Skipped this month.']);
    expect(calls.saves).toBe(2);
  });
});
