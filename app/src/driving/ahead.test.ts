/*
 * Checks the path from raw position fixes to a single alert, from the inside out: first the motion
 * worked out from fixes, then which spots fall in the cone and reach for that motion, then whole
 * drives through AheadWatch, which remembers fixes and told keys. The last group covers how
 * records become spots and which of them may alert. Points are laid out by distance and bearing,
 * so expected values can be worked out by hand.
 */
import { MarkerType } from '../marker_type';
import { MapMarkerDTO } from '../models/marker_dto';
import { fixesAlong, ORIGIN, pointFrom, type Point } from '../testing/drive_route';
import {
  AheadWatch,
  angleBetween,
  motionOf,
  reachAt,
  SpotIndex,
  spotsAhead,
  type Fix,
  type Spot,
} from './ahead';
import { alertsFor, occurrenceSpots } from './occurrence_spots';

function spot(key: number, at: Point): Spot<number> {
  return { key, ...at, item: key };
}

/**
 * Speed and heading are null unless a case passes them in `extra`, so motionOf has to work from
 * positions and timestamps.
 */
function fix(at: Point, t: number, extra: Partial<Fix> = {}): Fix {
  return { ...at, speed: null, heading: null, timestamp: t, ...extra };
}

describe('direction and speed of travel', () => {
  const north12 = pointFrom(ORIGIN, 12, 0);
  const north5 = pointFrom(ORIGIN, 5, 0);
  const east30 = pointFrom(ORIGIN, 30, 90);

  // In the row with four fixes the last lies 12 m north of ORIGIN: the fix 7 m back is skipped,
  // and ORIGIN, 2 s earlier, gives 12 / 2 = 6 m/s. Two fixes at one instant leave no elapsed time
  // to divide by, so the answer must be null, not an infinite speed.
  it.each<[string, Fix[], { speed: number; course: number } | null]>([
    ['no fix', [], null],
    ['one fix', [fix(ORIGIN, 0)], null],
    [
      "the platform's own speed and heading, even from one fix",
      [fix(ORIGIN, 0, { speed: 12, heading: 370 })],
      { speed: 12, course: 10 },
    ],
    [
      'fixes 30 m apart in 3 s, going east',
      [fix(ORIGIN, 0), fix(east30, 3000)],
      { speed: 10, course: 90 },
    ],
    ['fixes under 10 m apart say nothing', [fix(ORIGIN, 0), fix(north5, 1000)], null],
    [
      'the latest fix at least 10 m back is the one taken',
      [fix(east30, 0), fix(ORIGIN, 1000), fix(north5, 2000), fix(north12, 3000)],
      { speed: 6, course: 0 },
    ],
    [
      "the platform's speed with a course from the fixes when it gives no heading",
      [fix(ORIGIN, 0), fix(east30, 1000, { speed: 7 })],
      { speed: 7, course: 90 },
    ],
    ['two fixes at the same instant', [fix(ORIGIN, 5000), fix(east30, 5000)], null],
  ])('%s', (_name, fixes, expected) => {
    const motion = motionOf(fixes);
    if (expected === null) expect(motion).toBeNull();
    else {
      expect(motion?.speed).toBeCloseTo(expected.speed, 1);
      // Compared as an angle, so 359.9° passes for 0°. A missing motion becomes NaN, which fails
      // because no comparison with NaN holds.
      expect(angleBetween(motion?.course ?? NaN, expected.course)).toBeLessThan(0.5);
    }
  });
});

describe('what is ahead', () => {
  // At 300 m each spot is inside the 400 m minimum reach, so only angle and speed decide. 350°
  // against 15° has to count as 25° apart, where plain subtraction gives 335°.
  it.each<[string, number, number, number, boolean]>([
    // name, course of travel, bearing to the occurrence, speed (m/s), ahead?
    ['straight ahead', 90, 90, 10, true],
    ['29° to the left', 90, 61, 10, true],
    ['31° to the right', 90, 121, 10, false],
    ['beside', 90, 180, 10, false],
    ['behind', 90, 270, 10, false],
    ['course 350°, occurrence at 15°: across north', 350, 15, 10, true],
    ['course 10°, occurrence at 345°: across north', 10, 345, 10, true],
    ['course 0°, occurrence at 325°', 0, 325, 10, false],
    ['course 359°, occurrence at 31°', 359, 31, 10, false],
    ['at 1.9 m/s nothing is ahead', 90, 90, 1.9, false],
    ['at 2 m/s it is', 90, 90, 2, true],
  ])('%s', (_name, course, bearing, speed, ahead) => {
    const index = new SpotIndex([spot(1, pointFrom(ORIGIN, 300, bearing))]);
    const found = spotsAhead(index, ORIGIN, { speed, course });
    expect(found.map((f) => f.spot.key)).toEqual(ahead ? [1] : []);
  });

  // 30 s of travel at 13.3 m/s is 399 m, lifted to 400; at 70 m/s it is 2100 m, cut to 2000. The
  // spots 10 m either side of the edge show that the search keeps to the same reach.
  it.each<[number, number, number]>([
    // speed (m/s), the reach in metres: 400 m at least, 30 s of travel, 2 km at most
    [5, 400, 400],
    [13.3, 400, 400],
    [20, 600, 600],
    [50, 1500, 1500],
    [70, 2000, 2000],
  ])('at %s m/s the reach is %s m', (speed, reach) => {
    expect(reachAt(speed)).toBeCloseTo(reach, 5);
    const index = new SpotIndex([
      spot(1, pointFrom(ORIGIN, reach - 10, 0)),
      spot(2, pointFrom(ORIGIN, reach + 10, 0)),
    ]);
    expect(spotsAhead(index, ORIGIN, { speed, course: 0 }).map((f) => f.spot.key)).toEqual([1]);
  });

  it('answers the nearest first, with distances in metres', () => {
    const index = new SpotIndex([
      spot(1, pointFrom(ORIGIN, 350, 0)),
      spot(2, pointFrom(ORIGIN, 120, 5)),
      spot(3, pointFrom(ORIGIN, 250, 355)),
    ]);
    const found = spotsAhead(index, ORIGIN, { speed: 10, course: 0 });
    expect(found.map((f) => f.spot.key)).toEqual([2, 3, 1]);
    expect(found.map((f) => Math.round(f.distance))).toEqual([120, 250, 350]);
  });

  // SpotIndex builds no tree for an empty list, so the search has to answer without one.
  it('finds nothing in an empty list', () => {
    expect(spotsAhead(new SpotIndex<number>([]), ORIGIN, { speed: 10, course: 0 })).toEqual([]);
  });
});

describe('one drive', () => {
  // Due east at 15 m/s for 40 s (600 m), occurrences ahead, beside and behind.
  const route = fixesAlong(ORIGIN, 90, 15, 40);
  // The reach at 15 m/s is 450 m, so spot 4 comes up only after about 70 m of driving. Spot 2 is
  // 45° off the course at the start and the angle grows as the car nears, so it never enters the
  // 30° cone.
  const spots = [
    spot(1, pointFrom(ORIGIN, 300, 90)), // ahead on the road
    spot(2, pointFrom(pointFrom(ORIGIN, 300, 90), 300, 180)), // 300 m off the road, beside
    spot(3, pointFrom(ORIGIN, 150, 270)), // behind the start
    spot(4, pointFrom(ORIGIN, 520, 90)), // ahead, farther
  ];

  function drive(index: SpotIndex<number>, accept?: (s: Spot<number>) => boolean) {
    const watch = new AheadWatch<number>();
    const told: number[] = [];
    for (const f of route) {
      const found = watch.update(f, index, accept);
      if (found) told.push(found.spot.key);
    }
    return told;
  }

  it('tells each occurrence ahead once, in the order met, and never what is beside or behind', () => {
    expect(drive(new SpotIndex(spots))).toEqual([1, 4]);
  });

  it('tells one at a time: two ahead at once come on successive fixes, nearest first', () => {
    const watch = new AheadWatch<number>();
    const index = new SpotIndex([
      spot(1, pointFrom(ORIGIN, 300, 90)),
      spot(2, pointFrom(ORIGIN, 200, 90)),
    ]);
    const [first, second, third] = fixesAlong(ORIGIN, 90, 15, 2);
    expect(watch.update(first, index)).toBeNull(); // no motion from a single fix
    // Both spots are in reach by now. Key 2 is nearer, and once told it is filtered out, which
    // makes key 1 the nearest on the next fix.
    expect(watch.update(second, index)?.spot.key).toBe(2);
    expect(watch.update(third, index)?.spot.key).toBe(1);
  });

  // `accept` runs inside the search, so a refused spot neither blocks a farther one nor is marked
  // as told.
  it('leaves out what the caller does not accept (a hidden or switched-off type)', () => {
    expect(drive(new SpotIndex(spots), (s) => s.key !== 1)).toEqual([4]);
  });

  it('checks a new list against the last fix at once, and never repeats one already told', () => {
    const watch = new AheadWatch<number>();
    const index = new SpotIndex([spot(1, pointFrom(ORIGIN, 300, 90))]);
    for (const f of route.slice(0, 3)) watch.update(f, index);
    // A live report appears 200 m ahead of the third fix; the same occurrence comes again in
    // a reloaded list with a new record.
    const live = new SpotIndex([
      spot(1, pointFrom(ORIGIN, 300, 90)),
      spot(9, pointFrom(route[2], 200, 90)),
    ]);
    expect(watch.check(live)?.spot.key).toBe(9);
    // Key 1 was told during the first three fixes and is remembered by key, not by object, so its
    // new record stays silent; key 9 was told just above.
    expect(watch.check(live)).toBeNull();
  });

  it('a parked car gets nothing, even with an occurrence right in front', () => {
    const watch = new AheadWatch<number>();
    const index = new SpotIndex([spot(1, pointFrom(ORIGIN, 50, 90))]);
    // 1 m/s is under MIN_SPEED, so the spot does not count even once the fixes are far enough
    // apart to give a motion.
    const parked = fixesAlong(ORIGIN, 90, 1, 30);
    expect(parked.map((f) => watch.update(f, index)).filter(Boolean)).toEqual([]);
  });

  it('takes no fix older than the last one', () => {
    const watch = new AheadWatch<number>();
    const index = new SpotIndex([spot(1, pointFrom(ORIGIN, 300, 90))]);
    const [a, b] = fixesAlong(ORIGIN, 90, 15, 1);
    watch.update(b, index);
    expect(watch.update(a, index)).toBeNull();
    // The null above would also come from storing the older fix, since the elapsed time would be
    // negative; that b is still the last one shows a was dropped.
    expect(watch.last?.fix).toBe(b);
  });
});

describe('which occurrences are watched', () => {
  // The default position applies only when `at` is left out; an explicit null leaves both
  // coordinates null.
  function record(id: number | null, type: string | null, at: Point | null = ORIGIN) {
    const r = new MapMarkerDTO();
    r.id = id;
    r.type = type;
    r.latitude = at?.latitude ?? null;
    r.longitude = at?.longitude ?? null;
    return r;
  }

  it('keeps the records with an id and a position', () => {
    const spots = occurrenceSpots([
      record(1, 'POLICE'),
      record(null, 'POLICE'),
      record(3, 'POLICE', null),
    ]);
    expect(spots.map((s) => s.key)).toEqual([1]);
  });

  // Hidden entries are matched against the record's own string, switched-off ones against the type
  // it resolves to, which is why UNKNOWN silences 'HAIL'.
  it.each<[string, string | null, string[], string[], boolean]>([
    ['a police report', 'POLICE', [], [], true],
    ['a hidden type never', 'POLICE', ['POLICE'], [], false],
    ['hidden matching is exact', 'police', ['POLICE'], [], true],
    ['a switched-off type never', 'CHAT', [], [MarkerType.CHAT], false],
    ['an unknown name counts as the nameless type', 'HAIL', [], [MarkerType.UNKNOWN], false],
    ['an absent type counts as the nameless type', null, [], [], true],
  ])('%s', (_name, type, hidden, off, alerts) => {
    expect(alertsFor(record(1, type), hidden, off)).toBe(alerts);
  });
});
