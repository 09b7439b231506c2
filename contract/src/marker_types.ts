// Occurrence types as they travel: a type's name is its wire name in listed occurrences, in new
// reports and in the app's stored list of hidden types.

/** The twelve occurrence types, in declaration order. */
export const MARKER_TYPE_NAMES = [
  'UNKNOWN',
  'ZELVORA',
  'ZELVORA_CONFIRMED',
  'TIROTEIO',
  'BLITZ',
  'SPONSORED',
  'CHAT',
  'ACCIDENT',
  'TRAFFIC',
  'RADAR',
  'POLICE',
  'ROAD_BLOCK',
] as const;

export type MarkerTypeName = (typeof MARKER_TYPE_NAMES)[number];

/**
 * The types a user may report, in the order the report sheet offers them. Every other type
 * reaches the map from the backend only, and the backend refuses reports of them.
 */
export const REPORTABLE_TYPES = [
  'POLICE',
  'ACCIDENT',
  'ZELVORA',
  'ROAD_BLOCK',
  'CHAT',
] as const satisfies readonly MarkerTypeName[];

export type ReportableTypeName = (typeof REPORTABLE_TYPES)[number];

/**
 * Fewest characters of details a report needs, whatever its type. Counted in UTF-16 code units,
 * as JavaScript's `length` counts them on both sides: 19 is too few.
 */
export const MIN_DETAILS_LENGTH = 20;
