/*
 * Turns the untyped JSON of a relayed post into typed objects and back. TweetDTO is the root: its
 * `fromJson` hands each nested part to the `fromJson` of that part's class, so one call builds the
 * tree down to the extra data of a media item, and `toJson` walks the same tree the other way. The
 * static methods are passed around as bare functions, which works because they name their class
 * and never use `this`. Nothing is shared between instances, and each field starts as null.
 */
import type {
  RetweetTweetJson,
  TweetEntitiesJson,
  TweetJson,
  TweetMediaExtraJson,
  TweetMediaJson,
  TweetUserJson,
} from '@zelvora/contract';

import { readObject, readRecord, readRecordList, readText } from './json_fields';

// One post of the product's social-media account as the backend relays it, and its parts.

export class TweetUser implements TweetUserJson {
  name: string | null = null;
  /** Account handle without the "@". */
  screenName: string | null = null;
  profileImageUrl: string | null = null;

  static fromJson(json: unknown): TweetUser {
    const object = readObject(json, 'TweetUser');
    const user = new TweetUser();
    user.name = readText(object, 'name', 'TweetUser');
    user.screenName = readText(object, 'screenName', 'TweetUser');
    user.profileImageUrl = readText(object, 'profileImageUrl', 'TweetUser');
    return user;
  }

  /**
   * `??` replaces only null and undefined, so an empty name stays an empty name. Writing null
   * rather than undefined matters because JSON.stringify drops undefined keys: a user with only a
   * name still yields all three keys.
   */
  static toJson(user: TweetUser): TweetUserJson {
    return {
      name: user.name ?? null,
      screenName: user.screenName ?? null,
      profileImageUrl: user.profileImageUrl ?? null,
    };
  }
}

/**
 * Keeps nothing of the repeated post but its author, so any other key in that part of the JSON is
 * lost on a round trip.
 */
export class RetweetTweet implements RetweetTweetJson {
  user: TweetUser | null = null;

  static fromJson(json: unknown): RetweetTweet {
    const object = readObject(json, 'RetweetTweet');
    const retweet = new RetweetTweet();
    retweet.user = readRecord(object, 'user', 'RetweetTweet', TweetUser.fromJson);
    return retweet;
  }

  static toJson(retweet: RetweetTweet): RetweetTweetJson {
    return { user: retweet.user ? TweetUser.toJson(retweet.user) : null };
  }
}

export class TweetMediaExtra implements TweetMediaExtraJson {
  type: string | null = null;
  mediaSecureUrl: string | null = null;

  static fromJson(json: unknown): TweetMediaExtra {
    const object = readObject(json, 'TweetMediaExtra');
    const extra = new TweetMediaExtra();
    extra.type = readText(object, 'type', 'TweetMediaExtra');
    extra.mediaSecureUrl = readText(object, 'mediaSecureUrl', 'TweetMediaExtra');
    return extra;
  }

  static toJson(extra: TweetMediaExtra): TweetMediaExtraJson {
    return { type: extra.type ?? null, mediaSecureUrl: extra.mediaSecureUrl ?? null };
  }
}

export class TweetMedia implements TweetMediaJson {
  /** Kind of the item; the feed shows a picture only for "photo". */
  type: string | null = null;
  mediaSecureUrl: string | null = null;
  extraData: TweetMediaExtra | null = null;

  static fromJson(json: unknown): TweetMedia {
    const object = readObject(json, 'TweetMedia');
    const media = new TweetMedia();
    media.type = readText(object, 'type', 'TweetMedia');
    media.mediaSecureUrl = readText(object, 'mediaSecureUrl', 'TweetMedia');
    // The nested reader is given as a function, so the extra data is built by its own class and
    // arrives here as a TweetMediaExtra or null, not as raw JSON.
    media.extraData = readRecord(object, 'extraData', 'TweetMedia', TweetMediaExtra.fromJson);
    return media;
  }

  static toJson(media: TweetMedia): TweetMediaJson {
    return {
      type: media.type ?? null,
      mediaSecureUrl: media.mediaSecureUrl ?? null,
      extraData: media.extraData ? TweetMediaExtra.toJson(media.extraData) : null,
    };
  }
}

export class TweetEntities implements TweetEntitiesJson {
  media: TweetMedia[] | null = null;

  static fromJson(json: unknown): TweetEntities {
    const object = readObject(json, 'TweetEntities');
    const entities = new TweetEntities();
    entities.media = readRecordList(object, 'media', 'TweetEntities', TweetMedia.fromJson);
    return entities;
  }

  static toJson(entities: TweetEntities): TweetEntitiesJson {
    // An empty array is truthy, so [] is written as [] and only a missing list becomes null. `map`
    // also passes the index and the array, which TweetMedia.toJson ignores; an optional second
    // parameter added there would receive the index.
    return { media: entities.media ? entities.media.map(TweetMedia.toJson) : null };
  }
}

export class TweetDTO implements TweetJson {
  /** Not shown by the feed, which shows `unmodifiedText`. */
  text: string | null = null;
  user: TweetUser | null = null;
  /** Present when the post repeats another one. */
  retweetedStatus: RetweetTweet | null = null;
  entities: TweetEntities | null = null;
  unmodifiedText: string | null = null;

  static fromJson(json: unknown): TweetDTO {
    const object = readObject(json, 'TweetDTO');
    const tweet = new TweetDTO();
    tweet.text = readText(object, 'text', 'TweetDTO');
    tweet.user = readRecord(object, 'user', 'TweetDTO', TweetUser.fromJson);
    // Goes two levels deep: RetweetTweet.fromJson reads the author in turn through
    // TweetUser.fromJson, the same reader that serves the post's own `user`.
    tweet.retweetedStatus = readRecord(
      object,
      'retweetedStatus',
      'TweetDTO',
      RetweetTweet.fromJson,
    );
    tweet.entities = readRecord(object, 'entities', 'TweetDTO', TweetEntities.fromJson);
    tweet.unmodifiedText = readText(object, 'unmodifiedText', 'TweetDTO');
    return tweet;
  }

  /**
   * Mirrors `fromJson` field by field, so a field added to one has to be added to the other or it
   * is lost in that direction. A post with only a text comes out with the other four keys set to
   * null.
   */
  static toJson(tweet: TweetDTO): TweetJson {
    return {
      text: tweet.text ?? null,
      user: tweet.user ? TweetUser.toJson(tweet.user) : null,
      retweetedStatus: tweet.retweetedStatus ? RetweetTweet.toJson(tweet.retweetedStatus) : null,
      entities: tweet.entities ? TweetEntities.toJson(tweet.entities) : null,
      unmodifiedText: tweet.unmodifiedText ?? null,
    };
  }
}
