/*
 * Checks which early exits of a child service startServiceReady answers with a second start. A
 * small script written to a temp folder exits with 133 the first time and stays up the next, while
 * start() picks its stderr text and records the processes tracked and the retries announced. That
 * text is the only difference between the case that is retried and the one that fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, mock, test } from 'node:test';

import { startServiceReady } from '../lib/processes.mjs';

const folder = mkdtempSync(path.join(tmpdir(), 'service-restart-'));
after(() => rmSync(folder, { recursive: true, force: true }));

// A service that ends the way it is told on its first start (marked by a file), then stays up.
const script = path.join(folder, 'service.mjs');
writeFileSync(
  script,
  `import { existsSync, writeFileSync } from 'node:fs';
const mark = process.argv[2];
if (!existsSync(mark)) {
  writeFileSync(mark, '');
  console.error(process.argv[3]);
  process.exit(133);
}
console.log('up');
setInterval(() => {}, 1000);
`,
);

async function start(firstWords) {
  // A new mark for each call makes its first process die; a reused one would let the service come
  // up at once.
  const mark = path.join(folder, `mark-${Math.random()}`);
  const started = [];
  const retries = [];
  const ready = (service) =>
    new Promise((resolve, reject) => {
      const poll = setInterval(() => {
        if (!service.output.includes('up') && !service.exited) return;
        clearInterval(poll);
        if (service.exited) reject(new Error(`exited ${service.exitCode}`));
        else resolve();
      }, 20);
    });
  try {
    const service = await startServiceReady(
      'fake',
      process.execPath,
      [script, mark, firstWords],
      { quiet: true },
      { ready, track: (s) => started.push(s), beforeRetry: () => retries.push('fresh') },
    );
    return { service, started, retries };
  } finally {
    // The script's interval never ends, so each tracked process is killed here, also after a
    // rejection. Callers therefore get a service that has already been stopped.
    await Promise.all(started.map((s) => s.stop('SIGKILL')));
  }
}

test('a service ended by the V8 JIT page fault is started once more; other ends are failures', async () => {
  const notices = mock.method(console, 'error', () => {});
  const faulted = await start('# Check failed: jit_page.has_value().');
  assert.match(notices.mock.calls[0].arguments[0], /known V8 fault/);
  assert.equal(faulted.started.length, 2);
  assert.deepEqual(faulted.retries, ['fresh']);
  assert.equal(faulted.service, faulted.started[1]);

  await assert.rejects(start('Error: listen EADDRINUSE'), /exited 133/);
  assert.equal(notices.mock.callCount(), 1);
  notices.mock.restore();
});
