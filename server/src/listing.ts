import { desc, eq, gt } from 'drizzle-orm';
import type { MediaTypeName } from '@zelvora/contract';
import type { Db } from './db/open.ts';
import { comments, occurrences, users } from './db/schema.ts';
import {
  publicUserDTO,
  type CommentDTO,
  type LinkResolver,
  type MapMarkerDTO,
  type PublicUserRow,
} from './records.ts';
import { timeDelta, timeDeltaChangesAt } from './time_delta.ts';

/** The listing never grows beyond this many occurrences, newest first. */
export const LISTING_LIMIT = 2000;

/** Even an unchanged listing is rebuilt at least this often. */
const MAX_CACHE_AGE_MS = 60_000;

export const publicUserColumns = {
  id: users.id,
  name: users.name,
  photo: users.photo,
  admin: users.admin,
  premium: users.premium,
};

export const commentColumns = {
  markerId: comments.occurrenceId,
  comment: comments.comment,
  mediaUrl: comments.mediaUrl,
  mediaType: comments.mediaType,
  createdAt: comments.createdAt,
  user: publicUserColumns,
};

export interface CommentRow {
  markerId: number;
  comment: string;
  mediaUrl: string | null;
  mediaType: MediaTypeName | null;
  createdAt: Date;
  user: PublicUserRow;
}

export function commentDTO(row: CommentRow, now: number, link: LinkResolver): CommentDTO {
  return {
    markerId: row.markerId,
    comment: row.comment,
    mediaUrl: link(row.mediaUrl),
    mediaType: row.mediaType,
    timeDelta: timeDelta(row.createdAt.getTime(), now),
    user: publicUserDTO(row.user, link),
  };
}

export const markerColumns = {
  id: occurrences.id,
  userId: occurrences.userId,
  latitude: occurrences.latitude,
  longitude: occurrences.longitude,
  street: occurrences.street,
  neighborhood: occurrences.neighborhood,
  additionalInfo: occurrences.additionalInfo,
  type: occurrences.type,
  positive: occurrences.positive,
  negative: occurrences.negative,
  createdAt: occurrences.createdAt,
  user: publicUserColumns,
};

export interface MarkerRow {
  id: number;
  userId: number;
  latitude: number;
  longitude: number;
  street: string | null;
  neighborhood: string | null;
  additionalInfo: string;
  type: string;
  positive: number;
  negative: number;
  createdAt: Date;
  user: PublicUserRow;
}

export function markerDTO(
  row: MarkerRow,
  markerComments: CommentDTO[],
  now: number,
  link: LinkResolver,
): MapMarkerDTO {
  return {
    id: row.id,
    userId: row.userId,
    latitude: row.latitude,
    longitude: row.longitude,
    street: row.street,
    neighborhood: row.neighborhood,
    additionalInfo: row.additionalInfo,
    type: row.type,
    timeDelta: timeDelta(row.createdAt.getTime(), now),
    positive: row.positive,
    negative: row.negative,
    user: publicUserDTO(row.user, link),
    comments: markerComments,
  };
}

export interface Listing {
  markers: MapMarkerDTO[];
  /** When the listing would first read differently without any write: a time text or the window. */
  changesAt: number;
}

export async function loadListing(
  db: Db,
  now: number,
  windowMs: number,
  link: LinkResolver,
): Promise<Listing> {
  const cutoff = new Date(now - windowMs);
  const markerRows: MarkerRow[] = await db
    .select(markerColumns)
    .from(occurrences)
    .innerJoin(users, eq(users.id, occurrences.userId))
    .where(gt(occurrences.createdAt, cutoff))
    .orderBy(desc(occurrences.createdAt), desc(occurrences.id))
    .limit(LISTING_LIMIT);
  const commentRows: CommentRow[] = await db
    .select(commentColumns)
    .from(comments)
    .innerJoin(occurrences, eq(occurrences.id, comments.occurrenceId))
    .innerJoin(users, eq(users.id, comments.userId))
    .where(gt(occurrences.createdAt, cutoff))
    .orderBy(desc(comments.createdAt), desc(comments.id));

  let changesAt = Infinity;
  const byMarker = new Map<number, CommentDTO[]>();
  for (const row of markerRows) byMarker.set(row.id, []);
  for (const row of commentRows) {
    const list = byMarker.get(row.markerId);
    if (!list) continue;
    list.push(commentDTO(row, now, link));
    changesAt = Math.min(changesAt, timeDeltaChangesAt(row.createdAt.getTime(), now));
  }
  const markers = markerRows.map((row) => {
    const created = row.createdAt.getTime();
    changesAt = Math.min(changesAt, timeDeltaChangesAt(created, now), created + windowMs);
    return markerDTO(row, byMarker.get(row.id) ?? [], now, link);
  });
  return { markers, changesAt };
}

interface CachedBody {
  version: number;
  body: Buffer;
  expiresAt: number;
}

/**
 * The serialised listing, kept until a write (here or, through the database's change feed, in
 * another process) or until the first time text in it would change. The bytes served are then
 * the bytes a fresh build would give at that second.
 */
export class ListingCache {
  private version = 0;
  private cached: CachedBody | null = null;
  private building: { version: number; promise: Promise<Buffer> } | null = null;

  constructor(
    private readonly build: (now: number) => Promise<Listing>,
    private readonly clock: () => number,
    /** False while writes elsewhere might go unnoticed; nothing is kept then. */
    private readonly trusted: () => boolean,
  ) {}

  /** Call after a write has been committed. */
  invalidate(): void {
    this.version += 1;
    this.cached = null;
  }

  body(): Promise<Buffer> {
    const now = this.clock();
    const cached = this.cached;
    if (cached && cached.version === this.version && now < cached.expiresAt && this.trusted()) {
      return Promise.resolve(cached.body);
    }
    // Requests that arrive while a build runs share it: it started a moment ago, after the
    // last write we know of.
    if (this.building && this.building.version === this.version) return this.building.promise;
    const version = this.version;
    const promise = this.build(now).then(
      (listing) => {
        const body = Buffer.from(JSON.stringify(listing.markers));
        if (this.building?.promise === promise) this.building = null;
        if (version === this.version && this.trusted()) {
          this.cached = {
            version,
            body,
            expiresAt: Math.min(listing.changesAt, now + MAX_CACHE_AGE_MS),
          };
        }
        return body;
      },
      (error: unknown) => {
        if (this.building?.promise === promise) this.building = null;
        throw error;
      },
    );
    this.building = { version, promise };
    return promise;
  }
}
