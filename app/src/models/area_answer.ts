// One map tile's answer from the area endpoint: its occurrences (with creation times, which the
// map words as age texts) or, where the tile holds too many, their groups.
import { MARKER_TYPE_NAMES, timeDelta, type MarkerTypeName, type Tile } from '@zelvora/contract';

import { CommentDTO } from './comment_dto';
import { integerField, readObject, realField, recordListField, textField } from './json_fields';
import { MapMarkerDTO } from './marker_dto';

const NAME = 'AreaAnswer';
const GROUP = 'AreaGroup';

/** Occurrences near each other, counted rather than listed. */
export interface AreaGroup {
  count: number;
  latitude: number;
  longitude: number;
  type: MarkerTypeName;
}

export interface AreaAnswer {
  tile: Tile;
  /** Each with `createdAt` set and `timeDelta` left null: the age is worded when drawn. */
  occurrences: MapMarkerDTO[];
  groups: AreaGroup[];
}

function readGroup(json: unknown): AreaGroup {
  const o = readObject(json, GROUP);
  const count = integerField(o.count, GROUP, 'count');
  const latitude = realField(o.latitude, GROUP, 'latitude');
  const longitude = realField(o.longitude, GROUP, 'longitude');
  const type = textField(o.type, GROUP, 'type');
  if (count === null || count < 1 || latitude === null || longitude === null) {
    throw new TypeError(`${GROUP} needs a count and a position`);
  }
  return {
    count,
    latitude,
    longitude,
    type: MARKER_TYPE_NAMES.includes(type as MarkerTypeName) ? (type as MarkerTypeName) : 'UNKNOWN',
  };
}

function readOccurrence(json: unknown, serverTime: number): MapMarkerDTO {
  const o = readObject(json, NAME);
  const occurrence = MapMarkerDTO.fromJson(o);
  occurrence.createdAt = integerField(o.createdAt, NAME, 'createdAt');
  // The comments' ages as of the answer: the balloon shows only how many there are.
  occurrence.comments =
    recordListField(o.comments, NAME, 'comments', (comment) => {
      const dto = CommentDTO.fromJson(comment);
      const created = integerField(comment.createdAt, NAME, 'comments.createdAt');
      dto.timeDelta = created === null ? null : timeDelta(created, serverTime);
      return dto;
    }) ?? [];
  return occurrence;
}

/** A tile's answer as the client hands it on. */
export interface AreaReply {
  answer: AreaAnswer;
  /** The server's clock minus this device's, in milliseconds, as of the answer. */
  clockOffsetMs: number;
}

/** Reads an answer; anything that is not one throws, so a broken tile loads nothing. */
export function readAreaAnswer(json: unknown, serverTime: number): AreaAnswer {
  const o = readObject(json, NAME);
  const z = integerField(o.z, NAME, 'z');
  const x = integerField(o.x, NAME, 'x');
  const y = integerField(o.y, NAME, 'y');
  if (z === null || x === null || y === null) throw new TypeError(`${NAME} names no tile`);
  return {
    tile: { z, x, y },
    occurrences:
      recordListField(o.occurrences, NAME, 'occurrences', (occurrence) =>
        readOccurrence(occurrence, serverTime),
      ) ?? [],
    groups: recordListField(o.groups, NAME, 'groups', readGroup) ?? [],
  };
}
