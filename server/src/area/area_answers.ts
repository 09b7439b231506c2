// Area answers as served: built from the database on a miss, kept in a byte-bounded cache, and
// dropped for exactly the tiles a committed write touched (the change feed names the
// occurrence; its area key says which tiles of every zoom hold it). No process keeps more of
// the country than the cache's budget.
import {
  AREA_KEY_ZOOM,
  AREA_MIN_ZOOM,
  tileKeyRange,
  type AreaAnswerJson,
  type AreaOccurrenceJson,
  type Tile,
} from '@zelvora/contract';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { WriteChange } from '../changes.ts';
import { endsAt, lifecycleJson, type Lifetimes } from '../lifecycle.ts';
import { publicUserDTO, type LinkResolver } from '../records.ts';
import { etagOf } from '../listing.ts';
import type { CommentRow, OccurrenceRow } from '../listing_rows.ts';
import { AreaCache, type CachedArea } from './area_cache.ts';
import type { AreaRows, AreaSource } from './area_source.ts';

const gzip = promisify(gzipCallback);

/**
 * `body` gzipped, in a buffer of its own size: zlib answers with a view of its 64 KB output
 * buffer, so a kept answer of 2 KB (most tiles) would hold all of it.
 */
async function gzipped(body: Buffer): Promise<Buffer> {
  const zipped = await gzip(body);
  if (zipped.byteLength === zipped.buffer.byteLength) return zipped;
  const own = Buffer.allocUnsafeSlow(zipped.byteLength);
  zipped.copy(own);
  return own;
}

/** Past this many occurrences a tile answers groups: about 40 KB gzipped at the most. */
export const MAX_LISTED_PER_TILE = 250;
/** Groups are the tiles this many zooms finer: at most 8 × 8 per answer, a badge apart when
 * the map shows the tile at twice its size. */
export const GROUP_LEVELS = 3;
/**
 * Answers are read as of the last whole step of this, so one changes by reports whose time is
 * up at most once a step (such a report shows up to this much longer than in the listing;
 * the sweep that ends it tells the change feed, which drops its tiles sooner).
 */
export const TIME_STEP_MS = 60_000;

export interface AreaOptions {
  clock: () => number;
  /** Each type's lifetime and the listing window: what is on the map, as the listing has it. */
  lifetimes: Lifetimes;
  /** Budget of the kept answers (gzipped). */
  maxBytes: number;
  link: LinkResolver;
  /** False while writes elsewhere might go unnoticed: every answer then reads the database. */
  trusted: () => boolean;
  maxListed?: number;
}

export type ServedArea = CachedArea;

interface Flight {
  asOf: number;
  /** A write touched the tile while its answer was being read: serve it, do not keep it. */
  stale: boolean;
  promise: Promise<ServedArea>;
}

function cacheKey(tile: Tile): string {
  return `${tile.z}:${tileKeyRange(tile).low / 4 ** (AREA_KEY_ZOOM - tile.z)}`;
}

function areaOccurrence(
  row: OccurrenceRow,
  comments: CommentRow[],
  link: LinkResolver,
  lifetimes: Lifetimes,
): AreaOccurrenceJson {
  return {
    id: row.id,
    userId: row.userId,
    latitude: row.latitude,
    longitude: row.longitude,
    street: row.street,
    neighborhood: row.neighborhood,
    additionalInfo: row.additionalInfo,
    type: row.type,
    createdAt: row.createdAt.getTime(),
    positive: row.positive,
    negative: row.negative,
    user: publicUserDTO(row.user, link),
    comments: comments.map((comment) => ({
      markerId: comment.markerId,
      comment: comment.comment,
      mediaUrl: link(comment.mediaUrl),
      mediaType: comment.mediaType,
      createdAt: comment.createdAt.getTime(),
      user: publicUserDTO(comment.user, link),
    })),
    lifecycle: lifecycleJson(lifetimes, row),
  };
}

// Six decimals are about 10 cm: enough for a group's centre, and the text stays the same when
// the database sums the same rows in another order.
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

export class AreaAnswers {
  private readonly cache: AreaCache;
  private readonly flights = new Map<string, Flight>();
  private readonly pending = new Set<number>();
  private version = 0;
  private settledVersion = 0;
  private settling: Promise<void> | null = null;

  constructor(
    private readonly source: AreaSource,
    private readonly options: AreaOptions,
  ) {
    this.cache = new AreaCache(options.maxBytes);
  }

  get cachedBytes(): number {
    return this.cache.usedBytes;
  }

  /** Takes the changes of a committed write; null means anything may have changed. */
  apply(changes: readonly WriteChange[] | null): void {
    // A user's name and photo sit in every answer holding their reports or comments.
    if (changes === null || changes.some((change) => change.kind === 'user-changed')) {
      this.dropAll();
      return;
    }
    for (const change of changes) {
      if (change.kind !== 'user-changed') this.pending.add(change.occurrenceId);
    }
    this.version += 1;
  }

  /** The tile's answer as of now, every write acknowledged before this call included. */
  async answer(tile: Tile): Promise<ServedArea> {
    if (tile.z < AREA_MIN_ZOOM || tile.z > AREA_KEY_ZOOM) throw new RangeError('zoom');
    const asOf = this.asOf();
    if (!this.options.trusted()) {
      this.dropAll();
      return this.build(tile, asOf);
    }
    await this.settle();
    const key = cacheKey(tile);
    const cached = this.cache.get(key);
    // Time moving on only takes reports away: until the first of them is over, the answer holds.
    if (cached && (cached.endsAt === null || cached.endsAt > asOf)) return cached;
    const flight = this.flights.get(key);
    if (flight && !flight.stale && flight.asOf === asOf) return flight.promise;
    const next: Flight = { asOf, stale: false, promise: this.build(tile, asOf) };
    this.flights.set(key, next);
    try {
      const served = await next.promise;
      if (!next.stale && this.options.trusted()) this.cache.set(key, served);
      return served;
    } finally {
      if (this.flights.get(key) === next) this.flights.delete(key);
    }
  }

  private asOf(): number {
    return Math.floor(this.options.clock() / TIME_STEP_MS) * TIME_STEP_MS;
  }

  private dropAll(): void {
    this.cache.clear();
    for (const flight of this.flights.values()) flight.stale = true;
  }

  private drop(areaKey: number): void {
    for (let z = AREA_MIN_ZOOM; z <= AREA_KEY_ZOOM; z += 1) {
      const key = `${z}:${Math.floor(areaKey / 4 ** (AREA_KEY_ZOOM - z))}`;
      this.cache.delete(key);
      const flight = this.flights.get(key);
      if (flight) flight.stale = true;
    }
  }

  /** Drops the tiles of every occurrence changed so far. */
  private async settle(): Promise<void> {
    const wanted = this.version;
    while (this.settledVersion < wanted) await this.settleOnce();
  }

  private settleOnce(): Promise<void> {
    if (this.settling) return this.settling;
    const target = this.version;
    const ids = [...this.pending];
    this.pending.clear();
    const run = async () => {
      try {
        const keys = await this.source.keysOf(ids);
        // An occurrence we cannot place could be anywhere.
        if (keys.length < ids.length) this.dropAll();
        else for (const key of keys) this.drop(key);
      } catch {
        // Whatever the write touched is unknown: keep nothing.
        this.dropAll();
      } finally {
        this.settledVersion = Math.max(this.settledVersion, target);
        this.settling = null;
      }
    };
    this.settling = run();
    return this.settling;
  }

  private async build(tile: Tile, asOf: number): Promise<ServedArea> {
    const rows = await this.source.tile(
      tile,
      new Date(asOf),
      this.options.maxListed ?? MAX_LISTED_PER_TILE,
      GROUP_LEVELS,
    );
    const json = this.render(tile, rows);
    const body = Buffer.from(JSON.stringify(json));
    const etag = etagOf(body);
    let first: number | null = null;
    const ends =
      rows.kind === 'groups'
        ? rows.groups.map((group) => group.endsAt)
        : rows.markers.map((row) => endsAt(this.options.lifetimes, row));
    for (const end of ends) if (first === null || end < first) first = end;
    return { gzip: await gzipped(body), etag, endsAt: first };
  }

  private render(tile: Tile, rows: AreaRows): AreaAnswerJson {
    const base = { z: tile.z, x: tile.x, y: tile.y };
    if (rows.kind === 'groups') {
      return {
        ...base,
        occurrences: [],
        groups: rows.groups.map((group) => ({
          count: group.count,
          latitude: round6(group.latitude),
          longitude: round6(group.longitude),
          type: group.type,
        })),
      };
    }
    const byOccurrence = new Map<number, CommentRow[]>();
    for (const comment of rows.comments) {
      const list = byOccurrence.get(comment.markerId);
      if (list) list.push(comment);
      else byOccurrence.set(comment.markerId, [comment]);
    }
    return {
      ...base,
      occurrences: rows.markers.map((row) =>
        areaOccurrence(
          row,
          byOccurrence.get(row.id) ?? [],
          this.options.link,
          this.options.lifetimes,
        ),
      ),
      groups: [],
    };
  }
}
