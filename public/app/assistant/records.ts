// Records written from chat text: loans, budgets, expected income and transactions, the name
// cleaners they use, the undo of the last chat transaction and removal by name. Rules only:
// the chat screen saves, redraws and shows the notices.
import { getCategory, getCategoryName } from '../ledger/categories';
import { getDailySafe, getSafeBalance } from '../ledger/cashflow';
import { getLoanMonthly, getLoanTotal } from '../ledger/loans';
import { getIncomeDueDays } from '../ledger/expected-income';
import { getPaydayDays } from '../ledger/payday';
import {
  findTransactionAccount, localizeTransactionName, pickAccountForExpense, pickAccountForIncome, recordTransaction,
  releaseBudget, removeTransaction, type LedgerTransaction,
} from '../ledger/transactions';
import { getCycleLabel, removeBudget } from '../ledger/budgets';
import { dateByOffset, getNextMonthlyDateIso, shiftIsoDate, todayIso } from '../state/dates';
import { t } from '../state/i18n';
import { ID_PREFIX, getLoanCategoryLabel, getIncomeTypeLabel } from '../state/labels';
import { formatRp, parseDueDays, parseMoney, parseMonthlyAmount } from '../state/money';
import { state } from '../state/store';
import { createId } from '../state/text';
import type { Budget, Loan, ExpectedIncome, Transaction } from '../state/types';
import { removeWords, stripAmounts } from './verdicts';
import { hasAny, lowerText } from './words';
import type { ChatCard, ChatReply } from './types';
import { pad2 } from '../state/numbers';

// ---- classifiers ----------------------------------------------------------------------------------

function firstMatch<T extends string>(text: string, table: ReadonlyArray<readonly [T, readonly string[]]>, fallback: T): T {
  // Rows are tried from top to bottom and the first hit wins, so a table's order settles a text
  // that fits several rows. No hit gives the fallback.
  const lower = lowerText(text);
  for (const [value, words] of table) if (hasAny(lower, words)) return value;
  return fallback;
}

/**
 * A text holding both 'loan' and 'paylater' becomes 'loan', because that row is tried earlier.
 * Moving a row changes how mixed texts are filed.
 */
const LOAN_CATEGORIES = [
  ['credit_card', ['kartu', 'credit', 'card', '信用卡']],
  ['loan', ['pinjam', 'pinjaman', 'loan', '贷款', '借款']],
  ['personal', ['teman', 'keluarga', 'friend', 'family', '朋友', '家人', '个人']],
  ['paylater', ['paylater', 'shopee', 'gopaylater', 'traveloka', '分期']],
] as const;

/**
 * The salary row comes last, so 'bonus gaji' is filed as a bonus. That matters because
 * upsertIncomeFromText overwrites the monthly income and payday for the salary type.
 */
const INCOME_TYPES = [
  ['bonus', ['bonus', '奖金']],
  ['dividend', ['dividen', 'dividend', 'saham', 'stock', '股票', '分红']],
  ['freelance', ['freelance', 'project', 'proyek', '自由职业', '项目']],
  ['salary', ['gaji', 'salary', '工资', '薪水']],
] as const;

export function getLoanCategory(text: string): string {
  return firstMatch(text, LOAN_CATEGORIES, 'other');
}

export function getIncomeType(text: string): string {
  return firstMatch(text, INCOME_TYPES, 'other');
}

/**
 * A budget limits spending, so a text that getCategory reads as income is filed under 'other'
 * instead.
 */
export function getBudgetCategory(text: string): string {
  const category = getCategory(text);
  return category === 'income' ? 'other' : category;
}

// ---- name cleaners --------------------------------------------------------------------------------

export function sentenceCase(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** Day words a dated chat record may carry; they say when, they are not part of the name. */
export const YESTERDAY_WORDS = ['yesterday', 'kemarin', '昨天'];
/**
 * Used here only to strip words from names; recordDateFromText does not need them, since today is
 * already its default.
 */
export const TODAY_WORDS = ['hari ini', 'today', 'tadi', '今天'];

function cleanName(text: string, words: readonly string[], fallback: string): string {
  // Amounts are stripped before the punctuation goes. Removing the dots first would turn '1.5'
  // into '15' before stripAmounts saw it. Collapsing the spaces comes last, because each removal
  // can leave a gap.
  const rest = stripAmounts(removeWords(String(text ?? ''), words)).replace(/[?!.]/g, '').replace(/\s+/g, ' ').trim();
  // A leftover of one or two characters is treated as debris, and the fallback is used instead.
  return rest.length > 2 ? sentenceCase(rest) : fallback;
}

/**
 * The due-date and instalment words can go because parseDueDays and parseMonthlyAmount read the
 * untouched text, not the cleaned name.
 */
const LOAN_NAME_WORDS = [
  'catat', 'tambah', 'log', 'record', 'add', 'utang', 'debt', 'loan', 'pinjaman', 'paylater', 'cicilan', 'installment',
  '新增', '添加', '记录', '债务', '欠款', '贷款', '分期', '每月', '月供', '月还', '到期', '天后', 'hari', 'days', 'day',
];
const BUDGET_NAME_WORDS = [
  'catat', 'tambah', 'log', 'record', 'add', 'set', 'atur', 'budget', 'anggaran', 'limit', '新增', '添加', '记录', '预算',
  '上限', '每月', '每周', 'monthly', 'weekly', 'per bulan', 'per week', 'per minggu', 'mingguan', 'minggu',
];
/**
 * Type and date words are dropped from the name only; getIncomeType, parseMonthDay and
 * parseDueDays each work on the original text.
 */
const INCOME_NAME_WORDS = [
  'catat', 'tambah', 'log', 'record', 'add', 'set', 'atur', 'expected', 'income', 'pemasukan', 'gaji', 'salary', 'bonus',
  'dividend', 'dividen', 'saham', 'freelance', '新增', '添加', '记录', '设置', '预期', '预计', '收入', '工资', '薪水', '奖金',
  '股票', '分红', '到账', '天后', 'hari', 'days', 'day',
  // the monthly day ("tiap tanggal 25", "every 25th", "每月25号") says when, not what
  'setiap bulan', 'tiap bulan', 'setiap tanggal', 'tiap tanggal', 'tanggal', 'tgl', 'setiap', 'tiap', 'every month', 'every',
  'each month', 'monthly', 'bulanan', 'per bulan', 'on the', '每个月', '每月', '号',
];
/**
 * Both day lists are spread in, so 'kemarin' still sets the date through recordDateFromText but
 * stays out of the name.
 */
const TRANSACTION_NAME_WORDS = [
  'catat', 'tambah', 'bayar', 'beli', 'aku', 'saya', 'barusan', 'log', 'record', 'add', 'paid', 'buy', 'spent', '记账',
  '记录', '花了', '支出', '收入', '可以买', '买', '我', 'i', 'me', ...YESTERDAY_WORDS, ...TODAY_WORDS,
];

export function cleanLoanName(text: string): string {
  return cleanName(text, LOAN_NAME_WORDS, 'Manual debt');
}

export function cleanBudgetName(text: string, category: string): string {
  return cleanName(text, BUDGET_NAME_WORDS, getCategoryName(category));
}

export function cleanIncomeName(text: string, type: string): string {
  // The ordinal suffix is cut while it still touches its digit: '25th' becomes '25', so no stray
  // 'th' ends up in the name. The lookahead spares longer words, so '1street' stays whole.
  const withoutOrdinals = String(text ?? '').replace(/(\d)(?:st|nd|rd|th)(?![a-z])/gi, '$1');
  return cleanName(withoutOrdinals, INCOME_NAME_WORDS, getIncomeTypeLabel(type));
}

/**
 * When the text holds little beyond a verb and an amount, the category's name becomes the
 * transaction's name.
 */
export function cleanTransactionName(text: string, _amount: number, category: string): string {
  return cleanName(text, TRANSACTION_NAME_WORDS, getCategoryName(category));
}

// ---- loans, budgets, expected income --------------------------------------------------------------

/** Plain numbers in the display currency's unit. */
export const LOAN_MONTHLY_SHARE = 0.18;
/**
 * The floor wins for amounts below roughly 277,778, where the 18% share comes to less than 50,000.
 */
export const LOAN_MONTHLY_FLOOR = 50_000;

/**
 * Adds a new loan on each call and does not look for one with the same name, unlike
 * upsertBudgetFromText, which reuses an entry.
 */
export function upsertLoanFromText(text: string, amount: number): Loan {
  // Offers parseMonthlyAmount 18% of the amount, but at least the floor: 3,000,000 gives 540,000,
  // while 100,000 gives 18,000 and is lifted to 50,000.
  const monthly = parseMonthlyAmount(text, Math.max(LOAN_MONTHLY_FLOOR, Math.round(LOAN_MONTHLY_SHARE * amount)));
  const loan: Loan = {
    id: createId(ID_PREFIX.loan),
    category: getLoanCategory(text),
    name: cleanLoanName(text),
    dueInDays: parseDueDays(text, 7),
    amount,
    monthlyAmount: monthly,
    limit: amount,
  } as Loan;
  // Creates the list on the state itself when it is missing, so the loan is not added to a
  // detached array. New loans go to the front.
  (state.paylater ??= []).unshift(loan);
  return loan;
}

/**
 * Total and monthly payment go through the ledger helpers instead of the raw fields, so the card
 * shows the same monthly figure that getLoanRisk adds up.
 */
export function loanRecordCard(loan: Loan): ChatCard {
  return {
    kind: 'debt',
    tone: 'hold',
    title: t('debtTitle'),
    headline: loan.name,
    lines: [
      `${t('debtCategoryLabel')}: ${getLoanCategoryLabel(loan.category)}`,
      `${t('totalDebtLabel')}: ${formatRp(getLoanTotal(loan))}`,
      `${t('monthlyDebtLabel')}: ${formatRp(getLoanMonthly(loan))}`,
      t('dueInDays', { days: loan.dueInDays }),
    ],
  };
}

/**
 * Only these words make a budget weekly; a text with none of them gives a monthly one.
 */
const WEEKLY_WORDS = ['minggu', 'mingguan', 'weekly', 'per week', 'a week', 'each week', '每周', '周'];

/**
 * Keeps one budget per category: a second text for the same category changes the existing entry,
 * including its name, cycle and limit, but keeps what was already spent.
 */
export function upsertBudgetFromText(text: string, amount: number): Budget {
  const category = getBudgetCategory(text);
  const budgets = (state.budgets ??= []);
  let budget = budgets.find((b) => b.category === category);
  if (!budget) {
    // Name, cycle and limit are placeholders that the lines below overwrite; only the id, the
    // category and the zero spent amount last.
    budget = { id: createId(ID_PREFIX.budget), name: '', category, cycle: 'monthly', limit: 0, spent: 0 };
    budgets.unshift(budget);
  }
  budget.name = cleanBudgetName(text, category);
  // The cycle is decided afresh each time, so an existing weekly budget turns monthly when the new
  // text names no week.
  budget.cycle = hasAny(lowerText(text), WEEKLY_WORDS) ? 'weekly' : 'monthly';
  budget.limit = amount;
  // A missing or unreadable spent figure would show up in sums as NaN, so it starts again at 0. A
  // valid one is left as it is.
  if (!Number.isFinite(Number(budget.spent))) budget.spent = 0;
  // A budget removed earlier and set again by chat is wanted back.
  if (Array.isArray(state.removedBudgets)) state.removedBudgets = state.removedBudgets.filter((c) => c !== category);
  return budget;
}

export function budgetCard(budget: Budget): ChatCard {
  return {
    kind: 'budget',
    tone: 'go',
    title: t('budgetTitle'),
    headline: budget.name,
    lines: [
      `${t('budgetCategoryLabel')}: ${getCategoryName(budget.category)}`,
      `${t('budgetCycleLabel')}: ${getCycleLabel(budget.cycle)}`,
      `${t('budgetLimitLabel')}: ${formatRp(budget.limit)}`,
      `${t('budgetSpentLabel')}: ${formatRp(budget.spent)}`,
    ],
  };
}

/**
 * Salary words are listed too, because a salary is taken to repeat monthly even when the text does
 * not say so.
 */
const MONTHLY_WORDS = ['monthly', 'bulanan', 'per bulan', 'setiap bulan', 'tiap bulan', 'every month', '每月', '每个月', '工资', '薪水', 'gaji', 'salary'];

/** The day of the month a text names for a monthly income: "tanggal 25", "tgl 1", "on the 25th", "25号". */
export function parseMonthDay(text: string): number {
  // Two forms are tried: a keyword before the number, then a number before 号. The digit guards
  // reject longer numbers instead of cutting them: 'tanggal 250' does not give 25, and '125号' does
  // not give 25 either.
  const lower = lowerText(text);
  const match =
    /(?:tanggal|tgl\.?|on the|every|每月|每个月)\s*(\d{1,2})(?:st|nd|rd|th)?(?!\d)/.exec(lower) ??
    /(?<!\d)(\d{1,2})\s*号/.exec(lower);
  // 0 means no usable day, and upsertIncomeFromText relies on it being falsy. 'tanggal 45' matches
  // with 45, fails the range check and gives 0.
  const day = match ? Number(match[1]) : 0;
  return day >= 1 && day <= 31 ? day : 0;
}

/**
 * Adds a new entry on each call. A day of the month in the text fixes the date first and the day
 * count follows from it; otherwise the day count comes first and the date follows.
 */
export function upsertIncomeFromText(text: string, amount: number): ExpectedIncome {
  const type = getIncomeType(text);
  const lower = lowerText(text);
  // A salary repeats whatever the text says. Other types repeat on a monthly phrase or on a bare
  // 'tiap', 'every' and the like, found anywhere in the text.
  const recurringMonthly = type === 'salary' || hasAny(lower, MONTHLY_WORDS) || /tiap|setiap|every|每月/.test(lower);
  const monthDay = parseMonthDay(text);
  let dueDate: string;
  let dueInDays: number;
  if (monthDay) {
    // January has every day of the month; only the day is taken from it.
    dueDate = getNextMonthlyDateIso(`2026-01-${pad2(monthDay)}`);
    // The date is already the next occurrence, so it is handed over as a one-off date rather than
    // as a repeating one.
    dueInDays = getIncomeDueDays({ dueDate, recurringMonthly: false });
  } else {
    // The default depends on the type: a salary is expected on the payday already known, other
    // income in 14 days.
    dueInDays = parseDueDays(text, type === 'salary' ? getPaydayDays() : 14);
    // Derived from the same offset, so the stored date and day count describe the same day.
    dueDate = dateByOffset(dueInDays);
  }
  const income: ExpectedIncome = {
    id: createId(ID_PREFIX.income),
    type,
    name: cleanIncomeName(text, type),
    amount,
    dueInDays,
    dueDate,
    recurringMonthly,
  } as ExpectedIncome;
  (state.expectedIncome ??= []).unshift(income);
  // A salary also sets the figures held for the whole app. They are replaced, not added up:
  // recording 5,000,000 and then 6,000,000 leaves a monthly income of 6,000,000.
  if (type === 'salary') {
    state.monthlyIncome = amount;
    state.paydayInDays = getIncomeDueDays(income);
  }
  return income;
}

/**
 * The days are worked out again by getIncomeDueDays, not read from the stored dueInDays.
 */
export function incomeCard(income: ExpectedIncome): ChatCard {
  return {
    kind: 'income',
    tone: 'go',
    title: t('expectedIncomeTitle'),
    headline: income.name,
    lines: [
      `${t('incomeTypeLabel')}: ${getIncomeTypeLabel(income.type)}`,
      `${t('incomeAmountLabel')}: ${formatRp(income.amount)}`,
      t('incomeDueInDays', { days: getIncomeDueDays(income) }),
    ],
  };
}

// ---- transactions and their undo ------------------------------------------------------------------

export interface UndoRecord {
  /**
   * Only its id is used for the undo; the row itself is looked up again in the state.
   */
  tx: LedgerTransaction;
  /**
   * When absent, the undo asks findTransactionAccount for the account.
   */
  accountId?: string;
  /**
   * Signed as it was booked: negative for an expense, positive for income. The undo subtracts it.
   */
  signedAmount: number;
  category: string;
}

/**
 * Holds a single step in memory: a newer transaction replaces the older one, and a page reload
 * empties it.
 */
let lastTransactionUndo: UndoRecord | null = null;

/**
 * Callers must pass the amount with the sign it was booked with, or the undo would move the
 * balance the wrong way.
 */
export function registerUndoableTransaction(tx: LedgerTransaction, accountId: string | undefined, signedAmount: number, category: string): void {
  lastTransactionUndo = { tx, accountId, signedAmount, category };
}

/**
 * Only looks: the entry stays available until undoLastTransaction takes it.
 */
export function pendingUndo(): UndoRecord | null {
  return lastTransactionUndo;
}

/** Takes the last chat transaction back; true when something was undone. */
export function undoLastTransaction(): boolean {
  const undo = lastTransactionUndo;
  if (!undo) return false;
  // Cleared before any other work, so a second call finds nothing and cannot refund the same
  // transaction twice.
  lastTransactionUndo = null;
  // Ids are compared as strings, so 12 and '12' count as the same id.
  const key = String(undo.tx.id);
  const index = state.transactions.findIndex((tx) => String(tx.id) === key);
  // The row has already left the list, so balance and budget stay untouched. The entry is used up
  // and the answer is still true.
  if (index < 0) return true;
  const [tx] = state.transactions.splice(index, 1);
  if (!tx) return true;
  // The account noted at recording comes first; the lookup by transaction covers a missing id or
  // an account that has since been removed.
  const account = (undo.accountId ? state.accounts.find((a) => a.id === undo.accountId) : undefined) ?? findTransactionAccount(tx);
  // Subtracting the signed amount reverses both directions: an expense of -20,000 takes 980,000
  // back to 1,000,000, and an income of 50,000 is taken off again. An unreadable balance counts as
  // 0.
  if (account) account.balance = (Number(account.balance) || 0) - undo.signedAmount;
  // A reimbursable transaction gives nothing back to a budget.
  if (!tx.reimbursable) releaseBudget(undo.category, undo.signedAmount);
  return true;
}

/** The date a record text names: yesterday's for "kemarin", "yesterday", "昨天", else today. */
export function recordDateFromText(text: string): string {
  // Yesterday is the only other day recognised; a text without one of its words is dated today.
  return hasAny(lowerText(text), YESTERDAY_WORDS) ? shiftIsoDate(-1) : todayIso();
}

/** Records the text's amount as an expense or income, as the quick dialogs do; none without an amount. */
export function addTransactionFromText(text: string): LedgerTransaction | null {
  const amount = parseMoney(text);
  // Written as a negated test so that NaN is refused too; 'amount <= 0' would let it through.
  if (!(amount > 0)) return null;
  const category = getCategory(text);
  const isIncome = category === 'income';
  // The amount is passed for an expense only; an income account is picked without it.
  const account = isIncome ? pickAccountForIncome() : pickAccountForExpense(amount);
  // Expenses are stored as negative amounts. The cards, the reply and the undo all read the
  // direction from this sign.
  const signed = isIncome ? amount : -amount;
  const tx = recordTransaction(
    {
      id: createId(ID_PREFIX.chatTx),
      name: cleanTransactionName(text, amount, category),
      category,
      amount: signed,
      source: account?.name ?? '',
      day: 'justNow',
      date: recordDateFromText(text),
    },
    { accountId: account?.id, trim: true },
  );
  // Registered after recording, because the account id comes from the returned transaction and not
  // from the account picked above.
  registerUndoableTransaction(tx, tx.sourceId, signed, category);
  return tx;
}

/**
 * Safe balance and daily figure are read when the card is built, so call this after the
 * transaction is recorded if they are to include it.
 */
export function transactionCard(tx: Transaction): ChatCard {
  const amount = Number(tx.amount) || 0;
  return {
    kind: 'transaction',
    tone: amount > 0 ? 'go' : 'hold',
    title: getCategoryName(tx.category),
    headline: `${t(amount > 0 ? 'moneyIn' : 'moneyOut')} ${formatRp(Math.abs(amount))}`,
    lines: [tx.name, t('cardSafe', { amount: formatRp(getSafeBalance()) }), t('cardDaily', { amount: formatRp(getDailySafe()) })],
  };
}

/**
 * Uses the same sign rule as the card inside it: above zero is money in, anything else, zero
 * included, is money out.
 */
export function transactionReply(tx: Transaction): ChatReply {
  const amount = Number(tx.amount) || 0;
  return {
    text: t('txRecorded', {
      name: tx.name,
      direction: t(amount > 0 ? 'moneyIn' : 'moneyOut'),
      amount: formatRp(Math.abs(amount)),
      source: tx.source,
      safe: formatRp(getSafeBalance()),
      daily: formatRp(getDailySafe()),
    }),
    card: transactionCard(tx),
  };
}

// ---- removal by name ------------------------------------------------------------------------------

export type DeleteScope = 'loans' | 'fixed' | 'income' | 'accounts' | 'budgets' | 'transactions';

/**
 * Links finding and removing: findPageDeletion fills it and applyPageDeletion needs only the scope
 * and id from it.
 */
export interface PageMatch {
  scope: DeleteScope;
  id: string;
  name: string;
  page: string;
}

/**
 * Matched against the start of the text. No verb here is the beginning of another, so their order
 * does not matter; a new one that breaks this would make deleteQuery cut too little or too much.
 */
const DELETE_VERBS = ['删除', '删掉', 'hapus', 'hilangkan', 'delete', 'remove'];

/**
 * Serves two purposes: the words narrow a search to certain scopes, and the row order is the
 * search order when no word hits.
 */
const SCOPE_HINTS: ReadonlyArray<readonly [DeleteScope, readonly string[]]> = [
  ['loans', ['贷款', '分期', 'loan', 'paylater', 'pinjaman', 'debt', '信用卡', 'credit']],
  ['fixed', ['固定费用', 'fixed cost', 'biaya tetap', '账单']],
  ['income', ['收入', 'income', 'pemasukan', 'gaji', 'gajian']],
  ['accounts', ['账户', '余额', '账号', 'account', 'saldo', 'akun']],
  ['budgets', ['预算', 'budget', 'kategori budget']],
  ['transactions', ['流水', '交易', 'mutasi', 'transaction', 'tx']],
];

/**
 * Translation keys, not texts: they are looked up when a match is found, so the page name follows
 * the current language.
 */
const PAGE_KEYS: Record<DeleteScope, string> = {
  loans: 'billLoanTab',
  fixed: 'billFixedTab',
  income: 'expectedIncomeTitle',
  accounts: 'balanceTitle',
  budgets: 'budgetTitle',
  transactions: 'transactionsTitle',
};

export function startsWithDeleteVerb(text: string): boolean {
  const lower = lowerText(text).trim();
  return DELETE_VERBS.some((verb) => lower.startsWith(verb));
}

/** The text after a leading delete verb, lower-cased and trimmed; empty when only the verb is there. */
export function deleteQuery(text: string): string {
  const lower = lowerText(text).trim();
  const verb = DELETE_VERBS.find((v) => lower.startsWith(v));
  return verb ? lower.slice(verb.length).trim() : '';
}

/** A whole name or a name's whole words inside the query; a short name inside a longer word never counts. */
function nameInQuery(name: string, query: string): boolean {
  const lower = name.trim().toLowerCase();
  // An empty name would be found in any query, so it must never count as a match.
  if (!lower) return false;
  // Names without Latin letters or digits, such as Chinese ones, are matched as plain substrings,
  // since such text does not put spaces between words.
  if (!/[a-z0-9]/i.test(lower)) return query.includes(lower);
  // Looks at one occurrence after another until one stands alone. For the name 'go' in 'gopay go',
  // the hit at 0 is followed by 'p' and rejected, and the hit at 6 is accepted.
  let from = 0;
  for (;;) {
    const at = query.indexOf(lower, from);
    if (at < 0) return false;
    // Outside the query this is undefined; the empty string makes both ends of the query count as
    // word edges.
    const prev = query[at - 1] ?? '';
    const next = query[at + lower.length] ?? '';
    // The Unicode classes make accented and non-Latin letters count as part of a word, which a
    // plain \b would not.
    if (!/[\p{L}\p{N}_]/u.test(prev) && !/[\p{L}\p{N}_]/u.test(next)) return true;
    from = at + 1;
  }
}

/**
 * Reduces each kind of record to an id and the name to search for. Where a stored name can be
 * empty or is shown translated, the displayed label is used, so people can type what they see.
 */
function scopeItems(scope: DeleteScope): Array<{ id: string; name: string }> {
  const id = (v: { id?: unknown }) => String(v.id ?? '');
  switch (scope) {
    case 'loans':
      return (state.paylater ?? []).map((d) => ({ id: id(d), name: d.name ?? '' }));
    case 'fixed':
      return (state.fixedCosts ?? []).map((c) => ({ id: id(c), name: c.name ?? '' }));
    case 'income':
      return (state.expectedIncome ?? []).map((i) => ({ id: id(i), name: i.name || getIncomeTypeLabel(i.type) }));
    case 'accounts':
      return (state.accounts ?? []).map((a) => ({ id: id(a), name: a.name ?? '' }));
    case 'budgets':
      return (state.budgets ?? []).map((b) => ({ id: id(b), name: b.name || getCategoryName(b.category) }));
    case 'transactions':
      return (state.transactions ?? []).map((tx) => ({ id: id(tx), name: localizeTransactionName(tx) }));
  }
}

/** The record a removal text names, or the query that matched nothing; null when only the verb was typed. */
export function findPageDeletion(text: string): { match: PageMatch } | { notFound: string } | null {
  const query = deleteQuery(text);
  if (!query) return null;
  const lower = lowerText(text);
  // Hints come from the whole text and limit the search strictly: 'hapus budget netflix' looks
  // only through budgets, so a fixed cost called Netflix is not offered.
  const hinted = SCOPE_HINTS.filter(([, words]) => hasAny(lower, words)).map(([scope]) => scope);
  const scopes = hinted.length ? hinted : SCOPE_HINTS.map(([scope]) => scope);
  for (const scope of scopes) {
    // The first hit in scope order, then list order, ends the search. For loans and expected
    // income added by chat, that means the newest comes first.
    for (const item of scopeItems(scope)) {
      if (nameInQuery(item.name, query)) return { match: { scope, id: item.id, name: item.name, page: t(PAGE_KEYS[scope]) } };
    }
  }
  return { notFound: query };
}

function removeById<T extends { id?: unknown }>(list: T[] | undefined, id: string): T | undefined {
  if (!list) return undefined;
  // Compares ids as strings, in the same form that scopeItems hands them out.
  const index = list.findIndex((item) => String(item.id ?? '') === id);
  // Cuts the entry out of the existing array, so other holders of that array see the change as
  // well.
  return index < 0 ? undefined : list.splice(index, 1)[0];
}

/** Removes the matched record as its own screen would; false when it has gone meanwhile. */
export function applyPageDeletion(match: PageMatch): boolean {
  // Searches by id again instead of keeping a position, because the lists may have changed since
  // the match was found.
  switch (match.scope) {
    case 'loans':
      return !!removeById(state.paylater, match.id);
    case 'fixed':
      return !!removeById(state.fixedCosts, match.id);
    case 'income':
      return !!removeById(state.expectedIncome, match.id);
    case 'accounts':
      return !!removeById(state.accounts, match.id);
    case 'budgets':
      // The budget screen's removal: a default category is remembered so it is not seeded again.
      return !!removeBudget(match.id);
    case 'transactions':
      // Goes through the ledger's own removal with the whole state, unlike the plain lists above,
      // which only lose their entry.
      return removeTransaction(state, match.id);
  }
}
