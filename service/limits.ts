// Rate limits as fixed-window counters in the database, so every instance counts together.
import { sql } from 'kysely';
import type { Db } from './db.js';

/** Counts one hit on `key` in the window containing `now`; returns the hits in that window so far. */
export async function hit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const start = now - (now % windowMs);
  // One statement, so two instances bumping the same key never lose a hit.
  const row = await db
    .insertInto('rate_hits')
    .values({ key, window_start: start, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_hits.window_start = ${start} then rate_hits.count + 1 else 1 end`,
        window_start: start,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** True while `key` has had at most `max` hits in the current window (this hit included). */
export async function allow(db: Db, key: string, max: number, windowMs: number, now = Date.now()): Promise<boolean> {
  return (await hit(db, key, windowMs, now)) <= max;
}

/** Drops counters whose window ended more than a day ago. */
export async function sweepRateHits(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_hits').where('window_start', '<', now - 86_400_000).execute();
}
