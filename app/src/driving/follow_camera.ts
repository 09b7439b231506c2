// Where the driving mode puts the camera: on the driver at street zoom, north up, until the user
// pans the map; the re-centre button takes it back to the driver.
import type { CameraPosition, LatLng } from '../models/geo';

/** Street zoom: a few blocks around the driver. */
export const FOLLOW_ZOOM = 16;

export type CameraEvent =
  | { kind: 'fix'; position: LatLng }
  | { kind: 'pan' }
  | { kind: 'recentre'; position: LatLng | null };

export interface FollowState {
  following: boolean;
}

export const FOLLOWING: FollowState = { following: true };

export function followCamera(position: LatLng): CameraPosition {
  return { target: position, zoom: FOLLOW_ZOOM, bearing: 0, tilt: 0 };
}

/** The next state, and the camera to move to (null: leave it where it is). */
export function followStep(
  state: FollowState,
  event: CameraEvent,
): { state: FollowState; camera: CameraPosition | null } {
  switch (event.kind) {
    case 'fix':
      return { state, camera: state.following ? followCamera(event.position) : null };
    case 'pan':
      return { state: { following: false }, camera: null };
    case 'recentre':
      return { state: FOLLOWING, camera: event.position ? followCamera(event.position) : null };
  }
}
