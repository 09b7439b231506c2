/**
 * Types for TypeScript callers of pg_cluster.mjs.
 */
export const NOT_INSTALLED: string;
export function findPostgresBin(options?: {
  pgBin?: string;
  root?: string;
  path?: string;
}): string | null;
export function createDatabase(clusterUrl: string, name: string): Promise<string>;
/**
 * version and port are absent when ZELVORA_TEST_PG_URL names the server.
 */
export function startPostgres(options?: {
  durable?: boolean;
}): Promise<{ url: string; version?: string; port?: number; stop: () => void } | null>;
