// Rio inside a country: a database of 1,000,000 generated occurrences over Brazil (10,000 of
// them in Rio) beside one holding only Rio's 10,000, each behind its own server process over
// one throw-away PostgreSQL 15 cluster. Prints, side by side, min / median / max over
// interleaved rounds: navigation to the first pin in Rio (the web build in Chromium, 390x844),
// the bytes before it, a pan across Rio, the server's resident memory, and the area endpoint
// under 500 requests/s of which 95% are conditional. All on 127.0.0.1; prints, asserts nothing.
//
//   npm run bench:country -w e2e
//   BENCH_COUNTRY_ROWS=200000 BENCH_ROUNDS=3 npm run bench:country -w e2e -- --no-browser
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from '@playwright/test';
import { AREA_PATH, tileName, tilesCovering, type AreaAnswerJson } from '@zelvora/contract';

import { freePort } from '../../scripts/lib/ports.mjs';
import type { Service } from '../../scripts/lib/processes.mjs';
import { startServer } from '../../scripts/lib/reference_server.mjs';
import { webAppEnv } from '../../scripts/lib/web_env.mjs';
import { createDatabase, startPostgres } from '../../server/scripts/pg_cluster.mjs';
import { serveStatic } from '../support/static_server.ts';
import config from '../playwright.config.ts';
import { countInBox, fillCountry, RIO_BOX, writeElsewhere } from './country_fill.ts';
import { frames } from './frames.ts';
import { openLoop, type PlannedRequest } from './open_loop.ts';

/**
 * Two levels up from this folder is the repository root; the app's folder, the installed binaries
 * and the export folder are all resolved from it, so the command works from any directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
/**
 * The total for the country, Rio's rows included: main asks for ROWS - RIO_ROWS elsewhere, 990,000
 * at the defaults. Keep it above RIO_ROWS, since fillCountry inserts nothing elsewhere for a count
 * of zero or less.
 */
const ROWS = Number(process.env.BENCH_COUNTRY_ROWS ?? 1_000_000);
const RIO_ROWS = Number(process.env.BENCH_RIO_ROWS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const RATE = 500;
const browserToo = !process.argv.includes('--no-browser');

type Setup = 'Rio alone' | 'Rio in Brazil';
/**
 * This order is used for starting and filling the databases, for the turns within a round and for
 * the table's columns, so the header and the cells stay in step.
 */
const SETUPS: Setup[] = ['Rio alone', 'Rio in Brazil'];

/**
 * One entry per round in each array, in round order, which the cold and kept rows of the table
 * rely on. With --no-browser the figures taken in the page stay empty.
 */
interface Figures {
  firstPinMs: number[];
  apiBytes: number[];
  totalBytes: number[];
  inViewCounted: number[];
  panTiles: number[];
  panFrameP95: number[];
  rssMB: number[];
  reqPerSec: number[];
  p99Ms: number[];
  share304: number[];
  /** Every Rio tile fetched once, one after another: the first round is cold. */
  fetchAllMs: number[];
}

/**
 * Takes an actual sample and never interpolates: the index is floor(q * n), capped at the last. Of
 * 3 values the median is index 1; of 4 it is index 2, the upper middle; the 0.95 quantile of 20
 * values is index 19, the largest. Sorting a copy keeps the callers' round order.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * Resident memory of the server: the largest process under `pid` (tsx launches the server in a
 * child node process; the launcher itself, about 55 MB, is not the server and is left out).
 */
function residentMB(pid: number): number {
  // Keeps the largest value met on the walk rather than the sum, so the launcher and small helpers
  // do not add to the server's figure. It stays 0 where /proc does not exist.
  let kb = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      kb = Math.max(kb, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
      // Linux lists children per thread, under the one that started them, so each task has to be
      // read; looking at the main thread alone could miss the server.
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children.split(/\s+/).filter(Boolean)) visit(Number(child));
      }
    } catch {
      // gone
    }
  };
  visit(pid);
  // /proc gives kB, so 204800 becomes 200 MB.
  return kb / 1024;
}

/** What a 390x844 map shows around `center` at `zoom`, as the web map projects it. */
function viewAround(center: { latitude: number; longitude: number }, zoom: number) {
  // Web Mercator with 256 px tiles: the whole world is 1,048,576 px wide at zoom 12. The centre is
  // turned into pixels, moved by half a screen each way and turned back into degrees.
  const world = 256 * 2 ** zoom;
  const x = ((center.longitude + 180) / 360) * world;
  const sin = Math.sin((center.latitude * Math.PI) / 180);
  // Pixel rows count from the north edge down, so the equator lies at half of `world` and a
  // southern latitude gives a larger y.
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  const lng = (px: number) => (px / world) * 360 - 180;
  // The inverse of the projection above. It is needed because a pixel spans fewer degrees of
  // latitude the further it is from the equator, so half a screen cannot simply be scaled as it is
  // for longitude.
  const lat = (py: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  // 195 and 422 are half of 390 and 844. At zoom 12 near Rio that is about 0.067 degrees to either
  // side and 0.133 up and down. North takes the smaller y.
  return { west: lng(x - 195), east: lng(x + 195), north: lat(y - 422), south: lat(y + 422) };
}

// Where the app opens its map.
const FIRST_VIEW = viewAround({ latitude: -22.977537, longitude: -43.222081 }, 12);

// What the map asks for over Rio at zoom 12 to 14: its tiles of zoom 11 to 13.
const RIO_TILES = [11, 12, 13].flatMap((z) => tilesCovering(RIO_BOX, z));

/**
 * 500 requests/s for LOAD_SECONDS, 95% of them revalidations with the tag last seen, while
 * another writer adds 20 occurrences a second elsewhere in Brazil.
 */
async function loadArea(server: string, dbUrl: string) {
  // The tag each tile carried in the pass below. It is not refreshed during the load, so a tile
  // that changes meanwhile is answered in full from then on.
  const tags = new Map<string, string>();
  const fetchStarted = performance.now();
  for (const tile of RIO_TILES) {
    // `server` ends in a slash, so the first character of AREA_PATH is dropped to avoid doubling
    // it.
    const answer = await fetch(`${server}${AREA_PATH.slice(1)}/${tileName(tile)}`);
    tags.set(tileName(tile), answer.headers.get('etag') ?? '');
    // Reading the body to its end puts the transfer inside the timing and finishes one tile before
    // the next is asked for.
    await answer.arrayBuffer();
  }
  const fetchAllMs = performance.now() - fetchStarted;
  const requests: PlannedRequest[] = [];
  // Twenty requests per tile. Stepping by the prime 7919 scatters neighbouring tiles through the
  // list and still reaches each of them, as long as the number of tiles is not a multiple of 7919.
  // One request in twenty goes without a tag, which leaves the 95% conditional.
  for (let i = 0; i < 20 * RIO_TILES.length; i += 1) {
    const tile = tileName(RIO_TILES[(i * 7919) % RIO_TILES.length]);
    const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
    if (i % 20 !== 0) headers['if-none-match'] = tags.get(tile) ?? '';
    requests.push({ path: `${AREA_PATH}/${tile}`, headers });
  }
  // Started only after the tags are collected, so the writes fall inside the measured load and not
  // into the one-by-one pass.
  const stopWriting = await writeElsewhere(dbUrl, 20);
  const result = await openLoop(server, requests, {
    rate: RATE,
    seconds: LOAD_SECONDS,
    sockets: 50,
  });
  // Waits for the insert in progress and closes the writer's connection, so the next setup is
  // measured without it.
  const written = await stopWriting();
  // A status that never came counts as zero. Anything other than 200 or 304 ends up in `errors`.
  const count = (code: number) => result.statuses.get(code) ?? 0;
  // Counted from the list rather than assumed to be 0.95, so a tile answered without a tag does
  // not pass as conditional. With 5000 sent and 0.95 conditional, 4700 answers of 304 give 4700 /
  // 4750, about 0.989.
  const conditional = requests.filter((r) => r.headers['if-none-match']).length / requests.length;
  return {
    reqPerSec: result.perSecond,
    p99Ms: result.p99Ms,
    // Of the conditional requests, how many were answered 304.
    share304: count(304) / (result.sent * conditional),
    errors: result.failures + result.sent - count(200) - count(304),
    written,
    fetchAllMs,
  };
}

// From the first script on: when the first pin or group was drawn (page and wall clock).
const FIRST_PIN_PROBE = `
  window.__firstPin = null;
  window.__firstPinWall = null;
  const drawn = (node) =>
    node.nodeType === 1 && /^(marker|group)-/.test(node.getAttribute('data-testid') || '');
  new MutationObserver((records, observer) => {
    for (const record of records) {
      if (![...record.addedNodes].some(drawn)) continue;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        window.__firstPin = performance.now();
        window.__firstPinWall = Date.now();
      }, 0));
      return;
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * One visit in a fresh context, so nothing is cached from an earlier round: load the page, wait
 * for the first pin, add up what had arrived by then, count what is on screen, then pan. The pan
 * comes last because it moves the view and fetches more tiles.
 */
async function browse(browser: Browser, webUrl: string, buildServer: string, server: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // One build serves both setups: its server address is sent to the setup's server.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      // Both addresses end in a slash. That makes the prefix test exact, as port 4001 would
      // otherwise match 40012, and lets the rest of the path be appended unchanged.
      if (url.startsWith(buildServer)) {
        return route.continue({ url: server + url.slice(buildServer.length) });
      }
      // Everything that is neither the API nor the web build is refused, the background map's
      // images included, so the outside network has no part in the figures.
      return url.startsWith(webUrl) ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    const finished: { at: number; bytes: number; api: boolean; area: boolean }[] = [];
    page.on('requestfinished', (request) => {
      // Taken before the sizes are asked for, since those arrive later and would make a request
      // look as if it had finished after the first pin.
      const at = Date.now();
      request.sizes().then(
        (sizes) =>
          finished.push({
            at,
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
            api: request.url().startsWith(buildServer) || request.url().startsWith(server),
            area: request.url().includes(`${AREA_PATH}/`),
          }),
        () => {},
      );
    });
    // Has to be registered before the navigation, or the first pin could be drawn with nobody
    // watching.
    await page.addInitScript(FIRST_PIN_PROBE);
    await page.goto(webUrl);
    // The probe holds null until the pin is drawn, and the wait ends on the first truthy value.
    await page.waitForFunction(() => (window as { __firstPin?: number | null }).__firstPin, null, {
      timeout: 120_000,
    });
    // The first value counts from the start of the navigation. The second is clock time, which can
    // be compared with the `at` stamps taken in this process on the same machine.
    const { firstPinMs, wall } = await page.evaluate(() => {
      const w = window as unknown as { __firstPin: number; __firstPinWall: number };
      return { firstPinMs: w.__firstPin, wall: w.__firstPinWall };
    });
    // Gives the pending size lookups time to arrive and the rest of the first view time to be
    // drawn. Requests finishing in this pause are kept out of the byte sums by the comparison with
    // `wall`.
    await page.waitForTimeout(1500);
    const before = finished.filter((f) => f.at <= wall);
    const apiBytes = before.filter((f) => f.api).reduce((sum, f) => sum + f.bytes, 0);
    const totalBytes = before.reduce((sum, f) => sum + f.bytes, 0);
    // Adds pins and badge counts into one number, so the two setups can be compared even if they
    // group differently: 3 pins and a badge of 420 give 423.
    const inViewCounted = await page.evaluate(() => {
      let sum = 0;
      // Drawn items whose point lies on the screen (pins are anchored at their bottom middle).
      const onScreen = (node: Element, anchorBottom: boolean) => {
        const r = node.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = anchorBottom ? r.bottom : r.top + r.height / 2;
        return r.width > 0 && x >= 0 && x < innerWidth && y >= 0 && y < innerHeight;
      };
      for (const node of document.querySelectorAll('[data-testid^="marker-"]')) {
        if (onScreen(node, true)) sum += 1;
      }
      for (const node of document.querySelectorAll('[data-testid^="group-"]')) {
        // A badge says its count in its name: "420 ocorrências".
        const label = node.getAttribute('aria-label') ?? '';
        if (onScreen(node, false)) sum += Number(/\d+/.exec(label)?.[0] ?? 0);
      }
      return sum;
    });

    // Across Rio westwards: five drags of 300 px, each left to settle.
    const areaBefore = finished.filter((f) => f.area).length;
    const box = (await page.locator('.leaflet-container').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const panFrames = await frames(page, async () => {
      for (let drag = 0; drag < 5; drag += 1) {
        // The pointer returns to the left with the button up, so the map stays where the last drag
        // left it. Twenty steps of 15 px then pull it 300 px to the right, which brings the west
        // into view. The 16 ms pauses spread the steps over about one frame each.
        await page.mouse.move(cx - 150, cy);
        await page.mouse.down();
        for (let step = 1; step <= 20; step += 1) {
          await page.mouse.move(cx - 150 + step * 15, cy);
          await page.waitForTimeout(16);
        }
        await page.mouse.up();
        await page.waitForTimeout(600);
      }
    });
    return {
      firstPinMs,
      apiBytes,
      totalBytes,
      inViewCounted,
      panTiles: finished.filter((f) => f.area).length - areaBefore,
      panFrameP95: quantile(panFrames, 0.95),
    };
  } finally {
    await context.close();
  }
}

/**
 * One table row, each cell as min / median / max: 1200, 1100 and 1500 print as "1100 / 1200 / 1500
 * ms". The padding matches the header's widths, and a figure without samples shows a dash.
 */
function line(label: string, figures: Record<Setup, number[]>, unit: string, digits = 0) {
  const cell = (values: number[]) => {
    if (values.length === 0) return '—'.padEnd(30);
    const f = (v: number) => v.toFixed(digits);
    const sorted = [...values].sort((a, b) => a - b);
    return `${f(sorted[0])} / ${f(quantile(values, 0.5))} / ${f(sorted.at(-1)!)} ${unit}`.padEnd(
      30,
    );
  };
  return `| ${label.padEnd(34)} | ${SETUPS.map((s) => cell(figures[s])).join(' | ')} |`;
}

async function main() {
  // Filled as things start and run backwards at the end, so the browser and the servers are gone
  // before the database cluster they depend on.
  const stops: (() => Promise<void> | void)[] = [];
  try {
    const cluster = await startPostgres();
    if (!cluster) throw new Error('PostgreSQL 15 is needed (its binaries, or ZELVORA_TEST_PG_URL)');
    stops.push(cluster.stop);
    const servers = new Map<Setup, { url: string; service: Service; dbUrl: string }>();
    for (const setup of SETUPS) {
      const dbUrl = await createDatabase(cluster.url, setup === 'Rio alone' ? 'rio' : 'brazil');
      const port = await freePort();
      let service: Service | null = null;
      await startServer({
        port,
        // Nothing here signs in.
        authHost: '127.0.0.1:9',
        quiet: true,
        env: { DATABASE_URL: dbUrl, ZELVORA_SEED: '0' },
        readyPath: 'health',
        // The only place the process handle is received. Its stop is queued here at once, and
        // `service!` below relies on this having run by the time startServer resolves.
        track: (s) => {
          service = s;
          stops.push(() => s.stop());
        },
      });
      servers.set(setup, { url: `http://127.0.0.1:${port}/`, service: service!, dbUrl });
    }
    // Filling waits until both servers have started, because fillCountry expects its tables to
    // exist already.
    for (const setup of SETUPS) {
      const started = Date.now();
      const { inRio } = await fillCountry(servers.get(setup)!.dbUrl, {
        rio: RIO_ROWS,
        rest: setup === 'Rio alone' ? 0 : ROWS - RIO_ROWS,
      });
      console.log(
        `${setup}: filled in ${((Date.now() - started) / 1000).toFixed(1)} s, ${inRio} in Rio`,
      );
    }

    let web: { url: string; close: () => Promise<void> } | null = null;
    let browser: Browser | null = null;
    // This address is compiled into the web build. Visits for the other setup have it replaced by
    // the routing in browse.
    const buildServer = servers.get('Rio alone')!.url;
    if (browserToo) {
      const outDir = path.join(root, '.local', 'bench-country-web');
      mkdirSync(outDir, { recursive: true });
      const exported = spawnSync(
        bin('expo'),
        ['export', '--platform', 'web', '--output-dir', outDir],
        {
          cwd: path.join(root, 'app'),
          stdio: 'ignore',
          env: {
            ...process.env,
            EXPO_OFFLINE: '1',
            ...webAppEnv(buildServer, '127.0.0.1:9'),
          },
        },
      );
      // The status is null when the command could not be started or was killed, which also counts
      // as a failure here.
      if (exported.status !== 0) throw new Error('expo export --platform web failed');
      const served = await serveStatic(outDir);
      web = served;
      stops.push(() => served.close());
      const launched = await chromium.launch(config.use?.launchOptions);
      browser = launched;
      stops.push(() => launched.close());
    }

    // A function rather than a constant, so each setup gets arrays of its own.
    const empty = (): Figures => ({
      firstPinMs: [],
      apiBytes: [],
      totalBytes: [],
      inViewCounted: [],
      panTiles: [],
      panFrameP95: [],
      rssMB: [],
      reqPerSec: [],
      p99Ms: [],
      share304: [],
      fetchAllMs: [],
    });
    const figures: Record<Setup, Figures> = { 'Rio alone': empty(), 'Rio in Brazil': empty() };
    // Both setups take a turn in each round, so a slow drift of the machine touches both columns
    // alike.
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const setup of SETUPS) {
        const { url, service } = servers.get(setup)!;
        const f = figures[setup];
        // The visit comes before the load, so in the first round the page meets a server that has
        // not yet answered an area request.
        if (browser && web) {
          const b = await browse(browser, web.url, buildServer, url);
          f.firstPinMs.push(b.firstPinMs);
          f.apiBytes.push(b.apiBytes / 1024);
          f.totalBytes.push(b.totalBytes / 1024);
          f.inViewCounted.push(b.inViewCounted);
          f.panTiles.push(b.panTiles);
          f.panFrameP95.push(b.panFrameP95);
        }
        const load = await loadArea(url, servers.get(setup)!.dbUrl);
        f.reqPerSec.push(load.reqPerSec);
        f.p99Ms.push(load.p99Ms);
        f.share304.push(load.share304 * 100);
        f.fetchAllMs.push(load.fetchAllMs);
        // Read straight after the load, so it includes what the server kept from it.
        f.rssMB.push(residentMB(service.child.pid!));
        console.log(
          `round ${round}, ${setup}: ${load.reqPerSec.toFixed(0)} req/s, p99 ${load.p99Ms.toFixed(1)} ms, ` +
            `${(load.share304 * 100).toFixed(1)}% 304, ${load.errors} errors, ` +
            `${load.written} written elsewhere, ` +
            `RSS ${f.rssMB.at(-1)!.toFixed(0)} MB` +
            (f.firstPinMs.length ? `, first pin ${f.firstPinMs.at(-1)!.toFixed(0)} ms` : ''),
        );
      }
    }

    const inRioBox = await countInBox(servers.get('Rio in Brazil')!.dbUrl, RIO_BOX);
    const inFirstView = await countInBox(servers.get('Rio in Brazil')!.dbUrl, FIRST_VIEW);
    // This tile is far coarser than the ones in the rounds and is requested only here, so its time
    // is that of a first answer, JSON parsing included.
    const countryStarted = performance.now();
    const sample = (await (
      await fetch(`${servers.get('Rio in Brazil')!.url}area/4/5/8`)
    ).json()) as AreaAnswerJson;
    const countryMs = performance.now() - countryStarted;

    const by = (pick: (f: Figures) => number[]) =>
      Object.fromEntries(SETUPS.map((s) => [s, pick(figures[s])])) as Record<Setup, number[]>;
    console.log(
      `\n${ROWS.toLocaleString('en')} occurrences over Brazil, ${RIO_ROWS.toLocaleString('en')} in Rio ` +
        `(${inRioBox} in Rio's box, ${inFirstView} in the first view); ${ROUNDS} interleaved rounds, min / median / max\n`,
    );
    console.log(`| ${'figure'.padEnd(34)} | ${SETUPS.map((s) => s.padEnd(30)).join(' | ')} |`);
    console.log(`| ${'-'.repeat(34)} | ${SETUPS.map(() => '-'.repeat(30)).join(' | ')} |`);
    if (browserToo) {
      console.log(
        line(
          'navigation -> first pin',
          by((f) => f.firstPinMs),
          'ms',
        ),
      );
      console.log(
        line(
          'API bytes before first pin',
          by((f) => f.apiBytes),
          'KB',
          1,
        ),
      );
      console.log(
        line(
          'all bytes before first pin',
          by((f) => f.totalBytes),
          'KB',
        ),
      );
      console.log(
        line(
          'pins + group counts in view',
          by((f) => f.inViewCounted),
          '',
        ),
      );
      console.log(
        line(
          'pan across Rio: area requests',
          by((f) => f.panTiles),
          '',
        ),
      );
      console.log(
        line(
          'pan across Rio: frame p95',
          by((f) => f.panFrameP95),
          'ms',
          1,
        ),
      );
    }
    // Only the first round's value, so its min, median and max are the same number.
    console.log(
      line(
        `${RIO_TILES.length} Rio tiles one by one, cold`,
        by((f) => f.fetchAllMs.slice(0, 1)),
        'ms',
      ),
    );
    // The later rounds; with a single round there are none and the row shows a dash.
    console.log(
      line(
        `${RIO_TILES.length} Rio tiles one by one, kept`,
        by((f) => f.fetchAllMs.slice(1)),
        'ms',
      ),
    );
    console.log(
      line(
        'server RSS after the round',
        by((f) => f.rssMB),
        'MB',
      ),
    );
    console.log(
      line(
        `area req/s (${RATE}/s offered)`,
        by((f) => f.reqPerSec),
        '',
      ),
    );
    console.log(
      line(
        'area p99',
        by((f) => f.p99Ms),
        'ms',
        1,
      ),
    );
    console.log(
      line(
        'conditional answered 304',
        by((f) => f.share304),
        '%',
        1,
      ),
    );
    console.log(
      `\nA country-wide tile (4/5/8): ${sample.groups.length} groups, ` +
        `${sample.groups.reduce((sum, g) => sum + g.count, 0)} occurrences counted, ` +
        `${countryMs.toFixed(0)} ms cold.`,
    );
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

// By now main's finally has run its stops. Setting the exit code instead of exiting lets the error
// finish printing.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
