// The occurrence listing, kept in memory between writes. A write marks what it touched; the next
// request reads only that back from the database. Time texts are re-rendered from the kept
// timestamps of the one occurrence whose text changed, so a listing at the cap costs about what
// joining its kept JSON costs.
import { createHash } from 'node:crypto';
import type { WriteChange } from './changes.ts';
import { DatabaseUnavailable, isDatabaseUnavailable } from './db/unavailable.ts';
import {
  commentDTO,
  occurrenceDto,
  newerFirst,
  type CommentRow,
  type OccurrenceRow,
} from './listing_rows.ts';
import type { ListingRows, ListingSource } from './listing_source.ts';
import type { LinkResolver, PublicUserRow } from './records.ts';
import { timeDeltaChangesAt } from '@zelvora/contract';
import { endsAt, type Lifetimes } from './lifecycle.ts';

/**
 * The listing never grows beyond this many occurrences, unless set otherwise. At the cap the
 * one left out is the oldest report of the account with the most reports listed: an account
 * can push out only its own reports, or those of accounts that have more listed than it, so
 * a flood of reports from few accounts (or many, each held to its limits) cannot push a
 * genuine report off the map; it goes only when more accounts than the cap have reported.
 */
export const DEFAULT_LISTING_LIMIT = 10_000;

export interface ListingOptions {
  clock: () => number;
  windowMs: number;
  limit: number;
  link: LinkResolver;
  /** False while writes elsewhere might go unnoticed: every answer then reads the database. */
  trusted: () => boolean;
  /** Told at most once a minute while the cap leaves occurrences of the window out. */
  onCut?: (listed: number, total: number) => void;
  /** Without them every type lives for the window. */
  lifetimes?: Lifetimes;
  /**
   * False while the database is out of reach: the listing is then served as kept (its time
   * texts still move), since nobody can write meanwhile either.
   */
  reachable?: () => boolean;
}

/**
 * The listing's bytes as kept: the parts, in order, of one JSON array. Parts outlive renders
 * while their occurrences do not change, so a render allocates only what changed, and an
 * answer is sent from the parts without a copy of the whole.
 */
export class ServedListing {
  readonly length: number;

  constructor(
    readonly parts: readonly Buffer[],
    /** Strong validator of exactly these bytes. */
    readonly etag: string,
  ) {
    let length = 0;
    for (const part of parts) length += part.length;
    this.length = length;
  }

  /** The bytes in one buffer, a new copy each time. */
  get body(): Buffer {
    return Buffer.concat(this.parts as Buffer[], this.length);
  }
}

/** How long a count of the window past the cap is taken as current while no write came. */
const COUNT_VALID_MS = 5_000;
const CUT_REPORT_EVERY_MS = 60_000;

interface Entry {
  row: OccurrenceRow;
  /** Newest first. */
  comments: CommentRow[];
  /** The entry's JSON as last rendered; null when it must be rendered again. */
  json: Buffer | null;
  /**
   * SHA-1 of `json`, its 20 bytes as a one-byte string (a tenth of a Buffer's cost, times every
   * entry): the listing's ETag is built from these, not from the whole body.
   */
  digest: string;
  /** The first moment a time text in that JSON reads differently. */
  validUntil: number;
  renderedAt: number;
  /** The run of the last body holding this entry's JSON; cleared when the JSON changes. */
  run?: Run | null;
}

/** Consecutive entries whose JSON, comma-separated, one kept buffer holds. */
interface Run {
  entries: Entry[];
  bytes: Buffer;
}

/** A run is closed once it reaches this size... */
const RUN_BYTES = 64 * 1024;
/** ...and a new run smaller than this takes in the kept run after it rather than stay small. */
const MIN_RUN_BYTES = 16 * 1024;

export function etagOf(body: Buffer | string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
const EMPTY_LIST = Buffer.from('[]');
const DIGEST_BYTES = 20;

export class KeptListing {
  /** Newest first, at most `limit`. */
  private entries: Entry[] = [];
  private readonly byId = new Map<number, Entry>();
  /** How many entries each account has listed. */
  private readonly perUser = new Map<number, number>();
  private needsFull = true;
  private readonly dirtyOccurrences = new Set<number>();
  private readonly dirtyUsers = new Set<number>();
  /** Counts change notices; `syncedVersion` says up to which one the kept rows are current. */
  private version = 1;
  private syncedVersion = 0;
  /** Bumps whenever the kept rows change, so a served body knows it is out of date. */
  private rowsStamp = 0;
  private served: { stamp: number; expiresAt: number; listing: ServedListing } | null = null;
  /** No kept report's time is up before this; rows that joined since may lower it. */
  private nextEnd = -Infinity;
  private syncing: Promise<void> | null = null;
  private counted: { stamp: number; at: number; total: Promise<number> } | null = null;
  private lastCutReport = -Infinity;

  private readonly lifetimes: Lifetimes;

  constructor(
    private readonly source: ListingSource,
    private readonly options: ListingOptions,
  ) {
    this.lifetimes = options.lifetimes ?? { windowMs: options.windowMs, byType: {} };
  }

  /** Takes the changes of a committed write; null means anything may have changed. */
  apply(changes: readonly WriteChange[] | null): void {
    this.version += 1;
    if (changes === null) {
      this.needsFull = true;
      return;
    }
    for (const change of changes) {
      if (change.kind === 'user-changed') this.dirtyUsers.add(change.userId);
      else this.dirtyOccurrences.add(change.occurrenceId);
    }
  }

  /**
   * The listing as of now, every write acknowledged before this call included; while the
   * database is out of reach, the listing as last read (once it was read at all).
   */
  async current(): Promise<ServedListing> {
    if (!this.options.trusted()) this.apply(null);
    const wanted = this.version;
    const loaded = this.syncedVersion > 0;
    try {
      if (loaded && this.options.reachable?.() === false) throw new DatabaseUnavailable();
      while (this.syncedVersion < wanted) await this.sync();
    } catch (error) {
      if (!loaded || !isDatabaseUnavailable(error)) throw error;
      // What sync could not read stays marked, and is read once the database is back.
      return this.render(this.options.clock());
    }
    const now = this.options.clock();
    const served = this.served;
    if (served && served.stamp === this.rowsStamp && now < served.expiresAt) {
      return served.listing;
    }
    return this.render(now);
  }

  /**
   * How many occurrences the window holds when the cap leaves some of them out of `current()`;
   * null when the listing holds them all.
   */
  async totalIfCut(): Promise<number | null> {
    const listed = this.entries.length;
    if (listed < this.options.limit) return null;
    const now = this.options.clock();
    let counted = this.counted;
    if (!counted || counted.stamp !== this.rowsStamp || now - counted.at >= COUNT_VALID_MS) {
      counted = {
        stamp: this.rowsStamp,
        at: now,
        total: this.source.count(this.since(), this.now()),
      };
      this.counted = counted;
      // A failed count is asked again by the next request.
      counted.total.catch(() => {
        if (this.counted === counted) this.counted = null;
      });
    }
    const total = await counted.total;
    if (total <= listed) return null;
    if (now - this.lastCutReport >= CUT_REPORT_EVERY_MS) {
      this.lastCutReport = now;
      this.options.onCut?.(listed, total);
    }
    return total;
  }

  private now(): Date {
    return new Date(this.options.clock());
  }

  private since(): Date {
    return new Date(this.options.clock() - this.options.windowMs);
  }

  private sync(): Promise<void> {
    if (this.syncing) return this.syncing;
    const target = this.version;
    const full = this.needsFull;
    const occurrences = [...this.dirtyOccurrences];
    const users = [...this.dirtyUsers];
    this.needsFull = false;
    this.dirtyOccurrences.clear();
    this.dirtyUsers.clear();
    const run = async () => {
      try {
        if (full) {
          this.replaceAll(await this.source.window(this.since(), this.options.limit, this.now()));
        } else {
          if (occurrences.length > 0) {
            this.patch(
              occurrences,
              await this.source.occurrences(occurrences, this.since(), this.now()),
            );
          }
          if (users.length > 0) this.patchUsers(await this.source.users(users));
        }
        this.syncedVersion = Math.max(this.syncedVersion, target);
      } catch (error) {
        // Nothing is lost: the next request tries the same again.
        if (full) this.needsFull = true;
        for (const id of occurrences) this.dirtyOccurrences.add(id);
        for (const id of users) this.dirtyUsers.add(id);
        throw error;
      } finally {
        this.syncing = null;
      }
    };
    this.syncing = run();
    return this.syncing;
  }

  private static group(rows: ListingRows): Map<number, CommentRow[]> {
    const byOccurrence = new Map<number, CommentRow[]>();
    for (const comment of rows.comments) {
      const list = byOccurrence.get(comment.markerId);
      if (list) list.push(comment);
      else byOccurrence.set(comment.markerId, [comment]);
    }
    return byOccurrence;
  }

  private replaceAll(rows: ListingRows): void {
    const byOccurrence = KeptListing.group(rows);
    this.byId.clear();
    this.perUser.clear();
    for (const row of rows.markers) this.count(row.userId, 1);
    this.entries = rows.markers.map((row) => {
      const entry: Entry = {
        row,
        comments: byOccurrence.get(row.id) ?? [],
        json: null,
        digest: '',
        validUntil: 0,
        renderedAt: 0,
      };
      this.byId.set(row.id, entry);
      return entry;
    });
    this.nextEnd = -Infinity;
    this.rowsStamp += 1;
  }

  private patch(ids: number[], rows: ListingRows): void {
    const byOccurrence = KeptListing.group(rows);
    const found = new Set<number>();
    for (const row of rows.markers) {
      found.add(row.id);
      const comments = (byOccurrence.get(row.id) ?? []).sort(newerFirst);
      const kept = this.byId.get(row.id);
      this.nextEnd = Math.min(this.nextEnd, endsAt(this.lifetimes, row));
      if (kept && kept.row.createdAt.getTime() === row.createdAt.getTime()) {
        Object.assign(kept, { row, comments, json: null });
        continue;
      }
      if (kept) this.remove(row.id);
      this.insert({ row, comments, json: null, digest: '', validUntil: 0, renderedAt: 0 });
    }
    // Gone from the database or out of the window.
    for (const id of ids) if (!found.has(id) && this.byId.has(id)) this.remove(id);
    this.rowsStamp += 1;
  }

  private insert(entry: Entry): void {
    const list = this.entries;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (newerFirst(list[mid].row, entry.row) < 0) low = mid + 1;
      else high = mid;
    }
    list.splice(low, 0, entry);
    this.byId.set(entry.row.id, entry);
    this.count(entry.row.userId, 1);
    while (list.length > this.options.limit) this.remove(this.leftOut().row.id);
  }

  /** At the cap: the oldest entry of the account with the most listed. */
  private leftOut(): Entry {
    let most = 0;
    for (const n of this.perUser.values()) if (n > most) most = n;
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      if (this.perUser.get(this.entries[i].row.userId) === most) return this.entries[i];
    }
    return this.entries[this.entries.length - 1];
  }

  private count(userId: number, by: number): void {
    const n = (this.perUser.get(userId) ?? 0) + by;
    if (n > 0) this.perUser.set(userId, n);
    else this.perUser.delete(userId);
  }

  private remove(id: number): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.byId.delete(id);
    this.count(entry.row.userId, -1);
    this.entries.splice(this.entries.indexOf(entry), 1);
  }

  private patchUsers(users: PublicUserRow[]): void {
    const byId = new Map(users.map((user) => [user.id, user]));
    for (const entry of this.entries) {
      const owner = byId.get(entry.row.user.id);
      if (owner) {
        entry.row = { ...entry.row, user: owner };
        entry.json = null;
      }
      for (let i = 0; i < entry.comments.length; i += 1) {
        const author = byId.get(entry.comments[i].user.id);
        if (author) {
          entry.comments[i] = { ...entry.comments[i], user: author };
          entry.json = null;
        }
      }
    }
    this.rowsStamp += 1;
  }

  private render(now: number): ServedListing {
    const { link } = this.options;
    const lifetimes = this.lifetimes;
    // Each report's time may be up anywhere in the list, not only at its old end.
    if (now >= this.nextEnd) {
      const before = this.entries.length;
      this.entries = this.entries.filter((entry) => {
        if (endsAt(lifetimes, entry.row) > now) return true;
        this.byId.delete(entry.row.id);
        this.count(entry.row.userId, -1);
        return false;
      });
      if (this.entries.length !== before) this.rowsStamp += 1;
    }
    const entries = this.entries;
    let nextEnd = Infinity;
    let expiresAt = Infinity;
    // Only entries whose text changed are encoded; their runs are joined again.
    const digests = Buffer.allocUnsafe(entries.length * DIGEST_BYTES);
    for (let i = 0; i < entries.length; i += 1) {
      const entry = entries[i];
      if (entry.json === null || now >= entry.validUntil || now < entry.renderedAt) {
        const created = entry.row.createdAt.getTime();
        let validUntil = timeDeltaChangesAt(created, now);
        for (const comment of entry.comments) {
          validUntil = Math.min(validUntil, timeDeltaChangesAt(comment.createdAt.getTime(), now));
        }
        const json = Buffer.from(
          JSON.stringify(
            occurrenceDto(
              entry.row,
              entry.comments.map((comment) => commentDTO(comment, now, link)),
              now,
              link,
              lifetimes,
            ),
          ),
        );
        const digest = createHash('sha1').update(json).digest('latin1');
        // The same text again (its time text had not moved yet) keeps its place in its run.
        if (entry.json === null || digest !== entry.digest) {
          if (entry.run) entry.run.entries.length = 0;
          entry.run = null;
          entry.json = json;
          entry.digest = digest;
        }
        entry.validUntil = validUntil;
        entry.renderedAt = now;
      }
      digests.write(entry.digest, i * DIGEST_BYTES, DIGEST_BYTES, 'latin1');
      if (entry.validUntil < expiresAt) expiresAt = entry.validUntil;
      nextEnd = Math.min(nextEnd, endsAt(lifetimes, entry.row));
    }
    this.nextEnd = nextEnd;
    // The body changes when a time text does or when a report's time is up.
    expiresAt = Math.min(expiresAt, nextEnd);
    const listing = new ServedListing(
      entries.length === 0 ? [EMPTY_LIST] : [OPEN, ...this.runs(entries), CLOSE],
      etagOf(digests),
    );
    // Kept only while nothing elsewhere can write unseen.
    this.served = this.options.trusted() ? { stamp: this.rowsStamp, expiresAt, listing } : null;
    return listing;
  }

  /**
   * The entries' JSON as comma-joined runs, separators between them: a kept run is reused
   * while it holds exactly the same entries in the same order, unchanged; the entries between
   * kept runs are copied into new ones. Each entry's JSON then points into its run, so the
   * bytes are held once.
   */
  private runs(entries: Entry[]): Buffer[] {
    const parts: Buffer[] = [];
    let i = 0;
    const keptAt = (at: number): Run | null => {
      const run = entries[at].run;
      if (!run || run.entries.length === 0 || run.entries[0] !== entries[at]) return null;
      if (at + run.entries.length > entries.length) return null;
      for (let k = 1; k < run.entries.length; k += 1) {
        if (entries[at + k] !== run.entries[k]) return null;
      }
      return run;
    };
    while (i < entries.length) {
      if (parts.length > 0) parts.push(COMMA);
      const kept = keptAt(i);
      if (kept) {
        parts.push(kept.bytes);
        i += kept.entries.length;
        continue;
      }
      // A new run: up to the next kept run once it is large enough, and no larger than RUN_BYTES.
      const members: Entry[] = [];
      let size = 0;
      while (i < entries.length && size < RUN_BYTES) {
        if (members.length > 0 && size >= MIN_RUN_BYTES && keptAt(i)) break;
        members.push(entries[i]);
        size += (entries[i].json as Buffer).length + 1;
        i += 1;
      }
      const bytes = Buffer.allocUnsafe(size - 1);
      const run: Run = { entries: members, bytes };
      let offset = 0;
      for (const member of members) {
        if (offset > 0) bytes[offset++] = 0x2c; // ','
        const json = member.json as Buffer;
        json.copy(bytes, offset);
        if (member.run && member.run !== run) member.run.entries.length = 0;
        member.json = bytes.subarray(offset, offset + json.length);
        member.run = run;
        offset += json.length;
      }
      parts.push(bytes);
    }
    return parts;
  }
}
