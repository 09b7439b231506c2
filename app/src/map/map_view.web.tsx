import './leaflet.css';

import L from 'leaflet';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import {
  CircleMarker,
  MapContainer,
  Marker,
  Pane,
  TileLayer,
  useMap,
  useMapEvents,
} from 'react-leaflet';

import { config } from '../config';
import { colors } from '../theme';
import type { MapController, MapViewProps, MarkerIcon } from './map_view_types';

// Leaflet in the browser. Metro does not bundle the images Leaflet's CSS refers to, so every
// marker is a div icon holding our own image (or our own default pin), anchored at the middle
// of its bottom edge whatever the picture's size.

const DEFAULT_PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="38" viewBox="0 0 26 38">' +
  '<path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" ' +
  `fill="${colors.pinFill}" stroke="${colors.pinOutline}" stroke-width="1.5"/>` +
  `<circle cx="13" cy="13" r="4.5" fill="${colors.pinOutline}"/></svg>`;

const bottomCentre = 'position:absolute;left:0;bottom:0;transform:translateX(-50%);display:block;';

// Asset addresses may already be percent-encoded (the dev server's are): escape them for the
// attribute only, never encode them again.
function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function imageHtml(icon: MarkerIcon | undefined, testId: string): string | null {
  // On web an image asset arrives as { uri, width, height } or as its address.
  const asset: unknown = icon;
  let uri: unknown = asset;
  let size = '';
  if (typeof asset === 'object' && asset !== null && 'uri' in asset) {
    const { width, height } = asset as { width?: unknown; height?: unknown };
    uri = (asset as { uri: unknown }).uri;
    size =
      (typeof width === 'number' ? `width:${width}px;` : '') +
      (typeof height === 'number' ? `height:${height}px;` : '');
  }
  if (typeof uri !== 'string') return null;
  return `<img data-testid="${testId}" src="${escapeAttribute(uri)}" style="${bottomCentre}${size}" alt="">`;
}

// One icon per marker and picture, kept so a redraw does not rebuild the marker's element.
const iconCache = new Map<string, L.DivIcon>();

function leafletIcon(icon: MarkerIcon | undefined, markerId: string): L.DivIcon {
  // The id becomes part of the markup: keep only characters that cannot break out of it.
  const testId = `marker-${markerId.replace(/[^0-9A-Za-z_-]/g, '')}`;
  const html =
    imageHtml(icon, testId) ??
    `<div data-testid="${testId}" style="${bottomCentre}line-height:0">${DEFAULT_PIN_SVG}</div>`;
  let divIcon = iconCache.get(html);
  if (!divIcon) {
    divIcon = L.divIcon({
      html,
      className: 'map-marker-icon',
      iconSize: [0, 0],
      iconAnchor: [0, 0],
    });
    iconCache.set(html, divIcon);
  }
  return divIcon;
}

function attributionOf(url: string): string | undefined {
  if (url.includes('openstreetmap.org')) {
    return '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
  }
  if (url.includes('arcgisonline.com')) return 'Tiles &copy; Esri';
  return undefined;
}

function MapEvents(props: MapViewProps) {
  const map = useMap();
  // Map callbacks are bound once; they reach the props of the latest render through this.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const controller = useMemo<MapController>(
    () => ({
      getZoom: async () => map.getZoom(),
      // Leaflet maps are always north-up and flat, so bearing and tilt have nothing to change.
      animateCamera: (camera) =>
        map.flyTo([camera.target.latitude, camera.target.longitude], camera.zoom),
      pointForCoordinate: async ({ latitude, longitude }) => {
        const { x, y } = map.latLngToContainerPoint([latitude, longitude]);
        return { x, y };
      },
      showMarkerInfoWindow: () => {
        // Markers carry no popup of their own.
      },
    }),
    [map],
  );

  useEffect(() => {
    let live = true;
    map.whenReady(() => {
      if (live) latest.current.onMapReady(controller);
    });
    // The map lives in a flexible box: follow its size, not only the window's.
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    observer?.observe(map.getContainer());
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [map, controller]);

  useMapEvents({
    move: () => latest.current.onCameraMove(),
    zoom: () => latest.current.onCameraMove(),
    resize: () => latest.current.onCameraMove(),
    click: () => latest.current.onTap(),
  });
  return null;
}

export function MapView(props: MapViewProps) {
  const { initialCamera, mapType, markers, myLocation } = props;
  const tileUrl = mapType === 'satellite' ? config.map.satelliteTileUrl : config.map.tileUrl;
  return (
    <View style={[{ flex: 1 }, props.style]}>
      <MapContainer
        center={[initialCamera.target.latitude, initialCamera.target.longitude]}
        zoom={initialCamera.zoom}
        zoomControl={false}
        style={{ flex: 1, width: '100%', height: '100%' }}
      >
        <TileLayer key={mapType} url={tileUrl} attribution={attributionOf(tileUrl)} />
        <MapEvents {...props} />
        {markers.map((marker, index) => (
          <Marker
            // The same occurrence may arrive twice when loads overlap.
            key={`${marker.markerId}#${index}`}
            position={[marker.position.latitude, marker.position.longitude]}
            icon={leafletIcon(marker.icon, marker.markerId)}
            opacity={1}
            draggable={false}
            zIndexOffset={0}
            eventHandlers={{ click: marker.onTap }}
          />
        ))}
        {myLocation && (
          // Its own pane above the markers' (z-index 600), so an occurrence at the user's spot
          // does not hide where the user is.
          <Pane name="device-position" style={{ zIndex: 650, pointerEvents: 'none' }}>
            <CircleMarker
              center={[myLocation.latitude, myLocation.longitude]}
              radius={8}
              interactive={false}
              pathOptions={{
                color: colors.white,
                weight: 2,
                fillColor: colors.blue,
                fillOpacity: 1,
              }}
            />
          </Pane>
        )}
      </MapContainer>
    </View>
  );
}
