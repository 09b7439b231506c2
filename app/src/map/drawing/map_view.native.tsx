/*
 * Draws the app's map on phones with react-native-maps: pins as image markers, groups as small
 * views the map snapshots. Redraws are kept down by memoised markers that take plain values, and
 * by callbacks that are created once. Those callbacks read refs instead of closing over props:
 * layout effects store the latest props and tap handlers after each render, and a press looks its
 * handler up by key. Layout and region events fill further refs, from which the controller answers
 * questions about the view.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import GoogleMapView, {
  MapMarker as GoogleMarker,
  PROVIDER_GOOGLE,
  type Region,
} from 'react-native-maps';

import { makeStyles, useColors, usePaletteName } from '../../appearance/use_colors';
import { darkMapStyle, FADED_PIN_OPACITY, isDarkPalette } from '../../theme';
import { GROUP_DIAMETER, GROUP_DISC } from './grouping';
import { viewportAround, viewportOf } from './native_viewport';
import {
  MAP_MAX_ZOOM,
  PENDING_PIN_OPACITY,
  type LatLng,
  type MapController,
  type MapViewProps,
  type PinIcon,
} from './map_view_types';

/**
 * The key is `m:` plus a marker id or `g:` plus a group id, so a marker and a group with the same
 * id stay apart.
 */
type Tap = (key: string) => void;

// A marker re-renders only when its own id, point, picture, name or fading changes; its press reaches
// the latest handler through the map's dispatcher, which never changes.
const PinMarker = memo(function PinMarker(props: {
  markerId: string;
  /**
   * Two numbers rather than a position object, because `memo` compares props by identity and an
   * equal but newly built object would redraw the marker.
   */
  latitude: number;
  longitude: number;
  /**
   * Compared by identity: a caller that builds a new image object on each render makes the marker
   * redraw each time.
   */
  icon: PinIcon | undefined;
  label: string;
  /**
   * Wins over `faded` when both are set, as the opacity is chosen from this one first.
   */
  pending: boolean;
  faded: boolean;
  onTap: Tap;
  register(markerId: string, view: GoogleMarker | null): void;
}) {
  const { markerId, register, onTap } = props;
  // Keeps the same object while the numbers hold, so a redraw for another reason, such as a new
  // name, does not hand the map a new coordinate.
  const coordinate = useMemo(
    () => ({ latitude: props.latitude, longitude: props.longitude }),
    [props.latitude, props.longitude],
  );
  return (
    <GoogleMarker
      ref={(view) => register(markerId, view)}
      identifier={markerId}
      coordinate={coordinate}
      image={props.icon}
      anchor={PIN_ANCHOR}
      opacity={props.pending ? PENDING_PIN_OPACITY : props.faded ? FADED_PIN_OPACITY : 1}
      draggable={false}
      flat={false}
      rotation={0}
      zIndex={0}
      // An image icon is drawn once; nothing inside the marker changes afterwards.
      tracksViewChanges={false}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={() => onTap(`m:${markerId}`)}
    />
  );
});

/**
 * The middle of the picture's lower edge, where a pin's tip meets its position.
 */
const PIN_ANCHOR = { x: 0.5, y: 1 };
const CENTRE_ANCHOR = { x: 0.5, y: 0.5 };

const GroupMarker = memo(function GroupMarker(props: {
  groupId: string;
  latitude: number;
  longitude: number;
  count: number;
  color: string;
  label: string;
  onTap: Tap;
}) {
  const styles = useStyles();
  const { groupId, count, color, onTap } = props;
  // A badge is a view: the map snapshots it while it tracks changes, and stops once it has been
  // laid out, until the count changes.
  const [tracking, setTracking] = useState(true);
  // The count and colour the current tracking belongs to, to be compared during render.
  const [tracked, setTracked] = useState(`${count}|${color}`);
  // State set while rendering makes React render again at once, before the children. From 12 to 13
  // the stored text differs, so both setters run; on the repeat it matches and the branch is
  // skipped. Without the condition this would loop.
  if (tracked !== `${count}|${color}`) {
    setTracked(`${count}|${color}`);
    setTracking(true);
  }
  const coordinate = useMemo(
    () => ({ latitude: props.latitude, longitude: props.longitude }),
    [props.latitude, props.longitude],
  );
  // The inner view's key holds the count and colour, so a change mounts a new view. That matters
  // because its size is fixed: a view that stayed mounted would get no new layout event, and
  // tracking would never stop.
  return (
    <GoogleMarker
      identifier={`group-${groupId}`}
      coordinate={coordinate}
      anchor={CENTRE_ANCHOR}
      tracksViewChanges={tracking}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={() => onTap(`g:${groupId}`)}
    >
      <View
        key={`${count}|${color}`}
        testID="group-badge"
        style={styles.badgeTarget}
        onLayout={() => setTracking(false)}
      >
        <View style={[styles.badge, { backgroundColor: color }]}>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      </View>
    </GoogleMarker>
  );
});

/** Google Maps with the app's fixed settings; only the map type changes. */
export function MapView(props: MapViewProps) {
  const colors = useColors();
  const night = isDarkPalette(usePaletteName());
  const map = useRef<GoogleMapView>(null);
  const markerViews = useRef(new Map<string, GoogleMarker>());
  const readyReported = useRef(false);
  // The region of the last rest, null until the camera has first come to rest.
  const region = useRef<Region | null>(null);
  // A ref, since a new size has to reach the controller and the idle report but changes nothing
  // that is drawn.
  const size = useRef({ width: 0, height: 0 });
  const taps = useRef(new Map<string, () => void>());
  // Looks the handler up at the moment of the tap, so its own identity never changes and the
  // memoised markers are not redrawn. A key no longer in the map does nothing.
  const onTap = useMemo<Tap>(() => (key) => taps.current.get(key)?.(), []);
  const register = useMemo(
    () => (markerId: string, view: GoogleMarker | null) => {
      // React passes null when a marker unmounts, and also just before it attaches a new ref
      // function on a redraw, so an entry may be removed and put back at once.
      if (view) markerViews.current.set(markerId, view);
      else markerViews.current.delete(markerId);
    },
    [],
  );
  // Map callbacks are bound once; they reach the props of the latest render through this.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every committed render, before a later native event
  // can read old props.
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Handed out once through `onMapReady`, so it must outlive renders: its methods read refs and
  // depend on no props.
  const controller = useMemo<MapController>(
    () => ({
      // Null when the map is not mounted or its camera reports no zoom; a zoom of 0 is kept,
      // because `??` replaces only null and undefined.
      async getZoom() {
        const camera = await map.current?.getCamera();
        return camera?.zoom ?? null;
      },
      animateCamera(camera) {
        map.current?.animateCamera({
          center: camera.target,
          zoom: camera.zoom,
          heading: camera.bearing,
          pitch: camera.tilt,
        });
      },
      async pointForCoordinate(point) {
        // Thrown inside an async method, so the caller sees a rejected promise rather than an
        // exception.
        if (!map.current) throw new Error('map not mounted');
        return map.current.pointForCoordinate(point);
      },
      panBy(dx, dy) {
        const view = map.current;
        if (!view) return;
        void (async () => {
          const camera = await view.getCamera();
          const centre = await view.pointForCoordinate(camera.center);
          // Moving the content by (dx, dy) means the centre goes the opposite way. With the centre
          // at (200, 300), a pan by (100, 50) looks up the place now at (100, 250) and animates
          // there.
          const target: LatLng = await view.coordinateForPoint({
            x: centre.x - dx,
            y: centre.y - dy,
          });
          // Passes only a centre, so zoom, heading and tilt are left as they are.
          view.animateCamera({ center: target });
        })().catch(() => {
          // A map that cannot project now leaves the camera where it is.
        });
      },
      async getViewport() {
        const { width, height } = size.current;
        // Before the first layout there is no width to work from.
        if (width <= 0) return null;
        // Preferred once the camera has rested, and the same calculation as the idle report, so
        // the two agree. Until then the view is worked out from the camera's centre and zoom.
        if (region.current) return viewportOf(region.current, width);
        const camera = await map.current?.getCamera();
        return camera?.zoom != null
          ? viewportAround(camera.center, camera.zoom, width, height)
          : null;
      },
      showMarkerInfoWindow(markerId) {
        markerViews.current.get(markerId)?.showCallout();
      },
    }),
    [],
  );

  // The handlers of this render, by marker key, for the dispatcher.
  useLayoutEffect(() => {
    // Built anew on each render, so markers that have gone leave no handler behind.
    const next = new Map<string, () => void>();
    for (const occurrence of props.markers) {
      // The first of two equal ids wins, as it does in `uniqueOccurrences`, so the pin drawn and
      // the handler called belong to the same entry.
      if (!next.has(`m:${occurrence.markerId}`))
        next.set(`m:${occurrence.markerId}`, occurrence.onTap);
    }
    for (const group of props.groups ?? []) next.set(`g:${group.groupId}`, group.onTap);
    taps.current = next;
  });

  // The same occurrence given twice is drawn once.
  const { markers } = props;
  const uniqueOccurrences = useMemo(() => {
    const seen = new Set<string>();
    // `Set.add` returns the set, so the second half is always true and serves to record the id.
    // Ids 1, 2, 1 keep the first two entries.
    return markers.filter((m) => !seen.has(m.markerId) && seen.add(m.markerId) !== undefined);
  }, [markers]);

  // Used for the opening view; later camera moves go through the controller.
  const { initialCamera } = props;
  return (
    <GoogleMapView
      ref={map}
      style={[{ flex: 1 }, props.style]}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        size.current = { width, height };
      }}
      maxZoomLevel={MAP_MAX_ZOOM}
      provider={PROVIDER_GOOGLE}
      initialCamera={{
        center: initialCamera.target,
        zoom: initialCamera.zoom,
        heading: initialCamera.bearing,
        pitch: initialCamera.tilt,
      }}
      mapType={props.mapType === 'satellite' ? 'satellite' : 'standard'}
      showsCompass={false}
      toolbarEnabled
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled
      zoomControlEnabled={false}
      liteMode={false}
      showsUserLocation
      showsMyLocationButton={false}
      showsIndoors={false}
      showsTraffic={false}
      showsBuildings
      customMapStyle={night ? [...darkMapStyle] : undefined}
      userInterfaceStyle={night ? 'dark' : 'light'}
      onMapReady={() => {
        // Keeps the controller from being handed out again if the map reports ready more than
        // once.
        if (readyReported.current) return;
        readyReported.current = true;
        latest.current.onMapReady(controller);
      }}
      onRegionChange={() => latest.current.onCameraMove()}
      onPanDrag={() => latest.current.onUserPan?.()}
      onRegionChangeComplete={(next) => {
        // Stored even when there is no width yet, so `getViewport` can use it as soon as the
        // layout arrives.
        region.current = next;
        if (size.current.width > 0) {
          latest.current.onCameraIdle?.(viewportOf(next, size.current.width));
        }
      }}
      onPress={(event) => {
        // Some platforms report a marker tap to the map as well.
        if (event.nativeEvent.action === 'marker-press') return;
        // Reached only by taps on the map itself; without the return above, tapping a pin could
        // also run the screen's handler for an empty spot.
        latest.current.onTap();
      }}
    >
      {uniqueOccurrences.map((occurrence) => (
        <PinMarker
          key={occurrence.markerId}
          markerId={occurrence.markerId}
          latitude={occurrence.position.latitude}
          longitude={occurrence.position.longitude}
          icon={occurrence.icon}
          label={occurrence.accessibilityLabel}
          pending={occurrence.pending === true}
          faded={occurrence.faded === true}
          onTap={onTap}
          register={register}
        />
      ))}
      {props.groups?.map((group) => (
        <GroupMarker
          key={group.groupId}
          groupId={group.groupId}
          latitude={group.position.latitude}
          longitude={group.position.longitude}
          count={group.count}
          color={group.color ?? colors.blue}
          label={group.accessibilityLabel}
          onTap={onTap}
        />
      ))}
    </GoogleMapView>
  );
}

/**
 * The blue here is a base: the badge's inline style comes after it and sets the group's own
 * colour.
 */
const useStyles = makeStyles((colors) => ({
  // The disc keeps its drawn size; the clear square around it is the target.
  badgeTarget: {
    width: GROUP_DIAMETER,
    height: GROUP_DIAMETER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: GROUP_DISC,
    height: GROUP_DISC,
    borderRadius: GROUP_DISC / 2,
    backgroundColor: colors.blue,
    borderColor: colors.white,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
}));
