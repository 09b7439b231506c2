// Live events for open maps. Each write leaves its events in the outbox table in its own
// transaction (outbox.ts); the one publisher of the cluster numbers them in commit order and
// says so by NOTIFY (event_publisher.ts); every process then reads the new events from the table
// and sends them to its streams, in number order. A client that reconnects with the number of
// the last event it saw gets what it missed, from this process's last events or from the table.
import type { ServerResponse } from 'node:http';
import { sql } from 'drizzle-orm';
import type { ChangeOrigin, WriteChange } from './changes.ts';
import type { Database } from './db/open.ts';
import { PgListener } from './db/pg_listener.ts';
import type {
  LiveCommentEventJson,
  LiveEndedEventJson,
  LiveRatingEventJson,
} from '@zelvora/contract';
import { isDatabaseUnavailable } from './db/unavailable.ts';
import { EVENT_CHANNEL, OutboxPublisher, type PublisherSettings } from './event_publisher.ts';
import type { Lifetimes } from './lifecycle.ts';
import type { LinkResolver, MapMarkerDTO } from './records.ts';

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
  /** How many past events are kept in memory for clients that reconnect. */
  replayLimit: number;
  /** Past that many missed events a reconnecting client reloads instead. */
  maxReplay: number;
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
  maxReplay: 50_000,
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

export interface StoredEvent {
  id: number;
  frame: string;
}

/**
 * Events after `after` up to `upTo`, in order, from wherever they are kept beyond memory; null
 * when some of them are no longer there.
 */
export type OlderEvents = (after: number, upTo: number) => Promise<StoredEvent[] | null>;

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
  /** Clients being given what they missed from the table: what goes live meanwhile waits here. */
  private readonly replaying = new Map<ServerResponse, string[]>();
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

  constructor(
    settings: Partial<HubSettings> = {},
    private readonly older: OlderEvents | null = null,
  ) {
    this.settings = { ...DEFAULT_HUB_SETTINGS, ...settings };
  }

  /** The number of the last event delivered. */
  get lastEventId(): number {
    return this.lastId;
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

  /** One event, in id order; repeats and stale ids are ignored. */
  deliver(id: number, event: LiveEvent): void {
    this.deliverFrame({ id, frame: eventFrame(id, event) });
  }

  /** The same, already framed. */
  deliverFrame({ id, frame }: StoredEvent): void {
    if (id <= this.lastId) return;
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
        this.replaying.delete(oldest);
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
    if (lastEventId > this.lastId) {
      this.send(res, eventFrame(this.lastId, { kind: 'reload', data: {} }));
      return;
    }
    if (lastEventId < this.coveredFrom) {
      this.replayOlder(res, lastEventId);
      return;
    }
    let missed = '';
    for (const stored of this.log) if (stored.id > lastEventId) missed += stored.frame;
    this.send(res, missed === '' ? ': resumed\n\n' : missed);
  }

  /** What `res` missed is older than memory holds: from the table, or reload when gone. */
  private replayOlder(res: ServerResponse, lastEventId: number): void {
    const upTo = this.lastId;
    if (!this.older || upTo - lastEventId > this.settings.maxReplay) {
      this.send(res, eventFrame(upTo, { kind: 'reload', data: {} }));
      return;
    }
    const waiting: string[] = [];
    this.replaying.set(res, waiting);
    const finish = (frames: string) => {
      if (this.replaying.get(res) !== waiting) return;
      this.replaying.delete(res);
      this.send(res, frames + waiting.join(''));
    };
    this.older(lastEventId, upTo).then(
      (events) => {
        if (events === null) finish(eventFrame(upTo, { kind: 'reload', data: {} }));
        else finish(events.length === 0 ? ': resumed\n\n' : events.map((e) => e.frame).join(''));
      },
      // The table cannot be read now: the client reloads, from any process.
      () => finish(eventFrame(upTo, { kind: 'reload', data: {} })),
    );
  }

  close(): void {
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.heartbeat = null;
    if (this.stallCheck) clearInterval(this.stallCheck);
    this.stallCheck = null;
    for (const res of this.clients.keys()) res.end();
    this.clients.clear();
    this.owned.clear();
    this.replaying.clear();
  }

  private forget(res: ServerResponse): void {
    const client = this.clients.get(res);
    this.clients.delete(res);
    this.replaying.delete(res);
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
    const waiting = this.replaying.get(res);
    if (waiting) {
      waiting.push(frame);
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

function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}

interface EventRow {
  event_id: unknown;
  event_kind: string | null;
  payload: string | null;
}

function stored(row: EventRow): StoredEvent | null {
  if (row.event_kind === null || row.payload === null) return null;
  return {
    id: Number(row.event_id),
    frame: `id: ${Number(row.event_id)}\nevent: ${row.event_kind}\ndata: ${row.payload}\n\n`,
  };
}

// Rows read from the table per query when catching up.
const CATCH_UP_BATCH = 2000;

/**
 * This process's side of the live events: the publisher (leading or waiting to), and the feed
 * from the table to the hub, woken by the publisher's NOTIFY (or, on the embedded database, by
 * the publisher itself).
 */
export class LiveEvents {
  readonly hub: EventHub;
  readonly publisher: OutboxPublisher;
  private listener: PgListener | null = null;
  private stopped = false;
  /** The last number read from the table; -1 until the starting point is known. */
  private delivered = -1;
  private catching: Promise<void> | null = null;
  private again = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    readonly database: Database,
    hubSettings: Partial<HubSettings>,
    records: { link: LinkResolver; clock: () => number; lifetimes: Lifetimes },
    private readonly onError: (error: unknown) => void = () => {},
    publisherSettings: Partial<PublisherSettings> = {},
  ) {
    this.hub = new EventHub(hubSettings, (after, upTo) => this.fromTable(after, upTo));
    this.publisher = new OutboxPublisher({
      database,
      records,
      settings: publisherSettings,
      onError,
      // Over PostgreSQL our own batches come back through NOTIFY, with everyone else's.
      onPublished: database.kind === 'postgres' ? undefined : () => this.catchUp(),
    });
  }

  /** Never fails: without live events the server still serves everything else. */
  async start(): Promise<void> {
    if (this.database.kind === 'postgres') await this.listen();
    else await this.resumeFromTable();
    this.publisher.start();
  }

  /**
   * A listener of the server's write changes: each means outbox rows may be waiting, here or,
   * for writes of other processes, for whichever process publishes.
   */
  readonly onChanges = (_changes: readonly WriteChange[] | null, _origin: ChangeOrigin): void => {
    this.publisher.wake();
  };

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    await this.publisher.stop();
    await this.catching;
    await this.listener?.stop();
    this.hub.close();
  }

  /** Where streams start: the newest published event. */
  private async startingPoint(query: (text: string) => Promise<unknown>): Promise<number> {
    const [row] = rowsOf<{ last: unknown }>(
      await query('select coalesce(max(event_id), 0) as last from event_outbox'),
    );
    return Number(row.last);
  }

  private async resumeFromTable(): Promise<void> {
    try {
      const last = await this.startingPoint((text) => this.database.db.execute(sql.raw(text)));
      this.delivered = last;
      this.hub.resume(last);
    } catch (error) {
      this.onError(error);
    }
  }

  /** Reads what was published after the last event read, and delivers it, in order. */
  catchUp(): Promise<void> {
    if (this.catching) {
      this.again = true;
      return this.catching;
    }
    const run = async () => {
      do {
        this.again = false;
        await this.readNew();
      } while (this.again && !this.stopped);
    };
    this.catching = run()
      .catch((error: unknown) => {
        if (!isDatabaseUnavailable(error)) this.onError(error);
        // Nobody may notify again soon: look again shortly.
        if (!this.stopped && !this.retry) {
          this.retry = setTimeout(() => {
            this.retry = null;
            void this.catchUp();
          }, 500);
          this.retry.unref();
        }
      })
      .finally(() => {
        this.catching = null;
      });
    return this.catching;
  }

  private async readNew(): Promise<void> {
    if (this.delivered < 0) return;
    for (;;) {
      const rows = rowsOf<EventRow>(
        await this.database.db.execute(sql`select event_id, event_kind, payload from event_outbox
          where event_id > ${this.delivered} order by event_id limit ${CATCH_UP_BATCH}`),
      );
      if (rows.length === 0) return;
      const firstId = Number(rows[0].event_id);
      // Pruned past what we read last (down for longer than the window): nothing to replay.
      if (firstId > this.delivered + 1 && (await this.lowestKept()) > this.delivered + 1) {
        const last = Number(rows[rows.length - 1].event_id);
        this.delivered = last;
        this.hub.resume(last);
        continue;
      }
      for (const row of rows) {
        const event = stored(row);
        this.delivered = Number(row.event_id);
        if (event) this.hub.deliverFrame(event);
      }
      if (rows.length < CATCH_UP_BATCH) return;
    }
  }

  private async lowestKept(): Promise<number> {
    const [row] = rowsOf<{ low: unknown }>(
      await this.database.db.execute(
        sql`select coalesce(min(event_id), 0) as low from event_outbox where event_id is not null`,
      ),
    );
    return Number(row.low);
  }

  /** Replay for a client whose last event is older than memory holds. */
  private async fromTable(after: number, upTo: number): Promise<StoredEvent[] | null> {
    if ((await this.lowestKept()) > after + 1) return null;
    const rows = rowsOf<EventRow>(
      await this.database.db.execute(sql`select event_id, event_kind, payload from event_outbox
        where event_id > ${after} and event_id <= ${upTo} order by event_id`),
    );
    return rows.map(stored).filter((event): event is StoredEvent => event !== null);
  }

  private async listen(): Promise<void> {
    this.listener = new PgListener({
      connection: this.database.clientConfig ?? {},
      channel: EVENT_CHANNEL,
      onNotification: () => void this.catchUp(),
      // Once LISTEN is active every later number reaches us; what went by while the
      // connection was down is read from the table.
      onListening: async (client) => {
        if (this.delivered < 0) {
          const last = await this.startingPoint((text) => client.query(text));
          this.delivered = last;
          this.hub.resume(last);
        }
        void this.catchUp();
      },
      onLost: () => {},
      onError: (error) => {
        if (!isDatabaseUnavailable(error)) this.onError(error);
      },
    });
    if (this.stopped) return;
    await this.listener.start();
  }
}
