// At start the database may not be up yet (the whole stack starting together) or may hang
// (frozen, behind a dead route): wait for it with back-off, one line per failed attempt, and
// give up after a bound with that line, rather than die on the first refusal or hang for ever.
import pg from 'pg';
import { DatabaseUnavailable } from './unavailable.ts';

export interface WaitOptions {
  /** How long to keep trying, in all. */
  waitSeconds: number;
  /** How long one attempt may take before it counts as failed. */
  attemptSeconds?: number;
  log?: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

/** `host:port` of a connection string, for messages (never its user or password). */
export function whereOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`;
  } catch {
    return 'the configured address';
  }
}

async function attempt(url: string, timeoutMs: number): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
  });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    await client.end().catch(() => {});
  }
}

/** Resolves once `url` answers; throws DatabaseUnavailable with the last line when time is up. */
export async function waitForDatabase(url: string, options: WaitOptions): Promise<void> {
  const log = options.log ?? ((line: string) => console.error(line));
  const sleep =
    options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const attemptMs = (options.attemptSeconds ?? 5) * 1000;
  const deadline = Date.now() + options.waitSeconds * 1000;
  const where = whereOf(url);
  let delayMs = 500;
  for (;;) {
    try {
      // The last attempt may run short, never below a second (a busy machine is slow to connect).
      await attempt(url, Math.max(1_000, Math.min(attemptMs, deadline - Date.now())));
      return;
    } catch {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new DatabaseUnavailable(
          `database not reachable at ${where}, gave up after ${options.waitSeconds} s`,
        );
      }
      const wait = Math.min(delayMs, left);
      log(`database not reachable at ${where}, retrying in ${formatSeconds(wait)} s`);
      await sleep(wait);
      delayMs = Math.min(delayMs * 2, 2_000);
    }
  }
}

function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return Number.isInteger(s) ? String(s) : s.toFixed(1);
}
