/*
 * Checks who may be asked whether an occurrence is still there, and at which moment of a drive.
 * The timing tests play a made-up route through a `PassWatch`, one fix per second, and compare the
 * fix index at which each key comes back. Time is taken from the fixes and not from a clock, so no
 * timers are needed.
 */
import { fixesAlong, ORIGIN, pointFrom, type Point } from '../testing/drive_route';
import { SpotIndex, type Fix } from './ahead';
import { AFTER_CLOSEST_MS, mayAsk, PassWatch } from './still_there';

describe('who may be asked', () => {
  // Columns: signed in, user id on the device, author of the report, whether to ask. The device
  // keeps its id as text and the report as a number, so '7' has to match 7.
  it.each<[string, boolean, string | null, number | null, boolean]>([
    ['signed out: never', false, '7', 8, false],
    ["signed in, someone else's report", true, '7', 8, true],
    ['signed in, their own report', true, '7', 7, false],
    [
      'signed in, no backend id on this device yet: an answer could not be sent',
      true,
      null,
      7,
      false,
    ],
    ['signed in, a report without its author', true, '7', null, true],
  ])('%s', (_name, signedIn, localUserId, reporter, asked) => {
    expect(mayAsk(signedIn, localUserId, { userId: reporter })).toBe(asked);
  });
});

describe('when to ask', () => {
  // A point `metres` east along the road and `side` metres north of it.
  const roadside = (metres: number, side: number): Point =>
    pointFrom(pointFrom(ORIGIN, metres, 90), side, 0);

  /** Drives the fixes; answers the fix index at which each key was asked. */
  function drive(
    fixes: Fix[],
    index: SpotIndex<number>,
    {
      promptOpenUntil = -1,
      accept,
    }: { promptOpenUntil?: number; accept?: (k: number) => boolean } = {},
  ) {
    // A new watch for each call, since it remembers what it has already asked.
    const watch = new PassWatch();
    const asked: [number, number][] = [];
    fixes.forEach((f, i) => {
      // The prompt counts as open up to and including fix `promptOpenUntil`; the default of -1
      // means never.
      const key = watch.update(f, f.timestamp, index, i <= promptOpenUntil, accept);
      if (key !== null) asked.push([key, i]);
    });
    return asked;
  }

  const spotAt = (key: number, at: Point) => ({ key, ...at, item: key });
  // Due east at 10 m/s for 60 s; the occurrence 300 m down the road, so the closest pass is at
  // fix 30 and 100 m beyond at fix 40.
  const route = fixesAlong(ORIGIN, 90, 10, 60);

  it.each<[string, number, [number, number][]]>([
    ['passing 20 m from it asks 100 m beyond', 20, [[1, 40]]],
    ['passing on top of it asks 100 m beyond', 0, [[1, 40]]],
    ['passing 59 m from it still counts', 59, [[1, 38]]],
    ['passing 61 m from it is no pass', 61, []],
  ])('%s', (_name, side, asked) => {
    const index = new SpotIndex([spotAt(1, roadside(300, side))]);
    const result = drive(route, index);
    // Beyond is measured from the occurrence, so a wider pass reaches 100 m a little sooner.
    expect(result.map(([key]) => key)).toEqual(asked.map(([key]) => key));
    // Allows one fix either way. At 59 m aside, fix 38 is about 99.4 m from the occurrence, so the
    // 100 m are reached only at fix 39. The guard skips the row that expects no question.
    if (asked.length > 0) expect(Math.abs(result[0][1] - asked[0][1])).toBeLessThanOrEqual(1);
  });

  it('asks 15 s after the closest approach when the car stays near (a jam)', () => {
    // The car never moves, so its closest approach is the first fix, and 15 s later is fix 15.
    const index = new SpotIndex([spotAt(1, pointFrom(ORIGIN, 30, 0))]);
    const still = Array.from({ length: 20 }, (_, s) => ({
      ...ORIGIN,
      speed: 0,
      heading: null,
      timestamp: 1_000_000 + s * 1000,
    }));
    expect(drive(still, index)).toEqual([[1, AFTER_CLOSEST_MS / 1000]]);
  });

  it('asks once per occurrence per drive, also when the driver comes back', () => {
    const index = new SpotIndex([spotAt(1, roadside(300, 10))]);
    const back = fixesAlong(pointFrom(ORIGIN, 600, 90), 270, 10, 60, { t0: 2_000_000 });
    expect(drive([...route, ...back], index)).toEqual([[1, 40]]);
  });

  it('waits while another prompt is open, then asks in the order passed', () => {
    const index = new SpotIndex([
      spotAt(1, roadside(300, 10)),
      spotAt(2, pointFrom(pointFrom(ORIGIN, 340, 90), 10, 180)),
    ]);
    // The second lies 40 m further on, four fixes at 10 m/s. With the prompt held open through fix
    // 50 both are due at once, but each update gives one key, so they come at 51 and 52.
    expect(drive(route, index)).toEqual([
      [1, 40],
      [2, 44],
    ]);
    expect(drive(route, index, { promptOpenUntil: 50 })).toEqual([
      [1, 51],
      [2, 52],
    ]);
  });

  it('lets a pass go when no prompt could be shown for a minute', () => {
    const index = new SpotIndex([spotAt(1, roadside(300, 10))]);
    const long = fixesAlong(ORIGIN, 90, 10, 120);
    // The first free fix is 101, which is 71 s after the closest pass and 61 s after the 100 m
    // mark.
    expect(drive(long, index, { promptOpenUntil: 100 })).toEqual([]);
  });

  it('watches only what the caller accepts (own reports, hidden types)', () => {
    const index = new SpotIndex([spotAt(1, roadside(300, 10)), spotAt(2, roadside(300, 20))]);
    expect(drive(route, index, { accept: (k) => k !== 1 })).toEqual([[2, 40]]);
  });
});
