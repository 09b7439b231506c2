/*
 * Checks the camera's state step as a pure function: each row gives a state and an event, then the
 * state and camera expected back. A null camera means the map is left where it is.
 */
import { FOLLOWING, followStep, type CameraEvent, type FollowState } from './follow_camera';

const A = { latitude: -22.9, longitude: -43.2 };
const B = { latitude: -22.91, longitude: -43.21 };
const PAUSED: FollowState = { following: false };
/**
 * The zoom is written out instead of taken from `FOLLOW_ZOOM`, so changing that constant fails
 * these rows.
 */
const at = (target: typeof A) => ({ target, zoom: 16, bearing: 0, tilt: 0 });

describe('the camera in the driving mode', () => {
  it.each<[string, FollowState, CameraEvent, FollowState, ReturnType<typeof at> | null]>([
    [
      'a fix while following moves to it at street zoom, north up',
      FOLLOWING,
      { kind: 'fix', position: A },
      FOLLOWING,
      at(A),
    ],
    ['a pan pauses following', FOLLOWING, { kind: 'pan' }, PAUSED, null],
    ['a fix while paused leaves the camera', PAUSED, { kind: 'fix', position: B }, PAUSED, null],
    [
      're-centre resumes following at the driver',
      PAUSED,
      { kind: 'recentre', position: B },
      FOLLOWING,
      at(B),
    ],
    [
      're-centre before any position resumes without a move',
      PAUSED,
      { kind: 'recentre', position: null },
      FOLLOWING,
      null,
    ],
  ])('%s', (_name, state, event, nextState, camera) => {
    const next = followStep(state, event);
    expect(next.state).toEqual(nextState);
    expect(next.camera).toEqual(camera);
  });
});
