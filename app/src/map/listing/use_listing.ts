import { useCallback, useEffect, useRef, useState } from 'react';

import { messageBarPresets } from '../../components/message_bar_presets';
import type { ScaffoldSnackbarOps } from '../../components/scaffold_snackbar';
import { config } from '../../config';
import type { LiveEvent } from '../../models/live_event';
import type { MapMarkerDTO } from '../../models/marker_dto';
import { connectivity } from '../../platform/connectivity';
import { eventStreams } from '../../platform/event_stream';
import { occurrences, useOccurrences } from '../../state/occurrences';
import { currentIdToken, joinUrl, ZelvoraService } from '../../zelvora_client';
import { keptListing } from './kept_listing';
import { keptNotice } from './kept_notice';
import { followLiveStream, type LiveStream } from './live_stream';

/** The notice when the server cannot be reached and nothing was kept on the device. */
export const NO_CONNECTION_TEXT = 'Sem conexão com o servidor';

const ignore = () => {};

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
 * The loading of the occurrences the map draws (state/occurrences keeps them). `start` (map ready) shows the list kept on
 * the device while the backend answers, follows the live stream while the screen is shown and
 * reloads when the device comes back online; `refresh` loads again with the loading bar up,
 * keeping what the map shows until the new list arrives (a failure says so in a red bar).
 */
export function useListing({ snackbar }: { snackbar: ScaffoldSnackbarOps }) {
  const list = useOccurrences();
  const [isLoading, setIsLoading] = useState(false);
  const [kept, setKept] = useState<KeptState | null>(null);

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
    early: null as Promise<MapMarkerDTO[]> | null,
  });

  // Loads must not start again when the screen's message bar changes: it is read when needed.
  const snackbarRef = useRef(snackbar);
  useEffect(() => {
    snackbarRef.current = snackbar;
  }, [snackbar]);

  const applyEvent = useCallback((event: LiveEvent) => {
    occurrences.dispatch({ type: 'liveEventApplied', event });
  }, []);

  const load = useCallback(
    (kind: LoadKind) => {
      const s = session.current;
      const number = ++s.started;
      s.inFlight += 1;
      const early = kind === 'start' ? s.early : null;
      s.early = null;
      (early ?? ZelvoraService.getInstance().getMarkers('nil', 'nil')).then(
        (received) => {
          s.inFlight -= 1;
          if (!s.mounted) return;
          setIsLoading(false);
          // A slower, older load must not undo a newer one.
          if (number < s.applied) return;
          s.applied = number;
          s.loaded = true;
          occurrences.dispatch({ type: 'listingLoaded', source: 'backend', records: received });
          // Events that came while the list was on its way may postdate it.
          s.queued.forEach(applyEvent);
          if (s.inFlight === 0) s.queued = [];
          setKept(null);
          keptListing.save(received, Date.now()).catch(ignore);
        },
        () => {
          s.inFlight -= 1;
          if (!s.mounted) return;
          setIsLoading(false);
          if (s.inFlight === 0) s.queued = [];
          if (kind === 'refresh') snackbarRef.current.show(messageBarPresets.mapRefreshFailed);
          if (!s.loaded)
            setKept((now) => ({ savedAt: now?.savedAt ?? null, failed: true, at: Date.now() }));
        },
      );
    },
    [applyEvent],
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
   * Asked as the screen opens, so the list travels while the map is still being built; the
   * first load at map ready takes this answer instead of asking again.
   */
  const prefetch = useCallback(() => {
    follow();
    const pending = ZelvoraService.getInstance().getMarkers('nil', 'nil');
    pending.catch(ignore);
    session.current.early = pending;
  }, [follow]);

  /** Map ready: the first load. */
  const start = useCallback(() => {
    follow();
    load('start');
  }, [follow, load]);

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

  const notice = kept === null ? null : noticeOf(kept);

  return { list, isLoading, notice, prefetch, start, refresh, clear };
}
