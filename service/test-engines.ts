// Test fixture: the same service cases on both storage engines. PostgreSQL comes from the
// throw-away server of the unit run (or is skipped, with the reason printed at start).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { createDatabase } from '../test/postgres';
import type { Engine, StoreOptions } from './db';

export interface EngineCase {
  engine: Engine;
  /** Why this engine's cases are skipped here, or "" when they run. */
  skip: string;
  /** Where a fresh, empty database lives; two stores opened on it share it. */
  fresh(): Promise<StoreOptions>;
}

export const ENGINES: EngineCase[] = [
  {
    engine: 'sqlite',
    skip: '',
    fresh: async () => ({ dbPath: join(mkdtempSync(join(tmpdir(), 'ledgra-db-')), 'ledgra.db') }),
  },
  {
    engine: 'postgres',
    skip: inject('pgUrl') ? '' : inject('pgSkipReason'),
    fresh: async () => ({ dbPath: '', databaseUrl: await createDatabase(inject('pgUrl')!) }),
  },
];
