// The one map contract the screen draws on; map_view.native.tsx (Google Maps) and
// map_view.web.tsx (Leaflet) both satisfy it.
import type { ImageRequireSource, ImageURISource, StyleProp, ViewStyle } from 'react-native';

export type MapType = 'normal' | 'satellite';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A point in the map view's own coordinates, in logical units. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** What the screen may ask of a map once it is ready. */
export interface MapController {
  /** Null when the map cannot tell. */
  getZoom(): Promise<number | null>;
  animateCamera(camera: CameraPosition): void;
  /** Where a point of the earth is drawn in the map view right now. */
  pointForCoordinate(point: LatLng): Promise<ScreenPoint>;
  /** The map's own info window of a marker; markers here carry no title, so it stays empty. */
  showMarkerInfoWindow(markerId: string): void;
}

/** A map-marker icon: an image asset, drawn anchored at the middle of its bottom edge. */
export type MarkerIcon = ImageURISource | ImageRequireSource;

export interface MapMarker {
  markerId: string;
  position: LatLng;
  /** Absent while the type's icon is not loaded, or when the type has none: a default pin. */
  icon?: MarkerIcon;
  onTap(): void;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  initialCamera: CameraPosition;
  mapType: MapType;
  /** Drawn in list order. */
  markers: readonly MapMarker[];
  /**
   * The device position, for maps that do not track it themselves (the web map draws its dot
   * from here; the native map's own location layer ignores it).
   */
  myLocation?: LatLng | null;
  /** Once, when the map can be driven. */
  onMapReady(controller: MapController): void;
  /** On every camera change, while it happens. */
  onCameraMove(): void;
  /** A tap on the map itself, not on a marker. */
  onTap(): void;
}
