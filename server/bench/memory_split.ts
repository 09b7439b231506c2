// `npm run bench:memory -w server [-- rows]`: where the server's memory goes at 10,000 listed
// occurrences, step by step in one process: the embedded database opened, filled, the kept
// listing loaded and its answer rendered. Prints resident set size, the JS heap, array buffers
// (the answer's buffers) and external memory after each step, with a garbage collection first
// (the npm script passes --expose-gc); the embedded database's WebAssembly memory shows only in
// the resident size. Asserts nothing.
import { openDatabase } from '../src/db/open.ts';
import { KeptListing } from '../src/listing.ts';
import { databaseListingSource } from '../src/listing_source.ts';
import { fillListing } from '../load/fill.ts';

const rows = Number(process.argv[2] ?? 10_000);
const gc = (globalThis as { gc?: () => void }).gc;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`.padStart(8);

let peak = 0;
function step(name: string) {
  gc?.();
  const m = process.memoryUsage();
  peak = Math.max(peak, m.rss);
  console.log(
    `${name.padEnd(34)} rss ${MB(m.rss)}  heap ${MB(m.heapUsed)}  array buffers ` +
      `${MB(m.arrayBuffers)}  external ${MB(m.external)}`,
  );
}

step('node, modules loaded');
const database = await openDatabase({});
step('embedded database open');
await fillListing(database.db, rows);
step(`filled with ${rows.toLocaleString('en')} occurrences`);
const kept = new KeptListing(databaseListingSource(database.db), {
  clock: () => Date.now(),
  windowMs: 24 * 3_600_000,
  limit: rows,
  link: (link) => link,
  trusted: () => true,
});
const answer = await kept.current();
step(`kept listing rendered (${(answer.body.length / 1e6).toFixed(1)} MB)`);
await database.close();
step('database closed, listing kept');
console.log(`peak rss seen between steps ${MB(peak).trim()}${gc ? '' : ' (run with --expose-gc)'}`);
