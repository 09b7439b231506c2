// The server-sent events of `/events/markers` that change the map. Each carries the state after
// the write (counts as they now are), so applying one twice changes nothing.
import type { EndedEventJson, LifecycleJson } from './lifecycle.ts';
import type { ServedCommentJson, ServedMapMarkerJson } from './records.ts';

/** The event names that change the map, as the stream's `event:` lines name them. */
export const LIVE_EVENT_NAMES = ['marker', 'rating', 'comment', 'ended'] as const;

export type LiveEventName = (typeof LIVE_EVENT_NAMES)[number];

/** `marker`: a new occurrence, as the listing would show it. */
export type LiveMarkerEventJson = ServedMapMarkerJson;

/**
 * `rating`: an occurrence's counts after a confirmation or denial, and when it now leaves the
 * map (a confirmation by another user renews it).
 */
export type LiveRatingEventJson = {
  markerId: number;
  positive: number;
  negative: number;
  lifecycle: LifecycleJson;
};

/** `comment`: a new comment and how many the occurrence now has. */
export type LiveCommentEventJson = {
  markerId: number;
  comments: number;
  comment: ServedCommentJson;
};

/** `ended`: the occurrence left the map (its time was up, or votes took it down). */
export type LiveEndedEventJson = EndedEventJson;

/** Each event name's data. */
export type LiveEventDataJson = {
  marker: LiveMarkerEventJson;
  rating: LiveRatingEventJson;
  comment: LiveCommentEventJson;
  ended: LiveEndedEventJson;
};
