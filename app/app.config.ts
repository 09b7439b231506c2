import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native builds read their settings here; the web build and the JS side read EXPO_PUBLIC_* directly.
export default ({ config }: ConfigContext): ExpoConfig => ({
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
