import type { MarkerType } from '../marker_type';
import { outboxSender } from './outbox/outbox_sender';
import type { DevicePosition } from '../platform/location_services';
import type { ActionResult } from './action_result';
import { queuedResult } from './queued_result';

/**
 * Reports an occurrence of `type` at `position` with the user's details, through the outbox:
 * the street and neighbourhood of the point are looked up when it is sent. Fails when the
 * backend refuses, or cannot be reached (then the report waits on the device: `kept`), or when
 * too many writes wait already.
 */
export async function reportOccurrence(
  type: MarkerType,
  position: Pick<DevicePosition, 'latitude' | 'longitude'>,
  details: string,
): Promise<ActionResult<void>> {
  const outcome = await outboxSender.submit(
    { kind: 'report', type, details },
    { latitude: position.latitude, longitude: position.longitude },
  );
  return queuedResult(outcome, () => undefined);
}
