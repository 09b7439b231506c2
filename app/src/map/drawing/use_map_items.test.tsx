import { act, renderHook } from '@testing-library/react-native';

import { MarkerTypeExtension } from '../../marker_type';
import { MapMarkerDTO } from '../../models/marker_dto';
import { OccurrenceGrouping } from './grouping';
import type { MapGroup, MapMarker, MapViewport } from './map_view_types';
import { useMapItems } from './use_map_items';

// A long list indexes what is near the view before the first paint and the rest after it; what
// the map draws once everything is indexed must be what one index of the whole list gives.

const TYPES = ['POLICE', 'ACCIDENT', 'TIROTEIO', 'CHAT', 'BLITZ'];

/** Occurrences around Rio's centre, and as many again far off in the state's west. */
function listing(count: number): MapMarkerDTO[] {
  let seed = 3;
  const random = () => {
    seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: count }, (_, i) => {
    const far = i % 2 === 1;
    return Object.assign(new MapMarkerDTO(), {
      id: 1 + i,
      latitude: (far ? -22.4 : -22.9) - random() * 0.12,
      longitude: (far ? -44.6 : -43.2) - random() * 0.12,
      type: TYPES[i % TYPES.length],
      positive: 0,
      negative: 0,
    });
  });
}

const rio: MapViewport = { west: -43.33, south: -23.03, east: -43.17, north: -22.89, zoom: 12 };
const west: MapViewport = { west: -44.73, south: -22.53, east: -44.57, north: -22.39, zoom: 12 };
const wholeState: MapViewport = { west: -45, south: -23.2, east: -43, north: -22.2, zoom: 8 };

/** What one index of the whole list draws in `view`, as the hook reports items. */
function allAtOnce(list: MapMarkerDTO[], view: MapViewport): string[] {
  const grouping = new OccurrenceGrouping(
    list.map((record) => ({
      key: String(record.id),
      position: { latitude: record.latitude!, longitude: record.longitude! },
      value: record,
    })),
    (record) => MarkerTypeExtension.severity(record.type),
  );
  return grouping
    .itemsIn(view)
    .map((item) =>
      item.kind === 'pin'
        ? `pin ${item.key}`
        : `group ${item.count} at ${item.position.latitude.toFixed(6)},${item.position.longitude.toFixed(6)}`,
    )
    .sort();
}

function drawn({
  markers: occurrences,
  groups,
}: {
  markers: MapMarker[];
  groups: MapGroup[];
}): string[] {
  return [
    ...occurrences.map((occurrence) => `pin ${occurrence.markerId}`),
    ...groups.map(
      (group) =>
        `group ${group.count} at ${group.position.latitude.toFixed(6)},${group.position.longitude.toFixed(6)}`,
    ),
  ].sort();
}

const deps = { mapController: { current: null }, onOpen: jest.fn(), onChoose: jest.fn() };

describe('the map items of a long list', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const list = listing(3000);
  // Past the next frame and the timer it sets, short of the minute at which fading is checked.
  const paint = () => act(() => jest.advanceTimersByTime(100));

  async function shown(view: MapViewport) {
    const hook = await renderHook(() => useMapItems(list, [], deps));
    await act(() => hook.result.current.onCameraIdle(view));
    return hook;
  }

  it('draws what is in view first and the rest once painted, as one whole index would', async () => {
    const { result } = await shown(rio);
    // What lies far off changes nothing in view: the first paint is already the final one.
    expect(drawn(result.current)).toEqual(allAtOnce(list, rio));
    // The far half is not indexed yet: panning there before the paint shows none of it.
    await act(() => result.current.onCameraIdle(west));
    expect(drawn(result.current)).toEqual([]);

    await paint();
    for (const view of [west, rio, wholeState]) {
      await act(() => result.current.onCameraIdle(view));
      expect(drawn(result.current)).toEqual(allAtOnce(list, view));
    }
  });

  it('keeps the whole index when the same records come again, as after a rating', async () => {
    const hook = await renderHook(
      ({ records }: { records: MapMarkerDTO[] }) => useMapItems(records, [], deps),
      { initialProps: { records: list } },
    );
    await act(() => hook.result.current.onCameraIdle(rio));
    await paint();
    await hook.rerender({ records: [...list] });
    await act(() => hook.result.current.onCameraIdle(wholeState));
    expect(drawn(hook.result.current)).toEqual(allAtOnce(list, wholeState));
  });

  it('draws a new list in view at once and all of it after the paint', async () => {
    const hook = await renderHook(
      ({ records }: { records: MapMarkerDTO[] }) => useMapItems(records, [], deps),
      { initialProps: { records: list } },
    );
    await act(() => hook.result.current.onCameraIdle(rio));
    await paint();
    const longer = [...list, ...listing(3200).slice(3000)];
    await hook.rerender({ records: longer });
    await paint();
    await act(() => hook.result.current.onCameraIdle(wholeState));
    expect(drawn(hook.result.current)).toEqual(allAtOnce(longer, wholeState));
  });
});
