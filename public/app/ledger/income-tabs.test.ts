// @vitest-environment happy-dom
// Income History: every income can be reached, a page at a time, newest first.
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLang } from '../state/i18n';
import { cloneInitialState, setState, state } from '../state/store';
import type { Transaction } from '../state/types';
import { INCOME_LOG_PAGE, initIncomeTabs, renderIncomeHistory } from './income-tabs';

// 230 incomes on consecutive days from 2025-01-01, each named by its number; one expense between them.
function incomes(n: number): Transaction[] {
  const out: Transaction[] = [];
  for (let i = 1; i <= n; i += 1) {
    // Days past the end of January roll over: day 32 becomes 1 February and day 230 becomes
    // 2025-08-18. Building and printing in UTC keeps the machine's time zone from moving a date.
    const date = new Date(Date.UTC(2025, 0, i)).toISOString().slice(0, 10);
    out.push({ id: i, name: `Income ${i}`, category: 'income', amount: 1000 + i, source: '', date });
  }
  // The negative amount lies in the middle of the date range, so a list that failed to drop
  // expenses would show 231 rows.
  out.push({ id: 'x', name: 'Kopi', category: 'food', amount: -20_000, source: '', date: '2025-03-01' });
  return out;
}

const titles = () => [...document.querySelectorAll('#incomeLogList .row-title')].map((el) => el.textContent);
const more = () => document.querySelector<HTMLButtonElement>('#incomeLogList [data-income-more]');

beforeEach(() => {
  setCurrentLang('en');
  // New elements for each test also discard the listeners that initIncomeTabs put on the old ones.
  // Without that, one click would add several pages.
  document.body.innerHTML = '<div id="incomeLogTabs"></div><input id="incomeLogSearch"><div id="incomeLogList"></div>';
  setState(cloneInitialState());
  state.transactions = incomes(230);
});

describe('income history pages', () => {
  it('shows a page, then "show more" until the oldest income is reached', () => {
    initIncomeTabs();
    renderIncomeHistory();
    expect(titles()).toHaveLength(INCOME_LOG_PAGE);
    expect(titles()[0]).toBe('Income 230');
    expect(more()!.textContent).toBe(`Show ${INCOME_LOG_PAGE} more`);
    let clicks = 0;
    // 230 rows need four clicks, as the limit goes 50, 100, 150, 200, 250. The cap of 10 ends the
    // loop if the button never goes away.
    while (more() && clicks < 10) {
      more()!.click();
      clicks += 1;
    }
    expect(titles()).toHaveLength(230);
    expect(titles().at(-1)).toBe('Income 1');
    expect(more()).toBeNull();
  });

  it('the last page offers only what is left, and a new search starts at its first page', () => {
    state.transactions = incomes(60);
    initIncomeTabs();
    const search = document.getElementById('incomeLogSearch') as HTMLInputElement;
    // The page limit is module state and may still be raised from an earlier test; the input event
    // puts it back to 50, which leaves 10 of the 60 rows.
    search.dispatchEvent(new Event('input'));
    expect(more()!.textContent).toBe('Show 10 more');
    more()!.click();
    expect(titles()).toHaveLength(60);

    state.transactions = incomes(230);
    // The click above left the limit at 100, so 50 titles prove the reset. The digit 1 is also
    // looked up in the amounts, and 1001 to 1230 all contain it.
    search.value = 'Income 1';
    search.dispatchEvent(new Event('input'));
    // "Income 1", 10–19 and 100–199: 111 hits, first page only
    expect(titles()).toHaveLength(INCOME_LOG_PAGE);
    expect(more()!.textContent).toBe(`Show ${INCOME_LOG_PAGE} more`);
  });
});
