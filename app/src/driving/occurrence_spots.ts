// The occurrences of the map as points the driving mode watches.
import type { MarkerType } from '../marker_type';
import { MarkerUtil } from '../marker_util';
import type { MapMarkerDTO } from '../models/marker_dto';
import type { Spot } from './ahead';

/** The records with an id and a position; others cannot be told apart or placed. */
export function occurrenceSpots(records: readonly MapMarkerDTO[]): Spot<MapMarkerDTO>[] {
  const spots: Spot<MapMarkerDTO>[] = [];
  for (const record of records) {
    if (record.id === null || record.latitude === null || record.longitude === null) continue;
    spots.push({
      key: record.id,
      latitude: record.latitude,
      longitude: record.longitude,
      item: record,
    });
  }
  return spots;
}

export function typeOf(record: MapMarkerDTO): MarkerType {
  return MarkerUtil.markerFromString(record.type);
}

/**
 * Whether the driver hears of this occurrence: never a type hidden from the map (matched on
 * the wire name exactly, as the map does), never a type whose alerts are switched off.
 */
export function alertsFor(
  record: MapMarkerDTO,
  hidden: readonly string[],
  alertsOff: readonly string[],
): boolean {
  if (record.type !== null && hidden.includes(record.type)) return false;
  return !alertsOff.includes(typeOf(record));
}
