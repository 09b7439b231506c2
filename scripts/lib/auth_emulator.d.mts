import type { Service } from './processes.mjs';

export const PROJECT_ID: string;
export function startAuthEmulator(options?: {
  port?: number;
  quiet?: boolean;
  timeoutMs?: number;
}): Promise<{ host: string; port: number; service: Service; stop: () => Promise<void> }>;
