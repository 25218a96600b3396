// The synced settings of the General and AI panels and the operations behind them. The assistant's
// setting commands call the same setters, so a change by chat gives the same toast and result.
import { formatFormMoney } from '../ledger/form-money';
import { getEmergencyBuffer } from '../ledger/cashflow';
import { detectedTimezone, renderTimezoneNow } from '../state/dates';
import { setHtml } from '../state/html';
import { t } from '../state/i18n';
import { CURRENCIES, formatRpHtml, getCurrencyCode } from '../state/money';
import { commit } from '../state/commit';
import { state } from '../state/store';
import type { Settings } from '../state/types';
import { applyUiMode } from './appearance';
import { ensureSelectHasOption } from './dialogs';
import { setActiveView } from './nav';
import { showToast } from './toast';

export const CURRENCY_FLASH_MS = 450;

/** Replaces the settings block by a copy with one field changed; stores it and redraws. */
function storeSetting<K extends keyof Settings>(key: K, value: Settings[K]): void {
  commit(`set ${key}`, (s) => {
    s.settings = { ...s.settings, [key]: value };
  });
}

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export function setSimpleModeSetting(isEnabled: boolean): void {
  storeSetting('uiMode', isEnabled ? 'simple' : 'full');
  applyUiMode();
  applySettingsUi();
  const view = document.querySelector<HTMLElement>('.phone-app')?.dataset.activeView;
  // Simple mode hides these views from the bottom bar, so staying on one would strand the user.
  if (isEnabled && (view === 'transactions' || view === 'debt')) setActiveView('overview');
  showToast(t(isEnabled ? 'simpleModeOn' : 'simpleModeOff'));
}

export function setConfirmSetting(isEnabled: boolean): void {
  storeSetting('confirmChanges', isEnabled);
  applySettingsUi();
  showToast(t(isEnabled ? 'confirmSettingOn' : 'confirmSettingOff'));
}

export function setAiAutoConsentSetting(isEnabled: boolean): void {
  storeSetting('aiAutoConsent', isEnabled);
  applySettingsUi();
  showToast(t(isEnabled ? 'aiAutoConsentOn' : 'aiAutoConsentOff'));
}

export function setCompactAmountsSetting(isEnabled: boolean): void {
  storeSetting('compactAmounts', isEnabled === true);
  showToast(t(isEnabled ? 'compactAmountsOn' : 'compactAmountsOff'));
}

export function setCurrencySetting(code: unknown): void {
  const currency = CURRENCIES.some((c) => c.code === code) ? (code as string) : 'IDR';
  storeSetting('currency', currency);
  flashCurrencyRefresh();
  showToast(t('currencyChanged', { currency }));
}

/** The time-zone select: no toast; today and every date-dependent figure follow. */
export function setTimezoneSetting(zone: unknown): void {
  storeSetting('timezone', typeof zone === 'string' && zone ? zone : 'auto');
  renderTimezoneNow();
}

let flashTimer: ReturnType<typeof setTimeout> | null = null;

/** Restarts the fade-in of every amount after a currency change. */
export function flashCurrencyRefresh(): void {
  const target = document.querySelector<HTMLElement>('.phone-app') ?? document.body;
  if (!target) return;
  target.classList.remove('currency-flash');
  void target.offsetWidth; // restyle, so that adding the class again restarts the animation
  target.classList.add('currency-flash');
  if (flashTimer) clearTimeout(flashTimer);
  flashTimer = setTimeout(() => {
    flashTimer = null;
    target.classList.remove('currency-flash');
  }, CURRENCY_FLASH_MS);
}

/** Sets every settings control from the dataset; runs on every full redraw. */
export function applySettingsUi(): void {
  const settings = state.settings ?? ({} as Partial<Settings>);
  const check = (id: string, on: boolean) => {
    const el = input(id);
    if (el) el.checked = on;
  };
  check('confirmToggle', settings.confirmChanges === true);
  check('aiAutoConsentToggle', settings.aiAutoConsent !== false);
  check('simpleModeToggle', settings.uiMode === 'simple');
  check('compactAmountsToggle', settings.compactAmounts === true);

  const currency = document.getElementById('currencySelect') as HTMLSelectElement | null;
  if (currency) currency.value = getCurrencyCode();

  const zoneSelect = document.getElementById('timezoneSelect') as HTMLSelectElement | null;
  if (zoneSelect) {
    const stored = typeof settings.timezone === 'string' && settings.timezone ? settings.timezone : 'auto';
    const auto = zoneSelect.querySelector<HTMLOptionElement>('option[value="auto"]');
    if (auto) auto.textContent = t('timezoneAuto', { tz: detectedTimezone() || '—' });
    // A zone stored elsewhere (an older copy, the assistant) that the list lacks is shown as it is.
    ensureSelectHasOption(zoneSelect, stored);
    zoneSelect.value = stored;
  }
  renderTimezoneNow();

  const buffer = getEmergencyBuffer();
  const fund = input('emergencyFundInput');
  if (fund) {
    fund.value = buffer > 0 ? formatFormMoney(buffer) : '';
    fund.placeholder = t('amountPlaceholder');
  }
  const hint = document.getElementById('emergencyFundAutoHint');
  if (hint) hint.textContent = '';
  const summary = document.getElementById('emergencyFundSummaryMoney');
  if (summary) setHtml(summary, formatRpHtml(buffer));
}

/** Confirm, simple-mode and compact switches, the currency and time-zone selects. */
export function bindSettings(): void {
  const toggle = (id: string, setter: (on: boolean) => void) => {
    const el = input(id);
    el?.addEventListener('change', () => setter(el.checked));
  };
  toggle('confirmToggle', setConfirmSetting);
  toggle('simpleModeToggle', setSimpleModeSetting);
  toggle('compactAmountsToggle', setCompactAmountsSetting);
  const currency = document.getElementById('currencySelect') as HTMLSelectElement | null;
  currency?.addEventListener('change', () => setCurrencySetting(currency.value));
  const zone = document.getElementById('timezoneSelect') as HTMLSelectElement | null;
  zone?.addEventListener('change', () => setTimezoneSetting(zone.value));
}

/** The AI auto-consent switch, wired later in start-up than the other settings. */
export function bindAiAutoConsentToggle(): void {
  const el = input('aiAutoConsentToggle');
  el?.addEventListener('change', () => setAiAutoConsentSetting(el.checked));
}
