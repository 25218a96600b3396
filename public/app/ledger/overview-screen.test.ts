// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts `vi.mock` calls above the imports, so the modules imported further down already
// receive these stubs. No toast is shown and nothing is written to storage while the tests run.
vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { setCurrentDisplayName } from '../shell/identity';
import { renderSummary } from './overview-screen';

const partial = readFileSync(resolve(__dirname, '../../ai/partials/overview.html'), 'utf8');
/**
 * Holds a tag, an event attribute, double quotes and an ampersand. Placed as markup it would
 * create an `img` element, which the escaping test looks for; placed as text it must read back
 * character for character.
 */
const HOSTILE = '<img src=x onerror="alert(1)">&"';

afterAll(() => setNow(null));

beforeEach(() => {
  // 03:00 UTC falls on 15 May in every zone from UTC-3 eastwards. The day counts below all start
  // from that date.
  setNow(new Date('2026-05-15T03:00:00Z'));
  setCurrentLang('en');
  setCurrentDisplayName('');
  // The tests below assign straight to fields of `state`, so each one starts from a newly cloned
  // dataset and cannot pass its rows on to the next.
  setState(normalizeState(cloneInitialState()));
  // Uses the real partial, so an id renamed in the page but not in the screen shows up here. The
  // two spans are added for further ids that `renderSummary` fills.
  document.body.innerHTML = `${partial}<span id="balanceSummaryMoney"></span><span id="headerBudgetPercent"></span>`;
});

/**
 * A missing element reads as an empty string, which fails an expected '0' instead of throwing.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

describe('overview of a fresh dataset', () => {
  it('shows 0 everywhere, 7 days to payday, the danger advice and a red meter at 15 %', () => {
    renderSummary();
    for (const id of ['todaySpendable', 'dailySafe', 'safeBalance', 'safeReservedCost', 'safeTotalBalance', 'overviewSavedAmount']) {
      // Dropping everything but digits keeps the check independent of the currency sign and
      // separators. It still fails for a missing element, because '' is not '0'.
      expect(text(id).replace(/\D/g, '')).toBe('0');
    }
    // With no expected income row, the badge takes the plain payday count instead of a named
    // income.
    expect(text('paydayBadge')).toBe(t('paydayBadge', { days: 7 }));
    expect(text('overviewMotivation')).toBe(`${t('defaultDisplayName')}${t('nameComma')}${t('healthDanger')}`);
    const meter = document.getElementById('healthMeter')!;
    expect(meter.style.width).toBe('15%');
    expect(meter.className).toBe('health-meter risk-high');
    expect(document.getElementById('healthCopy')!.className).toBe('health-copy risk-high');
    expect(text('healthCopy')).toBe(t('riskLevelHigh'));
    expect(text('todaySpendableRatio')).toBe('0%');
    expect(text('overviewSavedMessage')).toBe(t('savingHeroEmpty'));
    const focus = [...document.querySelectorAll('#overviewFocusList .focus-text')].map((el) => el.textContent);
    expect(focus).toHaveLength(3);
    // A budget with nothing spent still counts as the most pressed one, so the food category is
    // named at 0 % rather than the general budget title.
    expect(focus[2]).toBe(t('focusBudget', { category: t('categoryFood'), percent: 0 }));
    expect(text('headerBudgetPercent')).toBe('0%');
  });

  it('the most pressed budget\'s percent rounds an exact half up, like the overall usage', () => {
    state.budgets = [{ id: 'b', name: '', category: 'food', cycle: 'monthly', limit: 200_000, spent: 115_000 }];
    renderSummary();
    // 115,000 of 200,000 is 57.5 %, which must become 58. The order of arithmetic matters: 0.575 *
    // 100 gives 57.49999999999999 in floating point and would round to 57, while 100 * 115,000 /
    // 200,000 is exactly 57.5.
    expect(document.querySelectorAll('#overviewFocusList .focus-text')[2]?.textContent).toBe(
      t('focusBudget', { category: t('categoryFood'), percent: 58 }),
    );
    expect(text('overviewBudgetUsed')).toBe('58%');
  });

  it('with no budgets at all the third focus point names the budget with the overall usage', () => {
    state.budgets = [];
    renderSummary();
    expect(document.querySelectorAll('#overviewFocusList .focus-text')[2]?.textContent).toBe(
      t('focusBudget', { category: t('budgetTitle'), percent: 0 }),
    );
  });
});

describe('badge', () => {
  // The expected texts are functions because the table is built before `beforeEach` has set the
  // language; they are translated when the test runs. The first row has an empty name and falls
  // back to its type label, 12 days from 15 to 27 May. The second is due today and has a text
  // without a day count.
  it.each([
    [{ name: '', type: 'salary', dueDate: '2026-05-27' }, () => t('nextIncomeBadge', { days: 12, label: t('incomeTypeSalary') })],
    [{ name: 'Bonus Q2', type: 'bonus', dueDate: '2026-05-15' }, () => t('nextIncomeBadgeToday', { label: 'Bonus Q2' })],
  ])('%o', (row, expected) => {
    // `dueInDays` is 0 in both rows, yet the first expects 12 days: a due date wins over the
    // stored countdown.
    state.expectedIncome = [{ id: 'i', amount: 1, dueInDays: 0, recurringMonthly: false, ...row }];
    renderSummary();
    expect(text('paydayBadge')).toBe(expected());
  });

  it('a monthly salary recorded on payday is next expected a month later', () => {
    state.expectedIncome = [{ id: 's', name: 'Gaji', type: 'salary', amount: 1, dueInDays: 0, dueDate: '2026-04-15', recurringMonthly: true }];
    renderSummary();
    // The stored date is 15 April, but a monthly row moves on to its occurrence in May, which is
    // today.
    expect(text('paydayBadge')).toBe(t('nextIncomeBadgeToday', { label: 'Gaji' }));
    // The pending entry of May was made and then recorded: nothing is waiting for it any more.
    state.pendingGenerated = { 'inc:s:2026-05': true };
    state.pendingLedger = [];
    renderSummary();
    // From 15 May to 15 June is 31 days.
    expect(text('paydayBadge')).toBe(t('nextIncomeBadge', { days: 31, label: 'Gaji' }));
  });
});

describe('stored text is shown as text, never as markup', () => {
  it('escapes the display name, income names and category names', () => {
    setCurrentDisplayName(HOSTILE);
    // The empty due date leaves the stored countdown of 3 days as the source of the badge's
    // number.
    state.expectedIncome = [{ id: 'i', type: 'salary', name: HOSTILE, amount: 1, dueInDays: 3, dueDate: '', recurringMonthly: false }];
    state.budgets = [{ id: 'b', name: HOSTILE, category: HOSTILE, cycle: 'monthly', limit: 100, spent: 90 }];
    renderSummary();
    expect(document.querySelector('img')).toBeNull();
    expect(text('overviewMotivation').startsWith(HOSTILE)).toBe(true);
    expect(text('paydayBadge')).toBe(t('nextIncomeBadge', { days: 3, label: HOSTILE }));
    const focus = document.querySelectorAll('#overviewFocusList .focus-text');
    expect(focus[2]?.textContent).toBe(t('focusBudget', { category: HOSTILE, percent: 90 }));
    // No child elements means the category name arrived as text alone.
    expect(focus[2]?.children).toHaveLength(0);
  });
});

describe('today', () => {
  it('spending above the daily amount shows 0 left and a 0 % ratio', () => {
    state.accounts = [{ id: 'a', name: 'A', type: 'Cash', balance: 1_700_000 }];
    // An expense is stored with a negative amount; this one is dated today, so it counts against
    // today's share.
    state.transactions = [{ id: 1, name: 'x', category: 'food', amount: -150_000, source: 'A', date: '2026-05-15' }];
    renderSummary();
    expect(text('dailySafe').replace(/\D/g, '')).toBe('100000');
    // 100,000 a day less 150,000 spent would be -50,000. The figure is held at 0, and a negative
    // one would still fail here, since its digits read 50000.
    expect(text('todaySpendable').replace(/\D/g, '')).toBe('0');
    expect(text('todaySpendableRatio')).toBe('0%');
  });
});
