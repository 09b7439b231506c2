import { readFileSync } from 'node:fs';
import path from 'node:path';

import { glyphMap } from './material_glyphs';

// The committed font is cut down to the glyph names: a name added without rebuilding the font
// would draw as an empty box.

/** The glyph a character maps to in a TrueType font's format 4 character map; 0 for none. */
function glyphOf(font: Buffer, code: number): number {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  if (cmap < 0) throw new Error('no cmap table');
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(at) !== 4) continue;
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const start = font.readUInt16BE(starts + s * 2);
      if (code > font.readUInt16BE(ends + s * 2) || code < start) continue;
      const delta = font.readUInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const glyph = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  return 0;
}

describe('the app icon font', () => {
  const font = readFileSync(path.join(__dirname, '../../assets/fonts/MaterialIconsApp.ttf'));

  it.each(Object.entries(glyphMap))('draws %s', (_, code) => {
    expect(glyphOf(font, code)).toBeGreaterThan(0);
  });

  it('holds nothing else', () => {
    // A glyph of the full font that the app does not name.
    expect(glyphOf(font, 0xe84e)).toBe(0);
  });
});
