import type { LayoutChangeEvent } from 'react-native';
import { useRef, type RefObject } from 'react';

import { balloonPan } from './balloon_pan';
import { occupiedSpace } from '../drawing/occupied_space';
import { BALLOON_HEIGHT, BALLOON_OFFSET, BALLOON_WIDTH } from './info_window_controller';
import type { LatLng, MapController } from '../drawing/map_view_types';

/** Room kept between a balloon and the map's edges. */
const EDGE = 8;

/**
 * Once a balloon opens above a point, moves the map just enough to show it whole: inside the
 * map, clear of the floating buttons where it fits. The balloon then follows its point.
 */
export function useBalloonPan(mapController: RefObject<MapController | null>, fabLift: number) {
  const size = useRef({ width: 0, height: 0 });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
  };

  const show = (position: LatLng) => {
    const controller = mapController.current;
    const { width, height } = size.current;
    if (!controller || width <= 0 || height <= 0) return;
    controller.pointForCoordinate(position).then(
      ({ x, y }) => {
        const pan = balloonPan({
          balloon: {
            left: x - BALLOON_WIDTH / 2,
            top: y - BALLOON_OFFSET - BALLOON_HEIGHT,
            width: BALLOON_WIDTH,
            height: BALLOON_HEIGHT,
          },
          map: { left: 0, top: 0, width, height },
          insets: { top: EDGE, right: EDGE, bottom: EDGE, left: EDGE },
          avoid: occupiedSpace(width, height, fabLift),
        });
        if (pan.dx !== 0 || pan.dy !== 0) controller.panBy(pan.dx, pan.dy);
      },
      () => {
        // A map that cannot project now leaves the balloon where it is.
      },
    );
  };

  return { onLayout, show };
}
