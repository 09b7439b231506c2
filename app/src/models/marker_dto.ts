import type { LifecycleJson, MapMarkerJson, MarkerRequestJson } from '@zelvora/contract';

import { CommentDTO } from './comment_dto';
import type { JsonValue } from './json';
import {
  integerField,
  readObject,
  realField,
  recordField,
  recordListField,
  textField,
} from './json_fields';
import { readLifecycle } from './lifecycle';
import { UserDTO } from './user_dto';

const NAME = 'MapMarkerDTO';

// Ours, beside the record's fields: anything but a count leaves it unknown, never the record
// unreadable.
function readCount(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** How many comments `marker` has: its count when the backend sent one, else those it carries. */
export function commentTotal(marker: MapMarkerDTO): number {
  return marker.commentCount ?? marker.comments?.length ?? 0;
}

/** One occurrence as the backend lists it. */
export class MapMarkerDTO implements MapMarkerJson {
  id: number | null = null;
  userId: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  street: string | null = null;
  neighborhood: string | null = null;
  additionalInfo: string | null = null;
  /** Wire name of the occurrence type; unknown names are kept as they came. */
  type: string | null = null;
  timeDelta: string | null = null;
  positive: number | null = null;
  negative: number | null = null;
  user: UserDTO | null = null;
  comments: CommentDTO[] | null = null;
  /** Ours, beside the record's fields: when it leaves the map. Not written back by `toJson`. */
  lifecycle: LifecycleJson | null = null;
  /**
   * Milliseconds since the epoch, from area answers only (never sent, never in the listing):
   * when set, the age text is worded from it rather than taken from `timeDelta`.
   */
  createdAt: number | null = null;
  /**
   * Ours: how many comments it has, while `comments` may hold only the newest few. Null from a
   * backend that does not send it. Not written back by `toJson`.
   */
  commentCount: number | null = null;

  static fromJson(json: unknown): MapMarkerDTO {
    const o = readObject(json, NAME);
    const marker = new MapMarkerDTO();
    marker.id = integerField(o.id, NAME, 'id');
    marker.userId = integerField(o.userId, NAME, 'userId');
    marker.latitude = realField(o.latitude, NAME, 'latitude');
    marker.longitude = realField(o.longitude, NAME, 'longitude');
    marker.street = textField(o.street, NAME, 'street');
    marker.neighborhood = textField(o.neighborhood, NAME, 'neighborhood');
    marker.additionalInfo = textField(o.additionalInfo, NAME, 'additionalInfo');
    marker.type = textField(o.type, NAME, 'type');
    marker.timeDelta = textField(o.timeDelta, NAME, 'timeDelta');
    marker.positive = integerField(o.positive, NAME, 'positive');
    marker.negative = integerField(o.negative, NAME, 'negative');
    marker.user = recordField(o.user, NAME, 'user', UserDTO.fromJson);
    marker.comments = recordListField(o.comments, NAME, 'comments', CommentDTO.fromJson);
    marker.lifecycle = readLifecycle(o.lifecycle);
    marker.commentCount = readCount(o.commentCount);
    return marker;
  }

  static toJson(marker: MapMarkerDTO): MapMarkerJson {
    return {
      id: marker.id ?? null,
      userId: marker.userId ?? null,
      latitude: marker.latitude ?? null,
      longitude: marker.longitude ?? null,
      street: marker.street ?? null,
      neighborhood: marker.neighborhood ?? null,
      additionalInfo: marker.additionalInfo ?? null,
      type: marker.type ?? null,
      timeDelta: marker.timeDelta ?? null,
      positive: marker.positive ?? null,
      negative: marker.negative ?? null,
      user: marker.user ? UserDTO.toJson(marker.user) : null,
      comments: marker.comments ? marker.comments.map(CommentDTO.toJson) : null,
    };
  }
}

/**
 * A new occurrence, sent by the report sheet. Coordinates and the user id travel as text:
 * "lat"/"lng" hold the shortest decimal text of the double, with ".0" on integral values.
 */
export class MarkerRequestDTO implements MarkerRequestJson {
  lat: string | null = null;
  lng: string | null = null;
  street: string | null = null;
  neighborhood: string | null = null;
  additionalInfo: string | null = null;
  userId: string | null = null;
  type: string | null = null;

  static toJson(request: MarkerRequestDTO): MarkerRequestJson {
    return {
      lat: request.lat ?? null,
      lng: request.lng ?? null,
      street: request.street ?? null,
      neighborhood: request.neighborhood ?? null,
      additionalInfo: request.additionalInfo ?? null,
      userId: request.userId ?? null,
      type: request.type ?? null,
    };
  }
}
