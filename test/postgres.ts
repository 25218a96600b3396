// A throw-away PostgreSQL server for tests: its own data folder, its socket in that folder
// (no TCP port to collide on), run as the `postgres` user when we are root. Stopped and removed after.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export { findPgBinDir } from '../scripts/ensure-postgres.mjs';

export interface PgServer {
  /** Address of the server's maintenance database. */
  url: string;
  stop(): Promise<void>;
}

function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) throw new Error('running as root but there is no "postgres" user to run the server as');
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export async function startPostgres(binDir: string): Promise<PgServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ledgra-pg-'));
  const data = join(dir, 'data');
  const user = runAs();
  if (user) chownSync(dir, user.uid, user.gid);
  const opts = { cwd: dir, ...(user ?? {}), env: { ...process.env, LC_ALL: 'C' } };
  const init = spawnSync(
    join(binDir, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '--no-locale', '-E', 'UTF8'],
    { ...opts, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  let log = '';
  const server: ChildProcess = spawn(
    join(binDir, 'postgres'),
    ['-D', data, '-k', dir, '-c', 'listen_addresses=', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=200'],
    { ...opts, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  server.stdout?.on('data', (d) => (log += d));
  server.stderr?.on('data', (d) => (log += d));
  let exited = false;
  const gone = new Promise<void>((ok) => server.on('exit', () => ((exited = true), ok())));
  const url = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`;
  const stop = async () => {
    if (!exited) server.kill('SIGINT');
    await gone;
    rmSync(dir, { recursive: true, force: true });
  };
  // Wait until it accepts connections (a few hundred milliseconds on an idle machine).
  for (let i = 0; ; i++) {
    if (exited) {
      await stop();
      throw new Error(`postgres exited during start:\n${log}`);
    }
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (err) {
      await client.end().catch(() => {});
      if (i > 600) {
        await stop();
        throw new Error(`postgres did not accept connections: ${(err as Error).message}\n${log}`);
      }
      await sleep(100);
    }
  }
  return { url, stop };
}

/** Makes an empty database on the server and returns its address. */
export async function createDatabase(serverUrl: string): Promise<string> {
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    // The name is made here from digits and letters, never from outside input.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}
