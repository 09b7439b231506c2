// `npm run bench -w app`: the reader benchmark under Node, then the same code under Hermes, the
// engine the phones run. For Hermes the benchmark is bundled with esbuild, classes are lowered
// with Babel (that VM rejects `class`) and the bundle runs in the VM of hermes-engine-cli.
// Times of the two engines are not comparable (that VM is older than the phones'); ratios are.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { runReaderBench } from './reader_bench';

const only = process.argv[2]; // "node" or "hermes"; both when absent

if (only !== 'hermes') {
  runReaderBench({
    name: `Node ${process.version}`,
    now: () => performance.now(),
    print: (line) => console.log(line),
  });
}

if (only !== 'node') {
  const hermes = path.join(
    path.dirname(require.resolve('hermes-engine-cli/package.json')),
    'linux64-bin',
    'hermes',
  );
  const bundled = buildSync({
    entryPoints: [path.join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2017',
    write: false,
    logLevel: 'error',
    // Class fields become assignments in the constructor, as the app's Babel preset writes them.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
  }).outputFiles[0].text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  const dir = mkdtempSync(path.join(tmpdir(), 'reader-bench-'));
  try {
    const file = path.join(dir, 'bench.js');
    writeFileSync(file, lowered.code);
    console.log('');
    const run = spawnSync(hermes, ['-O', file], { stdio: 'inherit' });
    if (run.status !== 0) process.exit(run.status ?? 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
