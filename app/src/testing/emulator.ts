// Tests that talk to the Firebase Auth emulator import this first: it hands the emulator's
// address to the app's settings before they are read, and gives the tests a few admin calls.
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Jest resolves firebase/auth to its Node build; the app on a device runs the React Native
// build, which is also the one that has the AsyncStorage persistence. Use that one here.
jest.mock('firebase/auth', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const path = require('node:path') as typeof import('node:path');
  const pkg = require.resolve('@firebase/auth/package.json');
  return jest.requireActual(path.join(path.dirname(pkg), 'dist/rn/index.js'));
  /* eslint-enable @typescript-eslint/no-require-imports */
});

export const PROJECT_ID = 'demo-zelvora';
const API_KEY = 'demo-api-key';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!host) {
  throw new Error(
    'FIREBASE_AUTH_EMULATOR_HOST is not set. These tests need the Firebase Auth emulator, which ' +
      "the app's Jest global setup (src/testing/auth_emulator_setup.ts) starts: run them with " +
      'Jest from app/ (npx jest <files>) or with npm test from the repository root.',
  );
}
export const EMULATOR_HOST: string = host;

const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (!nodeFetch) {
  throw new Error(
    "Emulator tests need Node's fetch: start the test file with the docblock " +
      '/** @jest-environment ./src/testing/emulator_environment.ts */',
  );
}
// Both the SDK and these helpers then reach the emulator over real HTTP.
for (const [name, value] of Object.entries(nodeFetch)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = EMULATOR_HOST;

const base = `http://${EMULATOR_HOST}`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** What the entry point does before rendering: one Firebase app for the demo project. */
export function initFirebaseApp(): void {
  if (getApps().length === 0) {
    initializeApp({
      apiKey: API_KEY,
      projectId: PROJECT_ID,
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
    });
  }
}

export async function deleteFirebaseApps(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
}

// Test files clear the emulator's accounts, and the SDK's requests all land in one project, so
// the files that use it take turns across Jest's worker processes.
const lockDir = join(tmpdir(), `zelvora-auth-emulator-${EMULATOR_HOST.replace(/\W/g, '_')}.lock`);

function lockIsStale(): boolean {
  try {
    const pid = Number(readFileSync(join(lockDir, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return false;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ESRCH') return true; // its holder is gone
    if (code === 'ENOENT') {
      // Being written right now, or left half-made by a crash long ago.
      try {
        return Date.now() - statSync(lockDir).mtimeMs > 10_000;
      } catch {
        return false;
      }
    }
    return false;
  }
}

async function takeEmulatorTurn(): Promise<void> {
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(join(lockDir, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (lockIsStale()) rmSync(lockDir, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function endEmulatorTurn(): void {
  rmSync(lockDir, { recursive: true, force: true });
}

/** The Firebase app for this file, and this file's turn on the emulator. */
export function setUpEmulatorFile(): void {
  beforeAll(async () => {
    await takeEmulatorTurn();
    initFirebaseApp();
  }, 120_000);
  afterAll(async () => {
    await deleteFirebaseApps();
    endEmulatorTurn();
  });
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: owner,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export async function clearAccounts(): Promise<void> {
  await call('DELETE', `/emulator/v1/projects/${PROJECT_ID}/accounts`);
}

/** Real projects answer unknown e-mails and wrong passwords alike when this is on. */
export async function setEmailEnumerationProtection(enabled: boolean): Promise<void> {
  await call('PATCH', `/emulator/v1/projects/${PROJECT_ID}/config`, {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled },
  });
}

export interface EmulatorAccount {
  localId: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

export async function createAccount(
  email: string,
  password: string,
  profile: { displayName?: string; photoUrl?: string } = {},
): Promise<EmulatorAccount> {
  const created = await call<{ localId: string; idToken: string }>(
    'POST',
    `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
    { email, password, returnSecureToken: true },
  );
  if (profile.displayName !== undefined || profile.photoUrl !== undefined) {
    await call(
      'POST',
      `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
      {
        localId: created.localId,
        ...profile,
      },
    );
  }
  return { localId: created.localId, email, ...profile };
}

export async function listAccounts(): Promise<EmulatorAccount[]> {
  const found = await call<{ userInfo?: EmulatorAccount[] }>(
    'POST',
    `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`,
    {},
  );
  return found.userInfo ?? [];
}

/** Whether the emulator accepts this e-mail and password. */
export async function passwordWorks(email: string, password: string): Promise<boolean> {
  const res = await fetch(
    `${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return res.ok;
}

/** Addresses the emulator would have sent a password-reset e-mail to. */
export async function passwordResetAddresses(): Promise<string[]> {
  const found = await call<{ oobCodes: { email: string; requestType: string }[] }>(
    'GET',
    `/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
  );
  return found.oobCodes.filter((c) => c.requestType === 'PASSWORD_RESET').map((c) => c.email);
}
