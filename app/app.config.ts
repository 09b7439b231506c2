import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Native builds read their settings here; the web build and the JS side read EXPO_PUBLIC_* directly.
export default ({ config }: ConfigContext): ExpoConfig =>
  withOnlyLocale(appConfig(config), ONLY_LOCALE);

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'ZelvoraMaps',
  slug: 'zelvora-maps',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: true,
    bundleIdentifier: process.env.ZELVORA_IOS_BUNDLE_ID ?? 'com.zelvora.maps',
    googleServicesFile: process.env.GOOGLE_SERVICES_PLIST,
    config: { googleMapsApiKey: process.env.GOOGLE_MAPS_IOS_API_KEY },
  },
  android: {
    package: process.env.ZELVORA_ANDROID_PACKAGE ?? 'com.zelvora.maps',
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON,
    config: { googleMaps: { apiKey: process.env.GOOGLE_MAPS_ANDROID_API_KEY } },
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  // Each lazy chunk brings the modules only it and other lazy chunks share, so the page's first
  // script holds the first map alone.
  experiments: { chunking: { mode: 'granular' } },
  plugins: [
    'expo-status-bar',
    'expo-font',
    'expo-image',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'O ZelvoraMaps usa sua localização para mostrar onde você está e registrar ocorrências.',
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/analytics',
    '@react-native-google-signin/google-signin',
  ],
});

// The app's texts are its own Portuguese; the toolkit's built-in labels (system menus, the
// native back and cancel labels) come in United States English only, on both platforms.
export const ONLY_LOCALE = 'en-US';

const LOCALE_CONFIG = 'locales_config';

/** The Android resource file that lists the app's one locale. */
export function androidLocaleConfigXml(locale: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
    `  <locale android:name="${locale}"/>`,
    '</locale-config>',
    '',
  ].join('\n');
}

/** iOS: the development region and the only localization in Info.plist. */
function withIosOnlyLocale(config: ExpoConfig, locale: string): ExpoConfig {
  const region = locale.replace('-', '_');
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        CFBundleDevelopmentRegion: region,
        CFBundleLocalizations: [region],
        CFBundleAllowMixedLocalizations: false,
      },
    },
  };
}

/** Android: a locale config naming only `locale`, referenced from the application element. */
const withAndroidOnlyLocale: ConfigPlugin<string> = (config, locale) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${LOCALE_CONFIG}.xml`), androidLocaleConfigXml(locale));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$ = { ...application.$, 'android:localeConfig': `@xml/${LOCALE_CONFIG}` };
    return modConfig;
  });
};

/** Declares `locale` as the app's only supported locale on iOS and Android. */
export const withOnlyLocale: ConfigPlugin<string> = (config, locale) =>
  withAndroidOnlyLocale(withIosOnlyLocale(config, locale), locale);
