/*
 * Checks how an event name and its data text become a typed live event, and which inputs are
 * refused. Each case passes raw JSON text, so parsing, field reading and the choice by event name
 * are exercised together. Failures are told apart by their messages.
 */
import { readLiveEvent, type LiveEvent } from './live_event';
import { MapMarkerDTO } from './marker_dto';

const user = { id: 3, name: 'Ana', photo: null, admin: false, premium: false, email: null };

describe('reading stream events', () => {
  it('reads a new occurrence with the record reader, reals kept as reals', () => {
    // The latitude -22.0 is an integral value in real form, so `parseJson` yields a `JsonReal` for
    // it; the record must still end up with the plain number -22.
    const data =
      '{"id":9,"userId":3,"latitude":-22.0,"longitude":-43.5,"street":"Rua A","neighborhood":"B",' +
      `"additionalInfo":"Viatura parada na pista","type":"POLICE","timeDelta":"1s","positive":0,` +
      `"negative":0,"user":${JSON.stringify({ ...user, firebaseUid: null })},"comments":[]}`;
    const event = readLiveEvent('marker', data);
    expect(event.kind).toBe('marker');
    // `Extract` narrows for the type checker only; the check of `kind` above is what proves the
    // variant at run time.
    const { marker: read } = event as Extract<LiveEvent, { kind: 'marker' }>;
    expect(read).toBeInstanceOf(MapMarkerDTO);
    expect([read.id, read.latitude, read.type, read.user?.name]).toEqual([9, -22, 'POLICE', 'Ana']);
  });

  it('reads count changes and comments', () => {
    // Without a lifecycle in the data, the reader gives null rather than leaving the key out.
    expect(readLiveEvent('rating', '{"markerId":4,"positive":2,"negative":1}')).toEqual({
      kind: 'rating',
      markerId: 4,
      positive: 2,
      negative: 1,
      lifecycle: null,
    });
    const lifecycle = { endsAt: 1_797_000_000_000, lifetimeMinutes: 120, confirmedAt: null };
    expect(
      readLiveEvent('rating', JSON.stringify({ markerId: 4, positive: 3, negative: 1, lifecycle })),
    ).toMatchObject({ positive: 3, lifecycle });
    const event = readLiveEvent(
      'comment',
      '{"markerId":4,"comments":3,"comment":{"markerId":4,"comment":"Ainda lá","mediaUrl":null,' +
        '"mediaType":null,"timeDelta":"1s","user":null}}',
    );
    // The outer `comments` is a count, while `comment` holds the record itself.
    expect(event).toMatchObject({ kind: 'comment', markerId: 4, comments: 3 });
    expect((event as Extract<LiveEvent, { kind: 'comment' }>).comment.comment).toBe('Ainda lá');
  });

  it('reads an occurrence that left the map', () => {
    // The wire key `id` comes out as `markerId`, matching the other count and comment events.
    expect(readLiveEvent('ended', '{"id":7,"reason":"denied"}')).toEqual({
      kind: 'ended',
      markerId: 7,
      reason: 'denied',
    });
  });

  it.each([
    ['ended', '{"reason":"denied"}', /lacks id/],
    ['rating', '{"markerId":4,"positive":2}', /lacks negative/],
    ['rating', '{"markerId":"4","positive":2,"negative":0}', /integer/],
    ['rating', '{"markerId":4,"positive":2.5,"negative":0}', /integer/],
    ['comment', '{"markerId":4,"comments":1}', /lacks comment/],
    ['marker', '[]', /JSON object/],
    ['marker', '{"id":', /JSON|Unexpected|end/i],
    ['party', '{}', /unknown/],
  ])('refuses a %s event with data %s', (name, data, message) => {
    // The array is refused before the name is looked at, whereas `party` needs a readable object
    // to reach the unknown-name error.
    expect(() => readLiveEvent(name, data)).toThrow(message);
  });
});
