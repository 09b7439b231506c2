import { useCallback, useEffect, useRef, useState } from 'react';

import { messageBarPresets } from '../../components/message_bar_presets';
import type { ScaffoldSnackbarOps } from '../../components/scaffold_snackbar';
import { config } from '../../config';
import type { AreaAnswer } from '../../models/area_answer';
import type { LiveEvent } from '../../models/live_event';
import { MapMarkerDTO } from '../../models/marker_dto';
import { connectivity } from '../../platform/connectivity';
import { eventStreams } from '../../platform/event_stream';
import {
  ageText,
  occurrences,
  serverClock,
  useOccurrenceGroups,
  useOccurrences,
} from '../../state/occurrences';
import { LocalPreferences } from '../../state/preferences';
import { currentIdToken, joinUrl, ZelvoraService } from '../../zelvora_client';
import { afterPaint } from '../../after_paint';
import { AreaLoader, type AreaView } from './area_loader';
import type { ViewBox } from './area_tiles';
import { keptListing } from './kept_listing';
import { keptNotice } from './kept_notice';
import { followLiveStream, type LiveStream } from './live_stream';

/** The notice when the server cannot be reached and nothing was kept on the device. */
export const NO_CONNECTION_TEXT = 'Sem conexão com o servidor';

const ignore = () => {};

/** The notice while the server's cap leaves occurrences out of the full listing. */
export function capNotice(shown: number, total: number): string {
  return `Mostrando as ${shown} ocorrências mais recentes de ${total}`;
}

// Once a server answered that it has no area endpoint, later visits go straight to the listing.
let areaUnsupported = false;

type Listing = { markers: MapMarkerDTO[]; total: number | null };

/** Records as the kept listing stores them: area records carry their age as text. */
function keptForm(records: readonly MapMarkerDTO[]): readonly MapMarkerDTO[] {
  if (records.every((record) => record.createdAt === null)) return records;
  return records.map((record) =>
    record.createdAt === null
      ? record
      : Object.assign(new MapMarkerDTO(), record, { timeDelta: ageText(record) }),
  );
}

/** Every tile's occurrences (or groups) in one list; a single tile's own list as it is. */
function allOf<T>(
  answers: readonly AreaAnswer[],
  part: (answer: AreaAnswer) => readonly T[],
): readonly T[] {
  return answers.length === 1 ? part(answers[0]) : answers.flatMap(part);
}

const clear = () => occurrences.dispatch({ type: 'cleared' });

type LoadKind = 'start' | 'refresh' | 'background';

interface KeptState {
  savedAt: number | null;
  failed: boolean;
  /** When the notice was last set: its day decides how the time reads. */
  at: number;
}

function noticeOf({ savedAt, failed, at }: KeptState): string | null {
  if (savedAt === null) return failed ? NO_CONNECTION_TEXT : null;
  return keptNotice(savedAt, at, failed);
}

/**
 * The loading of the occurrences the map draws (state/occurrences keeps them). Where the server
 * offers the area endpoint the map loads the tiles it shows (`showView` as the camera settles);
 * against one without (a 404) it loads the full listing. `start` (map ready) shows the list kept
 * on the device while the backend answers, follows the live stream while the screen is shown
 * and reloads when the device comes back online; `refresh` loads again with the loading bar up,
 * keeping what the map shows until the new list arrives (a failure says so in a red bar).
 */
export function useListing({ snackbar }: { snackbar: ScaffoldSnackbarOps }) {
  const list = useOccurrences();
  const groups = useOccurrenceGroups();
  const [isLoading, setIsLoading] = useState(false);
  const [kept, setKept] = useState<KeptState | null>(null);
  const [cap, setCap] = useState<{ shown: number; total: number } | null>(null);

  // What a screen session needs between callbacks; none of it is drawn.
  const session = useRef({
    mounted: true,
    loaded: false,
    started: 0,
    applied: 0,
    inFlight: 0,
    queued: [] as LiveEvent[],
    stream: null as LiveStream | null,
    stopOnline: null as (() => void) | null,
    // The answer asked for as the screen opened, for the first load to take.
    early: null as Promise<Listing> | null,
    area: null as AreaLoader | null,
    mapReady: false,
  });

  // Loads must not start again when the screen's message bar changes: it is read when needed.
  const snackbarRef = useRef(snackbar);
  useEffect(() => {
    snackbarRef.current = snackbar;
  }, [snackbar]);

  const applyEvent = useCallback((event: LiveEvent) => {
    occurrences.dispatch({ type: 'liveEventApplied', event });
  }, []);

  /** A load (listing or area) ended, either way: false when the screen has gone meanwhile. */
  const settle = useCallback((): boolean => {
    const s = session.current;
    s.inFlight -= 1;
    if (!s.mounted) return false;
    setIsLoading(false);
    return true;
  }, []);

  /** A load failed: a refresh says so; before anything loaded, the notice says so. */
  const failed = useCallback(
    (kind: LoadKind) => {
      const s = session.current;
      if (!settle()) return;
      if (s.inFlight === 0) s.queued = [];
      if (kind === 'refresh') snackbarRef.current.show(messageBarPresets.mapRefreshFailed);
      if (!s.loaded)
        setKept((now) => ({ savedAt: now?.savedAt ?? null, failed: true, at: Date.now() }));
    },
    [settle],
  );

  const loadListing = useCallback(
    (kind: LoadKind) => {
      const s = session.current;
      const number = ++s.started;
      s.inFlight += 1;
      const early = kind === 'start' ? s.early : null;
      s.early = null;
      const request = early ?? ZelvoraService.getInstance().getMarkerListing();
      // The answer may come before the device has said which types are hidden.
      Promise.all([request, LocalPreferences.whenHiddenTypesKnown()]).then(
        ([{ markers: received, total }]) => {
          if (!settle()) return;
          // A slower, older load must not undo a newer one.
          if (number < s.applied) return;
          s.applied = number;
          s.loaded = true;
          occurrences.dispatch({ type: 'listingLoaded', source: 'backend', records: received });
          // Events that came while the list was on its way may postdate it.
          s.queued.forEach(applyEvent);
          if (s.inFlight === 0) s.queued = [];
          setKept(null);
          setCap(total === null ? null : { shown: received.length, total });
          // Written out once the pins are painted: the first paint does not wait for it.
          const savedAt = Date.now();
          afterPaint(() => keptListing.save(received, savedAt).catch(ignore));
        },
        () => failed(kind),
      );
    },
    [applyEvent, settle, failed],
  );

  /** What the map shows, kept on the device for dead zones: area records with their age as text. */
  const keepShown = useCallback(() => {
    const shown = occurrences.current;
    const savedAt = Date.now();
    // Written out once the pins are painted: the paint does not wait for it.
    afterPaint(() => keptListing.save(keptForm(shown), savedAt).catch(ignore));
  }, []);

  /** Loads the tiles of `view`, or again those last shown. */
  const loadArea = useCallback(
    (kind: LoadKind, view?: ViewBox) => {
      const s = session.current;
      const loader = s.area;
      if (!loader) return;
      s.inFlight += 1;
      (view ? loader.show(view) : loader.reload()).then(
        () => {
          if (!settle()) return;
          if (s.inFlight === 0) s.queued = [];
          // Every tile of the view came: that is what a dead zone should show.
          if (loader.hasAnswers) keepShown();
        },
        () => failed(kind),
      );
    },
    [keepShown, settle, failed],
  );

  const publishArea = useCallback(
    (view: AreaView) => {
      const s = session.current;
      if (!s.mounted) return;
      s.loaded = true;
      occurrences.dispatch({
        type: 'areaLoaded',
        z: view.z,
        tiles: view.tiles,
        records: allOf(view.answers, (answer) => answer.occurrences),
        groups: allOf(view.answers, (answer) => answer.groups),
      });
      // Events that came while tiles were on their way may postdate them.
      s.queued.forEach(applyEvent);
      setKept(null);
    },
    [applyEvent],
  );

  /** The area loader of this screen; the listing once the server said it has no area endpoint. */
  const areaLoader = useCallback((): AreaLoader | null => {
    const s = session.current;
    if (areaUnsupported) return null;
    if (!s.area) {
      s.area = new AreaLoader({
        // An answer may come before the device has said which types are hidden.
        fetchTile: (tile) =>
          Promise.all([
            ZelvoraService.getInstance().getArea(tile),
            LocalPreferences.whenHiddenTypesKnown(),
          ]).then(([answer]) => answer),
        publish: publishArea,
        onClockOffset: serverClock.setOffset,
        onUnsupported: () => {
          areaUnsupported = true;
          s.area = null;
          if (!s.mounted) return;
          // What the map waits for now is the full listing.
          if (s.mapReady) loadListing('start');
          else s.early = ZelvoraService.getInstance().getMarkerListing();
          s.early?.catch(ignore);
        },
      });
    }
    return s.area;
  }, [publishArea, loadListing]);

  const load = useCallback(
    (kind: LoadKind) => {
      if (areaLoader()) loadArea(kind);
      else loadListing(kind);
    },
    [areaLoader, loadArea, loadListing],
  );

  // Following starts as the screen opens: the stream, the network state and the kept list.
  const follow = useCallback(() => {
    const s = session.current;
    if (s.stream) return;
    s.stream = followLiveStream({
      streams: eventStreams,
      url: joinUrl(config.baseUrl, '/events/markers'),
      idToken: currentIdToken,
      onEvent: (event) => {
        applyEvent(event);
        if (s.inFlight > 0) s.queued.push(event);
      },
      onReload: () => load('background'),
    });
    s.stopOnline = connectivity.onChange((online) => {
      if (!online) return;
      s.stream?.reconnectNow();
      load('background');
    });
    keptListing.load().then((stored) => {
      if (!s.mounted || s.loaded || stored === null) return;
      occurrences.dispatch({ type: 'listingLoaded', source: 'kept', records: stored.markers });
      setKept((now) => ({
        savedAt: stored.savedAt,
        failed: now?.failed ?? false,
        at: Date.now(),
      }));
    }, ignore);
  }, [applyEvent, load]);

  /**
   * Asked as the screen opens, so the occurrences travel while the map is still being built:
   * the tiles of `view` (where the map opens), or the full listing, whose answer the first
   * load at map ready takes instead of asking again.
   */
  const prefetch = useCallback(
    (view?: ViewBox) => {
      follow();
      const s = session.current;
      s.mapReady = false;
      if (view && areaLoader()) {
        loadArea('start', view);
        return;
      }
      const pending = ZelvoraService.getInstance().getMarkerListing();
      pending.catch(ignore);
      s.early = pending;
    },
    [follow, areaLoader, loadArea],
  );

  /** Map ready: the first load, unless the tiles asked for at the screen's opening are coming. */
  const start = useCallback(() => {
    follow();
    const s = session.current;
    s.mapReady = true;
    const loader = areaLoader();
    if (loader?.hasView) return;
    if (loader) loadArea('start');
    else loadListing('start');
  }, [follow, areaLoader, loadArea, loadListing]);

  /** The camera came to rest: with area loads, the tiles it shows now. */
  const showView = useCallback(
    (view: ViewBox) => {
      if (areaLoader()) loadArea('background', view);
    },
    [areaLoader, loadArea],
  );

  const refresh = useCallback(() => {
    setIsLoading(true);
    load('refresh');
  }, [load]);

  useEffect(() => {
    const s = session.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.stream?.stop();
      s.stream = null;
      s.stopOnline?.();
      s.stopOnline = null;
    };
  }, []);

  const notice =
    kept !== null ? noticeOf(kept) : cap !== null ? capNotice(cap.shown, cap.total) : null;

  return { list, groups, isLoading, notice, prefetch, start, refresh, showView, clear };
}
