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
    assert.equal(s.publicUrl, 'http://127.0.0.1:8787');
    assert.match(s.dataDir, /server\/data$/);
  });

  it('reads every setting', () => {
    const s = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://db/zelvora',
      ZELVORA_DATA_DIR: '/var/zelvora',
      FIREBASE_PROJECT_ID: 'zelvora-prod',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199',
      CORS_ORIGINS: 'https://app.example, http://localhost:*',
      ZELVORA_LISTING_WINDOW_HOURS: '6',
      ZELVORA_WRITE_RATE_LIMIT: '12',
      GEOCODER_UPSTREAM_URL: 'https://nominatim.example/',
      ZELVORA_PUBLIC_URL: 'https://api.example',
    });
    assert.equal(s.port, 9000);
    assert.equal(s.databaseUrl, 'postgres://db/zelvora');
    assert.equal(s.dataDir, '/var/zelvora');
    assert.equal(s.firebaseProjectId, 'zelvora-prod');
    assert.equal(s.firebaseAuthEmulatorHost, '127.0.0.1:9199');
    assert.deepEqual(s.corsOrigins, ['https://app.example', 'http://localhost:*']);
    assert.equal(s.listingWindowMs, 6 * 3_600_000);
    assert.equal(s.writeRateLimitPerMinute, 12);
    assert.equal(s.geocoderUpstreamUrl, 'https://nominatim.example');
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

  const bad: Record<string, string>[] = [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { ZELVORA_LISTING_WINDOW_HOURS: '-1' },
    { ZELVORA_WRITE_RATE_LIMIT: '2.5' },
    { ZELVORA_SEED: 'maybe' },
    { GEOCODER_UPSTREAM_URL: 'file:///etc/passwd' },
  ];
  for (const env of bad) {
    it(`refuses ${JSON.stringify(env)} at start`, () => {
      assert.throws(() => readSettings(env), SettingsError);
    });
  }
});

describe('allowed browser origins', () => {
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
