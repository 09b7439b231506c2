import { useCallback, useRef, useState } from 'react';

import type { ScaffoldSnackbarOps } from '../components/scaffold_snackbar';
import { auth } from '../platform/auth';
import { AuthServiceError } from '../platform/types';

export type AuthMode = 'login' | 'register';

const REQUIRED = 'Campo obrigatório';

/** Both fields share one rule: something must be typed, any text passes. */
export function requiredField(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? REQUIRED : null;
}

/** The error message and code as the gate shows them. */
export function authErrorText(error: AuthServiceError): string {
  return `${error.message} --  ${error.code}`;
}

/**
 * The sign-in form's state and its one action: sign in, or create the account, with the typed
 * e-mail and password. An unknown e-mail turns the form to account creation and sends again.
 */
export function useEmailSignIn(snackbar: ScaffoldSnackbarOps) {
  const [email, setEmailState] = useState('');
  const [password, setPasswordState] = useState('');
  const fields = useRef({ email: '', password: '' });
  // A field shows its error once the user has touched it, or after a validation of the form.
  const [touched, setTouched] = useState({ email: false, password: false });
  const [mode, setModeState] = useState<AuthMode>('login');
  const modeRef = useRef<AuthMode>('login');
  // Held in a ref as well: a second tap in the same frame must already see the flag.
  const loadingRef = useRef(false);
  const [isLoading, setLoadingState] = useState(false);

  const setMode = useCallback((next: AuthMode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);

  const setEmail = (text: string) => {
    fields.current.email = text;
    setEmailState(text);
    setTouched((t) => ({ ...t, email: true }));
  };

  const setPassword = (text: string) => {
    fields.current.password = text;
    setPasswordState(text);
    setTouched((t) => ({ ...t, password: true }));
  };

  /** Flips the loading flag; runs that overlap flip it back in the right order. */
  const setIsLoading = useCallback(() => {
    loadingRef.current = !loadingRef.current;
    setLoadingState(loadingRef.current);
  }, []);

  const validate = (): boolean => {
    setTouched({ email: true, password: true });
    return (
      requiredField(fields.current.email) === null &&
      requiredField(fields.current.password) === null
    );
  };

  const emailAndPassword = async (): Promise<void> => {
    if (!validate()) return;
    setIsLoading();
    // Only the plain space goes; other white space is the service's to judge.
    const address = fields.current.email.replace(/ /g, '');
    const secret = fields.current.password;
    try {
      if (modeRef.current === 'login') await auth.signIn(address, secret);
      else await auth.createUser(address, secret);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        if (error.code === 'user-not-found') {
          // No such account: create it at once from the same fields. That run reports its
          // own outcome.
          setMode('register');
          void emailAndPassword();
        } else {
          snackbar.showSnackBar(authErrorText(error));
        }
      } else {
        snackbar.showSnackBar(String(error));
      }
    }
    setIsLoading();
  };

  return {
    email,
    password,
    setEmail,
    setPassword,
    emailError: touched.email ? requiredField(email) : null,
    passwordError: touched.password ? requiredField(password) : null,
    mode,
    setMode,
    isLoading,
    /** True while a run is on its way, already in the frame of the tap that started it. */
    isBusy: () => loadingRef.current,
    emailAndPassword,
  };
}
