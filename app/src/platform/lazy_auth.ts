import type { Auth, AuthUser } from './types';

/** An auth adapter whose SDK loads on first need, or when `preload` is called. */
export interface LazyAuth extends Auth {
  preload(): void;
}

/**
 * Keeps the authentication SDK out of the first bundle: the app loads it after the map has drawn
 * its first pins. Until then nothing answers "signed out": `whenKnown` and the subscriptions
 * wait for the SDK and the saved session. `getIdToken` answers null before the SDK is asked for,
 * since only public reads go out that early: every write waits for `whenKnown` first.
 */
export function lazyAuth(load: () => Promise<Auth>): LazyAuth {
  let loading: Promise<Auth> | undefined;
  let loaded: Auth | undefined;
  const sdk = () =>
    (loading ??= load().then(
      (auth) => (loaded = auth),
      (error: unknown) => {
        loading = undefined; // a later need tries again
        throw error;
      },
    ));

  const subscription =
    (method: 'onSignInStateChanged' | 'onUserChanged') =>
    (listener: (user: AuthUser | null) => void) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      sdk().then(
        (auth) => {
          if (!stopped) stop = auth[method](listener);
        },
        (error: unknown) => console.warn('authentication did not load', error),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    };

  return {
    preload() {
      sdk().catch((error: unknown) => console.warn('authentication did not load', error));
    },
    whenKnown: () => sdk().then((auth) => auth.whenKnown()),
    currentUser: () => loaded?.currentUser() ?? null,
    onSignInStateChanged: subscription('onSignInStateChanged'),
    onUserChanged: subscription('onUserChanged'),
    signIn: (email, password) => sdk().then((auth) => auth.signIn(email, password)),
    createUser: (email, password) => sdk().then((auth) => auth.createUser(email, password)),
    sendPasswordResetEmail: (email) => sdk().then((auth) => auth.sendPasswordResetEmail(email)),
    updateProfile: (changes) => sdk().then((auth) => auth.updateProfile(changes)),
    signOut: () => sdk().then((auth) => auth.signOut()),
    deleteCurrentUser: () => sdk().then((auth) => auth.deleteCurrentUser()),
    getIdToken: () => (loaded ? loaded.getIdToken() : Promise.resolve(null)),
  };
}
