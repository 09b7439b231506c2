// The server the listing benchmark measures, in a process of its own: the embedded database
// filled with BENCH_ROWS listed occurrences, plus a route that sends the listing's bytes as they
// were at start (the floor: what sending alone costs). Prints its address when ready.
import { buildApp } from '../src/app.ts';
import { TokenRejected } from '../src/auth.ts';
import { openDatabase } from '../src/db/open.ts';
import { fillListing } from '../load/fill.ts';

const rows = Number(process.env.BENCH_ROWS ?? 10_000);
const database = await openDatabase({});
await fillListing(database.db, rows);
const app = await buildApp({
  database,
  verifyToken: async () => {
    throw new TokenRejected('bench');
  },
  settings: { listingLimit: rows },
});
let bytes: Buffer = Buffer.alloc(0);
app.get('/bench/preserialised', (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(bytes),
);
bytes = (await app.inject({ url: '/get/rich/markers?profile=nil&page=nil' })).rawPayload;
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(
  JSON.stringify({
    address,
    listed: (JSON.parse(bytes.toString()) as unknown[]).length,
    bytes: bytes.length,
  }),
);
const stop = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
