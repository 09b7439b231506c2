// The occurrences as the grouping takes them: for the app's map and for the page's first map.
import { markerKinds } from '../../marker_kinds';
import type { MapMarkerDTO } from '../../models/marker_dto';
import type { GroupingEntry } from './grouping';

/** The records that can be placed (an id and a point), those near `near` only when given. */
export function entriesOf(
  list: readonly MapMarkerDTO[],
  near?: (latitude: number, longitude: number) => boolean,
): GroupingEntry<MapMarkerDTO>[] {
  const entries: GroupingEntry<MapMarkerDTO>[] = [];
  for (const record of list) {
    const { id, latitude, longitude } = record;
    // Records without an id or a point cannot be placed or rated.
    if (id === null || latitude === null || longitude === null) continue;
    if (near && !near(latitude, longitude)) continue;
    entries.push({ key: String(id), position: { latitude, longitude }, value: record });
  }
  return entries;
}

/** Weightiest first, as group badges name their lead. */
export const bySeverity = (record: MapMarkerDTO) => markerKinds.severity(record.type);
