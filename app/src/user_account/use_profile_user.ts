import { useEffect, useRef, useState } from 'react';

import { saveUser } from '../actions/register_user';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/types';

/**
 * The signed-in user the profile page shows, kept current by the auth service's user-change
 * stream; each change also registers the user with the backend. `userRef` holds the same user
 * for handlers that run between renders.
 */
export function useProfileUser() {
  // The page is only built while someone is signed in.
  const [user, setUser] = useState<AuthUser | null>(() => auth.currentUser());
  const userRef = useRef(user);

  useEffect(() => {
    let shown = true;
    const stop = auth.onUserChanged((changed) => {
      if (!changed || !shown) return;
      void saveUser(changed);
      userRef.current = changed;
      setUser(changed);
    });
    return () => {
      shown = false;
      stop();
    };
  }, []);

  return { user, userRef };
}
