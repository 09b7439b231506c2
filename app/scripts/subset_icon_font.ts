// `npm run icons:font -w app`: cuts the Material icon font down to the glyphs the app names
// (src/components/material_glyphs.ts) into assets/fonts/MaterialIconsApp.ttf. Needs fontTools
// (Debian: python3-fonttools); the result is committed, so builds do not.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { glyphMap } from '../src/components/material_glyphs';

const appDir = path.join(__dirname, '..');
const source =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const target = path.join(appDir, 'assets', 'fonts', 'MaterialIconsApp.ttf');
const unicodes = Object.values(glyphMap)
  .map((code) => code.toString(16))
  .join(',');

const python = process.env.PYTHON ?? '/usr/bin/python3';
const run = spawnSync(
  python,
  [
    '-m',
    'fontTools.subset',
    source,
    `--unicodes=${unicodes}`,
    `--output-file=${target}`,
    '--no-hinting',
    '--layout-features=',
    '--name-IDs=*',
  ],
  { stdio: 'inherit' },
);
if (run.status !== 0) {
  console.error(`${python} -m fontTools.subset failed (is python3-fonttools installed?)`);
  process.exit(1);
}
console.log(`wrote ${path.relative(appDir, target)}`);
