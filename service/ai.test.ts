// The AI chat route against a fake OpenAI-compatible server started here: the token check, the
// body rules, the provider's answer and failures, the time limit, the rate limit and usage units.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_LIMITS, recordAiUsage } from './ai';
import { createApp } from './app';
import { openStore, type Store } from './db';
import { readSettings } from './settings';
import { ENGINES } from './test-engines';
import { signIn } from './test-signin';

const ORIGIN = 'http://127.0.0.1:8787';
const KEY = 'sk-test-secret-123';
/**
 * One in-memory store serves the chat and parse-tx tests, so rows left by one test are seen by the
 * next. That is why each test signs in with its own address.
 */
let store: Store;
let fake: Server;
let fakeUrl = '';
/** What the fake provider does with the next requests. */
let behave: (req: IncomingMessage, body: any, res: ServerResponse) => void;
/**
 * Requests that reached the fake provider, in order; an empty list proves that a refusal came
 * before the provider was called.
 */
let seen: Array<{ auth: string | undefined; body: any; path: string }> = [];

// A generous provider limit, so a busy machine never times out a test that expects an answer; the
// time-limit case sets its own short one.
const limits = { ...AI_LIMITS, chatPerUser: 4, providerMs: 10_000 };
const SHORT_LIMIT_MS = 300;

/**
 * Entries in env override the default web root, and more overrides single limits. Every app made
 * here shares the one store.
 */
function makeApp(env: Record<string, string>, more: Partial<typeof limits> = {}) {
  return createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent', ...env }), store, { aiLimits: { ...limits, ...more } });
}

/**
 * A function, not a constant, because fakeUrl is known only after beforeAll. The base URL ends in
 * a slash on purpose: the first test expects the path /v1/chat/completions with no double slash.
 */
const withProvider = (more: Partial<typeof limits> = {}) => makeApp({ LEDGRA_AI_BASE_URL: `${fakeUrl}/v1/`, LEDGRA_AI_API_KEY: KEY, LEDGRA_AI_MODEL: 'test-model' }, more);

/**
 * A string body is sent as it stands, so malformed JSON can be tested; other values are
 * serialized. An empty token leaves the Authorization header out. The last argument to app.request
 * supplies the socket address that a real Node connection would carry.
 */
function chat(app: ReturnType<typeof createApp>, token: string, body: unknown) {
  return Promise.resolve(
    app.request(
      `${ORIGIN}/api/ai/chat`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      },
      { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
    ),
  );
}

/**
 * Builds a handler for behave that replies in the shape providerReply accepts; null or empty
 * content is valid there but counts as no answer.
 */
const answer = (content: string | null) => (_req: IncomingMessage, _body: any, res: ServerResponse) => {
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
};

beforeAll(async () => {
  fake = createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : null;
      // Recorded before behave runs, so a request is listed even when the handler fails it or
      // answers late.
      seen.push({ auth: req.headers.authorization, body, path: req.url ?? '' });
      behave(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((ok) => fake.listen(0, '127.0.0.1', ok));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  store = await openStore({ dbPath: ':memory:' });
}, 60_000);

afterAll(async () => {
  // close() waits for open connections, so those kept alive by fetch are dropped first; otherwise
  // the teardown could hang.
  fake?.closeAllConnections();
  await new Promise((ok) => fake?.close(ok));
  await store?.close();
});

beforeEach(() => {
  seen = [];
  behave = answer('Sisa aman harianmu Rp 50.000.');
});

/**
 * The fraction in daily_safe_idr shows that figures reach the prompt unrounded, as 45000.5.
 */
const summary = {
  total_balance_idr: 1_500_000,
  safe_balance_idr: 900_000,
  daily_safe_idr: 45_000.5,
  payday_in_days: 20,
  budgets: [{ name: 'Makan', category: 'food', limit_idr: 1_000_000, spent_idr: 450_000 }],
  upcoming_bills: [{ name: 'Listrik', amount_idr: 300_000, due_in_days: 3 }],
};

describe('POST /api/ai/chat', () => {
  it('answers with the provider, sending the key, the model and a prompt in the user language with the summary', async () => {
    const app = withProvider();
    const token = await signIn(app, 'ai-main@example.com');
    const log = vi.spyOn(console, 'error');
    const res = await chat(app, token, { text: 'berapa sisa aman?', locale: 'id', localContext: summary });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ reply: 'Sisa aman harianmu Rp 50.000.' });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.path).toBe('/v1/chat/completions');
    expect(seen[0]?.auth).toBe(`Bearer ${KEY}`);
    expect(seen[0]?.body.model).toBe('test-model');
    const [system, user] = seen[0]?.body.messages;
    expect(user).toEqual({ role: 'user', content: 'berapa sisa aman?' });
    expect(system.role).toBe('system');
    expect(system.content).toContain('bahasa Indonesia');
    expect(system.content).toContain('daily_safe: 45000.5');
    expect(system.content).toContain('budget Makan: spent 450000 of 1000000');
    expect(system.content).toContain('bill Listrik: 300000, due in 3 days');
    const usage = await store.db.selectFrom('ai_usage').selectAll().execute();
    // Compares the whole table, so this must stay the first test that records usage in the shared
    // store; an earlier successful chat would add a second row.
    expect(usage).toEqual([{ user_id: expect.any(String), month: new Date().toISOString().slice(0, 7), units: 1, calls: 1 }]);
    log.mockRestore();
  });

  it('refuses without a valid token before anything else', async () => {
    const app = withProvider();
    // An absent header and an unknown token must look the same to the caller.
    for (const token of ['', 'not-a-token']) {
      const res = await chat(app, token, { text: 'hi', locale: 'en', localContext: {} });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'unauthorized' });
    }
    expect(seen).toHaveLength(0);
  });

  it('answers 503 ai_unavailable with no provider configured', async () => {
    const app = makeApp({});
    const token = await signIn(app, 'ai-none@example.com');
    const res = await chat(app, token, { text: 'hi', locale: 'en', localContext: {} });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'ai_unavailable' });
  });

  it('refuses bad and oversized bodies; a broken summary is dropped, not fatal', async () => {
    const app = withProvider();
    const token = await signIn(app, 'ai-body@example.com');
    // The blank text fails because trimming comes before the minimum length, and 42 because
    // numbers are not converted. These are five refusals against a limit of four chats, so the 200
    // at the end also shows that refused bodies use up none of the allowance.
    for (const body of ['{not json', { text: '' }, { text: '   ' }, { text: 'x'.repeat(limits.questionChars + 1) }, { text: 42 }]) {
      const res = await chat(app, token, body);
      expect(res.status, JSON.stringify(body).slice(0, 40)).toBe(400);
    }
    // The padding alone fills the byte cap, and the JSON around it goes over.
    const huge = await chat(app, token, { text: 'hi', localContext: { pad: 'x'.repeat(limits.chatBodyBytes) } });
    expect(huge.status).toBe(413);
    expect(seen).toHaveLength(0);
    // The unknown locale falls back to Indonesian, and the budgets string empties the whole
    // summary, yet the question is still answered.
    const res = await chat(app, token, { text: 'hi', locale: 'xx', localContext: { budgets: 'nope' } });
    expect(res.status).toBe(200);
    expect(seen[0]?.body.messages[0].content).toContain('bahasa Indonesia');
  });

  it('turns provider failures and a slow provider into clear errors, never logging the key', async () => {
    // Five calls follow for one user, more than the usual four, so the allowance is raised;
    // otherwise the last case would see 429 instead of 504.
    const app = withProvider({ chatPerUser: 20, providerMs: SHORT_LIMIT_MS });
    const token = await signIn(app, 'ai-fail@example.com');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each row gives a name, the provider's behaviour, and the status and error code expected from
    // the service. The slow one replies after 1200 ms against a limit of 300 ms, and checks
    // res.destroyed because the client has hung up by then.
    const cases: Array<[string, typeof behave, number, string]> = [
      ['provider error status', (_q, _b, res) => { res.statusCode = 500; res.end('{"error":{"message":"boom"}}'); }, 502, 'ai_failed'],
      ['not JSON', (_q, _b, res) => res.end('<html>oops</html>'), 502, 'ai_failed'],
      ['empty answer', answer(''), 502, 'ai_failed'],
      ['no choices', (_q, _b, res) => res.end('{"choices":[]}'), 502, 'ai_failed'],
      ['too slow', (_q, _b, res) => { setTimeout(() => { if (!res.destroyed) answer('late')(_q, _b, res); }, SHORT_LIMIT_MS * 4); }, 504, 'ai_timeout'],
    ];
    for (const [name, how, status, error] of cases) {
      behave = how;
      const res = await chat(app, token, { text: 'hi', locale: 'en' });
      expect(res.status, name).toBe(status);
      expect(await res.json(), name).toEqual({ error });
    }
    const logged = log.mock.calls.flat().map(String).join('\n');
    expect(logged).toContain('[ai]');
    expect(logged).not.toContain(KEY);
    log.mockRestore();
    const usage = await store.db.selectFrom('ai_usage').selectAll().execute();
    // Failed chats record nothing: had they been counted, this user's five calls would have left a
    // row with 5 units.
    expect(usage.some((u) => u.units > 1)).toBe(false);
  });

  it('answers an unreachable provider with ai_failed', async () => {
    // The fetch itself rejects here, with no response to look at, so this covers a different
    // branch from the error status above. No key is set either, and the provider still counts as
    // configured, or the answer would be 503.
    const app = makeApp({ LEDGRA_AI_BASE_URL: 'http://127.0.0.1:9/v1', LEDGRA_AI_MODEL: 'm' });
    const token = await signIn(app, 'ai-down@example.com');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await chat(app, token, { text: 'hi' });
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ error: 'ai_failed' });
    log.mockRestore();
  });

  it('limits each user separately, counted in the database', async () => {
    const app = withProvider();
    const [a, b] = [await signIn(app, 'ai-rate-a@example.com'), await signIn(app, 'ai-rate-b@example.com')];
    const codes: number[] = [];
    // Sent one after another so the order is certain: with a limit of 4, calls one to four give
    // 200 and the fifth gives 429.
    for (let i = 0; i < limits.chatPerUser + 1; i++) codes.push((await chat(app, a, { text: `q${i}` })).status);
    expect(codes.slice(0, limits.chatPerUser).every((s) => s === 200)).toBe(true);
    expect(codes.at(-1)).toBe(429);
    expect((await chat(app, b, { text: 'hi' })).status).toBe(200);
    const rows = await store.db.selectFrom('ai_usage').selectAll().execute();
    // The refused fifth call is not recorded, so the first user stands at exactly 4 units.
    expect(rows.map((r) => r.units).sort()).toContain(limits.chatPerUser);
  });
});

// Runs against each database engine because the upsert adds to the stored row in SQL; an engine
// that cannot run here is skipped.
describe.each(ENGINES)('AI usage units on $engine', ({ skip, fresh }) => {
  it.skipIf(!!skip)('add up per user and month', async () => {
    const s = await openStore(await fresh());
    try {
      // The two times lie two minutes apart on either side of a month's end in UTC. Months count
      // from 0 in Date.UTC, so 4 is May.
      const may = Date.UTC(2026, 4, 31, 23, 59);
      const june = Date.UTC(2026, 5, 1, 0, 1);
      await recordAiUsage(s.db, 'u1', 1, may);
      await recordAiUsage(s.db, 'u1', 3, may);
      await recordAiUsage(s.db, 'u1', 1, june);
      await recordAiUsage(s.db, 'u2', 2, may);
      const rows = await s.db.selectFrom('ai_usage').selectAll().orderBy('user_id').orderBy('month').execute();
      // For u1 in May, units 1 + 3 make 4 over 2 calls; June starts a new row. Number() keeps the
      // comparison independent of the type in which a driver returns counts.
      expect(rows.map((r) => [r.user_id, r.month, Number(r.units), Number(r.calls)])).toEqual([
        ['u1', '2026-05', 4, 2],
        ['u1', '2026-06', 1, 1],
        ['u2', '2026-05', 2, 1],
      ]);
    } finally {
      await s.close();
    }
  });
});

describe('POST /api/ai/parse-tx, classify mode', () => {
  const parse = (app: ReturnType<typeof createApp>, token: string, body: unknown) =>
    Promise.resolve(
      app.request(
        `${ORIGIN}/api/ai/parse-tx`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) },
        { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
      ),
    );
  // The keywords settle the first two names and leave the other three as other. The empty one must
  // keep its place in the answer but is not sent to the provider.
  const names = ['GAJI DESEMBER', 'GRAB*RIDE 123', 'TRF KE BUDI', 'PT ABC SEMBAKO', ''];

  it('classifies with the app keywords alone when no provider is set', async () => {
    const app = makeApp({});
    const token = await signIn(app, 'cls-none@example.com');
    const res = await parse(app, token, { classify: names });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ categories: ['income', 'transport', 'other', 'other', 'other'] });
    expect((await parse(app, '', { classify: names })).status).toBe(401);
    // One name too many, and on the next line one character too many: each refuses the whole
    // request instead of being cut.
    expect((await parse(app, token, { classify: Array(limits.classifyNames + 1).fill('x') })).status).toBe(400);
    expect((await parse(app, token, { classify: ['x'.repeat(limits.nameChars + 1)] })).status).toBe(400);
    expect(await (await parse(app, token, { classify: 'x' })).json()).toEqual({ error: 'bad_request' });
  });

  it('asks the provider only for the names the keywords leave as other, and takes only known categories', async () => {
    const app = withProvider();
    const token = await signIn(app, 'cls-ai@example.com');
    // The array is wrapped in prose to test its extraction. "gift" is a known category and is
    // taken; "groceries-and-more" is not, so that name stays other.
    behave = answer('Sure: ["gift", "groceries-and-more"]');
    const res = await parse(app, token, { classify: names });
    expect(await res.json()).toEqual({ categories: ['income', 'transport', 'gift', 'other', 'other'] });
    // Only positions 2 and 3 are sent, in order; the answers must then land back on those
    // positions and not on 0 and 1.
    expect(JSON.parse(seen[0]?.body.messages[1].content)).toEqual(['TRF KE BUDI', 'PT ABC SEMBAKO']);
    // A failing provider leaves the keyword answers standing.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    behave = (_q, _b, r) => { r.statusCode = 500; r.end('{}'); };
    expect(await (await parse(app, token, { classify: names })).json()).toEqual({ categories: ['income', 'transport', 'other', 'other', 'other'] });
    log.mockRestore();
  });
});
