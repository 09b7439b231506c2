import type { FirebaseOptions } from 'firebase/app';
import { Platform } from 'react-native';

import { config } from './config';

/** Asked for something this platform cannot do. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/** The cloud project options of one platform; the client ids belong to the native sign-in. */
export interface PlatformFirebaseOptions extends FirebaseOptions {
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

const android: PlatformFirebaseOptions = {
  apiKey: config.firebase.android.apiKey,
  appId: config.firebase.android.appId,
  messagingSenderId: config.firebase.android.messagingSenderId,
  projectId: config.firebase.android.projectId,
  databaseURL: config.firebase.android.databaseURL,
  storageBucket: config.firebase.android.storageBucket,
};

const ios: PlatformFirebaseOptions = {
  apiKey: config.firebase.ios.apiKey,
  appId: config.firebase.ios.appId,
  messagingSenderId: config.firebase.ios.messagingSenderId,
  projectId: config.firebase.ios.projectId,
  databaseURL: config.firebase.ios.databaseURL,
  storageBucket: config.firebase.ios.storageBucket,
  androidClientId: config.firebase.ios.androidClientId,
  iosClientId: config.firebase.ios.iosClientId,
  iosBundleId: config.firebase.ios.iosBundleId,
};

// The browser build runs the app locally and in the browser journeys.
const web: PlatformFirebaseOptions = {
  apiKey: config.firebase.web.apiKey,
  appId: config.firebase.web.appId,
  messagingSenderId: config.firebase.web.messagingSenderId,
  projectId: config.firebase.web.projectId,
  authDomain: config.firebase.web.authDomain,
  ...(config.firebase.web.measurementId
    ? { measurementId: config.firebase.web.measurementId }
    : {}),
};

export const DefaultFirebaseOptions = {
  android,
  ios,
  web,

  /** The option set of the running platform. */
  get currentPlatform(): PlatformFirebaseOptions {
    switch (Platform.OS) {
      case 'android':
        return android;
      case 'ios':
        return ios;
      case 'web':
        return web;
      case 'macos':
        throw new UnsupportedError(
          'DefaultFirebaseOptions have not been configured for macos - you can reconfigure this by running the Firebase CLI again.',
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
};

const NATIVE_ONLY_OPTIONS = new Set(['androidClientId', 'iosClientId', 'iosBundleId']);

/** What the JS SDK takes: the native sign-in client ids are not its options. */
export function sdkOptions(options: PlatformFirebaseOptions): FirebaseOptions {
  // Empty settings are left out rather than handed over as blank values.
  return Object.fromEntries(
    Object.entries(options).filter(
      ([key, value]) => !NATIVE_ONLY_OPTIONS.has(key) && value !== undefined && value !== '',
    ),
  ) as FirebaseOptions;
}
