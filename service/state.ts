// /api/state: an account's dataset on the service. The profile (every field but the six record
// lists) comes with each versioned whole-dataset write; the lists live as rows, the latest row under
// each key, numbered from one account-wide counter. Every write runs in one transaction that first
// takes the account's counter row, so instances sharing a PostgreSQL never hand out a sequence twice.
import type { Context, Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import {
  canonicalJson, datasetFromRows, deltaKey, profileOf, ROW_LISTS,
  type DeltaRow, type PulledRow,
} from '../public/app/account/delta-rows.js';
import { requireCaller, type Guard } from './auth/guard.js';
import type { Db } from './db.js';
import { allowLargerBody } from './guard.js';

/**
 * Defaults for the last parameter of the write functions and `stateRoutes`, so a caller can pass
 * its own set. `pageSize` applies when a pull names no limit; `maxPageSize` caps the one it names.
 */
export const STATE_LIMITS = {
  /** A whole-dataset write carries every transaction: 100,000 of them fit with room to spare. */
  bodyBytes: 64 * 1024 * 1024,
  profileBytes: 4 * 1024 * 1024,
  rowsPerWrite: 5000,
  rowBytes: 64 * 1024,
  pageSize: 2000,
  maxPageSize: 5000,
};
export type StateLimits = typeof STATE_LIMITS;

const id = z.string().min(1).max(200);
const text = z.string().max(10_000).nullable();
/**
 * Anything `Date.parse` can read. `writeDelta` relies on this: `toISOString` throws on an invalid
 * date.
 */
const stamp = z.string().max(40).refine((s) => Number.isFinite(Date.parse(s)), 'not a time');
/**
 * Loose, so fields not named here pass through and end up in the stored row text.
 */
const TxChange = z.looseObject({
  table: z.literal('tx'),
  id,
  scope: z.string().max(200),
  tx_date: text,
  amount: z.number().finite(),
  category: text,
  source: text,
  name: text,
  income_kind: text,
  reimbursable: z.boolean(),
  reimbursement_received_at: text,
  reimbursement_for: z.union([z.string().max(200), z.number().finite()]).nullable(),
  note: text,
  data: z.record(z.string(), z.unknown()),
  deleted: z.boolean(),
  client_updated_at: stamp,
});
const ItemChange = z.looseObject({
  table: z.literal('items'),
  kind: z.enum(['account', 'budget', 'fixedcost', 'paylater', 'income']),
  item_id: id,
  scope: z.string().max(200).nullable(),
  due_day: z.number().finite().nullable(),
  data: z.record(z.string(), z.unknown()),
  deleted: z.boolean(),
  client_updated_at: stamp,
});
/**
 * `table` picks the schema. A change with another table name fails to parse, and `writeDelta`
 * answers `bad_row` with its index.
 */
const Change = z.discriminatedUnion('table', [TxChange, ItemChange]);
const clientId = z.string().min(1).max(128);
/**
 * `if_version` is the version the device's copy is based on; 0 fits an account that has had no
 * whole write yet.
 */
const WholeWrite = z.object({ state: z.record(z.string(), z.unknown()), if_version: z.number().int().min(0), client_id: clientId });
/**
 * Changes stay unchecked here, so `writeDelta` can refuse an oversized list before parsing its
 * rows and can name the index of a bad one.
 */
const DeltaWrite = z.object({ mode: z.literal('delta'), changes: z.array(z.unknown()), client_id: clientId });

type Tx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];
/**
 * `row` is the canonical JSON without `deleted`, `client_updated_at` and `first_seq`; those live
 * in their own columns and `pulled` puts them back.
 */
type StoredRow = { row_key: string; seq: number; first_seq: number; deleted: number; client_updated_at: string; updated_ms: number; client_id: string; row: string };

/** Takes the account's counter row (creating it), which every writer of the account waits for. */
async function lockAccount(tx: Tx, userId: string): Promise<{ seq: number; version: number; profile: string | null; client_id: string | null }> {
  const now = Date.now();
  // The update sets `seq` to itself on purpose. It changes nothing, but it locks an existing row
  // until the transaction ends and makes `returning` yield it; with "do nothing" on conflict there
  // would be no row back and no lock.
  const row = await tx
    .insertInto('cloud_state')
    .values({ user_id: userId, version: 0, profile: null, client_id: null, seq: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ seq: sql<number>`cloud_state.seq` }))
    .returning(['seq', 'version', 'profile', 'client_id'])
    .executeTakeFirstOrThrow();
  return { seq: Number(row.seq), version: Number(row.version), profile: row.profile, client_id: row.client_id };
}

/**
 * An account with no active device on record blocks nobody; otherwise only the recorded device may
 * write.
 */
async function superseded(tx: Tx | Db, userId: string, device: string): Promise<boolean> {
  const row = await tx.selectFrom('active_devices').select('client_id').where('user_id', '=', userId).executeTakeFirst();
  return !!row && row.client_id !== device;
}

/**
 * The columns are spread after the parsed text, so they win over fields of the same name in it.
 */
function pulled(r: StoredRow): PulledRow & { client_updated_at: string } {
  return { ...(JSON.parse(r.row) as DeltaRow), deleted: r.deleted === 1, client_updated_at: r.client_updated_at, first_seq: Number(r.first_seq) };
}

/**
 * Live rows only, for building a whole dataset. Deletions reach devices through `readPage`, which
 * leaves them in.
 */
async function allRows(tx: Tx | Db, userId: string): Promise<StoredRow[]> {
  return tx
    .selectFrom('cloud_rows')
    .select(['row_key', 'seq', 'first_seq', 'deleted', 'client_updated_at', 'updated_ms', 'client_id', 'row'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('seq')
    .execute();
}

/**
 * Null, empty or unreadable text, and JSON that is not a plain object, all give an empty profile,
 * so the rows can still be returned.
 */
function parseProfile(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The account's stored dataset (profile and the live rows), or null when it has none. */
export async function readAccountDataset(db: Db, userId: string): Promise<Record<string, unknown> | null> {
  return db.transaction().execute(async (tx) => {
    const head = await tx.selectFrom('cloud_state').select(['version', 'profile']).where('user_id', '=', userId).executeTakeFirst();
    const rows = await allRows(tx, userId);
    // Delta writes alone leave the version at 0, so rows are checked too: such an account still
    // has a dataset, with an empty profile.
    if ((!head || Number(head.version) === 0) && !rows.length) return null;
    return datasetFromRows(parseProfile(head?.profile ?? null), rows.map(pulled));
  });
}

/** Later `client_updated_at` wins; on a tie the larger device id, then the larger row text. */
function incomingWins(inMs: number, inClient: string, inText: string, stored: StoredRow): boolean {
  const storedMs = Number(stored.updated_ms);
  if (inMs !== storedMs) return inMs > storedMs;
  if (inClient !== stored.client_id) return inClient > stored.client_id;
  // Strictly greater, so resending an identical change loses to the stored row and gets no new
  // number.
  return inText > stored.row;
}

type Reply = { status: 200 | 400 | 409 | 413; body: Record<string, unknown> };

/**
 * Validates and normalises the changes, reduces them to one per key, then under the account lock
 * compares each with its stored row. Winners are numbered and upserted; where the stored row wins
 * and differs, it goes back in `kept`.
 */
export async function writeDelta(db: Db, userId: string, body: unknown, limits: StateLimits = STATE_LIMITS): Promise<Reply> {
  const parsed = DeltaWrite.safeParse(body);
  if (!parsed.success) return { status: 400, body: { error: 'bad_request' } };
  const { changes: raw, client_id } = parsed.data;
  if (raw.length > limits.rowsPerWrite) return { status: 413, body: { error: 'too_many_rows', max: limits.rowsPerWrite } };
  // Every row checked before anything is stored: one malformed row refuses the whole write.
  const changes: { key: string; tbl: string; text: string; deleted: boolean; ms: number; at: string }[] = [];
  for (let i = 0; i < raw.length; i++) {
    const r = Change.safeParse(raw[i]);
    if (!r.success) return { status: 400, body: { error: 'bad_row', index: i } };
    const { deleted, client_updated_at, ...row } = r.data as DeltaRow & { deleted: boolean; client_updated_at: string; first_seq?: unknown };
    // `pulled` adds `first_seq` to rows it hands out, and the loose schema lets it through if a
    // device sends it back. Left in, it would make equal rows compare as different.
    delete (row as { first_seq?: unknown }).first_seq;
    const text = canonicalJson(row);
    if (text.length > limits.rowBytes) return { status: 413, body: { error: 'row_too_large', index: i, max: limits.rowBytes } };
    // Times are compared as milliseconds and stored in UTC form: "2024-05-01T12:00:00+02:00" is
    // kept as "2024-05-01T10:00:00.000Z".
    const ms = Date.parse(client_updated_at);
    changes.push({ key: deltaKey(row as DeltaRow), tbl: row.table, text, deleted, ms, at: new Date(ms).toISOString() });
  }
  // Within one write the last change of a key counts.
  const byKey = new Map<string, (typeof changes)[number]>();
  for (const c of changes) {
    // Setting an existing Map key keeps its old position, so it is deleted first to move it to the
    // end. Changes A, B, A on a counter at 10 give B 11 and A 12.
    byKey.delete(c.key);
    byKey.set(c.key, c);
  }
  return db.transaction().execute(async (tx): Promise<Reply> => {
    // The lock comes before the device check and the reading of stored rows, so no other writer of
    // the account can change them before this write is done.
    const head = await lockAccount(tx, userId);
    if (await superseded(tx, userId, client_id)) return { status: 409, body: { error: 'session_superseded' } };
    const keys = [...byKey.keys()];
    const stored = new Map<string, StoredRow>();
    // Looked up in slices to bound the parameters per query: 5000 keys take ten queries.
    for (let i = 0; i < keys.length; i += 500) {
      const found = await tx
        .selectFrom('cloud_rows')
        .select(['row_key', 'seq', 'first_seq', 'deleted', 'client_updated_at', 'updated_ms', 'client_id', 'row'])
        .where('user_id', '=', userId)
        .where('row_key', 'in', keys.slice(i, i + 500))
        .execute();
      for (const r of found) stored.set(r.row_key, r);
    }
    let seq = head.seq;
    const kept: unknown[] = [];
    const puts: Tables_cloud_rows[] = [];
    for (const c of byKey.values()) {
      const old = stored.get(c.key);
      if (old) {
        if (!incomingWins(c.ms, client_id, c.text, old)) {
          // The service holds a newer row: the device takes that one instead.
          if (old.row !== c.text || (old.deleted === 1) !== c.deleted) kept.push(pulled(old));
          continue;
        }
        // A newer time on unchanged content is not stored either; the row keeps its old number and
        // its old `client_updated_at`.
        if (old.row === c.text && (old.deleted === 1) === c.deleted) continue; // nothing new to number
      }
      seq += 1;
      // A new or revived row takes its new number as `first_seq`; edits and deletions keep the old
      // one. Written at 7, edited at 12 and deleted at 15, it stays 7; revived at 20, it becomes
      // 20.
      const revived = !old || (old.deleted === 1 && !c.deleted);
      puts.push({
        user_id: userId, row_key: c.key, tbl: c.tbl, seq, first_seq: revived || !old ? seq : Number(old.first_seq),
        deleted: c.deleted ? 1 : 0, client_updated_at: c.at, updated_ms: c.ms, client_id, row: c.text,
      });
    }
    // `byKey` leaves one entry per key, which this upsert needs: PostgreSQL refuses to update the
    // same row twice in one statement.
    for (let i = 0; i < puts.length; i += 200) {
      await tx
        .insertInto('cloud_rows')
        .values(puts.slice(i, i + 200))
        .onConflict((oc) =>
          oc.columns(['user_id', 'row_key']).doUpdateSet((eb) => ({
            tbl: eb.ref('excluded.tbl'), seq: eb.ref('excluded.seq'), first_seq: eb.ref('excluded.first_seq'),
            deleted: eb.ref('excluded.deleted'), client_updated_at: eb.ref('excluded.client_updated_at'),
            updated_ms: eb.ref('excluded.updated_ms'), client_id: eb.ref('excluded.client_id'), row: eb.ref('excluded.row'),
          })),
        )
        .execute();
    }
    if (seq !== head.seq) await tx.updateTable('cloud_state').set({ seq, updated_at: Date.now() }).where('user_id', '=', userId).execute();
    // The numbers after `prevSeq` up to `maxSeq` all belong to this write: three stored rows on a
    // counter at 40 give 40 and 43. A device already at `prevSeq` has therefore missed nothing.
    return { status: 200, body: { maxSeq: seq, prevSeq: head.seq, stored: puts.length, kept } };
  });
}

type Tables_cloud_rows = {
  user_id: string; row_key: string; tbl: string; seq: number; first_seq: number; deleted: number;
  client_updated_at: string; updated_ms: number; client_id: string; row: string;
};

/**
 * Stores the profile and raises the version. The lists in `state` are only checked for being
 * arrays; their rows are not written here, and `seq` stays as it was.
 */
export async function writeWhole(db: Db, userId: string, body: unknown, limits: StateLimits = STATE_LIMITS): Promise<Reply> {
  const parsed = WholeWrite.safeParse(body);
  if (!parsed.success) return { status: 400, body: { error: 'bad_request' } };
  const { state, if_version, client_id } = parsed.data;
  // A list may be left out, but null is refused.
  for (const list of ROW_LISTS) {
    if (state[list] !== undefined && !Array.isArray(state[list])) return { status: 400, body: { error: 'bad_state', field: list } };
  }
  const profile = JSON.stringify(profileOf(state));
  if (profile.length > limits.profileBytes) return { status: 413, body: { error: 'profile_too_large', max: limits.profileBytes } };
  return db.transaction().execute(async (tx): Promise<Reply> => {
    const head = await lockAccount(tx, userId);
    if (await superseded(tx, userId, client_id)) return { status: 409, body: { error: 'session_superseded' } };
    // The version must match exactly. If two devices both hold version 4, the first write makes it
    // 5 and the second, still sending 4, gets this conflict.
    if (head.version !== if_version) {
      // The copy this device has not seen, with the row sequence it reaches, read under the same lock.
      const rows = await allRows(tx, userId);
      return {
        status: 409,
        body: { error: 'version_conflict', server_version: head.version, state: datasetFromRows(parseProfile(head.profile), rows.map(pulled)), maxSeq: head.seq, client_id: head.client_id },
      };
    }
    const version = head.version + 1;
    await tx.updateTable('cloud_state').set({ version, profile, client_id, updated_at: Date.now() }).where('user_id', '=', userId).execute();
    return { status: 200, body: { version } };
  });
}

async function readPage(db: Db, userId: string, since: number, size: number): Promise<Record<string, unknown>> {
  const rows = await db
    .selectFrom('cloud_rows')
    .select(['row_key', 'seq', 'first_seq', 'deleted', 'client_updated_at', 'updated_ms', 'client_id', 'row', 'tbl'])
    .where('user_id', '=', userId)
    .where('seq', '>', since)
    .orderBy('seq')
    .limit(size + 1)
    .execute();
  // One row beyond the page was asked for, just to learn whether more follow; `slice` drops it
  // again.
  const more = rows.length > size;
  const page = rows.slice(0, size);
  const tx: unknown[] = [];
  const items: unknown[] = [];
  for (const r of page) (r.tbl === 'tx' ? tx : items).push(pulled(r));
  // `maxSeq` is the next `since`. An empty page returns the cursor it was given, so the device
  // keeps its place.
  return { tx, items, maxSeq: page.length ? Number(page[page.length - 1]!.seq) : since, more };
}

/**
 * A plain decimal of up to 16 digits without leading zeros: "0" and "120" pass, "007" and "-1" do
 * not.
 */
const CURSOR = /^(0|[1-9][0-9]{0,15})$/;

export function stateRoutes(app: Hono, db: Db, guard: Guard, limits: StateLimits = STATE_LIMITS): void {
  allowLargerBody('PUT', '/api/state', limits.bodyBytes);

  app.get('/api/state', async (c) => {
    c.header('Cache-Control', 'no-store');
    const who = await requireCaller(guard, c);
    if (who instanceof Response) return who;
    const since = c.req.query('since');
    if (since !== undefined) {
      const limit = c.req.query('limit');
      if (!CURSOR.test(since) || (limit !== undefined && !CURSOR.test(limit))) return c.json({ error: 'bad_cursor' }, 400);
      // At least 1, so a limit of 0 still moves the cursor forward; with the defaults, 9000
      // becomes 5000.
      const size = Math.max(1, Math.min(limit === undefined ? limits.pageSize : Number(limit), limits.maxPageSize));
      return c.json(await readPage(db, who.id, Number(since), size));
    }
    // Read without `lockAccount` first, because that would create a counter row for an account
    // that has none.
    const head = await db.selectFrom('cloud_state').select(['version', 'profile', 'client_id', 'seq']).where('user_id', '=', who.id).executeTakeFirst();
    if (!head || Number(head.version) === 0) return c.json({ empty: true });
    if (c.req.query('profile') === '1') return c.json({ version: Number(head.version), profile: parseProfile(head.profile) });
    // Under the account's lock, so the rows and `maxSeq` belong together on either engine.
    const whole = await db.transaction().execute(async (tx) => {
      const h = await lockAccount(tx, who.id);
      return { h, rows: await allRows(tx, who.id) };
    });
    return c.json({
      version: Number(whole.h.version), state: datasetFromRows(parseProfile(whole.h.profile), whole.rows.map(pulled)),
      client_id: whole.h.client_id, maxSeq: Number(whole.h.seq),
    });
  });

  app.put('/api/state', async (c) => {
    c.header('Cache-Control', 'no-store');
    const who = await requireCaller(guard, c);
    if (who instanceof Response) return who;
    const body = await readJson(c);
    // JSON never parses to undefined, so it can stand for a failed parse. A literal null is valid
    // JSON and goes on to `writeWhole`, which answers `bad_request`.
    if (body === undefined) return c.json({ error: 'bad_json' }, 400);
    const reply = (body as { mode?: unknown } | null)?.mode === 'delta' ? await writeDelta(db, who.id, body, limits) : await writeWhole(db, who.id, body, limits);
    return c.json(reply.body, reply.status);
  });
}

async function readJson(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return undefined;
  }
}
