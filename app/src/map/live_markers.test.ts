/*
 * Checks the functions that turn a stream event's name and JSON text into a typed event and then
 * apply it to the list of occurrences. Reading is strict: bad data throws instead of being patched
 * up. Applying treats the list as immutable, and object identity is part of the contract: a
 * changed record is a new object in the same position, untouched records stay the same objects,
 * and an event with no effect returns the very list it was given. That is why many checks use
 * `toBe` on lists and records.
 */
import { CommentDTO } from '../models/comment_dto';
import { MapMarkerDTO } from '../models/marker_dto';
import { applyLiveEvent, readLiveEvent, withRecordChanged, type LiveEvent } from './live_markers';

/**
 * Builds on a real MapMarkerDTO so instance checks hold. `fields` comes last and wins over the
 * defaults, so `{ id: null }` overrides the id passed in.
 */
function marker(id: number, type = 'POLICE', fields: Partial<MapMarkerDTO> = {}): MapMarkerDTO {
  return Object.assign(new MapMarkerDTO(), {
    id,
    latitude: -22.9,
    longitude: -43.2,
    type,
    positive: 0,
    negative: 0,
    comments: [],
    ...fields,
  });
}

function comment(text: string, markerId = 1): CommentDTO {
  return Object.assign(new CommentDTO(), { markerId, comment: text });
}

const user = { id: 3, name: 'Ana', photo: null, admin: false, premium: false, email: null };

describe('reading stream events', () => {
  it('reads a new occurrence with the record reader, reals kept as reals', () => {
    // Hand-written text keeps the real as -22.0, which JSON.stringify would shorten to -22.
    const data =
      '{"id":9,"userId":3,"latitude":-22.0,"longitude":-43.5,"street":"Rua A","neighborhood":"B",' +
      `"additionalInfo":"Viatura parada na pista","type":"POLICE","timeDelta":"1s","positive":0,` +
      `"negative":0,"user":${JSON.stringify({ ...user, firebaseUid: null })},"comments":[]}`;
    const event = readLiveEvent('marker', data);
    expect(event.kind).toBe('marker');
    const { marker: read } = event as Extract<LiveEvent, { kind: 'marker' }>;
    expect(read).toBeInstanceOf(MapMarkerDTO);
    expect([read.id, read.latitude, read.type, read.user?.name]).toEqual([9, -22, 'POLICE', 'Ana']);
  });

  it('reads count changes and comments', () => {
    expect(readLiveEvent('rating', '{"markerId":4,"positive":2,"negative":1}')).toEqual({
      kind: 'rating',
      markerId: 4,
      positive: 2,
      negative: 1,
    });
    // The event carries the new total, 3, but the text of a single comment.
    const event = readLiveEvent(
      'comment',
      '{"markerId":4,"comments":3,"comment":{"markerId":4,"comment":"Ainda lá","mediaUrl":null,' +
        '"mediaType":null,"timeDelta":"1s","user":null}}',
    );
    expect(event).toMatchObject({ kind: 'comment', markerId: 4, comments: 3 });
    expect((event as Extract<LiveEvent, { kind: 'comment' }>).comment.comment).toBe('Ainda lá');
  });

  // Nothing is coerced: the string "4" and the real 2.5 are refused as integers. The pattern for
  // cut-off JSON is loose because engines word that error differently.
  it.each([
    ['rating', '{"markerId":4,"positive":2}', /lacks negative/],
    ['rating', '{"markerId":"4","positive":2,"negative":0}', /integer/],
    ['rating', '{"markerId":4,"positive":2.5,"negative":0}', /integer/],
    ['comment', '{"markerId":4,"comments":1}', /lacks comment/],
    ['marker', '[]', /JSON object/],
    ['marker', '{"id":', /JSON|Unexpected|end/i],
    ['party', '{}', /unknown/],
  ])('refuses a %s event with data %s', (name, data, message) => {
    expect(() => readLiveEvent(name, data)).toThrow(message);
  });
});

describe('applying stream events to the map list', () => {
  // Shared by the tests below, which holds as long as applying an event leaves its input alone.
  const list = [marker(1), marker(2, 'ACCIDENT'), marker(3)];

  it('adds a new occurrence at the end, leaving the others as they were', () => {
    const next = applyLiveEvent(list, { kind: 'marker', marker: marker(7, 'CHAT') }, []);
    expect(next.map((m) => m.id)).toEqual([1, 2, 3, 7]);
    next.slice(0, 3).forEach((record, i) => expect(record).toBe(list[i]));
    expect(list).toHaveLength(3);
  });

  // For the repeated id 2 the incoming positive of 9 is ignored too: a new-occurrence event adds a
  // record but does not update one.
  it.each([
    ['its type is hidden', marker(7, 'CHAT'), ['POLICE', 'CHAT']],
    ['it is already there', marker(2, 'ACCIDENT', { positive: 9 }), []],
    ['it has no id', marker(0, 'CHAT', { id: null }), []],
  ])('leaves the list alone when a new occurrence arrives and %s', (_why, record, hidden) => {
    expect(applyLiveEvent(list, { kind: 'marker', marker: record }, hidden)).toBe(list);
  });

  it('matches hidden types exactly', () => {
    const next = applyLiveEvent(list, { kind: 'marker', marker: marker(8, 'police') }, ['POLICE']);
    expect(next.map((m) => m.id)).toEqual([1, 2, 3, 8]);
  });

  it('changes counts in place: same position, a new record, the old one untouched', () => {
    const next = applyLiveEvent(
      list,
      { kind: 'rating', markerId: 2, positive: 5, negative: 1 },
      [],
    );
    expect(next.map((m) => m.id)).toEqual([1, 2, 3]);
    expect([next[1].positive, next[1].negative]).toEqual([5, 1]);
    // A plain object spread would copy the fields but lose the class, and fail here.
    expect(next[1]).toBeInstanceOf(MapMarkerDTO);
    expect(next[1]).not.toBe(list[1]);
    expect([list[1].positive, list[1].negative]).toEqual([0, 0]);
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
  });

  it.each<[string, LiveEvent]>([
    [
      'counts of an occurrence not on the map',
      { kind: 'rating', markerId: 99, positive: 1, negative: 0 },
    ],
    ['counts already shown', { kind: 'rating', markerId: 1, positive: 0, negative: 0 }],
    [
      'a comment on an occurrence not on the map',
      { kind: 'comment', markerId: 99, comments: 1, comment: comment('x', 99) },
    ],
  ])('returns the same list for %s', (_what, event) => {
    expect(applyLiveEvent(list, event, [])).toBe(list);
  });

  it('puts a new comment first and leaves a comment the list already counts', () => {
    const withOne = [marker(1, 'POLICE', { comments: [comment('antigo')] })];
    const next = applyLiveEvent(
      withOne,
      { kind: 'comment', markerId: 1, comments: 2, comment: comment('novo') },
      [],
    );
    expect(next[0].comments?.map((c) => c.comment)).toEqual(['novo', 'antigo']);
    // The same event sent again: the record already holds 2 comments and the event's total is 2,
    // so adding it would show the comment twice.
    const again = applyLiveEvent(
      next,
      { kind: 'comment', markerId: 1, comments: 2, comment: comment('novo') },
      [],
    );
    expect(again).toBe(next);
    // A null comment list is treated as empty, so the first comment makes a list of one.
    const noList = [marker(1, 'POLICE', { comments: null })];
    const first = applyLiveEvent(
      noList,
      { kind: 'comment', markerId: 1, comments: 1, comment: comment('primeiro') },
      [],
    );
    expect(first[0].comments).toHaveLength(1);
  });
});

describe('changing one record of a list', () => {
  const list = [marker(1), marker(2, 'ACCIDENT', { positive: 3 })];

  it('puts a changed copy at the same index, worked out from the record as it is', () => {
    // The callback gets the current record and returns just the fields to change: 3 - 1 gives 2,
    // while id and type carry over.
    const next = withRecordChanged(list, 2, (record) => ({ positive: (record.positive ?? 0) - 1 }));
    expect(next.map((m) => [m.id, m.type, m.positive])).toEqual([
      [1, 'POLICE', 0],
      [2, 'ACCIDENT', 2],
    ]);
    expect(next[1]).toBeInstanceOf(MapMarkerDTO);
    expect(next[0]).toBe(list[0]);
    expect(list[1].positive).toBe(3);
  });

  it('returns the same list when no record has the id or there is nothing to change', () => {
    // The mock shows that the callback is not run when the id is null or matches nothing; a
    // callback returning null also means no change.
    const change = jest.fn(() => ({ positive: 9 }));
    expect(withRecordChanged(list, 99, change)).toBe(list);
    expect(withRecordChanged(list, null, change)).toBe(list);
    expect(change).not.toHaveBeenCalled();
    expect(withRecordChanged(list, 1, () => null)).toBe(list);
  });
});
