import { CommentDTO } from '../models/comment_dto';
import { parseJson, readInteger, readObject, readRecord } from '../models/json';
import { MapMarkerDTO } from '../models/marker_dto';

// What the server's event stream says about the occurrences on the map, and how each event
// changes the list the map shows. Events carry the state after the write (counts as they now
// are), so applying one twice, or one the list already reflects, changes nothing.

export type LiveEvent =
  | { kind: 'marker'; marker: MapMarkerDTO }
  | { kind: 'rating'; markerId: number; positive: number; negative: number }
  | { kind: 'comment'; markerId: number; comments: number; comment: CommentDTO };

/** The stream's event names that change the map. */
export const LIVE_EVENT_NAMES = ['marker', 'rating', 'comment'] as const;

const EVENT = 'live event';

function requiredInteger(object: ReturnType<typeof readObject>, key: string): number {
  const value = readInteger(object, key, EVENT);
  if (value === null) throw new TypeError(`${EVENT} lacks ${key}`);
  return value;
}

/** Reads one event's data text. Throws on anything it cannot read; the caller then reloads. */
export function readLiveEvent(name: string, data: string): LiveEvent {
  const object = readObject(parseJson(data), EVENT);
  switch (name) {
    case 'marker':
      return { kind: 'marker', marker: MapMarkerDTO.fromJson(object) };
    case 'rating':
      return {
        kind: 'rating',
        markerId: requiredInteger(object, 'markerId'),
        positive: requiredInteger(object, 'positive'),
        negative: requiredInteger(object, 'negative'),
      };
    case 'comment': {
      const comment = readRecord(object, 'comment', EVENT, CommentDTO.fromJson);
      if (comment === null) throw new TypeError(`${EVENT} lacks comment`);
      return {
        kind: 'comment',
        markerId: requiredInteger(object, 'markerId'),
        comments: requiredInteger(object, 'comments'),
        comment,
      };
    }
    default:
      throw new TypeError(`unknown ${EVENT} "${name}"`);
  }
}

/**
 * `list` with the record whose id is `id` replaced, at the same index, by a copy holding
 * `change(record)`; the very same array when no record has that id or `change` gives null.
 */
export function withRecordChanged(
  list: readonly MapMarkerDTO[],
  id: number | null,
  change: (record: MapMarkerDTO) => Partial<MapMarkerDTO> | null,
): readonly MapMarkerDTO[] {
  const index = list.findIndex((record) => record.id === id);
  if (index < 0) return list;
  const changes = change(list[index]);
  if (changes === null) return list;
  const next = [...list];
  next[index] = Object.assign(new MapMarkerDTO(), list[index], changes);
  return next;
}

/**
 * The list after `event`; the very same array when nothing changes. A new occurrence joins at
 * the end unless its type is hidden or it is already there; counts change in place (the record
 * is replaced by a copy at the same index).
 */
export function applyLiveEvent(
  list: readonly MapMarkerDTO[],
  event: LiveEvent,
  hiddenTypes: readonly string[],
): readonly MapMarkerDTO[] {
  if (event.kind === 'marker') {
    const { marker } = event;
    if (marker.id === null || hiddenTypes.some((hidden) => marker.type === hidden)) return list;
    if (list.some((record) => record.id === marker.id)) return list;
    return [...list, marker];
  }
  return withRecordChanged(list, event.markerId, (record) => {
    if (event.kind === 'rating') {
      if (record.positive === event.positive && record.negative === event.negative) return null;
      return { positive: event.positive, negative: event.negative };
    }
    const comments = record.comments ?? [];
    // Already counted (the listing was read after the comment).
    if (comments.length >= event.comments) return null;
    // Newest first, as the listing gives them.
    return { comments: [event.comment, ...comments] };
  });
}
