// The report's five charts and their one-line notes. The chart library is fetched on the first
// drawing that has a visible chart box; until it arrives (or when it cannot), only the notes show.
// The makers also draw the pictures of the printable summary, in the light colour set.
import { getCategoryName } from '../ledger/categories';
import { getLoanMonthly, getLoanTotal, isLoanPaidOff } from '../ledger/loans';
import { monthKeyOf, todayStartDate } from '../state/dates';
import { html, setHtml } from '../state/html';
import { currentLang, t } from '../state/i18n';
import { formatRp } from '../state/money';
import { state } from '../state/store';
import type { Account, Transaction } from '../state/types';
import { aggregateByMonth, aggregateExpenseByCategory, overBudgetCategorySet, type CategoryAggregate, type MonthFigures } from './figures';
import { roundHalfUp, roundPercent, toNumber } from '../state/numbers';
import { addMoney } from '../state/cents';

export interface ChartTheme {
  brand: string;
  ok: string;
  danger: string;
  text: string;
  line: string;
  card: string;
}

export const PDF_CHART_THEME: Readonly<ChartTheme> = Object.freeze({
  brand: '#ff7a45', ok: '#059669', danger: '#dc2626', text: '#334155', line: '#e2e8f0', card: '#ffffff',
});

export const CHART_PALETTE: readonly string[] = Object.freeze([
  '#ff7a45', '#4f86f7', '#fbbf24', '#34d399', '#a78bfa', '#f472b6', '#22d3ee', '#fb923c', '#84cc16', '#818cf8', '#f59e0b', '#2dd4bf',
  '#e879f9', '#38bdf8', '#facc15', '#c084fc', '#4ade80', '#06b6d4', '#fb7185', '#a3e635', '#d946ef', '#10b981', '#eab308', '#94a3b8',
]);

/** The palette's colour for the i-th slice, round and round. */
function paletteColor(i: number): string {
  return CHART_PALETTE[i % CHART_PALETTE.length] ?? '';
}

const NET_AREA = 'rgba(52,211,153,.12)';
const PAYOFF_AREA = 'rgba(255,122,69,.14)';
const PAYOFF_MAX_MONTHS = 36;

// ---- the library ------------------------------------------------------------------------------------

/** What the report needs of a chart object. */
export interface ChartLike {
  destroy(): void;
  toBase64Image?(type?: string, quality?: unknown): string;
}
/** A chart's settings as the library reads them; kept loose so that tests can read them back. */
export interface ChartConfig {
  type: 'doughnut' | 'bar' | 'line';
  data: { labels: string[]; datasets: Array<{ data: number[]; label?: string; [option: string]: unknown }> };
  options: Record<string, any>;
}
export type ChartCtor = new (canvas: HTMLCanvasElement, config: ChartConfig) => ChartLike;

/** The parts of a tooltip item the labels read. */
interface TipItem {
  label?: string;
  raw?: unknown;
  parsed?: unknown;
  dataset?: { label?: string; data?: unknown[] };
}

let chartLib: ChartCtor | null = null;
let chartLibLoading: Promise<ChartCtor | null> | null = null;

/** The loaded library, or null while it is not (yet) there. */
export function getChartLib(): ChartCtor | null {
  return chartLib;
}

/** Puts a library in place (tests pass a fake; null takes it away again). */
export function setChartLib(lib: ChartCtor | null): void {
  chartLib = lib;
  chartLibLoading = lib ? Promise.resolve(lib) : null;
}

/** Fetches the library once; a failed fetch is logged and tried again at a later drawing. */
export function loadChartLib(): Promise<ChartCtor | null> {
  chartLibLoading ??= import('./chart-lib')
    .then((mod) => (chartLib = mod.Chart as unknown as ChartCtor))
    .catch((err: unknown) => {
      console.warn('[report] chart library failed to load', err);
      chartLibLoading = null;
      return null;
    });
  return chartLibLoading;
}

function requireChartLib(): ChartCtor {
  if (!chartLib) throw new Error('chart library not loaded');
  return chartLib;
}

// ---- colours, axis and tooltip texts ----------------------------------------------------------------

export function cssVar(name: string): string {
  try {
    const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    return value || '#888';
  } catch {
    return '#888';
  }
}

export function screenChartTheme(): ChartTheme {
  return { brand: cssVar('--brand-2'), ok: '#34d399', danger: '#ff6b6b', text: '#9a8f84', line: 'rgba(255,255,255,.07)', card: '#18130f' };
}

/** Value-axis labels in "Rp … jt / rb" in every language and display currency. */
export function chartRpAxis(value: unknown): string {
  const v = toNumber(value);
  if (Math.abs(v) >= 1_000_000) return `Rp${roundHalfUp(v / 100_000) / 10}jt`;
  if (Math.abs(v) >= 1_000) return `Rp${roundHalfUp(v / 1_000)}rb`;
  return `Rp${v}`;
}

/** Tooltip label of bars and lines: the series label (when there is one) and the amount. */
export function rpTooltip(): (item: TipItem) => string {
  return (item) => {
    const label = item.dataset?.label;
    const value = item.parsed && typeof item.parsed === 'object' ? (item.parsed as { y?: unknown }).y : item.raw;
    return ` ${label ? `${label}: ` : ''}${formatRp(value)}`;
  };
}

/** Tooltip label of a doughnut slice: its label, amount and share of the ring. */
export function doughnutTooltip(): (item: TipItem) => string {
  return (item) => {
    let total = 0;
    for (const v of item.dataset?.data ?? []) total = addMoney(total, toNumber(v));
    const value = toNumber(item.raw);
    const share = total > 0 ? roundPercent(value, total) : 0;
    return ` ${item.label}: ${formatRp(value)} (${share}%)`;
  };
}

/** "01-26" (Chinese "26-01") for "2026-01"; anything that does not split stays as it is. */
export function formatChartMonth(month: string): string {
  const text = String(month ?? '');
  const cut = text.indexOf('-');
  if (cut <= 0 || cut === text.length - 1) return text;
  const yy = text.slice(0, cut).slice(-2);
  const mm = text.slice(cut + 1);
  return currentLang === 'zh' ? `${yy}-${mm}` : `${mm}-${yy}`;
}

/** "YYYY-MM" of the month `offset` months after this one (today in the chosen zone). */
function monthAfterThis(offset: number): string {
  const today = todayStartDate();
  const d = new Date(today.getFullYear(), today.getMonth() + offset, 1);
  return monthKeyOf(d);
}

// ---- chart configurations -----------------------------------------------------------------------------

/** Screen charts follow their box; pictures have a fixed size at twice the density, without animation. */
function sizing(forImage: boolean): Record<string, unknown> {
  return forImage
    ? { responsive: false, maintainAspectRatio: false, animation: false, devicePixelRatio: 2 }
    : { responsive: true, maintainAspectRatio: false };
}

function doughnutConfig(labels: string[], data: number[], colors: string[], offsets: number[], theme: ChartTheme, forImage: boolean): ChartConfig {
  return {
    type: 'doughnut',
    data: {
      labels,
      datasets: [{ data, backgroundColor: colors, offset: offsets, borderColor: theme.card, borderWidth: 2, hoverOffset: 8 }],
    },
    options: {
      ...sizing(forImage),
      cutout: '60%',
      layout: { padding: 14 },
      plugins: {
        legend: forImage ? { display: true, position: 'bottom', labels: { color: theme.text } } : { display: false },
        tooltip: { callbacks: { label: doughnutTooltip() } },
      },
    },
  };
}

function valueScales(theme: ChartTheme, zeroLine: boolean, monthTicks?: number, centred = false) {
  return {
    y: {
      border: { display: false },
      ticks: { color: theme.text, maxTicksLimit: 4, precision: 0, callback: (value: unknown) => chartRpAxis(value) },
      grid: {
        drawTicks: false,
        color: zeroLine ? (ctx: { tick?: { value?: number } }) => (ctx.tick?.value === 0 ? theme.text : theme.line) : theme.line,
      },
    },
    x: {
      ...(centred ? { offset: true } : {}),
      border: { display: false },
      ticks: { color: theme.text, ...(monthTicks ? { maxTicksLimit: monthTicks, autoSkip: true, maxRotation: 0 } : {}) },
      grid: { display: false },
    },
  };
}

export function categoryDoughnutConfig(agg: CategoryAggregate, overSet: ReadonlySet<string>, theme: ChartTheme, forImage: boolean): ChartConfig {
  const labels = agg.entries.map(([key]) => getCategoryName(key));
  const data = agg.entries.map(([, figure]) => figure.amount);
  const colors = agg.entries.map(([key], i) => (overSet.has(key) ? theme.danger : i === 0 ? theme.brand : paletteColor(i)));
  const offsets = agg.entries.map(([key], i) => (i === 0 || overSet.has(key) ? 12 : 0));
  return doughnutConfig(labels, data, colors, offsets, theme, forImage);
}

export function monthlyBarsConfig(months: readonly MonthFigures[], theme: ChartTheme, forImage: boolean): ChartConfig {
  const bar = { borderRadius: 6, maxBarThickness: 30 };
  return {
    type: 'bar',
    data: {
      labels: months.map((m) => formatChartMonth(m.month)),
      datasets: [
        { label: t('colIncome'), data: months.map((m) => m.in), backgroundColor: theme.ok, ...bar },
        { label: t('colExpense'), data: months.map((m) => m.out), backgroundColor: theme.brand, ...bar },
      ],
    },
    options: {
      ...sizing(forImage),
      plugins: {
        legend: { display: true, labels: { color: theme.text, boxWidth: 12 } },
        tooltip: { callbacks: { label: rpTooltip() } },
      },
      scales: valueScales(theme, false),
    },
  };
}

export function netLineConfig(months: readonly MonthFigures[], theme: ChartTheme, forImage: boolean): ChartConfig {
  return {
    type: 'line',
    data: {
      labels: months.map((m) => formatChartMonth(m.month)),
      datasets: [{
        data: months.map((m) => m.net),
        tension: 0.35,
        borderColor: theme.ok,
        backgroundColor: NET_AREA,
        fill: true,
        pointRadius: months.map((m) => (m.net < 0 ? 6 : 4)),
        pointBackgroundColor: months.map((m) => (m.net < 0 ? theme.danger : theme.ok)),
        pointBorderColor: months.map((m) => (m.net < 0 ? theme.danger : theme.ok)),
      }],
    },
    options: {
      ...sizing(forImage),
      plugins: { legend: { display: false }, tooltip: { callbacks: { label: rpTooltip() } } },
      // centred like the bars above it, so a single month is not pinned to the edge
      scales: valueScales(theme, true, undefined, true),
    },
  };
}

/** The accounts by balance, largest first; equal balances keep their stored order. */
export function accountsByBalance(): Array<{ account: Account; balance: number }> {
  const accounts = Array.isArray(state.accounts) ? state.accounts : [];
  return accounts.map((account) => ({ account, balance: toNumber(account?.balance) })).sort((a, b) => b.balance - a.balance);
}

export function accountDoughnutConfig(theme: ChartTheme, forImage: boolean): ChartConfig {
  const rows = accountsByBalance();
  return doughnutConfig(
    rows.map((r) => String(r.account.name ?? '')),
    rows.map((r) => r.balance),
    rows.map((_, i) => (i === 0 ? theme.brand : paletteColor(i))),
    rows.map((_, i) => (i === 0 ? 12 : 0)),
    theme,
    forImage,
  );
}

export interface PayoffPoint {
  label: string;
  value: number;
}

/** The open loans' remaining total month by month, this month first, for at most three years. */
export function payoffPoints(): PayoffPoint[] {
  const open = (Array.isArray(state.paylater) ? state.paylater : []).filter((d) => !isLoanPaidOff(d));
  let total = 0;
  let monthly = 0;
  for (const loan of open) {
    total = addMoney(total, getLoanTotal(loan));
    monthly = addMoney(monthly, getLoanMonthly(loan));
  }
  const points: PayoffPoint[] = [];
  let remaining = total;
  for (let i = 0; remaining > 0 && i <= PAYOFF_MAX_MONTHS; i += 1) {
    points.push({ label: monthAfterThis(i), value: Math.max(0, roundHalfUp(remaining)) });
    remaining = addMoney(remaining, -(monthly > 0 ? monthly : total));
  }
  if (points.length === PAYOFF_MAX_MONTHS + 1 && (points.at(-1)?.value ?? 0) > 0) points.push({ label: '…', value: 0 });
  return points;
}

export function liabilityPayoffConfig(theme: ChartTheme, forImage: boolean): ChartConfig {
  const points = payoffPoints();
  return {
    type: 'line',
    data: {
      labels: points.map((p) => formatChartMonth(p.label)),
      datasets: [{
        data: points.map((p) => p.value),
        tension: 0.3,
        borderColor: theme.brand,
        backgroundColor: PAYOFF_AREA,
        fill: true,
        pointRadius: 3,
        pointBackgroundColor: theme.brand,
        pointBorderColor: theme.brand,
      }],
    },
    options: {
      ...sizing(forImage),
      plugins: { legend: { display: false }, tooltip: { callbacks: { label: rpTooltip() } } },
      scales: valueScales(theme, false, 6),
    },
  };
}

// ---- makers: each returns a new chart object that its caller destroys -----------------------------------

type Canvas = HTMLCanvasElement;
const make = (canvas: Canvas, config: ChartConfig): ChartLike => new (requireChartLib())(canvas, config);

export const makeCategoryDoughnut = (canvas: Canvas, agg: CategoryAggregate, overSet: ReadonlySet<string>, theme: ChartTheme, forImage: boolean) =>
  make(canvas, categoryDoughnutConfig(agg, overSet, theme, forImage));
export const makeMonthlyBars = (canvas: Canvas, months: readonly MonthFigures[], theme: ChartTheme, forImage: boolean) =>
  make(canvas, monthlyBarsConfig(months, theme, forImage));
export const makeNetLine = (canvas: Canvas, months: readonly MonthFigures[], theme: ChartTheme, forImage: boolean) =>
  make(canvas, netLineConfig(months, theme, forImage));
export const makeAccountDoughnut = (canvas: Canvas, theme: ChartTheme, forImage: boolean) => make(canvas, accountDoughnutConfig(theme, forImage));
export const makeLiabilityPayoff = (canvas: Canvas, theme: ChartTheme, forImage: boolean) => make(canvas, liabilityPayoffConfig(theme, forImage));

// ---- legends and notes ------------------------------------------------------------------------------------

export function renderChartLegend(sel: string, labels: readonly string[], data: readonly unknown[], colors: readonly string[]): void {
  const el = document.querySelector(sel);
  if (!el) return;
  let sum = 0;
  for (const v of data) sum = addMoney(sum, toNumber(v));
  setHtml(el, html`${labels.map((label, i) => html`<span class="legend-item"><span class="legend-dot" style="background:${colors[i] || '#888'}"></span><span class="legend-label">${label}</span><span class="legend-share">${sum > 0 ? roundPercent(toNumber(data[i]), sum) : 0}%</span></span>`)}`);
}

function setNote(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

export function renderChartNotes(catAgg: CategoryAggregate, months: readonly MonthFigures[], overSet: ReadonlySet<string>): void {
  const noData = t('reportNoData');

  const topCategory = catAgg.entries[0];
  if (!topCategory) setNote('noteCategory', noData);
  else {
    const [key, { amount }] = topCategory;
    const over = catAgg.entries.filter(([k]) => overSet.has(k)).map(([k]) => getCategoryName(k));
    setNote('noteCategory', `${t('reportInsightTopCat')}: ${getCategoryName(key)} ${roundPercent(amount, Math.max(1, catAgg.total))}%${over.length ? ` · ⚠ ${over.join('、')}` : ''}`);
  }

  if (!months.length) {
    setNote('noteMonthly', noData);
    setNote('noteNet', noData);
  } else {
    const peak = months.reduce((a, m) => (m.out > a.out ? m : a));
    const low = months.reduce((a, m) => (m.out < a.out ? m : a));
    setNote('noteMonthly', `${t('reportChartPeak')}: ${peak.month} · ${t('reportChartValley')}: ${low.month}`);
    const deficits = months.filter((m) => m.net < 0).map((m) => m.month);
    setNote('noteNet', deficits.length ? `${t('reportChartDeficit')}: ${deficits.join('、')}` : '');
  }

  const accounts = accountsByBalance();
  let balanceSum = 0;
  for (const r of accounts) balanceSum = addMoney(balanceSum, r.balance);
  const richest = accounts[0];
  setNote('noteAccount', richest && balanceSum > 0
    ? `${t('reportInsightTopAsset')}: ${richest.account.name ?? ''} ${roundPercent(richest.balance, balanceSum)}%`
    : '');

  const open = (Array.isArray(state.paylater) ? state.paylater : []).filter((d) => !isLoanPaidOff(d));
  if (!open.length) setNote('noteLiability', t('liabilityNoneNote'));
  else {
    const top = open.reduce((a, loan) => (getLoanTotal(loan) > getLoanTotal(a) ? loan : a));
    let total = 0;
    let monthly = 0;
    for (const loan of open) {
      total = addMoney(total, getLoanTotal(loan));
      monthly = addMoney(monthly, getLoanMonthly(loan));
    }
    const monthsLeft = monthly > 0 ? Math.ceil(total / monthly) : 0;
    const month = monthsLeft > 0 ? monthAfterThis(monthsLeft) : '—';
    setNote('noteLiability', `${t('sorotanTopDebt')}: ${top.name ?? ''} · ${t('liabilityPayoffNote', { month })}`);
  }
}

// ---- the screen charts ---------------------------------------------------------------------------------------

type ChartKey = 'category' | 'monthly' | 'net' | 'account' | 'liability';
const CHART_CANVASES: ReadonlyArray<readonly [ChartKey, string]> = [
  ['category', 'chartCategory'], ['monthly', 'chartMonthly'], ['net', 'chartNet'], ['account', 'chartAccount'], ['liability', 'chartLiability'],
];

/** The live screen charts, one per key. */
export const reportChartInstances: Partial<Record<ChartKey, ChartLike>> = {};

interface ChartInput {
  catAgg: CategoryAggregate;
  months: MonthFigures[];
  overSet: ReadonlySet<string>;
}

let lastInput: ChartInput | null = null;
/** Charts skipped because their box was hidden; drawn once it shows. */
let chartsPending = false;

// Which chart boxes have a size, kept by one observer so a redraw never forces a layout to ask.
// Without an observer (an old web view, or the unit-test DOM) every box counts as shown.
const boxSize = new WeakMap<Element, boolean>();
let boxObserver: ResizeObserver | null | undefined;

function observeBox(box: Element): void {
  if (boxObserver === undefined) {
    boxObserver = typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
        let shown = false;
        for (const entry of entries) {
          const has = entry.contentRect.width > 0 && entry.contentRect.height > 0;
          if (has && !boxSize.get(entry.target)) shown = true;
          boxSize.set(entry.target, has);
        }
        // Outside the observer's turn, so the new charts' own size observers start cleanly.
        if (shown && chartsPending) requestAnimationFrame(() => drawScreenCharts());
      })
      : null;
  }
  if (boxObserver && !boxSize.has(box)) {
    boxSize.set(box, false);
    boxObserver.observe(box);
  }
}

function isShown(canvas: HTMLCanvasElement): boolean {
  const box = canvas.parentElement ?? canvas;
  observeBox(box);
  return boxObserver ? boxSize.get(box) === true : true;
}

function destroyChart(key: ChartKey): void {
  const chart = reportChartInstances[key];
  if (!chart) return;
  delete reportChartInstances[key];
  try {
    chart.destroy();
  } catch (err) {
    console.warn('[report] chart destroy failed', err);
  }
}

function screenConfig(key: ChartKey, input: ChartInput, theme: ChartTheme): ChartConfig {
  switch (key) {
    case 'category':
      return categoryDoughnutConfig(input.catAgg, input.overSet, theme, false);
    case 'monthly':
      return monthlyBarsConfig(input.months, theme, false);
    case 'net':
      return netLineConfig(input.months, theme, false);
    case 'account':
      return accountDoughnutConfig(theme, false);
    default:
      return liabilityPayoffConfig(theme, false);
  }
}

const LEGENDS: Partial<Record<ChartKey, string>> = { category: '#legendCategory', account: '#legendAccount' };

function buildChart(key: ChartKey, canvas: HTMLCanvasElement, input: ChartInput, theme: ChartTheme): ChartLike {
  const config = screenConfig(key, input, theme);
  const chart = make(canvas, config);
  const legend = LEGENDS[key];
  if (legend) {
    const set = config.data.datasets[0];
    if (set) renderChartLegend(legend, config.data.labels, set.data, set.backgroundColor as string[]);
  }
  return chart;
}

function drawScreenCharts(): void {
  const input = lastInput;
  if (!input) return;
  chartsPending = false;
  let wanted = false;
  const shown: Array<readonly [ChartKey, HTMLCanvasElement]> = [];
  for (const [key, id] of CHART_CANVASES) {
    const canvas = document.getElementById(id);
    if (!(canvas instanceof HTMLCanvasElement)) continue; // a missing canvas keeps whatever it had
    if (isShown(canvas)) shown.push([key, canvas]);
    else {
      destroyChart(key); // a hidden chart would keep a zero size; it is drawn afresh once shown
      chartsPending = true;
    }
    wanted = true;
  }
  if (!wanted) return;
  if (!chartLib) {
    if (shown.length) {
      chartsPending = true;
      void loadChartLib().then((lib) => lib && drawScreenCharts());
    }
    return;
  }
  const theme = screenChartTheme();
  for (const [key, canvas] of shown) {
    destroyChart(key);
    try {
      reportChartInstances[key] = buildChart(key, canvas, input, theme);
    } catch (err) {
      console.error(`[report] ${key} chart failed`, err);
    }
  }
}

/** Writes the five notes, then rebuilds the five charts when the library is there. */
export function renderReportCharts(rangeTransactions: readonly Transaction[], pre?: Partial<ChartInput>): void {
  const input: ChartInput = {
    catAgg: pre?.catAgg ?? aggregateExpenseByCategory(rangeTransactions),
    months: pre?.months ?? aggregateByMonth(rangeTransactions),
    overSet: pre?.overSet ?? overBudgetCategorySet(),
  };
  renderChartNotes(input.catAgg, input.months, input.overSet);
  lastInput = input;
  drawScreenCharts();
}

/** The number of chart objects alive in the library (the browser tests watch it for leaks). */
export function liveChartCount(): number {
  const instances = (chartLib as unknown as { instances?: Record<string, unknown> } | null)?.instances;
  return instances ? Object.keys(instances).length : 0;
}
