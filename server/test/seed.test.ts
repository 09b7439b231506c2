/*
 * Tests the demo data at two levels. The first group calls prepareData directly on each backend
 * and reads the result through the app's client, moving the harness clock to see old entries
 * return. The second runs the real server and the seed command as child processes, each on a
 * temporary data folder that is deleted at the end. Both levels check that seeding happens once
 * and that a second run adds nothing.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BACKENDS, Harness } from './support/harness.ts';
import { prepareData } from '../src/db/startup.ts';
import { ZelvoraService } from '../../app/src/zelvora_client.ts';
import { startServiceReady, V8_JIT_PAGE_FAULT } from '../../scripts/lib/processes.mjs';

/**
 * Serves two checks: each of these names must occur in the demo data, and any other name found
 * there counts as a strange one.
 */
const ALL_TYPES = [
  'UNKNOWN',
  'ZELVORA',
  'ZELVORA_CONFIRMED',
  'TIROTEIO',
  'BLITZ',
  'SPONSORED',
  'CHAT',
  'ACCIDENT',
  'TRAFFIC',
  'RADAR',
  'POLICE',
  'ROAD_BLOCK',
];

const DAY = 24 * 3_600_000;

for (const backend of BACKENDS) {
  describe(`demo data on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    async function prepare(options: { seed: boolean; now?: number }) {
      // The options are spread last, so a given now replaces the real time. The harness is told
      // afterwards because this write doesn't go through the server's routes.
      const result = await prepareData(h.database, { now: Date.now(), ...options });
      h.changedOutside();
      return result;
    }

    it('fills an empty database with occurrences the app can read, of every type', async () => {
      const result = await prepare({ seed: true });
      assert.equal(result?.posts, 60);
      const occurrences = await h.client().getMarkers('nil', 'nil');
      assert.equal(occurrences.length, result?.occurrences);
      assert.ok(occurrences.length >= 35 && occurrences.length <= 45);
      const types = new Set(occurrences.map((m) => m.type));
      for (const type of ALL_TYPES) assert.ok(types.has(type), type);
      // Names the app must tolerate: one in lower case, made-up ones, an empty one.
      const strange = [...types].filter((t) => t !== null && !ALL_TYPES.includes(t));
      assert.ok(strange.includes('police'));
      assert.ok(strange.length >= 3);
      assert.ok(occurrences.some((m) => (m.comments?.length ?? 0) >= 2));
      assert.ok(occurrences.some((m) => (m.positive ?? 0) > 0 && (m.negative ?? 0) > 0));
      assert.ok(
        occurrences.some((m) => m.user?.name === null),
        'a reporter without a name',
      );
      // Around the city, centred on the map's opening view.
      for (const m of occurrences) {
        // Allows latitudes from -23.15 to -22.75. A missing coordinate counts as 0, which is 22.95
        // away and fails.
        assert.ok(Math.abs((m.latitude ?? 0) + 22.95) < 0.2, `${m.latitude}`);
        assert.ok(Math.abs((m.longitude ?? 0) + 43.3) < 0.45, `${m.longitude}`);
      }
      // A hundredth of a degree of latitude is about 1.1 km, so these are the entries close to the
      // opening view's centre.
      const near = occurrences.filter(
        (m) =>
          Math.abs((m.latitude ?? 0) + 22.977537) < 0.01 &&
          Math.abs((m.longitude ?? 0) + 43.222081) < 0.01,
      );
      assert.ok(near.length >= 3);
    });

    it('seeds only an empty database, and only once', async () => {
      await prepare({ seed: true });
      const seeded = await h.counts();
      assert.equal(await prepare({ seed: true }), null);
      assert.deepEqual(await h.counts(), seeded);

      await h.reset();
      // One real user is enough for the database to count as filled, even with no occurrences in
      // it.
      await h.signUp('uid-real-user');
      assert.equal(await prepare({ seed: true }), null);
      assert.equal(await h.count('occurrences'), 0);

      await h.reset();
      assert.equal(await prepare({ seed: false }), null);
      assert.equal(await h.count('users'), 0);
    });

    it('moves the demo occurrences back into the window on a later start', async () => {
      await prepare({ seed: true });
      const first = await h.client().getMarkers('nil', 'nil');
      // Three days on, the demo entries have left the listing window and the list is empty.
      h.clockOffsetMs = 3 * DAY;
      h.changedOutside();
      assert.deepEqual(await h.client().getMarkers('nil', 'nil'), []);

      // prepare uses the real time by default, so the harness's three-day shift has to be passed
      // in here too. The database isn't empty now, and the call still moves the existing entries.
      await prepare({ seed: true, now: Date.now() + 3 * DAY });
      const later = await h.client().getMarkers('nil', 'nil');
      // Equal ids and ages show that the same rows were shifted together with their comments, not
      // replaced by new ones.
      assert.deepEqual(
        later.map((m) => [m.id, m.timeDelta, m.comments?.map((c) => c.timeDelta)]),
        first.map((m) => [m.id, m.timeDelta, m.comments?.map((c) => c.timeDelta)]),
      );
    });

    it("keeps the demo users' names taken", async () => {
      await prepare({ seed: true });
      const { token } = await h.signUp('uid-copycat');
      const answer = await h.request('POST', '/save/name', {
        token,
        body: { firebaseUid: 'uid-copycat', name: 'rodrigo_rj' },
      });
      assert.equal(answer.status, 409);
    });
  });
}

// Under heavy load V8 can end a process that runs the embedded database, on a failed check of
// its JIT page registry (see scripts/lib/processes.mjs). A start that ends so is tried once more
// on a fresh folder; any other failure counts.

function freshFolder(): string {
  return mkdtempSync(join(tmpdir(), 'zelvora-start-'));
}

describe('a fresh start of the server', () => {
  // The child processes get relative script paths, so they must start in the server folder.
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const folders: string[] = [];
  after(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));
  const folder = () => {
    folders.push(freshFolder());
    return folders[folders.length - 1];
  };

  /** Starts the server on an empty folder; it is ready once it has logged its address. */
  async function startServer() {
    const dataDir = folder();
    // With PORT 0 the system picks the port, and this log line is the only place the test learns
    // it. The pattern has no g flag, so using it repeatedly carries no position over from one
    // match to the next.
    const listening = /listening at (http:\/\/127\.0\.0\.1:\d+)/;
    const service = await startServiceReady(
      'server',
      process.execPath,
      ['--import', 'tsx', 'src/main.ts'],
      {
        cwd: serverDir,
        quiet: true,
        env: {
          PORT: '0',
          HOST: '127.0.0.1',
          ZELVORA_DATA_DIR: dataDir,
          DATABASE_URL: '',
          FIREBASE_AUTH_EMULATOR_HOST: '',
        },
      },
      {
        ready: (started) =>
          new Promise((resolve, reject) => {
            started.child.stdout?.on('data', () => {
              // Tests the whole output so far, not just the new chunk, because a line may arrive
              // in pieces.
              if (listening.test(started.output)) resolve(undefined);
            });
            // Without this, a server that dies early would leave the promise pending. After a
            // successful start the rejection has no effect, as the promise is already settled.
            void started.exitedPromise.then(() =>
              reject(new Error(`server stopped: ${started.output}`)),
            );
          }),
        // A retry gets the same environment and so the same path; emptying it is what makes the
        // folder fresh again.
        beforeRetry: () => rmSync(dataDir, { recursive: true, force: true }),
      },
    );
    // The match can't be null here, since ready resolved only after the same pattern was found.
    return { service, address: listening.exec(service.output)![1] };
  }

  it('logs one line with its address and lists demo occurrences at once', async () => {
    const { service, address } = await startServer();
    try {
      assert.equal(service.output.trim().split('\n').length, 1, service.output);
      const occurrences = await ZelvoraService.getInstance(`${address}/`).getMarkers('nil', 'nil');
      assert.ok(occurrences.length >= 35);
    } finally {
      // Runs even when an assertion fails, so no server process outlives the test. The exit code
      // is read only after this wait.
      await service.stop('SIGTERM');
    }
    assert.equal(service.exitCode, 0);
  });

  it('adds demo data with the seed command, once', () => {
    // Both runs share one data folder, which is the point of the second. It is skipped, leaving
    // null, when the first fails.
    const seedTwice = () => {
      const dataDir = folder();
      const run = () =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/db/seed_cli.ts'], {
          cwd: serverDir,
          env: { ...process.env, ZELVORA_DATA_DIR: dataDir, DATABASE_URL: '' },
          encoding: 'utf8',
        });
      const first = run();
      return { first, again: first.status === 0 ? run() : null };
    };
    const endedByFault = ({ first, again }: ReturnType<typeof seedTwice>) =>
      [first, again].some((r) => r && r.status !== 0 && V8_JIT_PAGE_FAULT.test(r.stderr));
    let runs = seedTwice();
    // The pair is repeated as a whole on a new folder, since a run that was cut off may have left
    // partial data. A second fault is not retried and fails the assertions below.
    if (endedByFault(runs)) runs = seedTwice();
    const { first, again } = runs;
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /6 users, \d+ occurrences, \d+ comments and 60 feed posts added/);
    assert.ok(again);
    assert.equal(again.status, 0, again.stderr);
    // The repeat succeeds and reports zeros; finding data already there is no error.
    assert.match(again.stdout, /0 users, 0 occurrences, 0 comments and 0 feed posts added/);
  });
});
