// Times every console view on SQLite at a million usage beacons.
//   npm run bench:admin                      1,000,000 beacons spread over 90 days
//   npm run bench:admin -- --beacons 200000 --days 7
// Prints the median of five runs per view, as a table and as JSON.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analytics, detail, faqList, metrics, userLookup, type FigureSource } from '../service/admin-figures.ts';
import { openStore } from '../service/db.ts';
import { suggestFaqRules } from '../service/faq-suggest.ts';

/**
 * Reads the value from the argument after the name, so `--days 7` gives 7. A missing, non-numeric,
 * zero or negative value gives the fallback.
 */
function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const n = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const BEACONS = arg('beacons', 1_000_000);
const DAYS = arg('days', 90);
const USERS = arg('users', 50_000);
/**
 * Starts and questions scale with the beacons: the default million gives 400,000 starts and
 * 200,000 questions.
 */
const OPENS = Math.round(BEACONS * 0.4);
const MISSES = Math.round(BEACONS * 0.2);
const DAY = 86_400_000;
/**
 * Read once, so the seeded times and the views' periods are measured from the same moment.
 */
const NOW = Date.now();

const dir = mkdtempSync(join(tmpdir(), 'ledgra-bench-admin-'));
const file = join(dir, 'bench.db');
/**
 * Must come before the seeding: the inserts below need their tables, and no statement in this
 * script creates them.
 */
const store = await openStore({ dbPath: file });

// Seeded through the driver directly: a million rows through the query builder would take minutes.
const raw = new Database(file);
raw.pragma('journal_mode = WAL');
// Skips waiting for the disk on writes. A crash could damage the file, which matters little for
// data that can be seeded again.
raw.pragma('synchronous = OFF');
/**
 * A fixed seed repeats the same draws on each run with the same sizes; the first is 1103527590 /
 * 2147483648, about 0.514. Adding or moving a draw shifts all the values after it.
 */
let seed = 1;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
/**
 * Falls between just under DAYS days ago and NOW itself, never in the future.
 */
const when = () => NOW - Math.floor(rand() * DAYS * DAY);
/** Times in the order rows arrive: beacons and starts are written as they happen. */
const arrivals = (n: number) => Float64Array.from({ length: n }, when).sort();
/**
 * City and country are drawn as a pair so that they agree; the null pair stands for an unknown
 * place.
 */
const cities: Array<[string | null, string | null]> = [['Jakarta', 'ID'], ['Surabaya', 'ID'], ['Bandung', 'ID'], ['Medan', 'ID'], ['Singapore', 'SG'], [null, null]];
const actions = ['[]', '[{"name":"tx","cnt":3}]', '[{"name":"tx","cnt":1},{"name":"ai_chat","cnt":2}]', '[{"name":"receipt","cnt":1},{"name":"faq_hit:4","cnt":1}]'];
/**
 * The two remainders repeat together after 280 entries, so the 400 hold 280 different texts, and
 * the first 120 appear twice and are picked twice as often.
 */
const questions = Array.from({ length: 400 }, (_, i) => `pertanyaan nomor ${i % 40} tentang pajak ${i % 7}`);

const started = Date.now();
// One transaction around all the inserts; otherwise each row would be a commit of its own. The
// call at the end runs it at once.
raw.transaction(() => {
  const u = raw.prepare('INSERT INTO users (id, email, password_hash, user_metadata, email_confirmed_at, last_sign_in_at, created_at, updated_at) VALUES (?, ?, NULL, ?, ?, NULL, ?, ?)');
  const uu = raw.prepare('INSERT INTO usage_users (user_id, email, first_seen_at, last_seen_at, platform, city, country) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < USERS; i++) {
    const t = when();
    const [city, country] = pick(cities);
    u.run(`u${i}`, `user${i}@example.com`, '{}', t, t, t);
    // The last visit is capped at NOW: a user first seen 3 days ago who draws 12 days would
    // otherwise be last seen in the future.
    uu.run(`u${i}`, `user${i}@example.com`, t, Math.min(NOW, t + Math.floor(rand() * 20 * DAY)), pick(['android', 'ios', 'windows']), city, country);
  }
  const s = raw.prepare('INSERT INTO usage_sessions (id, user_id, duration_ms, actions, platform, city, country, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // A typed array sorts by number without a comparator, so row i gets the i-th oldest time.
  const sessionTimes = arrivals(BEACONS);
  for (let i = 0; i < BEACONS; i++) {
    const [city, country] = pick(cities);
    s.run(`s${i}`, `u${Math.floor(rand() * USERS)}`, Math.floor(rand() * 900_000), pick(actions), pick(['web', 'native']), city, country, sessionTimes[i]);
  }
  const o = raw.prepare('INSERT INTO app_opens (id, user_id, pwa, version, source, brand, platform, city, country, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const openTimes = arrivals(OPENS);
  for (let i = 0; i < OPENS; i++) {
    const [city, country] = pick(cities);
    // The flag is written as 1 or 0 because better-sqlite3 does not bind booleans.
    o.run(`o${i}`, `u${Math.floor(rand() * USERS)}`, rand() < 0.3 ? 1 : 0, pick(['1.0.0', '0.9.8']), pick(['direct', 'ig', 'tiktok']), pick(['Samsung', 'Xiaomi', 'Apple', 'OPPO', 'PC']), pick(['android', 'ios', 'windows']), city, country, openTimes[i]);
  }
  const m = raw.prepare('INSERT INTO usage_misses (id, user_id, text, created_at) VALUES (?, ?, ?, ?)');
  const missTimes = arrivals(MISSES);
  for (let i = 0; i < MISSES; i++) m.run(`m${i}`, `u${Math.floor(rand() * USERS)}`, pick(questions), missTimes[i]);
  const month = new Date(NOW).toISOString().slice(0, 7);
  const a = raw.prepare('INSERT INTO ai_usage (user_id, month, units, calls) VALUES (?, ?, ?, ?)');
  // Every third user gets a row for the current UTC month: 16,667 of the default 50,000.
  for (let i = 0; i < USERS; i += 3) a.run(`u${i}`, month, 1 + Math.floor(rand() * 30), 1 + Math.floor(rand() * 20));
})();
// Gathers the table statistics SQLite's planner uses to choose indexes, before any view is timed.
raw.exec('ANALYZE');
raw.close();
const seedMs = Date.now() - started;

const src: FigureSource = { db: store.db, engine: 'sqlite', ownAccounts: true };
/**
 * Functions rather than promises, so no query starts until the loop below calls it.
 */
const views: Array<[string, () => Promise<unknown>]> = [
  ['metrics', () => metrics(src, NOW, 100)],
  ['analytics', () => analytics(src, NOW)],
  ['detail active (7 days)', () => detail(src, 'active', 7, NOW)],
  ['detail miss (7 days)', () => detail(src, 'miss', 7, NOW)],
  ['faq pending', () => faqList(store.db, 'pending')],
  ['user lookup', () => userLookup(src, 'user123@example.com', NOW)],
  // Candidates are stored, so every run after the first finds the questions covered: time the first.
  ['faq_suggest (grouping, first run)', () => suggestFaqRules(store.db, null, 1000, NOW)],
];

const results: Record<string, number> = {};
for (const [name, run] of views) {
  const times: number[] = [];
  for (let i = 0; i < (name.startsWith('faq_suggest') ? 1 : 5); i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With five sorted times index 2 is the median; with the single faq_suggest run it is index 0.
  // Times are rounded to a tenth, so 12.34 becomes 12.3.
  results[name] = Math.round(times[Math.floor(times.length / 2)]! * 10) / 10;
}

// The store is closed before its directory is removed. Any non-empty KEEP_BENCH_DB keeps the file
// and prints its path instead.
await store.close();
if (!process.env.KEEP_BENCH_DB) rmSync(dir, { recursive: true, force: true });
else console.log(file);

console.log(`\nConsole views on SQLite: ${BEACONS.toLocaleString('en')} beacons, ${OPENS.toLocaleString('en')} app starts, ${MISSES.toLocaleString('en')} questions, ${USERS.toLocaleString('en')} users over ${DAYS} days (seeded in ${(seedMs / 1000).toFixed(1)} s)\n`);
// Each figure is wrapped in an object so that the table gets a named column.
console.table(Object.fromEntries(Object.entries(results).map(([k, v]) => [k, { 'median ms': v }])));
console.log(JSON.stringify({ beacons: BEACONS, days: DAYS, medianMs: results }));
