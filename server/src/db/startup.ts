import { sql } from 'drizzle-orm';
import { CHANGE_CHANNEL, type Database } from './open.ts';
import { rekeyNames } from './name_keys.ts';
import { isEmpty, redateDemoData, seedDemoData, type SeedResult } from './seed.ts';

/**
 * Start-up work on the data: demo data into an empty database when asked to, and demo rows
 * moved back into the listing window. Under the start-up lock, so that several processes
 * starting together seed once.
 */
export async function prepareData(
  database: Database,
  options: { seed: boolean; now: number },
): Promise<SeedResult | null> {
  return database.exclusive(async (db) => {
    const result = options.seed && (await isEmpty(db)) ? await seedDemoData(db, options.now) : null;
    await redateDemoData(db, options.now);
    await rekeyNames(db);
    // Servers already running over the same PostgreSQL drop their cached listing.
    if (database.kind === 'postgres')
      await db.execute(sql`select pg_notify(${CHANGE_CHANNEL}, '')`);
    return result;
  });
}
