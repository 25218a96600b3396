// Vitest global set-up: one throw-away PostgreSQL server for the unit run; each test makes its own database.
import type { TestProject } from 'vitest/node';
import { findPgBinDir, startPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Server address for PostgreSQL tests, or null when they are skipped. */
    pgUrl: string | null;
    pgSkipReason: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const given = process.env.LEDGRA_TEST_DATABASE_URL;
  if (given) {
    project.provide('pgUrl', given);
    project.provide('pgSkipReason', '');
    return;
  }
  const binDir = findPgBinDir();
  if (!binDir) {
    const reason =
      'PostgreSQL tests skipped: no server found (run `node scripts/ensure-postgres.mjs` as root, install "postgresql", ' +
      'set PG_BINDIR, or set LEDGRA_TEST_DATABASE_URL).';
    console.warn(reason);
    project.provide('pgUrl', null);
    project.provide('pgSkipReason', reason);
    return;
  }
  const server = await startPostgres(binDir);
  project.provide('pgUrl', server.url);
  project.provide('pgSkipReason', '');
  return () => server.stop();
}
