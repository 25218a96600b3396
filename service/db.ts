// The service's one way to its data: Kysely over SQLite (embedded default, one file in WAL mode)
// or PostgreSQL (DATABASE_URL), with the same migrations on both.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type DialectAdapter } from 'kysely';
import { Migrator } from 'kysely/migration';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { MIGRATIONS } from './migrations.js';
import type { Tables } from './tables.js';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;

export interface Store {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** SQLite file, or ":memory:". Used when no databaseUrl is given. */
  dbPath: string;
  /** postgres://… chooses PostgreSQL. */
  databaseUrl?: string | null;
  /** Pool size for PostgreSQL. */
  poolSize?: number;
}

// SQLite runs schema changes inside transactions; telling the migrator so makes each
// migration and its bookkeeping row commit together or not at all.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

const INT8_OID = 20;

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new TransactionalSqliteDialect({ database: file }) });
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Times and counts are bigint columns; they stay far below 2^53, so read them as numbers.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as never,
    },
  });
  // An idle client losing its server must not take the process down; the next query reports it.
  pool.on('error', (err) => console.error('[db] idle connection failed:', err.message));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export function describeTarget(opts: StoreOptions): string {
  if (!opts.databaseUrl) return `SQLite file ${opts.dbPath}`;
  try {
    const u = new URL(opts.databaseUrl);
    // Never print the password.
    return `PostgreSQL ${u.searchParams.get('host') || u.hostname || 'local socket'}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  if (opts.databaseUrl && !/^postgres(ql)?:\/\//i.test(opts.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const engine: Engine = opts.databaseUrl ? 'postgres' : 'sqlite';
  const db = opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.poolSize ?? 10) : openSqlite(opts.dbPath);
  try {
    await migrate(db, describeTarget(opts));
  } catch (err) {
    await db.destroy().catch(() => {});
    throw err;
  }
  return { db, engine, close: () => db.destroy() };
}

export class NewerDatabaseError extends Error {}

/** Runs every pending migration, each in its own transaction; returns the names applied now. */
export async function migrate(db: Kysely<any>, where = 'the database'): Promise<string[]> {
  const known = new Set(Object.keys(MIGRATIONS));
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (tables.some((t) => t.name === 'kysely_migration')) {
    const done = await db.selectFrom('kysely_migration').select('name').execute();
    const unknown = done.map((r: { name: string }) => r.name).filter((n) => !known.has(n));
    if (unknown.length) {
      throw new NewerDatabaseError(
        `${where} was set up by a newer version of this service (unknown migration ${unknown.join(', ')}); ` +
          'start that version, or point the service at another database.',
      );
    }
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const applied: string[] = [];
  for (;;) {
    const { error, results } = await migrator.migrateUp();
    if (error) throw error;
    const ran = (results ?? []).filter((r: { status: string }) => r.status === 'Success');
    if (!ran.length) return applied;
    applied.push(...ran.map((r: { migrationName: string }) => r.migrationName));
  }
}

/** A real round trip to the database, for health checks. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
