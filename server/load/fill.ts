// Fills a database with listed occurrences (and a comment on every fifth), aged from half a
// minute to almost a day so that time texts keep changing: the shape of a busy city.
import type { MarkerTypeName } from '@zelvora/contract';
import { comments, occurrences, users } from '../src/db/schema.ts';
import type { Db } from '../src/db/open.ts';
import { nameSkeleton } from '../src/display_names.ts';

/**
 * Rows take these in turn by i % 7, the same remainder that sets positive, so a POLICE row has 0
 * positive votes and a RADAR row has 6.
 */
const TYPES: readonly MarkerTypeName[] = [
  'POLICE',
  'ACCIDENT',
  'ZELVORA',
  'ROAD_BLOCK',
  'CHAT',
  'TRAFFIC',
  'RADAR',
];

/**
 * The 20 users made here share out the occurrences and comments. Their firebaseUid contains now,
 * so fills at different moments use different uids.
 */
export async function fillListing(db: Db, count: number, now = Date.now()): Promise<number[]> {
  const people = await db
    .insert(users)
    .values(
      Array.from({ length: 20 }, (_, i) => ({
        firebaseUid: `fill-${now}-${i}`,
        name: `Motorista ${now % 100_000}-${i}`,
        nameKey: nameSkeleton(`Motorista ${now % 100_000}-${i}`),
      })),
    )
    .returning({ id: users.id });
  // Spread over 23 hours, newest first.
  const step = Math.floor((23 * 3_600_000) / Math.max(count, 1));
  const ids: number[] = [];
  // Each insert carries at most 500 rows, which bounds the statement size: a count of 1200 goes in
  // as 500, 500 and 200.
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
      const i = start + k;
      // i runs on across batches. Latitude moves with each row and longitude after every 40, so
      // positions repeat after 1600 rows. A count of 2000 puts rows 41.4 s apart.
      return {
        userId: people[i % people.length].id,
        latitude: -22.977537 + ((i % 40) - 20) * 0.004,
        longitude: -43.222081 + ((Math.floor(i / 40) % 40) - 20) * 0.004,
        street: 'Rua Jardim Botânico',
        neighborhood: 'Jardim Botânico',
        additionalInfo: `Ocorrência de teste número ${i} com detalhes suficientes`,
        type: TYPES[i % TYPES.length],
        positive: i % 7,
        negative: i % 3,
        createdAt: new Date(now - 30_000 - i * step),
      };
    });
    const inserted = await db.insert(occurrences).values(rows).returning({ id: occurrences.id });
    ids.push(...inserted.map((row) => row.id));
  }
  for (let start = 0; start < ids.length; start += 2500) {
    const part = ids.slice(start, start + 2500).filter((_, i) => (start + i) % 5 === 0);
    if (part.length === 0) continue;
    // i * 5 turns the place in part back into the place in ids, which dates each comment 10 s
    // after its own occurrence.
    await db.insert(comments).values(
      part.map((occurrenceId, i) => ({
        occurrenceId,
        userId: people[i % people.length].id,
        comment: 'Confirmo, acabei de passar por aqui.',
        createdAt: new Date(now - 20_000 - (start + i * 5) * step),
      })),
    );
  }
  return ids;
}
