// The one map contract the screen draws on; map_view.native.tsx (Google Maps) and
// map_view.web.tsx (Leaflet) both satisfy it.
import type { ImageRequireSource, ImageURISource, StyleProp, ViewStyle } from 'react-native';
import type { CameraPosition, LatLng } from '../../models/geo';

export type { CameraPosition, LatLng };

export type MapType = 'normal' | 'satellite';

/** The highest zoom either map goes to; grouping keeps points at one spot together up to it. */
export const MAP_MAX_ZOOM = 20;

/** A point in the map view's own coordinates, in logical units. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** What the map shows: its edges in degrees and its zoom (fractional on phones). */
export interface MapViewport {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** What the screen may ask of a map once it is ready. */
export interface MapController {
  /** Null when the map cannot tell. */
  getZoom(): Promise<number | null>;
  animateCamera(camera: CameraPosition): void;
  /** Where a point of the earth is drawn in the map view right now. */
  pointForCoordinate(point: LatLng): Promise<ScreenPoint>;
  /** Moves what the map draws by this many logical units (positive: right and down). */
  panBy(dx: number, dy: number): void;
  /** What the map shows now; null while it cannot tell. */
  getViewport(): Promise<MapViewport | null>;
  /** The map's own info window of a marker; markers here carry no title, so it stays empty. */
  showMarkerInfoWindow(markerId: string): void;
}

/** How opaque a pending pin is drawn. */
export const PENDING_PIN_OPACITY = 0.5;

/** A map-marker icon: an image asset, drawn anchored at the middle of its bottom edge. */
export type PinIcon = ImageURISource | ImageRequireSource;

export interface MapMarker {
  markerId: string;
  position: LatLng;
  /** Absent while the type's icon is not loaded, or when the type has none: a default pin. */
  icon?: PinIcon;
  /** The pin is a button with this name (type name first, then the street). */
  accessibilityLabel: string;
  /** A report that waits on this device for the connection: drawn faded. */
  pending?: boolean;
  /** An old report: drawn at `FADED_PIN_OPACITY`. */
  faded?: boolean;
  /** Called through a handler bound once per marker, so it may change between renders. */
  onTap(): void;
}

/** Occurrences drawn as one round badge with their count, where their pins would overlap. */
export interface MapGroup {
  groupId: string;
  position: LatLng;
  count: number;
  /** The badge's fill, the colour of its weightiest kind; the app's blue when absent. */
  color?: string;
  accessibilityLabel: string;
  onTap(): void;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  initialCamera: CameraPosition;
  mapType: MapType;
  /** Drawn in list order; a marker's element is kept while its id, position, icon and name stay. */
  markers: readonly MapMarker[];
  groups?: readonly MapGroup[];
  /**
   * The device position, for maps that do not track it themselves (the web map draws its dot
   * from here; the native map's own location layer ignores it).
   */
  myLocation?: LatLng | null;
  /** Once, when the map can be driven. */
  onMapReady(controller: MapController): void;
  /** On every camera change, while it happens. */
  onCameraMove(): void;
  /** When the camera has come to rest, with what the map now shows. */
  onCameraIdle?(viewport: MapViewport): void;
  /** A tap on the map itself, not on a marker. */
  onTap(): void;
  /** When the user starts dragging the map (never for camera moves the app asks for). */
  onUserPan?(): void;
}
