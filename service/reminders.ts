// The daily reminder job: from 8:00 in each subscribed user's time zone, read the user's synced
// dataset and send at most one push per kind and day (bills due, budgets used up, pending
// entries), worded in the user's language. A claim row decides which instance sends.
import type { Db } from './db.js';
import type { PushMessage, PushSender } from './push.js';

/**
 * Null stands for a user without a dataset: the run skips that user and writes no claim row.
 */
export type DatasetReader = (db: Db, userId: string) => Promise<Record<string, unknown> | null>;
export type ReminderKind = 'due' | 'budget' | 'pending';
type Lang = 'id' | 'en' | 'zh';

/**
 * Compared with the user's local hour, and the window is half open: 08:00 passes, 11:59 passes,
 * 12:00 does not.
 */
export const REMINDER_HOUR = 8;
/** Reminders still go out until this hour when the service was down at 8:00. */
export const REMINDER_LAST_HOUR = 12;
export const REMINDER_TICK_MS = 5 * 60_000;
/**
 * Five due bills give three names and then "+2 more", which keeps the push body short.
 */
const MAX_NAMED = 3;

export interface ReminderJobDeps {
  db: Db;
  readDataset: DatasetReader;
  send: PushSender;
}

/**
 * Both fields count devices, not reminders: one budget reminder that reaches a phone and a laptop
 * adds 2 to sent.
 */
export interface ReminderRunResult {
  sent: number;
  removed: number;
}

// ---- reading the dataset as the app does ----------------------------------------------------------
type Rec = Record<string, unknown>;
/**
 * typeof also answers "object" for null and for arrays, so both are ruled out explicitly.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Entries that are not plain records are dropped, so a damaged list yields fewer items instead of
 * throwing further on.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
/**
 * Missing or unreadable amounts count as 0, and numeric text such as "12" counts as 12.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * A value outside the range gives the fallback and is not clamped: dueDays 90 becomes 3, not 60.
 * Null, booleans and blank text are refused first, because Number() would turn them into 0 or 1.
 * The range is tested before rounding, so 2.6 becomes 3 but 60.4 falls back.
 */
function inRange(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= min && n <= max ? Math.round(n) : fallback;
}

export interface ReminderPrefs {
  due: boolean;
  budget: boolean;
  pending: boolean;
  dueDays: number;
  budgetPct: number;
}

/**
 * Reminders are opt-out: a kind is off when its stored value is exactly false, so absent settings
 * leave all three on.
 */
export function reminderPrefs(settings: unknown): ReminderPrefs {
  const r = isRec(settings) && isRec(settings.reminders) ? settings.reminders : {};
  return {
    due: r.due !== false,
    budget: r.budget !== false,
    pending: r.pending !== false,
    dueDays: inRange(r.dueDays, 1, 60, 3),
    budgetPct: inRange(r.budgetPct, 10, 100, 80),
  };
}

/**
 * Intl throws for a zone name it does not know, which is the test used here. "auto" and unusable
 * names both give null, so callers can chain the next choice with ??.
 */
export function validZone(zone: unknown): string | null {
  if (typeof zone !== 'string' || !zone || zone === 'auto') return null;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return null;
  }
}

export interface LocalDay {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  iso: string;
}

/**
 * Lets Intl do the zone and daylight-saving arithmetic, then picks the named parts. At 20:00 UTC
 * on 31 December 2026, Asia/Jakarta gives hour 3 and iso 2027-01-01, so the day can differ from
 * the UTC one.
 */
export function localDay(at: number, zone: string): LocalDay {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', hourCycle: 'h23' })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  const year = Number(parts.year);
  const month = Number(parts.month);
  const day = Number(parts.day);
  // The zero padding matters: iso is compared as text in beforeToday and cut by position in
  // monthKey.
  const pad = (n: number) => String(n).padStart(2, '0');
  return { year, month, day, hour: Number(parts.hour) % 24, iso: `${year}-${pad(month)}-${pad(day)}` };
}

/**
 * Day 0 is the last day of the month before. As Date.UTC counts months from 0, passing 2 for
 * February asks for the day before 1 March, giving 28 or 29.
 */
const monthLength = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Days from `today` to the next occurrence of a day of the month; short months end early. */
export function daysUntilPaymentDay(paymentDay: unknown, today: LocalDay): number | null {
  // Null and blank text also convert to 0, so 0 has to mean that no payment day is set.
  const n = Math.round(Number(paymentDay));
  if (!Number.isFinite(n) || n === 0) return null;
  // Days beyond the calendar are pulled in: 45 is read as 31 and -2 as 1.
  const target = Math.min(31, Math.max(1, n));
  const thisLen = monthLength(today.year, today.month);
  const thisMonth = Math.min(target, thisLen);
  // A payment day equal to today gives 0, which is worded as "today" and not moved to next month.
  if (thisMonth >= today.day) return thisMonth - today.day;
  const next = today.month === 12 ? monthLength(today.year + 1, 1) : monthLength(today.year, today.month + 1);
  // The rest of this month plus the day reached in the next. On 30 January 2026 with payment day
  // 29: 31 - 30 + min(29, 28) = 29 days, which is 28 February.
  return thisLen - today.day + Math.min(target, next);
}

/**
 * Year-first dates of fixed width sort as text, so no parsing is needed. Today itself is not
 * before today, and a date in another shape counts as not passed.
 */
const beforeToday = (date: unknown, today: LocalDay) => typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) && date < today.iso;
const monthKey = (today: LocalDay) => today.iso.slice(0, 7);

export interface DueItem {
  name: string;
  days: number;
}

/** Open loans and running fixed costs with a payment day, due within the lead time and not muted this month. */
export function dueItems(data: Rec, today: LocalDay, lead: number): DueItem[] {
  const out: DueItem[] = [];
  // The mute holds a month such as 2026-12, so it lapses by itself when the user's local month
  // changes.
  const muted = (r: Rec) => r.remindSnoozeMonth === monthKey(today);
  for (const d of list(data.paylater)) {
    // A loan also counts as settled when its amount, limit and monthly amount are all zero or
    // unreadable. On the payoff date itself it is still open.
    const paidOff = d.paidOff === true || beforeToday(d.payoffDate, today) || (!num(d.amount) && !num(d.limit) && !num(d.monthlyAmount));
    if (paidOff || muted(d)) continue;
    const days = daysUntilPaymentDay(d.paymentDay, today);
    // The lead time is inclusive: with a lead of 3, a bill three days away is listed and one four
    // days away is not.
    if (days !== null && days <= lead) out.push({ name: String(d.name ?? ''), days });
  }
  for (const f of list(data.fixedCosts)) {
    // The forever flag outranks an end date that may still be stored beside it.
    const ended = f.forever !== true && beforeToday(f.endDate, today);
    if (ended || muted(f)) continue;
    const days = daysUntilPaymentDay(f.paymentDay, today);
    if (days !== null && days <= lead) out.push({ name: String(f.name ?? ''), days });
  }
  // Soonest first, because joinNamed names the first three and merely counts the rest.
  return out.sort((a, b) => a.days - b.days);
}

export interface BudgetItem {
  name: string;
  pct: number;
}

export function budgetItems(data: Rec, pct: number): BudgetItem[] {
  const out: BudgetItem[] = [];
  for (const b of list(data.budgets)) {
    const limit = num(b.limit);
    // Skips budgets without a limit, which would otherwise divide by zero.
    if (limit <= 0) continue;
    // Rounds down so the threshold is not met early: 799 spent of 1000 is 79, below a threshold of
    // 80.
    const used = Math.floor((num(b.spent) / limit) * 100);
    if (used >= pct) out.push({ name: String(b.name ?? b.category ?? ''), pct: used });
  }
  return out.sort((a, b) => b.pct - a.pct);
}

// ---- wording ----------------------------------------------------------------------------------------
type Words = 'dueTitle' | 'today' | 'tomorrow' | 'inDays' | 'budgetTitle' | 'budgetLine' | 'pendingTitle' | 'pendingOne' | 'pendingMany' | 'more';
const TEXT: Record<Lang, Record<Words, string>> = {
  en: {
    dueTitle: 'Bills due soon',
    today: '{name} today',
    tomorrow: '{name} tomorrow',
    inDays: '{name} in {n} days',
    budgetTitle: 'Budget nearly used up',
    budgetLine: '{name} {pct}%',
    pendingTitle: 'Entries awaiting confirmation',
    pendingOne: '1 entry is waiting for you to confirm it.',
    pendingMany: '{n} entries are waiting for you to confirm them.',
    more: '+{n} more',
  },
  id: {
    dueTitle: 'Tagihan segera jatuh tempo',
    today: '{name} hari ini',
    tomorrow: '{name} besok',
    inDays: '{name} {n} hari lagi',
    budgetTitle: 'Budget hampir habis',
    budgetLine: '{name} {pct}%',
    pendingTitle: 'Catatan menunggu konfirmasi',
    pendingOne: '1 catatan menunggu konfirmasimu.',
    pendingMany: '{n} catatan menunggu konfirmasimu.',
    more: '+{n} lainnya',
  },
  zh: {
    dueTitle: '账单即将到期',
    today: '{name} 今天',
    tomorrow: '{name} 明天',
    inDays: '{name} {n} 天后',
    budgetTitle: '预算即将用完',
    budgetLine: '{name} {pct}%',
    pendingTitle: '待确认的记录',
    pendingOne: '有 1 条记录等待你确认。',
    pendingMany: '有 {n} 条记录等待你确认。',
    more: '另有 {n} 项',
  },
};

/**
 * The replacer is a function, so a "$&" inside a bill's name is inserted literally. Inserted text
 * is not scanned again, and a placeholder without a value becomes empty.
 */
const fill = (text: string, vars: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (_m, k: string) => String(vars[k] ?? ''));

function joinNamed<T>(items: T[], line: (item: T) => string, lang: Lang): string {
  const shown = items.slice(0, MAX_NAMED).map(line);
  if (items.length > MAX_NAMED) shown.push(fill(TEXT[lang].more, { n: items.length - MAX_NAMED }));
  return shown.join(lang === 'zh' ? '，' : ', ');
}

/**
 * Null means there is nothing to say for this kind. The run depends on that to avoid claiming a
 * day for an empty reminder.
 */
export function reminderMessage(kind: ReminderKind, data: Rec, prefs: ReminderPrefs, today: LocalDay, lang: Lang): PushMessage | null {
  const w = TEXT[lang];
  const message = (title: string, body: string): PushMessage => ({ title, body, tag: `ledgra-${kind}`, url: '/ai/' });
  if (kind === 'due') {
    const items = dueItems(data, today, prefs.dueDays);
    if (!items.length) return null;
    return message(w.dueTitle, joinNamed(items, (i) => fill(i.days === 0 ? w.today : i.days === 1 ? w.tomorrow : w.inDays, { name: i.name, n: i.days }), lang));
  }
  if (kind === 'budget') {
    const items = budgetItems(data, prefs.budgetPct);
    if (!items.length) return null;
    return message(w.budgetTitle, joinNamed(items, (i) => fill(w.budgetLine, { name: i.name, pct: i.pct }), lang));
  }
  const count = list(data.pendingLedger).length;
  if (!count) return null;
  return message(w.pendingTitle, count === 1 ? w.pendingOne : fill(w.pendingMany, { n: count }));
}

/**
 * Takes the bare code or a tag that starts with it: "en-US" gives en. The word boundary keeps
 * "english" from matching.
 */
const asLang = (v: unknown): Lang | null => (v === 'id' || v === 'en' || v === 'zh' ? v : typeof v === 'string' && /^(id|en|zh)\b/i.test(v) ? (v.slice(0, 2).toLowerCase() as Lang) : null);

// ---- the run ------------------------------------------------------------------------------------------
/** Takes the day's reminder of one kind for this run; false when another run has it. */
async function claim(db: Db, userId: string, day: string, kind: ReminderKind, now: number): Promise<boolean> {
  // The insert itself is the lock: when two instances race on the same user, day and kind, the
  // conflict clause turns the loser's insert into no row at all.
  const r = await db
    .insertInto('push_reminders')
    .values({ user_id: userId, day, kind, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doNothing())
    .executeTakeFirst();
  // The row count is a bigint, hence the conversion; 0 means the claim already existed.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** One pass over every subscribed user at the clock `now`; safe to run on several instances at once. */
export async function runReminderJob(deps: ReminderJobDeps, now = Date.now()): Promise<ReminderRunResult> {
  const { db } = deps;
  const result: ReminderRunResult = { sent: 0, removed: 0 };
  const subs = await db.selectFrom('push_subscriptions').selectAll().orderBy('user_id').orderBy('updated_at', 'desc').execute();
  const byUser = new Map<string, typeof subs>();
  // Appending keeps the query's order, so the first entry for a user is the subscription updated
  // last.
  for (const s of subs) byUser.set(s.user_id, [...(byUser.get(s.user_id) ?? []), s]);
  for (const [userId, targets] of byUser) {
    try {
      const newest = targets[0]!;
      // Before reading the dataset: outside the morning window most users cost nothing.
      const deviceZone = validZone(newest.time_zone) ?? 'UTC';
      const early = localDay(now, deviceZone);
      const data = await deps.readDataset(db, userId);
      if (!data) continue;
      const settings = isRec(data.settings) ? data.settings : {};
      // The zone chosen in the app's settings outranks the one the newest device reported.
      const zone = validZone(settings.timezone) ?? deviceZone;
      const today = zone === deviceZone ? early : localDay(now, zone);
      if (today.hour < REMINDER_HOUR || today.hour >= REMINDER_LAST_HOUR) continue;
      const prefs = reminderPrefs(settings);
      // The account lookup costs a query, so it runs when the newest device's language is not one
      // of the three; Indonesian is the last resort.
      const lang = asLang(newest.lang) ?? (await accountLang(db, userId)) ?? 'id';
      for (const kind of ['due', 'budget', 'pending'] as const) {
        if (!prefs[kind]) continue;
        const message = reminderMessage(kind, data, prefs, today, lang);
        // The message is built before claiming. A kind with nothing to report at 8:00 stays
        // unclaimed, so a bill added at 9:00 can still be announced the same morning.
        if (!message || !(await claim(db, userId, today.iso, kind, now))) continue;
        let delivered = false;
        // Loops over a copy because expired devices are spliced out of targets below; looping over
        // targets itself would skip the device after a removed one.
        for (const t of [...targets]) {
          const outcome = await deps.send(t, message);
          if (outcome === 'ok') {
            delivered = true;
            result.sent += 1;
          } else if (outcome === 'gone') {
            // Removing the device from the list as well as the table keeps the remaining kinds of
            // this pass from trying it again.
            targets.splice(targets.indexOf(t), 1);
            await db.deleteFrom('push_subscriptions').where('endpoint', '=', t.endpoint).execute();
            result.removed += 1;
          }
        }
        // Nothing arrived anywhere: give the claim back so a later pass this morning tries again.
        if (!delivered) await db.deleteFrom('push_reminders').where('user_id', '=', userId).where('day', '=', today.iso).where('kind', '=', kind).execute();
      }
    } catch (err) {
      // Caught per user, so one unreadable dataset does not cost the users after it their
      // reminders.
      console.warn(`[push] reminders for one user failed: ${(err as Error).message}`);
    }
  }
  return result;
}

/** The language the account signed up with (own sign-in only). */
async function accountLang(db: Db, userId: string): Promise<Lang | null> {
  const row = await db.selectFrom('users').select('user_metadata').where('id', '=', userId).executeTakeFirst();
  if (!row) return null;
  try {
    // Metadata that is broken JSON, or the JSON value null, throws here and ends as no language.
    return asLang((JSON.parse(row.user_metadata) as Rec).locale);
  } catch {
    return null;
  }
}

/** Drops claims older than a week. */
export async function sweepReminderClaims(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('push_reminders').where('created_at', '<', now - 7 * 86_400_000).execute();
}

/** Runs the job now and every few minutes; the caller stops it with the returned function. */
export function scheduleReminders(deps: ReminderJobDeps, tickMs = REMINDER_TICK_MS): () => void {
  // Keeps a slow pass from overlapping the next tick in this process; between instances the claim
  // rows do that work.
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await runReminderJob(deps);
      await sweepReminderClaims(deps.db);
    } catch (err) {
      console.warn(`[push] reminder run failed: ${(err as Error).message}`);
    } finally {
      // Reset in finally, since a failed pass would otherwise block every later tick.
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), tickMs);
  // The timer alone does not keep the process alive.
  timer.unref();
  void tick();
  // Stops future ticks; a pass already under way runs to its end.
  return () => clearInterval(timer);
}
