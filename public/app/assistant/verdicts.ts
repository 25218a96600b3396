// "Can I buy this?": the one-off purchase verdict and its card.
import { getCategory, getCategoryName } from '../ledger/categories';
import { getMonthlyIncomeBaseline, getMonthlyObligations, getSafeBalance } from '../ledger/cashflow';
import { getPaydayDays } from '../ledger/payday';
import { t } from '../state/i18n';
import { formatRp } from '../state/money';
import { state } from '../state/store';
import type { ChatCard } from './types';

export type Verdict = 'go' | 'hold' | 'stop';

export interface PurchaseVerdict {
  verdict: Verdict;
  label: string;
  headline: string;
  /**
   * Can be negative, as can dailyAfter; the card and the daily-drop reason show such a figure as
   * 0.
   */
  afterPurchase: number;
  dailyAfter: number;
  reasons: string[];
}

/**
 * Translation keys, label first and headline second, shared by the one-off and instalment
 * verdicts. They are looked up at each call, so the text follows the current language.
 */
const LABEL_KEYS: Record<Verdict, [string, string]> = {
  go: ['goLabel', 'goHeadline'],
  hold: ['holdLabel', 'holdHeadline'],
  stop: ['stopLabel', 'stopHeadline'],
};

/** Plain numbers in the display currency's unit; never converted. */
export const STOP_PRICE_SHARE = 0.42;
/**
 * Also sets comfortableCap, so changing it moves both the verdict and the suggested price.
 */
export const GO_PRICE_SHARE = 0.22;
export const STOP_DAILY_AFTER = 65_000;
export const GO_DAILY_AFTER = 90_000;

/**
 * One failed stop test is enough for stop, go needs all its tests to pass, and the rest is hold.
 * With 10,000,000 safe, 7 days and no budget, a price of 3,000,000 is a 30% share and leaves
 * 1,000,000 a day: hold.
 */
export function evaluatePurchase(name: string, price: number): PurchaseVerdict {
  const safe = getSafeBalance();
  // At least one day, so a payday distance of 0 does not divide by zero.
  const horizon = Math.max(1, getPaydayDays());
  const afterPurchase = safe - price;
  const dailyAfter = afterPurchase / horizon;
  // The drop is judged over the same horizon before and after, so it only fires when the figure falls.
  const dailyBefore = safe / horizon;
  const category = getCategory(name);
  const budget = (state.budgets ?? []).find((b) => b.category === category);
  const limit = Number(budget?.limit) || 0;
  // Without a budget the ratio is 0 and has no say. A limit of 0 gives Infinity, or NaN when
  // spending and price are both 0; the next line turns NaN into Infinity, so both cases stop.
  const ratio = budget ? ((Number(budget.spent) || 0) + price) / (limit > 0 ? limit : 0) : 0;
  const budgetRatio = Number.isNaN(ratio) ? Infinity : ratio;

  let verdict: Verdict;
  // The bounds belong to the milder verdict: a share of exactly 0.42 or a ratio of exactly 1.05
  // does not stop.
  if (price > STOP_PRICE_SHARE * safe || dailyAfter < STOP_DAILY_AFTER || budgetRatio > 1.05 || safe <= 0) verdict = 'stop';
  else if (price <= GO_PRICE_SHARE * safe && dailyAfter >= GO_DAILY_AFTER && budgetRatio <= 0.92) verdict = 'go';
  else verdict = 'hold';

  const reasons: string[] = [];
  if (safe <= 0) reasons.push(t('reasonNoSafe'));
  // The test on safe keeps the division away from zero and negative balances. It uses the go
  // bound, so the reason also appears for hold.
  if (safe > 0 && price > GO_PRICE_SHARE * safe) reasons.push(t('reasonPriceShare', { percent: Math.round((price / safe) * 100) }));
  if (dailyAfter < dailyBefore) reasons.push(t('reasonDailyDrop', { amount: formatRp(Math.max(0, dailyAfter)) }));
  // Starts below the go bound of 0.92, so a go verdict can still carry this warning, for example
  // at 91%.
  if (budget && budgetRatio > 0.9) {
    const percent = Number.isFinite(budgetRatio) ? Math.round(budgetRatio * 100) : '∞';
    reasons.push(t('reasonBudgetUsed', { budget: getCategoryName(budget.category), percent }));
  }
  // Keeps the list from being empty, as with a price of 0 and no budget near its limit.
  if (!reasons.length) reasons.push(t('reasonAfterBuy', { amount: formatRp(afterPurchase) }));

  const [labelKey, headlineKey] = LABEL_KEYS[verdict];
  return { verdict, label: t(labelKey), headline: t(headlineKey), afterPurchase, dailyAfter, reasons };
}

/** The comfortable price cap of a one-off purchase. */
export function comfortableCap(): number {
  // Covers the price share alone: 10,000,000 safe gives 2,200,000, even where the daily or budget
  // test would judge that price more strictly.
  return Math.max(0, GO_PRICE_SHARE * getSafeBalance());
}

/**
 * target arrives as finished text, while price is a number formatted here and also kept raw in
 * savedAmount. sourceText may be the whole question, since the item name is cleaned out of it.
 */
export function buildPurchaseCard(result: PurchaseVerdict, price: number, target: string, sourceText: string): ChatCard {
  return {
    kind: 'purchase',
    tone: result.verdict,
    title: t('affordTitle'),
    headline: result.label,
    savedAmount: price,
    itemName: cleanPurchaseName(sourceText),
    lines: [
      result.headline,
      t('priceResult', { amount: formatRp(price) }),
      t('afterBuyResult', { amount: formatRp(Math.max(0, result.afterPurchase)) }),
      t('cardTarget', { amount: target }),
      ...result.reasons,
    ],
  };
}

const PURCHASE_NAME_WORDS = [
  'boleh', 'afford', 'cukup', 'aman', 'beli', 'budget', 'can i buy', 'can i afford', 'safe', 'buy', 'enough',
  '预算', '能不能买', '可以买', '能买吗', '够不够', '安全吗', '吗', '?',
];

const LATIN = /[a-z]/i;
const WORD_CHAR = /[\p{L}\p{N}_]/u;

/**
 * Removes, scanning from the start, the first listed word that fits at each place (any case).
 * A Latin word fits only as a whole word, so "log" leaves "blog" alone.
 */
export function removeWords(text: string, words: readonly string[]): string {
  // Only the text is lowered, so the listed words must already be lower case. Output is copied
  // from the original text and keeps its capitals.
  const lower = text.toLowerCase();
  let out = '';
  let i = 0;
  outer: while (i < text.length) {
    for (const word of words) {
      // An empty word would match everywhere without moving i, and the loop would never end.
      if (!word || !lower.startsWith(word, i)) continue;
      if (LATIN.test(word)) {
        const prev = i > 0 ? lower[i - 1] : '';
        const next = lower[i + word.length] ?? '';
        if ((prev && WORD_CHAR.test(prev)) || (next && WORD_CHAR.test(next))) continue;
      }
      i += word.length;
      // The space keeps the words on either side from running together.
      out += ' ';
      continue outer;
    }
    out += text[i];
    i += 1;
  }
  return out;
}

/** Numbers with their unit, as the amount reader sees them; a unit letter may begin the next word. */
const AMOUNT_WITH_UNIT = /\d+(?:[.,]\d+)?\s*(?:juta|jt|ribu|rb|m|k)?/gi;

export function stripAmounts(text: string): string {
  return text.replace(AMOUNT_WITH_UNIT, ' ');
}

/**
 * "boleh beli sepatu 800rb?" loses "boleh", "beli" and "?", then "800rb", and becomes "Sepatu".
 * Points are dropped after the amounts because "1.250.000" is removed as "1.250" and "000",
 * leaving a point behind. A rest of one character or none gives the default name.
 */
export function cleanPurchaseName(text: string): string {
  const rest = stripAmounts(removeWords(String(text ?? ''), PURCHASE_NAME_WORDS)).replace(/[?!.]/g, '').trim().replace(/\s+/g, ' ');
  return rest.length > 1 ? rest.charAt(0).toUpperCase() + rest.slice(1) : t('defaultItemName');
}

// ---- instalments ----------------------------------------------------------------------------------

export interface InstallmentVerdict {
  verdict: Verdict;
  /**
   * The complete chat reply: label, headline, reasons and target in one translated sentence
   * pattern.
   */
  text: string;
  card: ChatCard;
}

/** A purchase paid in instalments, judged against this month's safe room and the monthly income. */
export function evaluateInstallmentPurchase(name: string, price: number, months: number, monthly: number): InstallmentVerdict {
  const monthlySafe = getSafeBalance();
  const income = getMonthlyIncomeBaseline();
  // A baseline of 1 or less counts as unknown; the burden then has no say in the verdict and the
  // reason says there is no income data.
  const incomeKnown = income > 1;
  const obligations = getMonthlyObligations();
  const burden = incomeKnown ? (obligations + monthly) / income : 0;
  // Infinity never reaches the percentage below, since a safe balance of 0 or less takes the first
  // reason instead.
  const share = monthlySafe > 0 ? monthly / monthlySafe : Infinity;

  let verdict: Verdict;
  // A known income can only make the verdict stricter. 3,000,000 a month is a 0.3 share of
  // 10,000,000 safe, but with an income of 5,000,000 the burden is at least 60%, so it stops.
  if (monthlySafe <= 0 || monthly > monthlySafe || (incomeKnown && burden > 0.5)) verdict = 'stop';
  else if (share <= 0.35 && (!incomeKnown || burden <= 0.3)) verdict = 'go';
  else verdict = 'hold';

  const reasons: string[] = [];
  if (monthlySafe <= 0) reasons.push(t('reasonNoSafe'));
  else if (monthly > monthlySafe) reasons.push(t('reasonInstallOverSafe', { amount: formatRp(monthlySafe) }));
  else reasons.push(t('reasonInstallSafeShare', { percent: Math.round(share * 100), amount: formatRp(monthlySafe) }));
  reasons.push(incomeKnown ? t('reasonInstallBurden', { percent: Math.round(burden * 100) }) : t('reasonInstallNoIncome'));

  const [labelKey, headlineKey] = LABEL_KEYS[verdict];
  const label = t(labelKey);
  const headline = t(headlineKey);
  // A monthly amount, not a price: 10,000,000 safe gives 3,000,000, a little under the 0.35 share
  // that still allows go.
  const target = formatRp(Math.max(0, 0.3 * monthlySafe));
  const text = t('affordReply', { label, headline, reasons: reasons.join(' '), target });
  const card: ChatCard = {
    kind: 'purchase',
    tone: verdict,
    title: t('affordTitle'),
    headline: label,
    savedAmount: price,
    itemName: cleanPurchaseName(name),
    lines: [headline, t('affordInstallmentMonthlyLine', { monthly: formatRp(monthly), months }), t('priceResult', { amount: formatRp(price) }), ...reasons],
  };
  return { verdict, text, card };
}
