/*
 * These tests run the controller against a map whose projections are settled by hand, which lets
 * answers arrive late, out of order or not at all. Each placement adds an entry to `asked`, in
 * call order, and the test answers or fails that entry, flushes, and reads the snapshot.
 */
import { createInfoWindowController } from './info_window_controller';
import type { LatLng, MapController, ScreenPoint } from '../drawing/map_view_types';

/** A map whose projections answer only when the test says so, in any order. */
function slowMap() {
  // One entry for each projection asked for, oldest first, so the index matches the order of the
  // controller's calls.
  const asked: { point: LatLng; answer(p: ScreenPoint): void; fail(): void }[] = [];
  const map: MapController = {
    getZoom: async () => 12,
    animateCamera: () => {},
    panBy: () => {},
    getViewport: async () => null,
    pointForCoordinate: (point) =>
      new Promise((resolve, reject) => {
        asked.push({ point, answer: resolve, fail: () => reject(new Error('not ready')) });
      }),
    showMarkerInfoWindow: () => {},
  };
  return { map, asked };
}

const here = { latitude: -22.96, longitude: -43.2 };
/**
 * `setImmediate` fires after pending promise callbacks, so the controller has handled an answer by
 * the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the info window controller', () => {
  it('waits for the map before placing a window, then shows it at the projected point', async () => {
    const { map, asked } = slowMap();
    const controller = createInfoWindowController();
    controller.addInfoWindow('balloon', here);
    expect(controller.getSnapshot().point).toBeNull();

    controller.setMapController(map);
    // The window was added before there was a map, so setting the map is what asks for its first
    // projection.
    expect(asked.map((a) => a.point)).toEqual([here]);
    asked[0].answer({ x: 10, y: 20 });
    await flush();
    expect(controller.getSnapshot()).toEqual({ content: 'balloon', point: { x: 10, y: 20 } });
  });

  it('never lets an older projection override a newer one', async () => {
    const { map, asked } = slowMap();
    const controller = createInfoWindowController();
    controller.setMapController(map);
    controller.addInfoWindow('balloon', here);
    controller.onCameraMove();
    controller.onCameraMove();
    // Adding the window took ticket 1 and the two moves took 2 and 3. Answering ticket 3 first
    // raises `placed` to 3, so 2 and 1 are below it and are dropped.
    asked[2].answer({ x: 3, y: 3 });
    await flush();
    asked[1].answer({ x: 2, y: 2 });
    asked[0].answer({ x: 1, y: 1 });
    await flush();
    expect(controller.getSnapshot().point).toEqual({ x: 3, y: 3 });
  });

  it('drops projections of a window that was hidden or replaced', async () => {
    const { map, asked } = slowMap();
    const controller = createInfoWindowController();
    controller.setMapController(map);
    controller.addInfoWindow('first', here);
    controller.hideInfoWindow();
    asked[0].answer({ x: 1, y: 1 });
    await flush();
    expect(controller.getSnapshot()).toEqual({ content: null, point: null });

    controller.addInfoWindow('second', here);
    controller.addInfoWindow('third', here);
    // 'second' and 'third' share a position, but the controller compares the open window object
    // itself, so the answer meant for 'second' can't place 'third'.
    asked[1].answer({ x: 2, y: 2 });
    await flush();
    expect(controller.getSnapshot().point).toBeNull();
    asked[2].answer({ x: 3, y: 3 });
    await flush();
    expect(controller.getSnapshot()).toEqual({ content: 'third', point: { x: 3, y: 3 } });
  });

  it('keeps the last placement when a projection fails', async () => {
    const { map, asked } = slowMap();
    const controller = createInfoWindowController();
    controller.setMapController(map);
    controller.addInfoWindow('balloon', here);
    asked[0].answer({ x: 5, y: 6 });
    await flush();
    controller.onCameraMove();
    asked[1].fail();
    await flush();
    // A failed projection publishes nothing, so the window stays at its last point instead of
    // vanishing.
    expect(controller.getSnapshot().point).toEqual({ x: 5, y: 6 });
  });

  it('tells subscribers about each change, and closes on dispose', async () => {
    const { map, asked } = slowMap();
    const controller = createInfoWindowController();
    const seen: unknown[] = [];
    controller.subscribe(() => seen.push(controller.getSnapshot().point));
    controller.setMapController(map);
    controller.addInfoWindow('balloon', here);
    asked[0].answer({ x: 1, y: 2 });
    await flush();
    controller.dispose();
    controller.onCameraMove();
    // With no open window a camera move returns before asking the map.
    expect(asked).toHaveLength(1);
    expect(controller.getSnapshot()).toEqual({ content: null, point: null });
    // The null comes from `addInfoWindow`, which publishes the hidden state before placing.
    // `dispose` resets the snapshot without telling listeners, so no third entry follows.
    expect(seen).toEqual([null, { x: 1, y: 2 }]);
  });
});
