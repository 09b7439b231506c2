export function freePort(): Promise<number>;
export function createDatabase(clusterUrl: string, name: string): Promise<string>;
export function startPostgres(options?: {
  durable?: boolean;
}): Promise<{ url: string; stop: () => void } | null>;
