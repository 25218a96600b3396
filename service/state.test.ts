// The account's dataset on the service, on both engines: the profile and whole-dataset reads, the
// versioned write and its conflicts, delta rows with the latest-writer rule, deletions, paging, the
// account-wide sequence under concurrent writers on two instances, and the limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openStore, type Store } from './db';
import { readSettings } from './settings';
import { readAccountDataset, STATE_LIMITS } from './state';
import { ENGINES } from './test-engines';
import { signIn, TEST_ORIGIN } from './test-signin';
import { deltaSerialize, txRow, itemRow, type DeltaChange, type DeltaRow } from '../public/app/account/delta-rows';

/**
 * Small caps let the tests reach them with few rows: pages of 3 by default and 4 at most, 50 rows
 * per write, and a 2 MiB body, which is above the 1 MiB of other routes.
 */
const LIMITS = { ...STATE_LIMITS, bodyBytes: 2 * 1024 * 1024, rowsPerWrite: 50, pageSize: 3, maxPageSize: 4 };
/**
 * Passes its own environment instead of process.env, so variables on the developer's machine
 * cannot change the outcome. With no auth variables set, sign-in is the service's own.
 */
const settings = () => readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' });

type App = ReturnType<typeof createApp>;
/**
 * Months count from 0 here, so at(5) is 2026-12-28T09:00:05.000Z. The second is the one part that
 * varies, which makes the order of writes easy to read.
 */
const at = (s: number) => new Date(Date.UTC(2026, 11, 28, 9, 0, s)).toISOString();
/**
 * The second argument is the device's clock for the change, which decides conflicts; it is
 * independent of the order in which writes arrive.
 */
const change = (row: DeltaRow, s: number, deleted = false): DeltaChange => ({ ...row, deleted, client_updated_at: at(s) });
/**
 * The name is "t" plus the id, so record x is called "tx"; extra comes last and can override any
 * default.
 */
const tx = (id: string, amount: number, extra: Record<string, unknown> = {}) => txRow({ id, amount, name: `t${id}`, category: 'food', source: 'BCA', date: '2026-12-01', ...extra });

/**
 * A string body is sent untouched so that tests can send broken JSON. A reply that is not JSON
 * reads as an empty object, leaving the status to check.
 */
function call(app: App, token: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // app.request runs the app without a listening port, so the socket address a real connection
  // would have is supplied by hand.
  return Promise.resolve(
    app.request(`${TEST_ORIGIN}${path}`, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) }, { incoming: { socket: { remoteAddress: '127.0.0.1' } } }),
  ).then(async (r) => ({ status: r.status, body: (await r.json().catch(() => ({}))) as Record<string, any> }));
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`account dataset (${engine.engine})`, () => {
    // Two stores opened on one database, each behind its own app, act as two running instances of
    // the service.
    let store: Store;
    let second: Store;
    let app: App;
    let app2: App;
    beforeAll(async () => {
      const target = await engine.fresh();
      store = await openStore(target);
      second = await openStore(target);
      app = createApp(settings(), store, { stateLimits: LIMITS });
      app2 = createApp(settings(), second, { stateLimits: LIMITS });
    });
    afterAll(async () => {
      await store.close();
      await second.close();
    });

    const put = (token: string, body: unknown) => call(app, token, 'PUT', '/api/state', body);
    const delta = (token: string, changes: unknown[], client_id = 'dev-a') => put(token, { mode: 'delta', changes, client_id });
    // Returns the body without the status, and leaves the limit out of the address when none is
    // given so that the default page size applies.
    const pull = async (token: string, since: number, limit?: number) => (await call(app, token, 'GET', `/api/state?since=${since}${limit ? `&limit=${limit}` : ''}`)).body;
    // Counts the rows of all accounts, including those left by earlier tests, so callers compare
    // before and after instead of expecting a fixed number. Number() evens out how the two drivers
    // return a count.
    const rowCount = async () => Number((await store.db.selectFrom('cloud_rows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

    it('an account without a copy reads empty; a whole write versions the profile and 409s a stale version with the copy', async () => {
      const token = await signIn(app, 'whole@example.com');
      expect((await call(app, token, 'GET', '/api/state?profile=1')).body).toEqual({ empty: true });
      expect((await call(app, token, 'GET', '/api/state')).body).toEqual({ empty: true });
      // Unlike the two reads above, a read with a cursor answers with an ordinary empty page, so a
      // syncing device needs no special case.
      expect(await pull(token, 0)).toEqual({ tx: [], items: [], maxSeq: 0, more: false });
      expect(await readAccountDataset(store.db, 'nobody')).toBeNull();

      const dataset = { version: 13, settings: { currency: 'IDR' }, monthlyIncome: 9, transactions: [{ id: 'x', amount: -5 }], accounts: [] };
      // Version 0 states that the writer has seen no copy yet; the first accepted write makes it
      // 1.
      expect(await put(token, { state: dataset, if_version: 0, client_id: 'dev-a' })).toEqual({ status: 200, body: { version: 1 } });
      // The lists of a whole write are not its to set: they come as rows.
      expect(await delta(token, [change(tx('x', -5), 1)])).toMatchObject({ status: 200, body: { maxSeq: 1, prevSeq: 0 } });
      const profile = await call(app, token, 'GET', '/api/state?profile=1');
      // The profile carries the scalar fields and settings, without the transactions and accounts
      // lists.
      expect(profile.body).toEqual({ version: 1, profile: { version: 13, settings: { currency: 'IDR' }, monthlyIncome: 9 } });

      const stale = await put(token, { state: { ...dataset, monthlyIncome: 1 }, if_version: 0, client_id: 'dev-b' });
      expect(stale.status).toBe(409);
      // The transaction comes back with the name "tx" and a category, which the whole write never
      // sent: the list was rebuilt from the delta row. Income is still 9, so the stale write
      // changed nothing.
      expect(stale.body).toMatchObject({ server_version: 1, maxSeq: 1, state: { monthlyIncome: 9, transactions: [{ id: 'x', amount: -5, name: 'tx', category: 'food' }] } });
      const whole = await call(app, token, 'GET', '/api/state');
      expect(whole.body).toMatchObject({ version: 1, client_id: 'dev-a', maxSeq: 1, state: { monthlyIncome: 9 } });
      expect(whole.body.state.transactions).toHaveLength(1);
      // Version 1 is still current here, which shows that the delta write in between moved the
      // sequence but not the version.
      expect(await put(token, { state: { ...dataset, monthlyIncome: 2 }, if_version: 1, client_id: 'dev-b' })).toEqual({ status: 200, body: { version: 2 } });
    });

    it('a device that is no longer the active one is refused, whole and delta, with nothing stored', async () => {
      const token = await signIn(app, 'kicked@example.com');
      // Claiming the session makes "phone" the active device, so writes signed "laptop" must be
      // refused from here on.
      const me = await call(app, token, 'GET', '/api/me?session=phone&claim=1');
      expect(me.status).toBe(200);
      const before = await rowCount();
      expect(await put(token, { state: {}, if_version: 0, client_id: 'laptop' })).toEqual({ status: 409, body: { error: 'session_superseded' } });
      expect(await delta(token, [change(tx('k', 1), 1)], 'laptop')).toEqual({ status: 409, body: { error: 'session_superseded' } });
      expect(await rowCount()).toBe(before);
      // Getting version 1, not 2, confirms that the refused whole write left no version behind.
      expect(await put(token, { state: {}, if_version: 0, client_id: 'phone' })).toEqual({ status: 200, body: { version: 1 } });
    });

    it('keeps the latest row per key by client_updated_at, ties broken by device, and hands back what it kept instead', async () => {
      const token = await signIn(app, 'rows@example.com');
      const r1 = await delta(token, [change(tx('a', -1), 10), change(itemRow('account', { id: 'acc', name: 'BCA', balance: 5 }), 10)]);
      // Two changes in one write take sequences 1 and 2; prevSeq is the value before the write.
      expect(r1.body).toEqual({ maxSeq: 2, prevSeq: 0, stored: 2, kept: [] });
      // Older than what is stored: refused, and the stored row comes back.
      const older = await delta(token, [change(tx('a', -2), 5)], 'dev-b');
      expect(older.body).toMatchObject({ maxSeq: 2, stored: 0, kept: [{ id: 'a', amount: -1, deleted: false }] });
      // The same instant from two devices: the larger device id wins, whichever arrives first.
      await delta(token, [change(tx('a', -3), 20)], 'dev-z');
      // The instant equals that of the stored row from dev-z. "dev-b" sorts below "dev-z", so this
      // write loses although it arrives later.
      const tie = await delta(token, [change(tx('a', -4), 20)], 'dev-b');
      expect(tie.body.kept).toMatchObject([{ id: 'a', amount: -3 }]);
      // The same row again numbers nothing.
      expect((await delta(token, [change(tx('a', -3), 30)], 'dev-z')).body).toMatchObject({ stored: 0, maxSeq: 3 });
      // A deletion is a row: a device that was away learns of it.
      const del = await delta(token, [change(itemRow('account', { id: 'acc', name: 'BCA', balance: 5 }), 40, true)]);
      // Sequence 3 went to the -3 edit, and the refused and repeated writes took none, so the
      // deletion is number 4.
      expect(del.body).toMatchObject({ maxSeq: 4, prevSeq: 3, stored: 1 });
      // The cursor is exclusive: asking after 3 returns row 4 and not row 3.
      const page = await pull(token, 3);
      expect(page).toMatchObject({ tx: [], items: [{ kind: 'account', item_id: 'acc', deleted: true }], maxSeq: 4, more: false });
      // The deleted account is gone from the rebuilt dataset, even though its row is still stored
      // for other devices to pull.
      expect(await readAccountDataset(store.db, (await call(app, token, 'GET', '/api/me')).body.userId)).toMatchObject({ accounts: [], transactions: [{ id: 'a', amount: -3 }] });
    });

    it('reads rows in pages after a cursor, in rising sequence, and a rebuilt list keeps the order it was first stored in', async () => {
      const token = await signIn(app, 'pages@example.com');
      const rows = ['t5', 't4', 't3', 't2', 't1'].map((id, i) => change(tx(id, -i), 1));
      // Sent oldest first, as the app sends them; an edit later does not move a record.
      await delta(token, rows.slice().reverse());
      // The edit moves t1 from sequence 1 to 6, so the account now holds sequences 2 to 6.
      await delta(token, [change(tx('t1', -100), 2)]);
      const seen: string[] = [];
      let cursor = 0;
      let pages = 0;
      for (let more = true; more; pages++) {
        const page = await pull(token, cursor);
        expect(page.tx.length).toBeLessThanOrEqual(LIMITS.pageSize);
        seen.push(...page.tx.map((r: { id: string }) => r.id));
        // The cursor has to advance on each page, or this loop would never end.
        expect(page.maxSeq).toBeGreaterThan(cursor);
        cursor = page.maxSeq;
        more = page.more;
      }
      // Five rows at three per page: one page of 3 and one of 2.
      expect(pages).toBe(2);
      // Paging follows the latest sequence, so the edited t1 comes last although it was stored
      // first.
      expect(seen).toEqual(['t2', 't3', 't4', 't5', 't1']);
      expect((await pull(token, 0, 99)).tx).toHaveLength(4); // capped at the largest page
      const whole = await call(app, token, 'GET', '/api/state?since=0&limit=1');
      // With one row per page the first page ends at 2, because sequence 1 was given up when t1
      // was edited.
      expect(whole.body).toMatchObject({ more: true, maxSeq: 2 });
      // An empty whole write creates the profile and leaves the rows alone, as the next read
      // shows.
      await put(token, { state: {}, if_version: 0, client_id: 'dev-a' });
      const state = (await call(app, token, 'GET', '/api/state')).body.state;
      // Newest first by first storage: t1 stays at the end of the list despite holding the highest
      // sequence.
      expect(state.transactions.map((t: { id: string }) => t.id)).toEqual(['t5', 't4', 't3', 't2', 't1']);
      expect(state.transactions[4].amount).toBe(-100);
    });

    it('hands out every sequence once while two instances write at the same time', async () => {
      const token = await signIn(app, 'race@example.com');
      // 24 writes of two rows each make 48 sequences. Odd ones go to the first instance and even
      // ones to the second, all started before any is awaited.
      const writes = Array.from({ length: 24 }, (_, i) =>
        call(i % 2 ? app : app2, token, 'PUT', '/api/state', { mode: 'delta', changes: [change(tx(`r${i}a`, i), 1), change(tx(`r${i}b`, i), 1)], client_id: 'dev-a' }),
      );
      const replies = await Promise.all(writes);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      // Replies are in the order sent, not the order stored, so they are sorted by where each
      // range begins.
      const ranges = replies.map((r) => [r.body.prevSeq, r.body.maxSeq] as [number, number]).sort((x, y) => x[0] - y[0]);
      ranges.forEach(([prev, max], i) => {
        expect(max - prev).toBe(2);
        // The ranges must join exactly: 0 to 2, 2 to 4, and so on up to 46 to 48. A gap or a
        // number given out twice breaks this line.
        expect(prev).toBe(i * 2);
      });
      const all = await pull(token, 0, 4);
      expect(all.maxSeq).toBe(4);
      let cursor = 0;
      const ids = new Set<string>();
      for (let more = true; more; ) {
        const page = await pull(token, cursor, 4);
        for (const r of page.tx) ids.add(r.id);
        cursor = page.maxSeq;
        more = page.more;
      }
      // 48 distinct ids show that no row was lost, and a final cursor of 48 that no number was
      // left over.
      expect(ids.size).toBe(48);
      expect(cursor).toBe(48);
    });

    // Each case spoils a valid set of three rows in one way. Good rows travel with the bad one in
    // several cases, so storing the good part would be noticed.
    it.each([
      ['a row without its amount', (rows: unknown[]) => rows.map((r, i) => (i === 2 ? { ...(r as object), amount: 'ten' } : r)), 400, 'bad_row'],
      ['an unknown list', (rows: unknown[]) => [...rows, { ...(rows[0] as object), table: 'goals' }], 400, 'bad_row'],
      ['a change without its time', (rows: unknown[]) => [...rows, { ...(rows[0] as object), client_updated_at: 'yesterday' }], 400, 'bad_row'],
      ['more rows than one write takes', (rows: unknown[]) => Array.from({ length: LIMITS.rowsPerWrite + 1 }, (_, i) => ({ ...(rows[0] as object), id: `n${i}` })), 413, 'too_many_rows'],
      ['a row over its size', (rows: unknown[]) => [...rows, { ...(rows[0] as object), note: 'x'.repeat(9000), data: { blob: 'y'.repeat(LIMITS.rowBytes) } }], 413, 'row_too_large'],
    ])('refuses %s whole, with nothing stored', async (_name, mangle, status, error) => {
      // Three cases share status 400 and bad_row, so the length of the case name (24, 15 and 25)
      // keeps their accounts apart.
      const token = await signIn(app, `limits-${status}-${error}-${String(_name).length}@example.com`);
      const rows = deltaSerialize({ transactions: [{ id: 'a', amount: 1 }, { id: 'b', amount: 2 }, { id: 'c', amount: 3 }] }).map((r) => change(r, 1));
      const before = await rowCount();
      const r = await delta(token, mangle(rows));
      expect(r.status).toBe(status);
      expect(r.body.error).toBe(error);
      // The count is taken after signing in and again after the refusal, so a partly stored write
      // would show.
      expect(await rowCount()).toBe(before);
    });

    it('says clearly what it does not take: no token, a bad cursor, broken JSON, a body over the cap', async () => {
      const token = await signIn(app, 'refusals@example.com');
      expect((await call(app, null, 'GET', '/api/state')).status).toBe(401);
      expect((await call(app, null, 'PUT', '/api/state', { state: {}, if_version: 0, client_id: 'a' })).status).toBe(401);
      expect(await call(app, token, 'GET', '/api/state?since=-1')).toEqual({ status: 400, body: { error: 'bad_cursor' } });
      expect(await call(app, token, 'PUT', '/api/state', '{"state":')).toEqual({ status: 400, body: { error: 'bad_json' } });
      // The reply names the offending field, here a list that was sent as text.
      expect((await put(token, { state: { transactions: 'all' }, if_version: 0, client_id: 'a' })).body).toEqual({ error: 'bad_state', field: 'transactions' });
      expect((await put(token, { state: {}, if_version: -1, client_id: 'a' })).status).toBe(400);
      // The note alone fills the 2 MiB cap, so the JSON around it pushes the body over.
      const big = JSON.stringify({ state: { note: 'x'.repeat(LIMITS.bodyBytes) }, if_version: 0, client_id: 'a' });
      expect((await call(app, token, 'PUT', '/api/state', big)).status).toBe(413);
      // The 1 MiB cap of other routes is not raised with it.
      const other = await call(app, token, 'POST', '/api/ai/chat', JSON.stringify({ message: 'x'.repeat(1024 * 1024 + 10) }));
      // This body is just over 1 MiB and well under the 2 MiB set for the dataset route, so the
      // refusal must come from the general cap.
      expect(other.status).toBe(413);
      // A dataset of nearly the same size is accepted, which shows that the larger cap does apply
      // to this route.
      expect((await put(token, { state: { note: 'x'.repeat(1024 * 1024) }, if_version: 0, client_id: 'a' })).status).toBe(200);
    });
  });
}
