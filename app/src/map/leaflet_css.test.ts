import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web map's copy of Leaflet's stylesheet must be the installed one minus its image
// declarations: a Leaflet upgrade without refreshing the copy fails here.
test('the trimmed Leaflet stylesheet matches the installed Leaflet', () => {
  const installed = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
  const copy = readFileSync(path.join(__dirname, 'leaflet.css'), 'utf8');
  const imageDeclaration = /^\s*background-image: url\(images\/[^)]+\);\s*$/;
  // The package ships CRLF line ends; the copy has LF ones.
  const lines = installed.split(/\r?\n/);
  const expected = lines.filter((line) => !imageDeclaration.test(line));
  expect(lines.length - expected.length).toBe(3);
  const body = copy.slice(copy.indexOf('*/\n') + 3).split('\n');
  expect(body).toEqual(expected);
  expect(copy).not.toMatch(/url\(images\//);
  expect(copy).toContain(`Leaflet ${require('leaflet/package.json').version}`);
});
