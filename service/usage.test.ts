// The usage beacon on both engines: stored with its caps, refused whole when malformed or unsigned,
// and other /api/state requests pass on untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openStore, type Store } from './db';
import { readSettings } from './settings';
import { ENGINES } from './test-engines';
import { signIn, TEST_ORIGIN } from './test-signin';
import { USAGE_LIMITS } from './usage';

// Each engine gets its own describe block, store and account. A non-empty skip reason leaves the
// whole block out, hooks included.
for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`usage beacon (${engine.engine})`, () => {
    let store: Store;
    let app: ReturnType<typeof createApp>;
    let token = '';
    // One fresh database and one signed-in account serve all cases of the block, so rows left by
    // one case are still there for the next.
    beforeAll(async () => {
      store = await openStore(await engine.fresh());
      app = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' }), store);
      token = await signIn(app, 'beacon@example.com');
    });
    afterAll(() => store.close());

    // A string body goes out as it stands, which lets a case send broken JSON; anything else is
    // serialised. The Origin header is set only when given, so by default the platform is "web".
    const send = (body: unknown, type = 'text/plain;charset=UTF-8', origin?: string) =>
      Promise.resolve(
        app.request(
          `${TEST_ORIGIN}/api/state`,
          { method: 'POST', headers: { 'Content-Type': type, ...(origin ? { Origin: origin } : {}) }, body: typeof body === 'string' ? body : JSON.stringify(body) },
          { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
        ),
      );

    it('stores a period, its actions and its questions, capped', async () => {
      const long = 'x'.repeat(500);
      const r = await send({ __event: 'session', token, durationMs: 9e12, actions: [{ name: 'tx', cnt: 3 }, { name: 'faq_hit:7', cnt: 99_999 }], misses: ['  berapa pajak motor?  ', '   ', long] });
      expect(r.status).toBe(204);
      const rows = await store.db.selectFrom('usage_sessions').selectAll().execute();
      expect(rows).toHaveLength(1);
      // Number() makes the check hold whether the engine hands the column back as a number or as
      // digits in a string. 9e12 ms comes down to 86,400,000, one day.
      expect(Number(rows[0]!.duration_ms)).toBe(USAGE_LIMITS.durationMs);
      expect(JSON.parse(rows[0]!.actions)).toEqual([{ name: 'tx', cnt: 3 }, { name: 'faq_hit:7', cnt: USAGE_LIMITS.actionCount }]);
      expect(rows[0]!.platform).toBe('web');
      const misses = (await store.db.selectFrom('usage_misses').select('text').execute()).map((m) => m.text).sort();
      // The blank question is dropped after trimming, and 500 characters are cut to 200. The query
      // has no order, hence the sort above.
      expect(misses).toEqual(['berapa pajak motor?', 'x'.repeat(200)]);
      expect((await send({ __event: 'session', token, durationMs: 5, actions: [], misses: [] }, 'text/plain', 'capacitor://localhost')).status).toBe(204);
      expect(await store.db.selectFrom('usage_sessions').select('platform').where('platform', '=', 'native').execute()).toHaveLength(1);
    });

    // The token is checked only after the body parses, so the 401 row needs a well-formed beacon.
    // Malformed bodies get 400 instead of passing on because their text still contains "__event".
    it.each([
      ['a foreign token', { __event: 'session', token: 'not-a-token', durationMs: 10, actions: [], misses: [] }, 401],
      ['too many questions', { __event: 'session', token: 'T', durationMs: 10, actions: [], misses: Array(21).fill('q') }, 400],
      ['a count that is not whole', { __event: 'session', token: 'T', durationMs: 10, actions: [{ name: 'tx', cnt: 1.5 }], misses: [] }, 400],
      ['an unknown event', { __event: 'other', token: 'T', durationMs: 10 }, 400],
      ['broken JSON', '{"__event":"session",', 400],
    ])('refuses %s and stores nothing', async (_name, body, status) => {
      const before = (await store.db.selectFrom('usage_sessions').select('id').execute()).length;
      // The table is built before beforeAll has signed in, so its rows carry "T" and the real
      // token is put in here.
      const text = typeof body === 'string' ? body : JSON.stringify(body).replace('"T"', JSON.stringify(token));
      expect((await send(text)).status).toBe(status);
      expect(await store.db.selectFrom('usage_sessions').select('id').execute()).toHaveLength(before);
    });
  });
}
