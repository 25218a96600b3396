// The currency converter page: lists from the rates the public configuration carried at start-up.
import { appPublicConfig as publicConfig } from '../account/session';
import { formatLocalDate } from '../state/dates';
import { currentLang, t } from '../state/i18n';
import { html, setHtml } from '../state/html';
import { fxConvert, fxFmt, fxOptionLabel, fxRateMap, readFxAmount } from './fx';

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function fillCurrencies(select: HTMLSelectElement, codes: string[], preferred: string[]): void {
  // Read before the options are replaced, because replacing them drops the user's selection.
  const previous = select.value;
  select.replaceChildren(
    ...codes.map((code) => {
      const option = document.createElement('option');
      option.value = code;
      option.textContent = fxOptionLabel(code);
      return option;
    }),
  );
  // The earlier choice wins if it still has a rate, then the preferred codes, then the first code.
  // With only IDR in the list, a preferred USD is passed over and IDR is picked.
  const pick = [previous, ...preferred].find((code) => code && codes.includes(code)) ?? codes[0] ?? '';
  select.value = pick;
}

/** The calendar date of the rates' time, when it can be read. */
function ratesDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  // A leading ISO date is taken as text, so "2024-05-15T23:00:00Z" stays the 15th in every zone;
  // other forms go through `Date`, and unreadable ones give the empty text.
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(String(value));
  if (m) return formatLocalDate(m[1]);
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? '' : formatLocalDate(d);
}

/**
 * Listeners are attached once although the page is prepared at each opening; a second swap
 * listener would undo the first.
 */
let wired = false;

/** Prepares the page each time it is opened from the menu. */
export function initFxConverter(): void {
  const from = byId<HTMLSelectElement>('fxFrom');
  const to = byId<HTMLSelectElement>('fxTo');
  if (!from || !to) return;
  const map = fxRateMap(publicConfig);
  const codes = Object.keys(map);
  fillCurrencies(from, codes, ['USD']);
  fillCurrencies(to, codes, ['IDR']);
  const note = byId('fxUpdatedNote');
  if (note) {
    const date = ratesDate(publicConfig?.fxUpdated);
    // The rate map holds IDR even without any rates, so a single code means there is nothing to
    // convert. Rates without a readable date show the pending text.
    note.textContent =
      codes.length <= 1 ? t('fxRatesUnavailable') : date ? t('fxUpdated', { date }) : t('fxRatesPending');
    // The note no longer follows the page text: a language change keeps what was prepared.
    delete note.dataset.i18n;
  }
  if (!wired) {
    wired = true;
    byId('fxAmount')?.addEventListener('input', renderFxResult);
    from.addEventListener('change', renderFxResult);
    to.addEventListener('change', renderFxResult);
    byId('fxSwap')?.addEventListener('click', () => {
      const a = from.value;
      from.value = to.value;
      to.value = a;
      // Setting a select's value from script fires no change event, so the result is drawn here
      // explicitly.
      renderFxResult();
    });
  }
  renderFxResult();
}

/**
 * Reads everything afresh from the page and the configuration, so it serves as the handler for all
 * inputs and as the first drawing. A missing field reads as empty text.
 */
export function renderFxResult(): void {
  const result = byId('fxResult');
  const from = byId<HTMLSelectElement>('fxFrom')?.value ?? '';
  const to = byId<HTMLSelectElement>('fxTo')?.value ?? '';
  const amount = readFxAmount(byId<HTMLInputElement>('fxAmount')?.value ?? '', currentLang);
  const conversion = fxConvert(amount, from, to, fxRateMap(publicConfig));
  // No conversion means that one of the two codes has no rate; the row then shows the unavailable
  // text in place of amounts.
  if (!conversion) {
    setHtml(result, html`<div class="tool-row is-total"><span class="tool-row-label">${t('fxRatesUnavailable')}</span></div>`);
    return;
  }
  setHtml(
    result,
    html`<div class="tool-row is-total"><span class="tool-row-label money">${fxFmt(amount, from)}</span><strong class="tool-row-value money">${fxFmt(conversion.converted, to)}</strong></div><div class="tool-row"><span class="tool-row-label money">1 ${from}</span><span class="tool-row-value money">${fxFmt(conversion.unit, to)}</span></div>`,
  );
}
