import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web map's copy of Leaflet's stylesheet must be the installed one with root-relative image
// addresses: a Leaflet upgrade without refreshing the copy fails here.
test('the Leaflet stylesheet copy matches the installed Leaflet', () => {
  const installed = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
  const copy = readFileSync(path.join(__dirname, 'leaflet.css'), 'utf8');
  // The package ships CRLF line ends; the copy has LF ones.
  const expected = installed
    .replace(/\r\n/g, '\n')
    .replace(/url\(images\//g, 'url(/_expo/static/css/images/');
  expect(expected).not.toBe(installed.replace(/\r\n/g, '\n'));
  expect(copy.slice(copy.indexOf('*/\n') + 3)).toBe(expected);
  expect(copy).not.toMatch(/url\(images\//);
  expect(copy).toContain(`Leaflet ${require('leaflet/package.json').version}`);
});
