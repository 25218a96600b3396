// The bill statistics panel: sums and a table of the bills due within the chosen range.
import { html, setHtml } from '../state/html';
import { t } from '../state/i18n';
import { formatRpHtml } from '../state/money';
import { getBillTableItems } from './bill-reminders';

/**
 * Importers see the current value through the live binding but cannot assign it; the click handler
 * in bindBillSummary changes it. It lives in memory, so a reload starts again at 7.
 */
export let currentBillRange = 7;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function renderBillSummaryTable(): void {
  const cards = byId('billSummaryCards');
  const table = byId('billSummaryTable');
  // Both containers are required before anything is drawn, so the cards and the table cannot show
  // different ranges.
  if (!cards || !table) return;
  const items = getBillTableItems(currentBillRange);
  // Without a group the filter lets every item through, which gives the total card. Loans of 100
  // and 50 with a fixed cost of 30 give sum() 180, sum('loan') 150 and sum('fixed') 30.
  const sum = (group?: 'loan' | 'fixed') =>
    items.filter((i) => !group || i.group === group).reduce((s, i) => s + i.monthly, 0);
  const count = (group?: 'loan' | 'fixed') => items.filter((i) => !group || i.group === group).length;
  const card = (label: string, amount: number, n: number) => html`<div class="stat">
    <span class="stat-label">${label}</span>
    <span class="stat-value money">${formatRpHtml(amount)}</span>
    <span class="stat-sub muted small">${t('cashflowItemCount', { count: n })}</span>
  </div>`;
  setHtml(
    cards,
    html`${card(t('billTotalDueLabel'), sum(), count())}${card(t('billLoanTab'), sum('loan'), count('loan'))}${card(
      t('billFixedTab'),
      sum('fixed'),
      count('fixed'),
    )}`,
  );
  if (!items.length) {
    setHtml(table, html`<p class="empty">${t('billTableEmpty')}</p>`);
  } else {
    setHtml(
      table,
      html`<div class="bill-table-head" aria-hidden="true">
          <span>${t('billTableName')}</span><span>${t('billTableType')}</span><span>${t('billTableDue')}</span><span>${t('billTableMonthly')}</span>
        </div>
        ${items.map(
          (i) => html`<div class="bill-table-row" role="button" tabindex="0" data-jump-view="debt" data-jump-target="${i.group === 'loan' ? 'debtLoans' : 'debtFixedCosts'}">
            <span class="bill-table-name"><span class="row-title">${i.name}</span><span class="row-sub">${i.category}</span></span>
            <span class="bill-table-type">${i.type}</span>
            <span class="bill-table-due">${t('dueInDays', { days: i.dueInDays })}</span>
            <span class="bill-table-monthly money">${formatRpHtml(i.monthly)}</span>
          </div>`,
        )}`,
    );
  }
  // The active mark is derived from currentBillRange on each draw, not from the click, so it is
  // also right on the first draw.
  for (const button of document.querySelectorAll<HTMLElement>('[data-bill-range]')) {
    const active = Number(button.dataset.billRange) === currentBillRange;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', active ? 'true' : 'false');
  }
}

/**
 * Call it once, after the range buttons exist: a second call would add a second listener to each
 * button and draw twice per click.
 */
export function bindBillSummary(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-bill-range]')) {
    button.addEventListener('click', () => {
      // A missing, non-numeric or zero range falls back to 7. The range must be set before the
      // draw, which reads it.
      currentBillRange = Number(button.dataset.billRange) || 7;
      renderBillSummaryTable();
    });
  }
}
