import type { Service } from './processes.mjs';

export const PROJECT_ID: string;
export function startAuthEmulator(options?: {
  port?: number;
  quiet?: boolean;
  timeoutMs?: number;
  /** Import accounts from this folder at start and export them to it on a clean stop. */
  accountsDir?: string;
}): Promise<{ host: string; port: number; service: Service; stop: () => Promise<void> }>;
