/*
 * Checks how environment variables become typed settings: the defaults, the unit conversions, the
 * values refused at start and the rules that tie one setting to another. readSettings takes a
 * plain object, so no test touches the real environment. The last group tests the matching of
 * browser origins against a list in the form that CORS_ORIGINS produces.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { originAllowed } from '../src/app.ts';
import { readSettings, SettingsError } from '../src/settings.ts';

describe('settings from the environment', () => {
  it('defaults to the local stack', () => {
    const s = readSettings({});
    assert.equal(s.port, 8787);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.databaseUrl, undefined);
    assert.equal(s.listingWindowMs, 24 * 3_600_000);
    assert.equal(s.seedOnStart, true);
    assert.equal(s.firebaseAuthEmulatorHost, undefined);
    // Built from the default host and port, as no public URL is given.
    assert.equal(s.publicUrl, 'http://127.0.0.1:8787');
    assert.match(s.dataDir, /server\/data$/);
    assert.equal(s.listingLimit, 10_000);
    assert.equal(s.sharedCacheSeconds, 5);
    assert.equal(s.headersTimeoutMs, 10_000);
    assert.equal(s.requestTimeoutMs, 30_000);
    assert.equal(s.keepAliveTimeoutMs, 65_000);
    assert.equal(s.dbWaitSeconds, 60);
  });

  // The switch is accepted on any 127.x.x.x address, on localhost and on ::1 with or without
  // brackets. The wildcard addresses are refused because they also listen on outside interfaces.
  // The last entry is a host name that merely begins like a loopback address, so a prefix check
  // would not do.
  const emulatorHosts: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.0.7', false],
    ['zelvora.example', false],
    ['127.0.0.1.example', false],
  ];
  for (const [host, accepted] of emulatorHosts) {
    it(`${accepted ? 'accepts' : 'refuses'} the Auth emulator switch with HOST=${host}`, () => {
      const env = { HOST: host, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
      if (accepted) assert.equal(readSettings(env).firebaseAuthEmulatorHost, '127.0.0.1:9099');
      else assert.throws(() => readSettings(env), /HOST must be a loopback address/);
      // Without the switch any address is fine.
      assert.equal(readSettings({ HOST: host }).host, host);
    });
  }

  for (const blank of [' ', '\t', '  \n']) {
    it(`refuses a blank Auth emulator switch (${JSON.stringify(blank)}) at start`, () => {
      // Whitespace is neither a host nor the same as leaving the variable out, so it stops the
      // start with a message of its own.
      assert.throws(
        () => readSettings({ FIREBASE_AUTH_EMULATOR_HOST: blank }),
        /FIREBASE_AUTH_EMULATOR_HOST is blank/,
      );
    });
  }

  it('reads every setting', () => {
    const s = readSettings({
      PORT: '9000',
      HOST: '127.0.0.2',
      DATABASE_URL: 'postgres://db/zelvora',
      ZELVORA_DATA_DIR: '/var/zelvora',
      FIREBASE_PROJECT_ID: 'zelvora-prod',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199',
      CORS_ORIGINS: 'https://app.example, http://localhost:*',
      ZELVORA_LISTING_WINDOW_HOURS: '6',
      ZELVORA_WRITE_RATE_LIMIT: '12',
      GEOCODER_UPSTREAM_URL: 'https://nominatim.example/',
      ZELVORA_PUBLIC_URL: 'https://api.example',
      ZELVORA_LISTING_LIMIT: '500',
      ZELVORA_SHARED_CACHE_SECONDS: '0',
      ZELVORA_HEADERS_TIMEOUT_SECONDS: '4',
      ZELVORA_REQUEST_TIMEOUT_SECONDS: '8',
      ZELVORA_KEEP_ALIVE_TIMEOUT_SECONDS: '2.5',
      ZELVORA_AREA_CACHE_MB: '16',
    });
    // Units change on the way in: megabytes become bytes, and seconds and hours become
    // milliseconds. Fractions survive where they make sense, so 2.5 seconds gives 2500.
    assert.equal(s.areaCacheBytes, 16 * 1024 * 1024);
    assert.equal(s.host, '127.0.0.2');
    assert.equal(s.listingLimit, 500);
    // Zero is a valid value here, while the listing limit refuses it, as the list of bad settings
    // shows.
    assert.equal(s.sharedCacheSeconds, 0);
    assert.equal(s.headersTimeoutMs, 4000);
    assert.equal(s.requestTimeoutMs, 8000);
    assert.equal(s.keepAliveTimeoutMs, 2500);
    assert.equal(s.port, 9000);
    assert.equal(s.databaseUrl, 'postgres://db/zelvora');
    assert.equal(s.dataDir, '/var/zelvora');
    assert.equal(s.firebaseProjectId, 'zelvora-prod');
    assert.equal(s.firebaseAuthEmulatorHost, '127.0.0.1:9199');
    // The list is split at commas and the space after each comma is trimmed.
    assert.deepEqual(s.corsOrigins, ['https://app.example', 'http://localhost:*']);
    assert.equal(s.listingWindowMs, 6 * 3_600_000);
    assert.equal(s.writeRateLimitPerMinute, 12);
    // The trailing slash is removed, so a path can be appended without doubling it.
    assert.equal(s.geocoderUpstreamUrl, 'https://nominatim.example');
    // An explicit public URL wins over the one derived from host and port.
    assert.equal(s.publicUrl, 'https://api.example');
    // Demo data stays off a shared PostgreSQL unless asked for.
    assert.equal(s.seedOnStart, false);
    assert.equal(
      readSettings({ DATABASE_URL: 'postgres://db/z', ZELVORA_SEED: '1' }).seedOnStart,
      true,
    );
  });

  it('links to a reachable address when listening on every interface', () => {
    assert.equal(
      readSettings({ HOST: '0.0.0.0', PORT: '9000' }).publicUrl,
      'http://127.0.0.1:9000',
    );
  });

  // Ports end at 65535, so 70000 fails. The write limit must be a whole number, unlike the
  // keep-alive time. The last entry has two values that are valid alone but contradict each other:
  // the headers may not be given 40 seconds when the whole request has 30.
  const bad: Record<string, string>[] = [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { ZELVORA_LISTING_WINDOW_HOURS: '-1' },
    { ZELVORA_WRITE_RATE_LIMIT: '2.5' },
    { ZELVORA_SEED: 'maybe' },
    { GEOCODER_UPSTREAM_URL: 'file:///etc/passwd' },
    { ZELVORA_LISTING_LIMIT: '0' },
    { ZELVORA_SHARED_CACHE_SECONDS: '-5' },
    { ZELVORA_AREA_CACHE_MB: '0' },
    { ZELVORA_REQUEST_TIMEOUT_SECONDS: 'never' },
    { ZELVORA_HEADERS_TIMEOUT_SECONDS: '40', ZELVORA_REQUEST_TIMEOUT_SECONDS: '30' },
  ];
  for (const env of bad) {
    it(`refuses ${JSON.stringify(env)} at start`, () => {
      // Naming the class matters: a stray TypeError would not pass as a refusal.
      assert.throws(() => readSettings(env), SettingsError);
    });
  }
});

describe('allowed browser origins', () => {
  // A :* ending stands for any port and also for none, while an entry without it must match
  // exactly.
  const allowed = ['http://127.0.0.1:*', 'http://localhost:*', 'https://app.example'];
  const cases: [string, boolean][] = [
    ['http://127.0.0.1:8081', true],
    ['http://localhost:19006', true],
    ['http://localhost', true],
    ['https://app.example', true],
    ['https://app.example:8443', false],
    ['http://localhost:80a', false],
    ['http://127.0.0.1.evil.example:8081', false],
    ['http://127.0.0.1:8081.evil.example', false],
  ];
  for (const [origin, expected] of cases) {
    it(`${expected ? 'allows' : 'refuses'} ${origin}`, () => {
      assert.equal(originAllowed(origin, allowed), expected);
    });
  }
});
