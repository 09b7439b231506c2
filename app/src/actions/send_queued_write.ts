import { coordinateText } from '../models/coordinate_text';
import { CommentRequestDTO } from '../models/comment_dto';
import { MarkerRequestDTO } from '../models/marker_dto';
import { RatingDTO } from '../models/rating_dto';
import { geocoder } from '../platform/geocoder';
import type { OutboxItem } from '../state/outbox';
import { LocalPreferences } from '../state/preferences';
import { httpTransport } from '../http_client';
import { ZelvoraService } from '../zelvora_client';
import { describeFailure } from './describe_failure';

/** How long a queued write waits for its answer before the try counts as unanswered. */
export const QUEUED_ANSWER_MS = 15_000;

/**
 * Why a queued write did not go through: `unreachable` (no connection, no answer, the backend's
 * own trouble, 408 or 429) is worth another try; `refused` (any other 4xx) is final.
 */
export type SendFailure =
  { kind: 'unreachable'; detail: string } | { kind: 'refused'; status: number; detail: string };

export type SendResult = { ok: true; value: unknown } | { ok: false; failure: SendFailure };

export function classifyFailure(error: unknown): SendFailure {
  const detail = describeFailure(error);
  const status = httpTransport.failureOf(error)?.status ?? undefined;
  if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
    return { kind: 'refused', status, detail };
  }
  return { kind: 'unreachable', detail };
}

async function send(item: OutboxItem): Promise<unknown> {
  const client = ZelvoraService.getInstance();
  const options = { idempotencyKey: item.key, timeoutMs: QUEUED_ANSWER_MS };
  const userId = await LocalPreferences.getUserIdLocal();
  const { write } = item;
  switch (write.kind) {
    case 'report': {
      const position = item.position as NonNullable<OutboxItem['position']>;
      const request = new MarkerRequestDTO();
      request.type = write.type;
      request.lat = coordinateText(position.latitude);
      request.lng = coordinateText(position.longitude);
      request.additionalInfo = write.details;
      // Looked up when it is sent: the lookup needs the network too. A point that names no
      // street is still worth reporting.
      const [place] = await geocoder.placemarkFromCoordinates(
        position.latitude,
        position.longitude,
      );
      request.street = place?.street ?? null;
      request.neighborhood = place?.subLocality ?? null;
      request.userId = userId;
      return client.addMarker(request, options);
    }
    case 'rating': {
      const rating = new RatingDTO();
      rating.markerId = write.markerId;
      rating.type = write.rating;
      rating.userId = userId;
      return client.addRating(rating, options);
    }
    case 'comment': {
      const request = new CommentRequestDTO();
      request.userId = userId;
      request.markerId = write.markerId;
      request.comment = write.comment;
      return client.addComment(request, options);
    }
  }
}

/** Sends one queued write under its key; a repeat of a write the backend took is stored once. */
export async function sendQueuedWrite(item: OutboxItem): Promise<SendResult> {
  try {
    return { ok: true, value: await send(item) };
  } catch (error) {
    return { ok: false, failure: classifyFailure(error) };
  }
}
