/*
 * Tests the wrapper that postpones loading the authentication SDK, using a fake SDK whose load
 * stays pending until a test settles it. Each test builds its own fake and wrapper, acts before
 * the load ends, then calls `finish` or `fail` and lets the promise callbacks run before checking
 * what came through. The load counter and the listener set show what the wrapper really asked of
 * the SDK.
 */
import { lazyAuth } from './lazy_auth';
import type { Auth, AuthUser } from './types';

const ana: AuthUser = {
  uid: 'uid-ana',
  email: 'ana@example.com',
  displayName: 'Ana',
  photoURL: null,
};

/** An SDK stand-in whose load finishes when the test says so. */
function deferredSdk(user: AuthUser | null) {
  const listeners = new Set<(u: AuthUser | null) => void>();
  const sdk: Auth = {
    whenKnown: async () => user,
    currentUser: () => user,
    // The listener hears the current user at once, inside the subscribe call, so a test sees a
    // value as soon as the wrapper passes its subscription on.
    onSignInStateChanged: (listener) => {
      listeners.add(listener);
      listener(user);
      return () => listeners.delete(listener);
    },
    onUserChanged: (listener) => {
      listeners.add(listener);
      listener(user);
      return () => listeners.delete(listener);
    },
    signIn: async () => {},
    createUser: async () => {},
    sendPasswordResetEmail: async () => {},
    updateProfile: async () => {},
    signOut: async () => {},
    deleteCurrentUser: async () => {},
    getIdToken: async () => (user ? 'id-token' : null),
  };
  // Both are assigned only when `load` runs, so a test must first make the wrapper need the SDK;
  // calling `finish` earlier would throw.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<Auth>((resolve, reject) => {
      finish = () => resolve(sdk);
      fail = reject;
    });
  };
  return {
    load,
    // Wrapped so that the latest load's resolver is looked up at call time; returning the variable
    // itself would hand out undefined.
    finish: () => finish(),
    fail: (e: Error) => fail(e),
    loads: () => loads,
    listeners,
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so chained `then` steps have run by
 * the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyAuth', () => {
  it('loads nothing until asked, and answers no token before the SDK is there', async () => {
    const sdk = deferredSdk(ana);
    const auth = lazyAuth(sdk.load);
    expect(auth.currentUser()).toBeNull();
    await expect(auth.getIdToken()).resolves.toBeNull();
    expect(sdk.loads()).toBe(0);
  });

  it('says who is signed in only once the SDK has loaded', async () => {
    const sdk = deferredSdk(ana);
    const auth = lazyAuth(sdk.load);
    let known: AuthUser | null | undefined;
    void auth.whenKnown().then((user) => (known = user));
    await flush();
    expect(known).toBeUndefined(); // not "signed out" while loading
    sdk.finish();
    await flush();
    expect(known).toEqual(ana);
    expect(auth.currentUser()).toEqual(ana);
    await expect(auth.getIdToken()).resolves.toBe('id-token');
    expect(sdk.loads()).toBe(1);
  });

  it('hands subscriptions to the SDK when it arrives, and a stop before that cancels them', async () => {
    const sdk = deferredSdk(null);
    const auth = lazyAuth(sdk.load);
    const kept: (AuthUser | null)[] = [];
    const dropped: (AuthUser | null)[] = [];
    auth.onSignInStateChanged((user) => kept.push(user));
    const stop = auth.onUserChanged((user) => dropped.push(user));
    // Stopping while the load is pending only sets a flag, so the SDK never gets this listener and
    // its set ends with one entry, not two.
    stop();
    expect(kept).toEqual([]);
    sdk.finish();
    await flush();
    expect(kept).toEqual([null]);
    expect(dropped).toEqual([]);
    expect(sdk.listeners.size).toBe(1);
  });

  it('tries the load again after a failed one', async () => {
    const sdk = deferredSdk(ana);
    const auth = lazyAuth(sdk.load);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    auth.preload();
    sdk.fail(new Error('chunk failed'));
    await flush();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    // This has to come before `finish`: it starts the second load, which installs a new resolver.
    // The first promise is already rejected and can't be resolved any more.
    const again = auth.whenKnown();
    sdk.finish();
    await expect(again).resolves.toEqual(ana);
    expect(sdk.loads()).toBe(2);
  });
});
