/*
 * Draws Google Maps from the shared map props and hands the screen a controller for driving it.
 * The controller is built once and works through refs: one to the native map, one to the marker
 * views by id. Callbacks from the map go through `latest`, so they reach the newest props although
 * the controller never changes. The camera props matter only at the start; later moves go through
 * `animateCamera`.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import GoogleMapView, { MapMarker as GoogleMarker, PROVIDER_GOOGLE } from 'react-native-maps';

import type { MapController, MapViewProps } from './map_view_types';

/** Google Maps with the app's fixed settings; only the map type changes. */
export function MapView(props: MapViewProps) {
  const map = useRef<GoogleMapView>(null);
  const markerViews = useRef(new Map<string, GoogleMarker>());
  // Keeps the screen's `onMapReady` to one call per mounted component, even if the native event
  // comes again.
  const readyReported = useRef(false);
  // Map callbacks are bound once; they reach the props of the latest render through this.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const controller = useMemo<MapController>(
    () => ({
      async getZoom() {
        const camera = await map.current?.getCamera();
        // Without a mounted map there is no camera, which gives null; a zoom of 0 is kept, as `??`
        // replaces only null and undefined.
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
        // The contract has no empty answer for a point, so this rejects where `getZoom` would give
        // null.
        if (!map.current) throw new Error('map not mounted');
        return map.current.pointForCoordinate(point);
      },
      showMarkerInfoWindow(markerId) {
        markerViews.current.get(markerId)?.showCallout();
      },
    }),
    [],
  );

  const { initialCamera } = props;
  return (
    <GoogleMapView
      ref={map}
      style={[{ flex: 1 }, props.style]}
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
      onMapReady={() => {
        if (readyReported.current) return;
        readyReported.current = true;
        latest.current.onMapReady(controller);
      }}
      onRegionChange={() => latest.current.onCameraMove()}
      onPress={(event) => {
        // Some platforms report a marker tap to the map as well.
        if (event.nativeEvent.action === 'marker-press') return;
        latest.current.onTap();
      }}
    >
      {props.markers.map((marker, index) => (
        <GoogleMarker
          // The same occurrence may arrive twice when loads overlap.
          key={`${marker.markerId}#${index}`}
          ref={(view) => {
            // This ref is a new function on each render, so React calls the old one with null and
            // the new one with the view: the entry is removed, then set again.
            if (view) markerViews.current.set(marker.markerId, view);
            else markerViews.current.delete(marker.markerId);
          }}
          identifier={marker.markerId}
          coordinate={marker.position}
          image={marker.icon}
          anchor={{ x: 0.5, y: 1 }}
          opacity={1}
          draggable={false}
          flat={false}
          rotation={0}
          zIndex={0}
          onPress={marker.onTap}
        />
      ))}
    </GoogleMapView>
  );
}
