// The yardstick for the map's start: the least a page can do to show the same listing with the
// same libraries. It loads Leaflet and supercluster as plain scripts, asks for the listing as the
// page parses, clusters it and draws what is in view at the app's opening camera as `L.icon`
// pins and badges. No framework, no fonts, no toolkit.

import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

// The app's opening camera and its grouping radius (app/src/map/explore_screen.tsx, grouping.ts).
const CENTER = [-22.977537, -43.222081];
const ZOOM = 12;
const RADIUS = 48;

const PIN =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="38" viewBox="0 0 26 38">' +
      '<path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" ' +
      'fill="#e53935" stroke="#7f0000" stroke-width="1.5"/></svg>',
  );
const BADGE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44">' +
      '<circle cx="22" cy="22" r="21" fill="#1565c0"/></svg>',
  );

function page(listingUrl: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/leaflet.css">
<style>html,body,#map{margin:0;height:100%}</style>
<script>window.__listing = fetch(${JSON.stringify(listingUrl)}).then((r) => r.json());</script>
</head>
<body>
<div id="map"></div>
<script src="/leaflet.js"></script>
<script src="/supercluster.min.js"></script>
<script>
const map = L.map('map', { zoomControl: false }).setView(${JSON.stringify(CENTER)}, ${ZOOM});
L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png').addTo(map);
const pin = L.icon({ iconUrl: ${JSON.stringify(PIN)}, iconSize: [26, 38], iconAnchor: [13, 38] });
const badge = L.icon({ iconUrl: ${JSON.stringify(BADGE)}, iconSize: [44, 44] });
window.__listing.then((list) => {
  const index = new Supercluster({ radius: ${RADIUS}, extent: 256, maxZoom: 16 });
  index.load(list.map((o) => ({
    type: 'Feature',
    properties: { id: o.id },
    geometry: { type: 'Point', coordinates: [o.longitude, o.latitude] },
  })));
  const b = map.getBounds();
  const items = index.getClusters([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], ${ZOOM});
  for (const f of items) {
    const [lng, lat] = f.geometry.coordinates;
    L.marker([lat, lng], { icon: f.properties.cluster ? badge : pin }).addTo(map);
  }
});
</script>
</body>
</html>
`;
}

/** Writes the bare page and its two libraries into `dir`. */
export function writeBareMap(dir: string, listingUrl: string): void {
  mkdirSync(dir, { recursive: true });
  const leaflet = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
  copyFileSync(path.join(leaflet, 'leaflet.js'), path.join(dir, 'leaflet.js'));
  copyFileSync(path.join(leaflet, 'leaflet.css'), path.join(dir, 'leaflet.css'));
  const supercluster = path.dirname(require.resolve('supercluster'));
  copyFileSync(
    path.join(supercluster, 'dist', 'supercluster.min.js'),
    path.join(dir, 'supercluster.min.js'),
  );
  writeFileSync(path.join(dir, 'index.html'), page(listingUrl));
}
