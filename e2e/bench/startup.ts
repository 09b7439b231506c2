// `npm run bench -w e2e`: how soon the web app asks for occurrences and draws its first pin.
// The exported web build runs in Chromium against the real server (200 listed occurrences) and
// the auth emulator; each run is a fresh browser context with an empty cache. Prints, per run
// and as min/median/max: navigation start -> first occurrence request (area tile or listing), -> first pin in the page,
// and the script and font bytes downloaded before that pin. Asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { startAuthEmulator } from '../../scripts/lib/auth_emulator.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { startServer } from '../../scripts/lib/reference_server.mjs';
import { webAppEnv } from '../../scripts/lib/web_env.mjs';
import { serveStatic } from '../support/static_server.ts';
import config from '../playwright.config.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
const RUNS = option('--runs', 3);
const OCCURRENCES = option('--occurrences', 200);

interface Run {
  listingStart: number;
  firstPin: number;
  scriptBytes: number;
  fontBytes: number;
}

const stops: (() => Promise<void>)[] = [];
try {
  const dataDir = path.join(root, '.local', 'startup-bench-db');
  rmSync(dataDir, { recursive: true, force: true });
  const filled = spawnSync(bin('tsx'), ['bench/fill_listing.ts', dataDir, String(OCCURRENCES)], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
  });
  if (filled.status !== 0) throw new Error('filling the database failed');

  const emulator = await startAuthEmulator({ port: await freePort(), quiet: true });
  stops.push(emulator.stop);
  const serverPort = await freePort();
  const serverUrl = `http://127.0.0.1:${serverPort}/`;
  await startServer({
    port: serverPort,
    authHost: emulator.host,
    quiet: true,
    env: { ZELVORA_DATA_DIR: dataDir, ZELVORA_SEED: '0', DATABASE_URL: '' },
    track: (service) => stops.push(() => service.stop()),
  });

  const outDir = path.join(root, '.local', 'startup-web');
  mkdirSync(outDir, { recursive: true });
  const exported = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: path.join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      ...webAppEnv(serverUrl, emulator.host),
    },
  });
  if (exported.status !== 0) throw new Error('expo export --platform web failed');
  const web = await serveStatic(outDir);
  stops.push(web.close);

  const use = config.use ?? {};
  const browser = await chromium.launch(use.launchOptions);
  stops.push(() => browser.close());
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: use.viewport ?? undefined,
      geolocation: use.geolocation,
      permissions: use.permissions,
      locale: use.locale,
    });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    const page = await context.newPage();
    // Notes the moment the first occurrence pin (or group of pins) enters the page.
    await page.addInitScript(() => {
      const w = window as unknown as { firstPinAt?: number };
      new MutationObserver((_records, observer) => {
        // A single pin or a group badge, whichever the map draws first.
        if (document.querySelector('[data-testid^="marker-"], [data-testid^="group-"]')) {
          w.firstPinAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(web.url);
    await page.waitForFunction(() => (window as { firstPinAt?: number }).firstPinAt, null, {
      timeout: 60_000,
    });
    runs.push(
      // No named functions inside: tsx would wrap them in a helper the page does not have.
      await page.evaluate(() => {
        const firstPin = (window as unknown as { firstPinAt: number }).firstPinAt;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        let listingStart = NaN;
        let scriptBytes = 0;
        let fontBytes = 0;
        for (const r of resources) {
          // The first request for occurrences: an area tile, or the full listing.
          const asks =
            r.name.includes('/get/rich/markers') || /\/area\/\d+\/\d+\/\d+$/.test(r.name);
          if (Number.isNaN(listingStart) && asks) {
            listingStart = r.startTime;
          }
          if (r.responseEnd > firstPin) continue;
          const pathname = new URL(r.name).pathname;
          if (pathname.endsWith('.js')) scriptBytes += r.encodedBodySize;
          if (/\.(ttf|otf|woff2?)$/.test(pathname)) fontBytes += r.encodedBodySize;
        }
        return { listingStart, firstPin, scriptBytes, fontBytes };
      }),
    );
    await context.close();
  }

  const spread = (values: number[], unit: string, digits = 0) => {
    const s = [...values].sort((a, b) => a - b);
    const f = (v: number) => v.toFixed(digits);
    return `min ${f(s[0])}  median ${f(s[Math.floor(s.length / 2)])}  max ${f(s[s.length - 1])} ${unit}`;
  };
  console.log(`${OCCURRENCES} occurrences listed; ${RUNS} runs, each in a fresh context`);
  runs.forEach((r, i) =>
    console.log(
      `run ${i + 1}: first occurrence request at ${r.listingStart.toFixed(0)} ms, first pin at ` +
        `${r.firstPin.toFixed(0)} ms, ${(r.scriptBytes / 1000).toFixed(0)} KB scripts and ` +
        `${(r.fontBytes / 1000).toFixed(0)} KB fonts before it`,
    ),
  );
  console.log(
    `navigation -> first occurrence request ${spread(
      runs.map((r) => r.listingStart),
      'ms',
    )}`,
  );
  console.log(
    `navigation -> first pin              ${spread(
      runs.map((r) => r.firstPin),
      'ms',
    )}`,
  );
  console.log(
    `scripts before the first pin         ${spread(
      runs.map((r) => r.scriptBytes / 1000),
      'KB (uncompressed)',
    )}`,
  );
  console.log(
    `fonts before the first pin           ${spread(
      runs.map((r) => r.fontBytes / 1000),
      'KB',
    )}`,
  );
} finally {
  for (const stop of stops.reverse()) await stop();
}
