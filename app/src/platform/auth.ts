import { loadCloudSdk } from './cloud_project';
import { lazyAuth } from './lazy_auth';
import { seam } from './seam';
import type { Auth } from './types';

// The SDK loads with the rest of the cloud project's (cloud_project.ts; lazy_auth.ts says when).
const lazy = lazyAuth(async () => {
  const sdk = await loadCloudSdk();
  sdk.app();
  return sdk.createSessionAuth();
});

export const auth = seam<Auth>(lazy);

/** Starts loading the authentication SDK in the background. */
export const preloadAuth = (): void => lazy.preload();
