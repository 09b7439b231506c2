// Jest's global setup: the tests that sign in need the Firebase Auth emulator. `npm test` starts
// one and names it in FIREBASE_AUTH_EMULATOR_HOST; run another way (`npx jest src/user_account`),
// the suite starts its own on free ports, so it never meets the emulator of a running `npm start`
// (whose accounts the tests would clear). Jest's workers inherit the variable set here.
import { startAuthEmulator } from '../../../scripts/lib/auth_emulator.mjs';

type Emulator = Awaited<ReturnType<typeof startAuthEmulator>>;
const holder = globalThis as { zelvoraAuthEmulator?: Emulator };

export default async function setup(): Promise<void> {
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return;
  const emulator = await startAuthEmulator({ timeoutMs: 60_000 });
  holder.zelvoraAuthEmulator = emulator;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
}

export async function teardown(): Promise<void> {
  await holder.zelvoraAuthEmulator?.stop();
  holder.zelvoraAuthEmulator = undefined;
}
