// The map of the web build with 200, 2,000 and 10,000 listed occurrences, beside a bare page that
// draws the same listing with the same Leaflet and supercluster (bare_map.ts): time to the first
// painted pin for both, at full speed and with the CPU throttled 4x (a mid-range phone), when the
// listing request left, and the bytes fetched before the first pin as the browser saw them. For
// the app alone, at full speed: frame times while panning and zooming, JS heap after load, and
// a map-type toggle. Pages, sizes and speeds run interleaved over several rounds; it prints
// figures and asserts nothing.
//
//   npm run bench -w e2e                 exports the web build, then measures
//   npm run bench -w e2e -- --no-build   reuses the last export
//   npm run bench -w e2e -- --rounds 5 --sizes 200,10000 --rates 1,4
//   npm run bench -w e2e -- --listing    as a server without the area endpoint: ours loads the
//                                        full listing after a 404

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from '@playwright/test';
import {
  AREA_PATH,
  SERVER_TIME_HEADER,
  tileAt,
  type AreaAnswerJson,
  type AreaOccurrenceJson,
} from '@zelvora/contract';

import { freePort } from '../../scripts/lib/ports.mjs';
import { webAppEnv } from '../../scripts/lib/web_env.mjs';
import { serveStatic } from '../support/static_server.ts';
import config from '../playwright.config.ts';
import { writeBareMap } from './bare_map.ts';
import { frames } from './frames.ts';
import { occurrences } from './occurrences.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const rounds = Number(option('--rounds') ?? 3);
const sizes = (option('--sizes') ?? '200,2000,10000').split(',').map(Number);
const rates = (option('--rates') ?? '1,4').split(',').map(Number);
const build = !args.includes('--no-build');
const areaServed = !args.includes('--listing');

const LISTING_PATH = '/get/rich/markers';

/** What a page fetched before its first pin, as the browser saw it. */
interface Loaded {
  files: number;
  raw: number;
  gzip: number;
  scriptsGzip: number;
  fontsRaw: number;
  /** The scripts by name, without their content hash. */
  scripts: string[];
}

/** What the backend answers: the full listing, and the same occurrences by area tile. */
interface Served {
  listing: string;
  /** Null: the area endpoint answers 404, as a server without it does. */
  area: readonly AreaOccurrenceJson[] | null;
}

/** The listing's occurrences as area answers carry them: creation times instead of ages. */
function asArea(listing: unknown[], now: number): AreaOccurrenceJson[] {
  const minutes = (age: string) => Number.parseInt(age, 10) * 60_000;
  type Listed = AreaOccurrenceJson & { timeDelta?: string };
  type ListedComment = AreaOccurrenceJson['comments'][number] & { timeDelta?: string };
  return (listing as Listed[]).map(({ timeDelta, comments, ...rest }) => ({
    ...rest,
    createdAt: now - minutes(timeDelta ?? '0'),
    comments: (comments as ListedComment[]).map(({ timeDelta: age, ...comment }) => ({
      ...comment,
      createdAt: now - minutes(age ?? '0'),
    })),
    lifecycle: { endsAt: now + 3_600_000, lifetimeMinutes: 120, confirmedAt: null },
  }));
}

/** One tile's answer, listing every occurrence in it (no grouping, as a sparse area answers). */
function areaAnswer(area: readonly AreaOccurrenceJson[], pathname: string): AreaAnswerJson {
  const [z, x, y] = pathname
    .slice(AREA_PATH.length + 1)
    .split('/')
    .map(Number);
  const occurrences = area.filter((o) => {
    // The fixture gives every occurrence a position.
    const tile = tileAt(o.latitude!, o.longitude!, z);
    return tile.x === x && tile.y === y;
  });
  return { z, x, y, occurrences, groups: [] };
}

interface Start {
  firstPinMs: number;
  /** When the map's own controls were painted: the app has taken the map over (ours only). */
  appReadyMs: number;
  /** When the first request for occurrences (area tile or listing) left, from navigation. */
  listingMs: number;
  loaded: Loaded;
}

interface Sample extends Start {
  frameMedianMs: number;
  frameP95Ms: number;
  heapMB: number;
  toggleMs: number;
  drawn: number;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

// Records, from the first script on, when the first map marker has been painted.
const FIRST_PIN_PROBE = `
  window.__firstPin = null;
  const observer = new MutationObserver(() => {
    const icon = document.querySelector('.leaflet-marker-icon');
    if (!icon) return;
    observer.disconnect();
    const painted = () => requestAnimationFrame(() => setTimeout(() => {
      window.__firstPin = performance.now();
    }, 0));
    if (icon.complete) painted();
    else icon.addEventListener('load', painted, { once: true });
  });
  observer.observe(document, { childList: true, subtree: true });
  window.__appReady = null;
  const ready = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="map-type-button"]')) return;
    ready.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      window.__appReady = performance.now();
    }, 0));
  });
  ready.observe(document, { childList: true, subtree: true });
`;

async function exportWeb(outDir: string, baseUrl: string) {
  mkdirSync(outDir, { recursive: true });
  const exported = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
      // Nothing answers the auth emulator's address: the map is used signed out.
      env: { ...process.env, EXPO_OFFLINE: '1', ...webAppEnv(baseUrl, '127.0.0.1:9') },
    },
  );
  if (exported.status !== 0) throw new Error('expo export --platform web failed');
}

const gzipped = new Map<string, number>();

/** Sizes the files a page fetched from its own site before `beforeMs` (not the listing, tiles). */
function loadedBefore(
  site: { url: string; dir: string },
  entries: { name: string; startTime: number }[],
  beforeMs: number,
): Loaded {
  const dir = site.dir;
  const loaded: Loaded = { files: 0, raw: 0, gzip: 0, scriptsGzip: 0, fontsRaw: 0, scripts: [] };
  for (const entry of entries) {
    if (entry.startTime > beforeMs) continue;
    const url = new URL(entry.name);
    if (url.origin !== new URL(site.url).origin || url.pathname.endsWith(LISTING_PATH)) continue;
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!existsSync(file) || url.pathname === '/') file = path.join(dir, 'index.html');
    const bytes = readFileSync(file);
    let gz = gzipped.get(file);
    if (gz === undefined) gzipped.set(file, (gz = gzipSync(bytes, { level: 9 }).length));
    loaded.files += 1;
    loaded.raw += bytes.length;
    loaded.gzip += gz;
    if (file.endsWith('.js')) {
      loaded.scriptsGzip += gz;
      loaded.scripts.push(path.basename(file).replace(/-[0-9a-f]{32}\.js$/, ''));
    }
    if (/\.(?:ttf|otf|woff2?)$/.test(file)) loaded.fontsRaw += bytes.length;
  }
  return loaded;
}

/** Opens a page with `served` as the backend's answers and waits for its first painted pin. */
async function open(
  browser: Browser,
  site: { url: string; dir: string },
  served: Served,
  rate: number,
  /** Ours: also wait until the app has taken the map over. */
  app: boolean,
): Promise<{ page: Page; close: () => Promise<void>; start: Start }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith(LISTING_PATH)) {
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: served.listing,
        });
      }
      if (url.pathname.startsWith(`${AREA_PATH}/`)) {
        if (!served.area) {
          return route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
        }
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: {
            'access-control-allow-origin': '*',
            'access-control-expose-headers': SERVER_TIME_HEADER,
            [SERVER_TIME_HEADER]: String(Date.now()),
          },
          body: JSON.stringify(areaAnswer(served.area, url.pathname)),
        });
      }
      return url.href.startsWith(site.url) ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(FIRST_PIN_PROBE);
    await page.goto(site.url);
    await page.waitForFunction(() => (window as { __firstPin?: number | null }).__firstPin, null, {
      timeout: 180_000,
    });
    if (app) {
      await page.waitForFunction(
        () => (window as { __appReady?: number | null }).__appReady,
        null,
        {
          timeout: 180_000,
        },
      );
    }
    const { firstPinMs, appReadyMs, entries } = await page.evaluate(() => ({
      firstPinMs: (window as { __firstPin?: number }).__firstPin!,
      appReadyMs: (window as { __appReady?: number | null }).__appReady ?? NaN,
      entries: performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, startTime: e.startTime })),
    }));
    const listingEntry = entries.find((e) => {
      const { pathname } = new URL(e.name);
      return pathname.endsWith(LISTING_PATH) || pathname.startsWith(`${AREA_PATH}/`);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const start: Start = {
      firstPinMs,
      appReadyMs,
      listingMs: listingEntry?.startTime ?? NaN,
      loaded: loadedBefore(site, [{ name: site.url + '/', startTime: 0 }, ...entries], firstPinMs),
    };
    return { page, close: () => context.close(), start };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function measure(
  browser: Browser,
  site: { url: string; dir: string },
  served: Served,
): Promise<Sample> {
  const { page, close, start } = await open(browser, site, served, 1, true);
  const context = page.context();
  try {
    const { firstPinMs } = start;
    // Let the icons and any follow-up redraws settle before the other measures.
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const drawn = await page.locator('.leaflet-marker-icon').count();

    const map = page.locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const deltas = await frames(page, async () => {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let i = 1; i <= 30; i++) {
        await page.mouse.move(cx - i * 6, cy - i * 4);
        await page.waitForTimeout(16);
      }
      for (let i = 29; i >= 0; i--) {
        await page.mouse.move(cx - i * 6, cy - i * 4);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      await page.mouse.wheel(0, -240);
      await page.waitForTimeout(700);
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(700);
    });

    const toggleMs = await page.evaluate(async () => {
      const button = document.querySelector('[data-testid="map-type-button"]') as HTMLElement;
      const start = performance.now();
      button.click();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    });

    return {
      ...start,
      firstPinMs,
      frameMedianMs: quantile(deltas, 0.5),
      frameP95Ms: quantile(deltas, 0.95),
      heapMB: heap.usedSize / 1024 / 1024,
      toggleMs,
      drawn,
    };
  } finally {
    await close();
  }
}

function row(label: string, values: number[], unit: string, digits = 0) {
  const f = (v: number) => v.toFixed(digits).padStart(8);
  const sorted = [...values].sort((a, b) => a - b);
  const median = quantile(values, 0.5);
  return `  ${label.padEnd(26)} min ${f(sorted[0])}  median ${f(median)}  max ${f(sorted.at(-1)!)} ${unit}`;
}

const kbText = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;

/** Median with the spread of the per-round values, e.g. "1.42 (1.31-1.60)". */
function spread(values: number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(quantile(values, 0.5))} (${f(sorted[0])}-${f(sorted.at(-1)!)})`;
}

async function main() {
  const outDir = path.join(root, '.local', 'bench-web');
  const bareDir = path.join(root, '.local', 'bench-bare');
  const apiPort = await freePort();
  const baseUrl = `http://127.0.0.1:${apiPort}/`;
  if (build || !existsSync(path.join(outDir, 'index.html'))) await exportWeb(outDir, baseUrl);
  // The app's page asks early for its first area tile at the backend it was built for; the bare
  // page asks that backend for the listing, which is what the app loads here after the 404.
  const builtFor = /\["(http[^"]+?)\/area\/\d+\/\d+\/\d+"\]/.exec(
    readFileSync(path.join(outDir, 'index.html'), 'utf8'),
  );
  const backend = builtFor ? `${builtFor[1]}/` : baseUrl;
  writeBareMap(bareDir, `${backend}get/rich/markers?profile=nil&page=nil`);
  const ours = { ...(await serveStatic(outDir)), dir: outDir };
  const bare = { ...(await serveStatic(bareDir)), dir: bareDir };
  const now = Date.now();
  const served = new Map<number, Served>(
    sizes.map((n) => {
      const list = occurrences(n);
      return [n, { listing: JSON.stringify(list), area: areaServed ? asArea(list, now) : null }];
    }),
  );
  const browser = await chromium.launch(config.use?.launchOptions);
  const samples = new Map<number, Sample[]>(sizes.map((n) => [n, []]));
  // Per speed and size: the app's and the bare page's start, in the same round.
  const starts = new Map<string, { ours: Start; bare: Start }[]>();
  const key = (rate: number, n: number) => `${rate}x ${n}`;
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const rate of rates) {
        for (const n of sizes) {
          const listing = served.get(n)!;
          let mine: Start;
          if (rate === 1) {
            const sample = await measure(browser, ours, listing);
            samples.get(n)!.push(sample);
            mine = sample;
            console.log(
              `round ${round} n=${n}: first pin ${sample.firstPinMs.toFixed(0)} ms, frame p95 ` +
                `${sample.frameP95Ms.toFixed(1)} ms, toggle ${sample.toggleMs.toFixed(1)} ms, ` +
                `${sample.drawn} markers drawn`,
            );
          } else {
            const opened = await open(browser, ours, listing, rate, true);
            await opened.close();
            mine = opened.start;
          }
          const theirs = await open(browser, bare, listing, rate, false);
          await theirs.close();
          (starts.get(key(rate, n)) ?? starts.set(key(rate, n), []).get(key(rate, n))!).push({
            ours: mine,
            bare: theirs.start,
          });
          console.log(
            `round ${round} ${rate}x n=${n}: first pin ours ${mine.firstPinMs.toFixed(0)} ms, ` +
              `bare ${theirs.start.firstPinMs.toFixed(0)} ms`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await ours.close();
    await bare.close();
  }

  console.log(`\nWeb map, headless Chromium, 390x844, ${rounds} interleaved rounds`);
  for (const n of sizes) {
    const s = samples.get(n)!;
    if (s.length === 0) continue;
    console.log(
      `\n${n} occurrences (${quantile(
        s.map((x) => x.drawn),
        0.5,
      )} markers drawn at zoom 12)`,
    );
    console.log(
      row(
        'navigation -> first pin',
        s.map((x) => x.firstPinMs),
        'ms',
      ),
    );
    console.log(
      row(
        'frame median (pan, zoom)',
        s.map((x) => x.frameMedianMs),
        'ms',
        1,
      ),
    );
    console.log(
      row(
        'frame p95 (pan, zoom)',
        s.map((x) => x.frameP95Ms),
        'ms',
        1,
      ),
    );
    console.log(
      row(
        'JS heap after load',
        s.map((x) => x.heapMB),
        'MB',
        1,
      ),
    );
    console.log(
      row(
        'map-type toggle -> paint',
        s.map((x) => x.toggleMs),
        'ms',
        1,
      ),
    );
  }

  const cell = (text: string) => text.padStart(24);
  const table = (title: string, value: (pair: { ours: Start; bare: Start }[]) => string) => {
    console.log(`\n${title}`);
    console.log(`${''.padEnd(10)}${sizes.map((n) => cell(n.toLocaleString('en'))).join('')}`);
    for (const rate of rates) {
      const cells = sizes.map((n) => cell(value(starts.get(key(rate, n)) ?? [])));
      console.log(`${`${rate}x CPU`.padEnd(10)}${cells.join('')}`);
    }
  };
  table('first pin, ours / bare page: median (min-max of the rounds)', (pairs) =>
    spread(
      pairs.map((p) => p.ours.firstPinMs / p.bare.firstPinMs),
      2,
    ),
  );
  type Pair = { ours: Start; bare: Start };
  const medians = (a: (pair: Pair) => number, b: (pair: Pair) => number) => (pairs: Pair[]) =>
    `${quantile(pairs.map(a), 0.5).toFixed(0)} / ${quantile(pairs.map(b), 0.5).toFixed(0)}`;
  table(
    'first pin, ms: ours / bare (medians)',
    medians(
      (p) => p.ours.firstPinMs,
      (p) => p.bare.firstPinMs,
    ),
  );
  table(
    'ours: first pin / map controls painted (app ready), ms (medians)',
    medians(
      (p) => p.ours.firstPinMs,
      (p) => p.ours.appReadyMs,
    ),
  );
  table(
    // Ours asks for its first area tile first (and turns to the listing on a 404); bare for the listing.
    areaServed
      ? 'first area tile / listing request leaves, ms after navigation: ours / bare (medians)'
      : 'listing request leaves, ms after navigation: ours (after the area 404) / bare (medians)',
    medians(
      (p) => p.ours.listingMs,
      (p) => p.bare.listingMs,
    ),
  );
  console.log('\nfetched before the first pin, as the browser saw it (1x CPU, median round)');
  for (const [name, pick] of [
    ['ours', (p: { ours: Start; bare: Start }) => p.ours.loaded],
    ['bare', (p: { ours: Start; bare: Start }) => p.bare.loaded],
  ] as const) {
    for (const n of sizes) {
      const pairs = starts.get(key(rates[0], n)) ?? [];
      if (pairs.length === 0) continue;
      const loaded = pairs.map(pick);
      const m = (f: (l: Loaded) => number) => quantile(loaded.map(f), 0.5);
      console.log(
        `  ${name.padEnd(5)} n=${String(n).padEnd(6)} ${m((l) => l.files)} files, ` +
          `${kbText(m((l) => l.raw))} (${kbText(m((l) => l.gzip))} gzipped); scripts ` +
          `${kbText(m((l) => l.scriptsGzip))} gzipped (max ` +
          `${kbText(Math.max(...loaded.map((l) => l.scriptsGzip)))}), fonts ` +
          `${kbText(m((l) => l.fontsRaw))}`,
      );
      const names = new Set(loaded.flatMap((l) => l.scripts));
      console.log(`${''.padEnd(15)}scripts seen before the first pin: ${[...names].join(', ')}`);
    }
  }
  console.log(
    '\ngoals: ours / bare <= 1.5 at 200 and <= 1.3 at 10,000, at 1x and 4x; scripts before the ' +
      'first pin <= 300 KB gzipped, fonts <= 200 KB',
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
