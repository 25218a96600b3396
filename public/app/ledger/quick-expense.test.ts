// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the mock factories below can use it. `messages` holds role and text pairs in the
 * order they were sent, which lets the tests tell the user's line from the reply.
 */
const calls = vi.hoisted(() => ({ messages: [] as Array<[string, string]>, toasts: [] as string[] }));
vi.mock('../shell/toast', () => ({ showToast: (m: string) => calls.toasts.push(m) }));
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));
vi.mock('../assistant/messages', () => ({ addMessage: (role: string, text: string) => calls.messages.push([role, text]) }));
// The fixed prefix makes replies predictable and leaves their end untouched, which the hint check
// at the end of a reply depends on.
vi.mock('../assistant/persona', () => ({ decorateReply: (text: string) => `~${text}` }));

import { setNow } from '../state/clock';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { QUICKLOG_MEM_KEY } from './categories';
import { QUICKLOG_CAT_KEY, QUICKLOG_SOURCE_KEY, bindQuickExpense, openQuickLogModal } from './quick-expense';

const partial = readFileSync(resolve(__dirname, '../../ai/partials/quick-expense.html'), 'utf8');

// Releases the fixed time after the last test.
afterAll(() => setNow(null));

/**
 * The cast hides a missing element: a wrong id yields null and fails at the first property access.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => el<HTMLInputElement>(id);
const select = (id: string) => el<HTMLSelectElement>(id);

/**
 * Setting `value` from a script fires no event, so `input` is dispatched by hand to run the
 * suggestion listener. `pick` does the same with `change`.
 */
function typeName(value: string): void {
  input('quickLogName').value = value;
  input('quickLogName').dispatchEvent(new Event('input'));
}
function pick(id: string, value: string): void {
  select(id).value = value;
  select(id).dispatchEvent(new Event('change'));
}
/**
 * Dispatches the event itself, because calling the form's `submit()` method would bypass submit
 * listeners. It is cancelable so that a handler's `preventDefault` takes effect.
 */
function submit(): void {
  el<HTMLFormElement>('quickLogForm').dispatchEvent(new Event('submit', { cancelable: true }));
}

beforeEach(() => {
  // The zone is not pinned in this file. 03:00 UTC is already 15 May at any offset from UTC-3
  // eastwards, which matches the date expected in the form.
  setNow(new Date('2026-05-15T03:00:00Z'));
  setCurrentLang('en');
  localStorage.clear();
  calls.messages.length = 0;
  calls.toasts.length = 0;
  const data = normalizeState(cloneInitialState());
  data.accounts = [
    { id: 'bca', name: 'BCA', type: 'Bank utama', balance: 5_000_000 },
    { id: 'gopay', name: 'GoPay', type: 'E-wallet', balance: 300_000 },
    { id: 'ovo', name: 'OVO', type: 'E-wallet', balance: 100_000 },
  ];
  setState(data);
  // The markup must be in place before binding, and since it is replaced for each test,
  // `bindQuickExpense` has to run again.
  document.body.innerHTML = partial;
  bindQuickExpense();
});

describe('opening', () => {
  it('starts empty, dated today, on other and the usual wallet; remembered defaults are marked', () => {
    openQuickLogModal('other');
    expect(el('quickLogModal').hidden).toBe(false);
    expect(input('quickLogDate').value).toBe('2026-05-15');
    expect(select('quickLogCategorySelect').options).toHaveLength(17);
    expect(select('quickLogCategorySelect').value).toBe('other');
    // The wallet is preselected although the bank comes first in the list and holds more.
    expect(select('quickLogSource').value).toBe('gopay');
    expect(input('quickLogCatDefault').checked).toBe(false);

    localStorage.setItem(QUICKLOG_CAT_KEY, 'transport');
    localStorage.setItem(QUICKLOG_SOURCE_KEY, 'ovo');
    // Opening again with the same `other` argument shows that a remembered category takes
    // precedence over the one passed in.
    openQuickLogModal('other');
    expect(select('quickLogCategorySelect').value).toBe('transport');
    expect(select('quickLogCategorySelect').selectedOptions[0]?.textContent).toBe(`${t('categoryTransport')} · ${t('setDefaultShort')}`);
    expect(select('quickLogSource').value).toBe('ovo');
    expect([input('quickLogCatDefault').checked, input('quickLogSourceDefault').checked]).toEqual([true, true]);
  });

  it('ignores a remembered account that was deleted', () => {
    // No account has this id, so the form falls back to the usual wallet and leaves the default
    // box unticked.
    localStorage.setItem(QUICKLOG_SOURCE_KEY, 'gone');
    openQuickLogModal('other');
    expect(select('quickLogSource').value).toBe('gopay');
    expect(input('quickLogSourceDefault').checked).toBe(false);
  });
});

describe('category suggestion while typing', () => {
  it('follows the name until picked by hand; an emptied name resumes suggestions', () => {
    openQuickLogModal('other');
    typeName('kopi');
    expect(select('quickLogCategorySelect').value).toBe('food');
    typeName('gaji bulan ini'); // the classifier says income: not in the list, nothing changes
    expect(select('quickLogCategorySelect').value).toBe('food');
    // A pick by hand switches suggestions off, so the next name, which would suggest food, leaves
    // shopping in place.
    pick('quickLogCategorySelect', 'shopping');
    typeName('kopi susu');
    expect(select('quickLogCategorySelect').value).toBe('shopping');
    // A name of spaces counts as empty and switches suggestions on again, so the following `kopi`
    // moves the category back to food.
    typeName('  ');
    typeName('kopi');
    expect(select('quickLogCategorySelect').value).toBe('food');
  });

  it('a name saved once under a category is suggested again in any case and spacing', () => {
    openQuickLogModal('other');
    // An invented word, so that the later suggestion has to come from the saved name and not from
    // the classifier.
    typeName('Zorblax');
    pick('quickLogCategorySelect', 'shopping');
    input('quickLogAmount').value = '10rb';
    submit();
    openQuickLogModal('other');
    // Different case and outer spaces must lead to the same remembered name.
    typeName('  ZORBLAX ');
    expect(select('quickLogCategorySelect').value).toBe('shopping');
  });
});

describe('saving', () => {
  it('records the expense on the chosen account, moves its budget and reports it in the chat', () => {
    openQuickLogModal('other');
    // No category is picked here; food comes from the suggestion on the typed name.
    typeName('Kopi pagi');
    input('quickLogAmount').value = '35rb';
    pick('quickLogSource', 'ovo');
    submit();
    const tx = state.transactions[0];
    expect(tx).toMatchObject({ name: 'Kopi pagi', category: 'food', amount: -35_000, source: 'OVO', day: 'justNow', date: '2026-05-15' });
    // `35rb` reads as 35,000, so the balance goes from 100,000 to 65,000 while the food budget's
    // spent figure rises by the same amount.
    expect(state.accounts.find((a) => a.id === 'ovo')?.balance).toBe(65_000);
    expect(state.budgets.find((b) => b.category === 'food')?.spent).toBe(35_000);
    expect(el('quickLogModal').hidden).toBe(true);
    expect(calls.messages[0]?.[0]).toBe('user');
    // The pattern allows one optional character between `Rp` and the digits, so the kind of space
    // used there does not matter.
    expect(calls.messages[0]?.[1]).toMatch(/^Kopi pagi Rp.?35\.000$/);
    expect(calls.messages[1]?.[0]).toBe('ai');
    expect(calls.messages[1]?.[1]).toContain('15/05/2026');
    expect(calls.toasts).toEqual([t('saveSuccess')]);
    // The name is remembered in lower case, with the category it was saved under.
    expect(JSON.parse(localStorage.getItem(QUICKLOG_MEM_KEY) ?? '{}')).toEqual({ 'kopi pagi': 'food' });
  });

  it('with no account chosen, debits the account the rule picks even when another shares its name', () => {
    state.accounts = [
      { id: 'w1', name: 'Dompet', type: 'E-wallet', balance: 10_000 },
      { id: 'w2', name: 'Dompet', type: 'E-wallet', balance: 500_000 },
    ];
    openQuickLogModal('other');
    typeName('Makan siang');
    input('quickLogAmount').value = '50rb';
    // Clears the preselected account, which leaves the choice to the rule that looks at the
    // amount.
    select('quickLogSource').value = '';
    submit();
    // The first wallet cannot cover 50,000, so the rule picks the second one.
    expect(state.transactions[0]).toMatchObject({ source: 'Dompet', sourceId: 'w2' });
    expect(state.accounts.map((a) => a.balance)).toEqual([10_000, 450_000]);
  });

  it('keeps a date picked last week, still first in the list', () => {
    // The existing row is dated 14 May and the new one 8 May, so sorting by date would put the new
    // one second. New expenses go to the front regardless of date.
    state.transactions = [{ id: 1, name: 'old', category: 'food', amount: -1, source: '', date: '2026-05-14' }];
    openQuickLogModal('other');
    input('quickLogAmount').value = '5000';
    input('quickLogDate').value = '2026-05-08';
    submit();
    expect(state.transactions[0]).toMatchObject({ date: '2026-05-08', amount: -5_000 });
  });

  it('an empty name records under the category name and learns nothing', () => {
    openQuickLogModal('other');
    pick('quickLogCategorySelect', 'pet');
    input('quickLogAmount').value = '20000';
    submit();
    expect(state.transactions[0]?.name).toBe(t('categoryPet'));
    expect(localStorage.getItem(QUICKLOG_MEM_KEY)).toBeNull();
  });

  it('an unreadable amount keeps the dialog open and stores nothing', () => {
    openQuickLogModal('other');
    typeName('kopi');
    input('quickLogAmount').value = 'lots';
    // The ticked default must not be stored either: a rejected amount has to stop the save before
    // anything is written.
    input('quickLogCatDefault').checked = true;
    submit();
    expect(calls.toasts).toEqual([t('amountNotAmount')]);
    expect(el('quickLogModal').hidden).toBe(false);
    expect(input('quickLogName').value).toBe('kopi');
    expect(state.transactions).toEqual([]);
    expect(localStorage.getItem(QUICKLOG_CAT_KEY)).toBeNull();
  });

  // Unticking clears the stored default only when the chosen category is that default. With `food`
  // stored, saving under `pet` unticked must leave `food` alone.
  it.each([
    ['unticked on the stored default: the default goes', 'food', null],
    ['unticked on another category: the default stays', 'pet', 'food'],
  ])('%s', (_label, chosen, after) => {
    localStorage.setItem(QUICKLOG_CAT_KEY, 'food');
    openQuickLogModal('other');
    pick('quickLogCategorySelect', chosen);
    input('quickLogCatDefault').checked = false;
    input('quickLogAmount').value = '1000';
    submit();
    expect(localStorage.getItem(QUICKLOG_CAT_KEY)).toBe(after);
  });

  it('ticked defaults are stored when the expense is saved', () => {
    openQuickLogModal('other');
    pick('quickLogCategorySelect', 'travel');
    pick('quickLogSource', 'bca');
    input('quickLogCatDefault').checked = true;
    input('quickLogSourceDefault').checked = true;
    // Ticking writes nothing by itself, so closing the form without saving would leave the
    // defaults as they were.
    expect(localStorage.getItem(QUICKLOG_CAT_KEY)).toBeNull();
    input('quickLogAmount').value = '1000';
    submit();
    expect([localStorage.getItem(QUICKLOG_CAT_KEY), localStorage.getItem(QUICKLOG_SOURCE_KEY)]).toEqual(['travel', 'bca']);
  });

  it('reimbursable: a pending reimbursement is added and the reply ends with the hint', () => {
    openQuickLogModal('other');
    typeName('Taxi klien');
    input('quickLogAmount').value = '120rb';
    input('quickLogReimburse').checked = true;
    submit();
    // The expected income is a positive 120,000 and points back to the expense through
    // `sourceTxId`, which ties the repayment to its transaction.
    expect(state.expectedIncome[0]).toMatchObject({ type: 'reimbursement', amount: 120_000, sourceTxId: state.transactions[0]?.id });
    expect(state.transactions[0]?.reimbursable).toBe(true);
    expect(calls.messages[1]?.[1].endsWith(` ${t('reimbursableHint')}`)).toBe(true);
  });

  it('without accounts the expense has an empty source and no balance moves', () => {
    // The accounts are removed before opening, so the form is filled with none to choose from and
    // saving must still work.
    state.accounts = [];
    openQuickLogModal('other');
    input('quickLogAmount').value = '1000';
    submit();
    expect(state.transactions[0]?.source).toBe('');
  });
});
