// Web push on both engines: subscriptions held by the signed-in caller, the reminder job under a
// fixed clock (what is sent, to whom, once), real encrypted sends to a local push endpoint, a gone
// subscription removed, and two runs at once sending once.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openStore, type Store } from './db';
import { createPushSender, vapidKeys, type PushMessage, type PushSender, type PushTarget } from './push';
import { runReminderJob, type DatasetReader } from './reminders';
import { readSettings } from './settings';
import { readAccountDataset, writeWhole } from './state';
import { ENGINES } from './test-engines';
import { signIn, TEST_ORIGIN } from './test-signin';

/**
 * `http_ece` is loaded through a `require` built for this module, and the cast types just the one
 * function used here. It plays the browser's side: the test decrypts what the sender encrypted.
 */
const ece = createRequire(import.meta.url)('http_ece') as { decrypt(buf: Buffer, p: object): Buffer };

/** A browser's key pair, as a real subscription has. */
function browserKeys() {
  // The subscribe route checks decoded lengths, so the keys must be real ones: an uncompressed
  // P-256 public key is 65 bytes and the auth secret is 16. The `ecdh` object is returned as well
  // because decrypting needs its private half.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

/**
 * Leaving out `token` sends no Authorization header, which is how the 401 cases are made, and
 * leaving out `body` sends none. `app.request` may return a response or a promise of one;
 * `Promise.resolve` evens that out.
 */
const call = (app: ReturnType<typeof createApp>, method: string, path: string, token?: string, body?: unknown) =>
  Promise.resolve(
    app.request(`${TEST_ORIGIN}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    }),
  );

// 2026-03-10 at 01:05 UTC is 08:05 in Jakarta, 20:05 the day before in New York.
const AT_8_JAKARTA = Date.UTC(2026, 2, 10, 1, 5);
/**
 * `over` replaces whole top-level keys, it does not merge into them: an override of `settings`
 * must bring its own time zone and reminder options, or the defaults here are lost.
 */
const dataset = (over: Record<string, unknown> = {}) => ({
  settings: { timezone: 'Asia/Jakarta', reminders: { dueDays: 3, budgetPct: 80 } },
  // Jakarta's today is the 10th: due on the 12th (in 2 days), the 10th (today), the 25th (too far).
  paylater: [
    { id: 'l1', name: 'Kartu kredit', amount: 5_000_000, monthlyAmount: 500_000, paymentDay: 12 },
    { id: 'l2', name: 'Cicilan HP', amount: 0, monthlyAmount: 0, paymentDay: 11 }, // paid off
  ],
  fixedCosts: [
    { id: 'f1', name: 'Listrik', amount: 300_000, paymentDay: 10 },
    { id: 'f2', name: 'Sewa', amount: 3_000_000, paymentDay: 25 },
    { id: 'f3', name: 'Netflix', amount: 54_000, paymentDay: 11, remindSnoozeMonth: '2026-03' },
  ],
  budgets: [
    { id: 'b1', name: 'Makan', limit: 1_000_000, spent: 850_000 },
    { id: 'b2', name: 'Transport', limit: 500_000, spent: 100_000 },
  ],
  pendingLedger: [{ id: 'p1' }, { id: 'p2' }],
  ...over,
});

// The whole suite runs once per engine, on a store of its own. Its tests share that store and run
// in order, so rows left by one are seen by the next.
for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`web push (${engine.engine})`, () => {
    let store: Store;
    // Kept beyond the setup because the last reminder test opens a second store on the same
    // database with it.
    let opts: Awaited<ReturnType<typeof engine.fresh>>;
    let app: ReturnType<typeof createApp>;
    let alice = '';
    let bob = '';
    let aliceId = '';
    let bobId = '';
    const settings = readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' });

    beforeAll(async () => {
      opts = await engine.fresh();
      store = await openStore(opts);
      app = createApp(settings, store);
      alice = await signIn(app, 'alice@example.com');
      bob = await signIn(app, 'bob@example.com');
      // Signing in yields a token here, while the rows and the dataset reader go by user id, so
      // the ids are looked up by email.
      const ids = await store.db.selectFrom('users').select(['id', 'email']).execute();
      aliceId = ids.find((u) => u.email === 'alice@example.com')!.id;
      bobId = ids.find((u) => u.email === 'bob@example.com')!.id;
    });
    afterAll(() => store.close());

    it('offers its public key, made once for every instance on the database', async () => {
      const cfg = await (await call(app, 'GET', '/api/public-config')).json();
      expect(cfg.pushEnabled).toBe(true);
      expect(Buffer.from(cfg.vapidPublicKey, 'base64url')).toHaveLength(65);
      // A second app on the same store must offer the same key. Browsers bind a subscription to
      // the public key they were given, so a pair made per instance would leave one instance
      // unable to send to browsers registered through another.
      const other = createApp(settings, store);
      expect((await (await call(other, 'GET', '/api/public-config')).json()).vapidPublicKey).toBe(cfg.vapidPublicKey);
      // With push off the key is left out of the reply altogether, so it reads as `undefined`
      // after parsing.
      const off = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent', LEDGRA_PUSH: '0' }), store);
      const offCfg = await (await call(off, 'GET', '/api/public-config')).json();
      expect([offCfg.pushEnabled, offCfg.vapidPublicKey]).toEqual([false, undefined]);
    });

    it('keeps a subscription for the signed-in caller only, and hands a browser to whoever registered it last', async () => {
      const { keys } = browserKeys();
      const endpoint = 'https://push.example.com/send/abc';
      const sub = { endpoint, keys, userAgent: 'test', lang: 'en', timeZone: 'Asia/Jakarta' };
      // The body is a valid one, so the missing token is the only thing that can be refused.
      expect((await call(app, 'POST', '/api/push/subscribe', undefined, sub)).status).toBe(401);
      // Each body breaks one rule of the schema: a plain HTTP endpoint, an auth secret of the
      // wrong length ("short" decodes to 3 bytes, not 16), a zone `Intl` does not know, and no
      // keys at all.
      for (const bad of [{ ...sub, endpoint: 'http://push.example.com/x' }, { ...sub, keys: { ...keys, auth: 'short' } }, { ...sub, timeZone: 'Mars/Olympus' }, { endpoint }]) {
        expect((await call(app, 'POST', '/api/push/subscribe', alice, bad)).status).toBe(400);
      }
      const ok = await call(app, 'POST', '/api/push/subscribe', alice, sub);
      expect([ok.status, await ok.json()]).toEqual([200, { ok: true, subscribed: true }]);
      // Looks the row up by endpoint alone, so it shows who holds the browser now, and gives
      // `undefined` once the row is gone.
      const owner = () => store.db.selectFrom('push_subscriptions').select(['user_id', 'lang']).where('endpoint', '=', endpoint).executeTakeFirst();
      expect(await owner()).toEqual({ user_id: aliceId, lang: 'en' });
      // Once Bob's browser registers it, it is his.
      await call(app, 'POST', '/api/push/subscribe', bob, { ...sub, lang: 'id' });
      // The insert conflicts on the endpoint and updates the existing row, so owner and language
      // change together and Alice keeps no second row.
      expect(await owner()).toEqual({ user_id: bobId, lang: 'id' });
      expect((await call(app, 'DELETE', '/api/push/subscribe', undefined, { endpoint })).status).toBe(401);
      expect(await (await call(app, 'DELETE', '/api/push/subscribe', bob, { endpoint })).json()).toEqual({ ok: true, removed: true });
      // Removing an endpoint that is already gone is not an error; the reply just says that
      // nothing was removed.
      expect(await (await call(app, 'DELETE', '/api/push/subscribe', bob, { endpoint })).json()).toEqual({ ok: true, removed: false });
      expect(await owner()).toBeUndefined();
      // An account switch on that browser: Alice signs in there and ends Bob's subscription with her own token.
      await call(app, 'POST', '/api/push/subscribe', bob, sub);
      // The delete matches on the endpoint and not on the user, so Alice's token can end a row
      // that is still Bob's.
      expect(await (await call(app, 'DELETE', '/api/push/subscribe', alice, { endpoint })).json()).toEqual({ ok: true, removed: true });
      expect(await owner()).toBeUndefined();
    });

    describe('the reminder job', () => {
      // Shared by the tests below. Each one empties it in place when done, since `fakeSend` keeps
      // pushing to this same array.
      const sent: Array<{ to: string; message: PushMessage }> = [];
      // The attempt is recorded before the outcome is chosen, so sends to a "gone" endpoint land
      // in `sent` too, though the job does not count them as sent.
      const fakeSend: PushSender = async (t, message) => {
        sent.push({ to: t.endpoint, message });
        return t.endpoint.includes('gone') ? 'gone' : 'ok';
      };
      // Filled in `beforeAll`, because the user ids are not known while the tests are being
      // declared. `reader` looks at the variable on each call and so sees the later value.
      let data: Record<string, Record<string, unknown> | null> = {};
      const reader: DatasetReader = async (_db, id) => data[id] ?? null;
      // The status is checked here so that a refused subscription fails at once, not later as a
      // puzzling missing reminder.
      const subscribe = async (token: string, endpoint: string, extra: object = {}) =>
        expect((await call(app, 'POST', '/api/push/subscribe', token, { endpoint, keys: browserKeys().keys, ...extra })).status).toBe(200);

      beforeAll(async () => {
        // Rows left from the tests above would add recipients and upset the exact counts below.
        await store.db.deleteFrom('push_subscriptions').execute();
        await subscribe(alice, 'https://push.example.com/alice', { lang: 'en' });
        await subscribe(bob, 'https://push.example.com/bob', { timeZone: 'America/New_York' });
        data = {
          [aliceId]: dataset(),
          // Bob's dataset leaves the zone on "auto": his browser's zone counts. Language: his account's ("id").
          [bobId]: dataset({ settings: { timezone: 'auto', reminders: { budget: false, pending: false, dueDays: 1 } } }),
        };
      });

      it('sends each kind at 8:00 in the user\'s own zone, once a day, in the user\'s language', async () => {
        const jobs = { db: store.db, readDataset: reader, send: fakeSend };
        // 07:55 in Jakarta: nobody yet.
        expect(await runReminderJob(jobs, AT_8_JAKARTA - 10 * 60_000)).toEqual({ sent: 0, removed: 0 });
        expect(await runReminderJob(jobs, AT_8_JAKARTA)).toEqual({ sent: 3, removed: 0 });
        // Makan is at 850,000 of 1,000,000, so 85% against a threshold of 80; Transport is at 20%.
        // Listrik is due today and Kartu kredit in 2 days, within the 3 allowed. Sewa is 15 days
        // off, Cicilan HP is paid off and Netflix is snoozed for March.
        expect(sent.map((s) => [s.to, s.message.tag, s.message.title, s.message.body])).toEqual([
          ['https://push.example.com/alice', 'ledgra-due', 'Bills due soon', 'Listrik today, Kartu kredit in 2 days'],
          ['https://push.example.com/alice', 'ledgra-budget', 'Budget nearly used up', 'Makan 85%'],
          ['https://push.example.com/alice', 'ledgra-pending', 'Entries awaiting confirmation', '2 entries are waiting for you to confirm them.'],
        ]);
        expect(sent.every((s) => s.message.url === '/ai/')).toBe(true);
        sent.length = 0;
        // Later the same morning: nothing again.
        expect(await runReminderJob(jobs, AT_8_JAKARTA + 3600_000)).toEqual({ sent: 0, removed: 0 });
        // 08:10 in New York (13:10 UTC) on the 10th: Bob's due reminder only, lead time 1 day, in Indonesian.
        expect(await runReminderJob(jobs, Date.UTC(2026, 2, 10, 13, 10))).toEqual({ sent: 1, removed: 0 });
        // With a lead of 1 day only Listrik qualifies: Kartu kredit is 2 days away, and Netflix,
        // due tomorrow, is snoozed. Budget and pending reminders are switched off in Bob's
        // settings.
        expect(sent.map((s) => [s.to, s.message.title, s.message.body])).toEqual([
          ['https://push.example.com/bob', 'Tagihan segera jatuh tempo', 'Listrik hari ini'],
        ]);
        sent.length = 0;
        // The next morning in Jakarta: due again (the 11th: Kartu kredit tomorrow; Netflix is muted this month).
        await runReminderJob(jobs, AT_8_JAKARTA + 86_400_000);
        // Picked out by tag, as this pass may send other kinds as well.
        expect(sent.find((s) => s.message.tag === 'ledgra-due')?.message.body).toBe('Kartu kredit tomorrow');
        sent.length = 0;
      });

      it('removes a subscription the push service reports gone, and keeps the claim for the browsers it reached', async () => {
        await subscribe(alice, 'https://push.example.com/gone-phone', { lang: 'en' });
        // A date no other test uses, so no claim from an earlier pass holds these reminders back.
        const day = Date.UTC(2026, 3, 10, 1, 5); // 08:05 in Jakarta on 10 April
        const r = await runReminderJob({ db: store.db, readDataset: reader, send: fakeSend }, day);
        // The three kinds reach Alice's first browser. The phone adds nothing to `sent`, and
        // counts once in `removed`.
        expect(r).toEqual({ sent: 3, removed: 1 });
        const left = await store.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', aliceId).execute();
        expect(left.map((x) => x.endpoint)).toEqual(['https://push.example.com/alice']);
        sent.length = 0;
      });

      it('gives the claim back when nothing arrived, so a later pass that morning sends it', async () => {
        const day = Date.UTC(2026, 4, 10, 1, 5);
        let up = false;
        // `up` is read at each send, so one sender can fail in the first pass and work in the
        // second. "failed", unlike "gone", must leave the subscription in place for that retry.
        const flaky: PushSender = async (t, m) => (up ? fakeSend(t, m) : 'failed');
        // Bob has no dataset here, so the counts are Alice's alone.
        const jobs = { db: store.db, readDataset: async (_d: unknown, id: string) => (id === aliceId ? dataset() : null), send: flaky };
        expect((await runReminderJob(jobs, day)).sent).toBe(0);
        up = true;
        // Ten minutes later on the same local day: the three can go out only if the first pass
        // released its claims.
        expect((await runReminderJob(jobs, day + 600_000)).sent).toBe(3);
        sent.length = 0;
      });

      it('reads the dataset the account synced', async () => {
        await writeWhole(store.db, aliceId, { state: { settings: { timezone: 'Asia/Jakarta', reminders: { due: false, budget: false } }, pendingLedger: [{ id: 'p1' }] }, if_version: 0, client_id: 'device-1' });
        const day = Date.UTC(2026, 6, 10, 1, 5);
        // This pass uses the real reader on the stored state instead of the `data` map. Due and
        // budget reminders are off there, which leaves the pending one, with the singular wording
        // for a single entry.
        expect(await runReminderJob({ db: store.db, readDataset: readAccountDataset, send: fakeSend }, day)).toEqual({ sent: 1, removed: 0 });
        expect(sent.map((x) => [x.to, x.message.body])).toEqual([['https://push.example.com/alice', '1 entry is waiting for you to confirm it.']]);
        sent.length = 0;
      });

      it('sends once when two runs (two instances) go at the same moment', async () => {
        const day = Date.UTC(2026, 5, 10, 1, 5); // Bob's evening: his reminders wait
        // The 20 ms pause keeps one run busy sending while the other looks for work. With instant
        // sends one run could finish first and a double send would go unnoticed.
        const slow: PushSender = async (t, m) => {
          await new Promise((ok) => setTimeout(ok, 20));
          return fakeSend(t, m);
        };
        // A second instance: its own connection to the same database.
        const second = await openStore(opts);
        const [a, b] = await Promise.all([
          runReminderJob({ db: store.db, readDataset: reader, send: slow }, day),
          runReminderJob({ db: second.db, readDataset: reader, send: slow }, day),
        ]).finally(() => second.close());
        // Which run wins which kind is left to chance, 3 and 0 or 2 and 1, so only the sum is
        // fixed.
        expect(a.sent + b.sent).toBe(3); // Alice's three kinds, each once
        // Sorted because two runs give no fixed order. The tags also rule out one kind sent twice
        // with another missing, which the sum would not show.
        expect(sent.map((s) => s.message.tag).sort()).toEqual(['ledgra-budget', 'ledgra-due', 'ledgra-pending']);
        sent.length = 0;
      });
    });
  });
}

describe('sending to a push endpoint', () => {
  let server: Server;
  let port = 0;
  let agent: Agent;
  const received: Array<{ path: string; headers: Record<string, unknown>; body: Buffer }> = [];

  beforeAll(async () => {
    // A local push service over HTTPS with its own certificate, as real push services require.
    const dir = mkdtempSync(join(tmpdir(), 'ledgra-push-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const cert = readFileSync(join(dir, 'c.pem'));
    server = createServer({ key: readFileSync(join(dir, 'k.pem')), cert }, (req, res) => {
      // Kept as buffers, since the encrypted body is binary and decoding it as text would corrupt
      // it.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // 410 is the answer the sender maps to "gone"; 201 is a push service's normal acceptance.
        res.statusCode = req.url?.startsWith('/gone') ? 410 : 201;
        res.end();
      });
    });
    // Port 0 lets the system choose a free one, so the number can be read only after listening has
    // begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    port = (server.address() as AddressInfo).port;
    // Naming the certificate as the authority lets the connection succeed with verification still
    // on.
    agent = new Agent({ ca: cert });
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('posts the message encrypted for the browser and signed with the key pair; a gone endpoint reads as gone', async () => {
    const store = await openStore({ dbPath: ':memory:' });
    try {
      const settings = readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' });
      // Nothing is generated yet: this returns a function, and the pair is settled when the sender
      // first awaits it. Later calls reuse it, so the key compared below is the one that signed.
      const keys = vapidKeys(store.db, settings);
      const send = createPushSender(keys, 'mailto:ops@example.com', { agent });
      const browser = browserKeys();
      // A target is flat, unlike the nested `keys` a browser posts, so the two key strings are
      // spread beside the endpoint.
      const target: PushTarget = { endpoint: `https://127.0.0.1:${port}/push/1`, ...browser.keys };
      const message = { title: 'Bills due soon', body: 'Listrik today', tag: 'ledgra-due', url: '/ai/' };
      expect(await send(target, message)).toBe('ok');
      const got = received.at(-1)!;
      expect(got.headers['content-encoding']).toBe('aes128gcm');
      expect(String(got.headers.authorization)).toContain(`k=${(await keys()).publicKey}`);
      // In `aes128gcm` the salt and the sender's public key travel at the head of the body, so the
      // browser's private key and auth secret are enough to decrypt it.
      const plain = ece.decrypt(got.body, { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.keys.auth });
      expect(JSON.parse(plain.toString('utf8'))).toEqual(message);
      expect(await send({ ...target, endpoint: `https://127.0.0.1:${port}/gone/1` }, message)).toBe('gone');
    } finally {
      await store.close();
    }
  });
});
