// The one publisher of live events: it numbers the outbox rows that writes left, in the order
// their transactions became visible, builds what each event carries, tells every process by
// NOTIFY (carrying only the last number) and prunes rows past the replay window.
//
// Over PostgreSQL one process of the cluster publishes at a time: the one holding an advisory
// lock on a connection of its own. Its batches run on that same connection, so a publisher that
// lost the lock (its connection died) cannot publish anymore; the next process blocked on the
// lock takes over at once. The embedded database has one process, which always publishes.
import { sql } from 'drizzle-orm';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import type { Database, Db } from './db/open.ts';
import * as schema from './db/schema.ts';
import { isDatabaseUnavailable } from './db/unavailable.ts';
import { EVENT_BUILDERS, type WriteEvent } from './event_builders.ts';
import type { OutboxKind } from './outbox.ts';
import type { Lifetimes } from './lifecycle.ts';
import type { LinkResolver } from './records.ts';

// Carries only the last number published. A channel of its own, not the `zelvora_events` that
// carried whole events before the outbox: a process of each kind must not read the other's.
export const EVENT_CHANNEL = 'zelvora_event_numbers';
// The sequence of event numbers (created by the migrations), as a literal.
const SEQUENCE = sql.raw(`'zelvora_event_ids'::regclass`);
// Any number, the same in every process; distinct from the start-up lock (and from the
// transaction lock that numbered events before the outbox).
const PUBLISHER_LOCK_KEY = 72_451_905;

export interface PublisherSettings {
  /** Rows numbered per transaction at most. */
  batchSize: number;
  /** Looks for rows this often even when nobody said a write committed. */
  pollMs: number;
  /** Published rows are kept this long: the replay window. */
  retentionMs: number;
  pruneEveryMs: number;
}

export const DEFAULT_PUBLISHER_SETTINGS: PublisherSettings = {
  batchSize: 1000,
  pollMs: 500,
  retentionMs: 15 * 60_000,
  pruneEveryMs: 30_000,
};

export interface PublisherOptions {
  database: Database;
  records: { link: LinkResolver; clock: () => number; lifetimes: Lifetimes };
  /** After each batch committed, with its last number (over PostgreSQL NOTIFY tells too). */
  onPublished?: (lastId: number) => void;
  onError?: (error: unknown) => void;
  settings?: Partial<PublisherSettings>;
}

function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export class OutboxPublisher {
  readonly settings: PublisherSettings;
  private stopped = false;
  private running: Promise<void> | null = null;
  private woken = false;
  private wakeUp: (() => void) | null = null;
  private client: pg.Client | null = null;
  private nextPrune = 0;
  /** True while this process is the one that publishes. */
  leading = false;
  /** Events numbered by this process since start. */
  published = 0;

  constructor(private readonly options: PublisherOptions) {
    this.settings = { ...DEFAULT_PUBLISHER_SETTINGS, ...options.settings };
  }

  /**
   * Never fails: runs until stopped, taking over whenever the publisher before it is gone.
   * A stopped publisher may be started again.
   */
  start(): void {
    if (this.running && !this.stopped) return;
    this.stopped = false;
    this.running =
      this.options.database.kind === 'postgres' ? this.runOnPostgres() : this.runEmbedded();
  }

  /** Rows may be waiting (a write committed here or elsewhere): look now. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.client?.end().catch(() => {});
    await this.running;
  }

  /** Deletes published rows older than `olderThanMs`, always keeping the newest. */
  async prune(olderThanMs = this.settings.retentionMs, db: Db = this.options.database.db) {
    await db.execute(sql`delete from event_outbox
      where event_id is not null
        and published_at < now() - make_interval(secs => ${olderThanMs / 1000})
        and event_id < (select max(event_id) from event_outbox)`);
  }

  private async runEmbedded(): Promise<void> {
    this.leading = true;
    await this.lead(this.options.database.db, () => true);
    this.leading = false;
  }

  private async runOnPostgres(): Promise<void> {
    const config = this.options.database.clientConfig as pg.ClientConfig;
    while (!this.stopped) {
      const client = new pg.Client(config);
      let alive = true;
      client.on('error', () => {
        alive = false;
        this.wake();
      });
      client.on('end', () => (alive = false));
      this.client = client;
      try {
        await client.connect();
        // Waits here while another process publishes; its session ending hands the lock over.
        await client.query('select pg_advisory_lock($1)', [PUBLISHER_LOCK_KEY]);
        this.leading = true;
        await this.lead(drizzlePg({ client, schema }) as unknown as Db, () => alive);
      } catch (error) {
        if (!this.stopped && !isDatabaseUnavailable(error)) this.options.onError?.(error);
      } finally {
        this.leading = false;
        this.client = null;
        await client.end().catch(() => {});
      }
      if (!this.stopped) await sleep(250);
    }
  }

  /** Publishes until stopped or `alive` says the connection is gone; failures end the turn. */
  private async lead(db: Db, alive: () => boolean): Promise<void> {
    while (!this.stopped && alive()) {
      this.woken = false;
      try {
        const numbered = await this.publishBatch(db);
        if (numbered >= this.settings.batchSize) continue;
        if (Date.now() >= this.nextPrune) {
          this.nextPrune = Date.now() + this.settings.pruneEveryMs;
          await this.prune(this.settings.retentionMs, db);
        }
      } catch (error) {
        // Over PostgreSQL the connection is suspect: start over on a new one.
        if (this.options.database.kind === 'postgres') throw error;
        if (!isDatabaseUnavailable(error)) this.options.onError?.(error);
      }
      if (!this.woken) await this.idle();
    }
  }

  private idle(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakeUp = null;
        resolve();
      };
      const timer = setTimeout(done, this.settings.pollMs);
      timer.unref();
      this.wakeUp = done;
    });
  }

  /** Numbers one batch of waiting rows; answers how many. */
  private async publishBatch(db: Db): Promise<number> {
    const postgres = this.options.database.kind === 'postgres';
    const { count, last } = await db.transaction(async (txn) => {
      const tx = txn as unknown as Db;
      const waiting = rowsOf<{ seq: unknown; kind: string; subject_id: unknown }>(
        await tx.execute(sql`select seq, kind, subject_id from event_outbox
          where event_id is null order by seq limit ${this.settings.batchSize}`),
      ).map((row) => ({ seq: Number(row.seq), kind: row.kind, subjectId: Number(row.subject_id) }));
      if (waiting.length === 0) return { count: 0, last: 0 };

      const context = {
        db: tx,
        now: this.options.records.clock(),
        link: this.options.records.link,
        lifetimes: this.options.records.lifetimes,
      };
      const built = new Map<string, Map<number, WriteEvent>>();
      const kinds = new Set(waiting.map((row) => row.kind));
      for (const kind of kinds) {
        const builder = EVENT_BUILDERS[kind as OutboxKind] as
          (typeof EVENT_BUILDERS)[OutboxKind] | undefined;
        // A kind this version does not know (a newer server wrote it): numbered, never sent.
        if (!builder) continue;
        const ids = [...new Set(waiting.filter((r) => r.kind === kind).map((r) => r.subjectId))];
        built.set(kind, await builder(ids, context));
      }

      // A block of numbers at once; only the publisher takes numbers, so it is contiguous.
      const n = waiting.length;
      const [{ last }] = rowsOf<{ last: unknown }>(
        await tx.execute(sql`select setval(${SEQUENCE}, nextval(${SEQUENCE}) + ${n - 1}) as last`),
      );
      const first = Number(last) - n + 1;
      const numbered = waiting.map((row, i) => {
        const event = built.get(row.kind)?.get(row.subjectId);
        return {
          seq: row.seq,
          event_id: first + i,
          event_kind: event?.kind ?? null,
          payload: event ? JSON.stringify(event.data) : null,
        };
      });
      await tx.execute(sql`update event_outbox o
        set event_id = x.event_id, event_kind = x.event_kind, payload = x.payload,
            published_at = now()
        from json_to_recordset(${JSON.stringify(numbered)}::json)
          as x(seq bigint, event_id bigint, event_kind text, payload text)
        where o.seq = x.seq`);
      if (postgres) await tx.execute(sql`select pg_notify(${EVENT_CHANNEL}, ${String(last)})`);
      return { count: n, last: Number(last) };
    });
    if (count > 0) {
      this.published += count;
      this.options.onPublished?.(last);
    }
    return count;
  }
}
