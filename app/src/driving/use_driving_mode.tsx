import { lazy, Suspense, useCallback, useRef, useState } from 'react';

import type { LatLng } from '../models/geo';
import type { DriveSessionHandle, DrivingModeDeps } from './drive_session';
import { drivingMode, useDrivingModeVersion } from './driving_mode';

export type { DrivingModeDeps } from './drive_session';

// What a drive needs (the spatial index, the rules, the banner and prompt) loads when the mode
// is first turned on: the map's first bundle carries only this switch.
const DriveSession = lazy(() =>
  import('./drive_session').then((m) => ({ default: m.DriveSession })),
);

/**
 * The driving mode of a map screen: while on, follows the device position with the camera,
 * keeps the screen awake, tells what lies ahead (banner and voice) and asks "Ainda está lá?"
 * after a pass. While off it does nothing at all.
 */
export function useDrivingMode(deps: DrivingModeDeps) {
  useDrivingModeVersion();
  const on = drivingMode.on;
  const [position, setPosition] = useState<LatLng | null>(null);
  const handle = useRef<DriveSessionHandle | null>(null);

  const toggle = useCallback(() => drivingMode.setOn(!drivingMode.on), []);
  const register = useCallback((session: DriveSessionHandle) => {
    handle.current = session;
    return () => {
      if (handle.current === session) handle.current = null;
    };
  }, []);

  /** A pan by the user pauses following. */
  const onUserPan = useCallback(() => handle.current?.onUserPan(), []);

  /** The re-centre button while driving: follow the driver again. False while the mode is off. */
  const recentre = useCallback((): boolean => {
    if (!drivingMode.on) return false;
    handle.current?.recentre();
    return true;
  }, []);

  const overlay = on ? (
    <Suspense fallback={null}>
      <DriveSession {...deps} register={register} onPosition={setPosition} />
    </Suspense>
  ) : null;

  return { on, toggle, position: on ? position : null, onUserPan, recentre, overlay };
}
