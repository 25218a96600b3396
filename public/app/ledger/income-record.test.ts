// @vitest-environment happy-dom
// Recording income through the quick dialog and the inline form: the transaction, the balance, the
// kind list with its memory, and the "Default" ticks.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ messages: [] as Array<[string, string]>, toasts: [] as string[], saves: 0 }));
vi.mock('../shell/toast', () => ({ showToast: (m: string) => calls.toasts.push(m) }));
vi.mock('../state/storage', () => ({ saveState: () => (calls.saves += 1) }));
vi.mock('../assistant/messages', () => ({ addMessage: (role: string, text: string) => calls.messages.push([role, text]) }));
// The "~" mark lets a case prove that the chat reply went through the decorator.
vi.mock('../assistant/persona', () => ({ decorateReply: (text: string) => `~${text}` }));
// Closes only when the click lands on the modal element itself; a click bubbling up from a field
// inside has another target.
vi.mock('../shell/dialogs', () => ({
  bindBackdropClose: (modal: HTMLElement | null, close: () => void) =>
    modal?.addEventListener('click', (e) => e.target === modal && close()),
}));

import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { INCOME_KIND_OTHER, getCustomIncomeKinds } from './income-kinds';
import { QUICKINCOME_ACCOUNT_KEY, QUICKINCOME_KIND_KEY, recordIncome } from './income-record';
import { bindQuickIncome, openQuickIncomeModal } from './quick-income';

/**
 * The markup is read from the shipped partials, so renaming an element id there breaks these cases
 * as it would break the forms.
 */
const partials = ['money-quick-income.html', 'money-income-log.html']
  .map((name) => readFileSync(resolve(__dirname, '../../ai/partials', name), 'utf8'))
  .join('\n');

afterAll(() => setNow(null));

/**
 * The cast hides a missing element: a wrong id gives null and fails at the first property access.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => el<HTMLInputElement>(id);
const select = (id: string) => el<HTMLSelectElement>(id);

/**
 * Setting a value from script fires no event, so it is dispatched by hand. It must bubble, because
 * the inline form listens on the form element to learn that the user has typed again.
 */
function type(id: string, value: string): void {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input', { bubbles: true }));
}
function pick(id: string, value: string): void {
  select(id).value = value;
  select(id).dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Dispatching the event directly skips the browser's own field validation, so the handlers see
 * even empty or unreadable input. It is cancelable because the handler calls preventDefault.
 */
function submit(formId: string): void {
  el<HTMLFormElement>(formId).dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * 03:00 UTC is still 15 May in every zone from UTC−3 eastward; the cases expect that day as the
 * default date.
 */
const NOW = new Date('2026-05-15T03:00:00Z');

beforeEach(() => {
  setNow(NOW);
  setCurrentLang('en');
  localStorage.clear();
  calls.messages.length = 0;
  calls.toasts.length = 0;
  calls.saves = 0;
  const data = normalizeState(cloneInitialState());
  // Two accounts share the name "BCA", so a lookup by name can be told from one by id. The
  // e-wallet comes first, so "the first bank" differs from "the first account".
  data.accounts = [
    { id: 'gopay', name: 'GoPay', type: 'E-wallet', balance: 100 },
    { id: 'bca', name: 'BCA', type: 'Bank utama', balance: 1_000 },
    { id: 'bca-2', name: 'BCA', type: 'Bank utama', balance: 0 },
  ];
  data.transactions = [];
  setState(data);
  // The markup has to be in place before binding, which looks up its elements and fills the inline
  // form from the accounts and language set above. New markup also means no listeners remain from
  // the previous case.
  document.body.innerHTML = partials;
  bindQuickIncome();
});

describe('recordIncome', () => {
  // Only "bca-2" gains the 2,500 although "bca" has the same name. The given date wins over
  // today's, while the id comes from the fixed clock.
  it('books an income into the chosen account by id, posts it to the chat and says so', () => {
    expect(recordIncome({ amount: 2_500, kindStr: ' Salary ', name: ' Gaji Mei ', accountId: 'bca-2', date: '2026-05-01' })).toBe(true);
    expect(state.transactions[0]).toMatchObject({
      id: NOW.getTime(), name: 'Gaji Mei', category: 'income', incomeKind: 'Salary', amount: 2_500, source: 'BCA', sourceId: 'bca-2', day: 'justNow', date: '2026-05-01',
    });
    expect(state.accounts.map((a) => a.balance)).toEqual([100, 1_000, 2_500]);
    expect(calls.messages).toEqual([
      ['user', 'Gaji Mei +Rp2.500'],
      ['ai', '~Logged: Gaji Mei +Rp2.500 ✓'],
    ]);
    expect(calls.toasts).toEqual(['Saved ✓']);
    expect(calls.saves).toBe(1);
  });

  // Without a matching id only the name "BCA" is known, and the first account with it receives the
  // money: 1,000 + 10 = 1,010. The empty name falls back to the kind, the missing date to today.
  it.each([
    ['an unknown account: the first bank', { accountId: 'gone' }, 'bca'],
    ['no account chosen: the first bank', {}, 'bca'],
  ])('%s', (_label, extra, movedId) => {
    recordIncome({ amount: 10, kindStr: 'Gift', name: '', ...extra });
    expect(state.accounts.find((a) => a.id === movedId)?.balance).toBe(1_010);
    expect(state.transactions[0]).toMatchObject({ name: 'Gift', date: '2026-05-15' });
  });

  // "Other" has a label but is not one of the ten default kinds, so the built-in check does not
  // stop it from being remembered.
  it('an empty kind records "Other", which then becomes an own kind; the name falls back to it', () => {
    recordIncome({ amount: 5, kindStr: '  ', name: '' });
    expect(state.transactions[0]).toMatchObject({ name: 'Other', incomeKind: 'Other' });
    expect(getCustomIncomeKinds()).toEqual(['Other']);
  });

  it('with no accounts the income has an empty account and nothing moves', () => {
    state.accounts = [];
    expect(recordIncome({ amount: 5, kindStr: 'Gift' })).toBe(true);
    expect(state.transactions[0]?.source).toBe('');
  });

  // NaN is refused with the others because the check asks for "not above 0"; a test for "0 or
  // less" would let it through. The refusal comes before any kind is remembered or state changed.
  it.each([[0], [-5], [Number.NaN]])('an amount of %s records nothing and says it could not read it', (amount) => {
    expect(recordIncome({ amount, kindStr: 'Gift' })).toBe(false);
    expect(state.transactions).toHaveLength(0);
    expect(calls.toasts).toEqual(['I couldn’t read the amount. Try: log coffee 25rb.']);
    expect(calls.saves).toBe(0);
  });
});

describe('the quick income dialog', () => {
  // The ten built-in labels plus the "Other…" choice make 11 options, so index 10 is the last one.
  it('opens empty on today, the side-hustle kind and the first bank, with "Other…" last', () => {
    input('quickIncomeName').value = 'left over';
    openQuickIncomeModal();
    expect(el('quickIncomeModal').hidden).toBe(false);
    expect(input('quickIncomeName').value).toBe('');
    expect(input('quickIncomeDate').value).toBe('2026-05-15');
    expect(select('quickIncomeKind').value).toBe('Side hustle');
    const options = [...select('quickIncomeKind').options];
    expect(options).toHaveLength(11);
    expect([options[10]?.value, options[10]?.textContent]).toEqual([INCOME_KIND_OTHER, 'Other…']);
    expect(select('quickIncomeAccount').value).toBe('bca');
    expect(el('quickIncomeKindCustomWrap').hidden).toBe(true);
    expect([input('quickIncomeKindDefault').checked, input('quickIncomeAccountDefault').checked]).toEqual([false, false]);
  });

  // "Bonus gaji" would suggest Salary, as the salary words are tested first, but the hand-picked
  // Gift holds. Emptying the name clears that mark, and "Gaji" then gives Salary.
  it('follows the name until the kind is picked by hand; emptying the name lets it follow again', () => {
    openQuickIncomeModal();
    type('quickIncomeName', 'Bonus');
    expect(select('quickIncomeKind').value).toBe('Bonus');
    pick('quickIncomeKind', 'Gift');
    type('quickIncomeName', 'Bonus gaji');
    expect(select('quickIncomeKind').value).toBe('Gift');
    type('quickIncomeName', '');
    type('quickIncomeName', 'Gaji');
    expect(select('quickIncomeKind').value).toBe('Salary');
  });

  it('stores the ticked defaults, marks them next time, and an unticked box drops an equal default', () => {
    openQuickIncomeModal();
    type('quickIncomeAmount', '1.500');
    pick('quickIncomeKind', 'Rental');
    pick('quickIncomeAccount', 'gopay');
    input('quickIncomeKindDefault').checked = true;
    input('quickIncomeAccountDefault').checked = true;
    submit('quickIncomeForm');
    expect(el('quickIncomeModal').hidden).toBe(true);
    expect([localStorage.getItem(QUICKINCOME_KIND_KEY), localStorage.getItem(QUICKINCOME_ACCOUNT_KEY)]).toEqual(['Rental', 'gopay']);
    // "1.500" is read with the dot as a thousands separator: 100 + 1,500 = 1,600.
    expect(state.accounts[0]?.balance).toBe(1_600);

    openQuickIncomeModal();
    expect(select('quickIncomeKind').value).toBe('Rental');
    expect(select('quickIncomeKind').selectedOptions[0]?.textContent).toBe('Rental · Default');
    expect(select('quickIncomeAccount').selectedOptions[0]?.textContent).toBe('GoPay · Default');
    expect([input('quickIncomeKindDefault').checked, input('quickIncomeAccountDefault').checked]).toEqual([true, true]);
    // The tick shows whether the selected kind is the stored default, so choosing Gift clears it
    // without touching storage. Going back to Rental ticks it again, which is why the next step
    // unticks it by hand.
    pick('quickIncomeKind', 'Gift');
    expect(input('quickIncomeKindDefault').checked).toBe(false);
    pick('quickIncomeKind', 'Rental');
    input('quickIncomeKindDefault').checked = false;
    type('quickIncomeAmount', '10');
    submit('quickIncomeForm');
    // Rental is both selected and stored, so the unticked box removes it. The account box stayed
    // ticked and keeps its default.
    expect(localStorage.getItem(QUICKINCOME_KIND_KEY)).toBeNull();
    expect(localStorage.getItem(QUICKINCOME_ACCOUNT_KEY)).toBe('gopay');
  });

  // A stored default counts only if the list offers it; otherwise the usual choice is selected,
  // and the boxes stay clear because it differs from the stored text.
  it('ignores stored defaults it cannot offer', () => {
    localStorage.setItem(QUICKINCOME_KIND_KEY, 'Gaji'); // a label of another language, not an own kind
    localStorage.setItem(QUICKINCOME_ACCOUNT_KEY, 'deleted');
    openQuickIncomeModal();
    expect(select('quickIncomeKind').value).toBe('Side hustle');
    expect(select('quickIncomeAccount').value).toBe('bca');
    expect([input('quickIncomeKindDefault').checked, input('quickIncomeAccountDefault').checked]).toEqual([false, false]);
  });

  // Recording stores the trimmed "Ojek" as an own kind and also links it to the name "narik
  // malam". The second opening checks both: the list offers it before the last choice, and the
  // name finds it despite its case and spaces.
  it('a typed kind is recorded and offered afterwards; the name brings it back', () => {
    openQuickIncomeModal();
    pick('quickIncomeKind', INCOME_KIND_OTHER);
    expect(el('quickIncomeKindCustomWrap').hidden).toBe(false);
    input('quickIncomeKindCustom').value = ' Ojek ';
    type('quickIncomeName', 'Narik malam');
    type('quickIncomeAmount', '75rb');
    submit('quickIncomeForm');
    expect(state.transactions[0]).toMatchObject({ incomeKind: 'Ojek', name: 'Narik malam', amount: 75_000 });

    openQuickIncomeModal();
    const values = [...select('quickIncomeKind').options].map((o) => o.value);
    expect(values.slice(-2)).toEqual(['Ojek', INCOME_KIND_OTHER]);
    type('quickIncomeName', '  NARIK MALAM ');
    expect(select('quickIncomeKind').value).toBe('Ojek');
  });

  it('keeps everything typed when the amount cannot be read', () => {
    openQuickIncomeModal();
    type('quickIncomeName', 'Gaji');
    type('quickIncomeAmount', 'abc');
    submit('quickIncomeForm');
    expect(el('quickIncomeModal').hidden).toBe(false);
    expect(input('quickIncomeName').value).toBe('Gaji');
    expect(state.transactions).toHaveLength(0);
  });

  it('closes from Cancel and from the backdrop', () => {
    openQuickIncomeModal();
    el('quickIncomeCancel').click();
    expect(el('quickIncomeModal').hidden).toBe(true);
    // The dialog is opened again so that the backdrop click has something to close.
    openQuickIncomeModal();
    el('quickIncomeModal').click();
    expect(el('quickIncomeModal').hidden).toBe(true);
  });
});

describe('the inline income form', () => {
  // The box is ticked after the name is typed, because a suggested kind recomputes the tick and
  // would clear it. The new default is stored before the kind list is refilled, so Rental comes
  // back marked. The account list is not refilled, which is why "bca-2" stays although it is no
  // default.
  it('is filled at start, and after a record it empties, refills the kinds and keeps the account', () => {
    expect(input('incomeFormDate').value).toBe('2026-05-15');
    expect(select('incomeFormKind').value).toBe('Side hustle');
    pick('incomeFormAccount', 'bca-2');
    type('incomeFormName', 'Sewa kamar');
    expect(select('incomeFormKind').value).toBe('Rental');
    input('incomeFormKindDefault').checked = true;
    type('incomeFormAmount', '800rb');
    input('incomeFormDate').value = '2026-05-02';
    submit('incomeInlineForm');
    expect(state.transactions[0]).toMatchObject({ name: 'Sewa kamar', incomeKind: 'Rental', sourceId: 'bca-2', date: '2026-05-02' });
    expect([input('incomeFormName').value, input('incomeFormAmount').value, input('incomeFormDate').value]).toEqual(['', '', '2026-05-15']);
    expect(select('incomeFormKind').selectedOptions[0]?.textContent).toBe('Rental · Default');
    expect(input('incomeFormKindDefault').checked).toBe(true);
    expect(select('incomeFormAccount').value).toBe('bca-2');
  });

  // The first submit empties the form and raises a flag that makes later submits return at once.
  // Any input or change event in the form lowers it, so "20rb" is recorded, ahead of the older
  // 50,000.
  it('a double tap on Save records once and leaves its one notice; the next typed income saves again', () => {
    type('incomeFormAmount', '50rb');
    submit('incomeInlineForm');
    submit('incomeInlineForm');
    expect(state.transactions).toHaveLength(1);
    expect(calls.toasts).toEqual(['Saved ✓']);
    submit('incomeInlineForm'); // still untouched: nothing to save, nothing to say
    expect(calls.toasts).toEqual(['Saved ✓']);

    type('incomeFormAmount', '20rb');
    submit('incomeInlineForm');
    expect(state.transactions.map((tx) => tx.amount)).toEqual([20_000, 50_000]);
    // Typing an empty text still fires an input event, which lowers the flag; the next submit
    // therefore reaches the amount check instead of being ignored.
    type('incomeFormAmount', '');
    submit('incomeInlineForm'); // emptied by the user: the amount is asked for
    expect(calls.toasts.at(-1)).toBe('Type an amount first.');
  });
});
