// The embedded database in a worker thread of its own. PGlite runs each query synchronously
// (WebAssembly), so on the server's own thread every query would keep new connections and
// requests waiting; here only this thread waits. Messages: { id, op: 'query' | 'exec' | 'close',
// sql, params, rowMode, raw }; answers { id, result } or { id, error }.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, types } from '@electric-sql/pglite';

const keep = (value) => value;
// What drizzle asks for: date and time values as the text PostgreSQL sends.
const RAW_PARSERS = {
  [types.TIMESTAMP]: keep,
  [types.TIMESTAMPTZ]: keep,
  [types.INTERVAL]: keep,
  [types.DATE]: keep,
  1231: keep,
  1115: keep,
  1185: keep,
  1187: keep,
  1182: keep,
};

const plain = (result) => ({
  rows: result.rows,
  fields: result.fields,
  affectedRows: result.affectedRows,
});

function describe(error) {
  const out = { message: String(error?.message ?? error) };
  for (const key of [
    'name',
    'code',
    'severity',
    'detail',
    'hint',
    'position',
    'schema',
    'table',
    'column',
    'constraint',
    'routine',
  ]) {
    if (error && typeof error[key] !== 'undefined' && error[key] !== null)
      out[key] = String(error[key]);
  }
  return out;
}

// PostgreSQL's memory here is the WebAssembly heap, which never shrinks: whatever a setting lets
// it touch once stays resident, and its shared memory is all touched at start. The data files
// sit in the OS's page cache anyway, so a small buffer pool costs reads from that cache, not from
// disk. Shared memory is sized for max_connections (100 by default: process slots and lock
// tables for backends that never exist), though this database has its one session.
const options = {
  // Compiled once by the server's thread (pglite_thread.ts).
  pgliteWasmModule: workerData?.pgliteWasmModule,
  initdbWasmModule: workerData?.initdbWasmModule,
  startParams: [
    ...PGlite.defaultStartParams,
    '-c',
    'max_connections=1',
    '-c',
    'shared_buffers=8MB',
    '-c',
    'wal_buffers=256kB',
    '-c',
    'temp_buffers=1MB',
    '-c',
    'maintenance_work_mem=16MB',
  ],
};
const db = workerData?.dataDir ? new PGlite(workerData.dataDir, options) : new PGlite(options);
try {
  await db.waitReady;
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: describe(error) });
}

parentPort.on('message', async (message) => {
  try {
    let result = null;
    if (message.op === 'query') {
      const options = { rowMode: message.rowMode ?? 'object' };
      if (message.raw) options.parsers = RAW_PARSERS;
      result = plain(await db.query(message.sql, message.params ?? [], options));
    } else if (message.op === 'exec') {
      result = (await db.exec(message.sql)).map(plain);
    } else if (message.op === 'close') {
      await db.close();
    }
    parentPort.postMessage({ id: message.id, result });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: describe(error) });
  }
});
