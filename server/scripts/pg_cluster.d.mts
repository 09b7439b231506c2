export function freePort(): Promise<number>;
export function startPostgres(options?: {
  durable?: boolean;
}): Promise<{ url: string; stop: () => void } | null>;
