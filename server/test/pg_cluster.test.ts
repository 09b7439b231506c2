// The test cluster never drops the PostgreSQL half of a suite in silence: it finds the binaries
// without PATH's help, answers null only when there are none, and throws the reason otherwise.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { findPostgresBin, startPostgres } from '../scripts/pg_cluster.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'zelvora-pgbin-'));
// Readable by the postgres user, which runs the binaries when the suite runs as root.
chmodSync(scratch, 0o755);
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder `name` holding executables that print `message` on stderr and fail. */
function failingBin(name: string, message: string, files = ['initdb', 'pg_ctl']): string {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true, mode: 0o755 });
  for (const file of files) {
    writeFileSync(join(dir, file), `#!/bin/sh\necho '${message}' >&2\nexit 1\n`, { mode: 0o755 });
  }
  return dir;
}

/** A /usr/lib/postgresql look-alike with initdb under each of `versions`. */
function versionsRoot(name: string, versions: string[]): string {
  const root = join(scratch, name);
  for (const v of versions) failingBin(join(name, v, 'bin'), 'unused');
  mkdirSync(root, { recursive: true });
  return root;
}

describe('finding the PostgreSQL binaries', () => {
  const cases: [string, string[], string | null][] = [
    ['15 before any other version', ['14', '15', '16'], '15'],
    ['else the newest', ['13', '16', '14'], '16'],
    ['none installed', [], null],
  ];
  for (const [what, versions, expected] of cases) {
    it(what, () => {
      const root = versionsRoot(`root-${versions.join('-') || 'empty'}`, versions);
      const found = findPostgresBin({ pgBin: '', root, path: '/bin:/usr/bin' });
      assert.equal(found, expected === null ? null : join(root, expected, 'bin'));
    });
  }

  it('falls back to PATH, and answers null when neither has initdb', () => {
    const onPath = failingBin('on-path', 'unused');
    const root = join(scratch, 'no-such-root');
    assert.equal(findPostgresBin({ pgBin: '', root, path: `/nowhere:${onPath}` }), onPath);
    assert.equal(findPostgresBin({ pgBin: '', root, path: '/nowhere' }), null);
  });

  it('reports a PGBIN without initdb instead of running without PostgreSQL', () => {
    assert.throws(
      () => findPostgresBin({ pgBin: join(scratch, 'empty'), root: scratch, path: '' }),
      /PGBIN=.*empty holds no initdb/,
    );
  });
});

describe('starting the test cluster', () => {
  async function withPgBin<T>(pgBin: string, run: () => Promise<T>): Promise<T> {
    const saved = { PGBIN: process.env.PGBIN, URL: process.env.ZELVORA_TEST_PG_URL };
    process.env.PGBIN = pgBin;
    delete process.env.ZELVORA_TEST_PG_URL;
    try {
      return await run();
    } finally {
      if (saved.PGBIN === undefined) delete process.env.PGBIN;
      else process.env.PGBIN = saved.PGBIN;
      if (saved.URL !== undefined) process.env.ZELVORA_TEST_PG_URL = saved.URL;
    }
  }

  it("throws the binaries' own reason when they exist and cannot start a cluster", async () => {
    const bin = failingBin('broken', 'initdb: error: no space left on device');
    const clusters = () => readdirSync(tmpdir()).filter((n) => n.startsWith('zelvora-pg-'));
    const before = clusters();
    await withPgBin(bin, () =>
      assert.rejects(startPostgres(), (error: Error) => {
        assert.match(error.message, /could not start a test cluster/);
        assert.match(error.message, /no space left on device/);
        return true;
      }),
    );
    // Its temp folder goes with it.
    assert.deepEqual(
      clusters().filter((n) => !before.includes(n)),
      [],
    );
  });
});
