import type { MarkerType } from '../marker_type';
import { coordinateText } from '../models/coordinate_text';
import type { DevicePosition } from '../platform/location_services';
import { MarkerRequestDTO } from '../models/marker_dto';
import { geocoder } from '../platform/geocoder';
import { LocalPreferences } from '../state/preferences';
import { ZelvoraService } from '../zelvora_client';
import { attempt, type ActionResult } from './action_result';

/**
 * Reports an occurrence of `type` at `position` with the user's details: looks up the street
 * and neighbourhood of the point, then sends the report. Fails when the lookup finds no
 * place, or the backend cannot be reached or refuses.
 */
export function reportOccurrence(
  type: MarkerType,
  position: Pick<DevicePosition, 'latitude' | 'longitude'>,
  details: string,
): Promise<ActionResult<void>> {
  return attempt(() => send(type, position, details));
}

async function send(
  type: MarkerType,
  position: Pick<DevicePosition, 'latitude' | 'longitude'>,
  details: string,
): Promise<void> {
  const client = ZelvoraService.getInstance();
  const request = new MarkerRequestDTO();
  request.type = type;
  request.lat = coordinateText(position.latitude);
  request.lng = coordinateText(position.longitude);
  request.additionalInfo = details;
  const places = await geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
  const place = places[0];
  if (place === undefined) throw new Error('The address lookup found no place');
  request.street = place.street;
  request.neighborhood = place.subLocality;
  request.userId = await LocalPreferences.getUserIdLocal();
  await client.addMarker(request);
}
