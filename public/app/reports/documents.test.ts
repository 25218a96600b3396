// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so loading the real chart module fails here. A chart
// constructor can only come from `setChartLib`.
vi.mock('./chart-lib', () => {
  throw new Error('no chart library in this test');
});

import { setTransactionFilter } from '../ledger/transactions-screen';
import { setNow } from '../state/clock';
import { setReportRange } from '../state/dates';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Transaction } from '../state/types';
import { loadAppPage } from '../shell/test-page';
import { setChartLib, type ChartConfig } from './charts';
import { buildReportChartImages, buildReportHtml, buildSummaryReportHtml } from './documents';
import { buildTransactionsDocument, filterPeriod } from './exports';

pinDeviceZone('UTC');

/**
 * Stored as a category, a transaction name and an account name. Written unescaped it would parse
 * into an `img` element; escaped, it reads back as exactly this text.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
let seq = 0;
const tx = (amount: number, category: string, date: string, extra: Partial<Transaction> = {}): Transaction => ({
  id: (seq += 1), name: category, category, amount, source: 'BCA', date, ...extra,
});

/** The document's body parsed, as a reader of the file would see it. */
function read(doc: string): Document {
  // Parsing builds a separate document, so the assertions see elements and decoded text without
  // touching the test page itself.
  return new DOMParser().parseFromString(doc, 'text/html');
}
/**
 * Runs of whitespace, non-breaking spaces included, collapse to one plain space, so indentation in
 * the markup can't break a comparison.
 */
const textOf = (doc: Document, sel: string) => [...doc.querySelectorAll(sel)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  setReportRange({ preset: 'month', start: '', end: '' });
  // The page stays in the shared `document` between tests, so it is loaded only while the element
  // is missing.
  if (!document.getElementById('reportDocStyles')) loadAppPage();
});
// Without this the fake chart class would stay set for later tests, and the picture test relies on
// starting with none.
afterEach(() => setChartLib(null));

describe('the A4 summary', () => {
  it('of nothing: a "+" net of 0, an even bar, the grey ring, the no-data line, no monthly section, flat changes', () => {
    // Nothing in this period and zeros before it: the figures that would divide by zero must fall
    // back to fixed output, such as 50% for each half of the bar and a dash for each change.
    const doc = read(buildReportHtml({ txs: [], bounds: { start: '2026-05-01', end: '2026-05-20' }, prev: { income: 0, expense: 0 } }));
    expect(doc.documentElement.lang).toBe('en');
    expect(doc.title).toBe('LEDGRA · 01/05/2026 – 20/05/2026');
    expect(doc.querySelector('style')?.textContent).toContain('@page');
    expect(doc.querySelector('.big')?.textContent).toMatch(/^\+Rp\s?0$/);
    expect([...doc.querySelectorAll<HTMLElement>('.split i')].map((i) => i.style.width)).toEqual(['50%', '50%']);
    expect(doc.querySelector('.hole b')?.textContent).toBe('—');
    expect(textOf(doc, '.legend')).toEqual([t('reportNoData')]);
    expect(doc.querySelectorAll('.month')).toHaveLength(0);
    expect(textOf(doc, '.row b').slice(0, 3)).toEqual(['—', '—', '—']);
    // The file has to stand alone when opened elsewhere, so it may not refer to scripts, style
    // sheets or pictures.
    expect(doc.querySelector('script, link, img')).toBeNull();
  });

  it('groups a seventh category and beyond as "Other", writes minus signs as − and escapes every stored text', () => {
    const cats = ['food', 'transport', 'shopping', 'travel', 'medical', HOSTILE, 'pet'];
    // Amounts fall from 700 to 100 in steps of 100, 2800 in total, so the order of the legend is
    // certain: the marked-up category is sixth and `pet`, the seventh, falls into "Other".
    const txs = cats.map((c, i) => tx(-(700 - i * 100), c, '2026-05-0' + (i + 1)));
    // One income in April adds a second month and still leaves the net at 100 - 2800 = -2700,
    // which gives the minus sign checked below.
    txs.push(tx(100, 'income', '2026-04-02'));
    state.budgets = [{ id: 'b', name: '', category: HOSTILE, cycle: 'monthly', limit: 1, spent: 5 }];
    const html = buildReportHtml({ txs, bounds: { start: '', end: '' }, prev: null });
    // This looks at the raw text; the legend check after parsing then shows that the name was
    // escaped and not simply dropped.
    expect(html).not.toContain('<img');
    const doc = read(html);
    expect(doc.title).toBe(`LEDGRA · ${t('rangeAll')}`);
    const legend = textOf(doc, '.legend span');
    expect(legend).toHaveLength(7);
    expect(legend[5]).toBe(HOSTILE);
    expect(legend[6]).toBe(t('categoryOther'));
    expect(doc.querySelector('.big')?.textContent?.startsWith('\u2212')).toBe(true);
    expect(doc.querySelectorAll('.month')).toHaveLength(2);
    expect(doc.querySelector('.row .neg')?.textContent).toBe(HOSTILE);
    const ring = doc.querySelector<HTMLElement>('.ring')!.getAttribute('style')!;
    // Food has 700 of 2800, a quarter of the ring, so 90 degrees. The last slice is 100 of 2800,
    // about 12.9 degrees, and so starts at 347.1.
    expect(ring).toContain('conic-gradient(#ff7a45 0.0deg 90.0deg');
    expect(ring).toContain('#cbd5e1 347.1deg 360.0deg');
  });

  it('for a transactions record states the period of its filter and compares with the same filter before it', () => {
    // Range `7` reaches back seven days from today and includes both ends, so the period covers
    // eight days.
    expect(filterPeriod({ filter: 'expense', range: '7', search: '', customStart: '', customEnd: '' })).toEqual({ preset: 'custom', start: '2026-05-13', end: '2026-05-20' });
    expect(filterPeriod({ filter: 'expense', range: 'all', search: '', customStart: '', customEnd: '' }).preset).toBe('all');
    // By date: the 15th lies in the period, the 5th and 6th in the stretch before it, and 1 April
    // in neither. Expense therefore goes from 200 to 300, up 50%, while the filter keeps the 900
    // income out and its change stays a dash.
    state.transactions = [tx(-300, 'food', '2026-05-15'), tx(-200, 'food', '2026-05-05'), tx(900, 'income', '2026-05-06'), tx(-5, 'food', '2026-04-01')];
    setTransactionFilter({ filter: 'expense' });
    const doc = read(buildTransactionsDocument({ filter: 'expense', range: '7', search: '', customStart: '', customEnd: '' }));
    expect(doc.title).toBe('LEDGRA · 13/05/2026 – 20/05/2026');
    // 300 this week against 200 the week before; the income there is not part of an expense filter.
    expect(textOf(doc, '.row b').slice(0, 2)).toEqual(['—', '+50%']);
    // Dividing by seven days would end in 43, so this also pins the inclusive day count.
    expect(textOf(doc, '.row b')[5]).toMatch(/38$/); // 300 over 8 days, half up
  });
});

describe('the phone-sized summary', () => {
  it('shows totals, ten highlights, the analysis and the four tables, and chart cards only for pictures it was given', () => {
    state.transactions = [tx(2_000_000, 'income', '2026-05-01'), tx(-500_000, 'food', '2026-05-02', { name: HOSTILE })];
    state.accounts = [{ id: 'a', name: HOSTILE, type: 'Bank utama', balance: 10 }];
    const html = buildSummaryReportHtml();
    // The search is for this particular tag, because the phone-sized summary may hold `img`
    // elements of its own when pictures are passed in.
    expect(html).not.toContain('<img src=x');
    const doc = read(html);
    expect(doc.documentElement.hasAttribute('lang')).toBe(false);
    expect(doc.querySelector('style')?.textContent).toContain('96mm 178mm');
    expect(doc.querySelector('.bar p')?.textContent).toContain('2026-05-01 → 2026-05-20');
    // Spaces are removed first, so the check doesn't depend on which kind stands between the
    // currency sign and the digits.
    expect(textOf(doc, '.totals b').map((s) => s?.replace(/\s/g, ''))).toEqual(['+Rp2.000.000', '\u2212Rp500.000', '+Rp1.500.000']);
    expect(doc.querySelectorAll('.card')).toHaveLength(10);
    expect(doc.querySelector('.card .s')?.textContent).toContain(HOSTILE);
    expect(doc.querySelectorAll('.chart')).toHaveLength(0);
    expect(doc.querySelectorAll('table')).toHaveLength(4); // category, monthly, compare, assets (no loans)
    // Two of the four possible pictures are given; the others leave no empty card, and the order
    // on the page is category before account.
    const withPictures = read(buildSummaryReportHtml({ category: 'data:image/png;base64,AAAA', account: 'data:image/png;base64,BBBB' }));
    expect([...withPictures.querySelectorAll('.chart img')].map((i) => i.getAttribute('src'))).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB']);
  });
});

describe('chart pictures', () => {
  // Stands in for the chart constructor and records each instance in `made`, so canvas size,
  // options and clean-up can be checked after the images are built.
  class FakeChart {
    static made: FakeChart[] = [];
    destroyed = false;
    constructor(readonly canvas: HTMLCanvasElement, readonly config: ChartConfig) {
      FakeChart.made.push(this);
    }
    toBase64Image(): string {
      // The net chart is the one of type `line`, so this makes a single picture fail while the
      // other three succeed.
      if (this.config.type === 'line') throw new Error('no picture');
      return `data:image/png;base64,${this.config.type}`;
    }
    destroy(): void {
      this.destroyed = true;
    }
  }

  it('draws each chart at 700 × 360 in picture mode, leaves out a failed one and destroys every chart', () => {
    // With no chart constructor set the result is an empty object, not an error.
    expect(buildReportChartImages()).toEqual({});
    setChartLib(FakeChart);
    state.transactions = [tx(-100, 'food', '2026-05-02')];
    state.accounts = [{ id: 'a', name: 'BCA', type: 'Bank utama', balance: 10 }];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const images = buildReportChartImages();
    expect(Object.keys(images)).toEqual(['category', 'monthly', 'account']);
    expect(error).toHaveBeenCalledWith('[report/pdf] chart image failed:', 'net', expect.any(Error));
    error.mockRestore();
    // The count of four includes the chart that failed. Animation must be off because the picture
    // is taken right after construction, before an animated chart would have finished drawing. The
    // fake doesn't scale its canvas, so the size stays 700 by 360 despite the ratio of 2.
    expect(FakeChart.made.map((c) => [c.canvas.width, c.canvas.height, c.config.options.animation, c.config.options.devicePixelRatio])).toEqual(
      Array(4).fill([700, 360, false, 2]),
    );
    // The failed chart is included here too: an exception while reading the picture must not skip
    // `destroy`.
    expect(FakeChart.made.every((c) => c.destroyed)).toBe(true);
    state.transactions = [];
    FakeChart.made = [];
    // The account picture depends on `state.accounts`, which still holds one entry, so it remains
    // when the transactions are gone.
    expect(Object.keys(buildReportChartImages())).toEqual(['account']);
  });
});
