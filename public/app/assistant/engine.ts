// The assistant's own rule engine: one chat text, a fixed list of intents tested in order, the
// first that holds answers. Runs on the device only, on `state` and the ledger's cash-flow figures.
import { getCategory, getCategoryName } from '../ledger/categories';
import {
  getDailySafe, getEmergencyBuffer, getHealthScore, getMonthlyObligations, getReservedCosts, getSafeBalance,
  getTodaySpendable, getTotalBalance,
} from '../ledger/cashflow';
import { getLoanMonthly, isLoanPaidOff } from '../ledger/loans';
import { getExpectedIncomeTotal, getIncomeDueDays } from '../ledger/expected-income';
import { isFixedCostEnded } from '../ledger/fixed-costs';
import { getPaydayDays } from '../ledger/payday';
import { getDueInDays } from '../ledger/payment-days';
import { getSavedMoneyTotal } from '../ledger/savings';
import { reportExpenseCategory } from '../reports/figures';
import { nowMs } from '../state/clock';
import { todayIso } from '../state/dates';
import { t } from '../state/i18n';
import { formatRp, parseMoney } from '../state/money';
import { state } from '../state/store';
import type { Budget } from '../state/types';
import { withPersona } from './persona';
import {
  TODAY_WORDS, YESTERDAY_WORDS, addTransactionFromText, budgetCard, loanRecordCard, findPageDeletion, getBudgetCategory,
  incomeCard, startsWithDeleteVerb, transactionReply, upsertBudgetFromText, upsertLoanFromText, upsertIncomeFromText,
  type PageMatch,
} from './records';
import { getLoanRisk } from './risk';
import type { ChatCard, ChatReply } from './types';
import { buildPurchaseCard, comfortableCap, evaluatePurchase } from './verdicts';
import { hasAny, lowerText } from './words';
import { addMoney } from '../state/cents';

// ---- chat context memory --------------------------------------------------------------------------

export const CONTEXT_TTL_MS = 300_000;

/**
 * A single slot for the whole module: a newer priced question replaces the older one. An amount of
 * 0 means nothing is remembered.
 */
let lastChatContext = { amount: 0, text: '', at: 0 };

/**
 * Anything that isn't a finite number is stored as 0, which getRecentChatContext reads as no
 * context. The time stamp is renewed on every call, so asking again extends the five minutes.
 */
export function rememberChatContext(text: string, amount: unknown): void {
  const n = Number(amount);
  lastChatContext = { amount: Number.isFinite(n) ? n : 0, text: String(text ?? ''), at: nowMs() };
}

export function getRecentChatContext(): { amount: number; text: string } {
  // A price exactly 300,000 ms old still counts; one millisecond more and it is dropped. Expired
  // and empty context return the same blank value, so callers need only look at the amount.
  if (!lastChatContext.amount || nowMs() - lastChatContext.at > CONTEXT_TTL_MS) return { amount: 0, text: '' };
  return { amount: lastChatContext.amount, text: lastChatContext.text };
}

// ---- word sets ------------------------------------------------------------------------------------
// Words that decide whether a text writes a record match whole words (see words.ts); the question
// words below match anywhere, as plurals and Indonesian affixes need.

const LOGGING = ['catat', 'tambah', 'log', 'record', 'add', '记账', '记录'];
/**
 * With a price, one of these words makes the text a record of money moved: 'bayar listrik 200rb'
 * is a transaction, while 'iphone 15jt' without one is a purchase question.
 */
const RECORD = [
  'catat', 'tambah', 'barusan', 'bayar', 'gaji', 'freelance', 'bonus', 'log', 'record', 'add', 'paid', 'salary', 'income',
  'spent', '记账', '记录', '花了', '支出', '收入', '工资', '奖金',
];
const INCOME = ['gaji', 'salary', 'bonus', 'freelance', '工资', '奖金', '薪水', '赚', '挣', '分红', 'dividen', 'dividend'];
/**
 * Matched anywhere in the text. 'budget' is in the list, so budget questions that should not
 * become purchases have to be caught earlier in detectIntent.
 */
const PURCHASE = ['boleh', 'afford', 'cukup', 'aman', 'beli', 'budget', 'can i buy', 'can i afford', 'safe', 'enough', 'worth'];
const PURCHASE_CJK = ['买个', '买只', '买一', '买这', '买那', '想买', '要买', '可以买', '能买', '能不能', '能不', '可以吗', '行吗', '值不值', '够不够', '够吗', '安全吗'];
const LOAN_ADD = ['catat', 'tambah', 'log', 'record', 'add', '新增', '添加', '记录'];
const LOAN_RECORD = ['utang', 'debt', 'loan', 'pinjam', 'pinjaman', 'paylater', 'cicilan', 'installment', '债务', '欠款', '贷款', '分期'];
const SETTING = ['catat', 'tambah', 'log', 'record', 'add', 'set', 'atur', '新增', '添加', '记录', '设置'];
const BUDGET = ['budget', 'anggaran', 'limit', '预算', '上限'];
/**
 * A text that opens with one of these can set a budget without a verb, as in 'budget makan 1jt'.
 * 'limit' belongs to BUDGET only, so it needs a setting verb beside it.
 */
const BUDGET_LEAD = ['budget', 'anggaran', '预算'];
const EXPECTED = [
  'expected income', 'pemasukan', 'gaji', 'salary', 'bonus', 'dividen', 'dividend', 'saham', 'freelance', '预期收入', '预计收入',
  '预计工资', '工资', '薪水', '奖金', '股票分红', '分红',
];
/** A plan that repeats ("gaji 8jt tiap tanggal 25") is expected income, not money received today. */
const RECURRING = ['tiap', 'setiap', 'every', 'each month', 'monthly', 'bulanan', 'per bulan', '每月', '每个月'];
const LOAN = ['paylater', 'cicilan', 'utang', 'installment', 'debt', '分期', '欠款', '债', '还款'];
/**
 * These verbs keep a loan word from going to the bill radar. 'bayar cicilan 500rb' records a
 * payment, while 'cicilan motor 500rb' only asks for the radar.
 */
const LOAN_WRITE = ['catat', 'tambah', 'bayar', 'log', 'record', 'add', '记账', '记录'];
/** Words that make a priced text a question rather than a statement of money spent. */
const ASKING = [
  'boleh', 'afford', 'cukup', 'aman', 'can i', 'could i', 'should i', 'safe', 'enough', 'worth', 'apakah', 'bisa',
  '可以', '能不能', '能买', '吗', '够', '行吗', '值不值', '?', '？',
];
/** When it happened, or which meal: a priced text that says so records what was spent. */
const WHEN = [
  ...YESTERDAY_WORDS, ...TODAY_WORDS, 'pagi', 'siang', 'sore', 'malam', 'this morning', 'tonight', 'lunch', 'dinner',
  'breakfast', 'brunch', 'sarapan', '早上', '中午', '晚上', '早饭', '午饭', '晚饭', '早餐', '午餐', '晚餐',
];
/**
 * '这个月' is here, so '这个月花了多少' gets the cash-flow answer, although it also fits the spending test
 * further down. '本月花了多少' goes on to spending.
 */
const CASHFLOW = ['cashflow', 'gajian', 'sampai gaji', 'akhir bulan', 'bulan ini', 'payday', 'month end', 'this month', '现金流', '发薪', '工资前', '月底', '这个月'];
const TIPS = ['tips', 'saran', 'hemat', 'nabung', 'tip', 'advice', 'save', 'saving', '建议', '省钱', '存钱'];
const TODAY_ASK = ['today', 'hari ini', '今天'];
const SPEND_ASK = ['spend', 'sisa', 'left', '花', 'belanja', 'jajan', 'pakai'];
const LEFT_ASK = ['sisa', 'left', 'remaining', 'berapa', 'how much', '剩', '多少'];
/**
 * Entries are stored without spaces or punctuation because isGreeting strips both before the
 * lookup. 'thank you' is found as 'thankyou', so an entry written with a space would never match.
 */
const GREETINGS = new Set([
  'hi', 'hai', 'halo', 'hallo', 'hello', 'hey', 'heyy', 'yo', 'p', 'pagi', 'siang', 'sore', 'malam', 'assalamualaikum',
  'makasih', 'terimakasih', 'thanks', 'thx', 'thankyou', 'ok', 'oke', 'okay', 'sip', 'mantap', '你好', '您好', '嗨', '哈喽',
  '哈啰', '早', '早上好', '晚上好', '下午好', '在吗', '谢谢', '多谢', '好的', '好嘞', '嗯', '哦',
]);

/** Substring search, for the question intents. */
function sub(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/**
 * True when the second phrase starts after the end of the first. Order matters, so callers that
 * accept both orders, such as 'berapa pengeluaran' and 'pengeluaran berapa', test each one.
 */
function subBefore(text: string, first: string, second: string): boolean {
  const at = text.indexOf(first);
  return at >= 0 && text.indexOf(second, at + first.length) >= 0;
}

// ---- intent detection -----------------------------------------------------------------------------

export type Intent =
  | 'greeting' | 'pageDelete' | 'debt' | 'budget' | 'expectedIncome' | 'billRadar' | 'budgetLeft' | 'todaySpendable'
  | 'purchase' | 'transaction' | 'cashflow' | 'tips' | 'balance' | 'spending' | 'income' | 'bills' | 'savingsGoal'
  | 'accounts' | 'emergency' | 'loans' | 'fixed' | 'savingRate' | 'help' | 'purchaseNoPrice' | 'fallback';

/**
 * The confirm dialog's check and the preview both depend on this set. An intent whose answer
 * writes a record must be listed here, or it would write without being held back. 'pageDelete' is
 * left out because its answer removes nothing itself and only hands over a pendingDelete.
 */
export const WRITING_INTENTS: ReadonlySet<Intent> = new Set(['debt', 'budget', 'expectedIncome', 'transaction']);

export interface Detected {
  intent: Intent;
  /**
   * The price in this text alone, never a remembered one. A follow-up can have no price here and
   * still carry one in effectiveAmount.
   */
  amount: number;
  /** The purchase verdict's price and question (the remembered ones when the text has no price). */
  effectiveAmount?: number;
  effectiveText?: string;
}

/**
 * The whole text must be a greeting once spaces and punctuation are gone: 'Hai!!' becomes 'hai'
 * and matches. 'hai 50rb' has a price, so it moves on and ends as a purchase.
 */
function isGreeting(lower: string, amount: number): boolean {
  const bare = lower.trim().replace(/[\s!！。.~、,，?？]/g, '');
  return !!bare && amount <= 0 && GREETINGS.has(bare);
}

function isAsking(lower: string): boolean {
  return sub(lower, ASKING);
}

/** Detects the intent without changing anything; `makeReply` then answers it. */
export function detectIntent(text: string): Detected {
  const lower = lowerText(text);
  const amount = parseMoney(text);
  const has = (words: readonly string[]) => hasAny(lower, words);
  const done = (intent: Intent, extra: Partial<Detected> = {}): Detected => ({ intent, amount, ...extra });

  if (isGreeting(lower, amount)) return done('greeting');
  // Both a delete verb and a finding are required. The finding may be a match or a name that
  // wasn't found; answer() tells the two apart.
  if (startsWithDeleteVerb(text) && findPageDeletion(text)) return done('pageDelete');
  // Must come before the transaction test, because 'catat utang 2jt' also has a logging verb and a
  // price and would be recorded as a plain expense.
  if (amount > 0 && has(LOAN_ADD) && has(LOAN_RECORD)) return done('debt');
  const leadsWithBudget = BUDGET_LEAD.some((w) => lower.trim().startsWith(w));
  // Two ways in: a setting verb with a budget word, or a budget word at the very start when
  // nothing in the text asks a question. 'budget makan 1jt' passes by the second; adding 'cukup?'
  // sends it to the purchase verdict.
  if (amount > 0 && ((has(SETTING) && has(BUDGET)) || (leadsWithBudget && !isAsking(lower)))) return done('budget');
  // An income word alone is not enough. 'catat gaji 8jt' passes by its verb and 'gaji 8jt tiap
  // tanggal 25' by its repetition, while 'gaji 5jt' falls through to a transaction as money
  // already received.
  if (amount > 0 && has(EXPECTED) && (has(SETTING) || (has(RECURRING) && !isAsking(lower)))) return done('expectedIncome');
  // No check on the amount, so priced and unpriced loan texts both stop here unless they carry a
  // writing verb. 'berapa utang' is therefore answered by the radar and not by the loan summary
  // below.
  if (sub(lower, LOAN) && !has(LOAN_WRITE)) return done('billRadar');

  // Has to run before the purchase test: 'budget' is a purchase word, so with a price still
  // remembered, 'sisa budget makan berapa?' would otherwise get a verdict on that old price.
  if (amount <= 0 && sub(lower, BUDGET) && sub(lower, LEFT_ASK) && !has(LOGGING)) return done('budgetLeft');
  if (amount <= 0 && sub(lower, TODAY_ASK) && sub(lower, SPEND_ASK) && !has(LOGGING)) return done('todaySpendable');

  // A time or meal word turns a price into a statement: 'makan siang 35rb' is recorded through
  // 'siang'. 'makan siang 35rb boleh?' asks, so it stays a purchase question.
  const dated = amount > 0 && has(WHEN) && !isAsking(lower);
  const recordish = has(RECORD) || dated;
  const ctx = getRecentChatContext();
  // The text's own price wins; the remembered one only fills in when there is none. If nothing is
  // remembered the value is 0, which rules out a purchase below.
  const effectiveAmount = amount > 0 ? amount : ctx.amount;
  const effectiveText = amount > 0 ? text : ctx.text || text;
  const purchaseWord = sub(lower, PURCHASE) || sub(String(text ?? ''), PURCHASE_CJK);
  // A price in the text is enough without a purchase word, as in 'iphone 15jt'. With only a
  // remembered price, a purchase word is also needed, or unrelated questions would get a verdict
  // for five minutes. Logging verbs, income words and priced records are kept out.
  if (!has(LOGGING) && !has(INCOME) && !(recordish && amount > 0) && effectiveAmount > 0 && (purchaseWord || amount > 0)) {
    return done('purchase', { effectiveAmount, effectiveText });
  }
  if (recordish && amount > 0) return done('transaction');

  const noLog = !has(LOGGING);
  if (sub(lower, CASHFLOW)) return done('cashflow');
  // 'saving' is matched here as part of a word, so the English 'savings goal' gets tips and never
  // reaches the savings test below. 'target tabungan' does reach it.
  if (sub(lower, TIPS)) return done('tips');
  // The amount check keeps priced texts out. For the looser phrases the order counts: 'berapa uang
  // saya' has 'berapa' before 'uang' and matches.
  if (noLog && amount <= 0 && (sub(lower, ['saldo', 'balance', '余额', '多少钱', '有多少', '多少现金']) || subBefore(lower, 'how much', 'have') || subBefore(lower, 'berapa', 'uang'))) {
    return done('balance');
  }
  if (noLog && amount <= 0 && (sub(lower, ['花了多少', '总支出', '多少支出', 'spent']) || subBefore(lower, '本月', '花') || subBefore(lower, '本月', '支出') || subBefore(lower, '月', '花了') || subBefore(lower, 'berapa', 'pengeluaran') || subBefore(lower, 'pengeluaran', 'berapa'))) {
    return done('spending');
  }
  if (noLog && amount <= 0 && (sub(lower, ['挣了多少', '总收入', '多少收入']) || subBefore(lower, '本月', '收入') || subBefore(lower, 'berapa', 'income') || subBefore(lower, 'berapa', 'pemasukan') || subBefore(lower, 'how much', 'income') || subBefore(lower, 'how much', 'earned'))) {
    return done('income');
  }
  if (noLog && (sub(lower, ['什么账单', 'what bills', 'upcoming bills']) || subBefore(lower, '有什么', '账单') || subBefore(lower, '账单', '多少') || subBefore(lower, '账单', '有') || subBefore(lower, 'tagihan', 'apa') || subBefore(lower, 'tagihan', 'berapa') || subBefore(lower, 'bills', 'due'))) {
    return done('bills');
  }
  if (sub(lower, ['存款目标', '存了多少', 'target tabungan']) || subBefore(lower, 'tabungan', 'berapa') || subBefore(lower, 'progress', 'tabungan')) return done('savingsGoal');
  if (noLog && amount <= 0 && sub(lower, ['账户', '我的钱在哪', 'akun', 'rekening', 'dompet', 'account', 'wallet'])) return done('accounts');
  if (noLog && amount <= 0 && sub(lower, ['备用金', '应急', '紧急备用', 'emergency', 'dana darurat', 'cadangan'])) return done('emergency');
  // Most of the 'utang' wording is taken by the radar above. A text such as 'bayar utang berapa'
  // gets here, because 'bayar' blocks the radar and there is no price to record.
  if (noLog && amount <= 0 && (sub(lower, ['贷款', '欠多少', '还多少', '还剩多少', 'loan', 'pinjaman']) || subBefore(lower, 'berapa', 'utang') || subBefore(lower, 'utang', 'berapa'))) {
    return done('loans');
  }
  if (noLog && amount <= 0 && sub(lower, ['固定费用', '固定支出', '每月固定', '月固定', 'fixed cost', 'biaya tetap', 'tagihan tetap'])) return done('fixed');
  if (noLog && amount <= 0 && (sub(lower, ['储蓄率', '能存多少', '存下多少']) || subBefore(lower, 'bisa', 'tabung'))) return done('savingRate');
  // Kept near the end because its phrases are broad: 'tagihan apa saja' contains 'apa saja' but
  // has to be answered as a bills question first.
  if (sub(lower, ['你能做什么', '你会什么', '怎么用', '帮助', '功能', 'bantuan', 'fitur', 'bisa apa', 'apa saja', 'what can you', 'help'])) return done('help');
  // Reached by 'boleh beli sepatu?' when no recent price is remembered; the answer then asks for
  // the amount. Within five minutes of a priced question, the same text is a purchase.
  if (purchaseWord) return done('purchaseNoPrice');
  return done('fallback');
}

/** True when answering the text would write a record; the confirm dialog holds such texts back. */
export function chatTextWillMutate(text: string): boolean {
  return WRITING_INTENTS.has(detectIntent(text).intent);
}

/** The preview line of what the text will write, or empty text when it writes nothing. */
export function describeMutation(text: string): string {
  const { intent, amount } = detectIntent(text);
  if (!WRITING_INTENTS.has(intent) || !(amount > 0)) return '';
  // The default covers a plain transaction. In that case the text's category decides between the
  // two labels: 'makan 35rb' with a verb shows an expense, 'gaji 5jt' an income.
  let key = 'previewAddExpense';
  if (intent === 'debt') key = 'previewAddDebt';
  else if (intent === 'budget') key = 'previewSetBudget';
  else if (intent === 'expectedIncome') key = 'previewAddExpectedIncome';
  else if (getCategory(text) === 'income') key = 'previewAddIncome';
  return `→ ${t(key)} · ${formatRp(amount)}`;
}

// ---- answers --------------------------------------------------------------------------------------

function monthStart(): string {
  // "This month" is the month in the chosen time zone, as the records' dates are.
  return `${todayIso().slice(0, 7)}-01`;
}

/**
 * The caller chooses what a missing due date means: bills passes 99 so that the item falls outside
 * its 30 days, while loans passes 0 so that it counts as due now.
 */
function dueDays(item: { paymentDay?: unknown; dueInDays?: unknown }, missing: number): number {
  // Null is tested on its own because Number(null) is 0, which is finite and would pass for a due
  // date of today. An empty payment day counts as missing too.
  const hasDue = (item.paymentDay !== undefined && item.paymentDay !== null && item.paymentDay !== '') || Number.isFinite(Number(item.dueInDays)) && item.dueInDays !== undefined && item.dueInDays !== null;
  return hasDue ? getDueInDays(item) : missing;
}

function billRadar(): ChatReply {
  const risk = getLoanRisk();
  const horizon = getPaydayDays();
  // Lists open loans due on or before payday. With payday in 14 days, a loan due in 10 is listed
  // and one due in 15 is not. The same lines feed the card and the reply, and one shared sentence
  // replaces them when nothing is due.
  const due = (state.paylater ?? [])
    .filter((d) => d && !isLoanPaidOff(d) && getDueInDays(d) <= horizon)
    .map((d) => t('paylaterDueItem', { name: d.name, amount: formatRp(getLoanMonthly(d)), days: getDueInDays(d) }));
  const noDue = t('paylaterNoDue');
  const card: ChatCard = {
    kind: 'paylater',
    tone: risk.level === 'danger' ? 'stop' : risk.level === 'warning' ? 'hold' : 'go',
    title: 'PayLater',
    headline: risk.label,
    lines: due.length ? due : [noDue],
  };
  const text = t('paylaterReply', { risk: risk.label.toLowerCase(), dueText: due.length ? due.join(', ') : noDue, target: formatRp(120_000) });
  return { text, card };
}

function healthTone(): ChatCard['tone'] {
  const score = getHealthScore();
  // The lower bounds are inclusive: 72 is 'go', 71 and 48 are 'hold', and 47 is 'stop'.
  return score >= 72 ? 'go' : score >= 48 ? 'hold' : 'stop';
}

function cashflow(): ChatReply {
  const days = getPaydayDays();
  const safe = formatRp(getSafeBalance());
  const daily = formatRp(getDailySafe());
  return {
    text: t('cashflowReply', { days, safe, daily }),
    card: {
      kind: 'cashflow',
      tone: healthTone(),
      title: t('cashflowHeading'),
      headline: t('paydayBadge', { days }),
      lines: [t('cardSafe', { amount: safe }), t('cardDaily', { amount: daily })],
    },
  };
}

function spending(): ChatReply {
  const start = monthStart();
  const sums = new Map<string, number>();
  let total = 0;
  for (const tx of state.transactions ?? []) {
    const amount = Number(tx?.amount) || 0;
    // Skips income, zero and unreadable amounts, then dates that don't begin as YYYY-MM-DD. That
    // shape makes the text comparison with the month's first day follow calendar order;
    // '2026-05-31' sorts before '2026-06-01' and is left out.
    if (!(amount < 0) || typeof tx.date !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(tx.date) || tx.date < start) continue;
    const key = reportExpenseCategory(tx);
    // Expenses are stored as negative amounts, so the sign is turned here and both the sums and
    // the total are positive from this point on.
    sums.set(key, addMoney(sums.get(key) ?? 0, -amount));
    total = addMoney(total, -amount);
  }
  if (!sums.size) return { text: t('spendingEmpty') };
  // Only the three largest categories are named, while the total covers all of them. On equal
  // sums, the category met first in the transactions stays first.
  const top = [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([key, sum]) => `${getCategoryName(key)} ${formatRp(sum)}`)
    .join(', ');
  return { text: t('spendingReply', { total: formatRp(total), top }) };
}

function income(): ChatReply {
  const start = monthStart();
  let total = 0;
  for (const tx of state.transactions ?? []) {
    const amount = Number(tx?.amount) || 0;
    if (amount > 0 && typeof tx.date === 'string' && tx.date >= start) total = addMoney(total, amount);
  }
  // Received and expected income are given as two separate figures; the expected total is never
  // added to the month's total.
  return { text: t('incomeReply', { total: formatRp(total), expected: formatRp(getExpectedIncomeTotal()) }) };
}

function bills(): ChatReply {
  const kept: Array<{ name: string; amount: number; days: number }> = [];
  for (const cost of state.fixedCosts ?? []) {
    if (!cost || isFixedCostEnded(cost)) continue;
    // An undated cost gets 99 days and so misses the 30-day limit below. Day 30 itself is
    // included.
    const days = dueDays(cost, 99);
    if (days <= 30) kept.push({ name: cost.name, amount: Number(cost.amount) || 0, days });
  }
  for (const loan of state.paylater ?? []) {
    if (!loan || isLoanPaidOff(loan)) continue;
    const days = dueDays(loan, 99);
    if (days <= 30) kept.push({ name: loan.name, amount: getLoanMonthly(loan), days });
  }
  if (!kept.length) return { text: t('billsEmpty') };
  // The early return above guarantees at least one bill, which reduce needs when it has no start
  // value. On a tie the earlier entry stays, so a fixed cost wins over a loan due the same day.
  const nearest = kept.reduce((soonest, bill) => (bill.days < soonest.days ? bill : soonest));
  const total = kept.reduce((sum, bill) => sum + bill.amount, 0);
  return { text: t('billsReply', { total: formatRp(total), nearest: `${nearest.name} ${formatRp(nearest.amount)} (${nearest.days}d)` }) };
}

function savingsGoal(): ChatReply {
  const goal = Number(state.savingsGoal?.amount) || 0;
  if (goal <= 0) return { text: t('savingsEmpty') };
  const saved = getSavedMoneyTotal();
  // The goal is above zero here, so the division is sound. Saving 12,000,000 towards 10,000,000
  // shows 100 and not 120, though the reply still gives the full saved amount.
  const progress = Math.min(100, Math.round((saved / goal) * 100));
  return { text: t('savingsReply', { progress, saved: formatRp(saved), goal: formatRp(goal) }) };
}

function accounts(): ChatReply {
  const list = state.accounts ?? [];
  if (!list.length) return { text: t('accountsEmpty') };
  return {
    text: t('accountsReply', {
      count: list.length,
      total: formatRp(getTotalBalance()),
      list: list.map((a) => `${a.name} ${formatRp(a.balance)}`).join(', '),
    }),
  };
}

function emergency(): ChatReply {
  const buffer = getEmergencyBuffer();
  if (buffer <= 0) return { text: t('emergencyEmpty') };
  // Months of costs: the fund against what the running bills and instalments cost each month.
  const monthly = getMonthlyObligations();
  // With no monthly costs the fund would last without end, so a sign stands in for the division by
  // zero. Otherwise one decimal is kept: 9,000,000 over 3,000,000 a month reads '3.0'.
  const months = monthly > 0 ? (buffer / monthly).toFixed(1) : '∞';
  return { text: t('emergencyReply', { amount: formatRp(buffer), months }) };
}

function loans(): ChatReply {
  const list = state.paylater ?? [];
  if (!list.length) return { text: t('loansEmpty') };
  // What is still owed: paid-off loans count in the number but owe nothing.
  const open = list.filter((d) => d && !isLoanPaidOff(d));
  const monthly = open.reduce((sum, d) => sum + getLoanMonthly(d), 0);
  const total = open.reduce((sum, d) => sum + (Number(d.amount) || 0), 0);
  // When every loan is paid off, the nearest one is picked from the full list, so reduce still has
  // an element to work on. The monthly and total figures are then both 0.
  const pool = open.length ? open : list;
  const nearest = pool.reduce((soonest, d) => (dueDays(d, 0) < dueDays(soonest, 0) ? d : soonest));
  return {
    text: t('loansReply', {
      count: list.length,
      monthly: formatRp(monthly),
      total: formatRp(total),
      nearest: `${nearest.name} ${formatRp(getLoanMonthly(nearest))} (${dueDays(nearest, 0)}d)`,
    }),
  };
}

function fixed(): ChatReply {
  const list = state.fixedCosts ?? [];
  if (!list.length) return { text: t('fixedEmpty') };
  // The total and the count cover the whole list, while the reply names only the first four costs.
  // With six costs, the named amounts can add up to less than the total shown.
  const total = list.reduce((sum, c) => sum + (Number(c.amount) || 0), 0);
  return {
    text: t('fixedReply', {
      count: list.length,
      total: formatRp(total),
      list: list.slice(0, 4).map((c) => `${c.name} ${formatRp(c.amount)}`).join(', '),
    }),
  };
}

function savingRate(): ChatReply {
  const monthly = Number(state.monthlyIncome) || 0;
  // The monthly income from the state comes first; the expected-income total is used only when
  // that is 0 or not a number.
  const incomeBase = monthly !== 0 ? monthly : getExpectedIncomeTotal();
  if (incomeBase <= 0) return { text: t('savingRateEmpty') };
  // Reserved costs above the income give 0 left and a rate of 0%, never a negative one. With
  // 8,000,000 coming in and 6,000,000 reserved, 2,000,000 is left and the rate is 25%.
  const leftover = Math.max(0, incomeBase - getReservedCosts());
  return { text: t('savingRateReply', { leftover: formatRp(leftover), rate: Math.round((leftover / incomeBase) * 100), income: formatRp(incomeBase) }) };
}

function todaySpendable(): ChatReply {
  return { text: t('todaySpendableReply', { amount: formatRp(getTodaySpendable()), daily: formatRp(getDailySafe()) }) };
}

/**
 * An overspent budget shows 0 left, not a negative amount. The spent figure is not capped, so
 * 1,200,000 spent of 1,000,000 can still be seen in the reply.
 */
function budgetLeftOf(budget: Budget): string {
  const limit = Number(budget.limit) || 0;
  const spent = Number(budget.spent) || 0;
  return t('budgetLeftReply', {
    name: budget.name || getCategoryName(budget.category),
    left: formatRp(Math.max(0, limit - spent)),
    limit: formatRp(limit),
    spent: formatRp(spent),
  });
}

function budgetLeft(text: string): ChatReply {
  const budgets = state.budgets ?? [];
  const category = getBudgetCategory(text);
  // 'other' is read as no category named. That case, and a named category without a budget of its
  // own, both fall through to the sum over all budgets.
  const named = category !== 'other' ? budgets.find((b) => b.category === category) : undefined;
  if (named) return { text: budgetLeftOf(named) };
  if (!budgets.length) return { text: t('budgetLeftNone') };
  let limit = 0;
  let spent = 0;
  for (const b of budgets) {
    limit = addMoney(limit, Number(b.limit) || 0);
    spent = addMoney(spent, Number(b.spent) || 0);
  }
  // Overspending in one budget uses up room in another before the floor at 0 applies. Limits of
  // 1,000,000 each with 1,500,000 and 200,000 spent leave 300,000, not 800,000.
  return { text: t('budgetLeftAllReply', { left: formatRp(Math.max(0, addMoney(limit, -spent))), limit: formatRp(limit), spent: formatRp(spent) }) };
}

// ---- the engine -----------------------------------------------------------------------------------

/** What the chat screen must do after the reply: save, offer the undo, or ask before removing. */
export interface ReplyEffects {
  /**
   * Set by the four record intents once their record is stored; replies that only read leave the
   * effects out.
   */
  wrote?: boolean;
  /**
   * Set only for transactions. Loans, budgets and expected income report a write without offering
   * the undo.
   */
  undoable?: boolean;
  /**
   * The item the user asked to remove. It is still in place when the reply is returned; the
   * removal waits for the user's confirmation.
   */
  pendingDelete?: PageMatch;
}

export type EngineReply = ChatReply & { effects?: ReplyEffects };

function answer(text: string, detected: Detected): EngineReply {
  const { intent, amount } = detected;
  switch (intent) {
    case 'greeting':
      return { text: t('greetingReply') };
    case 'pageDelete': {
      // The search is repeated because detectIntent passes on only the intent and the amounts. It
      // yields either a match, which leads to the prompt, or the name that wasn't found, which the
      // other reply quotes.
      const found = findPageDeletion(text);
      if (found && 'match' in found) {
        return {
          text: t('deletePagePrompt', { name: found.match.name, page: found.match.page }),
          effects: { pendingDelete: found.match },
        };
      }
      return { text: t('deleteNotFound', { query: found ? found.notFound : '' }) };
    }
    case 'debt': {
      // The reply and the card are built from the record that comes back, not from the chat text,
      // so the user reads the values of the record itself.
      const loan = upsertLoanFromText(text, amount);
      return {
        text: t('debtSavedReply', { name: loan.name, amount: formatRp(loan.amount), monthly: formatRp(loan.monthlyAmount), days: loan.dueInDays }),
        card: loanRecordCard(loan),
        effects: { wrote: true },
      };
    }
    case 'budget': {
      const budget = upsertBudgetFromText(text, amount);
      return {
        text: t('budgetSavedReply', { name: budget.name, limit: formatRp(budget.limit), spent: formatRp(budget.spent) }),
        card: budgetCard(budget),
        effects: { wrote: true },
      };
    }
    case 'expectedIncome': {
      const inc = upsertIncomeFromText(text, amount);
      const card = incomeCard(inc);
      return {
        text: t('incomeSavedReply', { name: inc.name, amount: formatRp(inc.amount), days: getIncomeDueDays(inc) }),
        card,
        effects: { wrote: true },
      };
    }
    case 'billRadar':
      return billRadar();
    case 'budgetLeft':
      return budgetLeft(text);
    case 'todaySpendable':
      return todaySpendable();
    case 'purchase': {
      const price = detected.effectiveAmount ?? 0;
      const question = detected.effectiveText ?? text;
      // Stores the question the verdict is about. For a follow-up without a price, that is the
      // earlier question and not the new wording, and its five minutes start again.
      rememberChatContext(question, price);
      const verdict = evaluatePurchase(question, price);
      const target = formatRp(comfortableCap());
      return {
        text: t('affordReply', { label: verdict.label, headline: verdict.headline, reasons: verdict.reasons.join(' '), target }),
        card: buildPurchaseCard(verdict, price, target, question),
      };
    }
    case 'transaction': {
      const tx = addTransactionFromText(text);
      // Without a record the reply carries no effects, so the screen neither saves nor offers an
      // undo.
      if (!tx) return { text: t('unknownAmount') };
      return { ...transactionReply(tx), effects: { wrote: true, undoable: true } };
    }
    case 'cashflow':
      return cashflow();
    case 'tips':
      return { text: t('tipsReply', { shoppingLimit: formatRp(250_000), saving: formatRp(150_000) }) };
    case 'balance':
      return { text: t('balanceReply', { total: formatRp(getTotalBalance()), safe: formatRp(getSafeBalance()), daily: formatRp(getDailySafe()) }) };
    case 'spending':
      return spending();
    case 'income':
      return income();
    case 'bills':
      return bills();
    case 'savingsGoal':
      return savingsGoal();
    case 'accounts':
      return accounts();
    case 'emergency':
      return emergency();
    case 'loans':
      return loans();
    case 'fixed':
      return fixed();
    case 'savingRate':
      return savingRate();
    case 'help':
      return { text: t('helpReply') };
    case 'purchaseNoPrice':
      return { text: t('affordNeedAmount') };
    // Takes 'fallback'. This is the one reply marked as not confident.
    default:
      return { text: t('fallbackReply'), confident: false };
  }
}

/** Answers one chat text, worded in the chosen persona. Writes only through the record intents. */
export function makeReply(text: string): EngineReply {
  // Detection finishes before anything is written, so the intent rests on the state as it was when
  // the text came in. Callers that need the confirm step must check chatTextWillMutate first, as
  // this call writes at once.
  const reply = answer(text, detectIntent(text));
  // A prompt that carries a confirm card is posted as it stands, like every other action prompt.
  if (reply.effects?.pendingDelete) return { ...reply, confident: true };
  return withPersona(reply);
}
