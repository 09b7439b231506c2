// Shared set-up of the account screen tests: the real auth adapter against the emulator, the
// real API client against a local user backend, and a fresh preference store per test.

// First: they choose the library builds that the modules below load.
import { clearAccounts, setUpEmulatorFile } from './emulator';
import { startUserBackend, type UserBackend } from './emulator_backend';
import { pointAppAt } from './test_backend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { auth } from '../platform/auth';
import { googleSignIn } from '../platform/google_sign_in';
import { createPreferences, preferences } from '../platform/preferences';
import { swapAdapter } from '../platform/seam';
import type { Auth } from '../platform/types';
import { AccountScreen } from '../user_account/account_screen';
import { LocalPreferences, themePreference } from '../state/preferences';
import { displaySettingsRows } from '../user_account/display_settings';

export interface AccountHarness {
  backend: UserBackend;
  /** The auth requests the screens made, with their e-mail where they carry one. */
  authCalls: string[];
  /** Calls of the Google sign-out, each with whether Firebase still had a user then. */
  googleSignOuts: { firebaseUserLeft: boolean }[];
  /** Holds the next account creation until the returned function is called. */
  holdNextCreateUser(): () => void;
}

/** The real adapter, with the requests that matter written down on their way through. */
function recordingAuth(calls: string[], holds: Promise<void>[]): Auth {
  const real: Auth = {
    whenKnown: auth.whenKnown,
    currentUser: auth.currentUser,
    onSignInStateChanged: auth.onSignInStateChanged,
    onUserChanged: auth.onUserChanged,
    signIn: auth.signIn,
    createUser: auth.createUser,
    sendPasswordResetEmail: auth.sendPasswordResetEmail,
    updateProfile: auth.updateProfile,
    signOut: auth.signOut,
    deleteCurrentUser: auth.deleteCurrentUser,
    getIdToken: auth.getIdToken,
  };
  return {
    ...real,
    signIn: (email, password) => {
      calls.push(`signIn ${JSON.stringify(email)}`);
      return real.signIn(email, password);
    },
    createUser: async (email, password) => {
      calls.push(`createUser ${JSON.stringify(email)}`);
      await holds.shift();
      return real.createUser(email, password);
    },
    sendPasswordResetEmail: (email) => {
      calls.push(`reset ${JSON.stringify(email)}`);
      return real.sendPasswordResetEmail(email);
    },
  };
}

export function setUpAccountTests(): AccountHarness {
  const harness: AccountHarness = {
    backend: undefined as unknown as UserBackend,
    authCalls: [],
    googleSignOuts: [],
    holdNextCreateUser() {
      let release = () => {};
      holds.push(new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
  };
  const holds: Promise<void>[] = [];
  const restores: (() => void)[] = [];
  let restoreBaseUrl = () => {};

  setUpEmulatorFile();
  beforeAll(async () => {
    harness.backend = await startUserBackend();
    restoreBaseUrl = pointAppAt(harness.backend.baseUrl);
  });
  afterAll(() => {
    restoreBaseUrl();
    return harness.backend.close();
  });

  beforeEach(async () => {
    await auth.signOut();
    await clearAccounts();
    harness.backend.reset();
    harness.authCalls.length = 0;
    harness.googleSignOuts.length = 0;
    holds.length = 0;
    // The hidden-types list lives for the process; empty it, then start from an empty store.
    for (const [, type] of displaySettingsRows)
      void LocalPreferences.removeBlockedDisplayMarkers(type);
    themePreference.resetForTests();
    await AsyncStorage.clear();
    restores.push(swapAdapter(preferences, createPreferences(AsyncStorage)));
    restores.push(swapAdapter(auth, recordingAuth(harness.authCalls, holds)));
    restores.push(
      swapAdapter(googleSignIn, {
        signOut: async () => {
          harness.googleSignOuts.push({ firebaseUserLeft: auth.currentUser() !== null });
        },
      }),
    );
  });
  afterEach(() => {
    while (restores.length) restores.pop()!();
  });

  return harness;
}

// Paper's text fields show their placeholder 50 ms after mounting; waiting that long inside act
// keeps a short test from ending with that update still to come.
const placeholdersShown = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

export async function openAccountTab(): Promise<void> {
  await render(<AccountScreen />);
  await waitFor(() => expect(screen.getByText(/^(Entrar|Criar Conta|Sair)$/)).toBeOnTheScreen());
  await placeholdersShown();
}

export async function openGate(): Promise<void> {
  await render(<AccountScreen />);
  await screen.findByText('Entrar');
  await placeholdersShown();
}

export function mainButton() {
  return screen.getByRole('button', { name: /^(Entrar|Criar Conta)$/ });
}

export async function acceptTerms(): Promise<void> {
  await fireEvent.press(screen.getByRole('checkbox'));
}

export async function typeCredentials(email: string, password: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Senha'), password);
}
