import { tileAt, tileName, type LifecycleJson, type RatingCountsJson } from '@zelvora/contract';
import { useCallback } from 'react';

import type { AreaGroup } from '../models/area_answer';
import type { LiveEvent } from '../models/live_event';
import { commentTotal, MapMarkerDTO } from '../models/marker_dto';
import type { OutboxItem } from './outbox';
import { LocalPreferences } from './preferences';
import { isQueuedReportId, queuedRatings, queuedReportRecords } from './queued_writes';
import { createStore, useStoreSelector } from './store';

export { ageText, serverClock } from './server_clock';

// The occurrences every map feature reads, and the one place that changes them. The server's
// records are kept as heard; what this device has counted but the server has not yet answered
// (a rating press) lies over them as marks, so a record is never changed in place and an
// answer or a refusal only has to add or drop a mark.
//
// A new writer adds one member to `OccurrencesAction` and one case to `reduceOccurrences`, and
// dispatches through `occurrences.dispatch`; readers keep using `useOccurrences`/`useOccurrence`
// (or `occurrences.current` and `subscribe` outside React) and see its change. Reports that
// expire use `recordsRemoved`, area loads `areaLoaded`; a write queued in a dead zone is one
// more overlay beside `marks` (a queued report as a pending record shown after `records`, a
// queued rating as a mark), dropped when the backend's own record or counts arrive.

/** Which count a rating press adds to. */
export type RatingKey = 'positive' | 'negative';

/** An occurrence's confirmations and denials as the backend counts them. */
export type RatingCounts = RatingCountsJson;

/** One press this device counted before the backend answered. */
export interface RatingMark {
  /** Names the press, for its answer or its taking back. */
  token: number;
  occurrenceId: number;
  key: RatingKey;
  /** The outbox key of the write that carries the press, once it has one. */
  writeKey?: string;
}

/** The map tiles the list holds when it comes from area loads. */
export interface LoadedArea {
  readonly z: number;
  /** `z/x/y` of each tile. */
  readonly tiles: ReadonlySet<string>;
}

export interface OccurrencesState {
  /** The records as the backend (or the kept listing) gave them, in arrival order. */
  readonly records: readonly MapMarkerDTO[];
  /** Presses counted on the device over `records`, oldest first. */
  readonly marks: readonly RatingMark[];
  /** Occurrences counted, not listed, where an area answer grouped them. */
  readonly groups: readonly AreaGroup[];
  /** What area loads brought; null while the list is a whole listing. */
  readonly area: LoadedArea | null;
  /**
   * Occurrences the backend said have left the map, while this screen is shown: they never come
   * back from an older listing, and an open balloon of one says it has ended.
   */
  readonly ended: readonly number[];
  /**
   * The writes waiting in the outbox, as it last said: reports shown as pending records after
   * `records`, ratings counted over them (those not already counted by a mark). They outlive
   * every listing: none of them is on the backend yet.
   */
  readonly queued?: readonly OutboxItem[];
}

/** What the reducer reads beside the state; the store fills it in. */
export interface OccurrencesContext {
  /** Wire names of the types the user hides: such records never enter the list. */
  hiddenTypes: readonly string[];
}

export type OccurrencesAction =
  /** A screen leaves or opens afresh: nothing from an earlier visit is drawn. */
  | { type: 'cleared' }
  /**
   * A whole listing replaces the list: the backend's answer (the early request, a refresh, a
   * background reload) or the listing kept on the device. Every mark goes: the listing holds
   * the backend's counts.
   */
  | { type: 'listingLoaded'; source: 'backend' | 'kept'; records: readonly MapMarkerDTO[] }
  /**
   * The tiles in view answered: their records and groups replace the list, which from now on
   * holds what those tiles hold. Marks of records still there stay.
   */
  | {
      type: 'areaLoaded';
      z: number;
      tiles: readonly string[];
      records: readonly MapMarkerDTO[];
      groups: readonly AreaGroup[];
    }
  /** Records joining the list: one with the id of a shown one replaces it. */
  | { type: 'recordsMerged'; records: readonly MapMarkerDTO[] }
  /** Records leaving the list (an area unloaded). */
  | { type: 'recordsRemoved'; ids: readonly number[] }
  /** An occurrence left the map for good: a rating or comment on it was answered 410. */
  | { type: 'occurrenceEnded'; id: number }
  /** An event of the live stream. */
  | { type: 'liveEventApplied'; event: LiveEvent }
  /** A rating press, shown at once. */
  | { type: 'ratingMarked'; mark: RatingMark }
  /** The backend's answer to press `token`: its counts win, or, with none, the mark stays. */
  | { type: 'ratingSettled'; token: number; occurrenceId: number; counts: RatingCounts | null }
  /** Press `token` was refused or went unanswered: its mark goes, if it is still there. */
  | { type: 'ratingTakenBack'; token: number }
  /** The outbox changed: what waits in it now. */
  | { type: 'queuedWritesChanged'; items: readonly OutboxItem[] };

export const EMPTY_OCCURRENCES: OccurrencesState = {
  records: [],
  marks: [],
  groups: [],
  area: null,
  ended: [],
};

/** Whether a new occurrence lies in what area loads brought (always, with a whole listing). */
function inLoadedArea(area: LoadedArea | null, record: MapMarkerDTO): boolean {
  if (area === null) return true;
  if (record.latitude === null || record.longitude === null) return false;
  return area.tiles.has(tileName(tileAt(record.latitude, record.longitude, area.z)));
}

function isHidden(record: MapMarkerDTO, hiddenTypes: readonly string[]): boolean {
  return hiddenTypes.some((type) => record.type === type);
}

/** The one filter of hidden types: exact wire names. The very same array when none is hidden. */
export function withoutHidden(
  records: readonly MapMarkerDTO[],
  hiddenTypes: readonly string[],
): readonly MapMarkerDTO[] {
  if (hiddenTypes.length === 0) return records;
  const kept = records.filter((record) => !isHidden(record, hiddenTypes));
  return kept.length === records.length ? records : kept;
}

/**
 * The records a load lets onto the map, in their order: none of a hidden type, none that ended
 * while the screen is shown and, given `seen`, none whose id came before (the ids let in are
 * added to it). One pass, and the very same array when every record is let in: a listing of
 * thousands is not copied to drop nothing.
 */
function admitted(
  records: readonly MapMarkerDTO[],
  hiddenTypes: readonly string[],
  ended: readonly number[],
  seen?: Set<number | null>,
): readonly MapMarkerDTO[] {
  const gone = ended.length === 0 ? null : new Set<number | null>(ended);
  let kept: MapMarkerDTO[] | null = null;
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    const id = record.id;
    const admit =
      (hiddenTypes.length === 0 || !isHidden(record, hiddenTypes)) &&
      (gone === null || !gone.has(id)) &&
      (seen === undefined || id === null || !seen.has(id));
    if (admit) {
      if (seen !== undefined && id !== null) seen.add(id);
      if (kept !== null) kept.push(record);
    } else if (kept === null) {
      kept = records.slice(0, i);
    }
  }
  return kept ?? records;
}

/**
 * `list` with the record whose id is `id` replaced, at the same index, by a copy holding
 * `change(record)`; the very same array when no record has that id or `change` gives null.
 */
export function withRecordChanged(
  list: readonly MapMarkerDTO[],
  id: number | null,
  change: (record: MapMarkerDTO) => Partial<MapMarkerDTO> | null,
): readonly MapMarkerDTO[] {
  const index = list.findIndex((record) => record.id === id);
  if (index < 0) return list;
  const changes = change(list[index]);
  if (changes === null) return list;
  const next = [...list];
  next[index] = Object.assign(new MapMarkerDTO(), list[index], changes);
  return next;
}

/**
 * The list after `event`; the very same array when nothing changes. A new occurrence joins at
 * the end unless its type is hidden or it is already there; counts change in place (the record
 * is replaced by a copy at the same index).
 */
export function applyLiveEvent(
  list: readonly MapMarkerDTO[],
  event: LiveEvent,
  hiddenTypes: readonly string[],
): readonly MapMarkerDTO[] {
  if (event.kind === 'ended') {
    const records = list.filter((record) => record.id !== event.markerId);
    return records.length === list.length ? list : records;
  }
  if (event.kind === 'marker') {
    const { marker } = event;
    if (marker.id === null || isHidden(marker, hiddenTypes)) return list;
    if (list.some((record) => record.id === marker.id)) return list;
    return [...list, marker];
  }
  return withRecordChanged(list, event.markerId, (record) => {
    if (event.kind === 'rating') {
      const lifecycle = event.lifecycle ?? record.lifecycle;
      if (
        record.positive === event.positive &&
        record.negative === event.negative &&
        record.lifecycle?.endsAt === lifecycle?.endsAt
      ) {
        return null;
      }
      return { positive: event.positive, negative: event.negative, lifecycle };
    }
    // Already counted (the listing was read after the comment).
    if (commentTotal(record) >= event.comments) return null;
    // Newest first, as the listing gives them; the event says how many there now are.
    return { comments: [event.comment, ...(record.comments ?? [])], commentCount: event.comments };
  });
}

function marksOf(marks: readonly RatingMark[], id: number | null): readonly RatingMark[] {
  return marks.filter((mark) => mark.occurrenceId === id);
}

type QueuedCounts = ReadonlyMap<number, RatingCounts>;

/** The queued ratings no mark counts yet, per occurrence. */
function queuedCounts(state: OccurrencesState): QueuedCounts {
  const queued = state.queued ?? [];
  if (queued.length === 0) return new Map();
  const counted = new Set(state.marks.map((mark) => mark.writeKey));
  return queuedRatings(queued, counted as ReadonlySet<string>);
}

/**
 * `record` as the device shows it: the backend's counts plus the presses not yet answered and
 * the ratings waiting in the outbox.
 */
function withMarks(
  record: MapMarkerDTO,
  marks: readonly RatingMark[],
  waiting: QueuedCounts = new Map(),
): MapMarkerDTO {
  const own = marksOf(marks, record.id);
  const queued = record.id === null ? undefined : waiting.get(record.id);
  if (own.length === 0 && queued === undefined) return record;
  const added = (key: RatingKey) =>
    own.filter((mark) => mark.key === key).length + (queued?.[key] ?? 0);
  const positive = added('positive');
  const negative = added('negative');
  return Object.assign(new MapMarkerDTO(), record, {
    positive: positive > 0 ? (record.positive ?? 0) + positive : record.positive,
    negative: negative > 0 ? (record.negative ?? 0) + negative : record.negative,
  });
}

/** New counts from the backend for `id`: they hold every press it has seen, so its marks go. */
function withCounts(
  state: OccurrencesState,
  id: number,
  counts: RatingCounts,
  lifecycle?: LifecycleJson | null,
): OccurrencesState {
  const { positive, negative } = counts;
  const records = withRecordChanged(state.records, id, (record) => ({
    positive,
    negative,
    lifecycle: lifecycle ?? record.lifecycle,
  }));
  if (records === state.records) return state;
  return { ...state, records, marks: state.marks.filter((mark) => mark.occurrenceId !== id) };
}

/** `next` with the queued writes of `state`, which no listing or visit changes. */
function withQueuedOf(state: OccurrencesState, next: OccurrencesState): OccurrencesState {
  return state.queued === undefined || state.queued.length === 0
    ? next
    : { ...next, queued: state.queued };
}

/** `id` off the map for good, with its marks. */
function ending(state: OccurrencesState, id: number): OccurrencesState {
  if (state.ended.includes(id)) return state;
  return {
    ...state,
    records: state.records.filter((record) => record.id !== id),
    marks: state.marks.filter((mark) => mark.occurrenceId !== id),
    ended: [...state.ended, id],
  };
}

export function reduceOccurrences(
  state: OccurrencesState,
  action: OccurrencesAction,
  { hiddenTypes }: OccurrencesContext,
): OccurrencesState {
  switch (action.type) {
    case 'cleared':
      // What waits in the outbox belongs to the device, not to the visit.
      return state.records.length === 0 &&
        state.marks.length === 0 &&
        state.ended.length === 0 &&
        state.groups.length === 0 &&
        state.area === null
        ? state
        : withQueuedOf(state, EMPTY_OCCURRENCES);
    case 'listingLoaded':
      return withQueuedOf(state, {
        records: admitted(action.records, hiddenTypes, state.ended),
        marks: [],
        ended: state.ended,
        groups: [],
        area: null,
      });
    case 'areaLoaded': {
      // Neighbouring answers may both hold one occurrence (a tile asked for at another zoom).
      const seen = new Set<number | null>();
      const records = admitted(action.records, hiddenTypes, state.ended, seen);
      return withQueuedOf(state, {
        records,
        marks: state.marks.filter((mark) => seen.has(mark.occurrenceId)),
        ended: state.ended,
        groups: action.groups,
        area: { z: action.z, tiles: new Set(action.tiles) },
      });
    }
    case 'recordsMerged': {
      const joining = admitted(action.records, hiddenTypes, state.ended);
      if (joining.length === 0) return state;
      const byId = new Map(joining.filter((r) => r.id !== null).map((r) => [r.id, r]));
      const records = state.records.map((record) => {
        const newer = byId.get(record.id);
        if (newer === undefined) return record;
        byId.delete(record.id);
        return newer;
      });
      const fresh = joining.filter((r) => r.id === null || byId.get(r.id) === r);
      return { ...state, records: [...records, ...fresh] };
    }
    case 'recordsRemoved': {
      const gone = new Set<number | null>(action.ids);
      if (!state.records.some((record) => gone.has(record.id))) return state;
      return {
        ...state,
        records: state.records.filter((record) => !gone.has(record.id)),
        marks: state.marks.filter((mark) => !gone.has(mark.occurrenceId)),
      };
    }
    case 'occurrenceEnded':
      return ending(state, action.id);
    case 'liveEventApplied': {
      const { event } = action;
      if (event.kind === 'ended') return ending(state, event.markerId);
      if (event.kind === 'marker' && state.ended.includes(event.marker.id ?? -1)) return state;
      if (event.kind === 'rating') {
        // Counts the device already shows (its presses included) change nothing.
        const shown = state.records.find((record) => record.id === event.markerId);
        if (shown === undefined) return state;
        const now = withMarks(shown, state.marks, queuedCounts(state));
        const renewed = event.lifecycle && event.lifecycle.endsAt !== shown.lifecycle?.endsAt;
        if (now.positive === event.positive && now.negative === event.negative && !renewed) {
          return state;
        }
        return withCounts(state, event.markerId, event, event.lifecycle);
      }
      // Live reports only touch what is loaded: a map of Rio never gathers the whole country.
      if (event.kind === 'marker' && !inLoadedArea(state.area, event.marker)) return state;
      const records = applyLiveEvent(state.records, event, hiddenTypes);
      return records === state.records ? state : { ...state, records };
    }
    case 'ratingMarked':
      if (!state.records.some((record) => record.id === action.mark.occurrenceId)) return state;
      return { ...state, marks: [...state.marks, action.mark] };
    case 'ratingSettled':
      // Even after the press was given up on: the backend's counts are the true ones.
      return action.counts === null ? state : withCounts(state, action.occurrenceId, action.counts);
    case 'ratingTakenBack': {
      const marks = state.marks.filter((mark) => mark.token !== action.token);
      return marks.length === state.marks.length ? state : { ...state, marks };
    }
    case 'queuedWritesChanged':
      return (state.queued ?? []) === action.items ? state : { ...state, queued: action.items };
  }
}

/**
 * The list as the map draws it: the records with their marks and queued ratings (records
 * without either keep their identity), then the queued reports not of a hidden type.
 */
export function shownOccurrences(
  state: OccurrencesState,
  hiddenTypes: readonly string[] = [],
): readonly MapMarkerDTO[] {
  const waiting = queuedCounts(state);
  const records =
    state.marks.length === 0 && waiting.size === 0
      ? state.records
      : state.records.map((record) => withMarks(record, state.marks, waiting));
  const pending = withoutHidden(queuedReportRecords(state.queued ?? []), hiddenTypes);
  return pending.length === 0 ? records : [...records, ...pending];
}

/** Whether `id` has a rating waiting in the outbox that has already failed to go once. */
export function ratingWaiting(state: OccurrencesState, id: number | null): boolean {
  return (state.queued ?? []).some(
    (item) =>
      item.write.kind === 'rating' && item.attempts > 0 && item.write.markerId === String(id),
  );
}

export { isQueuedReportId };

const store = createStore(EMPTY_OCCURRENCES);
// The shown list is worked out once per state and hidden types, so every reader gets the same
// array.
let shownFor: OccurrencesState = EMPTY_OCCURRENCES;
let shownHidden: readonly string[] = [];
let shown: readonly MapMarkerDTO[] = EMPTY_OCCURRENCES.records;

function currentShown(): readonly MapMarkerDTO[] {
  const state = store.current;
  const hidden = LocalPreferences.blocked_markers;
  if (state !== shownFor || hidden !== shownHidden) {
    shownFor = state;
    shownHidden = hidden;
    shown = shownOccurrences(state, hidden);
  }
  return shown;
}

let lastToken = 0;

export const occurrences = {
  /** The list as shown now. */
  get current(): readonly MapMarkerDTO[] {
    return currentShown();
  },
  get state(): OccurrencesState {
    return store.current;
  },
  dispatch(action: OccurrencesAction): void {
    store.set(
      reduceOccurrences(store.current, action, { hiddenTypes: LocalPreferences.blocked_markers }),
    );
  },
  /** A token for a new rating mark. */
  nextToken(): number {
    lastToken += 1;
    return lastToken;
  },
  subscribe: store.subscribe,
};

/** The occurrences as shown; redraws on every change of the list. */
export function useOccurrences(): readonly MapMarkerDTO[] {
  return useStoreSelector(store, currentShown);
}

/** Whether occurrence `id` has a rating that waits for the connection. */
export function useRatingWaiting(id: number | null): boolean {
  const select = useCallback((state: OccurrencesState) => ratingWaiting(state, id), [id]);
  return useStoreSelector(store, select);
}

/** The groups of area answers in view; redraws when they change. */
export function useOccurrenceGroups(): readonly AreaGroup[] {
  return useStoreSelector(store, groupsOf);
}

const groupsOf = (state: OccurrencesState) => state.groups;

/** Whether occurrence `id` left the map while this screen is shown. */
export function useOccurrenceEnded(id: number | null): boolean {
  const select = useCallback(() => id !== null && store.current.ended.includes(id), [id]);
  return useStoreSelector(store, select);
}

/** One occurrence as shown, by id; redraws only when that record changes. */
export function useOccurrence(id: number | null): MapMarkerDTO | undefined {
  const select = useCallback(() => currentShown().find((record) => record.id === id), [id]);
  return useStoreSelector(store, select);
}
