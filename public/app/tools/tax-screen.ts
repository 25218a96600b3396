// The three tax estimator pages: computed as the user types, nothing kept.
import { t } from '../state/i18n';
import { html, setHtml, type SafeHtml } from '../state/html';
import { formatRpHtml, parseMoney } from '../state/money';
import { calcPbb, calcPph21, calcPpn, type PpnMode } from './tax';

export interface ResultRow {
  label: string;
  value: SafeHtml | string;
}

/** Label and amount per row; the last row is the highlighted answer. */
export function resultRowsHtml(rows: readonly ResultRow[]): SafeHtml {
  // With an empty list nothing is drawn, which is how the estimators blank their result; a lone
  // row, as for PBB, is itself the highlighted total.
  return html`${rows.map(
    (row, i) => html`<div class="tool-row${i === rows.length - 1 ? ' is-total' : ''}"><span class="tool-row-label">${row.label}</span><span class="tool-row-value money">${row.value}</span></div>`,
  )}`;
}

/**
 * The cast is unchecked, so the caller must name the element type that really has this id. A
 * missing element gives null, hence the optional chaining at the call sites.
 */
function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function show(targetId: string, rows: readonly ResultRow[]): void {
  setHtml(byId(targetId), resultRowsHtml(rows));
}

export function renderPph(): void {
  const salary = parseMoney(byId<HTMLInputElement>('pphSalary')?.value ?? '');
  // Written as a negated test so that NaN is caught too; salary <= 0 would let it through.
  if (!(salary > 0)) return show('pphResult', []);
  const status = byId<HTMLSelectElement>('pphStatus')?.value ?? 'tk0';
  const r = calcPph21(salary, status);
  // The monthly tax goes last to get the highlight: 10,000,000 a month as tk0 shows 60,000,000,
  // 3,000,000 and 250,000.
  show('pphResult', [
    { label: t('pphPkp'), value: formatRpHtml(r.pkp) },
    { label: t('pphAnnualTax'), value: formatRpHtml(r.annualTax) },
    { label: t('pphMonthlyTax'), value: formatRpHtml(r.monthlyTax) },
  ]);
}

export function renderPbb(): void {
  const njop = parseMoney(byId<HTMLInputElement>('pbbNjop')?.value ?? '');
  if (!(njop > 0)) return show('pbbResult', []);
  const njoptkp = parseMoney(byId<HTMLInputElement>('pbbNjoptkp')?.value ?? '');
  show('pbbResult', [{ label: t('pbbResult'), value: formatRpHtml(calcPbb(njop, njoptkp)) }]);
}

/**
 * Shared by the click handlers and renderPpn. The buttons are not synced until the first click, so
 * the markup must start with the add button active.
 */
let ppnMode: PpnMode = 'add';

export function renderPpn(): void {
  const amount = parseMoney(byId<HTMLInputElement>('ppnAmount')?.value ?? '');
  const rate = Number.parseFloat(byId<HTMLInputElement>('ppnRate')?.value ?? '');
  // An unreadable rate becomes 0, for which calcPpn returns null and the result is blanked.
  const r = calcPpn(amount, Number.isFinite(rate) ? rate : 0, ppnMode);
  if (!r) return show('ppnResult', []);
  // For 100,000 at 11%, add ends on the gross 111,000, while extract lists net 90,090 and ends on
  // the tax 9,910.
  show(
    'ppnResult',
    ppnMode === 'add'
      ? [
          { label: t('ppnTax'), value: formatRpHtml(r.tax) },
          { label: t('ppnGross'), value: formatRpHtml(r.gross) },
        ]
      : [
          { label: t('ppnNet'), value: formatRpHtml(r.net) },
          { label: t('ppnTax'), value: formatRpHtml(r.tax) },
        ],
  );
}

/**
 * The mode must be stored before renderPpn runs, because that reads it from the module variable.
 */
function setPpnMode(mode: PpnMode): void {
  ppnMode = mode;
  for (const [id, m] of [['ppnModeAdd', 'add'], ['ppnModeExtract', 'extract']] as const) {
    const button = byId(id);
    button?.classList.toggle('active', m === mode);
    button?.setAttribute('aria-pressed', String(m === mode));
  }
  renderPpn();
}

/**
 * The form elements must already be in the page, since absent ones are skipped silently. Call it
 * once: the arrow handlers would be added again on a second call.
 */
export function bindTaxForms(): void {
  byId('pphSalary')?.addEventListener('input', renderPph);
  byId('pphStatus')?.addEventListener('change', renderPph);
  byId('pbbNjop')?.addEventListener('input', renderPbb);
  byId('pbbNjoptkp')?.addEventListener('input', renderPbb);
  byId('ppnAmount')?.addEventListener('input', renderPpn);
  byId('ppnRate')?.addEventListener('input', renderPpn);
  byId('ppnModeAdd')?.addEventListener('click', () => setPpnMode('add'));
  byId('ppnModeExtract')?.addEventListener('click', () => setPpnMode('extract'));
}
