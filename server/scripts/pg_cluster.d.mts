export const NOT_INSTALLED: string;
export function findPostgresBin(options?: {
  pgBin?: string;
  root?: string;
  path?: string;
}): string | null;
export function createDatabase(clusterUrl: string, name: string): Promise<string>;
export function startPostgres(options?: {
  durable?: boolean;
}): Promise<{ url: string; version?: string; port?: number; stop: () => void } | null>;
export function havePostgres(): boolean;
export interface Cluster {
  url: string;
  port: number;
  stop(): void;
  /** pg_ctl restart -m fast. */
  restart(): Promise<void>;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** SIGSTOP / SIGCONT to the postmaster and its backends. */
  freeze(): void;
  thaw(): void;
}
export function startCluster(options?: { durable?: boolean; quiet?: boolean }): Promise<Cluster>;
