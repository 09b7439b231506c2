// The authentication service answers only who is signed in; the screens here ask nothing else.
import { auth } from '../platform/auth';
import { swapAdapter } from '../platform/seam';
import type { Auth, AuthUser } from '../platform/types';

const unused = () => Promise.reject(new Error('not used by this test'));

/** Swaps the auth adapter for one whose current user is `user`; returns the undo. */
export function signInAs(user: AuthUser | null): () => void {
  const fake: Auth = {
    whenKnown: async () => user,
    currentUser: () => user,
    onSignInStateChanged: (listener) => {
      listener(user);
      return () => {};
    },
    onUserChanged: (listener) => {
      listener(user);
      return () => {};
    },
    signIn: unused,
    createUser: unused,
    sendPasswordResetEmail: unused,
    updateProfile: unused,
    signOut: unused,
    deleteCurrentUser: unused,
    getIdToken: async () => null,
  };
  return swapAdapter(auth, fake);
}

export const signedInUser: AuthUser = {
  uid: 'uid-ana',
  email: 'ana@example.com',
  displayName: 'Ana',
  photoURL: 'http://img/ana.png',
};

export const otherUser: AuthUser = {
  uid: 'uid-bia',
  email: 'bia@example.com',
  displayName: 'Bia',
  photoURL: null,
};

/**
 * Swaps the auth adapter for one whose user changes with `switchTo`, telling sign-in listeners
 * as the service does; `undo` puts the real one back.
 */
export function switchableAuth(first: AuthUser | null): {
  switchTo(user: AuthUser | null): void;
  undo(): void;
} {
  let user = first;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const listen = (listener: (user: AuthUser | null) => void) => {
    listeners.add(listener);
    listener(user);
    return () => {
      listeners.delete(listener);
    };
  };
  const fake: Auth = {
    whenKnown: async () => user,
    currentUser: () => user,
    onSignInStateChanged: listen,
    onUserChanged: listen,
    signIn: unused,
    createUser: unused,
    sendPasswordResetEmail: unused,
    updateProfile: unused,
    signOut: unused,
    deleteCurrentUser: unused,
    getIdToken: async () => null,
  };
  return {
    switchTo(next) {
      user = next;
      for (const listener of [...listeners]) listener(next);
    },
    undo: swapAdapter(auth, fake),
  };
}
