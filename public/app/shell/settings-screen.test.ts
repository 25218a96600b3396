// @vitest-environment happy-dom
import type { Settings } from '../state/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the settings code receives the mock too and the
// cases read messages from its calls, not from the page.
vi.mock('./toast', () => ({ showToast: vi.fn() }));

import { setNow } from '../state/clock';
import { todayIso } from '../state/dates';
import { setCurrentLang } from '../state/i18n';
import { formatRp } from '../state/money';
import { normalizeState } from '../state/normalize';
import { whenSaved } from '../state/storage';
import { cloneInitialState, setState, state } from '../state/store';
import { applyPalette, applyTheme, bindAppearance } from './appearance';
import { buildEls } from './els';
import { setActiveView } from './nav';
import {
  applySettingsUi,
  bindSettings,
  setAiAutoConsentSetting,
  setCompactAmountsSetting,
  setConfirmSetting,
  setCurrencySetting,
  setSimpleModeSetting,
  setTimezoneSetting,
} from './settings-screen';
import { loadAppPage } from './test-page';
import { showToast } from './toast';
import { setRedraw } from '../state/commit';

/**
 * Stands in for the full redraw. The controls therefore follow a setter only through
 * applySettingsUi, and the mock records that a redraw was asked for.
 */
const renderAll = vi.fn(() => applySettingsUi()); // the settings step of the full redraw
setRedraw(renderAll);

const toast = vi.mocked(showToast);
const checked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value;
/**
 * With nothing stored yet the fallback object has no settings, so this returns undefined instead
 * of throwing.
 */
const storedSettings = () => JSON.parse(localStorage.getItem('ledgra-state') ?? '{}').settings;

beforeEach(() => {
  // Only these two timers are faked. Promises keep running normally, which lets a case await
  // whenSaved without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  loadAppPage();
  buildEls();
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  // Calls left from earlier cases or made during the set-up would otherwise count in the checks
  // that expect no toast.
  toast.mockClear();
  vi.mocked(renderAll).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  // Drops the fixed time set by the time zone case, so that later cases don't inherit it.
  setNow(null);
  vi.restoreAllMocks();
});

describe('synced setting switches', () => {
  // Each row gives the stored value and the switch position separately because they can differ in
  // type: simple mode stores "simple" or "full" while its switch is on or off.
  it.each([
    { name: 'confirm on', set: () => setConfirmSetting(true), field: 'confirmChanges', stored: true, toggle: 'confirmToggle', on: true, toast: 'Chat edit confirmation on ✓' },
    { name: 'confirm off', set: () => setConfirmSetting(false), field: 'confirmChanges', stored: false, toggle: 'confirmToggle', on: false, toast: 'Chat edit confirmation off ✓' },
    { name: 'auto-consent off', set: () => setAiAutoConsentSetting(false), field: 'aiAutoConsent', stored: false, toggle: 'aiAutoConsentToggle', on: false, toast: 'AI will ask before each use ✓' },
    { name: 'compact on', set: () => setCompactAmountsSetting(true), field: 'compactAmounts', stored: true, toggle: 'compactAmountsToggle', on: true, toast: 'Compact amounts on ✓' },
    { name: 'simple on', set: () => setSimpleModeSetting(true), field: 'uiMode', stored: 'simple', toggle: 'simpleModeToggle', on: true, toast: 'Simple mode on ✓' },
    { name: 'simple off', set: () => setSimpleModeSetting(false), field: 'uiMode', stored: 'full', toggle: 'simpleModeToggle', on: false, toast: 'Full mode on ✓' },
  ])('$name: a new settings block, saved, the switch in step and its toast', async (c) => {
    // Kept to compare identity: a setter has to put a new settings object in place, and changing
    // the old one would fail the next check even with the right value.
    const before = state.settings;
    c.set();
    expect(state.settings).not.toBe(before);
    expect(state.settings[c.field as keyof Settings]).toBe(c.stored);
    // The state changes at once but the stored copy may follow later, so local storage is read
    // only after this wait.
    await whenSaved();
    expect(storedSettings()[c.field]).toBe(c.stored);
    expect(checked(c.toggle)).toBe(c.on);
    expect(toast).toHaveBeenLastCalledWith(c.toast);
  });

  it('simple mode leaves a view that it hides for the overview, and marks the frame', () => {
    // Transactions is a view that simple mode hides, so turning the mode on has to move the frame
    // to the overview.
    setActiveView('transactions');
    setSimpleModeSetting(true);
    const frame = document.querySelector<HTMLElement>('.phone-app')!;
    expect(frame.dataset.activeView).toBe('overview');
    expect(frame.dataset.uiMode).toBe('simple');
    // The counterpart: profile stays available in simple mode, so setting the mode again must
    // leave the user there.
    setActiveView('profile');
    setSimpleModeSetting(true);
    expect(frame.dataset.activeView).toBe('profile');
  });

  it('the controls call their setters with their new state', () => {
    // The set-up doesn't bind the controls, so without this call the change events below would
    // reach no setter.
    bindSettings();
    const toggle = document.getElementById('compactAmountsToggle') as HTMLInputElement;
    toggle.checked = true;
    // Setting checked or value from script fires no event, so the change is dispatched by hand, as
    // a user's action would cause it.
    toggle.dispatchEvent(new Event('change'));
    expect(state.settings.compactAmounts).toBe(true);
    const currency = document.getElementById('currencySelect') as HTMLSelectElement;
    currency.value = 'EUR';
    currency.dispatchEvent(new Event('change'));
    expect(state.settings.currency).toBe('EUR');
  });
});

describe('money display follows currency and compact amounts', () => {
  it('a currency switch changes every amount without converting, redraws and fades the amounts in', () => {
    expect(formatRp(1_500_000)).toBe('Rp1.500.000');
    // Only the symbol and the grouping change: the number 1,500,000 reads Rp1.500.000 before and
    // ￥1,500,000 after, with no exchange rate applied.
    setCurrencySetting('JPY');
    expect(formatRp(1_500_000)).toBe('￥1,500,000');
    expect(value('currencySelect')).toBe('JPY');
    expect(toast).toHaveBeenLastCalledWith('Currency: JPY ✓');
    expect(renderAll).toHaveBeenCalled();
    const frame = document.querySelector('.phone-app')!;
    expect(frame.classList.contains('currency-flash')).toBe(true);
    // The flash class is removed by a timer, which the faked clock runs here; it has to be gone
    // after 450 ms.
    vi.advanceTimersByTime(450);
    expect(frame.classList.contains('currency-flash')).toBe(false);
  });

  it('a code outside the list is stored as rupiah', () => {
    // The toast names the currency that was stored, IDR, and not the code that was asked for.
    setCurrencySetting('XYZ');
    expect(state.settings.currency).toBe('IDR');
    expect(toast).toHaveBeenLastCalledWith('Currency: IDR ✓');
  });

  it('compact amounts shorten the display, and forms still get the full amount', () => {
    // Written straight into the state, which draws nothing; the redraw set off by the next setter
    // brings the amount to the page.
    state.settings.emergencyFund = 1_500_000;
    setCompactAmountsSetting(true);
    expect(formatRp(1_500_000)).toBe('Rp1.5jt');
    // The summary may show the short Rp1.5jt, but the input keeps every digit, so an amount that
    // doesn't shorten evenly isn't rounded when the form is read back.
    expect(value('emergencyFundInput')).toBe('Rp1.500.000');
    expect(document.getElementById('emergencyFundSummaryMoney')!.textContent).toBe('Rp1.5jt');
    setCompactAmountsSetting(false);
    expect(formatRp(1_500_000)).toBe('Rp1.500.000');
  });
});

describe('time zone', () => {
  it('decides today; empty stores auto; no toast', () => {
    // 20:30 UTC on the 14th is already the 15th in Tokyo.
    setNow(new Date(Date.UTC(2025, 4, 14, 20, 30)));
    // Months count from 0 in Date.UTC, so 4 is May. In UTC the day is still the 14th, while Tokyo,
    // nine hours ahead, is at 05:30 on the 15th.
    setTimezoneSetting('UTC');
    expect(todayIso()).toBe('2025-05-14');
    setTimezoneSetting('Asia/Tokyo');
    expect(todayIso()).toBe('2025-05-15');
    expect(value('timezoneSelect')).toBe('Asia/Tokyo');
    expect(document.getElementById('timezoneNow')!.textContent).toContain('Asia/Tokyo');
    setTimezoneSetting('');
    expect(state.settings.timezone).toBe('auto');
    // Covers all three calls above, including the one with the empty zone.
    expect(toast).not.toHaveBeenCalled();
  });

  it('labels auto with the detected zone, or a dash when none is detected', () => {
    applySettingsUi();
    // A function rather than a stored text, so the label is read afresh after each redraw.
    const auto = () => document.querySelector('#timezoneSelect option[value="auto"]')!.textContent;
    expect(auto()).toMatch(/^Auto \(.+\)$/);
    // Imitates a browser that reports no zone. The spy sits on the shared prototype, so afterEach
    // has to restore it for the other cases.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ timeZone: '' } as Intl.ResolvedDateTimeFormatOptions);
    applySettingsUi();
    expect(auto()).toBe('Auto (—)');
  });

  it('shows a stored zone the list lacks as it is', () => {
    // A select given a value that none of its options has reads back as empty, so the check below
    // passes only if an option for this zone exists.
    state.settings.timezone = 'Africa/Nairobi';
    applySettingsUi();
    expect(value('timezoneSelect')).toBe('Africa/Nairobi');
  });
});

describe('settings controls from the dataset', () => {
  it('an emergency buffer of 0 leaves the field empty with its placeholder', () => {
    const field = document.getElementById('emergencyFundInput') as HTMLInputElement;
    // Leftover text goes into the field and the hint first, so the empty results prove that
    // applySettingsUi clears them and doesn't just find them empty.
    field.value = 'typed';
    document.getElementById('emergencyFundAutoHint')!.textContent = 'old';
    applySettingsUi();
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('35rb or 35000');
    expect(document.getElementById('emergencyFundAutoHint')!.textContent).toBe('');
  });

  it('reads aiAutoConsent as on unless it is false, and an unknown currency as IDR', () => {
    // Put in place without normalizing, to test the reading alone. The string "no" isn't the
    // boolean false, so auto-consent shows as on, while the real false of confirmChanges shows as
    // off.
    state.settings = { ...state.settings, aiAutoConsent: 'no' as unknown as boolean, currency: 'BTC', confirmChanges: false };
    applySettingsUi();
    expect(checked('aiAutoConsentToggle')).toBe(true);
    expect(checked('confirmToggle')).toBe(false);
    expect(value('currencySelect')).toBe('IDR');
  });
});

describe('appearance', () => {
  it('applies and stores a theme, a stray value as light, without a toast', () => {
    bindAppearance();
    const toggle = document.getElementById('darkModeToggle') as HTMLInputElement;
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(localStorage.getItem('ledgra-theme')).toBe('dark');
    // An unknown name must not reach the page or the storage. It ends as light in both, and the
    // switch, on until now, goes off with it.
    applyTheme('blue');
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(localStorage.getItem('ledgra-theme')).toBe('light');
    expect(toggle.checked).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('marks the chosen swatch; "default" carries no attribute', () => {
    // Dark is set first so that the check after the click can show that choosing a palette leaves
    // the theme alone.
    applyTheme('dark');
    bindAppearance();
    document.querySelector<HTMLElement>('[data-palette-choice="violet"]')!.click();
    expect(document.documentElement.dataset.palette).toBe('violet');
    expect(document.documentElement.dataset.theme).toBe('dark');
    // Collects every marked swatch, so the one-item list also proves that no other swatch kept its
    // mark.
    const active = [...document.querySelectorAll('.palette-swatch.active')].map((s) => s.getAttribute('aria-label'));
    expect(active).toEqual(['Violet']);
    // Here "teal" ends as the default palette: the attribute is removed from the root element,
    // while storage holds the word "default".
    applyPalette('teal');
    expect(document.documentElement.hasAttribute('data-palette')).toBe(false);
    expect(localStorage.getItem('ledgra-palette')).toBe('default');
    expect(toast).not.toHaveBeenCalled();
  });
});
