/*
 * Builds the app config in process and checks that en-US is the one locale declared on iOS and
 * Android. The iOS settings are plain values on the config object and are compared directly. The
 * Android ones exist only as mods, so the test takes each mod off the config and runs it by hand
 * with a made-up request: the manifest mod edits an object in memory, and the dangerous mod writes
 * a real file under a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { ExportedConfigWithProps, ModConfig } from 'expo/config-plugins';

import appConfig, { ONLY_LOCALE, androidLocaleConfigXml } from './app.config';

type Mod = (config: ExportedConfigWithProps<unknown>) => Promise<ExportedConfigWithProps<unknown>>;

function built(): ExpoConfig {
  return appConfig({
    config: {},
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
  });
}

/**
 * Throws when the mod is missing, so a plugin that was not applied fails with the mod's name
 * instead of a call on undefined.
 */
function mod(config: ExpoConfig, name: string): Mod {
  // Plugins applied in the config leave their mods on it for prebuild to run.
  const { mods } = config as { mods?: ModConfig };
  const found = (mods?.android as Record<string, Mod> | undefined)?.[name];
  if (!found) throw new Error(`no android ${name} mod`);
  return found;
}

/**
 * Only platformProjectRoot varies, because the dangerous mod builds its output path from it.
 */
function modRequest(platformProjectRoot: string) {
  return {
    projectRoot: __dirname,
    platformProjectRoot,
    modName: 'x',
    platform: 'android' as const,
    introspect: false,
  };
}

describe('the only supported locale', () => {
  it('is United States English', () => {
    expect(ONLY_LOCALE).toBe('en-US');
  });

  it('is the only localization and the development region on iOS', () => {
    expect(built().ios?.infoPlist).toMatchObject({
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en_US'],
      CFBundleAllowMixedLocalizations: false,
    });
  });

  it('is the one locale of the Android locale config, which the application names', async () => {
    const config = built();
    // The name must end in .MainApplication for the mod to find the main application element. It
    // is expected again below, as the mod has to keep existing attributes.
    const manifest = {
      manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] },
    };
    const result = await mod(
      config,
      'manifest',
    )({
      ...config,
      modResults: manifest,
      modRequest: modRequest('/nowhere'),
      modRawConfig: config,
    });
    expect(result.modResults).toMatchObject({
      manifest: {
        application: [
          {
            $: {
              'android:name': '.MainApplication',
              'android:localeConfig': '@xml/locales_config',
            },
          },
        ],
      },
    });

    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'locale-'));
    try {
      await mod(
        config,
        'dangerous',
      )({
        ...config,
        modResults: undefined,
        modRequest: modRequest(root),
        modRawConfig: config,
      });
      const xml = fs.readFileSync(
        path.join(root, 'app/src/main/res/xml/locales_config.xml'),
        'utf8',
      );
      expect(xml).toBe(androidLocaleConfigXml('en-US'));
      // The comparison above uses the same function as the mod, so the count and the literal
      // element pin the content independently.
      expect(xml.match(/<locale /g)).toHaveLength(1);
      expect(xml).toContain('<locale android:name="en-US"/>');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('keeps the rest of the iOS settings', () => {
    // The identifier is the config's fallback, so this expects ZELVORA_IOS_BUNDLE_ID to be unset.
    expect(built().ios).toMatchObject({
      bundleIdentifier: 'com.zelvora.maps',
      supportsTablet: true,
    });
  });
});
