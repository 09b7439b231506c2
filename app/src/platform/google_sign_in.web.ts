import { seam } from './seam';
import type { GoogleSignIn } from './types';

// The web build never signs in with Google, so there is no session to end.
export const googleSignIn = seam<GoogleSignIn>({ signOut: async () => {} });
