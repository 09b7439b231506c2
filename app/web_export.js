// What a web export does beyond Metro's default, for metro.config.js: which runs of the Expo CLI
// build the web bundle, and the page that starts the map's first area request before the app's
// script has loaded.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads this file as CommonJS */
const fs = require('node:fs');
const path = require('node:path');

/**
 * Whether a command line is `expo export` for the web alone. The CLI's tree-shaking switches
 * hold for every platform of a run, so they are set only when the web is its one platform:
 * phone bundles keep Metro's default.
 */
function exportsWebOnly(argv) {
  const command = argv.findIndex((arg) => arg === 'export');
  if (command === -1) return false;
  const platforms = [];
  const rest = argv.slice(command + 1);
  rest.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(rest[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

/** Where the page leaves the answers it asked for; src/shell/early_requests.ts takes them. */
const EARLY_KEY = '__zelvoraEarly';

/** The backend address the app is built for, as src/config.ts reads it. */
function backendBaseUrl(env) {
  const given = env.EXPO_PUBLIC_ZELVORA_BASE_URL;
  return given !== undefined && given !== '' ? given : 'http://127.0.0.1:8787/';
}

// Copies of what the app computes its first tile from (src/map/initial_camera.ts,
// src/map/listing/area_tiles.ts, the contract's tileAt): this file runs as plain CommonJS
// under the Expo CLI and cannot load them. A test keeps them equal.
const INITIAL_TARGET = { latitude: -22.977537, longitude: -43.222081 };
const INITIAL_ZOOM = 12;
const MAX_TILE_ZOOM = 16;
const MAX_LATITUDE = 85.0511287798066;

/** The tile at zoom `z` that holds a point, as the contract's tileAt. */
function tileAt(latitude, longitude, z) {
  const n = 2 ** z;
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  const clamp = (v) => Math.max(0, Math.min(n - 1, v));
  return { z, x: clamp(x), y: clamp(y) };
}

/** The tile the map asks for first: the one under where it opens, at its tile zoom. */
function firstTile() {
  const z = Math.max(0, Math.min(MAX_TILE_ZOOM, Math.floor(INITIAL_ZOOM) - 1));
  return tileAt(INITIAL_TARGET.latitude, INITIAL_TARGET.longitude, z);
}

/** The requests the page starts as it is parsed: the map's first area tile. */
function earlyRequestUrls(baseUrl) {
  const { z, x, y } = firstTile();
  const url = baseUrl + '/area/' + z + '/' + x + '/' + y;
  const scheme = url.indexOf('://');
  const start = scheme === -1 ? 0 : scheme + 3;
  return [url.slice(0, start) + url.slice(start).replace(/\/{2,}/g, '/')];
}

/**
 * The inline script that asks for `urls` at once. Each answer is kept whole (status, type, the
 * server's clock, text) with when it left and came, so the app reads it as it reads its own
 * requests; a request that fails stays a rejection.
 */
function earlyRequestScript(urls) {
  const list = JSON.stringify(urls).replace(/</g, '\\u003c');
  return (
    '<script>(function(){var a=window.' +
    EARLY_KEY +
    '=window.' +
    EARLY_KEY +
    '||{};' +
    list +
    '.forEach(function(u){if(typeof fetch!=="function")return;var s=Date.now();' +
    'var p=fetch(u).then(function(r){var c=Date.now();return r.text().then(function(t){' +
    'return{status:r.status,contentType:r.headers.get("content-type"),' +
    'serverTime:r.headers.get("x-server-time"),startedAt:s,receivedAt:c,body:t};});});' +
    'p.catch(function(){});a[u]=p;});})();</script>'
  );
}

/**
 * Writes the page template, with the early requests for this build, into a folder of its own
 * inside the app (the CLI wants it there) and answers that folder, relative to the app.
 */
function writeExportPage(appDir, env) {
  const template = fs.readFileSync(path.join(appDir, 'web', 'index.html'), 'utf8');
  const page = template.replace(
    '<!-- early requests -->',
    earlyRequestScript(earlyRequestUrls(backendBaseUrl(env))),
  );
  const relative = path.join('.web-page', String(process.pid));
  const dir = path.join(appDir, relative);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return relative;
}

module.exports = {
  EARLY_KEY,
  backendBaseUrl,
  earlyRequestScript,
  earlyRequestUrls,
  exportsWebOnly,
  firstTile,
  INITIAL_TARGET,
  INITIAL_ZOOM,
  MAX_TILE_ZOOM,
  tileAt,
  writeExportPage,
};
