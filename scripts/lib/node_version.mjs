// The Node version check shared by `npm start` and `npm test`. Kept to syntax that old Node parses,
// so that it can say what is wrong instead of failing on the first newer construct.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MINIMUM = [22, 13];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * True when `version` ("22.13.0" or "v22.13.0") is older than the minimum.
 * @param {string} version
 * @returns {boolean}
 */
export function isTooOld(version) {
  const [major, minor] = String(version).replace(/^v/, '').split('.').map(Number);
  return major < MINIMUM[0] || (major === MINIMUM[0] && minor < MINIMUM[1]);
}

/**
 * What to tell someone whose Node is too old, depending on whether `npm install` has run.
 * @param {string} version
 * @param {string} command what to type instead, such as `npm start`
 * @param {boolean} projectNodeInstalled
 * @returns {string}
 */
export function tooOldMessage(version, command, projectNodeInstalled) {
  const needs = `Node ${version} is too old: this project needs Node ${MINIMUM.join('.')} or newer.`;
  return projectNodeInstalled
    ? `${needs} It brings its own Node 24 (node_modules/.bin/node), which npm scripts run on: use \`${command}\` rather than calling node directly.`
    : `${needs} Run \`npm install\` first: it brings the project's own Node 24, then \`${command}\` runs on it.`;
}

/**
 * Exits with a clear message when this process runs on a Node that is too old.
 * @param {string} command
 */
export function requireNode(command) {
  if (!isTooOld(process.versions.node)) return;
  const installed = existsSync(path.join(root, 'node_modules', '.bin', 'node'));
  console.error(tooOldMessage(process.versions.node, command, installed));
  process.exit(1);
}
