import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

import { isEndedRefusal } from '../../actions/action_result';
import { rateOccurrence } from '../../actions/rate_occurrence';
import { showLoginRequiredPrompt } from '../../components/login_required_prompt';
import { messageBarPresets } from '../../components/message_bar_presets';
import type { ScaffoldSnackbarOps } from '../../components/scaffold_snackbar';
import type { MapMarkerDTO } from '../../models/marker_dto';
import { RatingType } from '../../models/rating_dto';
import { auth } from '../../platform/auth';
import { BalloonContent, BalloonFrame } from './balloon';
import type { InfoWindowController } from './info_window_controller';
import type { LatLng, MapController } from '../drawing/map_view_types';
import {
  isQueuedReportId,
  occurrences,
  useOccurrence,
  useOccurrenceEnded,
  useRatingWaiting,
  type RatingMark,
} from '../../state/occurrences';
import { useNow } from '../../components/use_now';
import { settleRating } from './honest_rating';
import { newWriteKey } from '../../actions/outbox/write_key';

/** How long a rated occurrence's balloon stays closed before it opens with the new count. */
export const RATING_RESHOW_MS = 200;

/**
 * The balloon shows the record as the map now has it: live counts arrive while it is open. One
 * that left the map meanwhile keeps its last look and says it has ended; its buttons do nothing.
 */
function CurrentBalloonContent(props: Parameters<typeof BalloonContent>[0]) {
  const current = useOccurrence(props.record.id) ?? props.record;
  const ended = useOccurrenceEnded(props.record.id);
  const ratingWaiting = useRatingWaiting(current.id);
  // The confirmation line counts minutes.
  const now = useNow(60_000);
  return (
    <BalloonContent
      {...props}
      record={current}
      ended={ended}
      now={now}
      queuedReport={isQueuedReportId(current.id)}
      ratingWaiting={ratingWaiting}
    />
  );
}

export interface BalloonControllerDeps {
  infoWindowController: InfoWindowController;
  mapController: RefObject<MapController | null>;
  snackbar: ScaffoldSnackbarOps;
  openAccount(): void;
  openComments(markerId: string): void;
}

/**
 * What the balloon's buttons do: confirm or deny (signed-in users only), open the comments.
 * `addCustomMapWindow` opens the balloon of a record above its point.
 */
export function useBalloonController({
  infoWindowController,
  mapController,
  snackbar,
  openAccount,
  openComments: navigateToComments,
}: BalloonControllerDeps) {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useLayoutEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  /** Counts the press on the device; answers its mark, if the occurrence is on the map. */
  const addRatting = (record: MapMarkerDTO, ratingType: RatingType): RatingMark | undefined => {
    const shown = occurrences.current.some((entry) => entry.id === record.id);
    if (!shown || record.id === null) return undefined;
    let key: RatingMark['key'];
    if (ratingType === RatingType.POSITIVE) {
      key = 'positive';
      snackbar.showSnackBarRattingPositive();
    } else if (ratingType === RatingType.NEGATIVE) {
      key = 'negative';
      snackbar.showSnackBarRattingNegative();
    } else {
      return undefined;
    }
    const mark: RatingMark = {
      token: occurrences.nextToken(),
      occurrenceId: record.id,
      key,
      writeKey: newWriteKey(),
    };
    occurrences.dispatch({ type: 'ratingMarked', mark });
    return mark;
  };

  /** Counts a rating on the device, with its message, and sends it (signed-in users only). */
  const rate = (record: MapMarkerDTO, ratingType: RatingType) => {
    const counted = addRatting(record, ratingType);
    // Without a backend user id the rating stays counted on this device only.
    const answer = rateOccurrence(String(record.id), ratingType, counted?.writeKey);
    if (counted)
      settleRating(
        counted,
        answer,
        (failure) => {
          if (failure !== null && isEndedRefusal(failure)) {
            occurrences.dispatch({ type: 'occurrenceEnded', id: counted.occurrenceId });
            snackbar.show(messageBarPresets.occurrenceEnded);
          } else {
            snackbar.show(messageBarPresets.ratingNotSaved);
          }
        },
        () => snackbar.show(messageBarPresets.ratingKept),
      );
  };

  const onRateMarker = async (record: MapMarkerDTO, markerId: string, ratingType: RatingType) => {
    if (!(await auth.whenKnown())) {
      showLoginRequiredPrompt(snackbar, 'blueFixed', openAccount);
      return;
    }
    infoWindowController.hideInfoWindow();
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (record.latitude !== null && record.longitude !== null) {
        addCustomMapWindow(
          { latitude: record.latitude, longitude: record.longitude },
          record,
          markerId,
        );
      }
      infoWindowController.mapController?.showMarkerInfoWindow(markerId);
      mapController.current?.showMarkerInfoWindow(markerId);
    }, RATING_RESHOW_MS);
    timers.current.add(timer);

    rate(record, ratingType);
  };

  const openComments = async (markerId: string) => {
    if (!(await auth.whenKnown())) {
      showLoginRequiredPrompt(snackbar, 'redFixed', openAccount);
      return;
    }
    infoWindowController.hideInfoWindow();
    navigateToComments(markerId);
  };

  const infoBalloonContent = (record: MapMarkerDTO, markerId: string): ReactNode => (
    <CurrentBalloonContent
      record={record}
      onDeny={() => void onRateMarker(record, markerId, RatingType.NEGATIVE)}
      onComments={() => void openComments(markerId)}
      onConfirm={() => void onRateMarker(record, markerId, RatingType.POSITIVE)}
    />
  );

  const addCustomMapWindow = (position: LatLng, record: MapMarkerDTO, markerId: string) => {
    infoWindowController.addInfoWindow(
      <BalloonFrame>{infoBalloonContent(record, markerId)}</BalloonFrame>,
      position,
    );
  };

  return { addCustomMapWindow, rate };
}
