import { seam } from './seam';
import type { Auth } from './types';

const notReady = () => Promise.reject(new Error('auth adapter not built yet'));

// Placeholder until the auth adapter is built.
export const auth = seam<Auth>({
  currentUser: () => null,
  onSignInStateChanged: (l) => (l(null), () => {}),
  onUserChanged: (l) => (l(null), () => {}),
  signIn: notReady,
  createUser: notReady,
  sendPasswordResetEmail: notReady,
  updateProfile: notReady,
  signOut: notReady,
  deleteCurrentUser: notReady,
  getIdToken: async () => null,
});
