// A week of use for the console's browser tests: accounts, app starts, beacons with their
// actions, unanswered questions, AI units and candidate answer rules, written straight into
// the service's tables with times relative to now.
import type { Db } from '../../service/db';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The console test reads its expectations from these values, so the seeded rows and the checks
 * change together. One figure there is a literal: the 66 units on the overview are lookupUnits 17
 * plus the 40 and 9 given to two other users below, so a new lookupUnits needs a new total there
 * too.
 */
export const FIXTURE = {
  users: 36,
  pendingRule: { keywords: 'pajak.*motor|motor.*pajak', template: 'Pajak motor bisa dicek di e-Samsat. Saldo kamu sekarang {总余额}.', sample_q: 'berapa pajak motor tahun ini?' },
  lookupEmail: 'rina@example.com',
  lookupUnits: 17,
};

/**
 * Repeated rows are weights for a uniform draw: Jakarta comes up 3 times in 11. The map check
 * counts 7 circles, one for each distinct named city, so adding or dropping a city changes that
 * number. The null pair stands for an open with no known place.
 */
const CITIES: Array<[string | null, string | null]> = [
  ['Jakarta', 'ID'],
  ['Jakarta', 'ID'],
  ['Jakarta', 'ID'],
  ['Surabaya', 'ID'],
  ['Bandung', 'ID'],
  ['Bandung', 'ID'],
  ['Medan', 'ID'],
  ['Denpasar', 'ID'],
  ['Makassar', 'ID'],
  ['Singapore', 'SG'],
  [null, null],
];
const QUESTIONS = ['berapa pajak motor tahun ini?', 'cara bayar pajak motor online', 'kurs yen hari ini', 'apakah bisa ekspor ke excel?', 'cara hemat listrik bulanan', '<script>alert(1)</script> kenapa?'];

/**
 * Linear congruential generator: the state stays below 2^31, so each result lies in [0, 1). Seed 7
 * gives 1282168116 as its first state, which is about 0.597.
 */
function rng(seed: number) {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

export async function seedConsole(db: Db, now = Date.now()): Promise<void> {
  // All draws share this one stream, so adding, removing or reordering a call to r or pick changes
  // every value after it.
  const r = rng(7);
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)]!;
  const users = [];
  const opens = [];
  const sessions = [];
  const misses = [];
  for (let u = 0; u < FIXTURE.users; u++) {
    const id = `seed-user-${u}`;
    const email = u === 0 ? FIXTURE.lookupEmail : `pengguna${u}@example.com`;
    // At least an hour ago, so the loop below runs at least once for each user. With the first
    // draw of 0.597, user 0 joined about 7.8 days before now.
    const joined = now - Math.floor(r() * 13 * DAY) - HOUR;
    users.push({ id, email, password_hash: null, user_metadata: '{}', email_confirmed_at: joined, last_sign_in_at: joined, created_at: joined, updated_at: joined });
    const [city, country] = pick(CITIES);
    const platform = pick(['android', 'android', 'android', 'ios', 'windows']);
    const brand = platform === 'ios' ? 'Apple' : platform === 'windows' ? 'PC' : pick(['Samsung', 'Xiaomi', 'OPPO', 'vivo', 'realme']);
    let last = 0;
    for (let t = joined; t < now; t += Math.floor(DAY * (0.5 + r() * 1.5))) {
      // Busier in the evening, Jakarta time.
      const at = Math.min(now - 60_000, t + Math.floor(r() * 4 * HOUR));
      // Steps are at least 12 hours and the shift is under 4, so the times rise and the final one
      // is the user's latest open.
      last = at;
      opens.push({ id: `${id}-o${opens.length}`, user_id: id, pwa: r() < 0.35 ? 1 : 0, version: pick(['1.0.0', '1.0.0', '1.0.0', '0.9.8']), source: pick(['direct', 'direct', 'instagram', 'tiktok', 'google']), brand, platform, city, country, created_at: at });
      const actions = [
        { name: 'tx', cnt: 1 + Math.floor(r() * 5) },
        ...(r() < 0.5 ? [{ name: 'ai_chat', cnt: 1 + Math.floor(r() * 3) }] : []),
        ...(r() < 0.2 ? [{ name: 'receipt', cnt: 1 }] : []),
        ...(r() < 0.15 ? [{ name: 'faq_hit:1', cnt: 1 }] : []),
        ...(r() < 0.1 ? [{ name: 'settings_theme', cnt: 1 }] : []),
      ];
      // The beacon follows its open by five minutes but is capped at now, because an open may be
      // only a minute old. Durations run from 30 seconds to just under 9.5 minutes.
      sessions.push({ id: `${id}-s${sessions.length}`, user_id: id, duration_ms: 30_000 + Math.floor(r() * 540_000), actions: JSON.stringify(actions), platform: platform === 'windows' ? 'web' : pick(['web', 'native']), city, country, created_at: Math.min(now, at + 5 * 60_000) });
      if (r() < 0.35) misses.push({ id: `${id}-m${misses.length}`, user_id: id, text: pick(QUESTIONS), created_at: Math.min(now, at + 2 * 60_000) });
    }
    await db
      .insertInto('usage_users')
      .values({ user_id: id, email, first_seen_at: joined, last_seen_at: last || joined, platform, city, country })
      .execute();
  }
  await db.insertInto('users').values(users).execute();
  await db.insertInto('app_opens').values(opens).execute();
  await db.insertInto('usage_sessions').values(sessions).execute();
  await db.insertInto('usage_misses').values(misses).execute();
  // The month is taken in UTC, as in 2026-05, so around the turn of a month it can differ from the
  // month in Jakarta.
  const month = new Date(now).toISOString().slice(0, 7);
  await db
    .insertInto('ai_usage')
    .values([
      { user_id: 'seed-user-0', month, units: FIXTURE.lookupUnits, calls: 12 },
      { user_id: 'seed-user-1', month, units: 40, calls: 31 },
      { user_id: 'seed-user-2', month, units: 9, calls: 9 },
    ])
    .execute();
  const p = FIXTURE.pendingRule;
  // The ids are fixed because the console test expects the approved candidate to be served as id
  // 2. Rule 3 stays pending, and its template carries markup that must show as text.
  await db.insertInto('faq_rules').values([
    { id: 1, keywords: 'saldo|balance', template: 'Saldo total kamu {总余额}.', status: 'approved', hits: 42, source: 'manual', sample_q: null, created_at: now - 9 * DAY, updated_at: now - 9 * DAY },
    { id: 2, keywords: p.keywords, template: p.template, status: 'pending', hits: 0, source: 'auto', sample_q: p.sample_q, created_at: now - DAY, updated_at: now - DAY },
    { id: 3, keywords: 'kurs|rate', template: 'Cek kurs di menu Tools → Kurs. <b>tebal</b>', status: 'pending', hits: 0, source: 'ai', sample_q: 'kurs yen hari ini', created_at: now - DAY, updated_at: now - DAY },
  ]).execute();
}
