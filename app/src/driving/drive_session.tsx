import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';

import type { CameraPosition, LatLng } from '../models/geo';

import type { MapMarkerDTO } from '../models/marker_dto';
import { RatingType } from '../models/rating_dto';
import { auth } from '../platform/auth';
import { keepAwake } from '../platform/keep_awake';
import { locationWatch } from '../platform/location';
import type { MovingFix } from '../platform/location_types';
import { speech } from '../platform/speech';
import { AheadWatch, SpotIndex, type Fix, type Spot } from './ahead';
import { AlertBanner, type DrivingAlert } from './alert_banner';
import { spokenAlert } from './alert_text';
import { useDrivingAlertsOff, LocalPreferences, useHiddenTypes } from '../state/preferences';
import { useOccurrences } from '../state/occurrences';
import { drivingMode, useDrivingModeVersion, type Drive } from './driving_mode';
import { FOLLOWING, followStep, type CameraEvent } from './follow_camera';
import { alertsFor, occurrenceSpots, typeOf } from './occurrence_spots';
import { mayAsk, PassWatch } from './still_there';
import { StillTherePrompt, type StillThereSubject } from './still_there_prompt';

/** What the drive asks of the map: to move its camera. */
export interface DrivingCamera {
  animateCamera(camera: CameraPosition): void;
}

const KEEP_AWAKE_TAG = 'driving-mode';
/** How often a pass is looked at again without a new fix: a car standing still sends none. */
const PASS_TICK_MS = 1000;

const ignore = () => {};

export interface DrivingModeDeps {
  mapController: RefObject<DrivingCamera | null>;
  /** The position the map already knows, where the camera goes as the mode starts. */
  knownPosition: LatLng | null;
  /** Confirms or denies through the map's rating, with its counts and message bars. */
  rate(record: MapMarkerDTO, type: RatingType): void;
}

/** What the map screen asks of the drive under way. */
export interface DriveSessionHandle {
  onUserPan(): void;
  recentre(): void;
}

/**
 * One drive on a map screen: follows the device position with the camera, keeps the screen
 * awake, tells what lies ahead (banner and voice) and asks "Ainda está lá?" after a pass.
 * Mounted only while the mode is on; the drive itself outlives it (tab switches).
 */
export function DriveSession({
  register,
  onPosition,
  ...deps
}: DrivingModeDeps & {
  /** Hands the screen what it may ask of the drive; answers the function that takes it back. */
  register(handle: DriveSessionHandle): () => void;
  onPosition(position: LatLng): void;
}) {
  useDrivingModeVersion();
  // The first session of a mode starts its drive; later ones (another visit to the map) take
  // it up.
  useLayoutEffect(() => {
    if (drivingMode.on && !drivingMode.drive) {
      drivingMode.attach({
        ahead: new AheadWatch(),
        passes: new PassWatch(),
        follow: FOLLOWING,
        muted: false,
        lastFix: null,
      });
    }
  }, []);
  const drive = drivingMode.drive;
  const on = drive !== null;
  const alertsOff = useDrivingAlertsOff();
  const records = useOccurrences();
  const hidden = useHiddenTypes();
  const [alert, setAlert] = useState<DrivingAlert | null>(null);
  const [prompt, setPrompt] = useState<StillThereSubject | null>(null);
  const [signedIn, setSignedIn] = useState(false);
  const [localUserId, setLocalUserId] = useState<string | null>(null);
  const serial = useRef(0);

  const index = useMemo(
    () => (on ? new SpotIndex(occurrenceSpots(records)) : new SpotIndex<MapMarkerDTO>([])),
    [on, records],
  );

  // What the callbacks of the watch read: always the latest, without restarting the watch.
  const latest = {
    deps,
    records,
    hidden,
    index,
    alertsOff,
    signedIn,
    localUserId,
    prompt,
    onPosition,
  };
  const now = useRef(latest);
  useEffect(() => {
    now.current = latest;
  });

  const moveCamera = useCallback((d: Drive, event: CameraEvent) => {
    const step = followStep(d.follow, event);
    d.follow = step.state;
    if (step.camera) animate(now.current.deps.mapController.current, step.camera);
  }, []);

  const tell = useCallback((d: Drive, found: { spot: Spot<MapMarkerDTO>; distance: number }) => {
    const type = typeOf(found.spot.item);
    setAlert({ serial: ++serial.current, type, distance: found.distance });
    if (!d.muted) speech.speak(spokenAlert(type, found.distance));
  }, []);

  const acceptAlert = useCallback((spot: Spot<MapMarkerDTO>) => {
    const { hidden: h, alertsOff: off } = now.current;
    return alertsFor(spot.item, h, off);
  }, []);

  const lookForPass = useCallback((d: Drive, at: LatLng, time: number) => {
    const c = now.current;
    const key = d.passes.update(
      at,
      time,
      c.index,
      c.prompt !== null,
      (record) =>
        alertsFor(record, c.hidden, c.alertsOff) && mayAsk(c.signedIn, c.localUserId, record),
    );
    if (key === null) return;
    const record = c.index.spots.find((spot) => spot.key === key)?.item;
    if (record) setPrompt({ id: key, type: typeOf(record), street: record.street });
  }, []);

  const onFix = useCallback(
    (moving: MovingFix) => {
      const d = drivingMode.drive;
      if (!d) return;
      const fix: Fix = moving;
      d.lastFix = fix;
      const at = { latitude: fix.latitude, longitude: fix.longitude };
      now.current.onPosition(at);
      moveCamera(d, { kind: 'fix', position: at });
      const found = d.ahead.update(fix, now.current.index, acceptAlert);
      if (found) tell(d, found);
      lookForPass(d, at, Date.now());
    },
    [acceptAlert, lookForPass, moveCamera, tell],
  );

  // The watch, the screen lock and the pass clock run while the mode is on and the map shown.
  useEffect(() => {
    if (!on) return;
    const d = drivingMode.drive;
    const start = d?.lastFix ?? now.current.deps.knownPosition;
    if (d && start) {
      moveCamera(d, {
        kind: 'recentre',
        position: { latitude: start.latitude, longitude: start.longitude },
      });
    }
    keepAwake.hold(KEEP_AWAKE_TAG);
    const stopWatch = locationWatch.watch(onFix);
    const tick = setInterval(() => {
      const current = drivingMode.drive;
      if (current?.lastFix) lookForPass(current, current.lastFix, Date.now());
    }, PASS_TICK_MS);
    return () => {
      clearInterval(tick);
      stopWatch();
      keepAwake.release(KEEP_AWAKE_TAG);
      speech.stop();
      setAlert(null);
      setPrompt(null);
    };
  }, [on, onFix, lookForPass, moveCamera]);

  // Who is driving: the prompt is for signed-in users, never about their own reports.
  useEffect(() => {
    if (!on) return;
    let live = true;
    const stop = auth.onSignInStateChanged((user) => {
      setSignedIn(user !== null);
      if (user === null) return;
      LocalPreferences.getUserIdLocal().then((id) => {
        if (live) setLocalUserId(id);
      }, ignore);
    });
    return () => {
      live = false;
      stop();
    };
  }, [on]);

  // A new list (a live report, a reload, the kept listing) is looked at from the last fix at once.
  useEffect(() => {
    const d = drivingMode.drive;
    if (!d) return;
    const found = d.ahead.check(index, acceptAlert);
    if (found) tell(d, found);
  }, [index, acceptAlert, tell]);

  useEffect(
    () =>
      register({
        onUserPan() {
          const d = drivingMode.drive;
          if (d) moveCamera(d, { kind: 'pan' });
        },
        recentre() {
          const d = drivingMode.drive;
          if (!d) return;
          const last = d.lastFix ?? now.current.deps.knownPosition;
          moveCamera(d, {
            kind: 'recentre',
            position: last ? { latitude: last.latitude, longitude: last.longitude } : null,
          });
        },
      }),
    [register, moveCamera],
  );

  const mute = useCallback(() => {
    const d = drivingMode.drive;
    if (!d) return;
    d.muted = true;
    speech.stop();
    drivingMode.changed();
  }, []);

  const answer = useCallback((stillThere: boolean) => {
    const subject = now.current.prompt;
    setPrompt(null);
    if (!subject) return;
    const record = now.current.records.find((r) => r.id === subject.id);
    if (record)
      now.current.deps.rate(record, stillThere ? RatingType.POSITIVE : RatingType.NEGATIVE);
  }, []);

  if (!drive) return null;
  return (
    <>
      <AlertBanner
        alert={alert}
        muted={drive.muted}
        onMute={mute}
        onExpire={() => setAlert(null)}
      />
      <StillTherePrompt subject={prompt} onAnswer={answer} onExpire={() => setPrompt(null)} />
    </>
  );
}

function animate(controller: DrivingCamera | null, camera: CameraPosition) {
  controller?.animateCamera(camera);
}
