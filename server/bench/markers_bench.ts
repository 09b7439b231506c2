// `npm run bench -w server`: GET /get/rich/markers with 1,000 listed occurrences, 50 connections
// on 127.0.0.1 for 10 s each, beside a route that sends the same bytes pre-serialised and the
// listing with its cache switched off. Prints requests per second, p99 latency and the ratio.
import type { MarkerTypeName } from '@zelvora/contract';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { TokenRejected } from '../src/auth.ts';
import { openDatabase, type Database } from '../src/db/open.ts';
import { comments, occurrences, users } from '../src/db/schema.ts';

const OCCURRENCES = 1000;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const TYPES: readonly MarkerTypeName[] = [
  'POLICE',
  'ACCIDENT',
  'ZELVORA',
  'ROAD_BLOCK',
  'CHAT',
  'TRAFFIC',
  'RADAR',
];

async function fill(database: Database) {
  const { db } = database;
  const people = await db
    .insert(users)
    .values(
      Array.from({ length: 20 }, (_, i) => ({
        firebaseUid: `bench-${i}`,
        email: `bench${i}@example.com`,
        name: `Motorista ${i}`,
        nameKey: `motorista ${i}`,
      })),
    )
    .returning({ id: users.id });
  const now = Date.now();
  // Ages from 30 s to about 23 h: the newest ones keep the time texts changing every second.
  const rows = Array.from({ length: OCCURRENCES }, (_, i) => ({
    userId: people[i % people.length].id,
    latitude: -22.977537 + ((i % 40) - 20) * 0.004,
    longitude: -43.222081 + (Math.floor(i / 40) - 12) * 0.004,
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    additionalInfo: `Ocorrência de teste número ${i} com detalhes suficientes`,
    type: TYPES[i % TYPES.length],
    positive: i % 7,
    negative: i % 3,
    createdAt: new Date(now - 30_000 - i * 82_000),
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
}

async function measure(url: string) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  if (result.non2xx > 0) throw new Error(`${url}: ${result.non2xx} answers outside 2xx`);
  return { rps: result.requests.average, p99: result.latency.p99, timeouts: result.timeouts };
}

const noToken = async (): Promise<never> => {
  throw new TokenRejected('bench');
};

const database = await openDatabase({});
await fill(database);

const app = await buildApp({ database, verifyToken: noToken });
const uncachedApp = await buildApp({
  // A change feed that is never healthy: every request builds the listing afresh.
  database: { ...database, changeFeedHealthy: () => false },
  verifyToken: noToken,
});
let bytes: Buffer = Buffer.alloc(0);
app.get('/bench/preserialised', (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(bytes),
);
const sample = await app.inject({ url: '/get/rich/markers?profile=nil&page=nil' });
bytes = sample.rawPayload;
const listed = (sample.json() as unknown[]).length;
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const uncachedBase = await uncachedApp.listen({ host: '127.0.0.1', port: 0 });

console.log(
  `${listed} occurrences listed, ${bytes.length} bytes; ${CONNECTIONS} connections, ${DURATION_S} s each`,
);
const listing = await measure(`${base}/get/rich/markers?profile=nil&page=nil`);
const preserialised = await measure(`${base}/bench/preserialised`);
const uncached = await measure(`${uncachedBase}/get/rich/markers?profile=nil&page=nil`);

const row = (name: string, r: { rps: number; p99: number; timeouts: number }) =>
  console.log(
    `${name.padEnd(28)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${r.p99} ms` +
      (r.timeouts > 0 ? `   ${r.timeouts} requests timed out (10 s)` : ''),
  );
row('GET /get/rich/markers', listing);
row('pre-serialised bytes', preserialised);
row('listing, cache off', uncached);
console.log(`ratio listing / pre-serialised: ${(listing.rps / preserialised.rps).toFixed(2)}`);

await app.close();
await uncachedApp.close();
await database.close();
