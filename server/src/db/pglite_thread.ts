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

/**
 * PGlite's WebAssembly, compiled once per process and held for its life: every database thread
 * instantiates the same modules rather than compile its own 9 MB (the suite opens hundreds).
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

  private constructor(private readonly worker: Worker) {
    worker.on('message', (answer: Answer) => {
      if (answer.id === undefined) return;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.error) waiting.reject(rebuild(answer.error));
      else waiting.resolve(answer.result);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the database thread ended (${code})`)));
  }

  static async open(dataDir: string | undefined): Promise<PgliteThread> {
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
    await new Promise<void>((resolve, reject) => {
      const onMessage = (answer: Answer) => {
        if (answer.ready === undefined) return;
        worker.off('message', onMessage);
        if (answer.ready) resolve();
        else reject(rebuild(answer.error ?? { message: 'the embedded database did not open' }));
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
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

  async close(): Promise<void> {
    if (!this.failure)
      await this.exclusive(() => this.call({ op: 'close' })).catch(() => undefined);
    await this.worker.terminate();
  }
}
