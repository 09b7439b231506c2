// The JSON records exchanged with the backend, as they travel. Writers put every key in, in the
// order given here, and write an empty field as null; readers take an absent key as null. Ids
// travel as decimal text in requests and as JSON integers in answers.
//
// Object types rather than interfaces, so a record is also a plain JSON object to the type
// checker (an interface has no index signature and would not pass as one).

import type { LifecycleJson } from './lifecycle.ts';

/** Kind of a comment attachment, in member order. */
export type MediaTypeName = 'UNKNOWN' | 'PICTURE' | 'VIDEO';

/** Kind of a rating, in member order; the app sends only POSITIVE and NEGATIVE. */
export type RatingTypeName = 'UNKNOWN' | 'POSITIVE' | 'NEGATIVE';

/** A user: sent by the profile page, answered by the backend, nested in occurrences and comments. */
export type UserJson = {
  id: number | null;
  name: string | null;
  photo: string | null;
  admin: boolean | null;
  premium: boolean | null;
  email: string | null;
  firebaseUid: string | null;
};

/** One comment of an occurrence. */
export type CommentJson = {
  markerId: number | null;
  comment: string | null;
  mediaUrl: string | null;
  /** Matched exactly, case included; any other value makes the whole answer unreadable. */
  mediaType: MediaTypeName | null;
  timeDelta: string | null;
  user: UserJson | null;
};

/** One occurrence as the backend lists it. */
export type MapMarkerJson = {
  id: number | null;
  userId: number | null;
  /** Degrees; an integer or a real on the wire. */
  latitude: number | null;
  longitude: number | null;
  street: string | null;
  neighborhood: string | null;
  additionalInfo: string | null;
  /** A wire name of `MARKER_TYPE_NAMES`, or any other text, which the app shows as unknown. */
  type: string | null;
  timeDelta: string | null;
  positive: number | null;
  negative: number | null;
  user: UserJson | null;
  comments: CommentJson[] | null;
};

/** A new occurrence. Coordinates are decimal text ("12.0" for 12), the user id too. */
export type MarkerRequestJson = {
  lat: string | null;
  lng: string | null;
  street: string | null;
  neighborhood: string | null;
  additionalInfo: string | null;
  userId: string | null;
  type: string | null;
};

/** A new comment. No uploads: `type` and `media` always travel as null. */
export type CommentRequestJson = {
  markerId: string | null;
  userId: string | null;
  comment: string | null;
  type: MediaTypeName | null;
  media: string | null;
};

/** A confirmation (POSITIVE) or denial (NEGATIVE) of an occurrence. */
export type RatingJson = {
  markerId: string | null;
  userId: string | null;
  type: RatingTypeName | null;
};

/** An occurrence's confirmations and denials as the backend counts them. */
export type RatingCountsJson = { positive: number; negative: number };

/**
 * The backend's answer to a rating: 201 when the vote was counted or moved, 200 when it
 * already stood; both carry the counts after it.
 */
export type RatingAnswerJson = RatingCountsJson & {
  markerId: number;
  type: RatingTypeName;
};

export type TweetUserJson = {
  name: string | null;
  /** The handle without its "@". */
  screenName: string | null;
  profileImageUrl: string | null;
};

export type RetweetTweetJson = {
  user: TweetUserJson | null;
};

export type TweetMediaExtraJson = {
  type: string | null;
  mediaSecureUrl: string | null;
};

export type TweetMediaJson = {
  /** The feed shows a picture only for "photo". */
  type: string | null;
  mediaSecureUrl: string | null;
  extraData: TweetMediaExtraJson | null;
};

export type TweetEntitiesJson = {
  media: TweetMediaJson[] | null;
};

/** One post of the product's account, as the backend relays it. */
export type TweetJson = {
  text: string | null;
  user: TweetUserJson | null;
  retweetedStatus: RetweetTweetJson | null;
  entities: TweetEntitiesJson | null;
  unmodifiedText: string | null;
};

// What the backend itself always fills in its answers: the same records, fewer empty fields.

export type ServedUserJson = UserJson & {
  id: number;
  admin: boolean;
  premium: boolean;
};

export type ServedCommentJson = CommentJson & {
  markerId: number;
  comment: string;
  timeDelta: string;
  user: ServedUserJson;
};

/**
 * `lifecycle` and `commentCount` are ours, beside the record's fields: readers of the record
 * alone ignore them. `comments` holds only the newest few; `commentCount` says how many there are.
 */
export type ServedMapMarkerJson = MapMarkerJson & {
  id: number;
  userId: number;
  latitude: number;
  longitude: number;
  additionalInfo: string;
  type: string;
  timeDelta: string;
  positive: number;
  negative: number;
  user: ServedUserJson;
  comments: ServedCommentJson[];
  lifecycle: LifecycleJson;
  commentCount: number;
};
