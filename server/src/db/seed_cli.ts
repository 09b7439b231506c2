// `npm run seed -w server`: adds the demo data to the configured database (DATABASE_URL or the
// embedded one in ZELVORA_DATA_DIR) where it is missing, and re-dates it into the window.
import { sql } from 'drizzle-orm';
import { CHANGE_CHANNEL, openDatabase } from './open.ts';
import { redateDemoData, seedDemoData } from './seed.ts';
import { readSettings } from '../settings.ts';

const settings = readSettings();
const database = await openDatabase({
  databaseUrl: settings.databaseUrl,
  dataDir: settings.dataDir,
  poolSize: 2,
});
try {
  const now = Date.now();
  const result = await database.exclusive(async (db) => {
    const added = await seedDemoData(db, now);
    await redateDemoData(db, now);
    return added;
  });
  // Running servers over the same PostgreSQL drop their cached listing.
  if (database.kind === 'postgres') {
    await database.db.execute(sql`select pg_notify(${CHANGE_CHANNEL}, '')`);
  }
  console.log(
    `Demo data: ${result.users} users, ${result.occurrences} occurrences, ` +
      `${result.comments} comments and ${result.posts} feed posts added.`,
  );
} finally {
  await database.close();
}
