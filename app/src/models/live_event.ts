import { LIVE_EVENT_NAMES, type LifecycleJson, type LiveEventName } from '@zelvora/contract';

import { CommentDTO } from './comment_dto';
import { parseJson } from './json';
import { readInteger, readObject, readRecord, readText } from './json_fields';
import { readLifecycle } from './lifecycle';
import { MapMarkerDTO } from './marker_dto';

// What the server's event stream says about the occurrences on the map. Events carry the state
// after the write (counts as they now are), so applying one twice, or one the list already
// reflects, changes nothing (see state/occurrences).

export type LiveEvent =
  | { kind: 'marker'; marker: MapMarkerDTO }
  | {
      kind: 'rating';
      markerId: number;
      positive: number;
      negative: number;
      /** When it now leaves the map; absent from older servers. */
      lifecycle?: LifecycleJson | null;
    }
  | { kind: 'comment'; markerId: number; comments: number; comment: CommentDTO }
  /** It left the map: its time was up, or votes took it down. */
  | { kind: 'ended'; markerId: number; reason: string | null };

/** The stream's event names that change the map. */
export { LIVE_EVENT_NAMES, type LiveEventName };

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
        lifecycle: readLifecycle(object.lifecycle),
      };
    case 'ended':
      return {
        kind: 'ended',
        markerId: requiredInteger(object, 'id'),
        reason: readText(object, 'reason', EVENT),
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
