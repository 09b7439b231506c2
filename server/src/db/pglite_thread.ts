// The side of the embedded database that the server's thread holds: the part of PGlite's client
// that drizzle uses (query, exec, transaction), answered by the worker in pglite_worker.mjs.
// PGlite has one session, so a transaction holds it: other queries wait until it ends.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

interface Answer {
  id?: number;
  ready?: boolean;
  result?: unknown;
  error?: Record<string, string>;
}

export interface QueryOptions {
  rowMode?: 'array' | 'object';
  /** drizzle's parsers; their only effect is to keep date and time values as text. */
  parsers?: unknown;
}

export interface QueryClient {
  query(sql: string, params?: unknown[], options?: QueryOptions): Promise<unknown>;
  exec(sql: string): Promise<unknown>;
}

const DATABASE_YOUNG_GENERATION_MB = 16;

interface WasmModules {
  pgliteWasmModule: WebAssembly.Module;
  initdbWasmModule: WebAssembly.Module;
}

let compiled: Promise<WasmModules> | null = null;

/** Database threads whose database was closed, ready for another. */
const idleThreads: Worker[] = [];
const watchedThreads = new WeakSet<Worker>();

/** Waits for the thread's `{ ready }` answer to what `ask` sends (nothing: its start). */
function ready(worker: Worker, ask: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onMessage = (answer: Answer) => {
      if (answer.ready === undefined) return;
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (answer.ready) resolve();
      else reject(rebuild(answer.error ?? { message: 'the embedded database did not open' }));
    };
    const onError = (error: Error) => {
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      reject(error);
    };
    const onExit = (code: number) => onError(new Error(`the database thread ended (${code})`));
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    ask();
  });
}

/**
 * PGlite's WebAssembly, compiled once per process and held for its life: every database thread
 * instantiates the same modules rather than compile its own (9 MB of it, for each database).
 */
function wasmModules(): Promise<WasmModules> {
  compiled ??= (async () => {
    const dist = path.dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
    const compile = async (file: string) =>
      WebAssembly.compile(await readFile(path.join(dist, file)));
    const [pgliteWasmModule, initdbWasmModule] = await Promise.all([
      compile('pglite.wasm'),
      compile('initdb.wasm'),
    ]);
    return { pgliteWasmModule, initdbWasmModule };
  })();
  // A failed compile is tried again by the next database.
  compiled.catch(() => (compiled = null));
  return compiled;
}

function rebuild(error: Record<string, string>): Error {
  return Object.assign(new Error(error.message), error);
}

export class PgliteThread implements QueryClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  /** The end of the queue of work waiting for the one session. */
  private tail: Promise<unknown> = Promise.resolve();
  private failure: Error | null = null;

  private readonly onAnswer = (answer: Answer) => {
    if (answer.id === undefined) return;
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.error) waiting.reject(rebuild(answer.error));
    else waiting.resolve(answer.result);
  };

  private readonly onFailure = (error: Error) => {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  };

  private readonly onExit = (code: number) =>
    this.onFailure(new Error(`the database thread ended (${code})`));

  private constructor(private readonly worker: Worker) {
    worker.on('message', this.onAnswer);
    worker.on('error', this.onFailure);
    worker.on('exit', this.onExit);
  }

  static async open(dataDir: string | undefined): Promise<PgliteThread> {
    const kept = idleThreads.pop();
    if (kept) {
      kept.ref();
      try {
        await ready(kept, () => kept.postMessage({ op: 'open', dataDir }));
      } catch (error) {
        await kept.terminate();
        throw error;
      }
      return new PgliteThread(kept);
    }
    const modules = await wasmModules();
    const worker = new Worker(new URL('./pglite_worker.mjs', import.meta.url), {
      workerData: { dataDir, ...modules },
      // Plain JavaScript: none of the process's loaders (tsx) is needed here.
      execArgv: [],
      // Each query's answer is garbage once posted: a young generation of V8's default size
      // (up to 3 × 64 MB on a large machine) would stay resident for nothing; much smaller, the
      // large answers of the listing's first read are collected too often.
      resourceLimits: { maxYoungGenerationSizeMb: DATABASE_YOUNG_GENERATION_MB },
    });
    try {
      await ready(worker, () => {});
    } catch (error) {
      await worker.terminate();
      throw error;
    }
    return new PgliteThread(worker);
  }

  private call(message: Record<string, unknown>): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  /** Runs `work` when the session is free, alone. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private direct: QueryClient = {
    query: (sql, params = [], options = {}) =>
      this.call({
        op: 'query',
        sql,
        params,
        rowMode: options.rowMode,
        raw: options.parsers !== undefined,
      }),
    exec: (sql) => this.call({ op: 'exec', sql }),
  };

  query(sql: string, params?: unknown[], options?: QueryOptions): Promise<unknown> {
    return this.exclusive(() => this.direct.query(sql, params, options));
  }

  exec(sql: string): Promise<unknown> {
    return this.exclusive(() => this.direct.exec(sql));
  }

  transaction<T>(work: (tx: QueryClient) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      await this.direct.exec('BEGIN');
      try {
        const value = await work(this.direct);
        await this.direct.exec('COMMIT');
        return value;
      } catch (error) {
        await this.direct.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Closes the database. Its thread is kept for the next database this process opens, unless
   * the close failed: ending a thread that ran WebAssembly while another thread compiled now and
   * then crashed the process inside V8 (a segmentation fault, or "Check failed:
   * jit_page_->allocations_.erase(addr) == 1" and the like), in the suite that opens and closes
   * many databases.
   */
  async close(): Promise<void> {
    let closed = false;
    if (!this.failure) {
      closed = await this.exclusive(() => this.call({ op: 'close' })).then(
        () => true,
        () => false,
      );
    }
    this.failure ??= new Error('the embedded database is closed');
    // Only our own: the Worker's own listeners keep its messages flowing.
    this.worker.off('message', this.onAnswer);
    this.worker.off('error', this.onFailure);
    this.worker.off('exit', this.onExit);
    if (closed) {
      // Kept, it must not keep the process alive.
      this.worker.unref();
      const worker = this.worker;
      if (!watchedThreads.has(worker)) {
        watchedThreads.add(worker);
        // While idle nobody else hears it; a thread that ended is not handed out again.
        worker.on('error', () => undefined);
        worker.once('exit', () => {
          const at = idleThreads.indexOf(worker);
          if (at >= 0) idleThreads.splice(at, 1);
        });
      }
      idleThreads.push(worker);
    } else {
      await this.worker.terminate();
    }
  }
}
