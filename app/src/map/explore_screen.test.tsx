/*
 * Renders the map screen on a mocked map and checks what reaches that map: its props, the markers
 * drawn, the camera moves asked for and where the balloon stands. State is shared through the
 * harness: a test first sets world.listed, a preference or the device, then calls showMap, waits
 * for pins and fires presses. That order matters because the screen asks for its list and position
 * while opening. Camera moves are recorded in animateCameraCalls, and the tests play the resulting
 * movement themselves with pan or settle.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MarkerType } from '../marker_type';
import { location } from '../platform/location';
import { swapAdapter } from '../platform/seam';
import { LocalPreferences } from '../state/preferences';
import {
  HOME,
  INITIAL,
  balloonText,
  blitz,
  chat,
  device,
  drawnIds,
  expectedWindowPlace,
  mapMock,
  occurrence,
  pinsDrawn,
  openBalloon,
  police,
  showMap,
  undo,
  windowPlace,
  world,
  setUpExploreScreen,
} from '../testing/explore_harness';

// The map screen's wiring: controls, balloon, overlapping pins, balloons near an edge.
setUpExploreScreen();

describe('the map controls', () => {
  it('opens on the fixed camera with the fixed settings, even when the position is known', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    const props = mapMock.instance?.props;
    expect(props).toMatchObject({
      provider: 'google',
      initialCamera: { center: INITIAL, zoom: 12, heading: 0, pitch: 0 },
      mapType: 'standard',
      showsCompass: false,
      toolbarEnabled: true,
      showsUserLocation: true,
      showsMyLocationButton: false,
      showsBuildings: true,
      showsTraffic: false,
      showsIndoors: false,
      zoomControlEnabled: false,
    });
    // The screen hands the map no long-press handler, and knowing the position must not move the
    // opening camera on its own.
    expect(props?.onLongPress).toBeUndefined();
    expect(mapMock.animateCameraCalls).toEqual([]);
  });

  it('switches between the normal and the satellite map', async () => {
    await showMap();
    // The type before the first press is recorded too, so three presses give four entries and show
    // the toggle returning to standard and leaving it again.
    const types: unknown[] = [mapMock.instance?.props.mapType];
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(screen.getByTestId('map-type-button'));
      types.push(mapMock.instance?.props.mapType);
    }
    expect(types).toEqual(['standard', 'satellite', 'standard', 'satellite']);
  });

  it('moves to the device position at the current zoom, north up and flat', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    // The zoom is moved off the opening 12 so that the expected 16.5 can only come from asking the
    // map at the time of the press.
    await act(async () => mapMock.instance?.zoomTo(16.5));
    await fireEvent.press(screen.getByTestId('move-to-button'));
    // The screen reads the zoom through a promise before it animates, so the call appears some
    // time after the press returns.
    await waitFor(() =>
      expect(mapMock.animateCameraCalls).toEqual([
        {
          center: { latitude: HOME.latitude, longitude: HOME.longitude },
          zoom: 16.5,
          heading: 0,
          pitch: 0,
        },
      ]),
    );
  });

  it('does nothing on move-to while the position is unknown', async () => {
    // The swap comes before showMap because the screen asks for the position once, when the map
    // becomes ready.
    undo.push(swapAdapter(location, device(null)));
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await fireEvent.press(screen.getByTestId('move-to-button'));
    // There is no event to wait for when nothing should happen, so 20 ms gives a wrongly sent
    // camera move time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(mapMock.animateCameraCalls).toEqual([]);
  });

  it('opens the feed page from the overview button', async () => {
    await showMap();
    await fireEvent.press(screen.getByText('Resumo #RORI'));
    expect(await screen.findByText('page TwitterAppbar {}')).toBeTruthy();
  });
});

describe('the balloon', () => {
  it('opens above the tapped marker, follows it while the camera moves, and closes on a map tap', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    expect(balloonText('balloon-type')).toBe('Polícia');
    expect(balloonText('balloon-reporter')).toBe('@motorista');
    expect(windowPlace()).toMatchObject(expectedWindowPlace(police));

    // The second argument of expectedWindowPlace is the new camera centre: the marker stays put on
    // the ground while its place on screen shifts, and the balloon must shift with it.
    const panned = { latitude: -22.9, longitude: -43.1 };
    await act(async () => mapMock.instance?.pan(panned));
    await waitFor(() => expect(windowPlace()).toMatchObject(expectedWindowPlace(police, panned)));

    await fireEvent.press(screen.getByTestId('map-surface'));
    expect(screen.queryByTestId('info-window')).toBeNull();
  });

  it('replaces an open balloon with the next tapped one', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(occurrence(2));
    await waitFor(() => expect(balloonText('balloon-type')).toBe('Blitz'));
    expect(screen.getAllByTestId('info-window')).toHaveLength(1);
  });
});

/**
 * Copies the police record and shifts only its latitude, so the two pins stand on one meridian. At
 * zoom 12, with the usual 256-pixel Web Mercator world, 0.002 degrees near latitude -23 is about 6
 * pixels, far less than a pin needs.
 */
const nearPolice = (id: number, type: string, dLatitude: number) => ({
  ...police,
  id,
  type,
  latitude: police.latitude + dLatitude,
});

/** A group badge's name: its count, then the weightiest kind inside. */
const groupName = (count: number, lead = 'Polícia') => `${count} ocorrências, incluindo ${lead}`;

/**
 * Finds the badge by its default name, so it only suits groups led by Polícia. getByLabelText
 * throws when no badge or more than one matches.
 */
async function pressGroup(count: number) {
  await fireEvent.press(screen.getByLabelText(groupName(count)));
}

describe('where pins would overlap', () => {
  it.each([
    { hidden: [], count: 3 },
    { hidden: [MarkerType.BLITZ], count: 2 },
  ])('draws them as one group named by its count; hidden $hidden not counted', async (c) => {
    // The hidden kinds are stored before the screen mounts, so the first drawing already has to
    // leave them out: three listed records minus the BLITZ one gives a count of 2.
    for (const type of c.hidden) await LocalPreferences.addBlockedDisplayMarkers(type);
    world.listed = [police, nearPolice(4, 'CHAT', 0.002), nearPolice(2, 'BLITZ', -0.002)];
    await showMap();
    // Blitz weighs less than Polícia, so the badge names Polícia either way.
    expect(await screen.findByLabelText(groupName(c.count))).toBeTruthy();
    expect(screen.queryAllByLabelText(/ocorrências/)).toHaveLength(1);
    // Badges are drawn under ids starting with group-, so filtering them out leaves the single
    // pins, of which there must be none.
    expect(drawnIds().filter((id) => !id.startsWith('group-'))).toEqual([]);
  });

  it('zooms in on a tapped group until its pins part, then each opens its own balloon', async () => {
    world.listed = [police, nearPolice(4, 'CHAT', 0.002), blitz, chat];
    await showMap();
    await screen.findByLabelText(groupName(2));
    // The loop runs while the badge is still there, and the check at its top fails on a second
    // pass, so one tap has to be enough.
    for (let taps = 0; screen.queryByLabelText(groupName(2)); taps++) {
      // The first tap goes straight to the zoom where the group splits.
      expect(taps).toBeLessThan(1);
      const zoomBefore = (await mapMock.instance!.getCamera()).zoom;
      await pressGroup(2);
      const call = mapMock.animateCameraCalls.at(-1)!;
      expect(call.zoom).toBeGreaterThan(zoomBefore);
      // The group's middle lies halfway between latitudes 0.002 apart, hence +0.001. Three digits
      // of precision accept a difference below 0.0005, which tells the middle from either pin.
      expect(call.center!.latitude).toBeCloseTo(police.latitude + 0.001, 3);
      await act(async () => mapMock.instance!.settle());
    }
    expect(drawnIds()).toEqual(['1', '4']);
    await openBalloon(1);
    expect(balloonText('balloon-type')).toBe('Polícia');
    await openBalloon(4);
    expect(balloonText('balloon-type')).toBe('Chat');
  });

  it('lists occurrences at one spot on a tap of their group, and each opens its own balloon', async () => {
    // With identical coordinates no zoom can part the two pins, so a tap has to offer a list
    // instead of moving the camera.
    world.listed = [police, { ...chat, latitude: police.latitude, longitude: police.longitude }];
    await showMap();
    for (const [pick, title] of [
      ['Chat, Rua Voluntários da Pátria - Botafogo', 'Chat'],
      ['Polícia, Rua Voluntários da Pátria - Botafogo', 'Polícia'],
    ]) {
      // On the second round the balloon picked in the first is still open, so this also shows the
      // chooser taking its place.
      await pressGroup(2);
      expect(balloonText('chooser-title')).toBe('2 ocorrências');
      // Each row is named by its pin's name, then the time it shows.
      await fireEvent.press(screen.getByLabelText(new RegExp(`^${pick}, `)));
      await waitFor(() => expect(balloonText('balloon-type')).toBe(title));
      expect(windowPlace()).toMatchObject(expectedWindowPlace(police));
    }
    expect(mapMock.animateCameraCalls).toEqual([]);
  });

  it('a rating redraws no other marker, and its message bar none', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    // The screen redraws as icons arrive. Counting may start only after that, or an icon's redraw
    // would be taken for one caused by the rating.
    await waitFor(() => expect(occurrence(4).props.image).toBeDefined());
    // A copy is needed: markerRenders goes on counting, and comparing the live map with itself
    // would prove nothing.
    const before = new Map(mapMock.markerRenders);
    await openBalloon(4);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    expect(screen.getByText('Obrigado por confirmar essa ocorrência')).toBeTruthy();
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('11'));
    // Opening the balloon, the message bar and the new count all happen between the two readings,
    // and markers 1 to 3 must come through with no further render.
    for (const id of ['1', '2', '3']) expect(mapMock.markerRenders.get(id)).toBe(before.get(id));
    expect(mapMock.markerRenders.get('4')! - before.get('4')!).toBeLessThanOrEqual(1);
  });

  it('asks for the list as the screen opens and draws it once the map is ready', async () => {
    mapMock.holdReady = true;
    await showMap();
    // The map is still held back here, so this one request must come from the screen's opening and
    // not from map-ready.
    await waitFor(() => expect(world.backend.requests).toHaveLength(1));
    // Leaves time for the answer to arrive, so an empty map shows that drawing waits for the map
    // and not merely for the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(drawnIds()).toEqual([]);
    await act(async () => mapMock.instance!.ready());
    await pinsDrawn([1, 2, 3, 4]);
    // Still one request: what starts at map-ready has to use the answer already asked for.
    expect(world.backend.requests).toHaveLength(1);
  });
});

describe('a balloon near an edge', () => {
  // Strict comparisons let boxes touch without counting as overlapping: one ending at 10 and one
  // starting at 10 give 10 < 10, which is false.
  const intersects = (
    a: { left: number; top: number; width: number; height: number },
    b: { left: number; top: number; width: number; height: number },
  ) =>
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height;

  it.each([
    { where: 'under the top bar and the buttons', latitude: -22.87, longitude: -43.2 },
    { where: 'off the left edge', latitude: -22.95, longitude: -43.27 },
    { where: 'off the right edge', latitude: -22.95, longitude: -43.17 },
  ])('moves the map just enough to show it whole: $where', async ({ latitude, longitude }) => {
    world.listed = [{ ...police, latitude, longitude }];
    await showMap();
    // The test renderer computes no layout, so the 400 by 800 box is delivered by hand; the screen
    // works out its free room from it.
    await fireEvent(screen.getByTestId('map-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await pinsDrawn([1]);
    await openBalloon(1);
    await waitFor(() => expect(mapMock.animateCameraCalls).toHaveLength(1));
    // The camera goes where the map was asked to move it; the balloon follows its point.
    await act(async () => mapMock.instance!.pan(mapMock.animateCameraCalls[0].center!));
    await waitFor(() => {
      const place = windowPlace() as { left: number; top: number; width: number; height: number };
      // The balloon keeps 8 from each side: 400 - 8 = 392 across and 800 - 8 = 792 down. The 1e-6
      // absorbs floating-point rounding in the projection.
      expect(place.left).toBeGreaterThanOrEqual(8 - 1e-6);
      expect(place.top).toBeGreaterThanOrEqual(8 - 1e-6);
      expect(place.left + place.width).toBeLessThanOrEqual(392 + 1e-6);
      expect(place.top + place.height).toBeLessThanOrEqual(792 + 1e-6);
      // Boxes the balloon must keep clear of: a column at the upper right, spanning 340 to 385
      // across and 40 to 190 down, and the add button, whose 56-wide square starts at 328, 728.
      // They must follow the real controls' positions.
      const buttons = [
        { left: 400 - 15 - 45, top: 40, width: 45, height: 150 },
        { left: 400 - 16 - 56, top: 800 - 16 - 56, width: 56, height: 56 },
      ];
      for (const b of buttons) expect(intersects(place, b)).toBe(false);
    });
  });

  it('leaves the map still when the balloon already shows whole', async () => {
    world.listed = [{ ...police, latitude: -22.98, longitude: -43.25 }];
    await showMap();
    await fireEvent(screen.getByTestId('map-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await pinsDrawn([1]);
    await openBalloon(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(mapMock.animateCameraCalls).toEqual([]);
  });
});
