// The console's figures, computed in the database from the service's own tables: accounts, app
// starts, usage beacons, unanswered questions and AI units. Days and hours are Jakarta time (UTC+7,
// no summer time). Every query reads a time range through an index, so a long history of beacons
// only costs what the last days hold.
import { sql, type RawBuilder } from 'kysely';
import type { Db, Engine } from './db.js';

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Jakarta is UTC+7 all year. */
export const TZ_OFFSET_MS = 7 * HOUR_MS;
export const DETAIL_ROWS = 200;
// Inline constants: SQLite binds every JS number as a real, which would turn day arithmetic fractional.
const TZ = sql.lit(TZ_OFFSET_MS);
const DAY = sql.lit(DAY_MS);
const HOUR = sql.lit(HOUR_MS);
const int = (n: number) => sql.lit(Math.max(0, Math.floor(n)));

export type Ranking = Array<[string, number]>;

/** Day number (days since 1970-01-01, Jakarta) of a time. */
export const dayOf = (ms: number): number => Math.floor((ms + TZ_OFFSET_MS) / DAY_MS);
export const dayStart = (day: number): number => day * DAY_MS - TZ_OFFSET_MS;
export const dayKey = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);
/** A time as Jakarta wall-clock ISO text with its offset: "2026-05-02T19:05:00+07:00". */
export const jakartaIso = (ms: number): string => `${new Date(ms + TZ_OFFSET_MS).toISOString().slice(0, 19)}+07:00`;
export const monthOf = (ms: number): string => new Date(ms).toISOString().slice(0, 7);

export interface FigureSource {
  db: Db;
  engine: Engine;
  /** Accounts of the service's own sign-in; with a hosted one, users are known from their app starts. */
  ownAccounts: boolean;
}

const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

async function rows<T>(db: Db, q: RawBuilder<T>): Promise<T[]> {
  return (await q.execute(db)).rows;
}

/** The accounts with the time each was made: the own sign-in's users, else the first app start. */
function signups(src: FigureSource) {
  return src.ownAccounts ? sql`(SELECT id AS uid, email, created_at AS joined FROM users)` : sql`(SELECT user_id AS uid, email, first_seen_at AS joined FROM usage_users)`;
}

export async function metrics(src: FigureSource, now: number, idrPerUnit: number) {
  const { db } = src;
  const [users] = await rows<{ n: unknown }>(db, sql`SELECT COUNT(*) AS n FROM ${signups(src)} s`);
  const ai = await db
    .selectFrom('ai_usage')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('units'), sql<number>`0`).as('units'), eb.fn.coalesce(eb.fn.sum<number>('calls'), sql<number>`0`).as('calls')])
    .where('month', '=', monthOf(now))
    .executeTakeFirst();
  const units = num(ai?.units);
  return { users: { total: num(users?.n) }, ai: { units, calls: num(ai?.calls), costIdr: Math.round(units * idrPerUnit) } };
}

/** Users with an app start or a beacon at or after `since`. */
async function activeUsers(db: Db, since: number): Promise<number> {
  const [r] = await rows<{ n: unknown }>(
    db,
    sql`SELECT COUNT(*) AS n FROM (SELECT user_id FROM app_opens WHERE created_at >= ${since} UNION SELECT user_id FROM usage_sessions WHERE created_at >= ${since}) a`,
  );
  return num(r?.n);
}

async function ranking(db: Db, table: 'app_opens' | 'usage_sessions', column: string, since: number, limit: number): Promise<Ranking> {
  const list = await rows<{ k: string; n: unknown }>(
    db,
    sql`SELECT COALESCE(${sql.ref(column)}, 'unknown') AS k, COUNT(*) AS n FROM ${sql.table(table)} WHERE created_at >= ${since} GROUP BY COALESCE(${sql.ref(column)}, 'unknown') ORDER BY n DESC, k LIMIT ${int(limit)}`,
  );
  return list.map((r) => [String(r.k), num(r.n)]);
}

/** Usage actions summed over the beacons since `since`, read inside the database from their JSON. */
async function actionRanking(src: FigureSource, since: number, limit: number): Promise<Ranking> {
  const q =
    src.engine === 'postgres'
      ? sql<{ k: string; n: unknown }>`SELECT j->>'name' AS k, SUM((j->>'cnt')::bigint) AS n FROM usage_sessions s CROSS JOIN LATERAL jsonb_array_elements(s.actions::jsonb) j WHERE s.created_at >= ${since} AND s.actions <> '[]' GROUP BY j->>'name' ORDER BY n DESC, k LIMIT ${int(limit)}`
      : sql<{ k: string; n: unknown }>`SELECT json_extract(j.value, '$.name') AS k, SUM(json_extract(j.value, '$.cnt')) AS n FROM usage_sessions s, json_each(s.actions) j WHERE s.created_at >= ${since} AND s.actions <> '[]' GROUP BY k ORDER BY n DESC, k LIMIT ${int(limit)}`;
  return (await rows(src.db, q)).map((r) => [String(r.k), num(r.n)]);
}

async function sessionLengths(db: Db, since: number) {
  const [agg] = await rows<{ n: unknown; total: unknown }>(db, sql`SELECT COUNT(*) AS n, SUM(duration_ms) AS total FROM usage_sessions WHERE created_at >= ${since}`);
  const count = num(agg?.n);
  if (!count) return { avgMs: 0, medMs: 0, count: 0 };
  const middle = await rows<{ d: unknown }>(
    db,
    sql`SELECT duration_ms AS d FROM usage_sessions WHERE created_at >= ${since} ORDER BY duration_ms LIMIT ${int(count % 2 ? 1 : 2)} OFFSET ${int((count - 1) / 2)}`,
  );
  const medMs = middle.length === 2 ? (num(middle[0]!.d) + num(middle[1]!.d)) / 2 : num(middle[0]?.d);
  return { avgMs: Math.round(num(agg?.total) / count), medMs: Math.round(medMs), count };
}

/** Share of the accounts made on one of the seven days before yesterday that came back the day after. */
async function dayOneRetention(src: FigureSource, today: number) {
  const from = dayStart(today - 8);
  const until = dayStart(today - 1);
  const [r] = await rows<{ cohort: unknown; kept: unknown }>(
    src.db,
    sql`SELECT COUNT(*) AS cohort, COALESCE(SUM(CASE WHEN
        EXISTS (SELECT 1 FROM app_opens o WHERE o.user_id = c.uid AND o.created_at >= c.d1 AND o.created_at < c.d1 + ${DAY})
        OR EXISTS (SELECT 1 FROM usage_sessions u WHERE u.user_id = c.uid AND u.created_at >= c.d1 AND u.created_at < c.d1 + ${DAY})
      THEN 1 ELSE 0 END), 0) AS kept
      FROM (SELECT s.uid, ((s.joined + ${TZ}) / ${DAY} + 1) * ${DAY} - ${TZ} AS d1 FROM ${signups(src)} s WHERE s.joined >= ${from} AND s.joined < ${until}) c`,
  );
  const cohort = num(r?.cohort);
  return { pct: cohort ? Math.round((num(r?.kept) / cohort) * 100) : 0, cohort };
}

/** Counts per day over the last seven days (today included), every day present. */
function byDay(list: Array<{ d: unknown; n: unknown }>, today: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (let d = today - 6; d <= today; d++) out[dayKey(d)] = 0;
  for (const r of list) {
    const key = dayKey(num(r.d));
    if (key in out) out[key] = num(r.n);
  }
  return out;
}

export async function analytics(src: FigureSource, now: number) {
  const { db } = src;
  const today = dayOf(now);
  const since = dayStart(today - 6);
  const dayExpr = sql`(created_at + ${TZ}) / ${DAY}`;

  const [dau, wau, opens, openers, d1Retention, openDays, joinDays, hours, featTop, cityTop, geoTop, platformTop, brandTop, versionTop, sourceTop, pwa, session, topMiss] =
    await Promise.all([
      activeUsers(db, dayStart(today)),
      activeUsers(db, since),
      rows<{ n: unknown }>(db, sql`SELECT COUNT(*) AS n FROM app_opens WHERE created_at >= ${since}`),
      rows<{ n: unknown }>(db, sql`SELECT COUNT(DISTINCT user_id) AS n FROM app_opens WHERE created_at >= ${since}`),
      dayOneRetention(src, today),
      rows<{ d: unknown; n: unknown }>(db, sql`SELECT ${dayExpr} AS d, COUNT(*) AS n FROM app_opens WHERE created_at >= ${since} GROUP BY ${dayExpr}`),
      rows<{ d: unknown; n: unknown }>(
        db,
        sql`SELECT (s.joined + ${TZ}) / ${DAY} AS d, COUNT(*) AS n FROM ${signups(src)} s WHERE s.joined >= ${since} GROUP BY (s.joined + ${TZ}) / ${DAY}`,
      ),
      rows<{ h: unknown; n: unknown }>(
        db,
        sql`SELECT h, COUNT(*) AS n FROM (SELECT ((created_at + ${TZ}) % ${DAY}) / ${HOUR} AS h FROM app_opens WHERE created_at >= ${since}
            UNION ALL SELECT ((created_at + ${TZ}) % ${DAY}) / ${HOUR} AS h FROM usage_sessions WHERE created_at >= ${since}) t GROUP BY h`,
      ),
      actionRanking(src, since, 20),
      ranking(db, 'usage_sessions', 'city', since, 8),
      ranking(db, 'usage_sessions', 'country', since, 10),
      ranking(db, 'app_opens', 'platform', since, 8),
      ranking(db, 'app_opens', 'brand', since, 6),
      ranking(db, 'app_opens', 'version', since, 8),
      ranking(db, 'app_opens', 'source', since, 8),
      rows<{ yes: unknown; n: unknown }>(db, sql`SELECT COALESCE(SUM(pwa), 0) AS yes, COUNT(*) AS n FROM app_opens WHERE created_at >= ${since}`),
      sessionLengths(db, since),
      rows<{ q: string; n: unknown }>(
        db,
        sql`SELECT MIN(text) AS q, COUNT(*) AS n FROM usage_misses WHERE created_at >= ${since} GROUP BY lower(text) ORDER BY n DESC, q LIMIT 20`,
      ),
    ]);

  const hourBuckets = Array<number>(24).fill(0);
  for (const r of hours) hourBuckets[num(r.h)] = num(r.n);
  const openCount = num(opens[0]?.n);
  const openerCount = num(openers[0]?.n);
  const yes = num(pwa[0]?.yes);
  return {
    dau,
    wau,
    opensPerUser: openerCount ? Math.round((openCount / openerCount) * 10) / 10 : 0,
    d1Retention,
    dailyTrend: byDay(openDays, today),
    signupTrend: byDay(joinDays, today),
    hourBuckets,
    featTop,
    cityTop,
    geoTop,
    platformTop,
    brandTop,
    versionTop,
    sourceTop,
    pwa: { yes, no: num(pwa[0]?.n) - yes },
    session,
    topMiss: topMiss.map((r) => [r.q, num(r.n)] as [string, number]),
  };
}

export type DetailKind = 'active' | 'miss';

/** The newest rows of the last `days` days: users by their last start, or unanswered questions. */
export async function detail(src: FigureSource, kind: DetailKind, days: number, now: number) {
  const since = dayStart(dayOf(now) - (days - 1));
  if (kind === 'active') {
    const list = await src.db
      .selectFrom('usage_users')
      .select(['email', 'user_id', 'city', 'platform', 'last_seen_at'])
      .where('last_seen_at', '>=', since)
      .orderBy('last_seen_at', 'desc')
      .limit(DETAIL_ROWS)
      .execute();
    return { rows: list.map((r) => ({ who: r.email || r.user_id, city: r.city ?? 'unknown', platform: r.platform, lastSeen: jakartaIso(num(r.last_seen_at)) })) };
  }
  const list = await rows<{ q: string; ts: unknown; who: string }>(
    src.db,
    sql`SELECT m.text AS q, m.created_at AS ts, COALESCE(uu.email, us.email, m.user_id) AS who
        FROM usage_misses m LEFT JOIN usage_users uu ON uu.user_id = m.user_id LEFT JOIN users us ON us.id = m.user_id
        WHERE m.created_at >= ${since} ORDER BY m.created_at DESC LIMIT ${int(DETAIL_ROWS)}`,
  );
  return { rows: list.map((r) => ({ q: r.q, who: r.who, ts: jakartaIso(num(r.ts)) })) };
}

export async function userLookup(src: FigureSource, email: string, now: number) {
  const wanted = email.trim().toLowerCase();
  const found = src.ownAccounts
    ? await src.db.selectFrom('users').select(['id', 'email']).where('email', '=', wanted).executeTakeFirst()
    : await src.db.selectFrom('usage_users').select(['user_id as id', 'email']).where('email', '=', wanted).orderBy('last_seen_at', 'desc').executeTakeFirst();
  if (!found) return null;
  const use = await src.db.selectFrom('ai_usage').select(['units', 'calls']).where('user_id', '=', found.id).where('month', '=', monthOf(now)).executeTakeFirst();
  return { email: found.email, aiUnitsThisMonth: num(use?.units), aiCallsThisMonth: num(use?.calls) };
}

export interface ConsoleRule {
  id: number;
  keywords: string;
  source: string;
  hit_count: number;
  template: string;
  sample_q?: string;
}

export async function faqList(db: Db, status: 'pending' | 'approved'): Promise<ConsoleRule[]> {
  const list = await db
    .selectFrom('faq_rules')
    .select(['id', 'keywords', 'source', 'hits', 'template', 'sample_q'])
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return list.map((r) => ({
    id: num(r.id),
    keywords: r.keywords,
    source: r.source,
    hit_count: num(r.hits),
    template: r.template,
    ...(r.sample_q ? { sample_q: r.sample_q } : {}),
  }));
}
