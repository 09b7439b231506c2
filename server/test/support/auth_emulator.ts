// The Firebase Auth emulator for a test, on ports of its own (the launcher `npm start` and
// `npm test` use), with the few account calls the tests make.
import { PROJECT_ID, startAuthEmulator as launch } from '../../../scripts/lib/auth_emulator.mjs';

export { PROJECT_ID };

export interface AuthEmulator {
  /** host:port, the value of FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  signUp(email: string, password: string): Promise<{ idToken: string; uid: string }>;
  deleteAccount(idToken: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const emulator = await launch({ timeoutMs: 60_000 });
  const base = `http://${emulator.host}`;

  const call = async (method: string, body: unknown) => {
    const response = await fetch(
      `${base}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${method}: ${JSON.stringify(json)}`);
    return json;
  };

  return {
    host: emulator.host,
    async signUp(email, password) {
      const json = await call('signUp', { email, password, returnSecureToken: true });
      return { idToken: String(json.idToken), uid: String(json.localId) };
    },
    async deleteAccount(idToken) {
      await call('delete', { idToken });
    },
    stop: emulator.stop,
  };
}
