// `tsx bench/fill_listing.ts DATA_DIR COUNT`: an embedded database holding COUNT listed
// occurrences around Rio (newest 30 s old), a fifth of them with a comment, for start-up
// measurements of the app against the real server.
import { openDatabase } from '../src/db/open.ts';
import { comments, occurrences, users } from '../src/db/schema.ts';
import { nameSkeleton } from '../src/display_names.ts';

const [dataDir, countText] = process.argv.slice(2);
const count = Number(countText);
if (!dataDir || !Number.isInteger(count) || count < 1) {
  console.error('usage: tsx bench/fill_listing.ts DATA_DIR COUNT');
  process.exit(2);
}
const TYPES = ['POLICE', 'ACCIDENT', 'ZELVORA', 'ROAD_BLOCK', 'CHAT', 'TRAFFIC', 'RADAR'];

const database = await openDatabase({ dataDir });
const { db } = database;
const people = await db
  .insert(users)
  .values(
    Array.from({ length: 20 }, (_, i) => ({
      firebaseUid: `startup-${i}`,
      email: `startup${i}@example.com`,
      name: `Motorista ${i}`,
      nameKey: nameSkeleton(`Motorista ${i}`),
    })),
  )
  .returning({ id: users.id });
const now = Date.now();
// A grid around the default camera, so the pins fall inside the first view.
const rows = Array.from({ length: count }, (_, i) => ({
  userId: people[i % people.length].id,
  latitude: -22.977537 + ((i % 20) - 10) * 0.0015,
  longitude: -43.222081 + (Math.floor(i / 20) - 5) * 0.0015,
  street: 'Avenida Atlântica',
  neighborhood: 'Copacabana',
  additionalInfo: `Ocorrência número ${i}, trânsito lento nos dois sentidos.`,
  type: TYPES[i % TYPES.length],
  positive: i % 7,
  negative: i % 3,
  createdAt: new Date(now - 30_000 - i * 60_000),
}));
const inserted = [];
for (let i = 0; i < rows.length; i += 250) {
  inserted.push(
    ...(await db
      .insert(occurrences)
      .values(rows.slice(i, i + 250))
      .returning({ id: occurrences.id })),
  );
}
await db.insert(comments).values(
  inserted
    .filter((_, i) => i % 5 === 0)
    .map((o, i) => ({
      occurrenceId: o.id,
      userId: people[i % people.length].id,
      comment: 'Confirmo, acabei de passar por aqui.',
      createdAt: new Date(now - 20_000 - i * 60_000),
    })),
);
await database.close();
console.log(`${count} occurrences in ${dataDir}`);
