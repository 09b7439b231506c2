// Live events for open maps: each committed write that changes what a map shows becomes one
// small event with an id from a database sequence. Ids are handed out under a transaction-wide
// advisory lock, so they rise in commit order in every process, and PostgreSQL's NOTIFY delivers
// them to every process in that same order. Each process keeps the last events for clients that
// reconnect with the id of the last one they saw.
import type { ServerResponse } from 'node:http';
import { desc, eq, sql } from 'drizzle-orm';
import pg from 'pg';
import { fitsNotify, type ChangeOrigin, type WriteChange } from './changes.ts';
import type { Database, Db } from './db/open.ts';
import { PgListener } from './db/pg_listener.ts';
import { comments, occurrences, users } from './db/schema.ts';
import { commentColumns, commentDTO, markerColumns, markerDTO } from './listing_rows.ts';
import type {
  LiveCommentEventJson,
  LiveEndedEventJson,
  LiveRatingEventJson,
} from '@zelvora/contract';
import { lifecycleJson, type Lifetimes } from './lifecycle.ts';
import type { CommentDTO, LinkResolver, MapMarkerDTO } from './records.ts';

export const EVENT_CHANNEL = 'zelvora_events';
const EVENT_SEQUENCE = 'zelvora_event_ids';
// Any number, the same in every process; distinct from the start-up lock.
const EVENT_LOCK_KEY = 72_451_904;

export type LiveEvent =
  | { kind: 'marker'; data: MapMarkerDTO }
  | { kind: 'rating'; data: LiveRatingEventJson }
  | { kind: 'comment'; data: LiveCommentEventJson }
  // Off the map: expired, denied or withdrawn.
  | { kind: 'ended'; data: LiveEndedEventJson }
  // The client cannot be told what it missed: it reloads the listing.
  | { kind: 'reload'; data: Record<string, never> }
  // First frame of a fresh stream: the point to resume from.
  | { kind: 'ready'; data: Record<string, never> };

export interface HubSettings {
  /** How many past events a reconnecting client can be given. */
  replayLimit: number;
  /** A comment line this often keeps proxies from closing an idle stream. */
  heartbeatMs: number;
  /** A client whose unsent bytes pass this is dropped; it reconnects and replays. */
  maxBufferedBytes: number;
  /** Streams one process keeps open at most; more are refused until some close. */
  maxClients: number;
  /** Streams one address keeps open without a token, and one signed-in user keeps open. */
  maxPerAddress: number;
  maxPerUser: number;
  /** A client whose unsent bytes have not drained for this long is closed, however few. */
  stallMs: number;
}

export const DEFAULT_HUB_SETTINGS: HubSettings = {
  replayLimit: 1000,
  heartbeatMs: 15_000,
  maxBufferedBytes: 256 * 1024,
  maxClients: 10_000,
  maxPerAddress: 32,
  maxPerUser: 8,
  stallMs: 60_000,
};

/** Whose a stream is, for the per-client caps: `address:…` or `user:…`, with its cap. */
export interface StreamOwner {
  key: string;
  cap: number;
}

interface Client {
  owner: string | null;
  /** Since when unsent bytes wait in our buffer while the kernel takes none; null if not. */
  stalledSince: number | null;
  /** Bytes the kernel had taken from the socket at the last look. */
  written: number;
}

// A named event rather than a comment line, so clients that hide comments still see the stream is
// alive (a connection cut in a tunnel can look open for minutes). It carries no id.
const HEARTBEAT = 'event: ping\ndata: {}\n\n';

interface StoredEvent {
  id: number;
  frame: string;
}

export function eventFrame(id: number, event: LiveEvent): string {
  return `id: ${id}\nevent: ${event.kind}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/** Parses a Last-Event-ID value; anything but a plain non-negative integer is unknown. */
export function parseEventId(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** The streams of one process: ordered events, bounded replay, heartbeats, slow clients dropped. */
export class EventHub {
  readonly settings: HubSettings;
  private readonly log: StoredEvent[] = [];
  private readonly clients = new Map<ServerResponse, Client>();
  /** Each owner's streams, oldest first. */
  private readonly owned = new Map<string, ServerResponse[]>();
  private stallCheck: NodeJS.Timeout | null = null;
  /** Every event with a higher id has reached this process (until continuity is lost). */
  private coveredFrom = 0;
  private lastId = 0;
  private started = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private heartbeatMs = 0;
  /** Clients dropped for reading too slowly, since start. */
  dropped = 0;
  /** Streams closed because their owner opened more than its cap, since start. */
  displaced = 0;

  constructor(settings: Partial<HubSettings> = {}) {
    this.settings = { ...DEFAULT_HUB_SETTINGS, ...settings };
  }

  get clientCount(): number {
    return this.clients.size;
  }

  get full(): boolean {
    return this.clients.size >= this.settings.maxClients;
  }

  /**
   * Continuity starts (again) after `id`: what came before may have been missed. Connected
   * clients are told to reload, since they may have missed events too.
   */
  resume(id: number): void {
    const wasFollowing = this.started;
    this.started = true;
    this.log.length = 0;
    this.coveredFrom = id;
    this.lastId = Math.max(this.lastId, id);
    if (wasFollowing) this.sendAll(eventFrame(this.lastId, { kind: 'reload', data: {} }));
  }

  /** Events may be going by unseen (the listening connection is down): no replay until resumed. */
  suspend(): void {
    this.log.length = 0;
    this.coveredFrom = Number.MAX_SAFE_INTEGER;
  }

  /** One event, in id order; repeats and stale ids are ignored. */
  deliver(id: number, event: LiveEvent): void {
    if (id <= this.lastId) return;
    const frame = eventFrame(id, event);
    this.lastId = id;
    this.log.push({ id, frame });
    if (this.log.length > this.settings.replayLimit) {
      const evicted = this.log.splice(0, this.log.length - this.settings.replayLimit);
      this.coveredFrom = Math.max(this.coveredFrom, evicted[evicted.length - 1].id);
    }
    this.sendAll(frame);
  }

  /**
   * Starts a stream on `res` (headers already written) after `lastEventId`, if known. An
   * owner past its cap loses its oldest stream: one client cannot hold every slot, and the
   * one it holds longest is the one it least likely still reads.
   */
  attach(res: ServerResponse, lastEventId: number | null, owner: StreamOwner | null = null): void {
    this.clients.set(res, { owner: owner?.key ?? null, stalledSince: null, written: 0 });
    res.on('close', () => this.forget(res));
    if (owner) {
      const list = this.owned.get(owner.key) ?? [];
      list.push(res);
      this.owned.set(owner.key, list);
      while (list.length > owner.cap) {
        const oldest = list.shift() as ServerResponse;
        this.displaced += 1;
        this.clients.delete(oldest);
        // The connection goes too: a client that does not read would keep it half-open.
        oldest.destroy();
      }
    }
    this.ensureHeartbeat();
    this.ensureStallCheck();
    if (lastEventId === null) {
      // The client loads the listing now; it needs only the point to resume from.
      this.send(res, eventFrame(this.lastId, { kind: 'ready', data: {} }));
      return;
    }
    if (lastEventId < this.coveredFrom || lastEventId > this.lastId) {
      this.send(res, eventFrame(this.lastId, { kind: 'reload', data: {} }));
      return;
    }
    let missed = '';
    for (const stored of this.log) if (stored.id > lastEventId) missed += stored.frame;
    this.send(res, missed === '' ? ': resumed\n\n' : missed);
  }

  close(): void {
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.heartbeat = null;
    if (this.stallCheck) clearInterval(this.stallCheck);
    this.stallCheck = null;
    for (const res of this.clients.keys()) res.end();
    this.clients.clear();
    this.owned.clear();
  }

  private forget(res: ServerResponse): void {
    const client = this.clients.get(res);
    this.clients.delete(res);
    const key = client?.owner;
    const list = key ? this.owned.get(key) : undefined;
    if (!key || !list) return;
    const at = list.indexOf(res);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.owned.delete(key);
  }

  /**
   * A client that does not read shows only once the kernel's buffers are full and ours starts
   * to fill; from then on, if the kernel takes nothing more for `stallMs`, it is closed however
   * little is waiting.
   */
  private ensureStallCheck(): void {
    if (this.stallCheck) return;
    this.stallCheck = setInterval(
      () => {
        const now = Date.now();
        for (const [res, client] of this.clients) {
          // Stalled: bytes wait with us and the kernel has taken none since the last look.
          // (bytesWritten counts what still waits in the socket's buffer too.)
          const socket = res.socket;
          const written = socket ? socket.bytesWritten - socket.writableLength : 0;
          if (res.writableLength === 0 || written !== client.written) {
            client.written = written;
            client.stalledSince = null;
          } else if (client.stalledSince === null) {
            client.stalledSince = now;
          } else if (now - client.stalledSince >= this.settings.stallMs) {
            this.dropped += 1;
            this.forget(res);
            res.destroy();
          }
        }
        if (this.clients.size === 0 && this.stallCheck) {
          clearInterval(this.stallCheck);
          this.stallCheck = null;
        }
      },
      Math.max(10, Math.min(5_000, this.settings.stallMs / 4)),
    );
    this.stallCheck.unref();
  }

  private ensureHeartbeat(): void {
    if (this.heartbeat && this.heartbeatMs === this.settings.heartbeatMs) return;
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.heartbeatMs = this.settings.heartbeatMs;
    this.heartbeat = setTimeout(() => {
      this.heartbeat = null;
      this.sendAll(HEARTBEAT);
      if (this.clients.size > 0) this.ensureHeartbeat();
    }, this.settings.heartbeatMs);
    this.heartbeat.unref();
  }

  private sendAll(frame: string): void {
    for (const res of this.clients.keys()) this.send(res, frame);
  }

  private send(res: ServerResponse, frame: string): void {
    if (res.destroyed) {
      this.forget(res);
      return;
    }
    res.write(frame);
    // Unsent bytes pile up in memory while a client does not read: cut it off instead.
    if (res.writableLength > this.settings.maxBufferedBytes) {
      this.dropped += 1;
      this.forget(res);
      res.destroy();
      return;
    }
  }
}

/** The write changes an open map shows. */
type MapChange = Exclude<WriteChange, { kind: 'user-changed' }>;

function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}

/**
 * Turns this process's committed writes into events. Each event is built and numbered in a
 * small transaction of its own after the write committed; what it carries is read there,
 * under the lock, so a later event never carries older counts than an earlier one.
 */
export class LiveEvents {
  private listener: PgListener | null = null;
  private stopped = false;
  // One at a time, so this process's events keep the order of its writes.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly database: Database,
    readonly hub: EventHub,
    private readonly records: { link: LinkResolver; clock: () => number; lifetimes: Lifetimes },
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Never fails: without live events the server still serves everything else. */
  async start(): Promise<void> {
    try {
      await this.database.exclusive((db) =>
        db.execute(sql.raw(`create sequence if not exists ${EVENT_SEQUENCE}`)),
      );
    } catch (error) {
      this.onError(error);
    }
    if (this.database.kind === 'postgres') await this.listen();
    else await this.resumeFromSequence();
  }

  /**
   * A listener of the server's write changes. Other processes' writes reach us as their events,
   * through our own channel, so only this process's writes are turned into events here.
   */
  readonly onChanges = (changes: readonly WriteChange[] | null, origin: ChangeOrigin): void => {
    if (origin !== 'local' || changes === null) return;
    for (const change of changes) {
      // A new name shows with the next listing; it changes no pin or count.
      if (change.kind !== 'user-changed') void this.publish(change);
    }
  };

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.pending);
    await this.listener?.stop();
    this.hub.close();
  }

  /** Never fails: the write it follows has committed, and its answer must not turn into an error. */
  private publish(change: MapChange): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const run = () => this.numberAndSend(change).catch((error: unknown) => this.onError(error));
    const done = (this.queue = this.queue.then(run));
    const tracked = done.then(() => {
      this.pending.delete(tracked);
    });
    this.pending.add(tracked);
    return tracked;
  }

  private async numberAndSend(change: MapChange): Promise<void> {
    const postgres = this.database.kind === 'postgres';
    const { id, event } = await this.database.db.transaction(async (tx) => {
      const db = tx as unknown as Db;
      // Held to commit: the next event's id is taken only after this one is delivered.
      if (postgres) await db.execute(sql`select pg_advisory_xact_lock(${EVENT_LOCK_KEY})`);
      const [{ id }] = rowsOf<{ id: number }>(
        await db.execute(sql.raw(`select nextval('${EVENT_SEQUENCE}')::int8 as id`)),
      );
      const event = await this.build(db, change);
      // Gone meanwhile (or never listed): nothing for a map to show; the id is simply skipped.
      if (event === null) return { id: Number(id), event };
      if (postgres) {
        let payload = JSON.stringify({ id: Number(id), ...event });
        if (!fitsNotify(payload)) {
          payload = JSON.stringify({ id: Number(id), kind: 'reload', data: {} });
        }
        await db.execute(sql`select pg_notify(${EVENT_CHANNEL}, ${payload})`);
      }
      return { id: Number(id), event };
    });
    // Over PostgreSQL our own events come back through LISTEN, in order with everyone else's.
    if (!postgres && event !== null) this.hub.deliver(id, event);
  }

  private async build(db: Db, change: MapChange): Promise<LiveEvent | null> {
    const now = this.records.clock();
    const { link } = this.records;
    const markerId = change.occurrenceId;
    switch (change.kind) {
      case 'occurrence-ended':
        return { kind: 'ended', data: { id: markerId, reason: change.reason } };
      case 'occurrence-added': {
        const [row] = await db
          .select(markerColumns)
          .from(occurrences)
          .innerJoin(users, eq(users.id, occurrences.userId))
          .where(eq(occurrences.id, markerId));
        return row
          ? { kind: 'marker', data: markerDTO(row, [], now, link, this.records.lifetimes) }
          : null;
      }
      case 'counts-changed': {
        const [row] = await db
          .select({
            positive: occurrences.positive,
            negative: occurrences.negative,
            type: occurrences.type,
            createdAt: occurrences.createdAt,
            lastConfirmedAt: occurrences.lastConfirmedAt,
          })
          .from(occurrences)
          .where(eq(occurrences.id, markerId));
        if (!row) return null;
        const { positive, negative } = row;
        // A confirmation moves when the report leaves.
        const lifecycle = lifecycleJson(this.records.lifetimes, row);
        return { kind: 'rating', data: { markerId, positive, negative, lifecycle } };
      }
      case 'comment-added': {
        const [counted] = rowsOf<{ n: number }>(
          await db.execute(
            sql`select count(*)::int as n from comments where occurrence_id = ${markerId}`,
          ),
        );
        // The app shows only how many there are; the newest stands for the one just added.
        const [newest] = await db
          .select(commentColumns)
          .from(comments)
          .innerJoin(users, eq(users.id, comments.userId))
          .where(eq(comments.occurrenceId, markerId))
          .orderBy(desc(comments.createdAt), desc(comments.id))
          .limit(1);
        if (!newest) return null;
        const comment: CommentDTO = commentDTO(newest, now, link);
        return { kind: 'comment', data: { markerId, comments: Number(counted.n), comment } };
      }
    }
  }

  private async resumeFromSequence(): Promise<void> {
    try {
      const [row] = rowsOf<{ last_value: number; is_called: boolean }>(
        await this.database.db.execute(
          sql.raw(`select last_value::int8, is_called from ${EVENT_SEQUENCE}`),
        ),
      );
      this.hub.resume(row.is_called ? Number(row.last_value) : 0);
    } catch (error) {
      this.onError(error);
    }
  }

  private async listen(): Promise<void> {
    const pool = (this.database.db as unknown as { $client: pg.Pool }).$client;
    this.listener = new PgListener({
      connection: pool.options,
      channel: EVENT_CHANNEL,
      onNotification: (payload) => {
        if (!payload) return;
        try {
          const { id, ...event } = JSON.parse(payload) as { id: number } & LiveEvent;
          this.hub.deliver(id, event);
        } catch (error) {
          this.onError(error);
        }
      },
      // Read after LISTEN is active: every later id reaches us.
      onListening: async (client) => {
        const result = await client.query<{ last_value: string; is_called: boolean }>(
          `select last_value, is_called from ${EVENT_SEQUENCE}`,
        );
        const row = result.rows[0];
        this.hub.resume(row.is_called ? Number(row.last_value) : 0);
      },
      onLost: () => this.hub.suspend(),
      onError: this.onError,
    });
    if (this.stopped) return;
    await this.listener.start();
  }
}
