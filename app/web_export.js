// What a web export does beyond Metro's default, for metro.config.js: which runs of the Expo CLI
// build the web bundle, and the page that starts the first listing request before the app's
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

/** The requests the page starts as it is parsed: the map's first listing. */
function earlyRequestUrls(baseUrl) {
  const url = baseUrl + '/get/rich/markers';
  const scheme = url.indexOf('://');
  const start = scheme === -1 ? 0 : scheme + 3;
  return [url.slice(0, start) + url.slice(start).replace(/\/{2,}/g, '/') + '?profile=nil&page=nil'];
}

/**
 * The inline script that asks for `urls` at once. Each answer is kept whole (status, type, text)
 * so the app reads it as it reads its own requests; a request that fails stays a rejection.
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
    '.forEach(function(u){if(typeof fetch!=="function")return;' +
    'var p=fetch(u).then(function(r){return r.text().then(function(t){' +
    'return{status:r.status,contentType:r.headers.get("content-type"),body:t};});});' +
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
  writeExportPage,
};
