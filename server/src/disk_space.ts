// Free space where the database writes. The embedded database stops answering for good once
// its disk is full (a WAL segment is 16 MB), so writes are refused well before that: below
// `minFreeBytes` they answer 503 with Retry-After while reads go on, and the readiness check
// says not ready. Over PostgreSQL the server asks where its data directory is and watches it
// when that is on this machine; wherever it is, a "disk full" error from PostgreSQL counts too.
import { statfs } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pgErrorCode } from './accounts.ts';
import { HttpError } from './errors.ts';

export const DEFAULT_MIN_FREE_BYTES = 64 * 1024 * 1024;

/** How long a "disk full" answer from PostgreSQL holds writes back when we cannot look. */
const DISK_FULL_HOLD_MS = 30_000;
const RETRY_AFTER_SECONDS = 30;
const READ_DEADLINE_MS = 1_000;

export async function freeBytesAt(path: string): Promise<number> {
  const stats = await statfs(path);
  return Number(stats.bavail) * Number(stats.bsize);
}

export interface DiskWatcherOptions {
  /** Folder to watch; null when it cannot be seen from here. */
  path: string | null;
  minFreeBytes: number;
  intervalMs?: number;
  clock?: () => number;
  /** Told when space runs low and when it is back. */
  log?: (message: string, details: Record<string, unknown>) => void;
}

/** A check for a readiness endpoint: null when ready, else what is wrong. */
export interface ReadinessCheck {
  name: string;
  problem(): string | null;
}

export class DiskWatcher {
  private free: number | null = null;
  private low = false;
  private fullUntil = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly clock: () => number;

  constructor(readonly options: DiskWatcherOptions) {
    this.clock = options.clock ?? Date.now;
  }

  /** Free bytes at the last look; null when it cannot be seen. */
  get freeBytes(): number | null {
    return this.free;
  }

  isLowOnSpace(): boolean {
    return this.low || this.clock() < this.fullUntil;
  }

  /** Looks now, then every `intervalMs` until stopped. */
  async start(): Promise<void> {
    await this.check();
    if (this.options.path === null || this.timer) return;
    this.timer = setInterval(() => void this.check(), this.options.intervalMs ?? 1_000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The database said its disk is full: writes wait, even where we cannot look. */
  noteDiskFull(): void {
    this.fullUntil = this.clock() + DISK_FULL_HOLD_MS;
    this.options.log?.('the database reports a full disk: writes are refused for a while', {});
  }

  async check(): Promise<void> {
    const { path, minFreeBytes } = this.options;
    if (path === null) return;
    try {
      this.free = await freeBytesAt(path);
    } catch {
      // Gone or unreadable: the database will say more than we can.
      this.free = null;
      return;
    }
    const low = this.free < minFreeBytes;
    if (low !== this.low) {
      this.options.log?.(
        low
          ? 'free disk space is low: writes are refused until there is more'
          : 'free disk space is back: writes are accepted again',
        { path, freeBytes: this.free, minFreeBytes },
      );
    }
    this.low = low;
  }

  readiness(): ReadinessCheck {
    return {
      name: 'disk',
      problem: () => {
        if (!this.isLowOnSpace()) return null;
        return this.free === null
          ? 'the database reported a full disk'
          : `${Math.floor(this.free / 1048576)} MB free, ${Math.floor(this.options.minFreeBytes / 1048576)} MB needed`;
      },
    };
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Writes answer 503 while space is low; reads go on. A "disk full" from the database is noted. */
export function guardWritesBySpace(app: FastifyInstance, watcher: DiskWatcher): void {
  let refused = 0;
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITE_METHODS.has(request.method) || !watcher.isLowOnSpace()) return;
    refused += 1;
    // One line now and then, not one per refused write.
    if (refused === 1 || refused % 100 === 0) {
      request.log.warn({ refused, freeBytes: watcher.freeBytes }, 'write refused: disk space low');
    }
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    throw new HttpError(
      503,
      'service_unavailable',
      'The server is low on disk space: writes are paused, retry later',
    );
  });
  // A database short of space can stop answering: while space is low, no read waits on it
  // for more than a second.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (WRITE_METHODS.has(request.method) || !watcher.isLowOnSpace()) return;
    const timer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent) return;
      void reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .type('application/json; charset=utf-8')
        .send({
          error: 'service_unavailable',
          message: 'The database is slow to answer: retry later',
        });
    }, READ_DEADLINE_MS);
    reply.raw.once('close', () => clearTimeout(timer));
    reply.raw.once('finish', () => clearTimeout(timer));
  });
  app.addHook('onError', async (_request, _reply, error) => {
    if (pgErrorCode(error) === '53100') watcher.noteDiskFull();
  });
}

/** The data directory of a PostgreSQL server, when we may read it; null otherwise. */
export async function postgresDataDirectory(
  query: (text: string) => Promise<{ rows: { setting?: unknown }[] }>,
): Promise<string | null> {
  try {
    const result = await query("select setting from pg_settings where name = 'data_directory'");
    const setting = result.rows[0]?.setting;
    return typeof setting === 'string' && setting !== '' ? setting : null;
  } catch {
    return null;
  }
}
