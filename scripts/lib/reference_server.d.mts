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
