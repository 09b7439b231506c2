// Loaded into the measured server with `--import` (see server_memory.ts): answers the parent's
// "memory" message over the IPC channel with where the process's resident memory lies. The
// split comes from the process's own books (V8's heap statistics of each isolate, Node's
// buffers) and from /proc/self/smaps: a WebAssembly memory is the only mapping that reserves
// gigabytes of address space (its 4 GiB plus guard pages), so its resident pages, the embedded
// database's heap, are told apart.
import { readFileSync } from 'node:fs';
import v8 from 'node:v8';
import type { Worker } from 'node:worker_threads';

export interface MemorySplit {
  rss: number;
  peakRss: number;
  /** Both JS heaps as the OS holds them (V8's physical size): the server's and the database's. */
  mainHeap: number;
  mainHeapUsed: number;
  workerHeap: number;
  /** Buffers and other array buffers outside the JS heap (the server's thread). */
  arrayBuffers: number;
  /** Resident pages of WebAssembly memories. */
  wasm: number;
  /** Resident pages backed by files: the node binary, libraries. */
  files: number;
}

const workers = new Set<Worker>();
process.on('worker', (worker: Worker) => {
  workers.add(worker);
  worker.once('exit', () => workers.delete(worker));
});

const KB = 1024;
const WASM_RESERVATION = 1024 * 1024 * KB;

function status(field: string): number {
  const text = readFileSync('/proc/self/status', 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * KB;
}

function wasmResident(): number {
  // A memory's accessible pages are one read-write mapping right below the rest of its
  // reservation, which stays inaccessible.
  let total = 0;
  let previous: { end: number; rss: number; writable: boolean } | null = null;
  let current: { end: number; rss: number; writable: boolean } | null = null;
  for (const line of readFileSync('/proc/self/smaps', 'utf8').split('\n')) {
    const range = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (range) {
      const start = parseInt(range[1], 16);
      const end = parseInt(range[2], 16);
      previous = current;
      current = { end, rss: 0, writable: range[3].startsWith('rw') && range[4] === '' };
      if (
        range[3] === '---p' &&
        end - start >= WASM_RESERVATION &&
        previous?.writable &&
        previous.end === start
      ) {
        total += previous.rss;
      }
    } else if (current && line.startsWith('Rss:')) {
      current.rss = Number(line.split(/\s+/)[1]) * KB;
    }
  }
  return total;
}

async function split(): Promise<MemorySplit> {
  const main = v8.getHeapStatistics();
  let workerHeap = 0;
  for (const worker of workers) {
    workerHeap += (await worker.getHeapStatistics()).total_physical_size;
  }
  return {
    rss: status('VmRSS'),
    peakRss: status('VmHWM'),
    mainHeap: main.total_physical_size,
    mainHeapUsed: main.used_heap_size,
    workerHeap,
    arrayBuffers: process.memoryUsage().arrayBuffers,
    wasm: wasmResident(),
    files: status('RssFile'),
  };
}

process.on('message', (message) => {
  if (message !== 'memory') return;
  void split().then((figures) => process.send?.({ memory: figures }));
});
// The IPC channel must not keep a stopping server alive.
process.channel?.unref();
