import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LatLng, MapController, ScreenPoint } from '../drawing/map_view_types';

export const BALLOON_WIDTH = 320;
export const BALLOON_HEIGHT = 230;
/** The balloon's bottom edge sits this far above its point. */
export const BALLOON_OFFSET = 50;

export interface InfoWindowSnapshot {
  content: ReactNode;
  /** Where the window's point is drawn; null while hidden or not yet placed. */
  point: ScreenPoint | null;
}

/** Keeps one window above a map point, following it while the camera moves. */
export interface InfoWindowController {
  readonly mapController: MapController | null;
  setMapController(controller: MapController): void;
  /** Replaces any open window. */
  addInfoWindow(content: ReactNode, position: LatLng): void;
  hideInfoWindow(): void;
  onCameraMove(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): InfoWindowSnapshot;
}

const hidden: InfoWindowSnapshot = { content: null, point: null };

export function createInfoWindowController(): InfoWindowController {
  let mapController: MapController | null = null;
  let open: { content: ReactNode; position: LatLng } | null = null;
  let snapshot = hidden;
  // Projections answer asynchronously on native; an older answer never overrides a newer one.
  let asked = 0;
  let placed = 0;
  const listeners = new Set<() => void>();

  const publish = (next: InfoWindowSnapshot) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };

  const place = () => {
    const window = open;
    if (!window || !mapController) return;
    const ticket = ++asked;
    mapController.pointForCoordinate(window.position).then(
      (point) => {
        if (open !== window || ticket < placed) return;
        placed = ticket;
        publish({ content: window.content, point });
      },
      () => {
        // A map that cannot project now keeps the last placement.
      },
    );
  };

  return {
    get mapController() {
      return mapController;
    },
    setMapController(controller) {
      mapController = controller;
      place();
    },
    addInfoWindow(content, position) {
      open = { content, position };
      placed = asked;
      publish(hidden);
      place();
    },
    hideInfoWindow() {
      open = null;
      if (snapshot !== hidden) publish(hidden);
    },
    onCameraMove: place,
    // Closes the window and drops answers still on their way. The controller stays usable, so a
    // screen that is set up again (as React may do in development) keeps working.
    dispose() {
      open = null;
      snapshot = hidden;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
  };
}

/** The overlay area: fills the map and holds the open window, if any. */
export function InfoWindowOverlay({ controller }: { controller: InfoWindowController }) {
  const { content, point } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (content === null || point === null) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View
        testID="info-window"
        style={[
          styles.window,
          {
            left: point.x - BALLOON_WIDTH / 2,
            top: point.y - BALLOON_OFFSET - BALLOON_HEIGHT,
          },
        ]}
      >
        {content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { position: 'absolute', width: BALLOON_WIDTH, height: BALLOON_HEIGHT },
});
