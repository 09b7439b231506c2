/** @jest-environment ./src/testing/emulator_environment.ts */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearAccounts, createAccount, listAccounts, setUpEmulatorFile } from '../testing/emulator';
import { auth } from './auth';
import { AuthServiceError, type AuthUser } from './types';

setUpEmulatorFile();
beforeEach(async () => {
  // The auth adapter is shared by the whole file, so a session left by one test would carry into
  // the next; the ID token test, for one, starts by expecting nobody to be signed in.
  await auth.signOut();
  await clearAccounts();
});

/**
 * Turns the expected rejection into a value, so a test can check code and message separately. If
 * the call succeeds the test fails: the throw in the first handler is not caught by the second, as
 * both belong to the same then.
 */
function errorOf(promise: Promise<unknown>): Promise<AuthServiceError> {
  return promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(AuthServiceError);
      return error as AuthServiceError;
    },
  );
}

/**
 * Collects events from the moment of the call; done resolves when the count is reached. It hands
 * out the same array, which keeps growing until stop is called. With too few events done stays
 * pending and the test runs into Jest's timeout.
 */
function nextEvents(subscribe: (l: (u: AuthUser | null) => void) => () => void, count: number) {
  const events: (AuthUser | null)[] = [];
  // The promise executor runs synchronously, so the real unsubscribe function has replaced this
  // no-op before nextEvents returns.
  let stop = () => {};
  const done = new Promise<(AuthUser | null)[]>((resolve) => {
    stop = subscribe((user) => {
      events.push(user);
      if (events.length === count) resolve(events);
    });
  });
  return { events, done, stop: () => stop() };
}

describe('errors of the service', () => {
  it.each([
    ['an unknown e-mail', 'nobody@example.com', 'secret1', 'user-not-found'],
    ['a wrong password', 'ana@example.com', 'wrong-one', 'wrong-password'],
  ])('signing in with %s fails with its bare code', async (_case, email, password, code) => {
    // The account exists in both rows, so the second one fails on the password alone.
    await createAccount('ana@example.com', 'secret1');
    const error = await errorOf(auth.signIn(email, password));
    expect(error.code).toBe(code);
    // Only the code loses its prefix, from auth/wrong-password to wrong-password; the SDK's
    // message passes through unchanged.
    expect(error.message).toBe(`Firebase: Error (auth/${code}).`);
  });

  it('creating an account twice fails with email-already-in-use', async () => {
    await createAccount('ana@example.com', 'secret1');
    const error = await errorOf(auth.createUser('ana@example.com', 'secret1'));
    expect(error.code).toBe('email-already-in-use');
  });

  it('a short password keeps the service message', async () => {
    const error = await errorOf(auth.createUser('ana@example.com', '123'));
    expect(error.code).toBe('weak-password');
    expect(error.message).toContain('Password should be at least 6 characters');
  });
});

describe('streams', () => {
  it('the user-change stream also reports profile updates, the sign-in state does not', async () => {
    await auth.createUser('ana@example.com', 'secret1');
    // Three events: the current user on subscribing, then one for each of the two profile updates.
    const changes = nextEvents(auth.onUserChanged, 3);
    const signIn: (AuthUser | null)[] = [];
    const stopSignIn = auth.onSignInStateChanged((u) => signIn.push(u));

    await auth.updateProfile({ displayName: 'Ana' });
    await auth.updateProfile({ photoURL: 'http://127.0.0.1/ana.png' });
    const events = await changes.done;
    changes.stop();
    stopSignIn();

    expect(events.map((u) => [u?.displayName, u?.photoURL])).toEqual([
      [null, null],
      ['Ana', null],
      ['Ana', 'http://127.0.0.1/ana.png'],
    ]);
    expect(signIn).toHaveLength(1);
    expect(auth.currentUser()).toMatchObject({ email: 'ana@example.com', displayName: 'Ana' });
  });

  it('a listener that was removed hears nothing of later updates', async () => {
    await auth.createUser('ana@example.com', 'secret1');
    const events: (AuthUser | null)[] = [];
    const stop = auth.onUserChanged((u) => events.push(u));
    // The first event arrives asynchronously. Waiting lets it in before the listener is removed,
    // so the single event counted below is that one and not the update.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    await auth.updateProfile({ displayName: 'Ana' });
    expect(events).toHaveLength(1);
  });

  it('deleting the account signs out and removes it from the service', async () => {
    await auth.createUser('ana@example.com', 'secret1');
    const changes = nextEvents(auth.onSignInStateChanged, 2);
    await auth.deleteCurrentUser();
    const events = await changes.done;
    changes.stop();
    expect(events[1]).toBeNull();
    expect(await listAccounts()).toEqual([]);
  });
});

it('hands out an ID token only while someone is signed in', async () => {
  expect(await auth.getIdToken()).toBeNull();
  await auth.createUser('ana@example.com', 'secret1');
  const token = await auth.getIdToken();
  expect(token?.split('.')).toHaveLength(3);
});

it('keeps the session in the device store so it survives a restart', async () => {
  await auth.createUser('ana@example.com', 'secret1');
  const keys = await AsyncStorage.getAllKeys();
  // The SDK's key continues with the API key and the app name, so only its fixed beginning is
  // matched.
  const session = keys.find((k) => k.startsWith('firebase:authUser:'));
  expect(session).toBeDefined();
  expect(await AsyncStorage.getItem(session!)).toContain('ana@example.com');
});
