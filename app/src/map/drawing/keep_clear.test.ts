/*
 * Checks that pins and badges are moved out from under the floating controls, and that screen
 * points and map positions convert both ways. The placement tests share one 390 by 700 map with
 * two occupied boxes, and compare `clearPoint` with hand-worked points or with a separate overlap
 * check. The projection tests need no controls, only a view and the same map size.
 */
import { clearPoint, toPoint, toPosition } from './keep_clear';

const map = { width: 390, height: 700 };
const pin = { width: 48, height: 60 };
const badge = { width: 48, height: 48 };
// A column of buttons at the right edge and a wide button at the top left.
const column = { left: 330, top: 30, width: 60, height: 235 };
const overview = { left: 6, top: 30, width: 160, height: 52 };
const occupied = [column, overview];

/**
 * Works out the item's box without `boxAt`, so a mistake there cannot hide itself. The comparisons
 * are strict: boxes that only share an edge do not overlap.
 */
const overlaps = (
  x: number,
  y: number,
  size: { width: number; height: number },
  anchor: 'bottom' | 'centre',
) => {
  const top = anchor === 'bottom' ? y - size.height : y - size.height / 2;
  const left = x - size.width / 2;
  return occupied.some(
    (b) =>
      left < b.left + b.width &&
      b.left < left + size.width &&
      top < b.top + b.height &&
      b.top < top + size.height,
  );
};

describe('keeping pins and badges clear of the floating controls', () => {
  test.each([
    ['a pin already clear stays', { x: 200, y: 400 }, pin, 'bottom', { x: 200, y: 400 }],
    ['a pin off the map stays', { x: 500, y: 100 }, pin, 'bottom', { x: 500, y: 100 }],
    // Under the column's left part: a step left is shorter than any other way out.
    [
      'a badge under the column steps left',
      { x: 340, y: 100 },
      badge,
      'centre',
      { x: 302, y: 100 },
    ],
    // Under the overview button's lower edge: a step down.
    [
      'a pin under the overview button steps down',
      { x: 80, y: 100 },
      pin,
      'bottom',
      { x: 80, y: 146 },
    ],
  ] as const)('%s', (_name, point, size, anchor, expected) => {
    // For the badge at (340, 100) the box spans 316 to 364 across, so the way left is 330 - 4 -
    // 364 = -38, giving x 302. The pin at (80, 100) has its top at 40 and needs 82 + 4 - 40 = 46
    // down, giving y 146.
    expect(clearPoint(point, size, anchor, occupied, map)).toEqual(expected);
  });

  test('whatever it lands on, a moved item is clear of every control and inside the map', () => {
    for (let x = 0; x <= map.width; x += 13) {
      // The column ends at 265, and a 60-high pin standing at 319 still reaches up under it, so
      // the sweep goes past the controls' lower edge.
      for (let y = 0; y <= 320; y += 11) {
        for (const [size, anchor] of [
          [pin, 'bottom'],
          [badge, 'centre'],
        ] as const) {
          const moved = clearPoint({ x, y }, size, anchor, occupied, map);
          // An unchanged point means the item was clear, off the map or without a free place, so
          // the checks below do not apply.
          if (moved.x === x && moved.y === y) continue;
          expect(overlaps(moved.x, moved.y, size, anchor)).toBe(false);
          expect(moved.x - size.width / 2).toBeGreaterThanOrEqual(0);
          expect(moved.x + size.width / 2).toBeLessThanOrEqual(map.width);
        }
      }
    }
  });

  test('a moved item does not land on another item: with the way left taken, it goes above it', () => {
    const left = { left: 270, top: 70, width: 60, height: 60 };
    const moved = clearPoint({ x: 340, y: 100 }, badge, 'centre', occupied, map, [left]);
    // Left by 38 now lands on the other item, so a second step joins it: 70 - 4 - 124 = -58,
    // giving y 42. Going 58 down is equally long, but the upward move is tried first and a tie
    // does not replace it.
    expect(moved).toEqual({ x: 302, y: 42 });
  });

  test('an item with no clear place within the map stays where it is', () => {
    // The wall fills the map, so a move beside it ends outside.
    const wall = [{ left: 0, top: 0, width: 390, height: 700 }];
    expect(clearPoint({ x: 100, y: 100 }, pin, 'bottom', wall, map)).toEqual({ x: 100, y: 100 });
  });
});

describe('screen points of a north-up view', () => {
  const view = { west: -43.4, east: -43.0, north: -22.8, south: -23.1, zoom: 12 };

  test('the corners of the view are the corners of the map', () => {
    const nw = toPoint({ latitude: -22.8, longitude: -43.4 }, view, map);
    const se = toPoint({ latitude: -23.1, longitude: -43.0 }, view, map);
    expect(nw.x).toBeCloseTo(0);
    expect(nw.y).toBeCloseTo(0);
    expect(se.x).toBeCloseTo(390);
    expect(se.y).toBeCloseTo(700);
  });

  test('a point and back gives the same position', () => {
    const position = { latitude: -22.97, longitude: -43.18 };
    const back = toPosition(toPoint(position, view, map), view, map);
    // The second argument asks for nine decimals, far finer than the default two.
    expect(back.latitude).toBeCloseTo(position.latitude, 9);
    expect(back.longitude).toBeCloseTo(position.longitude, 9);
  });
});
