// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setReportRange } from '../state/dates';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Transaction } from '../state/types';
import { SOROTAN_ICON_PATHS, getSorotanItems, renderSorotan, sorotanIcon } from './highlights';

// The expected dates and months must not shift with the zone of the machine running the tests.
pinDeviceZone('UTC');

let seq = 0;
/**
 * The counter gives each transaction its own id and default name; extra fields come last, so a
 * test can set its own name.
 */
const tx = (amount: number, category: string, date: string, extra: Partial<Transaction> = {}): Transaction => ({
  id: (seq += 1), name: `${category} ${seq}`, category, amount, source: 'BCA', date, ...extra,
});
/**
 * A bare formatter keeps the expected amounts free of separators, and negative sums appear as
 * "Rp-1000".
 */
const plain = (n: number) => `Rp${n}`;
/**
 * A function, so the text is looked up when a test runs, after the language has been set.
 */
const NO_DATA = () => t('reportNoData');

beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  // With the period at "all", the old dates used below are not cut off by a report range.
  setReportRange({ preset: 'all', start: '', end: '' });
});

/**
 * Looks highlights up by icon key, so tests do not depend on their positions; the first test
 * checks the order.
 */
const byKey = (txs: Transaction[]) => Object.fromEntries(getSorotanItems(txs, plain).map((i) => [i.iconKey, i]));

describe('the ten highlights', () => {
  it('are always ten, in order, each with the no-data text and no second line on an empty ledger', () => {
    const items = getSorotanItems([], plain);
    // The key order of the icon table is also the order of the highlights, so the two have to
    // change together.
    expect(items.map((i) => i.iconKey)).toEqual(Object.keys(SOROTAN_ICON_PATHS));
    expect(items.map((i) => i.label)).toEqual([
      'Biggest single expense', 'Top spend category', 'Top expense month', 'Top income month', 'Top savings month',
      'Best savings rate', 'Most saved (skipped)', 'Highest debt', 'Top repayment month', 'Top fixed-cost month',
    ]);
    expect(items.every((i) => i.value === NO_DATA() && i.sub === '')).toBe(true);
  });

  it('pick the first of equal values, and months from the 12 latest only', () => {
    // The two food entries tie at 300. List position decides, not date: "Later insert" comes first
    // and wins.
    const txs = [
      tx(-300, 'food', '2026-05-02', { name: 'Later insert' }),
      tx(-300, 'food', '2026-05-01', { name: 'Earlier insert' }),
      tx(-300, 'rent', '2026-04-03', { reimbursable: true }),
    ];
    // These join April and May 2026. The 12 latest months are then March to December 2025 plus
    // those two.
    for (let m = 1; m <= 12; m += 1) txs.push(tx(-100, 'other', `2025-${String(m).padStart(2, '0')}-10`));
    txs.push(tx(-9_999, 'other', '2024-12-10')); // the 14th month back: left out of the month highlights
    const items = byKey(txs);
    // The biggest single expense is not limited to the 12 latest months, so the 2024 entry wins
    // here.
    expect(items.expense?.value).toBe('Rp9999');
    expect([items.expenseMonth?.value, items.expenseMonth?.sub]).toEqual(['Rp600', '2026-05']);
    // Month ties: the earliest month wins (2025-03 is the earliest of the twelve kept).
    expect(items.incomeMonth).toMatchObject({ value: 'Rp0', sub: '2025-03' });
    // No month has income, so there is no savings rate to show.
    expect(items.percent).toMatchObject({ value: NO_DATA(), sub: '' });
    // Only the three 300 entries. Food has 600 of 900, which rounds to 67%; the reimbursable rent
    // still counts in the total.
    const tie = byKey(txs.slice(0, 3));
    expect(tie.expense?.sub).toBe('Later insert · 02/05/2026');
    expect(tie.category).toMatchObject({ value: 'Rp600', sub: `${t('categoryFood')} · 67%` });
  });

  it('rate the savings of months with income, a negative rate included', () => {
    // May nets -500,000 on 2,000,000 of income, or -25%. April has no income and gets no rate, yet
    // its net of -1,000 is the better one, so it is the top savings month.
    const items = byKey([tx(2_000_000, 'income', '2026-05-01'), tx(-2_500_000, 'food', '2026-05-03'), tx(-1_000, 'food', '2026-04-03')]);
    expect(items.percent).toMatchObject({ value: '-25%', sub: '2026-05' });
    expect(items.netMonth).toMatchObject({ value: 'Rp-1000', sub: '2026-04' });
  });

  it('read skipped purchases, open loans and fixed-cost categories as they stand now', () => {
    // The larger skipped purchase wins despite its date in 2020.
    state.savingsReport.items = [
      { id: 's1', name: 'Sepatu', amount: 3_000_000, day: '', date: '2020-01-01' },
      { id: 's2', name: '', amount: 100, day: '', date: '2026-05-01' },
    ];
    // The paid-off loan is the largest but is left out. The open ones total 10,000,000, of which
    // 6,000,000 is 60%.
    state.paylater = [
      { id: 'd0', category: 'loan', name: 'Paid', amount: 50_000_000, monthlyAmount: 1, dueInDays: 1, paidOff: true },
      { id: 'd1', category: 'loan', name: 'KTA', amount: 6_000_000, monthlyAmount: 500_000, dueInDays: 3 },
      { id: 'd2', category: 'paylater', name: 'Shopee', amount: 4_000_000, monthlyAmount: 400_000, dueInDays: 3 },
    ];
    state.fixedCosts = [{ id: 'f', category: 'rent', name: 'Kos', amount: 1_500_000, dueInDays: 5 }, { id: 'g', category: '', name: 'x', amount: 1, dueInDays: 5 }];
    // April's repayments add up to 500,000 and beat May's 300,000. Rent is 1,500,000 in May
    // against 900,000 in March, so May is the top fixed-cost month.
    const items = byKey([
      tx(-300_000, 'debt', '2026-05-06'), tx(-300_000, 'debt', '2026-04-06'), tx(-200_000, 'debt', '2026-04-20'),
      tx(-1_500_000, 'rent', '2026-05-05'), tx(-900_000, 'rent', '2026-03-05', { name: 'typed by hand' }), tx(-5, 'other', '2026-02-01'),
    ]);
    expect(items.saved).toMatchObject({ value: 'Rp3000000', sub: 'Sepatu' });
    expect(items.debt).toMatchObject({ value: 'Rp6000000', sub: 'KTA · 60%' });
    expect(items.repaymentMonth).toMatchObject({ value: 'Rp500000', sub: '2026-04' });
    expect(items.fixedMonth).toMatchObject({ value: 'Rp1500000', sub: '2026-05' });
    // Keeps just the paid-off loan, which leaves no open debt to show.
    state.paylater = state.paylater.slice(0, 1);
    expect(byKey([]).debt).toMatchObject({ value: NO_DATA(), sub: '' });
  });
});

describe('drawing', () => {
  it('draws ten cards with their icons, escaping every stored text', () => {
    // The container must exist before drawing, and the later queries search inside it.
    document.body.innerHTML = '<div id="reportTabSorotan"></div>';
    // Drawing takes its transactions from state, not from an argument. The name is markup that
    // would create an image element if inserted unescaped.
    state.transactions = [tx(-5_000, 'food', '2026-05-10', { name: '<img src=x onerror=alert(1)>' })];
    renderSorotan();
    const cards = document.querySelectorAll('#reportTabSorotan .sorotan-card');
    expect(cards).toHaveLength(10);
    expect(document.querySelector('#reportTabSorotan img')).toBeNull();
    // The name comes back as literal text, followed by the date as day, month and year.
    expect(cards[0]?.querySelector('.sorotan-sub')?.textContent).toBe('<img src=x onerror=alert(1)> · 10/05/2026');
    expect(cards[2]?.querySelector('.sorotan-sub')?.textContent).toBe('2026-05');
    // The income month is named although its income is 0, because the expense alone creates the
    // month.
    expect(cards[3]?.querySelector('.sorotan-sub')?.textContent).toBe('2026-05');
    // The skipped-purchase card has nothing to show, and its second line is omitted rather than
    // drawn empty.
    expect(cards[6]?.querySelector('.sorotan-sub')).toBeNull();
    expect(cards[0]?.querySelectorAll('svg path, svg rect, svg circle').length).toBeGreaterThan(0);
  });

  it('gives every icon key a 24-grid line drawing hidden from assistive technology, and an empty frame otherwise', () => {
    const box = document.createElement('div');
    // Walks the whole table, so an icon added later is checked as well.
    for (const key of Object.keys(SOROTAN_ICON_PATHS)) {
      box.innerHTML = sorotanIcon(key).value;
      const svg = box.querySelector('svg')!;
      expect([svg.getAttribute('viewBox'), svg.getAttribute('fill'), svg.getAttribute('stroke'), svg.getAttribute('aria-hidden')]).toEqual(['0 0 24 24', 'none', 'currentColor', 'true']);
      expect(svg.children.length).toBeGreaterThan(0);
    }
    // An unknown key still yields an svg element, just without shapes.
    box.innerHTML = sorotanIcon('nope').value;
    expect(box.querySelector('svg')?.children.length).toBe(0);
  });
});
