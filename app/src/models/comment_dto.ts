import type { CommentJson, CommentRequestJson, MediaTypeName } from '@zelvora/contract';

import { ArgumentError } from './json';
import { integerField, jsonText, readObject, recordField, textField } from './json_fields';
import { UserDTO } from './user_dto';

/** Kind of a comment attachment; each member's value is its wire name. */
export const MediaType = {
  UNKNOWN: 'UNKNOWN',
  PICTURE: 'PICTURE',
  VIDEO: 'VIDEO',
} as const satisfies { readonly [Name in MediaTypeName]: Name };

// A type of the same name, as an enum would have.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type MediaType = MediaTypeName;

/** Wire names of `MediaType` in member order. */
export const MEDIA_TYPE_WIRE_NAMES: readonly MediaType[] = [
  MediaType.UNKNOWN,
  MediaType.PICTURE,
  MediaType.VIDEO,
];

/** The member whose wire name is exactly `value` (case included); anything else is refused. */
export function mediaTypeFromJson(value: unknown): MediaType {
  switch (value) {
    case 'UNKNOWN':
      return MediaType.UNKNOWN;
    case 'PICTURE':
      return MediaType.PICTURE;
    case 'VIDEO':
      return MediaType.VIDEO;
    default:
      throw new ArgumentError(
        `\`${jsonText(value)}\` is not one of the supported values: ${MEDIA_TYPE_WIRE_NAMES.join(', ')}`,
      );
  }
}

const COMMENT = 'CommentDTO';

/** One comment of an occurrence. */
export class CommentDTO implements CommentJson {
  markerId: number | null = null;
  comment: string | null = null;
  mediaUrl: string | null = null;
  mediaType: MediaType | null = null;
  timeDelta: string | null = null;
  user: UserDTO | null = null;

  static fromJson(json: unknown): CommentDTO {
    const o = readObject(json, COMMENT);
    const comment = new CommentDTO();
    comment.markerId = integerField(o.markerId, COMMENT, 'markerId');
    comment.comment = textField(o.comment, COMMENT, 'comment');
    comment.mediaUrl = textField(o.mediaUrl, COMMENT, 'mediaUrl');
    const mediaType = o.mediaType;
    comment.mediaType =
      mediaType === undefined || mediaType === null ? null : mediaTypeFromJson(mediaType);
    comment.timeDelta = textField(o.timeDelta, COMMENT, 'timeDelta');
    comment.user = recordField(o.user, COMMENT, 'user', UserDTO.fromJson);
    return comment;
  }

  static toJson(comment: CommentDTO): CommentJson {
    return {
      markerId: comment.markerId ?? null,
      comment: comment.comment ?? null,
      mediaUrl: comment.mediaUrl ?? null,
      mediaType: comment.mediaType ?? null,
      timeDelta: comment.timeDelta ?? null,
      user: comment.user ? UserDTO.toJson(comment.user) : null,
    };
  }
}

/** A new comment, sent by the comments screen. Ids travel as decimal text. */
export class CommentRequestDTO implements CommentRequestJson {
  markerId: string | null = null;
  userId: string | null = null;
  comment: string | null = null;
  /** Never set by the app; always written as null. */
  type: MediaType | null = null;
  /** Attachment content; never set by the app, always written as null. */
  media: string | null = null;

  static toJson(request: CommentRequestDTO): CommentRequestJson {
    return {
      markerId: request.markerId ?? null,
      userId: request.userId ?? null,
      comment: request.comment ?? null,
      type: request.type ?? null,
      media: request.media ?? null,
    };
  }
}
