// Jest stand-in for react-native-maps, whose native views cannot run here. It keeps the props
// the app passes, answers the imperative calls from a simple flat projection of its own camera,
// and lets tests pan the camera or tap the map as a user would.
import { Component, useImperativeHandle, type ReactNode, type Ref } from 'react';
import { Pressable, View } from 'react-native';

interface LatLng {
  latitude: number;
  longitude: number;
}

interface Camera {
  center: LatLng;
  zoom: number;
  heading: number;
  pitch: number;
}

interface MapProps {
  initialCamera?: Camera;
  onMapReady?: () => void;
  onRegionChange?: (region: LatLng) => void;
  onPanDrag?: (event: { nativeEvent: { coordinate: LatLng } }) => void;
  onRegionChangeComplete?: (
    region: LatLng & { latitudeDelta: number; longitudeDelta: number },
  ) => void;
  onPress?: (event: { nativeEvent: { action?: string; coordinate: LatLng } }) => void;
  children?: ReactNode;
  [prop: string]: unknown;
}

/** Logical units per degree in the stand-in projection. */
export const UNITS_PER_DEGREE = 1000;
/** Where the camera's centre is drawn. */
export const CENTRE_POINT = { x: 200, y: 400 };

export const mapMock = {
  instance: null as MapView | null,
  animateCameraCalls: [] as Partial<Camera>[],
  showCalloutCalls: [] as string[],
  /** When set, a new map waits for `ready()` before it reports readiness. */
  holdReady: false,
  /** How often each marker (by identifier) has rendered. */
  markerRenders: new Map<string, number>(),
  reset() {
    mapMock.instance = null;
    mapMock.animateCameraCalls = [];
    mapMock.showCalloutCalls = [];
    mapMock.markerRenders = new Map();
    mapMock.holdReady = false;
  },
};

export default class MapView extends Component<MapProps> {
  camera: Camera = {
    center: this.props.initialCamera?.center ?? { latitude: 0, longitude: 0 },
    zoom: this.props.initialCamera?.zoom ?? 0,
    heading: this.props.initialCamera?.heading ?? 0,
    pitch: this.props.initialCamera?.pitch ?? 0,
  };

  componentDidMount() {
    mapMock.instance = this;
    // A real map is laid out before it is ready: 400 units wide, 800 high.
    const layout = { x: 0, y: 0, width: 400, height: 800 };
    (
      this.props.onLayout as ((e: { nativeEvent: { layout: typeof layout } }) => void) | undefined
    )?.({ nativeEvent: { layout } });
    // The native map reports readiness after it has loaded, never during mounting; a test may
    // hold it back to see what happens while the map is still loading.
    if (!mapMock.holdReady) void Promise.resolve().then(() => this.props.onMapReady?.());
  }

  componentWillUnmount() {
    if (mapMock.instance === this) mapMock.instance = null;
  }

  async getCamera(): Promise<Camera> {
    return { ...this.camera, center: { ...this.camera.center } };
  }

  animateCamera(camera: Partial<Camera>) {
    mapMock.animateCameraCalls.push(camera);
    this.camera = { ...this.camera, ...camera };
  }

  async coordinateForPoint(point: { x: number; y: number }): Promise<LatLng> {
    return {
      latitude: this.camera.center.latitude - (point.y - CENTRE_POINT.y) / UNITS_PER_DEGREE,
      longitude: this.camera.center.longitude + (point.x - CENTRE_POINT.x) / UNITS_PER_DEGREE,
    };
  }

  async pointForCoordinate(point: LatLng) {
    return {
      x: CENTRE_POINT.x + (point.longitude - this.camera.center.longitude) * UNITS_PER_DEGREE,
      y: CENTRE_POINT.y - (point.latitude - this.camera.center.latitude) * UNITS_PER_DEGREE,
    };
  }

  /** The map has loaded (after `holdReady`). */
  ready() {
    this.props.onMapReady?.();
  }

  /** A user's pan: the camera moves and the map reports the change. */
  pan(center: LatLng) {
    this.props.onPanDrag?.({ nativeEvent: { coordinate: center } });
    this.camera = { ...this.camera, center };
    this.props.onRegionChange?.(center);
  }

  /** A user's zoom with the fingers. */
  zoomTo(zoom: number) {
    this.camera = { ...this.camera, zoom };
    this.props.onRegionChange?.(this.camera.center);
  }

  /** The camera comes to rest: the map reports the region it shows, 400 units wide. */
  settle() {
    const longitudeDelta = (360 * 400) / (256 * 2 ** this.camera.zoom);
    this.props.onRegionChangeComplete?.({
      ...this.camera.center,
      longitudeDelta,
      latitudeDelta: longitudeDelta,
    });
  }

  render() {
    const { children, onPress, ...rest } = this.props;
    return (
      <View testID="map-view" {...rest}>
        <Pressable
          testID="map-surface"
          onPress={() =>
            onPress?.({ nativeEvent: { action: 'press', coordinate: this.camera.center } })
          }
        />
        {children}
      </View>
    );
  }
}

interface MarkerProps {
  identifier?: string;
  children?: ReactNode;
  onPress?: () => void;
  ref?: Ref<{ showCallout(): void }>;
  [prop: string]: unknown;
}

export function MapMarker({ ref, identifier, onPress, children, ...rest }: MarkerProps) {
  mapMock.markerRenders.set(
    identifier ?? '',
    (mapMock.markerRenders.get(identifier ?? '') ?? 0) + 1,
  );
  useImperativeHandle(ref, () => ({
    showCallout: () => {
      mapMock.showCalloutCalls.push(identifier ?? '');
    },
  }));
  return (
    <Pressable testID={`marker-${identifier ?? ''}`} onPress={onPress} {...rest}>
      {children ?? <View />}
    </Pressable>
  );
}

export const Marker = MapMarker;
export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
