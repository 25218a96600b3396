// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real library never loads here: a failed fetch leaves the notes alone on the page.
vi.mock('./chart-lib', () => {
  // This throw makes the import inside loadChartLib reject, so its catch logs a warning, clears
  // the stored promise and hands back null instead of failing the drawing.
  throw new Error('no chart library in this test');
});

import { setNow } from '../state/clock';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Loan, Transaction } from '../state/types';
import {
  CHART_PALETTE,
  PDF_CHART_THEME,
  categoryDoughnutConfig,
  chartRpAxis,
  doughnutTooltip,
  formatChartMonth,
  liabilityPayoffConfig,
  loadChartLib,
  monthlyBarsConfig,
  netLineConfig,
  payoffPoints,
  renderReportCharts,
  reportChartInstances,
  rpTooltip,
  setChartLib,
  type ChartConfig,
} from './charts';
import type { CategoryAggregate, MonthFigures } from './figures';

pinDeviceZone('UTC');

/** Stands in for the page's size observer: the tests say when a chart box shows or hides. */
class FakeResizeObserver {
  /**
   * charts.ts builds its observer at the first box it looks at and keeps it for the module's
   * lifetime, so one instance serves the tests of this file and is not reset between them.
   */
  static current: FakeResizeObserver | null = null;
  /**
   * Boxes of earlier tests stay listed after their page is replaced. Reporting them again draws
   * nothing extra, because the drawing looks its canvases up by id in the current document.
   */
  readonly boxes: Element[] = [];
  constructor(readonly callback: (entries: Array<{ target: Element; contentRect: { width: number; height: number } }>) => void) {
    FakeResizeObserver.current = this;
  }
  observe(el: Element): void {
    this.boxes.push(el);
  }
  disconnect(): void {}
}
// The stub must be in place before the first drawing, not before the import: charts.ts checks for
// ResizeObserver when it first observes a box, and without one it would count every box as shown.
vi.stubGlobal('ResizeObserver', FakeResizeObserver);

/** Reports every observed box (or the given ones) at a size, then lets the redraw frame run. */
async function resize(width: number, boxes?: Element[]): Promise<void> {
  // An observer exists only once renderReportCharts has met a canvas, so call that before this
  // helper.
  const observer = FakeResizeObserver.current!;
  // A box counts as shown when width and height are both above zero; width 0 therefore reports a
  // fully collapsed box.
  observer.callback((boxes ?? observer.boxes).map((target) => ({ target, contentRect: { width, height: width ? 220 : 0 } })));
  // The observer callback queues its redraw with requestAnimationFrame. This frame is asked for
  // afterwards, so the redraw has run by the time the promise resolves.
  await new Promise((r) => requestAnimationFrame(() => r(null)));
}

/**
 * Role names instead of real colours, so an expectation shows which theme entry a setting picked.
 */
const THEME = { brand: 'BRAND', ok: 'OK', danger: 'DANGER', text: 'TEXT', line: 'LINE', card: 'CARD' };

/** A chart object that records what it was given and whether it was destroyed. */
class FakeChart {
  static made: FakeChart[] = [];
  destroyed = false;
  constructor(readonly canvas: HTMLCanvasElement, readonly config: ChartConfig) {
    // Kept in order of creation, so a test can read the drawing order as well as the count.
    FakeChart.made.push(this);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

const loan = (over: Partial<Loan>): Loan => ({ id: `d${Math.random()}`, category: 'loan', name: 'L', amount: 0, monthlyAmount: 0, dueInDays: 3, ...over });
const month = (m: string, inc: number, out: number): MonthFigures => ({ month: m, in: inc, out, net: inc - out });
/**
 * Entries keep the order given and the doughnut treats index 0 as the largest slice, so pass
 * amounts in falling order.
 */
const agg = (...entries: Array<[string, number]>): CategoryAggregate => ({
  entries: entries.map(([k, amount]) => [k, { amount, count: 1 }]),
  total: entries.reduce((s, [, a]) => s + a, 0),
});

beforeEach(() => {
  // Payoff months count from this date, so 2026-05 is "this month" unless a test moves the clock.
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  FakeChart.made = [];
});
// Also drops the stored loading promise, so the next test does not inherit a library that was
// already resolved.
afterEach(() => setChartLib(null));

describe('axis, month and tooltip texts', () => {
  // Halves round upwards, not away from zero: 1,250,000 is 12.5 steps of 100,000 and becomes 13
  // (1.3jt), while -12.5 becomes -12 (-1.2jt). 999,999 is still below the million limit, so it
  // reads 1000rb. Text that is no number counts as 0.
  it.each([
    [1_500_000, 'Rp1.5jt'], [12_000_000, 'Rp12jt'], [-2_500_000, 'Rp-2.5jt'], [1_250_000, 'Rp1.3jt'], [-1_250_000, 'Rp-1.2jt'],
    [250_000, 'Rp250rb'], [999_999, 'Rp1000rb'], [500, 'Rp500'], [0, 'Rp0'], ['x', 'Rp0'],
  ])('%s on the value axis reads %s', (value, label) => {
    expect(chartRpAxis(value)).toBe(label);
  });

  it('writes months as MM-YY, in Chinese YY-MM, and leaves other texts alone', () => {
    expect(formatChartMonth('2026-01')).toBe('01-26');
    // This is the label of the payoff chart's closing point; it has no hyphen to split at, so it
    // must come through unchanged.
    expect(formatChartMonth('…')).toBe('…');
    expect(formatChartMonth('2026')).toBe('2026');
    setCurrentLang('zh');
    expect(formatChartMonth('2026-01')).toBe('26-01');
  });

  it('labels a point with its series and amount, a slice with its share of the ring', () => {
    // Drops separators and special spaces, and the leading space the labels start with, so the
    // checks do not depend on how amounts are grouped.
    const money = (s: string) => s.replace(/[^\dA-Za-z:() %-]/g, '').trim();
    expect(money(rpTooltip()({ dataset: { label: 'Income' }, parsed: { y: 1_000 } }))).toBe('Income: Rp1000');
    expect(rpTooltip()({ dataset: {}, parsed: { y: 5 } }).startsWith(' Rp')).toBe(true);
    expect(money(doughnutTooltip()({ label: 'Food', raw: 1, dataset: { data: [1, 2] } }))).toBe('Food: Rp1 (33%)');
    // A ring that adds up to 0 takes the guarded branch; dividing by the total would give no
    // usable share.
    expect(doughnutTooltip()({ label: 'Food', raw: 0, dataset: { data: [0] } }).endsWith('(0%)')).toBe(true);
  });
});

describe('chart settings', () => {
  it('pulls out and colours the largest slice and every over-budget slice, wherever it ranks', () => {
    // "pet" ranks last but is over budget, so it gets the danger colour and the offset of 12.
    // "rent" keeps palette colour 1, its own rank.
    const config = categoryDoughnutConfig(agg(['food', 500], ['rent', 300], ['pet', 100]), new Set(['pet']), THEME, false);
    const set = config.data.datasets[0];
    expect(config.data.labels).toEqual([t('categoryFood'), t('categoryRent'), t('categoryPet')]);
    expect([set?.backgroundColor, set?.offset, set?.borderColor]).toEqual([['BRAND', CHART_PALETTE[1], 'DANGER'], [12, 0, 12], 'CARD']);
    expect(config.options.plugins.legend).toEqual({ display: false });
    // Over budget wins over first place: the top slice turns to danger, not brand.
    const overTop = categoryDoughnutConfig(agg(['food', 500]), new Set(['food']), THEME, true);
    expect(overTop.data.datasets[0]?.backgroundColor).toEqual(['DANGER']);
    expect(overTop.options).toMatchObject({ animation: false, devicePixelRatio: 2, responsive: false, plugins: { legend: { display: true, position: 'bottom', labels: { color: 'TEXT' } } } });
  });

  it('walks the 24 palette colours round from slice 24 on', () => {
    const entries = Array.from({ length: 30 }, (_, i): [string, number] => [`c${i}`, 100 - i]);
    const colours = categoryDoughnutConfig(agg(...entries), new Set(), PDF_CHART_THEME, true).data.datasets[0]?.backgroundColor as string[];
    expect(colours[0]).toBe(PDF_CHART_THEME.brand);
    expect(colours.slice(1, 24)).toEqual(CHART_PALETTE.slice(1, 24));
    // Slices 24 to 29 take i % 24, that is colours 0 to 5. Slice 24 thus shares its colour with
    // the first slice, as the PDF brand equals palette colour 0.
    expect(colours.slice(24)).toEqual(CHART_PALETTE.slice(0, 6));
  });

  it('draws income and expense bars per month and marks deficit months on the net line', () => {
    const months = [month('2026-04', 100, 300), month('2026-05', 500, 100)];
    const bars = monthlyBarsConfig(months, THEME, false);
    expect(bars.data.labels).toEqual(['04-26', '05-26']);
    expect(bars.data.datasets.map((d) => [d.label, d.data, d.backgroundColor, d.maxBarThickness])).toEqual([
      ['Income', [100, 500], 'OK', 30], ['Expense', [300, 100], 'BRAND', 30],
    ]);
    expect(bars.options.scales.y.ticks.callback(2_000_000)).toBe('Rp2jt');
    expect(bars.options.scales.y.ticks.maxTicksLimit).toBe(4);
    expect(bars.options.scales.x.grid.display).toBe(false);
    const net = netLineConfig(months, THEME, false);
    const line = net.data.datasets[0];
    expect([line?.data, line?.pointRadius, line?.pointBackgroundColor, line?.tension]).toEqual([[-200, 400], [6, 4], ['DANGER', 'OK'], 0.35]);
    // On the net chart the grid colour is a function, which sets the zero line apart from the
    // other grid lines.
    const grid = net.options.scales.y.grid.color;
    expect([grid({ tick: { value: 0 } }), grid({ tick: { value: 5 } })]).toEqual(['TEXT', 'LINE']);
  });
});

describe('loan payoff', () => {
  it('counts down this month first until paid, and stops after three years with a closing point', () => {
    // The paid-off loan's 9 must not count, so the total starts at exactly 10,000,000 and reaches
    // zero after ten points.
    state.paylater = [loan({ amount: 10_000_000, monthlyAmount: 1_000_000 }), loan({ amount: 9, paidOff: true })];
    const points = payoffPoints();
    expect(points.map((p) => p.value)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => n * 1_000_000));
    expect([points[0]?.label, points[9]?.label]).toEqual(['2026-05', '2027-02']);
    state.paylater = [loan({ amount: 10_000_000, monthlyAmount: 100_000 })];
    const long = payoffPoints();
    // Months 0 to 36 give 37 points; the last still holds 10,000,000 - 36 × 100,000 = 6,400,000,
    // so the closing point is added as the 38th.
    expect(long).toHaveLength(38);
    expect(long[37]).toEqual({ label: '…', value: 0 });
    expect(liabilityPayoffConfig(THEME, false).data.labels.at(-1)).toBe('…');
  });

  it('has one point for a loan without a monthly payment and none without open loans', () => {
    // With no monthly payment the whole total is subtracted after the first point, which ends the
    // loop instead of running it to the limit.
    state.paylater = [loan({ limit: 2_000_000 })];
    expect(payoffPoints()).toEqual([{ label: '2026-05', value: 2_000_000 }]);
    state.paylater = [];
    expect(payoffPoints()).toEqual([]);
  });

  it('counts its months from today in the chosen time zone', () => {
    setNow(new Date('2026-01-31T20:00:00Z')); // already 1 February in Jakarta
    state.settings.timezone = 'Asia/Jakarta';
    // 200, then 100, then nothing left: two points, enough to show both the starting month and the
    // step to the next.
    state.paylater = [loan({ amount: 200, monthlyAmount: 100 })];
    expect(payoffPoints().map((p) => p.label)).toEqual(['2026-02', '2026-03']);
  });
});

describe('drawing on the report', () => {
  // Each canvas has a div of its own because visibility is measured on the canvas's parent; a
  // shared parent would hide or show several charts together.
  const page = `
    <p id="noteCategory"></p><p id="noteMonthly"></p><p id="noteNet"></p><p id="noteAccount"></p><p id="noteLiability"></p>
    <div><canvas id="chartCategory"></canvas></div><div id="legendCategory"></div><div><canvas id="chartMonthly"></canvas></div>
    <div><canvas id="chartNet"></canvas></div><div><canvas id="chartAccount"></canvas></div><div id="legendAccount"></div>
    <div><canvas id="chartLiability"></canvas></div>`;
  const note = (id: string) => document.getElementById(id)?.textContent;
  // Expenses are 300 for food and 100 for rent, so food is 75%. May nets -300 and April 200 - 100
  // = +100, which leaves May as the one deficit month.
  const txs = (): Transaction[] => [
    { id: 1, name: 'a', category: 'food', amount: -300, source: '', date: '2026-05-02' },
    { id: 2, name: 'b', category: 'rent', amount: -100, source: '', date: '2026-04-02' },
    { id: 3, name: 'c', category: 'income', amount: 200, source: '', date: '2026-04-03' },
  ];

  it('writes the notes without the library and draws no chart', async () => {
    document.body.innerHTML = page;
    state.accounts = [{ id: 'a', name: 'BCA', type: 'Bank utama', balance: 300 }, { id: 'b', name: 'Cash', type: 'Cash', balance: 100 }];
    // Together 800 owed at 200 a month: four months after 2026-05 gives the 2026-09 in the note.
    state.paylater = [loan({ name: 'A&B', amount: 600, monthlyAmount: 100 }), loan({ name: 'Small', amount: 200, monthlyAmount: 100 })];
    state.budgets = [{ id: 'b', name: '', category: 'food', cycle: 'monthly', limit: 100, spent: 200 }];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderReportCharts(txs());
    await resize(300); // shown: the library is asked for, and cannot come
    // Joins the fetch under way, or starts another if that one has already failed; either way the
    // warning is logged before the next check.
    await loadChartLib();
    expect(warn).toHaveBeenCalledWith('[report] chart library failed to load', expect.anything());
    warn.mockRestore();
    expect(note('noteCategory')).toBe(`${t('reportInsightTopCat')}: ${t('categoryFood')} 75% · ⚠ ${t('categoryFood')}`);
    expect(note('noteMonthly')).toBe('Peak: 2026-05 · Low: 2026-04');
    expect(note('noteNet')).toBe('Deficit months: 2026-05');
    expect(note('noteAccount')).toBe('Largest asset: BCA 75%');
    expect(note('noteLiability')).toBe('Highest debt: A&B · Paid off ~2026-09');
    // A legend is filled only after its chart has been made, so it stays empty without the
    // library.
    expect(document.getElementById('legendCategory')?.innerHTML).toBe('');
    expect(Object.keys(reportChartInstances)).toEqual([]);
  });

  it('writes the no-data notes for an empty period and leaves the account note empty for a negative total', () => {
    document.body.innerHTML = page;
    // The sum of balances is -10, and a share of a total that is not positive is not written.
    state.accounts = [{ id: 'a', name: 'Card', type: 'Other', balance: -10 }];
    renderReportCharts([]);
    expect([note('noteCategory'), note('noteMonthly'), note('noteNet'), note('noteAccount'), note('noteLiability')])
      .toEqual([t('reportNoData'), t('reportNoData'), t('reportNoData'), '', t('liabilityNoneNote')]);
  });

  it('draws once the boxes show, destroys each chart right before its replacement, and redraws a chart hidden meanwhile', async () => {
    document.body.innerHTML = page;
    // With a library in place the drawing runs synchronously, so charts can be counted right after
    // renderReportCharts.
    setChartLib(FakeChart);
    const live = () => FakeChart.made.filter((c) => !c.destroyed).map((c) => c.canvas.id);
    renderReportCharts(txs()); // the boxes have no size yet: nothing is drawn at zero size
    expect(FakeChart.made).toHaveLength(0);
    await resize(300);
    expect(live()).toEqual(['chartCategory', 'chartMonthly', 'chartNet', 'chartAccount', 'chartLiability']);
    renderReportCharts(txs());
    // The sizes are known by now, so this call draws at once: five new charts beside the five it
    // destroyed.
    expect(FakeChart.made).toHaveLength(10);
    expect(live()).toHaveLength(5);
    const legend = document.getElementById('legendCategory')!;
    expect([...legend.querySelectorAll('.legend-item')].map((i) => i.textContent)).toEqual([`${t('categoryFood')}75%`, `${t('categoryRent')}25%`]);

    const netBox = document.getElementById('chartNet')!.parentElement!;
    // Hiding a box redraws nothing by itself; its chart is destroyed at the next drawing, which
    // also marks it as pending.
    await resize(0, [netBox]);
    renderReportCharts(txs());
    expect(live()).toEqual(['chartCategory', 'chartMonthly', 'chartAccount', 'chartLiability']);
    // The pending mark turns this size change into a redraw of all shown charts, not just the net
    // chart.
    await resize(300, [netBox]);
    expect(live()).toHaveLength(5);
    expect(live()).toContain('chartNet');

    // A missing canvas skips its chart and keeps what it had.
    const before = reportChartInstances.net;
    // The canvas lookup fails before the destroy step is reached, so the old instance stays
    // registered and alive.
    document.getElementById('chartNet')!.remove();
    renderReportCharts(txs());
    expect(reportChartInstances.net).toBe(before);
    expect((before as unknown as FakeChart).destroyed).toBe(false);
  });
});
