// @vitest-environment happy-dom
// Cloud sync of the app against the real service: devices with their own storage pull, push,
// conflict and sign out, and no record is lost, duplicated or rolled back on the way.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../../service/app';
import { openStore, type Store } from '../../../service/db';
import { readSettings } from '../../../service/settings';
import { readAccountDataset } from '../../../service/state';
import { signIn, TEST_ORIGIN } from '../../../service/test-signin';
import { answerConfirm, closeDevice, jsonReply, newDevice, records, tick, type Device } from './test-devices';
import { deltaSerialize } from './delta-rows';
import { id } from '../state/i18n/id';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs devices with separate storage through chosen sync situations against one service app and
 * store shared by the tests. Each test makes its own account, so records of one test never meet
 * those of another, and the devices it opens are closed after it. Changes are committed on a
 * device, then moved with explicit pulls and pushes; the order of these calls is what creates a
 * conflict or a waiting change. Results are read from the device's state, from its log of sent
 * requests, or straight from the store, which shows what the service really kept.
 */
let store: Store;
let app: ReturnType<typeof createApp>;
/**
 * Devices to close after the current test. A test that closes one itself must also take it out of
 * this list.
 */
const open: Device[] = [];
let accountNo = 0;

beforeAll(async () => {
  store = await openStore({ dbPath: join(mkdtempSync(join(tmpdir(), 'ledgra-sync-')), 'ledgra.db') });
  app = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' }), store);
  document.body.innerHTML = '<div id="toast"></div><input type="checkbox" id="autoSyncToggle"><span id="lastSyncedText"></span>';
});
afterAll(() => store.close());
afterEach(async () => {
  // splice(0) empties the list before the first close, so the next test starts with none even when
  // a close throws.
  for (const d of open.splice(0)) await closeDevice(d);
});

/**
 * Creates a new user with a numbered e-mail on each call. All devices made through the returned
 * `device` share that user and token, which makes them devices of one account.
 */
async function account(): Promise<{ token: string; user: { id: string; email: string }; device: (name: string, opts?: Parameters<typeof newDevice>[4]) => Promise<Device> }> {
  const email = `sync${++accountNo}@example.com`;
  const token = await signIn(app, email);
  const me = await (await app.request(`${TEST_ORIGIN}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const user = { id: me.userId as string, email };
  return {
    token,
    user,
    device: async (name, opts) => {
      const d = await newDevice(name, app, token, user, opts);
      open.push(d);
      return d;
    },
  };
}

/**
 * `extra` is spread last, so it can replace a default such as the date as well as add fields.
 */
const tx = (id: string, amount: number, extra: Record<string, unknown> = {}) => ({ id, name: `buy ${id}`, category: 'food', amount, source: 'BCA', date: '2026-12-20', ...extra });

/**
 * Puts the items at the front as one block in the order given: adding t1 and 7, then odd, leaves
 * odd, t1, 7.
 */
async function add(d: Device, ...items: Record<string, unknown>[]): Promise<void> {
  tick();
  await d.run(async (m) => m.commit.commit('add', (s) => void s.transactions.unshift(...(items as never[]))));
}
/**
 * The record must already be on this device; with an unknown id Object.assign gets undefined as
 * its target and throws.
 */
async function edit(d: Device, id: string, fields: Record<string, unknown>): Promise<void> {
  tick();
  await d.run(async (m) => m.commit.commit('edit', (s) => void Object.assign(s.transactions.find((t) => t.id === id)!, fields)));
}
async function remove(d: Device, id: string): Promise<void> {
  tick();
  await d.run(async (m) => m.commit.commit('delete', (s) => void (s.transactions = s.transactions.filter((t) => t.id !== id))));
}
const pull = (d: Device) => d.run((m) => m.sync.cloudPull());
/**
 * Answers false when the push did not go through, for instance while sync is still off, so the
 * tests check the result as well as the data.
 */
const push = (d: Device) => d.run((m) => m.sync.cloudPush());
/**
 * Ids can be numbers, as the record with id 7 below, so they are turned into text for comparing.
 */
const txIds = (d: Device) => (d.state().transactions as { id: string }[]).map((t) => String(t.id));
/**
 * Reads the store directly instead of asking a device, and gives an empty list when the account
 * has no dataset yet.
 */
const serverTx = async (userId: string) => ((await readAccountDataset(store.db, userId))?.transactions ?? []) as { id: string; amount: number }[];

describe('cloud sync between devices', () => {
  it('seeds an empty account, and a second device gets every record in the same order, each field intact', async () => {
    const acc = await account();
    const a = await acc.device('a');
    // Carries many optional fields and a nested one under an unfamiliar name, so a sync that
    // copied only a fixed set of fields would fail the comparison.
    const odd = tx('odd', -5, { reimbursementId: 'r1', splitRecId: 's1', sourceId: 'src', note: 'n', scope: 'family', futureField: { deep: [1, 2] }, reimbursable: true, imported: true, nameKey: 'k', day: 'Mon' });
    // Zero, empty strings and a numeric id are all easy to lose in a truthiness check or a
    // conversion to text.
    await add(a, tx('t1', -1), { id: 7, name: '', amount: 0, category: '', source: '' } as never);
    await add(a, odd);
    // Even on an empty account the pull has to come first, because it switches sync on and a push
    // before that is refused.
    await pull(a);
    expect(a.m.cloud.isCloudSyncEnabled()).toBe(true);
    expect(await push(a)).toBe(true);

    const b = await acc.device('b');
    await pull(b);
    expect(records(b.state())).toEqual(records(a.state()));
    expect(txIds(b)).toEqual(['odd', 't1', '7']);
    // The id must still be the number 7, not the text '7', and no default may have filled the
    // empty fields.
    expect((b.state().transactions as unknown[])[2]).toEqual({ id: 7, name: '', amount: 0, category: '', source: '' });
    expect(b.toasts).toContain(id.cloudRestored);
    // Nothing changed, so nothing is sent again (the first push may carry what normalising added).
    expect(await push(b)).toBe(true);
    // Clears the request log so that only the next push is judged.
    b.sent.length = 0;
    expect(await push(b)).toBe(true);
    expect(b.sent.filter((s) => s.body.mode === 'delta')).toEqual([]);
  });

  it('a failed row pull leaves sync off and pushes nothing; the next pull that gets the rows switches it on', async () => {
    const acc = await account();
    const a = await acc.device('a');
    await add(a, tx('keep', -100));
    await pull(a);
    await push(a);
    const b = await acc.device('b');
    // Fails only requests with a `since` parameter, which are the row pulls; undefined lets the
    // others through to the service.
    b.intercept = (url) => (url.searchParams.has('since') ? jsonReply(500, {}) : undefined);
    await pull(b);
    expect(b.m.cloud.isCloudSyncEnabled()).toBe(false);
    await add(b, tx('b1', -1));
    b.sent.length = 0;
    expect(await push(b)).toBe(false);
    expect(b.sent).toEqual([]);
    b.intercept = null;
    await pull(b);
    expect(b.m.cloud.isCloudSyncEnabled()).toBe(true);
    // b1 was added while sync was off, so the late first pull has to merge it with the account's
    // records instead of replacing the local list.
    expect(txIds(b).sort()).toEqual(['b1', 'keep']);
  });

  it('a new device never pushes its fresh defaults over the account: its first write follows its first pull', async () => {
    const acc = await account();
    const a = await acc.device('a');
    // Gives the account a balance that a new device does not start with, so an overwrite by
    // defaults would show at the end.
    await a.run((m) => m.commit.commit('balance', (s) => void (s.accounts[0]!.balance = 5_000_000)));
    await add(a, tx('real', -10));
    await pull(a);
    await push(a);
    const fresh = await acc.device('fresh');
    // This change is made before the first pull, when the device knows nothing of the account. The
    // push after it must send no request at all, not merely fail.
    await fresh.run((m) => m.commit.commit('start a new budget month', (s) => void (s.monthlyIncome = 1)));
    fresh.sent.length = 0;
    expect(await push(fresh)).toBe(false);
    expect(fresh.sent).toEqual([]);
    await pull(fresh);
    expect(await push(fresh)).toBe(true);
    const server = await readAccountDataset(store.db, acc.user.id);
    expect((server!.accounts as { balance: number }[])[0]!.balance).toBe(5_000_000);
    expect((server!.transactions as unknown[]).length).toBe(1);
  });

  it('a conflict merges the device changes onto the newer copy instead of dropping them', async () => {
    const acc = await account();
    const a = await acc.device('a');
    await add(a, tx('x', -1), tx('y', -2));
    await pull(a);
    await push(a);
    const b = await acc.device('b');
    await pull(b);
    // From here a and b drift apart: a stores x = -10 and fromA while b still works from the copy
    // with x = -1 and y = -2.
    await edit(a, 'x', { amount: -10 });
    await add(a, tx('fromA', -3));
    expect(await push(a)).toBe(true);
    await edit(b, 'y', { amount: -20 });
    await add(b, tx('fromB', -4));
    await remove(b, 'x');
    await b.run((m) => m.commit.commit('settings', (s) => void (s.monthlyIncome = 777)));
    // The push succeeds in spite of the conflict, because merging and sending again happen within
    // the same call.
    expect(await push(b)).toBe(true);
    expect(b.toasts).toContain(id.cloudConflictRestored);
    // fromA stays although b had not seen it, fromB and y = -20 come from b, and x is gone.
    const want = { fromA: -3, fromB: -4, y: -20 };
    const server = Object.fromEntries((await serverTx(acc.user.id)).map((t) => [t.id, t.amount]));
    // b removed x after a edited it: the later change wins.
    expect(server).toEqual(want);
    await pull(a);
    expect(Object.fromEntries((a.state().transactions as { id: string; amount: number }[]).map((t) => [t.id, t.amount]))).toEqual(want);
    // A single setting changed on b has to come through the conflict as well, not only the
    // records.
    expect(a.state().monthlyIncome).toBe(777);
  });

  it('a 409 without the copy is not synced: the device reads the copy again before it writes', async () => {
    const acc = await account();
    const a = await acc.device('a');
    await pull(a);
    await push(a);
    const b = await acc.device('b');
    await pull(b);
    await add(a, tx('a1', -1));
    await push(a);
    await add(b, tx('b1', -1));
    let bare = true;
    b.intercept = (url, init) => {
      // Answers just the first whole-copy PUT with a 409 that lacks the newer copy. Delta writes
      // and later PUTs reach the service as usual.
      if (init.method === 'PUT' && bare && !String(init.body).includes('"mode":"delta"')) {
        bare = false;
        return jsonReply(409, { server_version: 2 });
      }
      return undefined;
    };
    const before = b.m.cloud.getLastSyncedAt();
    expect(await push(b)).toBe(false);
    // A refused push must not move the last-synced time, or the user would be told that the change
    // had been stored.
    expect(b.m.cloud.getLastSyncedAt()).toBe(before);
    // The pull it starts runs on its own; wait for it on this device.
    await b.run(async (m) => {
      // Polls up to 500 times, 10 ms apart, so about five seconds at most. If sync is still off by
      // then, the expectation after the loop fails.
      for (let i = 0; i < 500 && !m.cloud.isCloudSyncEnabled(); i++) await new Promise((r) => setTimeout(r, 10));
    });
    expect(b.m.cloud.isCloudSyncEnabled()).toBe(true);
    expect(txIds(b).sort()).toEqual(['a1', 'b1']);
    expect(await push(b)).toBe(true);
    expect((await serverTx(acc.user.id)).map((t) => t.id).sort()).toEqual(['a1', 'b1']);
  });

  it('the cursor is the account-wide sequence: a write of its own does not skip rows another device stored meanwhile', async () => {
    const acc = await account();
    const a = await acc.device('a');
    await pull(a);
    await push(a);
    const cursor = await a.run((m) => import('../state/idb').then((i) => i.idbGet('delta-seq')));
    // Another device's row lands between this device's cursor and its next write.
    const other = deltaSerialize({ transactions: [tx('elsewhere', -9)] }).map((r) => ({ ...r, deleted: false, client_updated_at: new Date(tick()).toISOString() }));
    // Writes straight to the service under another client id, so device a does not learn of this
    // row until it pulls.
    const r = await app.request(`${TEST_ORIGIN}/api/state`, { method: 'PUT', headers: { Authorization: `Bearer ${acc.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ mode: 'delta', changes: other, client_id: 'other' }) });
    expect(r.status).toBe(200);
    await add(a, tx('mine', -1));
    await push(a);
    // The push must leave the cursor alone. Say it stands at 5, the other row got 6 and this
    // device's own row 7: moving it to 7 would make the next pull start after row 6 and miss it.
    expect(await a.run(() => import('../state/idb').then((i) => i.idbGet('delta-seq')))).toBe(cursor);
    await pull(a);
    expect(txIds(a).sort()).toEqual(['elsewhere', 'mine']);
  });

  it('the snapshot follows what the service acknowledged: an adopted record deleted later sends its deletion; a pull keeps waiting changes waiting', async () => {
    const acc = await account();
    const a = await acc.device('a');
    await pull(a);
    await push(a);
    const b = await acc.device('b');
    await pull(b);
    await add(a, tx('onlyInCopy', -1), tx('z', -2));
    await push(a);
    await push(b); // 409: b adopts a's copy
    expect(txIds(b)).toContain('onlyInCopy');
    // b did not create this record but adopted it in the conflict. Its deletion goes out only if
    // the adopted copy also entered the snapshot that b compares with; otherwise the record would
    // seem never to have existed.
    await remove(b, 'onlyInCopy');
    await push(b);
    expect((await serverTx(acc.user.id)).map((t) => t.id)).toEqual(['z']);
    // b's waiting edit survives a pull of a's newer rows and still goes out afterwards.
    await edit(b, 'z', { amount: -200 });
    await add(a, tx('later', -3));
    await push(a);
    await pull(b);
    expect(txIds(b).sort()).toEqual(['later', 'z']);
    await push(b);
    // z was -2 in the account when b pulled. The pull must neither put that value back on b nor
    // mark the edit as sent, so -200 still arrives.
    expect((await serverTx(acc.user.id)).find((t) => t.id === 'z')!.amount).toBe(-200);
  });

  it('a push waits for the full local copy, so the first-paint copy of the newest 1,000 is never sent as the dataset', async () => {
    const acc = await account();
    const a = await acc.device('a');
    // 1,500 records are more than the 1,000 of the first-paint copy, so a push of the short copy
    // can be told from a full one.
    await add(a, ...Array.from({ length: 1500 }, (_, i) => tx(`n${i}`, -i, { date: '2024-01-05' })));
    await pull(a);
    await push(a);
    await closeDevice(a);
    // Already closed by hand, so it is taken off the list to keep afterEach from closing it again.
    open.splice(open.indexOf(a), 1);
    // Starts on the storage of the closed device without loading the full copy, as just after a
    // page load.
    const again = await acc.device('a-again', { reuse: a, noHydrate: true });
    expect((again.state().transactions as unknown[]).length).toBeLessThan(1500);
    const pushed = again.run(async (m) => {
      // Switched on by hand because this device has not pulled; otherwise the push would be
      // refused for that reason and would not test the wait.
      m.cloud.setCloudSyncEnabled(true);
      // The push starts first and the full copy begins to load 10 ms later. Awaiting the push
      // before that load would leave it waiting for something not yet begun.
      const p = m.sync.cloudPush();
      await new Promise((r) => setTimeout(r, 10));
      void m.storage.hydrateFromIDB();
      return p;
    });
    expect(await pushed).toBe(true);
    // Picks the request that carries a whole dataset; a delta request has no `state` in its body.
    const whole = again.sent.find((s) => 'state' in s.body)!.body.state as { transactions: unknown[] };
    expect(whole.transactions).toHaveLength(1500);
    expect((await serverTx(acc.user.id)).length).toBe(1500);
  });

  it('signing out pushes what waits first; offline it asks, and a no keeps the session and the copy', async () => {
    const acc = await account();
    const a = await acc.device('a');
    await pull(a);
    await push(a);
    await add(a, tx('late', -1));
    expect(await a.run((m) => m.sync.pushBeforeLeaving())).toBe(true);
    expect((await serverTx(acc.user.id)).map((t) => t.id)).toEqual(['late']);
    await add(a, tx('offline', -1));
    a.online = false;
    answerConfirm(false);
    let signedOut = false;
    await a.run(async (m) => {
      // Replaces only signOut, with a stub that records the call, and keeps the rest of the
      // client, so the flag shows whether handleSignOut got past its guard.
      m.session.setAuthClient({ ...m.session.authClient!, signOut: async () => ((signedOut = true), { error: null }) });
      await m.session.handleSignOut();
    });
    // With the answer no, the guard returns false and handleSignOut stops before it reaches the
    // client.
    expect(signedOut).toBe(false);
    answerConfirm(true);
    await a.run((m) => m.session.handleSignOut());
    // With the answer yes the sign-out goes ahead, although the device is still offline and its
    // last change has not been sent.
    expect(signedOut).toBe(true);
  });
});
