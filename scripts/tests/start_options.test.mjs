/*
 * Pins down how arguments and environment variables become start settings, which input is refused
 * with a UsageError, and where the Node version limit lies. The parse helper supplies a fixed root
 * and INIT_CWD, so the expected paths don't depend on where the tests run.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { isTooOld, tooOldMessage } from '../lib/node_version.mjs';
import { parseStartOptions, UsageError } from '../lib/start_options.mjs';

const root = '/repo';
const parse = (argv, env = {}) => parseStartOptions(argv, { INIT_CWD: '/here', ...env }, root);

test('start options: defaults, folders and switches', () => {
  const d = parse([]);
  assert.equal(d.dataDir, path.join(root, 'server', 'data'));
  assert.deepEqual(d.ports, { server: 8787, auth: 9099, web: 8081 });
  assert.deepEqual([d.fresh, d.web, d.lan], [false, true, false]);

  assert.equal(parse(['--data-dir', 'db']).dataDir, '/here/db', 'relative to where npm start ran');
  assert.equal(parse(['--data-dir=/abs']).dataDir, '/abs');
  assert.equal(parse([], { ZELVORA_DATA_DIR: '/env' }).dataDir, '/env');
  const s = parse(['--fresh', '--no-web', '--lan']);
  assert.deepEqual([s.fresh, s.web, s.lan], [true, false, true]);
  // 1 and 65535 are accepted as the ends of the port range, and an empty variable counts as unset,
  // so web stays at 8081.
  assert.deepEqual(
    parse([], { ZELVORA_SERVER_PORT: '1', ZELVORA_AUTH_PORT: '65535', ZELVORA_WEB_PORT: '' }).ports,
    { server: 1, auth: 65535, web: 8081 },
  );
  // Without the web app its port may be anything, even the same as another.
  assert.equal(parse(['--no-web'], { ZELVORA_WEB_PORT: '8787' }).web, false);
});

test('start options: wrong input is refused with the reason', () => {
  // An option after --data-dir is not taken as its folder. The auth port 8081 clashes with the
  // default web port, though only one of them was set.
  for (const [argv, env, reason] of [
    [['--data-dir'], {}, /--data-dir needs a folder/],
    [['--data-dir', '--fresh'], {}, /--data-dir needs a folder/],
    [['--freshh'], {}, /Unknown option "--freshh"/],
    [[], { ZELVORA_WEB_PORT: '80a' }, /ZELVORA_WEB_PORT must be a port number/],
    [[], { ZELVORA_SERVER_PORT: '0' }, /ZELVORA_SERVER_PORT must be a port number/],
    [[], { ZELVORA_AUTH_PORT: '70000' }, /ZELVORA_AUTH_PORT/],
    [[], { ZELVORA_AUTH_PORT: '-1' }, /ZELVORA_AUTH_PORT/],
    [[], { ZELVORA_AUTH_PORT: '8081' }, /auth and web ports are both 8081/],
    [['--fresh'], { DATABASE_URL: 'postgres://x' }, /cannot clear that database/],
  ]) {
    assert.throws(
      () => parse(argv, env),
      (e) => e instanceof UsageError && reason.test(e.message),
    );
  }
  // Help also arrives as a UsageError; its empty message tells it apart from refused input.
  assert.throws(
    () => parse(['--help']),
    (e) => e instanceof UsageError && e.message === '',
  );
});

test('node version: the minimum and what to do below it', () => {
  // The minor number decides only within major 22: 22.12.9 is too old and 22.13.0 is not, yet
  // 30.0.0 passes with minor 0. A leading v changes nothing.
  for (const [version, old] of [
    ['18.19.0', true],
    ['v20.20.2', true],
    ['22.12.9', true],
    ['22.13.0', false],
    ['v24.21.0', false],
    ['30.0.0', false],
  ]) {
    assert.equal(isTooOld(version), old, version);
  }
  assert.match(tooOldMessage('20.20.2', 'npm test', false), /Run `npm install` first/);
  assert.match(tooOldMessage('20.20.2', 'npm test', true), /use `npm test` rather than/);
});
