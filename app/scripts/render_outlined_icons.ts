// Renders the two outlined map icons (layers, a pin with a plus) from the Material Community
// icon font into small white PNG masks, which the app tints. The app then never ships nor
// fetches that 1.3 MB font for two glyphs. Run with `npm run icons:outlined -w app`; commit
// the PNG files.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const iconsDir = dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = join(iconsDir, 'build', 'vendor', 'react-native-vector-icons');
const font = join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
const glyphMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;

/** Output name -> glyph name in the font. */
const ICONS = {
  layers_outlined: 'layers-outline',
  add_location_alt_outlined: 'map-marker-plus-outline',
} as const;

/** Logical size of the masks; the app scales them to the size it draws. */
const SIZE = 24;
const out = join(__dirname, '..', 'assets', 'glyphs');

for (const [file, name] of Object.entries(ICONS)) {
  const code = glyphMap[name];
  if (code === undefined) throw new Error(`no glyph ${name}`);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<text x="0" y="${SIZE}" font-family="Material Design Icons" font-size="${SIZE}" fill="#fff">` +
    `&#${code};</text></svg>`;
  for (const scale of [1, 2, 3]) {
    const png = new Resvg(svg, {
      fitTo: { mode: 'zoom', value: scale },
      font: {
        fontFiles: [font],
        loadSystemFonts: false,
        defaultFontFamily: 'Material Design Icons',
      },
    })
      .render()
      .asPng();
    writeFileSync(join(out, `${file}${scale === 1 ? '' : `@${scale}x`}.png`), png);
  }
}
console.log(`rendered ${Object.keys(ICONS).join(', ')} into ${out}`);
