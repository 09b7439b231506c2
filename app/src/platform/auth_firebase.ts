// The Firebase Authentication adapter shared by every platform; the platform files only choose
// where the signed-in session is kept.
import { getApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  reload,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth as FirebaseAuth,
  type Persistence,
  type User,
} from 'firebase/auth';

import { config } from '../config';
import { AuthServiceError, type Auth, type AuthUser } from './types';

export interface FirebaseAuthOptions {
  /** Where the session survives restarts. */
  persistence: () => Persistence;
  /** host:port of the Auth emulator, or undefined for the real service. Read on first use. */
  emulatorHost?: () => string | undefined;
}

export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

// Checked by shape: the SDK's packages may come in more than one copy, each with its own class.
function firebaseCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** SDK errors carry "auth/<code>"; the screens want the bare code and the SDK's message. */
export function toServiceError(error: unknown): unknown {
  const code = firebaseCode(error);
  if (code?.startsWith('auth/') && error instanceof Error) {
    return new AuthServiceError(code.slice('auth/'.length), error.message);
  }
  return error;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toServiceError(error);
  }
}

export function createFirebaseAuth(options: FirebaseAuthOptions): Auth {
  const emulatorHost = options.emulatorHost ?? (() => config.firebase.authEmulatorHost);
  // The Firebase app is made before the SDK is handed out (platform/cloud_project.ts), so the
  // instance is made on first use rather than at import.
  let cached: { app: FirebaseApp; auth: FirebaseAuth } | undefined;
  const userListeners = new Set<(user: AuthUser | null) => void>();

  function instance(): FirebaseAuth {
    const app = getApp();
    if (cached?.app === app) return cached.auth;
    let auth: FirebaseAuth;
    try {
      auth = initializeAuth(app, { persistence: options.persistence() });
    } catch (error) {
      // Someone else already made this app's instance with other settings: share it.
      if (firebaseCode(error) !== 'auth/already-initialized') {
        throw error;
      }
      auth = getAuth(app);
    }
    const host = emulatorHost();
    if (host) connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
    cached = { app, auth };
    return auth;
  }

  function signedInUser(): User {
    const user = instance().currentUser;
    if (!user) throw new AuthServiceError('no-current-user', 'Nobody is signed in.');
    return user;
  }

  const emitUserChanged = () => {
    const user = instance().currentUser;
    const snapshot = user ? toAuthUser(user) : null;
    userListeners.forEach((listener) => listener(snapshot));
  };

  return {
    async whenKnown() {
      const auth = instance();
      await auth.authStateReady();
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    currentUser() {
      const user = instance().currentUser;
      return user ? toAuthUser(user) : null;
    },
    onSignInStateChanged(listener) {
      return onAuthStateChanged(instance(), (user) => listener(user ? toAuthUser(user) : null));
    },
    onUserChanged(listener) {
      const stopSignInState = onAuthStateChanged(instance(), (user) =>
        listener(user ? toAuthUser(user) : null),
      );
      userListeners.add(listener);
      return () => {
        stopSignInState();
        userListeners.delete(listener);
      };
    },
    signIn: (email, password) =>
      mapped(async () => {
        await signInWithEmailAndPassword(instance(), email, password);
      }),
    createUser: (email, password) =>
      mapped(async () => {
        await createUserWithEmailAndPassword(instance(), email, password);
      }),
    sendPasswordResetEmail: (email) => mapped(() => sendPasswordResetEmail(instance(), email)),
    updateProfile: (changes) =>
      mapped(async () => {
        const user = signedInUser();
        await updateProfile(user, changes);
        // The SDK announces nothing after a profile change; reload so the new values are
        // current, then tell the user-change listeners ourselves.
        await reload(user);
        emitUserChanged();
      }),
    signOut: () => mapped(() => signOut(instance())),
    deleteCurrentUser: () =>
      mapped(async () => {
        const user = instance().currentUser;
        if (user) await deleteUser(user);
      }),
    getIdToken: () =>
      mapped(async () => {
        const user = instance().currentUser;
        return user ? user.getIdToken() : null;
      }),
  };
}
