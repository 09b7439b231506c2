/*
 * Reads and writes the record classes, from JSON text through a parser to `fromJson`, and back
 * through `toJson`. The parser's mark on numbers such as 12.0 lets an integer field refuse them
 * while a real field takes them. Absent keys and null become empty fields, a value of the wrong
 * kind is a `TypeError`, an integer too large to be exact is a `RangeError`, and an unknown media
 * type is an `ArgumentError`. Writing puts out every key in a fixed order, null ones included.
 */
import { CommentDTO, CommentRequestDTO, MediaType } from '../comment_dto';
import { ArgumentError, parseJson, parseJsonByTokens } from '../json';
import { MapMarkerDTO, MarkerRequestDTO } from '../marker_dto';
import { RatingDTO, RatingType } from '../rating_dto';
import {
  RetweetTweet,
  TweetDTO,
  TweetEntities,
  TweetMedia,
  TweetMediaExtra,
  TweetUser,
} from '../tweet_dto';
import { UserDTO } from '../user_dto';

const userJson = {
  id: 7,
  name: 'Ana',
  photo: 'https://example.com/a.png',
  admin: false,
  premium: true,
  email: 'ana@example.com',
  firebaseUid: 'uid-ana',
};
const commentJson = {
  markerId: 17,
  comment: 'Ainda está lá',
  mediaUrl: null,
  mediaType: 'PICTURE',
  timeDelta: '2h',
  user: userJson,
};
/**
 * Holds every key that `toJson` writes, so a read followed by a write must give this same object
 * back.
 */
const occurrenceJson = {
  id: 17,
  userId: 7,
  latitude: -22.9068,
  longitude: -43.1729,
  street: 'Rua das Laranjeiras',
  neighborhood: 'Laranjeiras',
  additionalInfo: 'Blitz na altura do 300',
  type: 'POLICE',
  timeDelta: '12min',
  positive: 3,
  negative: 0,
  user: userJson,
  comments: [commentJson],
};

/** A marker's JSON text with one key's value replaced by raw JSON text. */
function occurrenceText(key: string, raw: string): string {
  // `JSON.stringify` would write the number 12.0 as 12, so a placeholder goes in first and is then
  // swapped, quotes included, for the raw text: `"id":"@@"` becomes `"id":12.0`. The raw text must
  // not contain patterns such as `$&`, which `replace` would expand.
  return JSON.stringify({ ...occurrenceJson, [key]: '@@' }).replace('"@@"', raw);
}

// Every case runs over both readers, because a record must not depend on which of them parsed its
// text.
describe.each([
  ['quick reader', parseJson],
  ['token reader', parseJsonByTokens],
])('MapMarkerDTO.fromJson over the %s', (_name, parse) => {
  const read = (text: string) => MapMarkerDTO.fromJson(parse(text));

  it('reads every field', () => {
    const occurrence = read(JSON.stringify(occurrenceJson));
    expect(occurrence).toBeInstanceOf(MapMarkerDTO);
    expect(MapMarkerDTO.toJson(occurrence)).toEqual(occurrenceJson);
    expect(occurrence.user).toBeInstanceOf(UserDTO);
    expect(occurrence.comments?.[0]).toBeInstanceOf(CommentDTO);
    expect(occurrence.comments?.[0].mediaType).toBe(MediaType.PICTURE);
  });

  // Real fields take integers and integral reals alike and hold plain numbers. `-0` must come out
  // as 0, since `toStrictEqual` tells the two apart. 9007199254740991, or 2^53 - 1, is the largest
  // integer accepted, and an unknown `type` is kept as its text.
  it.each([
    ['latitude', '12', 12],
    ['latitude', '12.0', 12],
    ['longitude', '-43', -43],
    ['longitude', '1e1', 10],
    ['id', '12', 12],
    ['id', '-0', 0],
    ['positive', '9007199254740991', 9007199254740991],
    ['id', 'null', null],
    ['type', '"NOT_A_TYPE"', 'NOT_A_TYPE'],
    ['comments', '[]', []],
    ['user', 'null', null],
  ])('reads %s given %s', (key, raw, expected) => {
    expect(read(occurrenceText(key, raw))[key as keyof MapMarkerDTO]).toStrictEqual(expected);
  });

  // `1e1` fails for `id` though `longitude` accepts it above: in an integer field the way a number
  // is written counts, not only its value. The last rows show that a fault inside a user or
  // comment reaches the caller.
  it.each([
    ['id', '12.0'],
    ['id', '1e1'],
    ['id', '12.5'],
    ['id', '"12"'],
    ['userId', 'true'],
    ['positive', '[1]'],
    ['latitude', '"12"'],
    ['latitude', 'false'],
    ['street', '5'],
    ['type', '{}'],
    ['user', '"Ana"'],
    ['user', '{"id":1.0}'],
    ['comments', '{}'],
    ['comments', '[1]'],
    ['comments', '[{"markerId":"17"}]'],
  ])('fails with a TypeError when %s is %s', (key, raw) => {
    expect(() => read(occurrenceText(key, raw))).toThrow(TypeError);
  });

  it('names the record, the key and the value in its type errors', () => {
    expect(() => read(occurrenceText('id', '12.0'))).toThrow(
      'MapMarkerDTO.id must be an integer, got the real number 12.0',
    );
  });

  // Refusal starts at 2^53, because 9007199254740993 is read as the same double as
  // 9007199254740992 and the two could not be told apart.
  it.each(['9007199254740992', '9223372036854775807', '-9007199254740993'])(
    'refuses the integer %s, which a double cannot hold exactly',
    (raw) => {
      expect(() => read(occurrenceText('id', raw))).toThrow(RangeError);
    },
  );

  // The media type is matched exactly, so 'picture' in lower case fails, and one such comment
  // makes the whole marker unreadable.
  it('fails the whole occurrence when a nested comment has an unknown media type', () => {
    const text = occurrenceText('comments', '[{"mediaType":"picture"}]');
    expect(() => read(text)).toThrow(ArgumentError);
  });
});

describe('reading records', () => {
  it('gives empty fields for absent keys and null, and ignores extra keys', () => {
    const occurrence = MapMarkerDTO.fromJson({ id: 1, extra: 'x', comments: null });
    // A fresh record supplies the expected empty fields, so this also shows that `extra` is not
    // copied over.
    expect(occurrence).toEqual({ ...new MapMarkerDTO(), id: 1 });
    expect(UserDTO.fromJson({ nickname: 'x' })).toEqual(new UserDTO());
  });

  it.each([null, [], 'x', 3])('refuses %j where an object belongs', (json) => {
    expect(() => MapMarkerDTO.fromJson(json)).toThrow(TypeError);
  });

  // Numbers, booleans and empty text also end in an `ArgumentError` here, not the `TypeError` that
  // other fields give for a wrong kind.
  it.each([
    ['picture', '`picture` is not one of the supported values: UNKNOWN, PICTURE, VIDEO'],
    ['', '`` is not one of the supported values: UNKNOWN, PICTURE, VIDEO'],
    [1, '`1` is not one of the supported values: UNKNOWN, PICTURE, VIDEO'],
    [true, '`true` is not one of the supported values: UNKNOWN, PICTURE, VIDEO'],
  ])('refuses the media type %j with an argument error', (mediaType, message) => {
    const read = () => CommentDTO.fromJson({ mediaType });
    expect(read).toThrow(ArgumentError);
    // Given an error object, `toThrow` compares the message, so the class is checked separately
    // above.
    expect(read).toThrow(new ArgumentError(message));
  });

  // Null and an absent key both read as null, which stays distinct from the member UNKNOWN that
  // only its own name gives.
  it.each([
    [{ mediaType: 'UNKNOWN' }, MediaType.UNKNOWN],
    [{ mediaType: 'VIDEO' }, MediaType.VIDEO],
    [{ mediaType: null }, null],
    [{}, null],
  ])('reads the media type of %j', (json, expected) => {
    expect(CommentDTO.fromJson(json).mediaType).toBe(expected);
  });

  it('reads a post with all its parts', () => {
    const json = {
      text: 'RT texto',
      user: { name: 'Zelvora', screenName: 'vivizorav', profileImageUrl: 'https://x/a.png' },
      retweetedStatus: { user: { name: 'Outro', screenName: 'outro', profileImageUrl: null } },
      entities: {
        media: [
          {
            type: 'photo',
            mediaSecureUrl: 'https://x/1.jpg',
            extraData: { type: 'thumb', mediaSecureUrl: 'https://x/1t.jpg' },
          },
          { type: 'video', mediaSecureUrl: 'https://x/2.mp4', extraData: null },
        ],
      },
      unmodifiedText: 'texto',
    };
    const tweet = TweetDTO.fromJson(json);
    expect(tweet.retweetedStatus).toBeInstanceOf(RetweetTweet);
    expect(tweet.entities).toBeInstanceOf(TweetEntities);
    expect(tweet.entities?.media?.map((m) => m.type)).toEqual(['photo', 'video']);
    expect(tweet.entities?.media?.[0].extraData).toBeInstanceOf(TweetMediaExtra);
    // `toJson` writes empty fields as null, so the sample spells out its nulls for this comparison
    // to hold.
    expect(TweetDTO.toJson(tweet)).toEqual(json);
  });

  // The readers are passed as bare functions and so run without `this`. The last row puts its
  // fault at `entities.media[0].extraData.type`, so the error has to travel up through every
  // level.
  it.each([
    [TweetUser.fromJson, { screenName: 1 }],
    [RetweetTweet.fromJson, { user: [] }],
    [TweetEntities.fromJson, { media: [null] }],
    [TweetMedia.fromJson, { extraData: 'x' }],
    [TweetMediaExtra.fromJson, { mediaSecureUrl: false }],
    [TweetDTO.fromJson, { entities: { media: [{ extraData: { type: 2 } }] } }],
  ])('fails a post part of the wrong shape (%#)', (fromJson, json) => {
    expect(() => fromJson(json)).toThrow(TypeError);
  });
});

describe('writing records', () => {
  // Ids and coordinates in the request records are texts, so a `lng` of '12.0' is sent with its
  // fraction intact. Fields not assigned in a row must appear as null rather than be left out.
  it.each([
    [
      'an empty comment request',
      CommentRequestDTO.toJson(new CommentRequestDTO()),
      '{"markerId":null,"userId":null,"comment":null,"type":null,"media":null}',
    ],
    [
      'a comment request',
      CommentRequestDTO.toJson(
        Object.assign(new CommentRequestDTO(), { markerId: '17', userId: '7', comment: 'Olá' }),
      ),
      '{"markerId":"17","userId":"7","comment":"Olá","type":null,"media":null}',
    ],
    [
      'a user for saveUser',
      UserDTO.toJson(Object.assign(new UserDTO(), { email: 'a@b.c', firebaseUid: 'u1' })),
      '{"id":null,"name":null,"photo":null,"admin":null,"premium":null,"email":"a@b.c","firebaseUid":"u1"}',
    ],
    [
      'a rating',
      RatingDTO.toJson(
        Object.assign(new RatingDTO(), { markerId: '17', userId: '7', type: RatingType.NEGATIVE }),
      ),
      '{"markerId":"17","userId":"7","type":"NEGATIVE"}',
    ],
    [
      'a new occurrence',
      MarkerRequestDTO.toJson(
        Object.assign(new MarkerRequestDTO(), {
          lat: '-22.9',
          lng: '12.0',
          street: 'Rua A',
          additionalInfo: 'Polícia na esquina da rua A',
          userId: '7',
          type: 'POLICE',
        }),
      ),
      '{"lat":"-22.9","lng":"12.0","street":"Rua A","neighborhood":null,' +
        '"additionalInfo":"Polícia na esquina da rua A","userId":"7","type":"POLICE"}',
    ],
    [
      'an empty occurrence',
      MapMarkerDTO.toJson(new MapMarkerDTO()),
      '{"id":null,"userId":null,"latitude":null,"longitude":null,"street":null,' +
        '"neighborhood":null,"additionalInfo":null,"type":null,"timeDelta":null,' +
        '"positive":null,"negative":null,"user":null,"comments":null}',
    ],
    [
      'an empty post',
      TweetDTO.toJson(new TweetDTO()),
      '{"text":null,"user":null,"retweetedStatus":null,"entities":null,"unmodifiedText":null}',
    ],
  ])('writes %s with every key in order', (_what, json, text) => {
    // Compares texts because `toEqual` on objects would ignore the order of keys.
    expect(JSON.stringify(json)).toBe(text);
  });

  it('writes enumerations by their wire names', () => {
    expect(Object.values(MediaType)).toEqual(['UNKNOWN', 'PICTURE', 'VIDEO']);
    expect(Object.values(RatingType)).toEqual(['UNKNOWN', 'POSITIVE', 'NEGATIVE']);
    const comment = Object.assign(new CommentDTO(), { mediaType: MediaType.VIDEO });
    expect(CommentDTO.toJson(comment).mediaType).toBe('VIDEO');
  });

  it('reads back what it wrote, changes made in memory included', () => {
    const occurrence = MapMarkerDTO.fromJson(occurrenceJson);
    // The change from 3 to 4 shows that `toJson` writes the current fields and not the JSON first
    // read.
    occurrence.positive = (occurrence.positive ?? 0) + 1;
    // Goes through real text and the parser, so the written form is proved readable by the same
    // rules as an answer.
    const again = MapMarkerDTO.fromJson(parseJson(JSON.stringify(MapMarkerDTO.toJson(occurrence))));
    expect(again).toEqual(occurrence);
    expect(again.positive).toBe(4);
  });
});
