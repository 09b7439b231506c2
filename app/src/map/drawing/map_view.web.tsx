import './leaflet.css';

import {
  LeafletContext,
  createLeafletContext,
  type LeafletContextInterface,
} from '@react-leaflet/core';
import L from 'leaflet';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { View } from 'react-native';
import { CircleMarker, Pane, TileLayer, useMap, useMapEvents } from 'react-leaflet';

import { takeFirstMap, type FirstMap } from '../first_map/first_map_handoff';
import { usePaletteName, useColors } from '../../appearance/use_colors';
import { FADED_PIN_OPACITY, isDarkPalette } from '../../theme';
import { groupPicture, leafletIcon, pinPicture } from './leaflet_icons';
import { MAP_OPTIONS, tileOptions, tileUrlFor, viewportOf } from './leaflet_map';
import { PENDING_PIN_OPACITY, type MapController, type MapViewProps } from './map_view_types';

// Leaflet in the browser. Pins are plain image icons (Leaflet's own CSS images are not bundled
// by Metro, so the default pin is ours too); group badges are small generated images. Marker
// elements are kept by id and touched only when their position, picture, name or fading changes.

interface Drawn {
  marker: L.Marker;
  latitude: number;
  longitude: number;
  icon: L.Icon;
  label: string;
  testId: string;
  opacity: number;
}

interface LayerItem {
  key: string;
  testId: string;
  latitude: number;
  longitude: number;
  icon: L.Icon;
  label: string;
  opacity: number;
  onTap(): void;
}

function labelElement(drawn: Drawn) {
  const element = drawn.marker.getElement();
  if (!element) return;
  element.setAttribute('data-testid', drawn.testId);
  element.setAttribute('aria-label', drawn.label);
  if (element instanceof HTMLImageElement) element.alt = drawn.label;
}

/** Keeps the map's markers equal to the items, touching only those that changed. */
function PinLayer({ items, first }: { items: readonly LayerItem[]; first: FirstMap | null }) {
  const map = useMap();
  const drawn = useRef(new Map<string, Drawn>());
  // Handlers are bound once per marker and reach the latest tap through this.
  const taps = useRef(new Map<string, () => void>());
  const layer = useMemo(() => L.layerGroup(), []);

  useEffect(() => {
    layer.addTo(map);
    const occurrences = drawn.current;
    return () => {
      layer.remove();
      occurrences.clear();
    };
  }, [map, layer]);

  useEffect(() => {
    const seen = new Set<string>();
    for (const item of items) {
      // The same key twice would fight over one element: the first wins.
      if (seen.has(item.key)) continue;
      seen.add(item.key);
      taps.current.set(item.key, item.onTap);
      const current = drawn.current.get(item.key);
      if (current) {
        if (current.latitude !== item.latitude || current.longitude !== item.longitude) {
          current.marker.setLatLng([item.latitude, item.longitude]);
          current.latitude = item.latitude;
          current.longitude = item.longitude;
        }
        if (current.icon !== item.icon) {
          current.marker.setIcon(item.icon);
          current.icon = item.icon;
          labelElement(current);
        }
        if (current.opacity !== item.opacity) {
          current.marker.setOpacity(item.opacity);
          current.opacity = item.opacity;
        }
        if (current.label !== item.label || current.testId !== item.testId) {
          current.label = item.label;
          current.testId = item.testId;
          labelElement(current);
        }
        continue;
      }
      const key = item.key;
      const occurrence = L.marker([item.latitude, item.longitude], {
        icon: item.icon,
        keyboard: true,
        alt: item.label,
        opacity: item.opacity,
        draggable: false,
        zIndexOffset: 0,
      });
      occurrence.on('click', () => taps.current.get(key)?.());
      occurrence.on('keydown', (event: L.LeafletKeyboardEvent) => {
        const { key: pressed } = event.originalEvent;
        if (pressed !== 'Enter' && pressed !== ' ') return;
        event.originalEvent.preventDefault();
        taps.current.get(key)?.();
      });
      const entry: Drawn = {
        marker: occurrence,
        latitude: item.latitude,
        longitude: item.longitude,
        icon: item.icon,
        label: item.label,
        testId: item.testId,
        opacity: item.opacity,
      };
      occurrence.on('add', () => labelElement(entry));
      drawn.current.set(key, entry);
      layer.addLayer(occurrence);
    }
    let focusFrom: L.LatLng | null = null;
    for (const [key, entry] of drawn.current) {
      if (seen.has(key)) continue;
      const element = entry.marker.getElement();
      if (element && element === document.activeElement) focusFrom = entry.marker.getLatLng();
      layer.removeLayer(entry.marker);
      drawn.current.delete(key);
      taps.current.delete(key);
    }
    // A focused group that split (Enter zooms to where it does) hands the focus on to the
    // pin or group drawn nearest its place, instead of dropping it to the page.
    if (focusFrom) focusNearest(map, drawn.current.values(), focusFrom);
    // The page's first pins give way in the same frame as these are drawn.
    if (items.length > 0) first?.dropPins();
  }, [items, layer, map, first]);
  return null;
}

function focusNearest(map: L.Map, drawn: Iterable<Drawn>, from: L.LatLng) {
  const origin = map.latLngToContainerPoint(from);
  let nearest: HTMLElement | null = null;
  let best = Infinity;
  for (const entry of drawn) {
    const element = entry.marker.getElement();
    if (!element) continue;
    const distance = origin.distanceTo(map.latLngToContainerPoint(entry.marker.getLatLng()));
    if (distance < best) {
      best = distance;
      nearest = element;
    }
  }
  nearest?.focus({ preventScroll: true });
}

const safeId = (id: string) => id.replace(/[^0-9A-Za-z_:+-]/g, '');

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
      panBy: (dx, dy) => {
        map.panBy([-dx, -dy]);
      },
      getViewport: async () => viewportOf(map),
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
    // Leaflet ends every pan, zoom and resize with one moveend.
    moveend: () => latest.current.onCameraIdle?.(viewportOf(map)),
    click: () => latest.current.onTap(),
    dragstart: () => latest.current.onUserPan?.(),
  });
  return null;
}

/** How long the page's first pins may stay when the app draws none of its own. */
const FIRST_PINS_AT_MOST_MS = 5000;

interface MapHostProps {
  center: L.LatLngTuple;
  zoom: number;
  children(first: FirstMap | null): ReactNode;
}

/**
 * Leaflet's map in a box, as react-leaflet's MapContainer makes it, except that the map the
 * page drew before the app loaded is taken over (moved in, same camera) rather than a new one
 * made beside it.
 */
function MapHost({ center, zoom, children }: MapHostProps) {
  const [context, setContext] = useState<LeafletContextInterface | null>(null);
  const [first, setFirst] = useState<FirstMap | null>(null);
  const made = useRef<L.Map | null>(null);
  // Bound once, as the container's: the camera props only place a new map.
  const place = useRef({ center, zoom });
  const host = useCallback((node: HTMLDivElement | null) => {
    if (node === null || made.current) return;
    const taken = takeFirstMap();
    let map: L.Map;
    if (taken) {
      taken.container.removeAttribute('aria-hidden');
      taken.container.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;';
      node.appendChild(taken.container);
      map = taken.map;
      // The top left corner stays put, so nothing drawn moves.
      map.invalidateSize({ pan: false });
      setFirst(taken);
    } else {
      map = new L.Map(node, MAP_OPTIONS);
      map.setView(place.current.center, place.current.zoom);
    }
    made.current = map;
    setContext(createLeafletContext(map));
  }, []);
  useEffect(() => {
    if (!first) return undefined;
    const late = setTimeout(() => first.dropPins(), FIRST_PINS_AT_MOST_MS);
    return () => clearTimeout(late);
  }, [first]);
  useEffect(
    () => () => {
      made.current?.remove();
    },
    [],
  );
  return (
    <div
      ref={host}
      style={{ flex: 1, width: '100%', height: '100%', position: first ? 'relative' : undefined }}
    >
      {context ? <LeafletContext value={context}>{children(first)}</LeafletContext> : null}
    </div>
  );
}

export function MapView(props: MapViewProps) {
  const { initialCamera, mapType, markers, groups, myLocation } = props;
  const items = useMemo(() => {
    const list: LayerItem[] = markers.map((occurrence) => ({
      key: `m:${occurrence.markerId}`,
      testId: `marker-${safeId(occurrence.markerId)}`,
      latitude: occurrence.position.latitude,
      longitude: occurrence.position.longitude,
      icon: leafletIcon(pinPicture(occurrence.icon), 'bottom'),
      label: occurrence.accessibilityLabel,
      opacity:
        occurrence.pending === true
          ? PENDING_PIN_OPACITY
          : occurrence.faded
            ? FADED_PIN_OPACITY
            : 1,
      onTap: occurrence.onTap,
    }));
    for (const group of groups ?? []) {
      list.push({
        key: `g:${group.groupId}`,
        testId: `group-${safeId(group.groupId)}`,
        latitude: group.position.latitude,
        longitude: group.position.longitude,
        icon: leafletIcon(groupPicture(group.count, group.color), 'centre'),
        label: group.accessibilityLabel,
        opacity: 1,
        onTap: group.onTap,
      });
    }
    return list;
  }, [markers, groups]);
  const colors = useColors();
  // Tiles that cannot load leave the container's grey, by day and by night.
  const tileUrl = tileUrlFor(mapType, isDarkPalette(usePaletteName()));
  return (
    <View style={[{ flex: 1 }, props.style]}>
      <MapHost
        center={[initialCamera.target.latitude, initialCamera.target.longitude]}
        zoom={initialCamera.zoom}
      >
        {(first) => (
          <>
            <TileLayer key={`${mapType}:${tileUrl}`} url={tileUrl} {...tileOptions(tileUrl)} />
            <MapEvents {...props} />
            <PinLayer items={items} first={first} />
            {myLocation && (
              // Its own pane beneath the markers' (z-index 600): every report is made at the
              // driver's spot, so a dot above would always cover that group's count.
              <Pane name="device-position" style={{ zIndex: 550, pointerEvents: 'none' }}>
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
          </>
        )}
      </MapHost>
    </View>
  );
}
