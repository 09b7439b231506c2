import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { havePostgres, startCluster, type Cluster } from '../scripts/pg_cluster.mjs';
import { openDatabase, type Database } from '../src/db/open.ts';
import { isDatabaseUnavailable } from '../src/db/unavailable.ts';
import { waitForDatabase } from '../src/db/wait.ts';
import { BACKENDS, Harness } from './support/harness.ts';
import { occurrenceRequest } from './support/records.ts';
import { EventStreamReader } from './support/sse.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls `attempt` every 50 ms until it answers true; the milliseconds that took. */
async function until(attempt: () => Promise<boolean>, limitMs = 10_000): Promise<number> {
  const started = Date.now();
  for (;;) {
    if (await attempt().catch(() => false)) return Date.now() - started;
    if (Date.now() - started > limitMs) throw new Error(`not within ${limitMs} ms`);
    await sleep(50);
  }
}

for (const backend of BACKENDS) {
  describe(`while the database is out of reach, on ${backend.name}`, () => {
    let h: Harness;
    let reachable = true;
    before(async () => {
      const opened = await backend.open();
      const database: Database = { ...opened, reachable: () => reachable && opened.reachable() };
      h = await Harness.start(backend, { database });
    });
    after(async () => {
      await h.close();
      await h.database.close();
    });

    it('serves the listing as kept with moving age texts, refuses writes with 503 and reports not ready', async () => {
      await h.reset();
      const user = await h.signUp('uid-outage');
      const made = await h.request('POST', '/add/marker', {
        token: user.token,
        body: occurrenceRequest(),
      });
      assert.equal(made.status, 201);
      const before = await h.request('GET', '/get/rich/markers');
      assert.match((before.json as { timeDelta: string }[])[0].timeDelta, /^[0-9]s$/);
      assert.equal((await h.request('GET', '/health/ready')).status, 200);

      reachable = false;
      try {
        // Even a listing that was told to read everything again serves what it kept.
        h.changedOutside();
        h.clockOffsetMs = 5 * 60_000;
        const kept = await h.request('GET', '/get/rich/markers');
        assert.equal(kept.status, 200);
        const listed = kept.json as { id: number; timeDelta: string }[];
        assert.deepEqual(
          listed.map((m) => m.id),
          [(made.json as { id: number }).id],
        );
        assert.equal(listed[0].timeDelta, '5m');

        const refused = await h.request('POST', '/add/marker', {
          token: user.token,
          body: occurrenceRequest(),
        });
        assert.equal(refused.status, 503);
        assert.equal(refused.headers.get('retry-after'), '2');
        assert.equal((refused.json as { error: string }).error, 'service_unavailable');

        const ready = await h.request('GET', '/health/ready');
        assert.equal(ready.status, 503);
        assert.deepEqual(ready.json, {
          status: 'not_ready',
          checks: { database: 'not reachable' },
        });
        assert.equal((await h.request('GET', '/health')).status, 200);
      } finally {
        reachable = true;
      }
      assert.equal((await h.request('GET', '/health/ready')).status, 200);
      assert.equal(await h.count('occurrences'), 1);
    });

    it('lets other parts add their own readiness checks', async () => {
      let free = 'disk nearly full';
      h.app.addReadinessCheck('disk', () => (free === 'ok' ? true : free));
      const refused = await h.request('GET', '/health/ready');
      assert.equal(refused.status, 503);
      assert.deepEqual((refused.json as { checks: unknown }).checks, {
        database: 'ok',
        disk: 'disk nearly full',
      });
      free = 'ok';
      assert.equal((await h.request('GET', '/health/ready')).status, 200);
    });
  });
}

describe('failures that mean the database is out of reach', () => {
  const cases: [string, unknown, boolean][] = [
    ['refused', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    ['terminated backend', Object.assign(new Error('terminating'), { code: '57P01' }), true],
    ['starting up', Object.assign(new Error('starting'), { code: '57P03' }), true],
    ['connection class', Object.assign(new Error('x'), { code: '08006' }), true],
    ['dropped mid-query', new Error('Connection terminated unexpectedly'), true],
    [
      'wrapped by the ORM',
      new Error('Failed query', { cause: new Error('Connection terminated') }),
      true,
    ],
    [
      'several addresses',
      new AggregateError([Object.assign(new Error(), { code: 'ECONNREFUSED' })]),
      true,
    ],
    ['unique violation', Object.assign(new Error('duplicate'), { code: '23505' }), false],
    ['syntax', Object.assign(new Error('syntax'), { code: '42601' }), false],
    ['plain', new Error('boom'), false],
  ];
  for (const [name, error, expected] of cases) {
    it(`${name}: ${expected}`, () => assert.equal(isDatabaseUnavailable(error), expected));
  }
});

describe(
  'dropped connections on PostgreSQL',
  { skip: havePostgres() ? false : 'no PostgreSQL' },
  () => {
    let cluster: Cluster;
    let database: Database;
    let h: Harness;
    let admin: pg.Client;
    const postgres = BACKENDS[0];

    before(async () => {
      cluster = await startCluster({ quiet: true });
      database = await openDatabase({ databaseUrl: cluster.url, poolSize: 4 });
      h = await Harness.start({ ...postgres, name: 'postgres' }, { database });
      admin = new pg.Client({ connectionString: cluster.url });
      admin.on('error', () => {});
      await admin.connect();
    });
    after(async () => {
      await h?.close();
      await database?.close();
      await admin?.end().catch(() => {});
      cluster?.stop();
    });

    async function write(token: string): Promise<{ status: number; id?: number; retry?: string }> {
      const answer = await h.request('POST', '/add/marker', { token, body: occurrenceRequest() });
      return {
        status: answer.status,
        id: (answer.json as { id?: number } | undefined)?.id,
        retry: answer.headers.get('retry-after') ?? undefined,
      };
    }

    it('survives backends terminated while idle, idle in a transaction and listening', async () => {
      const user = await h.signUp('uid-dropped');
      assert.equal((await write(user.token)).status, 201);
      const reader = await EventStreamReader.open(h.baseUrl);
      try {
        await reader.next();
        // A transaction that has run a statement and waits, its backend killed meanwhile: the
        // client is checked out, so only our handler stands between its 'error' and the process.
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        let pidOf!: (pid: number) => void;
        const pid = new Promise<number>((resolve) => (pidOf = resolve));
        const held = database.db.transaction(async (tx) => {
          const result = await tx.execute(sql`select pg_backend_pid() as pid`);
          pidOf((result as unknown as { rows: { pid: number }[] }).rows[0].pid);
          await gate;
          await tx.execute(sql`select 1`);
        });
        await admin.query('select pg_terminate_backend($1)', [await pid]);
        await sleep(100);
        release();
        await assert.rejects(held, (error) => isDatabaseUnavailable(error));

        // Every other backend of ours: the idle pool, both LISTEN connections.
        const { rows } = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
        );
        assert.ok(rows.length >= 3, `terminated ${rows.length}`);
        await until(async () => (await write(user.token)).status === 201, 5_000);
        await until(async () => (await h.request('GET', '/health/ready')).status === 200, 5_000);
        // The stream goes on live: what went by while its feed was down is read from the table.
        const made = await until(async () => {
          const answer = await write(user.token);
          if (answer.status !== 201) return false;
          for (;;) {
            const event = await reader.next(3_000);
            if (event.event === 'marker' && JSON.parse(event.data).id === answer.id) return true;
          }
        });
        assert.ok(made >= 0);
      } finally {
        reader.close();
      }
    });

    it('stays up through a restart under writes: 503 with Retry-After meanwhile, then serves again', async () => {
      const user = await h.signUp('uid-restart');
      const acknowledged: number[] = [];
      const statuses = new Map<number, number>();
      let writing = true;
      const writers = Array.from({ length: 4 }, async () => {
        while (writing) {
          const answer = await write(user.token).catch(() => ({
            status: 0,
            id: undefined,
            retry: undefined,
          }));
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 201 && answer.id) acknowledged.push(answer.id);
          if (answer.status === 503) assert.equal(answer.retry, '2');
          await sleep(10);
        }
      });
      let back: number;
      try {
        assert.equal((await h.request('GET', '/get/rich/markers')).status, 200);
        await sleep(300);
        await cluster.stopServer();
        await sleep(300);
        const kept = await h.request('GET', '/get/rich/markers');
        assert.equal(kept.status, 200);
        assert.equal((await h.request('GET', '/health/ready')).status, 503);
        await cluster.startServer();
        back = await until(async () => (await write(user.token)).status === 201, 10_000);
      } finally {
        writing = false;
        await Promise.all(writers);
      }
      assert.ok(back < 5_000, `served again after ${back} ms`);
      assert.ok((statuses.get(503) ?? 0) > 0, `statuses ${[...statuses]}`);
      assert.equal(statuses.get(500), undefined, `statuses ${[...statuses]}`);
      // Nothing acknowledged was lost (the old admin connection went with the restart).
      admin = new pg.Client({ connectionString: cluster.url });
      admin.on('error', () => {});
      await admin.connect();
      const { rows } = await admin.query('select id from occurrences');
      const stored = new Set(rows.map((row: { id: number }) => row.id));
      assert.deepEqual(
        acknowledged.filter((id) => !stored.has(id)),
        [],
      );
    });
  },
);

describe('waiting for the database at start', () => {
  it('tries with back-off, one line per attempt, and gives up with that line', async () => {
    const lines: string[] = [];
    const slept: number[] = [];
    await assert.rejects(
      waitForDatabase('postgres://nobody:secret@127.0.0.1:1/none', {
        waitSeconds: 0.2,
        log: (line) => lines.push(line),
        sleep: async (ms) => {
          slept.push(ms);
          await sleep(Math.min(ms, 60));
        },
      }),
      /database not reachable at 127\.0\.0\.1:1, gave up after 0\.2 s/,
    );
    assert.ok(lines.length >= 1);
    assert.match(lines[0], /^database not reachable at 127\.0\.0\.1:1, retrying in [0-9.]+ s$/);
    assert.ok(lines.every((line) => !line.includes('secret')));
  });
});
