// `npm run size -w app`: exports the web build and prints what the page downloads before the
// first pin (the scripts that index.html loads, and the fonts those scripts can ask for) and the
// whole export, raw, gzipped and brotli. With `--check` it fails when the first-pin scripts pass
// 68 KB gzipped or their fonts pass 4 KB: a build's bytes are deterministic, so this is no
// timed test. `--dir DIR` measures an export that is already there.
//
// Lazily loaded chunks are not counted before the first pin: the page's script draws the map and
// its first pins, and only then asks for the app's chunk, which loads the screens, the sheets and
// the cloud project's SDK on use. The map benchmark (`npm run bench -w e2e`) checks that in the
// browser: it lists every script fetched before the first painted pin.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const LIMITS = { firstPinScriptsGzip: 68_000, firstPinFonts: 4_000 };

const FONT = /\.(?:ttf|otf|woff2?)$/;

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

type FileSizes = Omit<Sizes, 'files'>;

// `known` keeps each file's sizes for the run: a file in several groups is compressed once.
function measure(dir: string, files: readonly string[], known: Map<string, FileSizes>): Sizes {
  const sizes: Sizes = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const full = path.join(dir, file);
    let one = known.get(full);
    if (!one) {
      const bytes = readFileSync(full);
      one = {
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        brotli: brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
        }).length,
      };
      known.set(full, one);
    }
    sizes.raw += one.raw;
    sizes.gzip += one.gzip;
    sizes.brotli += one.brotli;
  }
  return sizes;
}

function walk(dir: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(dir, prefix))) {
    const relative = path.join(prefix, entry);
    if (statSync(path.join(dir, relative)).isDirectory()) found.push(...walk(dir, relative));
    else found.push(relative);
  }
  return found.sort();
}

/** Export-relative paths of the scripts index.html loads itself. */
export function entryScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    decodeURIComponent(m[1]).replace(/^\//, ''),
  );
}

/** Export-relative paths of the font files a script names. */
export function fontsNamedIn(script: string): string[] {
  const names = new Set<string>();
  for (const m of script.matchAll(/["']\/?((?:assets|_expo)\/[^"']+\.(?:ttf|otf|woff2?))["']/g)) {
    names.add(decodeURIComponent(m[1]));
  }
  return [...names].sort();
}

export interface SizeReport {
  firstPinScripts: Sizes;
  firstPinFonts: Sizes;
  fontNames: string[];
  allScripts: Sizes;
  allFonts: Sizes;
  all: Sizes;
}

export function sizeReport(dir: string): SizeReport {
  const scripts = entryScripts(readFileSync(path.join(dir, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`${dir}/index.html loads no script`);
  const fonts = new Set<string>();
  for (const script of scripts) {
    for (const font of fontsNamedIn(readFileSync(path.join(dir, script), 'utf8'))) {
      fonts.add(font);
    }
  }
  const everything = walk(dir);
  const known = new Map<string, FileSizes>();
  return {
    firstPinScripts: measure(dir, scripts, known),
    firstPinFonts: measure(dir, [...fonts], known),
    fontNames: [...fonts].map((f) => path.basename(f).replace(/\.[0-9a-f]{32}\./, '.')),
    allScripts: measure(
      dir,
      everything.filter((f) => f.endsWith('.js')),
      known,
    ),
    allFonts: measure(
      dir,
      everything.filter((f) => FONT.test(f)),
      known,
    ),
    all: measure(dir, everything, known),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`.padStart(11);

export function formatReport(report: SizeReport): string {
  const row = (name: string, s: Sizes) =>
    `${name.padEnd(26)}${String(s.files).padStart(6)}${kb(s.raw)}${kb(s.gzip)}${kb(s.brotli)}`;
  return [
    `${''.padEnd(26)}${'files'.padStart(6)}${'raw'.padStart(11)}${'gzip -9'.padStart(11)}${'brotli 11'.padStart(11)}`,
    row('before first pin: scripts', report.firstPinScripts),
    row('before first pin: fonts', report.firstPinFonts),
    row('whole export: scripts', report.allScripts),
    row('whole export: fonts', report.allFonts),
    row('whole export: all files', report.all),
    `fonts before first pin: ${report.fontNames.join(', ') || 'none'}`,
    '(1 KB = 1,000 bytes; fonts before the first pin: every font the first-pin scripts name, ' +
      'more than they may fetch)',
  ].join('\n');
}

/** What goes over a limit, one line each; empty when the build fits. */
export function overLimits(report: SizeReport): string[] {
  const over: string[] = [];
  if (report.firstPinScripts.gzip > LIMITS.firstPinScriptsGzip) {
    over.push(
      `scripts before the first pin are ${kb(report.firstPinScripts.gzip).trim()} gzipped, over ${kb(LIMITS.firstPinScriptsGzip).trim()}`,
    );
  }
  if (report.firstPinFonts.raw > LIMITS.firstPinFonts) {
    over.push(
      `fonts before the first pin are ${kb(report.firstPinFonts.raw).trim()}, over ${kb(LIMITS.firstPinFonts).trim()}`,
    );
  }
  return over;
}

async function main() {
  const args = process.argv.slice(2);
  const given = args.includes('--dir') ? args[args.indexOf('--dir') + 1] : undefined;
  const appDir = path.join(__dirname, '..');
  const dir = given ? path.resolve(given) : path.join(appDir, '..', '.local', 'size-web');
  if (!given) {
    rmSync(dir, { recursive: true, force: true });
    const exported = spawnSync(
      path.join(appDir, '..', 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', dir],
      {
        cwd: appDir,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    if (exported.status !== 0) {
      console.error('expo export --platform web failed');
      process.exit(1);
    }
  }
  const report = sizeReport(dir);
  console.log(formatReport(report));
  if (args.includes('--check')) {
    const over = overLimits(report);
    for (const line of over) console.error(`Too big: ${line}`);
    if (over.length > 0) process.exit(1);
    console.log(
      `Within limits: scripts ${kb(LIMITS.firstPinScriptsGzip).trim()} gzipped, fonts ${kb(LIMITS.firstPinFonts).trim()}.`,
    );
  }
}

if (require.main === module) void main();
