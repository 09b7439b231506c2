import { lazyAuth } from './lazy_auth';
import { seam } from './seam';
import type { Auth } from './types';

// One asynchronous boundary for the whole SDK, so that it lands in one chunk of its own on the
// web (see lazy_auth.ts for when it loads).
const lazy = lazyAuth(() => import('./auth_session').then((m) => m.createSessionAuth()));

export const auth = seam<Auth>(lazy);

/** Starts loading the authentication SDK in the background. */
export const preloadAuth = (): void => lazy.preload();
