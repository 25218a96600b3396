// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the array they write to has to be hoisted as
 * well.
 */
const calls = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../shell/toast', () => ({ showToast: (m: string) => calls.toasts.push(m) }));
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { bindReimburse, renderReimbursePanel } from './reimburse-screen';

/**
 * The tests run on the panel's real markup, so a renamed id or data attribute in the partial shows
 * up here.
 */
const partial = readFileSync(resolve(__dirname, '../../ai/partials/reimburse.html'), 'utf8');
/**
 * Inserted without escaping, this name would create an img element, which the first test checks
 * for.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

afterAll(() => setNow(null));

beforeEach(() => {
  // The fixed clock sets the window of the received total: 30 days before 10 June is 11 May, so
  // the Hotel row of 1 June counts.
  setNow(new Date('2026-06-10T05:00:00Z'));
  setCurrentLang('en');
  calls.toasts.length = 0;
  const data = normalizeState(cloneInitialState());
  data.accounts = [{ id: 'bca', name: 'BCA', type: 'Bank utama', balance: 0 }];
  data.transactions = [
    { id: 7, name: HOSTILE, category: 'transport', amount: -40_000, source: 'BCA', date: '2026-06-09', reimbursable: true },
    { id: 'r1', name: 'Hotel', category: 'reimbursement', amount: 900_000, source: 'BCA', date: '2026-06-01' },
  ];
  // The row p1 carries no category, so the panel has to find 'transport' through sourceTxId 7. The
  // salary row is there to be left out.
  data.expectedIncome = [
    { id: 'p1', type: 'reimbursement', name: HOSTILE, amount: 40_000, dueInDays: 30, dueDate: '', recurringMonthly: false, sourceTxId: 7 },
    { id: 's1', type: 'salary', name: 'Gaji', amount: 5_000_000, dueInDays: 5, dueDate: '', recurringMonthly: false },
  ];
  setState(data);
  // The summary figure is added by hand beside the partial, because the render function writes the
  // pending total there too.
  document.body.innerHTML = `${partial}<span id="reimburseSummaryMoney"></span>`;
  // Binding looks elements up once, so it has to follow the new markup. Replacing the body also
  // drops the previous test's listeners.
  bindReimburse();
  renderReimbursePanel();
});

const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';

describe('reimbursement panel', () => {
  it('lists pending rows escaped with the source expense\'s category; salaries are not pending', () => {
    expect(document.querySelector('img')).toBeNull();
    const rows = document.querySelectorAll('#reimbursePendingList .reimburse-row');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.querySelector('.row-title')?.textContent).toBe(HOSTILE);
    expect(rows[0]?.querySelector('.row-sub')?.textContent).toContain(t('categoryTransport'));
    // Stripping all non-digits keeps the check independent of the currency sign and separators.
    expect(text('#reimbursePendingTotal').replace(/\D/g, '')).toBe('40000');
    expect(text('#reimburseSummaryMoney').replace(/\D/g, '')).toBe('40000');
    expect(text('#reimburseReceivedTotal').replace(/\D/g, '')).toBe('900000');
  });

  it('receiving books the income, stamps the expense and confirms by name', () => {
    document.querySelector<HTMLElement>('[data-reimburse-received="p1"]')!.click();
    // The new income comes first in the list and points back to expense 7. The account started at
    // 0, so its balance must equal the amount received.
    expect(state.transactions[0]).toMatchObject({ category: 'reimbursement', amount: 40_000, source: 'BCA', reimbursementFor: 7 });
    expect(state.accounts[0]?.balance).toBe(40_000);
    expect(state.expectedIncome.map((r) => r.id)).toEqual(['s1']);
    expect(calls.toasts).toEqual([t('reimburseReceivedDone', { name: HOSTILE })]);
  });

  it('tabs show one page; the search narrows the history and says when nothing matches', () => {
    document.querySelector<HTMLElement>('[data-reimburse-tab="received"]')!.click();
    const pages = [...document.querySelectorAll<HTMLElement>('[data-reimburse-page]')].map((p) => [p.dataset.reimbursePage, p.hidden]);
    expect(pages).toEqual([['pending', true], ['received', false]]);
    expect(text('#reimburseReceivedList .row-title')).toBe('Hotel');
    const search = document.getElementById('reimburseSearch') as HTMLInputElement;
    search.value = 'taxi';
    search.dispatchEvent(new Event('input'));
    // The query 'taxi' has no digits, so only name and date are compared and Hotel drops out.
    expect(text('#reimburseReceivedList')).toBe(t('reportNoData'));
    // This matches through the amount: the digits 900 occur in 900000, but not in the name or the
    // date.
    search.value = '900';
    search.dispatchEvent(new Event('input'));
    expect(text('#reimburseReceivedList .row-title')).toBe('Hotel');
  });
});
