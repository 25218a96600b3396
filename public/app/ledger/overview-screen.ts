// The overview: the day's position on one screen. Every value is read from the cash-flow figures
// at drawing time; the screen keeps nothing of its own.
import { takeAmount } from '../shell/amount-read';
import { dateFormat } from '../state/intl-cache';
import { todayStartDate } from '../state/dates';
import { html, setHtml, type SafeHtml } from '../state/html';
import { currentLang, t } from '../state/i18n';
import { getIncomeTypeLabel } from '../state/labels';
import { formatRp, formatRpHtml } from '../state/money';
import { commit } from '../state/commit';
import { getDisplayName } from '../shell/identity';
import { notifySaved } from '../shell/save-notice';
import { getBudgetPercent, getBudgetUsageRatio, getTopBudgetPressure } from './budgets';
import {
  getCashflowHealth,
  getDailySafe,
  getMonthlyReservedCosts,
  getMonthlySafeBalance,
  getNextIncomeEvent,
  getPaydayDays,
  getReservedCosts,
  getTodaySpendable,
  getTotalBalance,
  setEmergencyFund,
  type RiskTier,
} from './cashflow';
import { getCategoryName } from './categories';
import { getLoansTotal } from './loans';
import { getExpectedIncomeTotal } from './expected-income';
import { getSaverRank, getSavingPeriod } from './savings';

const DATE_LOCALES = { zh: 'zh-CN', en: 'en-GB', id: 'id-ID' } as const;

/**
 * Typed as a full record over `RiskTier`, so a tier added to the type does not compile until it
 * has a text key here and in the table below.
 */
const ADVICE_KEYS: Record<RiskTier, string> = { low: 'healthGood', medium: 'healthWarn', high: 'healthDanger' };
const RISK_KEYS: Record<RiskTier, string> = { low: 'riskLevelLow', medium: 'riskLevelMedium', high: 'riskLevelHigh' };

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * The formatted amount is markup, so it goes in through `setHtml`; `setText` would show its tags
 * as characters.
 */
function setMoney(id: string, value: number): void {
  setHtml(byId(id), formatRpHtml(value));
}

/**
 * A missing element is skipped, so the screen can be drawn while part of its markup is absent.
 */
function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Today in the chosen zone, written long with the weekday; empty when the platform cannot format. */
export function getCurrentMonthLabel(): string {
  try {
    // The fallback covers a language that has no entry in the table.
    return dateFormat(DATE_LOCALES[currentLang] ?? 'id-ID', {
      weekday: 'long', day: 'numeric', month: 'long', year: 'numeric',
    }).format(todayStartDate());
  } catch {
    return '';
  }
}

/**
 * Part of a whole in whole percent, held within 0..100. For example, 50,000 of 150,000 gives 33,
 * and a negative part gives 0.
 */
function percentOf(part: number, whole: number): number {
  // Written as a negation so that NaN is caught along with 0 and negative wholes; `whole <= 0`
  // would let NaN through to the width and text.
  if (!(whole > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((100 * part) / whole)));
}

/** The badge text: the next expected money, or the plain payday count without any. */
export function getPaydayBadgeText(): string {
  const next = getNextIncomeEvent();
  if (!next) return t('paydayBadge', { days: getPaydayDays() });
  // `||` rather than `??`, because an unnamed income is stored with an empty string and should
  // show its type label.
  const label = next.income.name || getIncomeTypeLabel(next.income.type);
  return next.days === 0 ? t('nextIncomeBadgeToday', { label }) : t('nextIncomeBadge', { days: next.days, label });
}

/** The three points for today, as texts (each placed escaped in its own element). */
export function getFocusTexts(spendable: number): string[] {
  // Name and percent must come from the same choice: the top budget's category with that budget's
  // own percent, or the general title with the overall usage when there is no budget to name.
  const top = getTopBudgetPressure();
  const category = top ? getCategoryName(top.budget.category) : t('budgetTitle');
  const percent = top ? getBudgetPercent(top.budget) : getBudgetUsageRatio();
  return [
    t('focusSafe', { daily: formatRp(spendable) }),
    t('focusBills', { amount: formatRp(getReservedCosts()) }),
    t('focusBudget', { category, percent }),
  ];
}

function focusMarkup(texts: string[]): SafeHtml {
  // The texts are plain strings, so the `html` template escapes them, including a category name
  // typed by the user. The inner templates are already `SafeHtml` and stay markup.
  return html`${texts.map((text, i) => html`<li class="focus-item"><span class="focus-num" aria-hidden="true">${i + 1}</span><span class="focus-text">${text}</span></li>`)}`;
}

/**
 * Reads the period once, so the month and year figures on the card agree with each other. The
 * title's rank depends on the year's count and sum, not on the month's.
 */
function renderSavingsHero(): void {
  const period = getSavingPeriod();
  setMoney('overviewSavedAmount', period.monthSaved);
  setText(
    'overviewSavedMessage',
    period.monthSaved > 0 ? t('savingHeroActive', { amount: formatRp(period.monthSaved) }) : t('savingHeroEmpty'),
  );
  setText('overviewImpulseCount', String(period.monthCount));
  setMoney('overviewSavedYearAmount', period.yearSaved);
  setText('overviewSavedYearCount', String(period.yearCount));
  setText('overviewSaverTitle', t(getSaverRank(period.yearCount, period.yearSaved).titleKey));
  setText('overviewSaverPercentile', t('saverSubtitle', { saved: formatRp(period.yearSaved) }));
}

/**
 * Redraws each figure from the current state and keeps no result, so it has to run again after any
 * change that should show. Elements are looked up on every call, which lets the page's markup be
 * replaced between two draws.
 */
export function renderSummary(): void {
  setText('overviewMonth', getCurrentMonthLabel());

  const daily = getDailySafe();
  const spendable = getTodaySpendable();
  setMoney('todaySpendable', spendable);
  setMoney('dailySafe', daily);
  // The share of today's amount that is left: with 100,000 a day and 25,000 still to spend it
  // shows 25%. A daily amount of 0 shows 0% instead of dividing by zero.
  setText('todaySpendableRatio', `${percentOf(spendable, daily)}%`);

  setMoney('safeBalance', getMonthlySafeBalance());
  setMoney('safeReservedCost', getMonthlyReservedCosts());

  const total = getTotalBalance();
  setMoney('balanceSummaryMoney', total);
  setMoney('safeTotalBalance', total);
  // One reading serves both the card and the header, so the two cannot differ.
  const usage = `${getBudgetUsageRatio()}%`;
  setText('overviewBudgetUsed', usage);
  setText('headerBudgetPercent', usage);
  setMoney('overviewExpectedIncome', getExpectedIncomeTotal());
  setMoney('overviewLoanTotal', getLoansTotal());

  renderSavingsHero();

  // The tier picks the advice, the risk text and the colour classes, while the score sets just the
  // meter's width.
  const health = getCashflowHealth();
  // The display name is the user's own text: it goes in as text, never as markup.
  setText('overviewMotivation', `${getDisplayName()}${t('nameComma')}${t(ADVICE_KEYS[health.tier])}`);

  const focus = byId('overviewFocusList');
  if (focus) setHtml(focus, focusMarkup(getFocusTexts(spendable)));

  setText('paydayBadge', getPaydayBadgeText());

  const meter = byId('healthMeter');
  if (meter) {
    // The browser ignores a negative width and would leave the previous one standing, so the score
    // is clamped first: -5 draws as 0% and 120 as 100%.
    meter.style.width = `${Math.min(100, Math.max(0, health.score))}%`;
    // Assigning the whole class name drops the risk class of the previous draw. The base class
    // therefore has to be repeated here; adding a class would let two tiers pile up.
    meter.className = `health-meter risk-${health.tier}`;
  }
  const copy = byId('healthCopy');
  if (copy) {
    setHtml(copy, html`<span class="health-dot" aria-hidden="true"></span><span>${t(RISK_KEYS[health.tier])}</span>`);
    copy.className = `health-copy risk-${health.tier}`;
  }
}

// --- emergency fund form (its panel sits in the money workspace) ---------------------------

export function saveEmergencyFundFromForm(event?: Event): void {
  // Stops the browser's own form submission, which would reload the page. The event is optional so
  // the function can also be called directly.
  event?.preventDefault();
  const input = byId('emergencyFundInput') as HTMLInputElement | null;
  // With `emptyIsZero` a cleared field means a fund of 0. Refusal is therefore tested against null
  // below, since a plain falsy check would also reject that valid 0.
  const amount = takeAmount(input, { emptyIsZero: true });
  if (amount === null) return; // refused: the saved fund stays as it was
  // The redraw's settings step refills the field and the money-menu row.
  notifySaved(commit('set emergency fund', () => setEmergencyFund(amount)), 'emergencyFundSaved');
}

/**
 * Calling this twice is harmless, because the browser does not add the same function to the same
 * element a second time. If the form element is replaced, it must be called again.
 */
export function bindOverview(): void {
  byId('emergencyFundForm')?.addEventListener('submit', saveEmergencyFundFromForm);
}
