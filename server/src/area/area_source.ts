// The queries behind area answers: one range of the area key (a tile), the occurrences of the
// listing window in it, or their groups when there are too many to list.
import {
  MOST_SEVERE_FIRST,
  tileKeyRange,
  AREA_KEY_ZOOM,
  type MarkerTypeName,
  type Tile,
} from '@zelvora/contract';
import { and, desc, eq, gte, inArray, lt, sql } from 'drizzle-orm';
import type { Db } from '../db/open.ts';
import { occurrences, users } from '../db/schema.ts';
import { endsAtSql, liveAt, type Lifetimes } from '../lifecycle.ts';
import { occurrenceColumns, type CommentRow, type OccurrenceRow } from '../listing_rows.ts';
import { commentRowsOf, inChunks } from '../listing_source.ts';

export interface AreaGroupRow {
  count: number;
  latitude: number;
  longitude: number;
  type: MarkerTypeName;
  /** When the first of the group's occurrences leaves the map, ms. */
  endsAt: number;
}

export type AreaRows =
  | { kind: 'occurrences'; markers: OccurrenceRow[]; comments: CommentRow[] }
  | { kind: 'groups'; groups: AreaGroupRow[] };

export interface AreaSource {
  /**
   * The tile's occurrences on the map at `now`, newest first, when there are at most
   * `maxListed`; else their groups, one per sub-tile `groupLevels` zooms finer.
   */
  tile(tile: Tile, now: Date, maxListed: number, groupLevels: number): Promise<AreaRows>;
  /** The area keys of these occurrences (of those that exist). */
  keysOf(ids: number[]): Promise<number[]>;
}

// A fixed list of upper-case names, so it can sit in the query text as a literal.
const SEVERITY_LITERAL = `'{${MOST_SEVERE_FIRST.join(',')}}'::text[]`;
if (!/^'\{[A-Z_,]+\}'::text\[\]$/.test(SEVERITY_LITERAL)) throw new Error('bad severity list');

function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}

export function databaseAreaSource(db: Db, lifetimes: Lifetimes): AreaSource {
  return {
    async tile(tile, now, maxListed, groupLevels) {
      const { low, high } = tileKeyRange(tile);
      // The listing's own rule of what is on the map: not ended, its time not up.
      const inTile = and(
        gte(occurrences.areaKey, low),
        lt(occurrences.areaKey, high),
        liveAt(lifetimes, now),
      );
      const markers: OccurrenceRow[] = await db
        .select(occurrenceColumns)
        .from(occurrences)
        .innerJoin(users, eq(users.id, occurrences.userId))
        .where(inTile)
        .orderBy(desc(occurrences.createdAt), desc(occurrences.id))
        .limit(maxListed + 1);
      if (markers.length <= maxListed) {
        return {
          kind: 'occurrences',
          markers,
          comments: await commentRowsOf(
            db,
            markers.map((m) => m.id),
          ),
        };
      }
      // A whole number the code computes, so it may stand in the text: GROUP BY and ORDER BY
      // must read the very same expression.
      const cell = sql.raw(`area_key >> ${2 * Math.max(0, AREA_KEY_ZOOM - tile.z - groupLevels)}`);
      const result = await db.execute(sql`
        select count(*)::int as count,
               avg(latitude) as latitude,
               avg(longitude) as longitude,
               min(coalesce(array_position(${sql.raw(SEVERITY_LITERAL)}, type),
                   ${MOST_SEVERE_FIRST.length})) as rank,
               min(${endsAtSql(lifetimes)}) as ends
          from occurrences
         where ${inTile}
         group by ${cell}
         order by ${cell}`);
      const groups = rowsOf<{
        count: number;
        latitude: number | string;
        longitude: number | string;
        rank: number;
        ends: Date | string;
      }>(result).map((row) => ({
        count: Number(row.count),
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
        type: MOST_SEVERE_FIRST[Math.min(Number(row.rank), MOST_SEVERE_FIRST.length) - 1],
        endsAt: new Date(row.ends).getTime(),
      }));
      return { kind: 'groups', groups };
    },
    async keysOf(ids) {
      const rows = await inChunks(ids, (part) =>
        db
          .select({ key: occurrences.areaKey })
          .from(occurrences)
          .where(inArray(occurrences.id, part)),
      );
      return rows.map((row) => row.key).filter((key): key is number => key !== null);
    },
  };
}
