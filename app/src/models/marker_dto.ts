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
export function commentTotal(occurrence: MapMarkerDTO): number {
  return occurrence.commentCount ?? occurrence.comments?.length ?? 0;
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
    const occurrence = new MapMarkerDTO();
    // A listing holds thousands of these: each field's usual type is tested here, and only
    // anything else goes to the field reader, which says what is wrong.
    let v = o.id;
    occurrence.id = typeof v === 'number' && (v | 0) === v ? v + 0 : integerField(v, NAME, 'id');
    v = o.userId;
    occurrence.userId =
      typeof v === 'number' && (v | 0) === v ? v + 0 : integerField(v, NAME, 'userId');
    v = o.latitude;
    occurrence.latitude = typeof v === 'number' ? v : realField(v, NAME, 'latitude');
    v = o.longitude;
    occurrence.longitude = typeof v === 'number' ? v : realField(v, NAME, 'longitude');
    v = o.street;
    occurrence.street = typeof v === 'string' ? v : textField(v, NAME, 'street');
    v = o.neighborhood;
    occurrence.neighborhood = typeof v === 'string' ? v : textField(v, NAME, 'neighborhood');
    v = o.additionalInfo;
    occurrence.additionalInfo = typeof v === 'string' ? v : textField(v, NAME, 'additionalInfo');
    v = o.type;
    occurrence.type = typeof v === 'string' ? v : textField(v, NAME, 'type');
    v = o.timeDelta;
    occurrence.timeDelta = typeof v === 'string' ? v : textField(v, NAME, 'timeDelta');
    v = o.positive;
    occurrence.positive =
      typeof v === 'number' && (v | 0) === v ? v + 0 : integerField(v, NAME, 'positive');
    v = o.negative;
    occurrence.negative =
      typeof v === 'number' && (v | 0) === v ? v + 0 : integerField(v, NAME, 'negative');
    v = o.user;
    occurrence.user =
      v === null || v === undefined ? null : recordField(v, NAME, 'user', UserDTO.fromJson);
    v = o.comments;
    occurrence.comments =
      v === null || v === undefined
        ? null
        : recordListField(v, NAME, 'comments', CommentDTO.fromJson);
    v = o.lifecycle;
    occurrence.lifecycle = v === null || v === undefined ? null : readLifecycle(v);
    v = o.commentCount;
    occurrence.commentCount = v === undefined ? null : readCount(v);
    return occurrence;
  }

  static toJson(occurrence: MapMarkerDTO): MapMarkerJson {
    return {
      id: occurrence.id ?? null,
      userId: occurrence.userId ?? null,
      latitude: occurrence.latitude ?? null,
      longitude: occurrence.longitude ?? null,
      street: occurrence.street ?? null,
      neighborhood: occurrence.neighborhood ?? null,
      additionalInfo: occurrence.additionalInfo ?? null,
      type: occurrence.type ?? null,
      timeDelta: occurrence.timeDelta ?? null,
      positive: occurrence.positive ?? null,
      negative: occurrence.negative ?? null,
      user: occurrence.user ? UserDTO.toJson(occurrence.user) : null,
      comments: occurrence.comments ? occurrence.comments.map(CommentDTO.toJson) : null,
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
