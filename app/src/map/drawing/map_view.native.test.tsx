/*
 * Renders the phone map against a mock of react-native-maps that counts marker renders, records
 * camera animations and can bring the map to rest on demand. The first tests hold the map to
 * redrawing just the markers whose own values changed, while taps still reach the newest handlers.
 * The next ones follow a group badge through its snapshot cycle, where a layout event ends the
 * tracking. The last drives the controller the map hands out when ready. The mock is shared, so it
 * is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as nativeMaps from 'react-native-maps';

import { MapView } from './map_view';
import type {
  MapController,
  MapGroup,
  MapMarker,
  MapViewProps,
  MapViewport,
} from './map_view_types';

/**
 * The cast reaches `mapMock`, which the mock module exports and the library's own types do not
 * know.
 */
const { mapMock } = nativeMaps as unknown as typeof import('../../../__mocks__/react-native-maps');

const camera = {
  target: { latitude: -22.977537, longitude: -43.222081 },
  zoom: 12,
  bearing: 0,
  tilt: 0,
};
const icon = { uri: 'police.png', width: 48, height: 60 };
/**
 * The same size as `icon`, so a redraw caused by it comes from the picture alone.
 */
const other = { uri: 'chat.png', width: 48, height: 60 };

// A fresh array of fresh objects each time, as a screen builds them on every render.
function occurrencesOf(
  taps: string[],
  changes: Record<string, Partial<MapMarker>> = {},
): MapMarker[] {
  // Each id gets its own latitude, for example -22.99 for '2', and `changes` overrides fields of a
  // single marker by id. The `icon` object is shared on purpose: the marker compares it by
  // identity, so a new object would count as a change.
  return ['1', '2', '3'].map((id) => ({
    markerId: id,
    position: { latitude: -22.97 - Number(id) / 100, longitude: -43.2 },
    icon,
    accessibilityLabel: `Polícia, Rua ${id}`,
    onTap: () => taps.push(id),
    ...changes[id],
  }));
}

function props(overrides: Partial<MapViewProps>): MapViewProps {
  // The overrides are spread last, so a test names just the props it is about.
  return {
    initialCamera: camera,
    mapType: 'normal',
    markers: [],
    onMapReady: () => {},
    onCameraMove: () => {},
    onTap: () => {},
    ...overrides,
  };
}

/**
 * Render counts by marker id, as a plain object that `toEqual` can compare.
 */
const renders = () => Object.fromEntries(mapMock.markerRenders);

beforeEach(() => mapMock.reset());

describe('the phone map draws only what changed', () => {
  it('leaves every marker alone when a redraw brings equal markers with new handlers', async () => {
    const taps: string[] = [];
    const view = await render(<MapView {...props({ markers: occurrencesOf(taps) })} />);
    expect(renders()).toEqual({ '1': 1, '2': 1, '3': 1 });

    const later: string[] = [];
    await view.rerender(
      <MapView {...props({ markers: occurrencesOf(later), mapType: 'satellite' })} />,
    );
    // The map itself did redraw, since its type changed, but no marker rendered a second time.
    expect(renders()).toEqual({ '1': 1, '2': 1, '3': 1 });

    // The handler bound once still reaches the newest tap.
    await fireEvent.press(screen.getByTestId('marker-2'));
    // The first render's array stays empty: the tap went to the handler of the latest render,
    // though the marker never rendered with it.
    expect(taps).toEqual([]);
    expect(later).toEqual(['2']);
  });

  it('redraws one marker when only its icon, point or name changes', async () => {
    const taps: string[] = [];
    const view = await render(<MapView {...props({ markers: occurrencesOf(taps) })} />);
    const changes: [string, Partial<MapMarker>][] = [
      ['2', { icon: other }],
      ['3', { position: { latitude: -22.5, longitude: -43.2 } }],
      ['1', { accessibilityLabel: 'Chat, Rua 1' }],
    ];
    // A running total: each change costs its marker one render, and going back costs another, so
    // every marker ends at 3 while the others stand still at each step.
    const expected = { '1': 1, '2': 1, '3': 1 };
    for (const [id, change] of changes) {
      await view.rerender(
        <MapView {...props({ markers: occurrencesOf(taps, { [id]: change }) })} />,
      );
      expected[id as keyof typeof expected]++;
      expect(renders()).toEqual(expected);
      expected[id as keyof typeof expected]++; // back to the original on the next step
      await view.rerender(<MapView {...props({ markers: occurrencesOf(taps) })} />);
      expect(renders()).toEqual(expected);
    }
  });

  it('draws an occurrence given twice once, with a picture that no longer tracks changes', async () => {
    const occurrences = occurrencesOf([]);
    // The repeat is the very same object at the end of the list, so the marker is found once and
    // under its first place.
    await render(<MapView {...props({ markers: [...occurrences, occurrences[0]] })} />);
    expect(screen.getAllByTestId('marker-1')).toHaveLength(1);
    expect(screen.getByTestId('marker-1').props.tracksViewChanges).toBe(false);
    expect(screen.getByLabelText('Polícia, Rua 1')).toBeTruthy();
  });

  it('draws groups as badges with their count and name; a tap reaches the group', async () => {
    const tapped: string[] = [];
    const group: MapGroup = {
      groupId: 'g12:5',
      position: camera.target,
      count: 12,
      accessibilityLabel: '12 ocorrências',
      onTap: () => tapped.push('g12:5'),
    };
    await render(<MapView {...props({ groups: [group] })} />);
    const badge = screen.getByLabelText('12 ocorrências');
    expect(badge.props.accessibilityRole).toBe('button');
    expect(screen.getByText('12')).toBeTruthy();
    // Before the layout event the badge has to be tracked, or the map could keep a picture taken
    // before the count was drawn.
    expect(badge.props.tracksViewChanges).toBe(true);
    await fireEvent(screen.getByTestId('group-badge'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 44, height: 44 } },
    });
    expect(screen.getByLabelText('12 ocorrências').props.tracksViewChanges).toBe(false);
    await fireEvent.press(screen.getByLabelText('12 ocorrências'));
    expect(tapped).toEqual(['g12:5']);
  });

  it('tracks a badge again while a new count is drawn, then stops', async () => {
    const group = (count: number): MapGroup => ({
      groupId: 'g12:5',
      position: camera.target,
      count,
      accessibilityLabel: `${count} ocorrências`,
      onTap: () => {},
    });
    // The same layout is sent for both counts, because the badge's outer box does not change size
    // with its number.
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 44, height: 44 } } };
    const view = await render(<MapView {...props({ groups: [group(12)] })} />);
    await fireEvent(screen.getByTestId('group-badge'), 'layout', layout);
    await view.rerender(<MapView {...props({ groups: [group(13)] })} />);
    // The new count alone switches tracking back on, before any layout event for it has arrived.
    expect(screen.getByLabelText('13 ocorrências').props.tracksViewChanges).toBe(true);
    await fireEvent(screen.getByTestId('group-badge'), 'layout', layout);
    expect(screen.getByLabelText('13 ocorrências').props.tracksViewChanges).toBe(false);
  });

  it('reports what it shows when the camera comes to rest, and pans by screen units', async () => {
    const idle: MapViewport[] = [];
    let controller: MapController | null = null;
    await render(
      <MapView
        {...props({
          onCameraIdle: (v) => idle.push(v),
          onMapReady: (c) => {
            controller = c;
          },
        })}
      />,
    );
    // An empty `act` lets pending effects and promises finish before the map is brought to rest.
    await act(async () => {});
    await act(async () => mapMock.instance!.settle());
    // A report also shows that the map had been laid out, since it sends none while its width is
    // zero.
    expect(idle).toHaveLength(1);
    expect(idle[0].zoom).toBeCloseTo(12, 6);
    expect(idle[0].west).toBeLessThan(camera.target.longitude);
    expect(idle[0].east).toBeGreaterThan(camera.target.longitude);
    // Both answers are built from the region of the last rest and the same width, so they agree
    // exactly.
    expect(await controller!.getViewport()).toEqual(idle[0]);

    // Content moves right and down: the camera's centre goes left and up.
    await act(async () => controller!.panBy(100, 50));
    // `panBy` returns nothing to await, so this gives its chain of camera and projection calls
    // time to reach the animation.
    await act(async () => {});
    const moved = mapMock.animateCameraCalls.at(-1)!.center!;
    expect(moved.longitude).toBeLessThan(camera.target.longitude);
    expect(moved.latitude).toBeGreaterThan(camera.target.latitude);
  });
});
