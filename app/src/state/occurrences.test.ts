/*
 * Checks the rules by which the occurrence list changes, calling the reducer and its helpers as
 * pure functions without the store or the hooks. The first groups give applyLiveEvent and
 * withRecordChanged bare lists; the later ones fold actions through reduceOccurrences and read the
 * outcome either from state.records, the backend's counts, or from shownOccurrences, which lays
 * marks and queued writes over them. Many expectations compare with toBe rather than toEqual,
 * because returning the very same array or state is how the code says that nothing changed.
 * Fixtures are shared between tests, which works only as long as nothing changes a record or a
 * list in place.
 */
import { tileAt, tileName } from '@zelvora/contract';

import { CommentDTO } from '../models/comment_dto';
import type { LiveEvent } from '../models/live_event';
import { MapMarkerDTO } from '../models/marker_dto';
import {
  applyLiveEvent,
  EMPTY_OCCURRENCES,
  ratingWaiting,
  reduceOccurrences,
  shownOccurrences,
  withRecordChanged,
  type OccurrencesAction,
  type OccurrencesState,
} from './occurrences';
import type { OutboxItem, QueuedWrite } from './outbox';
import { queuedReportId } from './queued_writes';

/**
 * The extra fields are spread last, so a test can override even the id, as the case of a record
 * with a null id does. The default position is the one the area tests compute their loaded tile
 * from.
 */
function occurrence(id: number, type = 'POLICE', fields: Partial<MapMarkerDTO> = {}): MapMarkerDTO {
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

describe('applying stream events to the map list', () => {
  // Shared by the tests of this group and compared by identity, so a helper that wrote into it
  // would also disturb the tests that follow.
  const list = [occurrence(1), occurrence(2, 'ACCIDENT'), occurrence(3)];

  it('adds a new occurrence at the end, leaving the others as they were', () => {
    const next = applyLiveEvent(list, { kind: 'marker', marker: occurrence(7, 'CHAT') }, []);
    expect(next.map((m) => m.id)).toEqual([1, 2, 3, 7]);
    // Records the event does not concern must stay the same objects: useOccurrence selects a
    // single record and is meant to redraw only when that one changes.
    next.slice(0, 3).forEach((record, i) => expect(record).toBe(list[i]));
    expect(list).toHaveLength(3);
  });

  // One row for each guard of a marker event: hidden type, id already listed, null id. The
  // duplicate carries 9 confirmations and still changes nothing, since a marker event only ever
  // appends; replacing a listed record is the job of recordsMerged.
  it.each([
    ['its type is hidden', occurrence(7, 'CHAT'), ['POLICE', 'CHAT']],
    ['it is already there', occurrence(2, 'ACCIDENT', { positive: 9 }), []],
    ['it has no id', occurrence(0, 'CHAT', { id: null }), []],
  ])('leaves the list alone when a new occurrence arrives and %s', (_why, record, hidden) => {
    expect(applyLiveEvent(list, { kind: 'marker', marker: record }, hidden)).toBe(list);
  });

  // Types are compared with strict equality, so hiding 'POLICE' does not catch 'police' and record
  // 8 joins the list.
  it('matches hidden types exactly', () => {
    const next = applyLiveEvent(list, { kind: 'marker', marker: occurrence(8, 'police') }, [
      'POLICE',
    ]);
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
    // The copy is assigned onto a new MapMarkerDTO; a plain object spread would hold the same
    // fields but fail this check.
    expect(next[1]).toBeInstanceOf(MapMarkerDTO);
    expect(next[1]).not.toBe(list[1]);
    expect([list[1].positive, list[1].negative]).toEqual([0, 0]);
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
  });

  // Two rows stop because no record has id 99. In the other, the counts are equal and the event
  // has no lifecycle, so the record's own is compared with itself and the change comes out as
  // null.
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

  // The record lists one comment and the event says there are now 2, so 1 < 2 lets the new one in.
  // The copy then carries a commentCount of 2, which is why the same event stops at 2 >= 2 the
  // second time.
  it('puts a new comment first and leaves a comment the list already counts', () => {
    const withOne = [occurrence(1, 'POLICE', { comments: [comment('antigo')] })];
    const next = applyLiveEvent(
      withOne,
      { kind: 'comment', markerId: 1, comments: 2, comment: comment('novo') },
      [],
    );
    expect(next[0].comments?.map((c) => c.comment)).toEqual(['novo', 'antigo']);
    const again = applyLiveEvent(
      next,
      { kind: 'comment', markerId: 1, comments: 2, comment: comment('novo') },
      [],
    );
    expect(again).toBe(next);
    // A null comment list is treated as empty, so the first comment gives a list of one instead of
    // failing on the spread.
    const noList = [occurrence(1, 'POLICE', { comments: null })];
    const first = applyLiveEvent(
      noList,
      { kind: 'comment', markerId: 1, comments: 1, comment: comment('primeiro') },
      [],
    );
    expect(first[0].comments).toHaveLength(1);
  });
});

describe('live comments on a record listed with only its newest comments', () => {
  // Runs from c24 down to c15: the ten newest of 25 comments numbered from c0, newest first as a
  // listing gives them.
  const newest = Array.from({ length: 10 }, (_, i) => comment(`c${24 - i}`));
  const capped = (commentCount: number | null) =>
    occurrence(1, 'POLICE', { comments: newest, commentCount });
  // An event announcing n comments carries the text c(n - 1), so the total 26 brings c25, the one
  // right after the newest listed.
  const event = (comments: number): LiveEvent => ({
    kind: 'comment',
    markerId: 1,
    comments,
    comment: comment(`c${comments - 1}`),
  });

  // What decides is the total in the event against the record's own total, not the comment's text.
  // With a listed count of 25, 26 and 30 are news while 25 and 24 are not; with a null count the
  // ten listed comments stand in for it, so 11 is news and 10 is not.
  it.each<[string, number | null, number, number | null]>([
    // [case, count listed, comments the event says there are, count after (null: unchanged)]
    ['the next comment after the listed count', 25, 26, 26],
    ['a comment the listing already counts', 25, 25, null],
    ['an older event arriving after a newer listing', 25, 24, null],
    ['a comment past several missed ones', 25, 30, 30],
    ['the next comment from a backend without a count', null, 11, 11],
    ['a comment the listed few already hold, without a count', null, 10, null],
  ])('%s', (_, listedCount, total, after) => {
    const list = [capped(listedCount)];
    const next = applyLiveEvent(list, event(total), []);
    if (after === null) {
      expect(next).toBe(list);
      return;
    }
    expect(next[0].commentCount).toBe(after);
    expect(next[0].comments?.[0].comment).toBe(`c${total - 1}`);
    // Only the comment in the event is added, so the list grows from 10 to 11 even when the count
    // jumps from 25 to 30. commentCount may therefore exceed the length of the list.
    expect(next[0].comments).toHaveLength(11);
    // The same event again changes nothing.
    expect(applyLiveEvent(next, event(total), [])).toBe(next);
  });

  it('counts through the reducer from the listing on', () => {
    const context = { hiddenTypes: [] };
    const loaded = reduceOccurrences(
      EMPTY_OCCURRENCES,
      { type: 'listingLoaded', source: 'backend', records: [capped(25)] },
      context,
    );
    let state = loaded;
    // Each step feeds on the state the previous one left, so the order of totals matters: 26 is
    // taken, its repeat and the late 25 are dropped against the count of 26, and 27 is taken.
    const counted = [26, 26, 25, 27].map((total) => {
      state = reduceOccurrences(state, { type: 'liveEventApplied', event: event(total) }, context);
      return [state.records[0].commentCount, state.records[0].comments?.length];
    });
    expect(counted).toEqual([
      [26, 11],
      [26, 11],
      [26, 11],
      [27, 12],
    ]);
  });
});

describe('changing one record of a list', () => {
  const list = [occurrence(1), occurrence(2, 'ACCIDENT', { positive: 3 })];

  it('puts a changed copy at the same index, worked out from the record as it is', () => {
    // The change is computed from the record found at that moment, here 3 - 1 = 2, and the
    // callback returns only the fields that differ.
    const next = withRecordChanged(list, 2, (record) => ({ positive: (record.positive ?? 0) - 1 }));
    expect(next.map((m) => [m.id, m.type, m.positive])).toEqual([
      [1, 'POLICE', 0],
      [2, 'ACCIDENT', 2],
    ]);
    expect(next[1]).toBeInstanceOf(MapMarkerDTO);
    expect(next[0]).toBe(list[0]);
    expect(list[1].positive).toBe(3);
  });

  // A missing id and a null change are separate exits: in the first the callback must not run at
  // all, as there is no record to hand it. Looking up null finds nothing here because both records
  // have ids.
  it('returns the same list when no record has the id or there is nothing to change', () => {
    const change = jest.fn(() => ({ positive: 9 }));
    expect(withRecordChanged(list, 99, change)).toBe(list);
    expect(withRecordChanged(list, null, change)).toBe(list);
    expect(change).not.toHaveBeenCalled();
    expect(withRecordChanged(list, 1, () => null)).toBe(list);
  });
});

describe('the occurrences reducer', () => {
  const none = { hiddenTypes: [] as string[] };
  // Folds the actions from left to right, starting from the empty state unless a test passes one.
  // The context is the same for the whole run, so changing the hidden types takes a second run.
  const run = (
    actions: OccurrencesAction[],
    context = none,
    from: OccurrencesState = EMPTY_OCCURRENCES,
  ) => actions.reduce((state, action) => reduceOccurrences(state, action, context), from);
  // Reads the counts through shownOccurrences, so presses still held as marks are included;
  // state.records would show the backend's numbers alone.
  const counts = (state: OccurrencesState) =>
    shownOccurrences(state).map((r) => [r.id, r.positive, r.negative]);
  const listed: OccurrencesAction = {
    type: 'listingLoaded',
    source: 'backend',
    records: [occurrence(1, 'POLICE', { positive: 3, negative: 1 }), occurrence(2, 'CHAT')],
  };
  // The token is what ratingTakenBack later looks for, so presses that must be told apart need
  // different tokens. No writeKey is set, as for a press not yet tied to an outbox write.
  const press = (token: number, occurrenceId = 1, key: 'positive' | 'negative' = 'positive') =>
    ({ type: 'ratingMarked', mark: { token, occurrenceId, key } }) as const;

  // The source does not alter the outcome: a kept listing passes the same filter as the backend's.
  // In the last row 'chat' does not equal 'CHAT', so record 2 stays.
  it.each([
    ['backend', ['CHAT'], [1]],
    ['kept', ['CHAT'], [1]],
    ['backend', ['chat'], [1, 2]],
  ] as const)('leaves hidden types out of a %s listing (%j)', (source, hiddenTypes, ids) => {
    const state = run([{ ...listed, source } as OccurrencesAction], {
      hiddenTypes: [...hiddenTypes],
    });
    expect(state.records.map((r) => r.id)).toEqual(ids);
  });

  it('shows a press over the record, never changing the record itself', () => {
    const loaded = run([listed]);
    const state = run([press(1), press(2), press(3, 1, 'negative')], none, loaded);
    // Record 1 was listed with 3 and 1: two positive marks make 5 and one negative mark makes 2.
    expect(counts(state)).toEqual([
      [1, 5, 2],
      [2, 0, 0],
    ]);
    // Marking replaces only the marks array. The record still holds 3 and 1, so a refusal just has
    // to drop a mark and nothing needs subtracting.
    expect(state.records).toBe(loaded.records);
    expect(shownOccurrences(state)[1]).toBe(loaded.records[1]);
  });

  // A mark without a record would have nothing to lie over, so the reducer hands back the same
  // state.
  it('ignores a press on an occurrence not on the map', () => {
    const loaded = run([listed]);
    expect(run([press(1, 99)], none, loaded)).toBe(loaded);
  });

  // Each row starts from record 1 at 3 and 1, shown as 4 and 1 once pressed. Counts from the
  // backend replace the record's and drop its marks, so taking the press back after live counts of
  // 7 leaves 7, not 6. Settling with null counts keeps the mark, hence 4. A new listing clears the
  // marks, so the late taking back finds nothing and 3 stays.
  it.each<[string, OccurrencesAction[], number[][]]>([
    ['taken back', [press(1), { type: 'ratingTakenBack', token: 1 }], [[1, 3, 1]]],
    [
      'settled with counts',
      [
        press(1),
        { type: 'ratingSettled', token: 1, occurrenceId: 1, counts: { positive: 9, negative: 4 } },
      ],
      [[1, 9, 4]],
    ],
    [
      'settled without counts (kept on this device)',
      [press(1), { type: 'ratingSettled', token: 1, occurrenceId: 1, counts: null }],
      [[1, 4, 1]],
    ],
    [
      'superseded by live counts, then taken back',
      [
        press(1),
        {
          type: 'liveEventApplied',
          event: { kind: 'rating', markerId: 1, positive: 7, negative: 1 },
        },
        { type: 'ratingTakenBack', token: 1 },
      ],
      [[1, 7, 1]],
    ],
    [
      'matched by live counts already shown',
      [
        press(1),
        {
          type: 'liveEventApplied',
          event: { kind: 'rating', markerId: 1, positive: 4, negative: 1 },
        },
      ],
      [[1, 4, 1]],
    ],
    [
      'dropped by a new listing',
      [press(1), listed, { type: 'ratingTakenBack', token: 1 }],
      [[1, 3, 1]],
    ],
  ])('a press %s', (_what, actions, expected) => {
    const state = run(actions, none, run([listed]));
    expect(counts(state).slice(0, 1)).toEqual(expected);
  });

  it('merges records by id and appends new ones, hidden types left out', () => {
    const state = run(
      [
        listed,
        {
          type: 'recordsMerged',
          records: [
            occurrence(2, 'CHAT', { positive: 5 }),
            occurrence(3),
            occurrence(4, 'ACCIDENT'),
          ],
        },
      ],
      { hiddenTypes: ['ACCIDENT'] },
    );
    // Record 2 is replaced where it stood and 3 goes to the end. Record 4 is dropped by the filter
    // before the merge, its type being hidden.
    expect(counts(state)).toEqual([
      [1, 3, 1],
      [2, 5, 0],
      [3, 0, 0],
    ]);
  });

  describe('letting a load onto the map', () => {
    // Id 1 occurs twice with different types, to tell the two kinds of load apart: a listing is
    // taken as it comes, while tiles are reduced to the first admitted record of each id.
    const records = [
      occurrence(1),
      occurrence(2, 'CHAT'),
      occurrence(3),
      occurrence(1, 'ACCIDENT'),
      occurrence(4),
    ];
    const ended: OccurrencesAction = { type: 'occurrenceEnded', id: 3 };
    const area = (loaded: MapMarkerDTO[]): OccurrencesAction => ({
      type: 'areaLoaded',
      z: 11,
      tiles: [],
      records: loaded,
      groups: [],
    });
    const listing = (loaded: MapMarkerDTO[]): OccurrencesAction => ({
      type: 'listingLoaded',
      source: 'backend',
      records: loaded,
    });

    // In the row hiding CHAT and POLICE, the first record 1 is refused before its id is noted as
    // seen, so the ACCIDENT record with the same id still gets in.
    it.each([
      [
        'a listing',
        listing,
        [],
        false,
        ['1 POLICE', '2 CHAT', '3 POLICE', '1 ACCIDENT', '4 POLICE'],
      ],
      ['a listing', listing, ['CHAT'], true, ['1 POLICE', '1 ACCIDENT', '4 POLICE']],
      ['tiles', area, [], false, ['1 POLICE', '2 CHAT', '3 POLICE', '4 POLICE']],
      // A hidden twin does not keep the shown one out.
      ['tiles', area, ['CHAT', 'POLICE'], true, ['1 ACCIDENT']],
      ['tiles', area, ['ACCIDENT'], false, ['1 POLICE', '2 CHAT', '3 POLICE', '4 POLICE']],
    ] as const)(
      'takes %s with %j hidden (one ended before: %s) in order, dropping only what it must',
      (_what, load, hiddenTypes, withEnded, shown) => {
        // Ending id 3 beforehand puts it in state.ended, which both kinds of load consult. The
        // earlier listing itself is replaced by the load under test.
        const before = withEnded ? [listing([occurrence(3)]), ended] : [];
        const state = run([...before, load(records)], { hiddenTypes: [...hiddenTypes] });
        expect(state.records.map((r) => `${r.id} ${r.type}`)).toEqual(shown);
      },
    );

    // A copy is begun only at the first refused record. The second case hides a type that no
    // record has, so each record is examined and the original array still comes back.
    it('keeps the very array it was given when it drops nothing', () => {
      const unique = [occurrence(1), occurrence(2, 'CHAT'), occurrence(4)];
      expect(run([listing(unique)]).records).toBe(unique);
      expect(run([area(unique)], { hiddenTypes: ['TIROTEIO'] }).records).toBe(unique);
    });
  });

  it('removes ended occurrences with their marks, and empties on clear', () => {
    const state = run([listed, press(1), { type: 'recordsRemoved', ids: [1] }]);
    // Removal takes the record and its marks but leaves ended empty, unlike occurrenceEnded, so a
    // removed record may return with a later load. The type test in front of the record only
    // narrows the union for TypeScript.
    expect(state).toEqual({
      records: [listed.type === 'listingLoaded' && listed.records[1]],
      marks: [],
      groups: [],
      area: null,
      ended: [],
    });
    expect(run([{ type: 'recordsRemoved', ids: [99] }], none, state)).toBe(state);
    // With no queued writes to carry over, clearing yields the shared empty constant itself, not
    // an equal copy.
    expect(run([{ type: 'cleared' }], none, state)).toBe(EMPTY_OCCURRENCES);
  });

  describe('with area loads', () => {
    // Rio's tile at zoom 11 and one beside it; São Paulo lies in neither.
    const rioTile = tileName(tileAt(-22.9, -43.2, 11));
    const group = { count: 300, latitude: -22.95, longitude: -43.25, type: 'TIROTEIO' as const };
    const area = (records: MapMarkerDTO[], groups = [group]): OccurrencesAction => ({
      type: 'areaLoaded',
      z: 11,
      tiles: [rioTile],
      records,
      groups,
    });
    const newReport = (id: number, latitude: number, longitude: number): OccurrencesAction => ({
      type: 'liveEventApplied',
      event: { kind: 'marker', marker: occurrence(id, 'ACCIDENT', { latitude, longitude }) },
    });

    // The tiles hold id 1 twice and the first one wins, so the twin with 9 confirmations is
    // dropped. The press on 2 goes with its record, while the one on 1 stays because an area load,
    // unlike a listing, keeps the marks of records it still holds.
    it('replaces the list with what the tiles hold, once each, keeping marks of what stayed', () => {
      const state = run([
        listed,
        press(1),
        press(2, 2),
        area([occurrence(1), occurrence(3), occurrence(1, 'POLICE', { positive: 9 })]),
      ]);
      expect(state.records.map((r) => r.id)).toEqual([1, 3]);
      expect(state.marks.map((m) => m.occurrenceId)).toEqual([1]);
      expect(state.groups).toEqual([group]);
      expect(state.area?.tiles.has(rioTile)).toBe(true);
    });

    // The tile of each report is worked out at the zoom of the load and looked up among the loaded
    // tiles. Report 7 shares Rio's tile; report 8 is in São Paulo and is ignored.
    it('takes live reports in the loaded tiles only', () => {
      const loaded = run([area([occurrence(1)])]);
      const state = run([newReport(7, -22.91, -43.21), newReport(8, -23.55, -46.63)], none, loaded);
      expect(state.records.map((r) => r.id)).toEqual([1, 7]);
    });

    // A listing sets area back to null, which switches the tile check off, so the same São Paulo
    // report now joins.
    it('goes back to whole listings, groups and all, when a listing loads', () => {
      const state = run([area([occurrence(1)]), listed, newReport(8, -23.55, -46.63)]);
      expect(state.groups).toEqual([]);
      expect(state.area).toBeNull();
      expect(state.records.map((r) => r.id)).toEqual([1, 2, 8]);
    });
  });

  const ended = (markerId: number): OccurrencesAction => ({
    type: 'liveEventApplied',
    event: { kind: 'ended', markerId, reason: 'denied' },
  });

  // Both ways of learning of an end go through the same step, so they must leave identical states.
  // Repeating the end returns the same state because the id is already in ended.
  it.each<[string, OccurrencesAction]>([
    ['the ended event', ended(1)],
    ['a refusal saying it ended', { type: 'occurrenceEnded', id: 1 }],
  ])('takes an occurrence off the map for good on %s', (_what, end) => {
    const state = run([listed, press(1), end]);
    expect(state.records.map((r) => r.id)).toEqual([2]);
    expect(state.marks).toEqual([]);
    expect(state.ended).toEqual([1]);
    expect(run([end], none, state)).toBe(state);
    // An older listing (the kept one, or a load that crossed the event) does not bring it back;
    // nor does a late event or merge.
    const later = run(
      [
        listed,
        { type: 'liveEventApplied', event: { kind: 'marker', marker: occurrence(1) } },
        { type: 'recordsMerged', records: [occurrence(1)] },
      ],
      none,
      state,
    );
    // Three guards are at work: the listing and the merge skip ended ids while admitting records,
    // and the marker event is checked against ended before it reaches the list.
    expect(later.records.map((r) => r.id)).toEqual([2]);
    // A screen opened afresh starts from nothing.
    expect(run([{ type: 'cleared' }], none, later)).toBe(EMPTY_OCCURRENCES);
  });

  // The id is remembered even though no record had it, because an end can arrive before the load
  // that would still bring the occurrence in.
  it('ignores the end of an occurrence it does not show, but remembers it', () => {
    const state = run([listed, ended(99)]);
    expect(state.records).toHaveLength(2);
    expect(
      run([{ type: 'recordsMerged', records: [occurrence(99)] }], none, state).records,
    ).toHaveLength(2);
  });

  // An event counts as news if its counts differ from those shown or if it brings another end
  // time. From 3 and 1, the first event sets 4 and the end time 2000; its repeat changes nothing;
  // the same counts with 3000 go through on the end time alone.
  it('takes the new end time with live counts, even when the counts read the same', () => {
    const lifecycle = { endsAt: 2_000, lifetimeMinutes: 120, confirmedAt: 1_000 };
    const rated = (positive: number, life = lifecycle): OccurrencesAction => ({
      type: 'liveEventApplied',
      event: { kind: 'rating', markerId: 1, positive, negative: 1, lifecycle: life },
    });
    const state = run([listed, rated(4)]);
    expect(shownOccurrences(state)[0].lifecycle).toEqual(lifecycle);
    expect(run([rated(4)], none, state)).toBe(state);
    const renewed = run([rated(4, { ...lifecycle, endsAt: 3_000 })], none, state);
    expect(shownOccurrences(renewed)[0].lifecycle?.endsAt).toBe(3_000);
    // Nor does an event without one forget it.
    const bare = run(
      [
        {
          type: 'liveEventApplied',
          event: { kind: 'rating', markerId: 1, positive: 5, negative: 1 },
        },
      ],
      none,
      renewed,
    );
    expect(shownOccurrences(bare)[0].lifecycle?.endsAt).toBe(3_000);
    // The reducer hands the whole event on as counts, so only positive and negative may be picked
    // from it; otherwise kind and markerId would be copied into the record.
    expect(Object.keys(shownOccurrences(bare)[0])).not.toContain('kind');
  });
});

describe('writes waiting in the outbox', () => {
  // One attempt by default means the write has already failed to go once, which is the condition
  // for ratingWaiting to report it.
  const item = (key: string, write: QueuedWrite, attempts = 1): OutboxItem => ({
    key,
    write,
    position: { latitude: -22.95, longitude: -43.2 },
    at: 1,
    attempts,
    uid: 'uid-ana',
  });
  const waitingReport = item('r', { kind: 'report', type: 'ACCIDENT', details: 'Batida no túnel' });
  // The outbox holds the occurrence id as a string while records use numbers, so ratingWaiting
  // converts the number before comparing.
  const waitingRating = item('g', { kind: 'rating', markerId: '1', rating: 'POSITIVE' });
  const ctx = { hiddenTypes: [] };
  const run = (state: OccurrencesState, ...actions: OccurrencesAction[]) =>
    actions.reduce((s, a) => reduceOccurrences(s, a, ctx), state);
  const loaded = run(EMPTY_OCCURRENCES, {
    type: 'listingLoaded',
    source: 'backend',
    records: [occurrence(1, 'POLICE', { positive: 2 }), occurrence(2)],
  });

  it('shows a waiting report after the records and counts a waiting rating, through reloads', () => {
    const state = run(
      loaded,
      { type: 'queuedWritesChanged', items: [waitingReport, waitingRating] },
      // A new listing and a new visit do not know the waiting writes, and keep them.
      {
        type: 'listingLoaded',
        source: 'kept',
        records: [occurrence(1, 'POLICE', { positive: 2 })],
      },
    );
    const shown = shownOccurrences(state);
    // The kept listing no longer has record 2. Record 1 shows its 2 confirmations plus the waiting
    // one, and the pending report comes last under an id derived from its outbox key.
    expect(shown.map((r) => [r.id, r.positive])).toEqual([
      [1, 3],
      [queuedReportId('r'), 0],
    ]);
    expect(shown[1]).toMatchObject({ type: 'ACCIDENT', additionalInfo: 'Batida no túnel' });
    expect(ratingWaiting(state, 1)).toBe(true);
    expect(ratingWaiting(state, 2)).toBe(false);
    const cleared = run(state, { type: 'cleared' });
    // The queue survives the clearing, but the queued rating has no record left to lie over, so
    // only the report is shown.
    expect(shownOccurrences(cleared).map((r) => r.id)).toEqual([queuedReportId('r')]);
    // Nothing waits any more: the list is the records again, the very same array.
    const done = run(state, { type: 'queuedWritesChanged', items: [] });
    expect(shownOccurrences(done)).toBe(done.records);
  });

  it('leaves a waiting report of a hidden type off the map, like a listed one', () => {
    const state = run(loaded, { type: 'queuedWritesChanged', items: [waitingReport] });
    // Hidden types are applied to queued reports when the list is drawn, not when the queue is
    // stored, so a report appears again once its type is no longer hidden.
    expect(shownOccurrences(state, ['ACCIDENT']).map((r) => r.id)).toEqual([1, 2]);
    expect(shownOccurrences(state, ['TRAFFIC']).map((r) => r.id)).toEqual([
      1,
      2,
      queuedReportId('r'),
    ]);
  });

  it('counts a press once while both its mark and its queued write exist', () => {
    const state = run(
      loaded,
      { type: 'ratingMarked', mark: { token: 1, occurrenceId: 1, key: 'positive', writeKey: 'g' } },
      { type: 'queuedWritesChanged', items: [waitingRating] },
    );
    // 2 + 1 = 3, not 4: the mark's writeKey equals the key of the queued rating, which is
    // therefore left out of the queued counts.
    expect(shownOccurrences(state)[0].positive).toBe(3);
    // Its first try is under way: counted, but not yet marked as waiting.
    const trying = run(state, {
      type: 'queuedWritesChanged',
      items: [{ ...waitingRating, attempts: 0 }],
    });
    expect(ratingWaiting(trying, 1)).toBe(false);
    // The backend's counts, which hold the press, replace both once it went.
    const sent = run(
      state,
      { type: 'ratingSettled', token: 1, occurrenceId: 1, counts: { positive: 3, negative: 0 } },
      { type: 'queuedWritesChanged', items: [] },
    );
    // Both actions are needed. Settling stores 3 and drops the mark, and with it the writeKey that
    // kept the queued rating from counting, so the list would show 4 until the queue is emptied as
    // well.
    expect(shownOccurrences(sent)[0].positive).toBe(3);
  });

  // The device shows 2 + 1 = 3, which is what the event says, so the record keeps its 2. Storing
  // the 3 while the rating still waits in the queue would show 4.
  it('does not count a live rating event again when it only repeats what the device shows', () => {
    const state = run(loaded, { type: 'queuedWritesChanged', items: [waitingRating] });
    const same = run(state, {
      type: 'liveEventApplied',
      event: { kind: 'rating', markerId: 1, positive: 3, negative: 0 },
    });
    expect(same).toBe(state);
  });
});
