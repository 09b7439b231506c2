// The flags of the node process that runs the server (src/main.ts), for every launcher: npm start,
// the browser journeys, the load tests and the benchmarks (server/package.json's start script
// repeats them, and SERVER_ENV below).
//
// - A young generation of 3 × 8 MB: V8 sizes it from the machine's memory, up to 3 × 64 MB on a
//   large one, and keeps it resident once grown, though only short-lived objects live there.
// - V8 collects for size rather than speed: its old generations (the server's and the database
//   thread's) grew to about twice what they held live, and that garbage stayed resident between
//   bursts; collected sooner, both heaps take half the pages, at no throughput measured.
// - The embedded database's WebAssembly runs as compiled by the baseline compiler (Liftoff), without
//   the optimising recompile of hot functions, which on PostgreSQL's largest functions took several
//   hundred MB while it ran; and each function is compiled when first called, as most never are.
// What the same launchers add to the server's environment: glibc's malloc keeps an arena per
// thread up to eight per core, and the pages each arena freed stay with it; the server's
// threads (its own, the database's, V8's helpers, libuv's pool) held some 10 to 20 MB that way.
// Two arenas cost no throughput measured.
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' };

export const SERVER_NODE_FLAGS = [
  '--max-semi-space-size=8',
  '--optimize-for-size',
  '--liftoff-only',
  '--wasm-lazy-compilation',
];
