// Edit and delete commands typed in the chat ("ubah kopi jadi 30rb", "删掉今天的咖啡", "#473821 ubah ke
// kemarin"): the parsers that find one transaction and the change, and the steps that apply it.
// Rules only: the chat screen shows the card and commits the change.
import { getCategory, getCategoryName } from '../ledger/categories';
import { editTransaction, localizeTransactionName, removeTransaction } from '../ledger/transactions';
import { shiftIsoDate, todayIso } from '../state/dates';
import { t } from '../state/i18n';
import { formatRp, parseMoney } from '../state/money';
import type { AppState, Transaction, TransactionId } from '../state/types';
import type { ChatCard } from './types';
import { pad2 } from '../state/numbers';

/**
 * The proposal that waits on a card until the user confirms. It holds the id and copies of the
 * values, not the row itself, so `applyEditAction` has to find the row again.
 */
export interface EditAction {
  kind: 'edit';
  targetId: TransactionId;
  targetName: string;
  /**
   * Empty when the row has no date of its own; `dateText` then shows a dash.
   */
  targetDate: string;
  targetCategory: string;
  /**
   * Signed as in the ledger, so an expense is negative.
   */
  oldAmount: number;
  /**
   * Never negative. It equals the size of the old amount when the text names no new one.
   */
  newAmount: number;
  /**
   * This and `newCategory` are present only when the text changes them.
   */
  newDate?: string;
  newCategory?: string;
}

export interface DeleteAction {
  kind: 'delete';
  targetId: TransactionId;
  targetName: string;
  targetDate: string;
  targetCategory: string;
  amount: number;
}

export type ChatAction = EditAction | DeleteAction;
/**
 * chat.ts appends the reason to `editErr_` or `deleteErr_` to find the translated message, so a
 * renamed reason needs its text key renamed too.
 */
export type EditError = { kind: 'edit_error'; reason: 'no_target' | 'no_amount' | 'bad_date' };
export type DeleteError = { kind: 'delete_error'; reason: 'no_target' };

// ---- word lists -----------------------------------------------------------------------------------

// "change … to" as the commands help writes it ("change coffee to 30rb"), not only "change to".
const EDIT_VERBS: RegExp[] = [/改成/, /改为/, /改到/, /修改/, /改一下/, /update/i, /change\s+to/i, /change(?=\s.*\bto\b)/i, /ubah\s+ke/i, /ubah/i, /ganti/i];
/**
 * Longer forms stand before the short ones they contain: 删除 before 删. Both match at the same
 * place, and the earlier entry decides how many characters are cut.
 */
const DELETE_VERBS: RegExp[] = [/删除/, /删掉/, /删一下/, /删/, /移除/, /delete/i, /remove/i, /hapus/i, /buang/i];
/**
 * The three filters carry no `g` flag. With it, `test` would remember its position and the next
 * call could miss a match.
 */
const TODAY_FILTER = /今天|today|hari\s*ini|baru\s*saja|justnow/i;
const YESTERDAY_FILTER = /昨天|yesterday|kemarin/i;
const TWO_DAYS_FILTER = /前天|2\s*hari\s*lalu|two\s+days\s+ago/i;
const POLITE = /帮我|帮忙|麻烦|请|可以|能不能|tolong|please|bisa\s+kah?|bantu/gi;
const DATE_WORDS = /今天|昨天|前天|today|yesterday|hari\s*ini|kemarin|lusa/gi;
// Latin connecting words go as whole words only: "toko" and "keju" keep their letters.
const CONNECTING = /从|到|的|金额|(?<![\p{L}\p{N}])(?:to|from|menjadi|jadi|ke|amount|harga|nilai)(?![\p{L}\p{N}])/giu;
const PUNCTUATION = /[，。,.：:、；;！!？?()[\]【】"'「」]/g;
const AMOUNT = /\d+(?:[.,]\d{1,3})*\s*(?:jt|juta|m|rb|ribu|k|rp)?/gi;
/**
 * Group 1 is the code without its "#", four to twenty characters long.
 */
const SHORT_CODE = /#([A-Za-z0-9_-]{4,20})/;

/** The leftmost match of a list; at one place the entry listed first wins. */
function firstVerb(text: string, verbs: RegExp[]): { index: number; length: number } | null {
  let best: { index: number; length: number } | null = null;
  for (const verb of verbs) {
    const m = verb.exec(text);
    // The strict `<` keeps the earlier entry on a tie. In "ubah ke kemarin" both "ubah ke" and
    // "ubah" match at 0; the first stays, with length 7, and " kemarin" is what follows the verb.
    if (m && (!best || m.index < best.index)) best = { index: m.index, length: m[0].length };
  }
  return best;
}

export function hasEditVerb(text: string): boolean {
  return firstVerb(text, EDIT_VERBS) !== null;
}

export function hasDeleteVerb(text: string): boolean {
  return firstVerb(text, DELETE_VERBS) !== null;
}

/**
 * Leaves a space where the verb stood, so that words written against it do not merge: "kopi改成30rb"
 * becomes "kopi 30rb".
 */
function removeFirst(text: string, verbs: RegExp[]): string {
  const verb = firstVerb(text, verbs);
  return verb ? `${text.slice(0, verb.index)} ${text.slice(verb.index + verb.length)}` : text;
}

/**
 * Strips everything that is not a name and returns the rest in lower case. "ubah toko ke keju jadi
 * 20rb" loses "ubah", "ke", "jadi" and "20rb" and gives "toko" and "keju".
 */
export function extractKeywords(text: string): string[] {
  let rest = String(text ?? '').replace(POLITE, ' ');
  rest = removeFirst(rest, EDIT_VERBS);
  rest = removeFirst(rest, DELETE_VERBS);
  rest = rest.replace(DATE_WORDS, ' ').replace(CONNECTING, ' ');
  // Codes go before amounts. The other way round, "#tx-473821" would lose its digits and leave
  // "#tx-" behind as a keyword.
  rest = rest.replace(new RegExp(SHORT_CODE.source, 'g'), ' ');
  rest = rest.replace(AMOUNT, ' ').replace(PUNCTUATION, ' ');
  // A single Latin letter or digit is dropped, as it would match almost any row. A single Chinese
  // character stays, since it can be a whole word.
  return rest
    .split(/\s+/)
    .map((w) => w.toLowerCase())
    .filter((w) => w && (/[\u4e00-\u9fff]/.test(w) || w.length >= 2));
}

export function txMatchesDateFilter(tx: Transaction, dateFilter: string | null): boolean {
  if (!dateFilter) return true;
  // A real date decides alone. The day label below counts only for rows without one, because a
  // stored "justNow" does not age.
  if (typeof tx.date === 'string' && tx.date) return tx.date === dateFilter;
  // Built on each call, since its keys are the dates of today and the two days before. Any other
  // date finds no labels and matches no undated row.
  const labels: Record<string, string[]> = {
    [todayIso()]: ['today', 'Hari ini', 'justNow', 'Baru saja'],
    [shiftIsoDate(-1)]: ['yesterday', 'Kemarin'],
    [shiftIsoDate(-2)]: ['twoDaysAgo', '2 hari lalu'],
  };
  return typeof tx.day === 'string' && (labels[dateFilter] ?? []).includes(tx.day);
}

/** When a transaction was created: an app id is the epoch milliseconds, or carries them after its prefix. */
function createdAt(id: TransactionId): number {
  if (typeof id === 'number') return id;
  // "tx-1779000000000-473821" gives 1779000000000; the six-digit tail is too short to be taken for
  // a time. An id without such a part gives NaN.
  const m = /-(\d{10,})(?:-|$)/.exec(String(id));
  return m ? Number(m[1]) : NaN;
}

/** Keywords pick the candidates; the category the text names only chooses among them. */
export function findTargetTransaction(s: AppState, text: string): Transaction | undefined {
  const list = s.transactions ?? [];
  if (!list.length) return undefined;
  const code = SHORT_CODE.exec(text)?.[1];
  // A code outranks names and dates. One that fits no row falls through to the search by words.
  if (code) {
    const byCode = list.find((tx) => String(tx.id) === code || String(tx.id).endsWith(code));
    if (byCode) return byCode;
  }
  const dateFilter = TODAY_FILTER.test(text) ? todayIso() : YESTERDAY_FILTER.test(text) ? shiftIsoDate(-1) : TWO_DAYS_FILTER.test(text) ? shiftIsoDate(-2) : null;
  const keywords = extractKeywords(text);
  const guess = getCategory(text);
  // `other` is treated as "the text names no category", so it gives no hint.
  const hint = guess !== 'other' ? guess : null;
  const dated = list.filter((tx) => txMatchesDateFilter(tx, dateFilter));
  let candidates: Transaction[];
  if (keywords.length) {
    // One matching keyword is enough. The stored and the localized name are both searched, as are
    // the category's id and its shown name, so the user may type any of them.
    candidates = dated.filter((tx) => {
      const hay = `${tx.name ?? ''} ${localizeTransactionName(tx)} ${tx.category ?? ''} ${getCategoryName(tx.category)}`.toLowerCase();
      return keywords.some((k) => hay.includes(k));
    });
    const hinted = hint ? candidates.filter((tx) => tx.category === hint) : [];
    // A hint that fits none of the matches is ignored rather than emptying the list.
    if (hinted.length) candidates = hinted;
  } else if (hint) {
    candidates = dated.filter((tx) => tx.category === hint);
  } else {
    // A date alone offers all rows of that day. A bare verb offers none, so "hapus" by itself
    // cannot pick a transaction.
    candidates = dateFilter ? dated : [];
  }
  if (!candidates.length) return undefined;
  // The one created last; ids that are no creation time keep the list order (newest insertion first).
  return candidates.reduce((best, tx) => {
    const a = createdAt(tx.id);
    const b = createdAt(best.id);
    // A NaN on either side keeps the current best, and so does an equal id; the row nearer the
    // front of the list then wins.
    return Number.isFinite(a) && Number.isFinite(b) && a > b ? tx : best;
  });
}


/**
 * `Date` rolls impossible days over instead of refusing them: 31 February 2026 becomes 3 March.
 * Comparing the parts with the input exposes that, and the result is null.
 */
function realDate(y: number, m: number, d: number): string | null {
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return `${y}-${pad2(m)}-${pad2(d)}`;
}

/** The new date a text names; `invalid` when it names a day that does not exist (31 February, month 13). */
export function parseEditDate(text: string): string | { invalid: true } | null {
  const lower = String(text ?? '').toLowerCase();
  if (!lower.trim()) return null;
  // The first form that matches wins, so a day word outranks a written date in the same text.
  if (/今天|today|hari\s*ini/.test(lower)) return todayIso();
  if (/昨天|yesterday|kemarin/.test(lower)) return shiftIsoDate(-1);
  if (/前天|2\s*hari\s*lalu|two\s+days\s+ago/.test(lower)) return shiftIsoDate(-2);
  if (/明天|tomorrow|besok/.test(lower)) return shiftIsoDate(1);
  let m = /(\d{1,2})\s*天前/.exec(lower);
  if (m) return shiftIsoDate(-Number(m[1]));
  m = /(\d{1,2})\s*天后/.exec(lower);
  if (m) return shiftIsoDate(Number(m[1]));
  m = /(\d{1,2})\s*hari\s*(?:yang\s*)?lalu/.exec(lower) ?? /(\d{1,2})\s*days?\s*ago/.exec(lower);
  if (m) return shiftIsoDate(-Number(m[1]));
  m = /(\d{4})-(\d{1,2})-(\d{1,2})/.exec(lower);
  // Null from `realDate` becomes `invalid` here, because null from this function means that no
  // date was named at all.
  if (m) return realDate(Number(m[1]), Number(m[2]), Number(m[3])) ?? { invalid: true };
  m = /(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]/.exec(lower);
  if (m) return realDate(Number(todayIso().slice(0, 4)), Number(m[1]), Number(m[2])) ?? { invalid: true };
  return null;
}

/**
 * Digits that belong to a code or a date. They must be gone before amounts are read, or
 * "2026-06-01" would offer 2026, 6 and 1 as money.
 */
const DIGIT_DATES = [
  /#[A-Za-z0-9_-]{4,20}/g,
  /\d{4}-\d{1,2}-\d{1,2}/g,
  /\d{1,2}\s*月\s*\d{1,2}\s*[日号]/g,
  /\d{1,2}\s*天\s*[前后]/g,
  /\d{1,2}\s*hari\s*(?:yang\s*)?lalu/gi,
  /\d{1,2}\s*days?\s*ago/gi,
];

function withoutDigitDates(text: string): string {
  return DIGIT_DATES.reduce((rest, re) => rest.replace(re, ' '), text);
}

/**
 * Returns the amounts in the order they are written, "30rb" as 30,000; zeros are left out.
 */
export function extractAllAmounts(text: string): number[] {
  const out: number[] = [];
  for (const m of String(text ?? '').matchAll(/\d+(?:[.,]\d{1,3})*\s*(?:jt|juta|m|rb|ribu|k)?/gi)) {
    const n = parseMoney(m[0]);
    if (n > 0) out.push(n);
  }
  return out;
}

/**
 * The part both kinds of action share. A row without a name goes by the name of its category.
 */
function targetFields(tx: Transaction) {
  return {
    targetId: tx.id,
    targetName: tx.name || getCategoryName(tx.category),
    targetDate: typeof tx.date === 'string' ? tx.date : '',
    targetCategory: tx.category,
  };
}

/**
 * Only reads the state. Null means there is no edit verb, and the chat then tries the delete
 * parser; an error means the text was an edit that cannot be carried out.
 */
export function parseLocalEditCommand(s: AppState, text: string): EditAction | EditError | null {
  const verb = firstVerb(text, EDIT_VERBS);
  if (!verb) return null;
  const target = findTargetTransaction(s, text);
  if (!target) return { kind: 'edit_error', reason: 'no_target' };
  // The new date and category are read only from the text behind the verb, while the target is
  // searched in the whole text.
  const after = text.slice(verb.index + verb.length);
  const date = parseEditDate(after);
  // Of the three results of `parseEditDate`, only the invalid one is an object.
  if (date && typeof date === 'object') return { kind: 'edit_error', reason: 'bad_date' };
  const amounts = extractAllAmounts(withoutDigitDates(text));
  const inferred = getCategory(after);
  // Naming the category the row already has is no change. In "ubah kopi jadi 30rb" the coffee
  // suggests food, which the row already is, so nothing is set.
  const newCategory = inferred !== 'other' && inferred !== target.category ? inferred : undefined;
  if (!amounts.length && !date && !newCategory) return { kind: 'edit_error', reason: 'no_amount' };
  const oldAmount = Number(target.amount) || 0;
  let newAmount = Math.abs(oldAmount);
  // The first amount after the verb wins, otherwise the last one anywhere. "kopi 25rb ubah
  // 2026-06-01" has only a date after the verb, so 25,000 is taken from before it.
  if (amounts.length) newAmount = extractAllAmounts(withoutDigitDates(after))[0] ?? amounts[amounts.length - 1] ?? newAmount;
  const action: EditAction = { kind: 'edit', ...targetFields(target), oldAmount, newAmount };
  if (date) action.newDate = date;
  if (newCategory) action.newCategory = newCategory;
  return action;
}

/**
 * Same three outcomes as the edit parser, but the text has to yield only a target. The amount is
 * copied with its sign.
 */
export function parseLocalDeleteCommand(s: AppState, text: string): DeleteAction | DeleteError | null {
  if (!firstVerb(text, DELETE_VERBS)) return null;
  const target = findTargetTransaction(s, text);
  if (!target) return { kind: 'delete_error', reason: 'no_target' };
  return { kind: 'delete', ...targetFields(target), amount: Number(target.amount) || 0 };
}

// ---- the card and the apply steps -----------------------------------------------------------------

function dateText(date: string): string {
  if (!date) return '—';
  return date === todayIso() ? t('rangeToday') : date;
}

/**
 * Draws the proposal and changes nothing. `actionId` ties the card to the step that chat.ts
 * registered to run on confirmation.
 */
export function actionCard(action: ChatAction, actionId: string): ChatCard {
  const lines = [`${action.targetName} · ${dateText(action.targetDate)}`];
  if (action.kind === 'delete') {
    return { kind: 'actionConfirm', tone: 'stop', title: t('deleteActionTitle'), headline: formatRp(Math.abs(action.amount)), lines, actionId };
  }
  const oldText = formatRp(Math.abs(action.oldAmount));
  const newText = formatRp(Math.abs(action.newAmount));
  if (action.newDate) lines.push(`\u{1F4C5} ${dateText(action.targetDate)} → ${dateText(action.newDate)}`);
  if (action.newCategory) lines.push(`\u{1F3F7}\uFE0F ${getCategoryName(action.targetCategory)} → ${getCategoryName(action.newCategory)}`);
  // The arrow appears only when the size changes. An edit of -25,000 to 30,000 shows both amounts,
  // while one that moves only the date shows a single amount.
  const headline = Math.abs(action.oldAmount) !== Math.abs(action.newAmount) ? `${oldText} → ${newText}` : newText;
  return { kind: 'actionConfirm', tone: 'hold', title: t('editActionTitle'), headline, lines, actionId };
}

export function actionPrompt(action: ChatAction): string {
  if (action.kind === 'delete') return t('deletePromptText', { name: action.targetName, amount: formatRp(Math.abs(action.amount)) });
  return t('editPromptText', { name: action.targetName, old: formatRp(Math.abs(action.oldAmount)), next: formatRp(Math.abs(action.newAmount)) });
}

/** Edits the target as the transaction form would: the same account, budget and reimbursement twin. */
export function applyEditAction(s: AppState, action: EditAction): boolean {
  // Ids are numbers or strings, so both sides are compared as text. The row is looked up now
  // because it may have gone while the card was waiting; false makes the chat report the failure.
  const key = String(action.targetId);
  const tx = (s.transactions ?? []).find((row) => String(row.id) === key);
  if (!tx) return false;
  // The amount is handed over without a sign. Date and category are left out when unchanged, so
  // the row keeps its own.
  editTransaction(tx, {
    amount: action.newAmount,
    ...(action.newDate ? { date: action.newDate } : {}),
    ...(action.newCategory ? { category: action.newCategory } : {}),
  });
  return true;
}

/** Removes every row with the target's id, each reversed as the form's removal reverses it. */
export function applyDeleteAction(s: AppState, action: DeleteAction): boolean {
  let removed = false;
  // Each successful call takes out one row, so the loop ends when no row with the id is left. Two
  // rows of -25,000 sharing an id put 50,000 back. If the first call finds nothing, the result
  // stays false.
  while (removeTransaction(s, action.targetId)) removed = true;
  return removed;
}
