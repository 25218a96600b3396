/*
 * Checks the storage layer against real databases: migrations, refusal of unknown ones, concurrent
 * counting and rollback run on each entry of ENGINES, while taking over an old file is tested on
 * SQLite alone. Stores opened through the store helper are collected in a shared list and closed
 * after each test. The last suite starts two service processes on one PostgreSQL database and
 * talks to them over HTTP, to show that they share data, sign-in codes and token keys.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, NewerDatabaseError, openStore, type Store } from './db';
import { hit } from './limits';
import { MIGRATIONS } from './migrations';
import { ENGINES } from './test-engines';

/**
 * Stores still to be closed. Tests that open one by another route must push it here themselves.
 */
const open: Store[] = [];
async function store(target: Parameters<typeof openStore>[0]): Promise<Store> {
  const s = await openStore(target);
  open.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list before the first close, so a close that fails doesn't hand the same
  // stores to the next test.
  for (const s of open.splice(0)) await s.close();
});

describe.each(ENGINES)('storage on $engine', ({ engine, skip, fresh }) => {
  // The unnamed inner block exists to carry the skip, which describe.each has no place for.
  describe.skipIf(!!skip)('', () => {
    it('migrates an empty database, and a second start changes nothing', async () => {
      const target = await fresh();
      const first = await store(target);
      const done = await first.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      // toEqual compares order too, so the recorded names must follow the key order of MIGRATIONS.
      expect(done.map((r) => (r as { name: string }).name)).toEqual(Object.keys(MIGRATIONS));
      await first.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
      // migrate returns just the names it applied in this call, so an empty list means nothing was
      // pending.
      expect(await migrate(first.db)).toEqual([]);
      const second = await store(target);
      expect(second.engine).toBe(engine);
      expect(await second.db.selectFrom('meta').selectAll().execute()).toEqual([{ key: 'k', value: 'v' }]);
    });

    it('refuses a database set up by a newer service', async () => {
      const target = await fresh();
      const s = await store(target);
      // migrate compares the recorded names with the keys of MIGRATIONS before it runs anything,
      // so one unknown name is enough to be refused.
      await s.db
        .insertInto('kysely_migration' as never)
        .values({ name: '9999_from_the_future', timestamp: new Date().toISOString() } as never)
        .execute();
      // If the open wrongly succeeds, the store is still queued for closing and the null result
      // fails the next assertion. Otherwise the error itself becomes the value to inspect.
      const err = await openStore(target).then(
        (late) => (open.push(late), null),
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(NewerDatabaseError);
      expect((err as Error).message).toContain('9999_from_the_future');
    });

    it('counts writes from two connections without losing any', async () => {
      const target = await fresh();
      const [a, b] = [await store(target), await store(target)];
      // Months count from zero, so 11 is December. One fixed time keeps the 40 hits in the same
      // window however long they take.
      const now = Date.UTC(2026, 11, 28, 9, 0, 0);
      // Odd indexes go through a and even ones through b, 20 each, all started before any is
      // awaited.
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, i) => hit(i % 2 ? a.db : b.db, 'signin:ip:1', 60_000, now)),
      );
      // The hits may finish in any order, hence the sort. A lost update would make two calls
      // return the same count, and the list would no longer be exactly 1 to 40.
      expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      // A new window starts again from one.
      expect(await hit(a.db, 'signin:ip:1', 60_000, now + 60_000)).toBe(1);
    });

    it('rolls a transaction back when it fails', async () => {
      const s = await store(await fresh());
      await expect(
        s.db.transaction().execute(async (trx) => {
          await trx.insertInto('meta').values({ key: 'half', value: 'done' }).execute();
          // The repeated key makes this insert fail after the first has succeeded. The empty table
          // below then proves that the first was undone too.
          await trx.insertInto('meta').values({ key: 'half', value: 'again' }).execute();
        }),
      ).rejects.toThrow();
      expect(await s.db.selectFrom('meta').selectAll().execute()).toEqual([]);
    });
  });
});

describe('storage on sqlite only', () => {
  it('takes over a file made before the query layer, keeping its rows', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'ledgra-db-')), 'old.db');
    const old = new Database(path);
    // There is no kysely_migration table here, so migrate skips its check for unknown names and
    // runs every migration. Those must therefore cope with tables that already exist and hold
    // rows.
    old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE fx_rates (code TEXT PRIMARY KEY, rate REAL NOT NULL CHECK (rate > 0), updated_at TEXT NOT NULL);
      INSERT INTO fx_rates VALUES ('USD', 16250, '2026-12-01T00:00:00Z'); PRAGMA user_version = 1;`);
    old.close();
    const s = await store({ dbPath: path });
    expect(await s.db.selectFrom('fx_rates').select(['code', 'rate']).execute()).toEqual([{ code: 'USD', rate: 16250 }]);
  });

  it('refuses a DATABASE_URL that is not PostgreSQL', async () => {
    // openStore throws before it opens a connection, so there is no store to close.
    await expect(openStore({ dbPath: '', databaseUrl: 'mysql://x/y' })).rejects.toThrow(/postgres/);
  });
});

describe.skipIf(!!ENGINES[1]!.skip)('two service processes on one PostgreSQL', () => {
  const children: ChildProcess[] = [];
  // Runs besides the file-wide hook that closes stores; this one stops the child processes.
  afterEach(() => {
    for (const c of children.splice(0)) c.kill('SIGTERM');
  });

  // Resolves with the service's base address, without the final slash. PORT 0 lets the system pick
  // a free port, so two services can't collide, but the address has to be read from the output.
  function startService(databaseUrl: string): Promise<string> {
    const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: databaseUrl, LEDGRA_WEB_ROOT: tmpdir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return new Promise((ok, fail) => {
      let out = '';
      const onData = (d: Buffer) => {
        // Output arrives in arbitrary chunks, so the pattern is tried on all text so far, not on
        // the latest piece.
        out += d;
        const m = /running: (http:\/\/[^/]+)\//.exec(out);
        if (m) ok(m[1]!);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      // An exit before the address appears fails the test with the collected output. Once the
      // promise has resolved, the later kill changes nothing.
      child.on('exit', (code) => fail(new Error(`service exited (${code}):\n${out}`)));
    });
  }

  it('both start together on an empty database and answer the same data', async () => {
    const target = await ENGINES[1]!.fresh();
    // Starting both at once makes their migrations compete for the same empty database.
    const [one, two] = await Promise.all([startService(target.databaseUrl!), startService(target.databaseUrl!)]);
    for (const base of [one, two]) {
      expect(await (await fetch(`${base}/api/health`)).json()).toEqual({ ok: true, db: 'postgres' });
    }
    // A third connection, from the test itself, writes the rate straight to the table, so both
    // services have to read it from there.
    const s = await store(target);
    await s.db.insertInto('fx_rates').values({ code: 'SGD', rate: 12100, updated_at: '2026-12-28T00:00:00Z' }).execute();
    for (const base of [one, two]) {
      expect((await (await fetch(`${base}/api/public-config`)).json()).fxRates).toEqual({ IDR: 1, SGD: 12100 });
    }
    // A code asked for through one is mailed, listed and accepted through the other, and the
    // tokens one signs are good on the other.
    const post = (url: string, body: unknown) => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post(`${one}/auth/v1/otp`, { email: 'both@example.com' })).status).toBe(200);
    const [mail] = (await (await fetch(`${two}/dev/mail?format=json`)).json()) as { to: string; code: string }[];
    expect(mail!.to).toBe('both@example.com');
    const session = (await (await post(`${two}/auth/v1/verify`, { email: 'both@example.com', token: mail!.code, type: 'email' })).json()) as {
      access_token: string;
    };
    // Signed by the second service and checked by the first, which works only if both hold the
    // same key.
    const me = await fetch(`${one}/api/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(await me.json()).toMatchObject({ email: 'both@example.com', sessionActive: true });
  });
});
