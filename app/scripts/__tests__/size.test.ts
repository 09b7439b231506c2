/*
 * Tests the size report on small made-up exports written to temporary directories, so no real
 * build runs. Each test creates one, records its directory for removal after the last test, and
 * hands it to sizeReport and then overLimits. The byte counts put each group clearly inside or
 * just past its limit.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { LIMITS, overLimits, sizeReport } from '../size';

// A small export: the entry script names one font, a lazy chunk names another.
function fakeExport(entryBytes: number, fontBytes: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'size-test-'));
  const put = (file: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  };
  put(
    'index.html',
    '<html><head><link rel="stylesheet" href="/_expo/static/css/a.css"></head><body>' +
      '<script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
  );
  // Random bytes do not compress, so gzip sizes stay near the raw ones.
  const noise = (n: number) => {
    // The seed restarts on each call, so equal lengths give equal bytes and the compressed sizes
    // repeat from run to run.
    let seed = 12345;
    return Buffer.from(
      Array.from({ length: n }, () => {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return seed >>> 24;
      }),
    );
  };
  // Base64 holds 6 bits per character, so gzip wins back about a quarter: 600,000 bytes become
  // 800,000 characters and shrink to roughly 600,000, far over the 68,000 limit.
  put(
    '_expo/static/js/web/index-1.js',
    `var f = {uri:"/assets/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf"};/*${noise(entryBytes).toString('base64')}*/`,
  );
  // index.html does not load this chunk, so its 100,000-byte font must not count before the first
  // pin.
  put(
    '_expo/static/js/web/feed-2.js',
    'var g = {uri:"/assets/Fonts/Big.0123456789abcdef0123456789abcdef.ttf"};',
  );
  put('assets/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', noise(fontBytes));
  put('assets/Fonts/Big.0123456789abcdef0123456789abcdef.ttf', noise(100_000));
  put('_expo/static/css/a.css', 'body{}');
  return dir;
}

describe('size report', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('counts the entry script and the fonts it names before the first pin, lazy chunks only in the whole export', () => {
    const dir = fakeExport(10_000, 3_000);
    dirs.push(dir);
    const report = sizeReport(dir);
    expect(report.firstPinScripts.files).toBe(1);
    expect(report.fontNames).toEqual(['MaterialIcons.ttf']);
    expect(report.firstPinFonts.raw).toBe(3_000);
    expect(report.allScripts.files).toBe(2);
    expect(report.allFonts).toMatchObject({ files: 2, raw: 103_000 });
    // The page, two scripts, two fonts and the stylesheet.
    expect(report.all.files).toBe(6);
    expect(report.firstPinScripts.gzip).toBeLessThan(report.firstPinScripts.raw);
    expect(report.firstPinScripts.brotli).toBeGreaterThan(0);
    expect(overLimits(report)).toEqual([]);
  });

  // Each row pushes one group over and keeps the other under, hence exactly one message. The font
  // row is a single byte over: 4,001 also prints as 4.0 KB.
  it.each([
    ['scripts', 600_000, 3_000, /scripts before the first pin .* over 68\.0 KB/],
    ['fonts', 10_000, LIMITS.firstPinFonts + 1, /fonts before the first pin .* over 4\.0 KB/],
  ])('fails the check when the first-pin %s pass their limit', (_what, entry, font, message) => {
    const dir = fakeExport(entry, font);
    dirs.push(dir);
    const over = overLimits(sizeReport(dir));
    expect(over).toHaveLength(1);
    expect(over[0]).toMatch(message);
  });
});
