// Figures for live updates, printed, never asserted:
// 1. from a report's acceptance to its pin on another open map, with the report made through
//    the map's own server (one server) and through a second server over the same PostgreSQL
//    (two servers), rounds interleaved;
// 2. from a page start to the first pin, from the server and from the kept list with the
//    server out of reach, rounds interleaved.
// Runs the Auth emulator, a throw-away PostgreSQL cluster, two server processes, the exported
// web build and Debian's Chromium, all on 127.0.0.1; stops them all at the end. Without
// PostgreSQL on the machine, one server over the embedded database gives the one-server figures
// and the run says what it left out; with PostgreSQL installed and no cluster, it fails.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from '@playwright/test';

import { startAuthEmulator } from '../../scripts/lib/auth_emulator.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { startServer } from '../../scripts/lib/reference_server.mjs';
import { webAppEnv } from '../../scripts/lib/web_env.mjs';
import { NOT_INSTALLED, startPostgres } from '../../server/scripts/pg_cluster.mjs';
import { serveStatic } from '../support/static_server.ts';
import config from '../playwright.config.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const root = fileURLToPath(new URL('../..', import.meta.url));
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  const f = (v: number) => `${v.toFixed(0)} ms`;
  return `min ${f(sorted[0])}, median ${f(median)}, max ${f(sorted[sorted.length - 1])} (n=${sorted.length})`;
}

/**
 * Runs in every page before its own scripts: records when the map's pins or groups change
 * (wall clock, comparable with Node's Date.now; a report may join a group rather than show a
 * pin of its own) and when the first pin or group showed (page clock). Text, since the
 * TypeScript runner would wrap a function in helpers the page does not have.
 */
const RECORD_PINS = `
  window.pinChanges = [];
  window.firstPinAt = null;
  const drawn = (node) =>
    node.nodeType === 1 && /^(marker|group)-/.test(node.getAttribute('data-testid') || '');
  new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'attributes' ? [record.target] : [...record.addedNodes];
      if (!nodes.some(drawn)) continue;
      window.pinChanges.push(Date.now());
      if (window.firstPinAt === null) window.firstPinAt = performance.now();
      return;
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-label', 'data-testid'],
  });
`;

type Recorded = { pinChanges: number[] };

/** The wall-clock time of the first change of the map's pins after the `seen`-th one. */
async function nextPinChange(page: Page, seen: number, timeoutMs = 10_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as Recorded).pinChanges[n],
    seen,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

const pinChangeCount = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorded).pinChanges.length);

async function main() {
  const stops: (() => Promise<void> | void)[] = [];
  try {
    const emulator = await startAuthEmulator({ port: await freePort() });
    stops.push(emulator.stop);
    // fsync stays on: the figures are for a durable database. A cluster that cannot start
    // throws here with the reason.
    const cluster = await startPostgres({ durable: true });
    let database: Record<string, string>;
    if (cluster) {
      stops.push(cluster.stop);
      database = { DATABASE_URL: cluster.url };
    } else {
      console.log(`${NOT_INSTALLED}: one server, no two-server figures.`);
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-live-'));
      stops.push(() => rmSync(dataDir, { recursive: true, force: true }));
      database = { DATABASE_URL: '', ZELVORA_DATA_DIR: dataDir };
    }

    const servers: string[] = [];
    for (const seed of cluster ? ['1', '0'] : ['1']) {
      const port = await freePort();
      await startServer({
        port,
        authHost: emulator.host,
        quiet: true,
        env: { ...database, ZELVORA_SEED: seed, ZELVORA_WRITE_RATE_LIMIT: '1000' },
        readyPath: 'health',
        track: (service) => stops.push(() => service.stop()),
      });
      const url = `http://127.0.0.1:${port}/`;
      servers.push(url);
    }
    const [mapServer, otherServer] = servers;
    type Setup = 'one server' | 'two servers';
    const setups: Setup[] = otherServer ? ['one server', 'two servers'] : ['one server'];

    const outDir = path.join(root, '.local', 'bench-web');
    mkdirSync(outDir, { recursive: true });
    const building = Date.now();
    console.log('Building the web app (expo export --platform web)...');
    const exported = spawnSync(
      bin('expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: path.join(root, 'app'),
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, EXPO_OFFLINE: '1', ...webAppEnv(mapServer, emulator.host) },
      },
    );
    if (exported.status !== 0) {
      throw new Error(`expo export --platform web failed:\n${exported.stdout}${exported.stderr}`);
    }
    console.log(`Web app built in ${((Date.now() - building) / 1000).toFixed(1)} s.`);
    const web = await serveStatic(outDir);
    stops.push(web.close);

    const signUp = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `bench${Date.now()}@example.com`,
          password: 'segredo123',
          returnSecureToken: true,
        }),
      },
    );
    const { idToken } = (await signUp.json()) as { idToken: string };

    const browser = await chromium.launch(config.use?.launchOptions);
    stops.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' ? route.continue() : route.abort();
    });
    await context.addInitScript(RECORD_PINS);
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByText('Resumo #RORI').waitFor();
    await page.locator('[data-testid^="marker-"], [data-testid^="group-"]').first().waitFor();
    // Let the stream connect and the map settle.
    await page.waitForTimeout(1500);

    const live: Partial<Record<Setup, { accepted: number[]; sent: number[] }>> = Object.fromEntries(
      setups.map((setup) => [setup, { accepted: [], sent: [] }]),
    );
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const setup of setups) {
        const target = setup === 'one server' ? mapServer : otherServer;
        const changes = await pinChangeCount(page);
        const sent = Date.now();
        const answer = await fetch(`${target}add/marker`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${idToken}`,
          },
          body: JSON.stringify({
            lat: String(-22.97 + round * 0.001),
            lng: String(setup === 'one server' ? -43.23 : -43.21),
            street: 'Rua do Teste',
            neighborhood: 'Botafogo',
            additionalInfo: `Ocorrência de medida, rodada ${round} (${setup})`,
            userId: null,
            type: 'ACCIDENT',
          }),
        });
        const accepted = Date.now();
        if (answer.status !== 201) throw new Error(`report refused: ${await answer.text()}`);
        await answer.body?.cancel();
        const seen = await nextPinChange(page, changes);
        live[setup]?.accepted.push(seen - accepted);
        live[setup]?.sent.push(seen - sent);
      }
    }

    // Start to first pin: from the server, and from the kept list with the server refused.
    const start: Record<'server up' | 'server down, kept list', number[]> = {
      'server up': [],
      'server down, kept list': [],
    };
    const serverGlob = `${mapServer}**`;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const setup of ['server up', 'server down, kept list'] as const) {
        if (setup === 'server down, kept list') {
          await context.route(serverGlob, (route) => route.abort('connectionrefused'));
        }
        await page.reload();
        await page
          .locator('[data-testid^="marker-"], [data-testid^="group-"]')
          .first()
          .waitFor({ timeout: 20_000 });
        // Page clock: 0 is the navigation's start.
        const ms = await page.evaluate(
          () => (window as unknown as { firstPinAt: number }).firstPinAt,
        );
        start[setup].push(ms);
        if (setup === 'server down, kept list') await context.unroute(serverGlob);
      }
    }

    console.log(`Live updates, ${ROUNDS} rounds interleaved (one report per round and setup):`);
    for (const [setup, values] of Object.entries(live)) {
      if (!values) continue;
      console.log(`  ${setup.padEnd(12)} acceptance to pin: ${summary(values.accepted)}`);
      console.log(`  ${''.padEnd(12)} send to pin:       ${summary(values.sent)}`);
    }
    console.log(`Start to first pin, ${ROUNDS} reloads each, interleaved (page clock):`);
    for (const [setup, values] of Object.entries(start)) {
      console.log(`  ${setup.padEnd(23)} ${summary(values)}`);
    }
    if (!cluster) console.log(`${NOT_INSTALLED}: the two-server figures were not measured.`);
  } finally {
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch {
        // keep stopping the rest
      }
    }
  }
}

await main();
