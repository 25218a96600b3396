// @vitest-environment happy-dom
// Two devices on one account make random adds, edits and deletes, some while offline, and sync in
// random order (one is now and then replaced by a fresh device, as after a wipe); at the end both
// hold the same records as the service, and none was lost, duplicated or made up.
// SYNC_SEEDS=n runs more seeds, SYNC_SEED=s one seed.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../../service/app';
import { openStore, type Store } from '../../../service/db';
import { readSettings } from '../../../service/settings';
import { readAccountDataset } from '../../../service/state';
import { signIn, TEST_ORIGIN } from '../../../service/test-signin';
import { closeDevice, newDevice, records, tick, type Device } from './test-devices';

/**
 * Plays random changes on two devices against one service app and one store, then checks the end
 * state against a model of what was written. For each seed runSeed empties the shared account,
 * starts two new devices and takes 40 steps, noting each record change in the model before
 * committing it on the device. Afterwards both devices go online and sync until nothing should be
 * waiting; their records must match each other and the service, and the transactions must fit the
 * model. The random draws come from the seed alone, so adding or moving a draw changes what a
 * known seed replays.
 */
const SEEDS = process.env.SYNC_SEED ? [Number(process.env.SYNC_SEED)] : Array.from({ length: Number(process.env.SYNC_SEEDS ?? 40) }, (_, i) => 1000 + i);
const STEPS = 40;

let store: Store;
let app: ReturnType<typeof createApp>;
beforeAll(async () => {
  store = await openStore({ dbPath: join(mkdtempSync(join(tmpdir(), 'ledgra-sync-random-')), 'ledgra.db') });
  app = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' }), store);
});
afterAll(() => store.close());

let signedIn: { token: string; user: { id: string; email: string } } | null = null;
/**
 * Signs in on the first call and hands the same token and user to every later seed. The user id
 * comes from the service's reply because the table clean-up in runSeed filters on it.
 */
async function account(): Promise<{ token: string; user: { id: string; email: string } }> {
  if (signedIn) return signedIn;
  const email = 'random@example.com';
  const token = await signIn(app, email);
  const me = await (await app.request(`${TEST_ORIGIN}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json();
  signedIn = { token, user: { id: me.userId as string, email } };
  return signedIn;
}

/**
 * Gives the same series of numbers for the same seed. The state is kept as an unsigned 32-bit
 * integer and the result is divided by 2^32, so it is at least 0 and below 1; an index made with
 * Math.floor(rand() * length) therefore stays inside the list.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What the devices did, keyed as `tx:<id>` or `items:account:<id>`. Entries are only added during
 * a seed, so a record can be in `edited` and `deleted` at once.
 */
interface Model {
  added: Set<string>;
  deleted: Set<string>;
  edited: Set<string>;
  /** Every version of each record some device wrote, as text. */
  versions: Map<string, Set<string>>;
}

/**
 * Sorts the top-level keys so that two copies differing only in property order give the same text:
 * {b: 1, a: 2} and {a: 2, b: 1} both become {"a":2,"b":1}. Nested objects keep their own order.
 */
const text = (r: object) => JSON.stringify(Object.fromEntries(Object.entries(r).sort(([a], [b]) => (a < b ? -1 : 1))));
function wrote(model: Model, key: string, rec: object): void {
  const set = model.versions.get(key) ?? new Set<string>();
  set.add(text(rec));
  model.versions.set(key, set);
}

async function runSeed(seed: number): Promise<void> {
  const rand = rng(seed);
  // Undefined for an empty list, which the edit and delete steps take as nothing to do; the draw
  // is used up either way.
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(rand() * list.length)];
  // One account, emptied for each seed (sign-ins are rate-limited).
  const { token, user } = await account();
  // Rows left from the previous seed would reach the new devices and fail the check that each
  // transaction was added by a device.
  await store.db.deleteFrom('cloud_rows').where('user_id', '=', user.id).execute();
  await store.db.deleteFrom('cloud_state').where('user_id', '=', user.id).execute();
  const model: Model = { added: new Set(), deleted: new Set(), edited: new Set(), versions: new Map() };
  const devices: Device[] = [await newDevice('a', app, token, user), await newDevice('b', app, token, user)];
  let n = 0;
  const list = (d: Device, field: string) => (d.state()[field] as Record<string, unknown>[]) ?? [];
  const change = (d: Device, fn: (s: Record<string, unknown>) => void) => {
    tick();
    return d.run((m) => m.commit.commit('random', (s) => void fn(s as unknown as Record<string, unknown>)));
  };
  const sync = async (d: Device) => {
    tick();
    await d.run(async (m) => {
      // A device with sync off must pull first. With sync on it pulls in about 30% of cases, so
      // many pushes start from an outdated copy and run into conflicts.
      if (!m.cloud.isCloudSyncEnabled() || rand() < 0.3) await m.sync.cloudPull();
      if (m.cloud.isCloudSyncEnabled()) await m.sync.cloudPush();
    });
  };
  try {
    for (let step = 0; step < STEPS; step++) {
      const i = rand() < 0.5 ? 0 : 1;
      const d = devices[i]!;
      const r = rand();
      // One draw picks the step: 25% add, 15% edit, 10% delete, 10% account balance, 10% online
      // switch, 27% sync and 3% device replacement. The last two do nothing while the device is
      // offline.
      if (r < 0.25) {
        // The counter is shared by both devices and never goes back, so an id such as a1000-1 is
        // used once, even after a device is replaced.
        const id = `${d.name}${seed}-${++n}`;
        const rec = { id, name: `buy ${n}`, category: pick(['food', 'fun', 'rent'])!, amount: -Math.round(rand() * 1e5), source: 'BCA', date: '2026-12-20', ...(rand() < 0.3 ? { splitRecId: `s${n}` } : {}) };
        model.added.add(`tx:${id}`);
        wrote(model, `tx:${id}`, rec);
        await change(d, (s) => void (s.transactions as unknown[]).unshift(rec));
      } else if (r < 0.4) {
        const tx = pick(list(d, 'transactions'));
        if (!tx) continue;
        const amount = -Math.round(rand() * 1e5);
        model.edited.add(`tx:${tx.id}`);
        // Stores the whole record as this device will hold it, since the final check compares
        // complete records and not just the amount.
        wrote(model, `tx:${tx.id}`, { ...tx, amount });
        await change(d, (s) => void Object.assign((s.transactions as Record<string, unknown>[]).find((t) => t.id === tx.id)!, { amount }));
      } else if (r < 0.5) {
        const tx = pick(list(d, 'transactions'));
        if (!tx) continue;
        model.deleted.add(`tx:${tx.id}`);
        await change(d, (s) => void (s.transactions = (s.transactions as Record<string, unknown>[]).filter((t) => t.id !== tx.id)));
      } else if (r < 0.6) {
        const acc = pick(list(d, 'accounts'));
        if (!acc) continue;
        const balance = Math.round(rand() * 1e6);
        model.edited.add(`items:account:${acc.id}`);
        wrote(model, `items:account:${acc.id}`, { ...acc, balance });
        await change(d, (s) => void Object.assign((s.accounts as Record<string, unknown>[]).find((a) => a.id === acc.id)!, { balance }));
      } else if (r < 0.7) {
        d.online = !d.online;
      } else if (r < 0.97) {
        if (d.online) await sync(d);
      } else if (d.online) {
        // A fresh device after a sign-out that pushed what waited.
        const left = await d.run((m) => m.sync.pushBeforeLeaving());
        // Replacing a device that still holds unsent changes would lose them for good, and the
        // model would rightly report missing records.
        if (!left || d.m.cloud.pendingChangeAt() > 0) continue;
        await closeDevice(d);
        devices[i] = await newDevice(`${d.name}'`, app, token, user);
      }
    }
    for (const d of devices) d.online = true;
    // The last push of the second device comes after the first one's turn, and a sync may skip its
    // pull, so the plain pulls after these rounds bring both up to date.
    for (let round = 0; round < 3; round++) for (const d of devices) await sync(d);
    for (const d of devices) await d.run((m) => m.sync.cloudPull());

    const [a, b] = devices.map((d) => d.state());
    const server = (await readAccountDataset(store.db, user.id))!;
    expect(records(a!)).toEqual(records(b!));
    expect(records(a!)).toEqual(records(server));
    const present = new Map((a!.transactions as Record<string, unknown>[]).map((t) => [`tx:${t.id}`, t]));
    // The map holds one entry per id, so a repeated id makes it smaller than the list: 12
    // transactions with one id twice give a size of 11.
    expect(present.size, 'no duplicates').toBe((a!.transactions as unknown[]).length);
    for (const key of model.added) {
      // A record both edited and deleted may end either way, depending on which change was later,
      // so only the clear cases are checked.
      if (!model.deleted.has(key)) expect(present.has(key), `${key} kept`).toBe(true);
      else if (!model.edited.has(key)) expect(present.has(key), `${key} deleted`).toBe(false);
    }
    for (const [key, tx] of present) {
      expect(model.added.has(key), `${key} was added by a device`).toBe(true);
      // Catches a record mixed from two versions or stripped of a field, which an id check would
      // let through.
      expect(model.versions.get(key)?.has(text(tx)), `${key} is a version some device wrote`).toBe(true);
    }
  } finally {
    for (const d of devices) await closeDevice(d);
  }
}

describe('two devices, random changes', () => {
  it(`end with the same records, none lost or duplicated (${SEEDS.length} seeds)`, async () => {
    document.body.innerHTML = '<div id="toast"></div>';
    for (const seed of SEEDS) {
      try {
        await runSeed(seed);
      } catch (err) {
        // Stops at the first failing seed and names it, keeping the original error as the cause.
        throw new Error(`seed ${seed} failed (rerun with SYNC_SEED=${seed}): ${(err as Error).message}`, { cause: err });
      }
    }
  });
});
