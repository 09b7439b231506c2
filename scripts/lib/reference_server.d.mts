import type { Service } from './processes.mjs';

export function startServer(options: {
  port: number;
  /** host:port of the Auth emulator. */
  authHost: string;
  env?: Record<string, string>;
  /** What must answer before the server counts as started; the listing by default. */
  readyPath?: string;
  quiet?: boolean;
  track?: (service: Service) => void;
  beforeRetry?: () => void | Promise<void>;
}): Promise<Service>;

/** Settings that lift the per-address and per-account limits for journeys and benches. */
export const ONE_ADDRESS_MANY_CLIENTS: Record<string, string>;
