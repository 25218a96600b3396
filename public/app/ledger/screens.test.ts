// @vitest-environment happy-dom
// Stored names reach the page as text: in lists, cards, tables and data-* attributes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));
vi.mock('../shell/nav', () => ({ showPanel: vi.fn() }));
// Runs the wrapped function straight away and returns its result, without any save notice.
vi.mock('../shell/save-notice', () => ({ wrapSave: vi.fn((fn: () => unknown) => fn()) }));
vi.mock('../shell/dialogs', () => ({
  confirmDelete: vi.fn(async () => true),
  // Adds a value missing from the select as its own option, placed before "custom". Without a
  // "custom" option, insertBefore gets null and appends it at the end.
  ensureSelectHasOption: (select: HTMLSelectElement, value: string) => {
    // A value already offered is left alone, so repeated calls add no duplicates.
    if ([...select.options].some((o) => o.value === value)) return;
    const option = document.createElement('option');
    option.value = value;
    option.textContent = value;
    select.insertBefore(option, select.querySelector('option[value="custom"]'));
  },
}));
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));
// A fixed risk result keeps the loan cards independent of how risk is worked out.
vi.mock('../assistant/risk', () => ({ getLoanRisk: () => ({ level: 'safe', label: 'Low', ratio: 0 }) }));

import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { cloneInitialState, setState, state } from '../state/store';
import { renderAccounts, renderBalanceOverview, setAccountFilter } from './accounts-screen';
import { renderBillSummaryTable } from './bills-screen';
import { renderExpectedIncome } from './expected-income-screen';
import { renderFixedCosts } from './fixed-costs-screen';
import { renderIncomeHistory } from './income-tabs';
import { renderLoans } from './loans-screen';

/**
 * Covers two ways of getting escaping wrong. Put in as markup, the text becomes an img element.
 * With the angle brackets escaped but the quotes left as they are, it ends a double-quoted
 * attribute early and adds data-evil to the element around it.
 */
const EVIL = '<img src=x onerror="alert(1)">" data-evil="1';

/**
 * Builds the empty containers that the renderers fill, anew for each test, so that no rows from an
 * earlier test are counted.
 */
function mount(): void {
  document.body.innerHTML = `
    <div id="balanceOverview"></div><div id="accountsList"></div>
    <div id="paylaterList"></div><div id="fixedCostList"></div>
    <div id="billSummaryCards"></div><div id="billSummaryTable"></div>
    <div id="incomeList"></div><div id="incomeLogList"></div>`;
}

// The records are written after setState, so they land in the fresh state. The marker text sits in
// ids as well as in names and categories, because ids end up in data-* attributes, where quotes
// matter.
beforeEach(() => {
  setCurrentLang('en');
  setState(cloneInitialState());
  mount();
  state.accounts = [{ id: `acc-${EVIL}`, name: EVIL, type: 'Dompet <u>x</u>', balance: 5, number: EVIL }];
  state.paylater = [{ id: `debt-${EVIL}`, category: EVIL, name: EVIL, amount: 3, monthlyAmount: 1, dueInDays: 1 }];
  state.fixedCosts = [{ id: `fixed-${EVIL}`, category: EVIL, name: EVIL, amount: 2, dueInDays: 1, forever: true, endDate: '' }];
  state.expectedIncome = [{ id: `income-${EVIL}`, type: EVIL, name: EVIL, amount: 9, dueInDays: 3, dueDate: '', recurringMonthly: true }];
  state.transactions = [{ id: 1, name: EVIL, category: EVIL, amount: 7, source: EVIL, incomeKind: EVIL, date: '2025-03-01' }];
});

/**
 * Searches the whole document for what the marker would leave behind if it were parsed; u covers
 * the tag in the account type.
 */
function expectNoInjection(): void {
  expect(document.querySelectorAll('img, u, [data-evil], [onerror]')).toHaveLength(0);
}

describe('stored names are escaped on every money screen', () => {
  it('balance card and account list', () => {
    // The row is looked up under the wallet filter, so a type beginning with "Dompet" has to count
    // as a wallet for this test to find it.
    setAccountFilter('wallet');
    renderBalanceOverview();
    renderAccounts();
    expectNoInjection();
    const row = document.querySelector<HTMLElement>('#accountsList [data-edit-account]')!;
    // Reading dataset gives the decoded value, so equality shows that the id comes back unchanged
    // and can still be matched to its record.
    expect(row.dataset.editAccount).toBe(`acc-${EVIL}`);
    expect(row.querySelector('.row-title')!.textContent).toBe(EVIL);
    expect(row.querySelector('.row-sub')!.textContent).toBe(`Dompet <u>x</u> · ${EVIL}`);
    expect(document.getElementById('balanceOverview')!.textContent).toContain(EVIL);
  });

  // The category is not one of the built-in keys, so it is shown as typed and takes the same path
  // as a free name.
  it('loan and fixed-cost cards, including typed categories and record ids', () => {
    renderLoans();
    renderFixedCosts();
    expectNoInjection();
    // The same id is written to more than one attribute on a loan card, and each has to be escaped
    // by itself.
    expect(document.querySelector<HTMLElement>('[data-debt-id]')!.dataset.debtId).toBe(`debt-${EVIL}`);
    expect(document.querySelector<HTMLElement>('[data-edit-debt]')!.dataset.editDebt).toBe(`debt-${EVIL}`);
    expect(document.querySelector<HTMLElement>('[data-fixed-id]')!.dataset.fixedId).toBe(`fixed-${EVIL}`);
    expect(document.querySelector('#paylaterList .bill-sub')!.textContent).toBe(EVIL);
    expect(document.querySelector('#fixedCostList .bill-name')!.textContent).toContain(EVIL);
  });

  // Three renderers fill separate containers, so one search of the document afterwards covers them
  // together.
  it('bill statistics, expected income and income history', () => {
    renderBillSummaryTable();
    renderExpectedIncome();
    renderIncomeHistory();
    expectNoInjection();
    expect(document.querySelector('#billSummaryTable .row-title')!.textContent).toBe(EVIL);
    expect(document.querySelector<HTMLElement>('[data-edit-income]')!.dataset.editIncome).toBe(`income-${EVIL}`);
    expect(document.querySelector('#incomeList .row-title')!.textContent).toBe(EVIL);
    expect(document.querySelector('#incomeLogList .row-sub')!.textContent).toContain(EVIL);
  });
});

describe('expected income rows', () => {
  it('a one-off whose date has passed shows its date, not a count of days', () => {
    setNow(new Date('2026-05-15T05:00:00Z'));
    // dueInDays is 0 in both rows, so the count of days can't come from it: it follows from
    // dueDate, 20 May minus 15 May being 5.
    const row = { type: 'bonus', amount: 9, dueInDays: 0, recurringMonthly: false };
    state.expectedIncome = [
      { ...row, id: 'past', name: 'Past', dueDate: '2026-05-10' },
      { ...row, id: 'later', name: 'Later', dueDate: '2026-05-20' },
    ];
    renderExpectedIncome();
    // Collects the sub-lines of a row in order: the type with an optional count first, then the
    // date.
    const sub = (id: string) => [...document.querySelectorAll(`[data-edit-income="${id}"] .row-sub`)].map((e) => e.textContent);
    expect(sub('past')).toEqual(['Bonus', expect.stringMatching(/10/)]);
    expect(sub('later')).toEqual(['Bonus · Expected in 5 days', expect.stringMatching(/20/)]);
  });
});

describe('overview card controls', () => {
  // The balances add up to 400; under the wallet filter only the e-wallet's 100 and its one bar
  // remain.
  it('the filter and the collapse button redraw the card', () => {
    state.accounts = [
      { id: 'a', name: 'BCA', type: 'Bank utama', balance: 300 },
      { id: 'b', name: 'GoPay', type: 'E-wallet', balance: 100 },
    ];
    renderBalanceOverview();
    // Looks the total up again on each call, because a redraw may replace the element.
    const total = () => document.querySelector('.balance-total')!.textContent;
    expect(total()).toContain('400');
    const select = document.getElementById('balanceOverviewFilter') as HTMLSelectElement;
    select.value = 'wallet';
    // Setting value from code fires no event, so the change has to be sent by hand.
    select.dispatchEvent(new Event('change'));
    expect(total()).toContain('100');
    expect(document.querySelectorAll('.balance-bar-row')).toHaveLength(1);
    document.getElementById('balanceOverviewCollapse')!.click();
    // Collapsing removes the bar rows from the page instead of just hiding them, and aria-expanded
    // has to say so too.
    expect(document.querySelectorAll('.balance-bar-row')).toHaveLength(0);
    expect(document.getElementById('balanceOverviewCollapse')!.getAttribute('aria-expanded')).toBe('false');
  });
});
