// Every value the app needs from outside. Metro inlines EXPO_PUBLIC_* at build time, so each
// variable must be read by its full literal name. Defaults point at the local stack.

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function optional(value: string | undefined): string | undefined {
  return value !== undefined && value !== '' ? value : undefined;
}

export const config = {
  /** Backend base URL; always ends in "/". */
  baseUrl: text(process.env.EXPO_PUBLIC_ZELVORA_BASE_URL, 'http://127.0.0.1:8787/'),

  firebase: {
    /** host:port of the Firebase Auth emulator; unset in production builds. */
    authEmulatorHost: optional(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST),
    android: {
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY, ''),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID, ''),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
      projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-zelvora'),
      databaseURL: text(process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL, ''),
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
    },
    ios: {
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY, ''),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID, ''),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
      projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-zelvora'),
      databaseURL: text(process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL, ''),
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
      androidClientId: text(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_CLIENT_ID, ''),
      iosClientId: text(process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID, ''),
      iosBundleId: text(process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID, 'com.zelvora.maps'),
    },
    web: {
      // The emulator accepts any key for a demo- project.
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY, 'demo-api-key'),
      appId: text(
        process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID,
        '1:000000000000:web:0000000000000000',
      ),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
      projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-zelvora'),
      authDomain: text(
        process.env.EXPO_PUBLIC_FIREBASE_WEB_AUTH_DOMAIN,
        'demo-zelvora.firebaseapp.com',
      ),
      measurementId: optional(process.env.EXPO_PUBLIC_FIREBASE_WEB_MEASUREMENT_ID),
    },
  },

  legal: {
    termsOfUseUrl: text(
      process.env.EXPO_PUBLIC_TERMS_OF_USE_URL,
      'http://127.0.0.1:8787/static/use_terms/privacypolicy.htm',
    ),
    privacyPolicyUrl: text(
      process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
      'http://127.0.0.1:8787/static/privacy/privacypolicy.htm',
    ),
  },
  avatarPlaceholderUrl: text(
    process.env.EXPO_PUBLIC_AVATAR_PLACEHOLDER_URL,
    'http://127.0.0.1:8787/static/Portrait_Placeholder_Square.png',
  ),

  ads: {
    bannerPlacementAndroid: text(process.env.EXPO_PUBLIC_AD_BANNER_ANDROID, ''),
    bannerPlacementIos: text(process.env.EXPO_PUBLIC_AD_BANNER_IOS, ''),
    largePlacementAndroid: text(process.env.EXPO_PUBLIC_AD_LARGE_ANDROID, ''),
    largePlacementIos: text(process.env.EXPO_PUBLIC_AD_LARGE_IOS, ''),
    testDeviceId: text(process.env.EXPO_PUBLIC_AD_TEST_DEVICE_ID, ''),
  },

  /** Navigations whose address starts with this are refused by the in-app web view. */
  webViewBlockedPrefix: text(
    process.env.EXPO_PUBLIC_WEBVIEW_BLOCKED_PREFIX,
    'https://www.youtube.com/',
  ),

  map: {
    tileUrl: text(
      process.env.EXPO_PUBLIC_MAP_TILE_URL,
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    ),
    /** The street tiles at night: a dark raster style of the same streets. */
    darkTileUrl: text(
      process.env.EXPO_PUBLIC_MAP_DARK_TILE_URL,
      'https://basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png',
    ),
    satelliteTileUrl: text(
      process.env.EXPO_PUBLIC_MAP_SATELLITE_TILE_URL,
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    ),
  },

  /** Nominatim-compatible reverse geocoder used where the device offers none (web). */
  geocoderUrl: text(process.env.EXPO_PUBLIC_GEOCODER_URL, 'http://127.0.0.1:8787/reverse'),
} as const;
