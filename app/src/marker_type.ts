// The closed set of occurrence types. A member's value is its wire name: the text the backend
// sends and receives in `type` fields and the text kept in the hidden-types list.
export enum MarkerType {
  UNKNOWN = 'UNKNOWN',
  ZELVORA = 'ZELVORA',
  ZELVORA_CONFIRMED = 'ZELVORA_CONFIRMED',
  TIROTEIO = 'TIROTEIO',
  BLITZ = 'BLITZ',
  SPONSORED = 'SPONSORED',
  CHAT = 'CHAT',
  ACCIDENT = 'ACCIDENT',
  TRAFFIC = 'TRAFFIC',
  RADAR = 'RADAR',
  POLICE = 'POLICE',
  ROAD_BLOCK = 'ROAD_BLOCK',
}

/** All members in declaration order. */
export const markerTypes: readonly MarkerType[] = Object.values(MarkerType);
