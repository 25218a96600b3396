// The forecast card of the transactions view: its chip in the view heading, the range buttons, the
// four totals and the bar chart.
import { html, setHtml } from '../state/html';
import { currentLang, t, titleCaseLabel } from '../state/i18n';
import { formatCompactRp, formatRpHtml } from '../state/money';
import { barColumnMinPx, buildForecast } from './forecast';

/** Days the forecast covers; 7 at every page load, never stored. */
export let currentCashflowRange = 7;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function card(): HTMLElement | null {
  return byId('transactionCashflowCard');
}

function chip(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-cashflow-toggle]');
}

export function setCashflowRange(value: unknown): void {
  const n = Math.trunc(Number(value));
  currentCashflowRange = Number.isFinite(n) && n > 0 ? n : 7;
}

function tile(label: string, amount: number, note: string, cls = '') {
  return html`<div class="cashflow-tile">
    <span class="cashflow-tile-label">${label}</span>
    <strong class="cashflow-tile-value money ${cls}">${formatRpHtml(amount)}</strong>
    <span class="cashflow-tile-note">${note}</span>
  </div>`;
}

export function renderCashflow(): void {
  const chart = byId('cashflowChart');
  // A closed card is drawn when it opens (setOpen).
  if (!chart || card()?.hidden) return;
  const f = buildForecast(currentCashflowRange);

  setHtml(
    byId('cashflowBreakdown'),
    html`${tile(t('cashflowLoanDue'), f.loans.total, t('cashflowItemCount', { count: f.loans.count }))}${tile(
      t('cashflowFixedDue'),
      f.fixed.total,
      t('cashflowItemCount', { count: f.fixed.count }),
    )}${tile(t('cashflowTotalIn'), f.totalIn, t('cashflowRangeNote'), 'cashflow-in')}${tile(
      t('cashflowTotalOut'),
      f.totalOut,
      t('cashflowRangeNote'),
      'cashflow-out',
    )}`,
  );

  const n = f.bars.length;
  const min = barColumnMinPx(n);
  // A week always fits, narrower columns on a phone; longer ranges scroll sideways.
  const column = n <= 7 ? `min(${min}px, calc((100% - ${(n - 1) * CHART_GAP_PX}px) / ${n}))` : `${min}px`;
  chart.style.gridTemplateColumns = `repeat(${n}, minmax(${column}, 1fr))`;
  setHtml(
    chart,
    html`${f.bars.map(
      (b) => html`<div class="cashflow-col">
        <div class="cashflow-bar ${b.level}" style="height: ${b.height}px"></div>
        <span class="cashflow-label">${b.label}</span>
        <span class="cashflow-value">${formatCompactRp(b.value)}</span>
      </div>`,
    )}`,
  );

  for (const button of card()?.querySelectorAll<HTMLElement>('[data-cashflow-range]') ?? []) {
    button.classList.toggle('active', Number(button.dataset.cashflowRange) === currentCashflowRange);
  }
  // Measured after the paint, never inside the redraw.
  requestAnimationFrame(() => markChartOverflow(chart));
}

/** The gap between bar columns, as in the style sheet. */
const CHART_GAP_PX = 6;

/** Marks a chart with bars past its edge (the style sheet fades that edge) until it is scrolled to the end. */
function markChartOverflow(chart: HTMLElement): void {
  const more = chart.scrollWidth - chart.clientWidth > 1;
  chart.classList.toggle('is-scrollable', more);
  chart.classList.toggle('at-end', more && chart.scrollLeft + chart.clientWidth >= chart.scrollWidth - 1);
}

function isOpen(): boolean {
  const c = card();
  return !!c && !c.hidden;
}

/** The chip reads "‹ Back" while the card is open, else the heading (kept by the language pass). */
export function syncCashflowToggleLabel(): void {
  const button = chip();
  if (!button) return;
  const label = button.querySelector<HTMLElement>('span') ?? button;
  if (isOpen()) {
    label.removeAttribute('data-i18n');
    label.textContent = `‹ ${t('back')}`;
    button.dataset.cashflowState = 'open';
  } else {
    label.setAttribute('data-i18n', 'cashflowHeading');
    // as the language pass writes a button's fixed text
    label.textContent = currentLang === 'zh' ? t('cashflowHeading') : titleCaseLabel(t('cashflowHeading'));
    button.dataset.cashflowState = 'closed';
  }
}

function setOpen(open: boolean): void {
  const c = card();
  if (!c) return;
  c.hidden = !open;
  const button = chip();
  button?.classList.toggle('active', open);
  button?.setAttribute('aria-expanded', open ? 'true' : 'false');
  syncCashflowToggleLabel();
  if (open) renderCashflow();
}

export function toggleCashflowCard(): void {
  setOpen(!isOpen());
}

export function collapseCashflowCard(): void {
  setOpen(false);
}

/** The collapse button, wired while the script is read. */
export function bindCashflowCollapse(): void {
  byId('cashflowCollapse')?.addEventListener('click', collapseCashflowCard);
}

export function bindCashflow(): void {
  chip()?.addEventListener('click', toggleCashflowCard);
  const chart = byId('cashflowChart');
  chart?.addEventListener('scroll', () => markChartOverflow(chart), { passive: true });
  window.addEventListener('resize', () => {
    if (chart && isOpen()) markChartOverflow(chart);
  });
  card()?.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.<HTMLElement>('[data-cashflow-range]');
    if (!button) return;
    setCashflowRange(button.dataset.cashflowRange ?? 7);
    renderCashflow();
  });
}
