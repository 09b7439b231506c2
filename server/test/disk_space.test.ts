// Writes pause while the disk is nearly full and resume by themselves; reads go on. Space is
// made "low" by asking for more than the disk has, so no disk needs filling here (the abuse
// probe fills a small tmpfs when run as root).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, it } from 'node:test';
import { DiskWatcher } from '../src/disk_space.ts';
import { BACKENDS, Harness } from './support/harness.ts';
import { occurrenceRequest } from './support/records.ts';

/**
 * A floor of one byte is met by a disk with any room left, so writes stay open.
 */
const ENOUGH = 1;
/**
 * This is 1,152,921,504,606,846,976 bytes, more than a million terabytes. A power of two this size
 * is still exact as a number.
 */
const MORE_THAN_ANY_DISK = 2 ** 60;

for (const backend of BACKENDS) {
  describe(`a nearly full disk on ${backend.name}`, () => {
    let h: Harness;
    const logged: string[] = [];
    // The harness below gets this same object, so changing its options here changes what the
    // running server decides.
    const watcher = new DiskWatcher({
      path: tmpdir(),
      minFreeBytes: ENOUGH,
      log: (message) => logged.push(message),
    });
    before(async () => {
      h = await Harness.start(backend, { diskWatcher: watcher });
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    // Edits the live options in place, then awaits a check, so the new floor has been applied
    // before the next request is sent.
    const setFloor = async (bytes: number) => {
      Object.assign(watcher.options, { minFreeBytes: bytes });
      await watcher.check();
    };

    it('refuses writes with 503 and Retry-After, serves reads, and recovers by itself', async () => {
      const { token } = await h.signUp('uid-ana');
      assert.equal(
        (await h.request('POST', '/add/marker', { token, body: occurrenceRequest() })).status,
        201,
      );
      await setFloor(MORE_THAN_ANY_DISK);
      assert.equal(watcher.isLowOnSpace(), true);
      // Looks at the newest message; with nothing logged, the empty fallback fails the match
      // instead of throwing.
      assert.match(logged.at(-1) ?? '', /low/);
      const refused = await h.request('POST', '/add/marker', { token, body: occurrenceRequest() });
      assert.equal(refused.status, 503);
      assert.equal((refused.json as { error: string }).error, 'service_unavailable');
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // Refused before the token is even looked at.
      assert.equal((await h.request('POST', '/save/user', { body: {} })).status, 503);
      // One marker was stored before the floor went up. A count of 2 would mean the refused post
      // got through.
      assert.equal(await h.count('occurrences'), 1);
      const listing = await h.request('GET', '/get/rich/markers');
      assert.equal(listing.status, 200);
      assert.equal((listing.json as unknown[]).length, 1);
      assert.equal((await h.request('GET', '/get/comments/marker/1')).status, 200);
      assert.equal((await h.request('GET', '/health')).status, 200);
      // Readiness turns 503 while the plain health route stays 200: the process is alive but
      // cannot take writes.
      const ready = await h.request('GET', '/health/ready');
      assert.equal(ready.status, 503);
      const { checks } = ready.json as { checks: Record<string, string> };
      // Keeps just the checks that are not ok, so the match below needs the disk among the failing
      // ones, not merely present in the answer.
      const failing = Object.entries(checks).filter(([, outcome]) => outcome !== 'ok');
      assert.match(failing.map(([name, outcome]) => `${name}: ${outcome}`).join('; '), /disk/);

      await setFloor(ENOUGH);
      assert.match(logged.at(-1) ?? '', /back/);
      assert.equal((await h.request('GET', '/health/ready')).status, 200);
      assert.equal(
        (await h.request('POST', '/add/marker', { token, body: occurrenceRequest() })).status,
        201,
      );
    });

    it('holds writes back for a while after the database reports a full disk', async () => {
      // With a null path there is no disk to measure, so the low state below can come from
      // noteDiskFull alone.
      const blind = new DiskWatcher({ path: null, minFreeBytes: ENOUGH });
      assert.equal(blind.isLowOnSpace(), false);
      blind.noteDiskFull();
      assert.equal(blind.isLowOnSpace(), true);
      assert.match(blind.readiness().problem() ?? '', /full disk/);
    });
  });
}

describe('starting with too little space', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-disk-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('exits with one clear line', async () => {
    // Runs the real entry point in a child process, since the refusal to start ends the process.
    // The settings follow the inherited environment and so override it; port 0 lets the system
    // pick a free one, and 2 ** 40 MB is over a million terabytes.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        ZELVORA_DATA_DIR: join(dir, 'data'),
        ZELVORA_MIN_FREE_MB: String(2 ** 40),
        FIREBASE_AUTH_EMULATOR_HOST: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams go into one string, so the single-line check covers stdout and stderr
    // together.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // The code is null when a signal ended the child, so expecting 1 also shows that it exited by
    // itself.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.equal(code, 1);
    const lines = output.trim().split('\n');
    assert.equal(lines.length, 1, output);
    assert.match(
      lines[0],
      /^Cannot start: only .* MB free in .*; the embedded database needs at least/,
    );
  });
});
