// The map of the web build with 200, 2,000 and 10,000 listed occurrences: time to the first
// pin, frame times while panning and zooming, JS heap after load, and a map-type toggle. Sizes
// run interleaved over several rounds; it prints figures and asserts nothing.
//
//   npm run bench -w e2e                 exports the web build, then measures
//   npm run bench -w e2e -- --no-build   reuses the last export
//   npm run bench -w e2e -- --rounds 5 --sizes 200,10000

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type Page } from '@playwright/test';

import { freePort } from '../../scripts/lib/ports.mjs';
import { webAppEnv } from '../../scripts/lib/web_env.mjs';
import { serveStatic } from '../support/static_server.ts';
import config from '../playwright.config.ts';
import { occurrences } from './occurrences.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const rounds = Number(option('--rounds') ?? 3);
const sizes = (option('--sizes') ?? '200,2000,10000').split(',').map(Number);
const build = !args.includes('--no-build');

interface Sample {
  firstPinMs: number;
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

async function frames(page: Page, gesture: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  await gesture();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames;
  });
}

async function measure(browser: Browser, webUrl: string, listing: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  try {
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith('/get/rich/markers')) {
        return route.fulfill({ status: 200, contentType: 'application/json', body: listing });
      }
      // Measured on the full listing: as a server without the area endpoint answers.
      if (url.pathname.startsWith('/area/')) {
        return route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
      }
      return url.href.startsWith(webUrl) ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    await page.addInitScript(FIRST_PIN_PROBE);
    await page.goto(webUrl);
    await page.waitForFunction(() => (window as { __firstPin?: number | null }).__firstPin, null, {
      timeout: 120_000,
    });
    const firstPinMs = await page.evaluate(() => (window as { __firstPin?: number }).__firstPin!);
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
      firstPinMs,
      frameMedianMs: quantile(deltas, 0.5),
      frameP95Ms: quantile(deltas, 0.95),
      heapMB: heap.usedSize / 1024 / 1024,
      toggleMs,
      drawn,
    };
  } finally {
    await context.close();
  }
}

function row(label: string, values: number[], unit: string, digits = 0) {
  const f = (v: number) => v.toFixed(digits).padStart(8);
  const sorted = [...values].sort((a, b) => a - b);
  const median = quantile(values, 0.5);
  return `  ${label.padEnd(26)} min ${f(sorted[0])}  median ${f(median)}  max ${f(sorted.at(-1)!)} ${unit}`;
}

async function main() {
  const outDir = path.join(root, '.local', 'bench-web');
  const apiPort = await freePort();
  const baseUrl = `http://127.0.0.1:${apiPort}/`;
  if (build || !existsSync(path.join(outDir, 'index.html'))) await exportWeb(outDir, baseUrl);
  const web = await serveStatic(outDir);
  const listings = new Map(sizes.map((n) => [n, JSON.stringify(occurrences(n))]));
  const browser = await chromium.launch(config.use?.launchOptions);
  const samples = new Map<number, Sample[]>(sizes.map((n) => [n, []]));
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const n of sizes) {
        const sample = await measure(browser, web.url, listings.get(n)!);
        samples.get(n)!.push(sample);
        console.log(
          `round ${round} n=${n}: first pin ${sample.firstPinMs.toFixed(0)} ms, frame p95 ` +
            `${sample.frameP95Ms.toFixed(1)} ms, toggle ${sample.toggleMs.toFixed(1)} ms, ` +
            `${sample.drawn} markers drawn`,
        );
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }

  console.log(`\nWeb map, headless Chromium, 430x900, ${rounds} interleaved rounds`);
  for (const n of sizes) {
    const s = samples.get(n)!;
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
  const med = (n: number, f: (x: Sample) => number) => quantile(samples.get(n)!.map(f), 0.5);
  const small = Math.min(...sizes);
  const large = Math.max(...sizes);
  if (small !== large) {
    const ratio = med(large, (x) => x.firstPinMs) / med(small, (x) => x.firstPinMs);
    console.log(`\nfirst pin ${large} / ${small}: ${ratio.toFixed(2)}x (goal <= 1.5x)`);
  }
  console.log(
    `frame p95 at ${large}: ${med(large, (x) => x.frameP95Ms).toFixed(1)} ms (goal <= 50 ms); ` +
      `toggle at ${large}: ${med(large, (x) => x.toggleMs).toFixed(1)} ms (goal <= 60 ms)`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
