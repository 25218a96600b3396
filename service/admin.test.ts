// The console endpoint on both engines: who may read it (no token, an expired one, a user who is
// no administrator), the figures of every view on a seeded fixture against the same figures
// counted here from the fixture itself, and the answer-rule actions and candidates.
import { decodeJwt } from 'jose';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, TZ_OFFSET_MS } from './admin-figures';
import { createApp } from './app';
import { signAccessToken } from './auth/tokens';
import { openStore, type Store } from './db';
import { addFaqRule, patternProblem } from './faq';
import { buildLookup } from './geo';
import { readSettings } from './settings';
import { ENGINES } from './test-engines';
import { signIn, TEST_ORIGIN } from './test-signin';

const HOUR = 3_600_000;
/**
 * The zone offset is added before dividing, so a day number changes at midnight in Jakarta and not
 * at midnight UTC.
 */
const dayOf = (ms: number) => Math.floor((ms + TZ_OFFSET_MS) / DAY_MS);
// A fixed clock a month after the accounts that sign in for real are made, at 12:34 Jakarta time.
const NOW = (dayOf(Date.now()) + 30) * DAY_MS - TZ_OFFSET_MS + 12 * HOUR + 34 * 60_000;
/**
 * This is a day number, not a time. Every day in the fixture and in the expected figures is
 * reached by subtracting from it.
 */
const TODAY = dayOf(NOW);
/** A time on day `today - back` at Jakarta hour `hour`. */
const at = (back: number, hour: number, min = 0) => (TODAY - back) * DAY_MS - TZ_OFFSET_MS + hour * HOUR + min * 60_000;

/** A small deterministic generator, so the fixture is the same on every run. */
function rng(seed: number) {
  // The state lives in the closure and each call moves it on by one step. Dividing by 2^31, the
  // modulus, keeps results from 0 up to but not including 1. Seed 42 first gives about 0.582, so
  // user u0 joins floor(0.582 * 12) = 6 days back.
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

/**
 * Cities and countries are paired by index for sessions, so both lists must keep the same length
 * and order. The null pair stands for a visit with no known place, which is counted as "unknown".
 */
const CITIES = ['Jakarta', 'Bandung', 'Surabaya', null, 'Medan'];
const COUNTRIES = ['ID', 'ID', 'ID', null, 'SG'];
const BRANDS = ['Samsung', 'Xiaomi', 'Apple', 'OPPO', 'PC'];
/**
 * One name carries a suffix after a colon. The expected figures count it under its full text, so
 * the service must not cut or merge it.
 */
const ACTIONS = ['tx', 'ai_chat', 'receipt', 'faq_hit:3', 'setting_theme'];
/**
 * The first two questions differ only in letter case and must fall into one count. The last holds
 * markup, which has to come back as plain text data.
 */
const QUESTIONS = ['berapa pajak motor?', 'Berapa pajak motor?', 'cara hemat listrik', 'kurs yen hari ini', '<b>tebal</b>'];

/**
 * Opens, sessions and misses have the shape of their table rows and are inserted as they stand, so
 * pwa is 0 or 1 and actions is JSON text. Users still lack some columns, which the setup adds.
 */
interface Seed {
  users: Array<{ id: string; email: string; created_at: number }>;
  opens: Array<{ id: string; user_id: string; pwa: number; version: string; source: string; brand: string; platform: string; city: string | null; country: string | null; created_at: number }>;
  sessions: Array<{ id: string; user_id: string; duration_ms: number; actions: string; platform: string; city: string | null; country: string | null; created_at: number }>;
  misses: Array<{ id: string; user_id: string; text: string; created_at: number }>;
}

function makeSeed(): Seed {
  // All random choices below draw from this one sequence. Adding, removing or reordering a draw
  // changes every later row, though the expected figures follow because they are computed from the
  // result.
  const r = rng(42);
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)]!;
  const seed: Seed = { users: [], opens: [], sessions: [], misses: [] };
  for (let u = 0; u < 24; u++) {
    // Joined between 12 days ago and today; some never come back.
    const joined = at(Math.floor(r() * 12), Math.floor(r() * 24), Math.floor(r() * 60));
    const id = `u${u}`;
    // A user who joins today can get an hour later than the fixed clock. That user still counts in
    // the total and in today's sign-ups, but gets no visits.
    seed.users.push({ id, email: `${id}@example.com`, created_at: joined });
    // Walks from the joining day up to today, with at most one open a day for each user.
    for (let back = dayOf(NOW) - dayOf(joined); back >= 0; back--) {
      if (r() < 0.45) continue;
      const t = at(back, Math.floor(r() * 24), Math.floor(r() * 60));
      // On the joining day a time may fall before the account exists, and today it may fall after
      // the clock. Such a visit is dropped, although its draws are already spent.
      if (t > NOW || t < joined) continue;
      // Taken before the push, so an open and the session and miss that go with it share one
      // number: o5, s5 and m5. Numbers may be missing among sessions and misses.
      const n = seed.opens.length;
      // A value listed twice is twice as likely. City and country are drawn separately here and
      // need not match, which does no harm because the expected place rankings are taken from
      // sessions.
      seed.opens.push({ id: `o${n}`, user_id: id, pwa: r() < 0.3 ? 1 : 0, version: pick(['1.0.0', '1.0.0', '0.9.8']), source: pick(['direct', 'direct', 'ig', 'tiktok']), brand: pick(BRANDS), platform: pick(['android', 'ios', 'windows']), city: pick(CITIES), country: pick(COUNTRIES), created_at: t });
      if (r() < 0.8) {
        const k = Math.floor(r() * CITIES.length);
        // The filter may leave nothing, giving a session whose actions are "[]". Counts run from 1
        // to 4, so summing them differs from counting entries.
        const acts = ACTIONS.filter(() => r() < 0.4).map((name) => ({ name, cnt: 1 + Math.floor(r() * 4) }));
        // The cap keeps a session that follows an open at 12:34 today from lying after the clock.
        // The added minute can cross midnight: an open at 23:59 has its session on the next day,
        // and the user is active on both.
        seed.sessions.push({ id: `s${n}`, user_id: id, duration_ms: Math.floor(r() * 600_000), actions: JSON.stringify(acts), platform: pick(['web', 'native']), city: CITIES[k]!, country: COUNTRIES[k]!, created_at: Math.min(NOW, t + 60_000) });
      }
      if (r() < 0.3) seed.misses.push({ id: `m${n}`, user_id: id, text: pick(QUESTIONS), created_at: Math.min(NOW, t + 30_000) });
    }
  }
  // Older history that no seven-day figure may count.
  seed.sessions.push({ id: 'old', user_id: 'u0', duration_ms: 9e6, actions: '[{"name":"tx","cnt":99}]', platform: 'web', city: 'Depok', country: 'ID', created_at: at(40, 10) });
  // The brand, platform, version, source and city of these old rows occur nowhere else in the
  // fixture, so a row leaking into the week adds an extra name to a ranking and fails the
  // comparison.
  seed.opens.push({ id: 'old', user_id: 'u0', pwa: 1, version: '0.1.0', source: 'old', brand: 'Nokia', platform: 'linux', city: 'Depok', country: 'ID', created_at: at(40, 10) });
  return seed;
}

/** The figures counted straight from the fixture, the way a person would count them. */
function expectedFigures(seed: Seed, extraUsers: number) {
  // The week is seven calendar days: six full ones and today up to the clock. It starts at local
  // midnight, not 168 hours before the clock.
  const since = at(6, 0);
  const week = <T extends { created_at: number }>(list: T[]) => list.filter((x) => x.created_at >= since && x.created_at <= NOW);
  // Either an open or a session makes a user active. Missed questions do not count as activity
  // here.
  const activity = [...seed.opens, ...seed.sessions];
  const activeOn = (day: number) => new Set(activity.filter((a) => dayOf(a.created_at) === day).map((a) => a.user_id));
  // No upper bound is needed, since the fixture caps opens and sessions at the clock.
  const activeSince = (t: number) => new Set(activity.filter((a) => a.created_at >= t).map((a) => a.user_id));
  const count = (list: Array<string | null>) => {
    const m = new Map<string, number>();
    for (const k of list) m.set(k ?? 'unknown', (m.get(k ?? 'unknown') ?? 0) + 1);
    return m;
  };
  const days: Record<string, number> = {};
  const joins: Record<string, number> = {};
  // Each of the seven days gets an entry even when its count is zero, so the service must send
  // empty days too.
  for (let d = TODAY - 6; d <= TODAY; d++) {
    // A day number already includes the zone offset. Multiplying it back gives UTC midnight of the
    // same calendar date, so the ISO text can be cut without another shift.
    const key = new Date(d * DAY_MS).toISOString().slice(0, 10);
    days[key] = seed.opens.filter((o) => dayOf(o.created_at) === d).length;
    joins[key] = seed.users.filter((u) => dayOf(u.created_at) === d).length;
  }
  // Seven joining days, ending two days ago. Someone who joined yesterday is left out because the
  // day after joining is today, which is not over yet.
  const cohort = seed.users.filter((u) => dayOf(u.created_at) >= TODAY - 8 && dayOf(u.created_at) <= TODAY - 2);
  // Kept means active on exactly the next day. A user who joined five days ago and came back three
  // days ago is not kept.
  const kept = cohort.filter((u) => activeOn(dayOf(u.created_at) + 1).has(u.id));
  const hours = Array(24).fill(0);
  // The remainder is the time since local midnight. For 12:34 that is 45,240,000 ms, which divided
  // by an hour gives 12.57 and so slot 12. An open and its session each add one.
  for (const a of [...week(seed.opens), ...week(seed.sessions)]) hours[Math.floor(((a.created_at + TZ_OFFSET_MS) % DAY_MS) / HOUR)]++;
  const feats = new Map<string, number>();
  // Sums the counts inside the actions: a session with tx 3 and another with tx 2 give tx 5, not
  // 2.
  for (const s of week(seed.sessions)) for (const a of JSON.parse(s.actions)) feats.set(a.name, (feats.get(a.name) ?? 0) + a.cnt);
  // The compare function is needed because a plain sort would order numbers as text. The filter
  // has made a new array, so sorting leaves the fixture alone.
  const lengths = week(seed.sessions).map((s) => s.duration_ms).sort((a, b) => a - b);
  // Index of the lower middle value. With 5 sessions it is 2, the median itself; with 6 it is also
  // 2, and the median is the mean of entries 2 and 3.
  const mid = Math.floor((lengths.length - 1) / 2);
  const misses = new Map<string, number>();
  for (const m of week(seed.misses)) misses.set(m.text.toLowerCase(), (misses.get(m.text.toLowerCase()) ?? 0) + 1);
  const opens = week(seed.opens);
  // Places are counted from sessions, while platform, brand, version and source come from opens.
  // The averages divide without a guard, so the fixture must have opens and sessions in the week
  // and a cohort that is not empty. Opens per user keeps one decimal: 50 opens by 18 users give
  // 2.8.
  return {
    users: seed.users.length + extraUsers,
    dau: activeOn(TODAY).size,
    wau: activeSince(since).size,
    opensPerUser: Math.round((opens.length / new Set(opens.map((o) => o.user_id)).size) * 10) / 10,
    d1Retention: { pct: Math.round((kept.length / cohort.length) * 100), cohort: cohort.length },
    dailyTrend: days,
    signupTrend: joins,
    hourBuckets: hours,
    featTop: feats,
    cityTop: count(week(seed.sessions).map((s) => s.city)),
    geoTop: count(week(seed.sessions).map((s) => s.country)),
    platformTop: count(opens.map((o) => o.platform)),
    brandTop: count(opens.map((o) => o.brand)),
    versionTop: count(opens.map((o) => o.version)),
    sourceTop: count(opens.map((o) => o.source)),
    pwa: { yes: opens.filter((o) => o.pwa).length, no: opens.filter((o) => !o.pwa).length },
    session: {
      count: lengths.length,
      avgMs: Math.round(lengths.reduce((a, b) => a + b, 0) / lengths.length),
      medMs: Math.round(lengths.length % 2 ? lengths[mid]! : (lengths[mid]! + lengths[mid + 1]!) / 2),
    },
    misses,
  };
}

/** A ranking as the service sends it: highest first, and the same pairs as counted. */
function expectRanking(got: Array<[string, number]>, want: Map<string, number>) {
  // Comparing maps ignores order, so the loop after it checks the order separately. Equal counts
  // may come in either order.
  expect(new Map(got)).toEqual(want);
  for (let i = 1; i < got.length; i++) expect(got[i]![1]).toBeLessThanOrEqual(got[i - 1]![1]);
}

let fake: Server;
let fakeUrl = '';
/**
 * Read when a request arrives, so a test can set the provider's next answer after the server has
 * started.
 */
let providerReply = '[]';

beforeAll(async () => {
  fake = createServer((req, res) => {
    // The body is not looked at, but it must be drained or the "end" event that sends the answer
    // would not fire.
    req.resume();
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ choices: [{ message: { content: providerReply } }] }));
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((ok) => fake.listen(0, '127.0.0.1', ok));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing a server waits for its open connections, so any kept alive are dropped first to keep
  // the run from hanging.
  fake.closeAllConnections();
  await new Promise((ok) => fake.close(ok));
});

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`console endpoint (${engine.engine})`, () => {
    let store: Store;
    let app: ReturnType<typeof createApp>;
    let admin = '';
    let plain = '';
    let expired = '';
    // Built anew for each engine, yet with the same content, because the generator starts from the
    // same seed.
    const seed = makeSeed();
    const geo = buildLookup();
    // The lookup's single range. Addresses outside it have no place, which the last test relies
    // on.
    geo.add('"203.0.113.0","203.0.113.255","AS","ID","Jawa Barat","Bandung","-6.9","107.6"');
    geo.seal();

    beforeAll(async () => {
      store = await openStore(await engine.fresh());
      // The app gets the fixed clock in place of the real one. The price of 150 per unit is what
      // turns 10 units into the expected cost of 1500.
      app = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent', LEDGRA_ADMIN_EMAILS: 'boss@example.com', LEDGRA_AI_IDR_PER_UNIT: '150' }), store, { geo, now: () => NOW });
      admin = await signIn(app, 'boss@example.com');
      plain = await signIn(app, 'someone@example.com');
      // The administrator's own token, signed with the service's key, but an hour and more past its end.
      const claims = decodeJwt(admin);
      // Signing with the stored key leaves expiry as the reason for refusal. If the row is
      // missing, setup stops here instead of signing with nothing.
      const key = (await store.db.selectFrom('meta').select('value').where('key', '=', 'auth_jwt_secret').executeTakeFirstOrThrow()).value;
      expired = (
        await signAccessToken(
          new TextEncoder().encode(key),
          { sub: claims.sub!, email: 'boss@example.com', sessionId: String(claims.session_id), method: 'otp', authenticatedAt: Date.now(), issuer: String(claims.iss) },
          Date.now() - 2 * 3_600_000,
        )
      ).token;
      await store.db.insertInto('users').values(seed.users.map((u) => ({ ...u, password_hash: null, user_metadata: '{}', email_confirmed_at: u.created_at, last_sign_in_at: null, updated_at: u.created_at }))).execute();
      await store.db.insertInto('app_opens').values(seed.opens).execute();
      await store.db.insertInto('usage_sessions').values(seed.sessions).execute();
      await store.db.insertInto('usage_misses').values(seed.misses).execute();
      for (const u of seed.users) {
        const last = seed.opens.filter((o) => o.user_id === u.id).sort((a, b) => b.created_at - a.created_at)[0];
        // The row copies the user's latest open. Users without an open get no row and must not
        // appear in the list of active users.
        if (last) await store.db.insertInto('usage_users').values({ user_id: u.id, email: u.email, first_seen_at: u.created_at, last_seen_at: last.created_at, platform: last.platform, city: last.city, country: last.country }).execute();
      }
      const month = new Date(NOW).toISOString().slice(0, 7);
      // This month adds up to 10 units and 8 calls. The large row from an old month would spoil
      // both sums, and the figures of u1, if the month were ignored.
      await store.db
        .insertInto('ai_usage')
        .values([
          { user_id: 'u1', month, units: 7, calls: 5 },
          { user_id: 'u2', month, units: 3, calls: 3 },
          { user_id: 'u1', month: '2001-01', units: 1000, calls: 1000 },
        ])
        .execute();
    });
    afterAll(() => store.close());

    // An empty token sends no Authorization header, while leaving the argument out means the
    // administrator. The third argument to the request stands in for the network connection and
    // supplies the caller's address.
    const get = (query: string, token = admin) =>
      Promise.resolve(app.request(`${TEST_ORIGIN}/api/admin/set-plan?${query}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} }, { incoming: { socket: { remoteAddress: '127.0.0.1' } } }));
    const post = (body: unknown, token = admin) =>
      Promise.resolve(
        app.request(
          `${TEST_ORIGIN}/api/admin/set-plan`,
          { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) },
          { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
        ),
      );

    it('answers only an administrator: 401 without a token or with an expired one, 403 to anyone else', async () => {
      // A real pending rule, so that a refused approve, reject or delete would leave a visible
      // trace if it were carried out.
      const rule = await addFaqRule(store.db, 'guarded', 'never touched');
      const views = ['view=metrics', 'view=analytics', 'view=detail&kind=active&days=7', 'view=detail&kind=miss&days=7', 'view=faq&status=pending', 'view=faq&status=approved', 'view=faq_suggest', 'view=user&email=u1%40example.com'];
      const actions = ['approve', 'reject', 'delete'].map((faqAction) => ({ faqAction, id: rule }));
      // A missing, expired or altered token does not prove who is asking and gives 401. The valid
      // token of an ordinary user does, and gives 403.
      for (const [who, token, status] of [
        ['no token', '', 401],
        ['an expired token', expired, 401],
        ['a forged token', `${admin.slice(0, -4)}AAAA`, 401],
        ['a user who is no administrator', plain, 403],
      ] as const) {
        // Caller and view are part of the compared object, so a failure names the case that broke.
        for (const v of views) expect({ who, v, status: (await get(v, token)).status }).toEqual({ who, v, status });
        for (const a of actions) expect({ who, a: a.faqAction, status: (await post(a, token)).status }).toEqual({ who, a: a.faqAction, status });
      }
      // Nothing was changed or proposed by the refused requests.
      const rules = await store.db.selectFrom('faq_rules').select(['id', 'status']).execute();
      expect(rules).toEqual([{ id: rule, status: 'pending' }]);
      // The same endpoint works for the administrator, which shows that the refusals came from the
      // caller and not from a broken view.
      expect((await get('view=metrics')).status).toBe(200);
      expect((await get('view=nope')).status).toBe(400);
      expect((await get('view=faq&status=rejected')).status).toBe(400);
      expect((await post({ faqAction: 'approve', id: 'x' })).status).toBe(400);
      // The tests of one engine share a store. Later ones compare the whole rule list, so each
      // clears the table when it is done.
      await store.db.deleteFrom('faq_rules').execute();
    });

    it('gives the overview and the analytics figures the fixture holds', async () => {
      // The 2 stands for the accounts signed in during setup, which are in the users table but not
      // in the fixture.
      const want = expectedFigures(seed, 2);
      expect(await (await get('view=metrics')).json()).toEqual({ users: { total: want.users }, ai: { units: 10, calls: 8, costIdr: 1500 } });
      const a = await (await get('view=analytics')).json();
      expect(a.dau).toBe(want.dau);
      expect(a.wau).toBe(want.wau);
      expect(a.opensPerUser).toBe(want.opensPerUser);
      expect(a.d1Retention).toEqual(want.d1Retention);
      // Checks the fixture itself: a cohort of three or fewer would make the retention percentage
      // a weak test.
      expect(want.d1Retention.cohort).toBeGreaterThan(3);
      expect(a.dailyTrend).toEqual(want.dailyTrend);
      expect(a.signupTrend).toEqual(want.signupTrend);
      expect(a.hourBuckets).toEqual(want.hourBuckets);
      for (const k of ['featTop', 'cityTop', 'geoTop', 'platformTop', 'brandTop', 'versionTop', 'sourceTop'] as const) expectRanking(a[k], want[k]);
      expect(a.cityTop.map(([c]: [string]) => c)).toContain('unknown');
      expect(a.pwa).toEqual(want.pwa);
      expect(a.session).toEqual(want.session);
      // Questions are counted together whatever their letter case.
      expectRanking(a.topMiss.map(([q, n]: [string, number]) => [q.toLowerCase(), n]), want.misses);
    });

    it('lists the drill-downs newest first and looks users up by address', async () => {
      const since = at(6, 0);
      const active = (await (await get('view=detail&kind=active&days=7')).json()).rows;
      const lastSeen = seed.users
        .map((u) => ({ u, t: Math.max(...seed.opens.filter((o) => o.user_id === u.id).map((o) => o.created_at), -1) }))
        .filter((x) => x.t >= since)
        .sort((x, y) => y.t - x.t);
      // Both sides are sorted, so this compares who is listed; the order is checked on the next
      // line. Those times share one format and offset, so comparing them as text compares them as
      // times.
      expect(active.map((r: { who: string }) => r.who).sort()).toEqual(lastSeen.map((x) => x.u.email).sort());
      for (let i = 1; i < active.length; i++) expect(active[i].lastSeen <= active[i - 1].lastSeen).toBe(true);
      expect(active[0].lastSeen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
      const misses = (await (await get('view=detail&kind=miss&days=7')).json()).rows;
      expect(misses).toHaveLength(seed.misses.filter((m) => m.created_at >= since).length);
      expect(misses[0]).toEqual(expect.objectContaining({ who: expect.stringMatching(/@example\.com$/), q: expect.any(String) }));
      // The query decodes to an address with outer spaces and capitals, yet must find u1. Only
      // this month's 7 units count, not the 1000 of the old month.
      expect(await (await get('view=user&email=%20U1%40Example.com%20')).json()).toEqual({ email: 'u1@example.com', aiUnitsThisMonth: 7, aiCallsThisMonth: 5 });
      const none = await get('view=user&email=nobody%40example.com');
      expect(none.status).toBe(404);
      expect((await none.json()).error).toBeTruthy();
    });

    it('approves, rejects and deletes rules, and only approved ones reach the app', async () => {
      const a = await addFaqRule(store.db, 'saldo|balance', 'Saldo: {总余额} <b>');
      const b = await addFaqRule(store.db, 'tagihan', 'Tagihan: {最近账单}');
      // Written straight to the table, so that a pattern with nested repeats is there to be
      // refused at approval. It has the highest id but the oldest creation time, and still comes
      // first in the list, so the order follows the id.
      await store.db.insertInto('faq_rules').values({ id: 50, keywords: '(a+)+$', template: 't', status: 'pending', hits: 0, created_at: 0, updated_at: 0 }).execute();
      const pending = (await (await get('view=faq&status=pending')).json()).rules;
      expect(pending.map((r: { id: number }) => r.id)).toEqual([50, b, a]);
      expect(pending[2]).toEqual({ id: a, keywords: 'saldo|balance', source: 'manual', hit_count: 0, template: 'Saldo: {总余额} <b>' });
      expect((await post({ faqAction: 'approve', id: a })).status).toBe(200);
      expect((await post({ faqAction: 'reject', id: b })).status).toBe(200);
      // The refused rule stays pending, as the later list shows.
      expect((await post({ faqAction: 'approve', id: 50 })).status).toBe(422);
      expect((await post({ faqAction: 'approve', id: 999 })).status).toBe(404);
      // A function, so that each call reads the public list again after a change. It sends no
      // token, as any client may ask.
      const served = async () => (await (await app.request('/api/public-config?faq=1')).json()).rules;
      expect(await served()).toEqual([{ id: a, keywords: 'saldo|balance', template: 'Saldo: {总余额} <b>' }]);
      // The rejected rule b is in neither the approved nor the pending list.
      expect((await (await get('view=faq&status=approved')).json()).rules.map((r: { id: number }) => r.id)).toEqual([a]);
      expect((await (await get('view=faq&status=pending')).json()).rules.map((r: { id: number }) => r.id)).toEqual([50]);
      expect((await post({ faqAction: 'delete', id: a })).status).toBe(200);
      expect(await served()).toEqual([]);
      await store.db.deleteFrom('faq_rules').execute();
    });

    it('proposes candidates by shared words without a provider, and through the provider when one is set', async () => {
      // This app has no provider settings, so the candidates must come from the stored questions
      // alone.
      const res = await (await get('view=faq_suggest')).json();
      expect(res.added).toBeGreaterThan(0);
      const made = await store.db.selectFrom('faq_rules').selectAll().where('status', '=', 'pending').execute();
      expect(made).toHaveLength(res.added);
      for (const r of made) {
        expect(patternProblem(r.keywords)).toBeNull();
        expect(r.source).toBe('auto');
        // Each candidate has to match the very question it was made from, or approving it would
        // not help.
        expect(new RegExp(r.keywords, 'i').test(r.sample_q!.toLowerCase())).toBe(true);
      }
      expect(made.some((r) => new RegExp(r.keywords, 'i').test('berapa pajak motor?'))).toBe(true);
      // Asked again, the questions the candidates cover are left out: nothing new.
      expect(await (await get('view=faq_suggest')).json()).toEqual({ added: 0, source: 'auto' });
      // Without this the stored candidates would still cover the questions, leaving none for the
      // provider run.
      await store.db.deleteFrom('faq_rules').execute();

      // A second app on the same store. The administrator's token still works there because the
      // signing key is kept in the store.
      const withAi = createApp(
        readSettings({ LEDGRA_WEB_ROOT: '/nonexistent', LEDGRA_ADMIN_EMAILS: 'boss@example.com', LEDGRA_AI_BASE_URL: `${fakeUrl}/v1`, LEDGRA_AI_MODEL: 'm' }),
        store,
        { geo, now: () => NOW },
      );
      // The array is wrapped in extra words, as a model may answer. Of its three candidates one
      // has a pattern with nested repeats and one has empty keywords, so a single rule is added.
      providerReply = 'Here: [{"keywords":"pajak\\\\s*motor","template":"Cek e-Samsat.","sample_q":"berapa pajak motor?"},{"keywords":"(a+)+$","template":"x"},{"keywords":"","template":"y"}]';
      const r = await withAi.request(`${TEST_ORIGIN}/api/admin/set-plan?view=faq_suggest`, { headers: { Authorization: `Bearer ${admin}` } });
      expect(await r.json()).toEqual({ added: 1, source: 'ai' });
      expect(await store.db.selectFrom('faq_rules').select(['keywords', 'source', 'sample_q', 'status']).execute()).toEqual([
        { keywords: 'pajak\\s*motor', source: 'ai', sample_q: 'berapa pajak motor?', status: 'pending' },
      ]);
      await store.db.deleteFrom('faq_rules').execute();
    });

    // This test adds opens and sessions of its own, so it stands after the tests that compare
    // exact figures with the fixture.
    it('counts an app start once per device and window, placed by the local lookup, and places beacons the same way', async () => {
      const me = (ip: string) =>
        app.request(
          `${TEST_ORIGIN}/api/me?pwa=1&v=1.0.0&src=ig&session=dev-1`,
          { headers: { Authorization: `Bearer ${plain}`, 'User-Agent': 'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36' } },
          { incoming: { socket: { remoteAddress: ip } } },
        );
      const before = (await store.db.selectFrom('app_opens').select('id').execute()).length;
      expect((await me('203.0.113.9')).status).toBe(200);
      expect((await me('203.0.113.9')).status).toBe(200);
      // The length check further down expects no fixture row to match all six conditions. The
      // total, which must grow by one, shows that the second call added nothing.
      const mine = await store.db.selectFrom('app_opens').selectAll().where('source', '=', 'ig').where('brand', '=', 'Samsung').where('pwa', '=', 1).where('city', '=', 'Bandung').execute();
      expect((await store.db.selectFrom('app_opens').select('id').execute()).length).toBe(before + 1);
      expect(mine.filter((o) => o.platform === 'android' && o.country === 'ID')).toHaveLength(1);
      const user = await store.db.selectFrom('usage_users').selectAll().where('email', '=', 'someone@example.com').executeTakeFirstOrThrow();
      expect([user.city, user.platform]).toEqual(['Bandung', 'android']);
      // The beacon has no Authorization header: its token travels inside a plain text body.
      const beacon = (ip: string) =>
        app.request(
          `${TEST_ORIGIN}/api/state`,
          { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ __event: 'session', token: plain, durationMs: 5000, actions: [], misses: [] }) },
          { incoming: { socket: { remoteAddress: ip } } },
        );
      expect((await beacon('203.0.113.77')).status).toBe(204);
      // A private address is outside the lookup's range, so the session is stored with a null
      // place and not refused.
      expect((await beacon('192.168.1.5')).status).toBe(204);
      const places = await store.db.selectFrom('usage_sessions').select(['city', 'country']).where('user_id', '=', user.user_id).execute();
      expect(places).toHaveLength(2);
      // Rows come back in no set order. Together with the length of 2, this proves that there is
      // one placed and one unplaced session.
      expect(places).toEqual(expect.arrayContaining([{ city: 'Bandung', country: 'ID' }, { city: null, country: null }]));
    });
  });
}
