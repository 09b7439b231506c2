import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { seam } from './seam';
import type { GoogleSignIn } from './types';

let configured = false;

// Used only to end a Google session on the device when the user signs out.
export const googleSignIn = seam<GoogleSignIn>({
  async signOut() {
    if (!configured) {
      GoogleSignin.configure();
      configured = true;
    }
    await GoogleSignin.signOut();
  },
});
