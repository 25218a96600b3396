// The service tests also run on PostgreSQL; install Debian's server when missing and we may (root), else explain.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Folder holding initdb and postgres, newest installed major version first; null when none. */
export function findPgBinDir() {
  // PG_BINDIR is taken only when it holds initdb; otherwise the Debian folder is searched as if it
  // were unset.
  const fromEnv = process.env.PG_BINDIR;
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // The folder names are compared as numbers: as text "9" would sort above "16", here 16 comes
  // first.
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

function main() {
  // With a database URL given, the tests need no server binaries on this machine.
  if (process.env.LEDGRA_TEST_DATABASE_URL || findPgBinDir()) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error(
      'PostgreSQL server not found: the PostgreSQL service tests will be skipped. Install Debian\'s package ' +
        '"postgresql" (sudo apt-get install postgresql), set PG_BINDIR, or set LEDGRA_TEST_DATABASE_URL to a server.',
    );
    // A plain return keeps the exit status at 0, so a setup without root goes on with those tests
    // skipped. Only an attempted install that fails ends the script with an error.
    return;
  }
  console.log('[setup] installing Debian package "postgresql"…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // execFileSync throws on a non-zero exit, so a failed update stops the script before the
  // install.
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  if (!findPgBinDir()) {
    console.error('PostgreSQL still not found after installing the "postgresql" package.');
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
