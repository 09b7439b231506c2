/*
 * Checks that occurrences whose pins would overlap come out as one group, that tapping a group
 * leads to its members, and which points count as near a view. Points are placed at pixel offsets
 * from one centre, and an offset only has its stated size at the zoom it was measured at. The
 * grouping tests wrap such points as entries, build an `OccurrenceGrouping`, ask `itemsIn` for a
 * view, and compare keys, counts or leads. The projection is worked out again here, so an error in
 * the grouping's own one does not carry over into the expected values.
 */
import {
  GROUP_DIAMETER,
  OccurrenceGrouping,
  PIN_HEIGHT,
  PIN_WIDTH,
  groupLabel,
  groupTap,
  nearView,
  type GroupItem,
  type GroupedItem,
  type GroupingEntry,
} from './grouping';
import { MAP_MAX_ZOOM, type LatLng, type MapViewport } from './map_view_types';

const centre = { latitude: -22.977537, longitude: -43.222081 };

// World pixels of a 256-unit tile, as both maps draw them.
const px = (zoom: number) => 256 * 2 ** zoom;
const xOf = (p: LatLng, zoom: number) => (p.longitude / 360 + 0.5) * px(zoom);
/**
 * Latitude is not clamped here, unlike in `worldY`: at a pole the logarithm becomes infinite, so
 * points must stay away from the poles. The equator gives a sine of 0 and lands at half the
 * world's height.
 */
function yOf(p: LatLng, zoom: number) {
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * px(zoom);
}
/** The point drawn dx, dy pixels from another at a zoom (y grows downwards). */
function offset(from: LatLng, dx: number, dy: number, zoom: number): LatLng {
  const x = xOf(from, zoom) + dx;
  const y = yOf(from, zoom) + dy;
  // Undoes `yOf`: half the world's height gives n = 0, and the arctangent of sinh(n) below turns
  // that back into latitude 0.
  const n = Math.PI - (2 * Math.PI * y) / px(zoom);
  return {
    longitude: (x / px(zoom)) * 360 - 180,
    latitude: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
  };
}

/** A phone-sized view around a point. */
function viewAround(p: LatLng, zoom: number, width = 430, height = 800): MapViewport {
  // The corner up and to the left needs negative offsets on both axes. With the default size the
  // edges lie 215 pixels to either side and 400 above and below, which the edge cases further down
  // count on.
  const nw = offset(p, -width / 2, -height / 2, zoom);
  const se = offset(p, width / 2, height / 2, zoom);
  return { west: nw.longitude, north: nw.latitude, east: se.longitude, south: se.latitude, zoom };
}

/**
 * The value is the key itself, so what `members()` and `lead` return can be compared directly with
 * keys.
 */
const entry = (key: string, position: LatLng): GroupingEntry<string> => ({
  key,
  position,
  value: key,
});

/**
 * Sorted by text, so the cases using it do not depend on drawing order, which has its own test. A
 * group shows only its count, not who is in it.
 */
const summary = (items: GroupedItem<string>[]) =>
  items
    .map((item) => (item.kind === 'pin' ? item.key : `group of ${item.count}`))
    .sort((a, b) => a.localeCompare(b));

/**
 * A pin's box lies wholly above its point, while a group's is centred on it: at y = 100 a pin
 * covers 40 to 100 and a group 76 to 124.
 */
function boxOf(item: GroupedItem<string>, zoom: number) {
  const x = xOf(item.position, zoom);
  const y = yOf(item.position, zoom);
  if (item.kind === 'pin') {
    return { left: x - PIN_WIDTH / 2, right: x + PIN_WIDTH / 2, top: y - PIN_HEIGHT, bottom: y };
  }
  const r = GROUP_DIAMETER / 2;
  return { left: x - r, right: x + r, top: y - r, bottom: y + r };
}

describe('grouping occurrences where their pins would overlap', () => {
  const Z = 12;
  // Offsets are measured at Z even where `zoom` differs: 6 by 7 pixels at 12 become 192 by 224 at
  // 17, so that pair parts. The 30 by 50 pair is about 58 pixels apart, beyond the index's radius
  // of 48, yet its boxes overlap because 30 < 48 and 50 < 60. The pin at 235 is 20 pixels past the
  // edge, within the 60-pixel margin; the one at 430 is 215 past it.
  const cases: { name: string; points: [string, LatLng][]; zoom: number; expected: string[] }[] = [
    {
      name: 'far apart: every occurrence is its own pin',
      points: [
        ['a', centre],
        ['b', offset(centre, 100, 0, Z)],
        ['c', offset(centre, 0, 120, Z)],
        ['d', offset(centre, -60, -70, Z)],
      ],
      zoom: Z,
      expected: ['a', 'b', 'c', 'd'],
    },
    {
      name: 'pins side by side but not touching stay pins',
      points: [
        ['a', centre],
        ['b', offset(centre, PIN_WIDTH + 1, 0, Z)],
      ],
      zoom: Z,
      expected: ['a', 'b'],
    },
    {
      name: 'overlapping: one group with the right count, a far one stays a pin',
      points: [
        ['a', centre],
        ['b', offset(centre, 6, 7, Z)],
        ['c', offset(centre, -10, 3, Z)],
        ['far', offset(centre, 150, 0, Z)],
      ],
      zoom: Z,
      expected: ['far', 'group of 3'],
    },
    {
      name: 'one pin far enough below another to miss a round radius still overlaps it',
      points: [
        ['a', centre],
        ['b', offset(centre, 30, 50, Z)],
      ],
      zoom: Z,
      expected: ['group of 2'],
    },
    {
      name: 'the same pair at a street zoom: two pins',
      points: [
        ['a', centre],
        ['b', offset(centre, 6, 7, Z)],
      ],
      zoom: 17,
      expected: ['a', 'b'],
    },
    {
      name: 'the same position stays grouped at the highest zoom',
      points: [
        ['a', centre],
        ['b', { ...centre }],
      ],
      zoom: MAP_MAX_ZOOM,
      expected: ['group of 2'],
    },
    {
      name: 'the same occurrence given twice is drawn once',
      points: [
        ['a', centre],
        ['a', centre],
      ],
      zoom: Z,
      expected: ['a'],
    },
    {
      name: 'occurrences well outside the view are left out',
      points: [
        ['here', centre],
        ['beyond', offset(centre, 430, 0, Z)],
      ],
      zoom: Z,
      expected: ['here'],
    },
    {
      name: 'a pin just outside the edge, whose picture may reach in, is kept',
      points: [
        ['here', centre],
        ['edge', offset(centre, 215 + 20, 0, Z)],
      ],
      zoom: Z,
      expected: ['edge', 'here'],
    },
  ];

  it.each(cases)('$name', ({ points, zoom, expected }) => {
    const grouping = new OccurrenceGrouping(points.map(([key, p]) => entry(key, p)));
    const items = grouping.itemsIn(viewAround(centre, zoom));
    expect(summary(items)).toEqual(expected);
    // A pin stands exactly on its occurrence's point.
    for (const item of items) {
      // `toBe` compares identity: a pin must hand back the very position object of its entry, not
      // one rebuilt from the index's rounded coordinates.
      if (item.kind === 'pin') expect(item.position).toBe(points.find(([k]) => k === item.key)![1]);
    }
  });

  it('hands pins over in the order their entries were given, groups after them', () => {
    // Enough points for the index to sort them its own way; entries run against the grid.
    const keys = Array.from({ length: 120 }, (_, i) => `k${i}`);
    // Twenty columns and six rows, 100 pixels apart, so no two 48 by 60 pins touch. As 37 and 20
    // share no factor, a row uses each column once but out of order: columns 0, 17, 14 and so on.
    const grid = keys.map((key, i) =>
      entry(key, offset(centre, -1000 + ((i * 37) % 20) * 100, -600 + Math.floor(i / 20) * 100, Z)),
    );
    const grouping = new OccurrenceGrouping([
      ...grid,
      entry('x', offset(centre, 0, 700, Z)),
      entry('y', offset(centre, 2, 700, Z)),
    ]);
    // Reaches 1200 pixels sideways and 800 up and down, enough for the grid and for the pair 700
    // below the centre.
    const items = grouping.itemsIn(viewAround(centre, Z, 2400, 1600));
    expect(items.map((item) => (item.kind === 'pin' ? item.key : 'group'))).toEqual([
      ...keys,
      'group',
    ]);
  });

  it('draws nothing for no occurrences', () => {
    expect(new OccurrenceGrouping([]).itemsIn(viewAround(centre, Z))).toEqual([]);
  });

  it('keeps every member of a same-position pair reachable: a tap lists them at any zoom', () => {
    // The third entry is half a pixel away even at the highest zoom, so distinct coordinates alone
    // are not enough to make a group split.
    const grouping = new OccurrenceGrouping([
      entry('older', centre),
      entry('newer', { ...centre }),
      entry('near', offset(centre, 0, 0.5, MAP_MAX_ZOOM)),
    ]);
    for (const zoom of [12, 16, MAP_MAX_ZOOM]) {
      const [group] = grouping.itemsIn(viewAround(centre, zoom));
      expect(group.kind).toBe('group');
      const g = group as GroupItem<string>;
      expect(g.members()).toEqual(['older', 'newer', 'near']);
      // No zoom sets them apart, so the first tap already lists them.
      expect(groupTap(g, zoom)).toEqual({ kind: 'choose' });
    }
  });

  // `dz` is the zoom at which `dx` and `dy` are measured. In the second case the points sit at 0,
  // 70 and 140 pixels at the highest zoom, just clear of the 60-pixel pin height; one level lower
  // the gaps are 35 and they overlap.
  it.each([
    { spread: 'a few pixels at the city zoom', dx: 6, dy: 7, dz: Z },
    { spread: 'metres apart, parting only at the closest zooms', dx: 0, dy: 140, dz: MAP_MAX_ZOOM },
  ])(
    'zooms a tapped group in, centred on it, until its members are pins: $spread',
    ({ dx, dy, dz }) => {
      const points = [centre, offset(centre, dx, dy, dz), offset(centre, -dx, dy / 2, dz)];
      const grouping = new OccurrenceGrouping(points.map((p, i) => entry(`m${i}`, p)));
      let zoom = Z;
      let target = centre;
      // There is no loop condition: it ends when no group is left, or when an expectation fails.
      for (let taps = 0; ; taps++) {
        const items = grouping.itemsIn(viewAround(target, zoom));
        const groups = items.filter((item): item is GroupItem<string> => item.kind === 'group');
        if (groups.length === 0) {
          expect(summary(items)).toEqual(['m0', 'm1', 'm2']);
          break;
        }
        // A zooming tap climbs at least one whole level, so after this many taps the map would
        // already be at its highest zoom.
        expect(taps).toBeLessThan(MAP_MAX_ZOOM - Z);
        const tap = groupTap(groups[0], zoom);
        // Fails the test for a chooser and also narrows the type, so `target` and `zoom` can be
        // read below.
        if (tap.kind !== 'zoom') throw new Error(`group of distinct points offered a chooser`);
        expect(tap.target).toEqual(groups[0].position);
        expect(tap.zoom).toBeGreaterThan(zoom);
        zoom = tap.zoom;
        // The next view is centred on the tapped group, so the final check also shows that no
        // member has slipped out of view.
        target = tap.target;
      }
    },
  );

  it('leaves no two drawn items overlapping and loses no occurrence, across a dense city', () => {
    // A deterministic scatter: a dense centre, a sparse ring, and a few stacked pairs.
    let seed = 7;
    const random = () => {
      // The product stays below 2^53, so it is exact and the sequence is the same on each run. The
      // seed never reaches 0, as the modulus is prime.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const points: GroupingEntry<string>[] = [];
    for (let i = 0; i < 3000; i++) {
      // One point in three is scattered over 0.25 degrees, the others over 0.03.
      const spread = i % 3 === 0 ? 0.25 : 0.03;
      const p = {
        latitude: centre.latitude + (random() - 0.5) * spread,
        longitude: centre.longitude + (random() - 0.5) * spread,
      };
      points.push(entry(`p${i}`, p));
      // Fifteen twins share a position but have their own keys, so they count as separate entries
      // and the total is 3015.
      if (i % 200 === 0) points.push(entry(`p${i}-twin`, { ...p }));
    }
    const grouping = new OccurrenceGrouping(points);
    // 13.5 is clustered at level 13 but drawn at its own larger scale. 17 and 19 lie above the
    // index's last level, so there the overlap pass does the grouping.
    for (const zoom of [10, 12, 13.5, 15, 17, 19]) {
      // A view wide enough to hold everything, so counts can be checked.
      const items = grouping.itemsIn(viewAround(centre, zoom, 4000, 4000));
      const boxes = items.map((item) => boxOf(item, zoom));
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          // Boxes are recomputed from coordinates, so items that merely share an edge may seem to
          // overlap by a rounding error; the tolerance absorbs that.
          const touching =
            a.left < b.right - 1e-6 &&
            b.left < a.right - 1e-6 &&
            a.top < b.bottom - 1e-6 &&
            b.top < a.bottom - 1e-6;
          if (touching) throw new Error(`zoom ${zoom}: ${items[i].key} overlaps ${items[j].key}`);
        }
      }
      // At 13.5 the outer points lie about 1,000 to 1,100 pixels from the centre, inside the
      // view's 2,000. At 15 they reach about 2,900, so some are rightly not drawn and the totals
      // no longer match.
      if (zoom <= 13.5) {
        const drawn = items.reduce((n, item) => n + (item.kind === 'group' ? item.count : 1), 0);
        const members = items.flatMap((item) =>
          item.kind === 'group' ? item.members() : [item.value],
        );
        // Equal only if no member is listed twice and the counts agree with the member lists; with
        // the next check, no entry is lost.
        expect(new Set(members).size).toBe(drawn);
        expect(drawn).toBe(grouping.size);
      }
    }
  });

  it('names a group by its count, and by its weightiest kind when known', () => {
    expect(groupLabel(12)).toBe('12 ocorrências');
    expect(groupLabel(12, 'Tiroteio')).toBe('12 ocorrências, incluindo Tiroteio');
  });

  describe('the member a badge names', () => {
    // Ranks by the first letter: a < b < c; the key's digit only tells equals apart.
    const rank = (value: string) => value.charCodeAt(0);
    // Four members span at most 9 by 6 pixels at the given zoom, far less than a pin, so they must
    // form one item.
    const near = (i: number, zoom: number) => offset(centre, i * 3, i * 2, zoom);

    // `spread` is the zoom at which the members' offsets are measured, not a distance; null puts
    // them on one spot.
    it.each([
      // At the city zoom the index clusters them; at the highest the overlap pass merges them.
      { how: 'an index cluster', zoom: Z, spread: 12 },
      { how: 'an overlap merge', zoom: MAP_MAX_ZOOM, spread: MAP_MAX_ZOOM },
      { how: 'members at one spot', zoom: 16, spread: null },
    ])('is the lowest-ranked, the first given among equals: $how', ({ zoom, spread }) => {
      for (const keys of [
        ['c1', 'b1', 'a1', 'b2'],
        ['b1', 'b2', 'c1'],
        ['c1', 'a1', 'a2'],
      ]) {
        const grouping = new OccurrenceGrouping(
          keys.map((key, i) => entry(key, spread === null ? centre : near(i, spread))),
          rank,
        );
        const items = grouping.itemsIn(viewAround(centre, zoom));
        expect(items).toHaveLength(1);
        const [group] = items as GroupItem<string>[];
        // The sort is stable, so equals keep their given order and the first is the expected lead:
        // b1, b2, c1 gives b1. Copying leaves `keys` as it was.
        const expected = [...keys].sort((a, b) => rank(a) - rank(b))[0];
        expect(group.lead).toBe(expected);
      }
    });

    it('leads a merged group by the lead of its parts', () => {
      // Two index clusters that still overlap once placed: the merge keeps the better lead.
      const grouping = new OccurrenceGrouping(
        [
          entry('c1', centre),
          entry('c2', offset(centre, 1, 0, Z)),
          entry('a1', offset(centre, 30, 20, Z)),
          entry('b1', offset(centre, 31, 20, Z)),
        ],
        rank,
      );
      const groups = grouping
        .itemsIn(viewAround(centre, Z))
        .filter((item): item is GroupItem<string> => item.kind === 'group');
      // The points span 31 by 20 pixels, less than a pin's 48 by 60, so nothing may remain beside
      // this group.
      expect(groups).toHaveLength(1);
      expect(groups[0].count).toBe(4);
      // a1 was given third, so leading here takes a better rank, not an earlier place.
      expect(groups[0].lead).toBe('a1');
    });
  });

  describe('a tap on a group', () => {
    const groupsIn = (grouping: OccurrenceGrouping<string>, at: LatLng, zoom: number) =>
      grouping
        .itemsIn(viewAround(at, zoom))
        .filter((item): item is GroupItem<string> => item.kind === 'group');

    it.each([
      { spread: 'a few pixels at the city zoom', dx: 6, dy: 7, dz: Z },
      { spread: 'tens of pixels one level up', dx: 20, dy: 30, dz: Z + 1 },
      { spread: 'metres apart', dx: 0, dy: 140, dz: MAP_MAX_ZOOM },
    ])('zooms straight to the level where it splits: $spread', ({ dx, dy, dz }) => {
      const points = [centre, offset(centre, dx, dy, dz), offset(centre, -dx, dy / 2, dz)];
      const grouping = new OccurrenceGrouping(points.map((p, i) => entry(`m${i}`, p)));
      const [group] = groupsIn(grouping, centre, Z);
      expect(group.count).toBe(3);
      // Unlike `groupTap`, which relies on the group's stored `expansionZoom`, this regroups the
      // members by themselves level by level until more than one item appears.
      const tap = grouping.tap(group, Z);
      if (tap.kind !== 'zoom') throw new Error('group of distinct points offered a chooser');
      // Split there, and not one level earlier.
      const at = (zoom: number) => groupsIn(grouping, tap.target, zoom).some((g) => g.count === 3);
      expect(at(tap.zoom)).toBe(false);
      // When the tap goes only one level up, the level before is Z, where the count of three was
      // already checked.
      if (tap.zoom - 1 > Z) expect(at(tap.zoom - 1)).toBe(true);
    });

    it('lists members at one spot at the first tap that cannot split them', () => {
      // 80 pixels at 16 are only 5 at the city zoom. At 16 the far pin's box still starts 20
      // pixels below the stack, whose badge reaches 24, so they overlap; at 17 the distance is 160
      // and they part.
      const far = offset(centre, 0, 80, 16);
      const grouping = new OccurrenceGrouping([
        entry('s1', centre),
        entry('s2', { ...centre }),
        entry('s3', { ...centre }),
        entry('far', far),
      ]);
      // From the city zoom, one tap parts the far one from the stack...
      const [all] = groupsIn(grouping, centre, Z);
      expect(all.count).toBe(4);
      const tap = grouping.tap(all, Z);
      if (tap.kind !== 'zoom') throw new Error('expected a zoom');
      // The view is centred on the stack itself, and the far one is now a pin that `groupsIn`
      // filters out.
      const [stack] = groupsIn(grouping, centre, tap.zoom);
      expect(stack.members()).toEqual(['s1', 's2', 's3']);
      // ...and the next lists the stack, with no zoom in between.
      expect(grouping.tap(stack, tap.zoom)).toEqual({ kind: 'choose' });
      // A stack alone is listed at once, whatever the zoom.
      const alone = new OccurrenceGrouping([entry('s1', centre), entry('s2', { ...centre })]);
      expect(alone.tap(groupsIn(alone, centre, Z)[0], Z)).toEqual({ kind: 'choose' });
    });
  });
});

describe('what lies near a view', () => {
  const Z = 12;
  const view = viewAround(centre, Z);
  const near = nearView(view);
  // West is greater than east here, which is how a view across the antimeridian is given; this one
  // is 0.2 degrees wide.
  const across: MapViewport = { west: 179.9, east: -179.9, south: -17.2, north: -16.9, zoom: Z };

  // The margin is 4 × 48 + 60 = 252 pixels at the view's zoom, so 200 past an edge is near and 300
  // is not. For the view across the antimeridian that is about 0.09 degrees.
  it.each([
    ['the view centre', view, centre, true],
    ['just past the right edge', view, offset(centre, 215 + 200, 0, Z), true],
    ['past the margin beyond the right edge', view, offset(centre, 215 + 300, 0, Z), false],
    ['past the margin above the top edge', view, offset(centre, 0, -400 - 300, Z), false],
    ['a town far off', view, { latitude: -22.4, longitude: -44.6 }, false],
    [
      'east of the antimeridian in a view across it',
      across,
      { latitude: -17, longitude: -179.95 },
      true,
    ],
    ['west of it in the same view', across, { latitude: -17, longitude: 179.95 }, true],
    ['the middle of the world, from that view', across, { latitude: -17, longitude: 0 }, false],
  ] as const)('%s: %s', (_where, shown, point, expected) => {
    const test = shown === view ? near : nearView(shown);
    expect(test(point.latitude, point.longitude)).toBe(expected);
  });

  it('takes in every longitude when the view and its margin go round the world', () => {
    // At zoom 0 the world is 256 pixels wide, so the 252-pixel margin on both sides makes the
    // range wider than the world and longitude is no longer tested.
    const world = nearView({ west: -180, east: 180, south: -60, north: 60, zoom: 0 });
    expect([-179, 0, 179].map((longitude) => world(10, longitude))).toEqual([true, true, true]);
    // Latitude 85 lies outside the view's 60, but the same margin reaches past the top of the map.
    expect(world(85, 0)).toBe(true);
  });
});
