import type { FirebaseOptions } from 'firebase/app';

import type { CloudSdk } from './cloud_sdk_types';

// The cloud project: its options, fixed at start-up, and its SDK (the app, authentication and,
// on the web, analytics), which loads as one piece once something needs it. On the web that
// keeps the SDK out of the first bundle: it loads once the map has drawn its first pins. One
// asynchronous boundary for all of it, so that the web build puts the SDK in one chunk of its
// own instead of in a shared one that the page loads at start.

let options: FirebaseOptions | null = null;
let loading: Promise<CloudSdk> | undefined;
let wanted: (() => void) | undefined;
const asked = new Promise<void>((resolve) => (wanted = resolve));

/** Sets the options the SDK's app is made with; start-up calls it once it knows the platform. */
export function configureCloudProject(given: FirebaseOptions): void {
  options = given;
}

/** The options start-up fixed; the SDK makes its app with them. */
export function cloudProjectOptions(): FirebaseOptions | null {
  return options;
}

/** Loads the SDK (once; a failed load is tried again on the next call). */
export function loadCloudSdk(): Promise<CloudSdk> {
  wanted?.();
  loading ??= import('./cloud_sdk').then(
    (m) => m.cloudSdk,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The SDK once something else has asked for it: for work that must not load it early. */
export function cloudSdkWhenLoaded(): Promise<CloudSdk> {
  return asked.then(loadCloudSdk);
}
