// Answer rules: the cached copy at once, the server copy in the background. Matched on the device,
// filled with the user's own figures, which never leave the device for this.
import { now } from '../state/clock';
import { monthKeyOf } from '../state/dates';
import { currentLang } from '../state/i18n';
import { formatRp, getCurrencyCode } from '../state/money';
import { PREF_KEYS, loadJsonList } from '../state/prefs';
import { state } from '../state/store';
import { apiUrl } from '../state/switches';
import type { FixedCost, Loan } from '../state/types';
import { getEmergencyBuffer, getReservedCosts, getSafeBalance, getTodaySpendable, getTotalBalance } from '../ledger/cashflow';
import { getLoanMonthly } from '../ledger/loans';
import { getExpectedIncomeTotal } from '../ledger/expected-income';
import { addMoney, sumMoney } from '../state/cents';

export interface FaqRule {
  id?: unknown;
  keywords?: unknown;
  template?: unknown;
}

export let faqRules: FaqRule[] = [];

/** Longest pattern run on the device; the service refuses longer ones too. */
export const FAQ_PATTERN_MAX = 200;

export async function loadFaqRules(): Promise<void> {
  faqRules = loadJsonList(PREF_KEYS.faqRules) as FaqRule[];
  try {
    const res = await fetch(apiUrl('/api/public-config?faq=1'));
    const body = (await res.json()) as { rules?: unknown };
    if (Array.isArray(body?.rules)) {
      faqRules = body.rules;
      try {
        localStorage.setItem(PREF_KEYS.faqRules, JSON.stringify(body.rules));
      } catch {
        /* keep them for this page */
      }
    }
  } catch {
    /* keep the cached rules */
  }
}

/** The rule's pattern, or null when it may not run here: too long, broken, or matching everything. */
function compileRule(keywords: unknown): RegExp | null {
  if (typeof keywords !== 'string' || !keywords || keywords.length > FAQ_PATTERN_MAX) return null;
  try {
    const re = new RegExp(keywords, 'i');
    return re.test('') ? null : re;
  } catch {
    return null;
  }
}

/** The first rule, in the server's order, whose pattern finds a match in the question. */
export function matchFaqRule(text: unknown): FaqRule | null {
  const lower = String(text ?? '').toLowerCase();
  for (const rule of faqRules) {
    const re = compileRule(rule?.keywords);
    if (re && re.test(lower)) return rule;
  }
  return null;
}

export function renderFaqTemplate(template: unknown): string {
  return String(template ?? '').replace(/\{([^}]+)\}/g, (_m, name: string) => faqPlaceholderValue(name.trim()));
}

const sum = (values: number[]) => sumMoney(values);
const num = (v: unknown) => Number(v) || 0;

function thisMonthTotals(): { spent: number; earned: number } {
  const d = now();
  const start = `${monthKeyOf(d)}-01`;
  let spent = 0;
  let earned = 0;
  for (const tx of state.transactions ?? []) {
    if (!tx?.date || String(tx.date) < start) continue;
    const amount = num(tx.amount);
    if (amount < 0) spent = addMoney(spent, Math.abs(amount));
    else if (amount > 0) earned = addMoney(earned, amount);
  }
  return { spent, earned };
}

function nearestBill(): string {
  const entries: Array<FixedCost | Loan> = [...(state.fixedCosts ?? []), ...(state.paylater ?? [])];
  let best: FixedCost | Loan | null = null;
  for (const e of entries) {
    if (e && (!best || num(e.dueInDays) < num(best.dueInDays))) best = e;
  }
  if (!best) return '—';
  // A loan without an amount shows its monthly payment.
  const amount = num(best.amount) || ('monthlyAmount' in best ? num(best.monthlyAmount) : 0);
  return `${String(best.name ?? '')} ${formatRp(amount)}`;
}

const percent = (part: number, whole: number) => (whole > 0 ? `${Math.round((part / whole) * 100)}%` : '0%');

export function faqPlaceholderValue(name: string): string {
  switch (name) {
    case '总余额':
      return formatRp(getTotalBalance());
    case '安全余额':
      return formatRp(getSafeBalance());
    case '今日可花':
      return formatRp(getTodaySpendable());
    case '本月支出':
      return formatRp(thisMonthTotals().spent);
    case '本月收入':
      return formatRp(thisMonthTotals().earned);
    case '预期收入':
      return formatRp(getExpectedIncomeTotal());
    case '账单总额':
      return formatRp(sum((state.fixedCosts ?? []).map((f) => num(f?.amount))));
    case '月供':
      return formatRp(sum((state.paylater ?? []).map((p) => getLoanMonthly(p))));
    case '贷款剩余':
      return formatRp(sum((state.paylater ?? []).map((p) => num(p?.amount))));
    case '最近账单':
      return nearestBill();
    case '预算使用': {
      const budgets = state.budgets ?? [];
      return percent(sum(budgets.map((b) => num(b?.spent))), sum(budgets.map((b) => num(b?.limit))));
    }
    case '储蓄率': {
      const income = num(state.monthlyIncome) || getExpectedIncomeTotal();
      return percent(Math.max(0, income - getReservedCosts()), income);
    }
    case '备用金':
      return formatRp(getEmergencyBuffer());
    case '当前货币':
      return getCurrencyCode();
    case '当前语言':
      return currentLang;
    default:
      return '';
  }
}
