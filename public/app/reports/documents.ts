// The report as one self-contained page document, for the PDF service, a print window or the
// in-app preview: the A4 summary over a list of transactions, and the phone-sized summary of the
// report period with highlights, chart pictures and tables.
//
// The documents' style blocks live in the app page (template `reportDocStyles`), so the page's
// policy allows exactly them by hash in the preview and print windows that inherit it. The
// documents load nothing from outside: the typefaces are named and the system's are used.
import { getCategoryName } from '../ledger/categories';
import { now } from '../state/clock';
import { formatMonthKey } from '../ledger/budgets';
import { formatLocalDate, getReportPrevTxs, getReportRangeBounds, todayIso, txInReportRange } from '../state/dates';
import { reportSourceTx } from '../state/demo-history';
import { html, raw, type SafeHtml } from '../state/html';
import { currentLang, t } from '../state/i18n';
import { formatRp } from '../state/money';
import { roundHalfUp, roundPercent } from '../state/numbers';
import type { Transaction } from '../state/types';
import {
  CHART_PALETTE,
  PDF_CHART_THEME,
  getChartLib,
  makeAccountDoughnut,
  makeCategoryDoughnut,
  makeMonthlyBars,
  makeNetLine,
  type ChartLike,
} from './charts';
import {
  aggregateByMonth,
  aggregateExpenseByCategory,
  insightsFromSums,
  overBudgetCategorySet,
  sumTx,
  type PercentDelta,
  type ReportInsights,
} from './figures';
import { getSorotanItems, sorotanIcon } from './highlights';
import { buildAccountTable, buildCategoryTable, buildCompareTable, buildMonthlyTable } from './tables';
import { state } from '../state/store';
import { addMoney } from '../state/cents';

/**
 * The typographic minus sign. It takes the place of the ASCII hyphen wherever these documents
 * print a negative amount or delta, so the two forms don't mix.
 */
const MINUS = '\u2212';
const OTHER_SLICE = '#cbd5e1';

/** The style block of a document kind, as the app page holds it; empty outside the page. */
function docStyle(kind: 'a4' | 'phone'): string {
  // Without a DOM the builders still work: the page then gets an empty style element and keeps its
  // full content.
  if (typeof document === 'undefined') return '';
  const template = document.getElementById('reportDocStyles') as HTMLTemplateElement | null;
  // A template's children live in its separate content fragment, so a query on the document itself
  // would not find these styles. A missing template or style block ends as an empty string instead
  // of an exception.
  return template?.content.querySelector(`style[data-doc="${kind}"]`)?.textContent ?? '';
}

/**
 * Wraps a finished body into a full page. The doctype is joined on as plain text before the html
 * result, and the style text goes through raw because the policy's hash only matches when the text
 * is exactly what the template holds. Without a language the lang attribute is left out, as in the
 * phone-sized document.
 */
function page(title: string, kind: 'a4' | 'phone', body: SafeHtml, lang?: string): string {
  return `<!doctype html>${html`<html${lang ? html` lang="${lang}"` : ''}><head><meta charset="utf-8"><title>${title}</title><style>${raw(docStyle(kind))}</style></head><body class="doc-${kind}">${body}</body></html>`.value}`;
}

/**
 * The sign is chosen here and the amount is formatted from its absolute value, so a second minus
 * can't appear. Zero counts as positive: signed(0) starts with a plus, which matches the pos class
 * that both documents give a net of zero.
 */
const signed = (n: number): string => `${n >= 0 ? '+' : MINUS}${formatRp(Math.abs(n))}`;

/**
 * Replaces only a hyphen at the very start of the text; later hyphens stay. When coloured, a
 * direction other than up or down gets an empty class and so neither colour.
 */
function deltaText(d: PercentDelta, coloured: boolean): SafeHtml {
  const text = d.text.replace(/^-/, MINUS);
  return coloured ? html`<span class="${d.dir === 'up' ? 'pos' : d.dir === 'down' ? 'neg' : ''}">${text}</span>` : html`${text}`;
}

/**
 * Builds the analysis rows for both documents, so a row added here appears in the A4 page and the
 * phone-sized one. The first item of a pair is a translation key, looked up only when the rows are
 * rendered; the second is finished text or markup. A missing top category and an empty over-budget
 * list both print the "none" text.
 */
function analysisRows(ins: ReportInsights, coloured: boolean): SafeHtml {
  const rows: Array<[string, SafeHtml | string]> = [
    ['reportInsightIncome', deltaText(ins.incDelta, coloured)],
    ['reportInsightExpense', deltaText(ins.expDelta, coloured)],
    ['reportInsightNet', deltaText(ins.netDelta, coloured)],
    ['reportInsightTopCat', ins.topCat ? `${getCategoryName(ins.topCat.key)} · ${formatRp(ins.topCat.value)}` : t('reportInsightNone')],
    ['reportInsightSavingsRate', `${ins.savingsRate}%`],
    ['reportInsightDailyAvg', formatRp(roundHalfUp(ins.dailyAvg))],
    ['reportInsightOverBudget', ins.over.length
      ? (coloured ? html`<span class="neg">${ins.over.map((b) => getCategoryName(b.category)).join('、')}</span>` : ins.over.map((b) => getCategoryName(b.category)).join('、'))
      : t('reportInsightNone')],
  ];
  return html`${rows.map(([key, value]) => html`<div class="row"><span>${t(key)}</span><b>${value}</b></div>`)}`;
}

/** What the A4 document is built over: its transactions, the period it states and the previous window's sums. */
export interface A4Source {
  txs: readonly Transaction[];
  bounds: { start: string; end: string };
  /** The previous window's income and expense; null for a period without one. */
  prev: { income: number; expense: number } | null;
}

/** The A4 summary document. Reads the current report period for the daily average's day count. */
export function buildReportHtml(source: A4Source): string {
  const { txs, bounds } = source;
  const moneyIn = sumTx(txs, 'in');
  // The net is money in minus money out, so the outgoing sum is used here as a positive amount.
  // The phone-sized document follows the same convention and adds the minus only when printing.
  const moneyOut = sumTx(txs, 'out');
  const net = moneyIn - moneyOut;
  const agg = aggregateExpenseByCategory(txs);
  const months = aggregateByMonth(txs);
  const ins = insightsFromSums({ income: moneyIn, expense: moneyOut, catAgg: agg, prev: source.prev });
  // Both dates are needed for a dated label; if either is empty, the title and the header fall
  // back to the "all" label.
  const label = bounds.start && bounds.end ? `${formatLocalDate(bounds.start)} – ${formatLocalDate(bounds.end)}` : t('rangeAll');
  // Width of the income part of the split bar. With 3,000,000 in and 1,000,000 out it is 75, and
  // the outgoing part is drawn as 100 − 75 = 25, so the two fill the bar whatever the rounding.
  // With no money either way the bar is split evenly, which also avoids dividing by zero.
  const inShare = moneyIn + moneyOut > 0 ? roundPercent(moneyIn, moneyIn + moneyOut) : 50;

  // The first six categories get a slice of their own, in the order the aggregate lists them, and
  // the palette colour is picked by that position.
  const slices = agg.entries.slice(0, 6).map(([key, f], i) => ({ name: getCategoryName(key), amount: f.amount, color: CHART_PALETTE[i] }));
  // Adds up everything from the seventh category on. With six or fewer the sum stays 0 and no
  // "other" slice is pushed.
  const rest = agg.entries.slice(6).reduce((s, [, f]) => addMoney(s, f.amount), 0);
  if (rest > 0) slices.push({ name: t('categoryOther'), amount: rest, color: OTHER_SLICE });
  // Running amount, not degrees. A slice's start is computed from the same sum as the end of the
  // slice before it, so rounding can't open a gap or pile up. With a total of 200 and slices of
  // 150 and 50, the stops are 0.0deg to 270.0deg and 270.0deg to 360.0deg.
  let sweep = 0;
  const stops = slices.map((s) => {
    const from = ((sweep / agg.total) * 360).toFixed(1);
    sweep += s.amount;
    return `${s.color} ${from}deg ${((sweep / agg.total) * 360).toFixed(1)}deg`;
  });
  // The total is checked before the stops are used, because they were divided by it; with no
  // expenses the ring is one plain grey and the legend shows the no-data text.
  const ring = agg.total > 0 ? `background: conic-gradient(${stops.join(', ')})` : 'background: #e2e8f0';
  const legend = agg.total > 0
    ? slices.map((s) => html`<div class="legend"><i style="background:${s.color}"></i><span>${s.name}</span><b>${formatRp(s.amount)}</b><em>${roundPercent(s.amount, agg.total)}%</em></div>`)
    : html`<div class="legend"><span>${t('reportNoData')}</span></div>`;

  // Takes the last six entries of the monthly aggregate. The test for at least two months further
  // down looks at the full list, not at this cut.
  const shown = months.slice(-6);
  // One scale for both bars of all shown months, so their lengths can be compared across rows. If
  // the largest value is 400, a value of 200 is drawn 50% wide. Starting at 1 keeps the divisor
  // above zero when the months hold only zeros.
  let scale = 1;
  for (const m of shown) scale = Math.max(scale, m.in, m.out);
  // With fewer than two months there is nothing to compare, so the whole section, heading
  // included, becomes an empty string.
  const monthly = months.length >= 2
    ? html`<section><h2>${t('reportChartMonthly')}</h2>${shown.map((m) => html`<div class="month"><span class="key">${formatMonthKey(m.month)}</span>
        <span class="bars"><i class="bar in" style="width:${roundPercent(m.in, scale)}%"></i><i class="bar out" style="width:${roundPercent(m.out, scale)}%"></i></span>
        <span class="vals"><b class="pos">+${formatRp(m.in)}</b><b class="neg">${MINUS}${formatRp(m.out)}</b></span></div>`)}</section>`
    : '';

  const body = html`<main>
    <header><p class="brand">LEDGRA</p><h1>${t('summaryReportTitle')}</h1><p class="period">${label}</p></header>
    <section class="net"><p class="label">${t('colNet')}</p><p class="big ${net >= 0 ? 'pos' : 'neg'}">${signed(net)}</p>
      <div class="split"><i class="in" style="width:${inShare}%"></i><i class="out" style="width:${100 - inShare}%"></i></div>
      <div class="boxes"><div><span class="dot in"></span>${t('reportTransactionIn')}<b>${formatRp(moneyIn)}</b></div><div><span class="dot out"></span>${t('reportTransactionOut')}<b>${formatRp(moneyOut)}</b></div></div></section>
    <section><h2>${t('reportChartCategory')}</h2><div class="cat"><div class="ring" style="${ring}"><div class="hole"><span>${t('colExpense')}</span><b>${agg.total > 0 ? formatRp(agg.total) : '—'}</b></div></div><div class="legends">${legend}</div></div></section>
    ${monthly}
    <section><h2>${t('reportInsightsTitle')}</h2>${analysisRows(ins, true)}</section>
    <footer>LEDGRA · ${formatLocalDate(todayIso())}</footer>
  </main>`;
  return page(`LEDGRA · ${label}`, 'a4', body, currentLang);
}

/**
 * A key is present only if its picture was made. The phone-sized document leaves out the heading
 * and section of an absent one, so a partial set, or none, still gives a complete page.
 */
export type ChartImages = Partial<Record<'category' | 'monthly' | 'net' | 'account', string>>;

/** The phone-sized summary of the current report period. */
export function buildSummaryReportHtml(images: ChartImages = {}): string {
  const bounds = getReportRangeBounds();
  // The same bounds select the transactions, word the label and decide whether there is a previous
  // window, so the three agree within one document.
  const txs = reportSourceTx().filter((tx) => txInReportRange(tx, bounds));
  const prevTxs = getReportPrevTxs();
  const moneyIn = sumTx(txs, 'in');
  const moneyOut = sumTx(txs, 'out');
  const net = moneyIn - moneyOut;
  const agg = aggregateExpenseByCategory(txs);
  // Null means the period has no previous window because a bound is missing. A dated period whose
  // previous window holds no transactions still passes an object with its sums; the two cases must
  // stay distinct for the deltas.
  const prev = bounds.start && bounds.end ? { income: sumTx(prevTxs, 'in'), expense: sumTx(prevTxs, 'out') } : null;
  const ins = insightsFromSums({ income: moneyIn, expense: moneyOut, catAgg: agg, prev });
  const label = bounds.start && bounds.end ? `${bounds.start} → ${bounds.end}` : t('rangeAll');
  const title = `LEDGRA · ${t('summaryReportTitle')}`;
  let stamp = '';
  // The time stamp is only decoration: if reading or formatting the clock throws, the header
  // prints without it and the report is still built.
  try {
    stamp = now().toLocaleString();
  } catch {
    stamp = '';
  }
  // The order of this list is the order of the chart sections in the page. The keys must match
  // those that buildReportChartImages fills in.
  const charts: Array<[keyof ChartImages, string]> = [['category', 'reportChartCategory'], ['monthly', 'reportChartMonthly'], ['net', 'reportChartNet'], ['account', 'reportChartAccount']];
  const body = html`<header class="bar"><span class="mark">L</span><div><h1>${title}</h1><p>${label} · ${stamp} · ${txs.length} ${t('colCount')}</p></div></header>
    <section class="totals">
      <div><span>${t('reportTransactionIn')}</span><b class="pos">+${formatRp(moneyIn)}</b></div>
      <div><span>${t('reportTransactionOut')}</span><b class="neg">${MINUS}${formatRp(moneyOut)}</b></div>
      <div><span>${t('colNet')}</span><b class="${net >= 0 ? 'pos' : 'neg'}">${signed(net)}</b></div>
    </section>
    <section class="keep"><h2>${t('reportTabSorotan')}</h2></section>
    <div class="cards">${getSorotanItems(txs, formatRp).map((it) => html`<div class="card">${sorotanIcon(it.iconKey)}<span class="l">${it.label}</span><b>${it.value}</b>${it.sub ? html`<span class="s">${it.sub}</span>` : ''}</div>`)}</div>
    <section><h2>${t('reportInsightsTitle')}</h2>${analysisRows(ins, false)}</section>
    ${charts.filter(([key]) => images[key]).map(([key, titleKey]) => html`<section class="chart"><h2>${t(titleKey)}</h2><img alt="" src="${images[key] ?? ''}"></section>`)}
    <section><h2>${t('reportTblCategory')}</h2>${buildCategoryTable(txs, prevTxs)}</section>
    <section><h2>${t('reportTblMonthly')}</h2>${buildMonthlyTable(txs)}</section>
    <section><h2>${t('reportTblCompare')}</h2>${buildCompareTable(txs)}</section>
    <section><h2>${t('reportTblAccounts')}</h2>${buildAccountTable()}</section>`;
  return page(title, 'phone', body);
}

/** The four charts of the phone-sized document as PNG pictures, drawn off screen one at a time. */
export function buildReportChartImages(): ChartImages {
  // Without the chart library the result is an empty set, and the document is then built without
  // chart sections.
  if (!getChartLib()) return {};
  const bounds = getReportRangeBounds();
  const txs = reportSourceTx().filter((tx) => txInReportRange(tx, bounds));
  const agg = aggregateExpenseByCategory(txs);
  const months = aggregateByMonth(txs);
  const overSet = overBudgetCategorySet();
  const theme = PDF_CHART_THEME;
  // For each chart: the key of its picture, whether there is data to draw, and a function that
  // draws it. Drawing is deferred so that the loop can create, export and destroy one chart before
  // the next starts. The account chart depends on the stored accounts, not on the period's
  // transactions, so it can appear in a period without any.
  const plan: Array<[keyof ChartImages, boolean, (c: HTMLCanvasElement) => ChartLike]> = [
    ['category', agg.entries.length > 0, (c) => makeCategoryDoughnut(c, agg, overSet, theme, true)],
    ['monthly', months.length > 0, (c) => makeMonthlyBars(c, months, theme, true)],
    ['net', months.length > 0, (c) => makeNetLine(c, months, theme, true)],
    ['account', (state.accounts ?? []).length > 0, (c) => makeAccountDoughnut(c, theme, true)],
  ];
  const out: ChartImages = {};
  for (const [key, wanted, make] of plan) {
    if (!wanted) continue;
    // A fresh canvas for each chart, never attached to the page, so its size is set explicitly
    // here.
    const canvas = document.createElement('canvas');
    canvas.width = 700;
    canvas.height = 360;
    let chart: ChartLike | null = null;
    try {
      chart = make(canvas);
      // The picture must be read before the chart is destroyed below. If the method is missing or
      // returns nothing, the key stays unset and the section is dropped.
      const png = chart.toBase64Image?.('image/png', 1);
      if (png) out[key] = png;
    } catch (err) {
      // A failure costs only this one picture; the loop carries on with the remaining charts.
      console.error('[report/pdf] chart image failed:', key, err);
    } finally {
      // Runs after success and failure alike, so no chart instance is left behind. The variable is
      // still null when the drawing function itself threw.
      chart?.destroy();
    }
  }
  return out;
}
