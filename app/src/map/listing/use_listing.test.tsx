/*
 * Runs the map screen against a scripted backend, event stream, network state and kept list, and
 * checks the pins, the notice, the loading bar and the requests that result. A test sets up
 * `world` before `showMap()`, since loading starts as the screen opens, and replaces
 * `world.listingAnswer` later to steer the next load. Deferred answers hold a load in flight so
 * the state in between can be read. Order matters: the first test meets the server without an area
 * endpoint, and the hook remembers that in a module variable, so later request counts contain no
 * area request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred, type Answer } from '../../testing/test_backend';
import { MakerIcons, MarkerType, pinIconLoader, ownPin } from '../../marker_type';
import { MapMarkerDTO } from '../../models/marker_dto';
import { swapAdapter } from '../../platform/seam';
import { LocalPreferences } from '../../state/preferences';
import { MAP_REFRESH_FAILED_TEXT } from '../../components/message_bar_presets';
import { occurrences } from '../../state/occurrences';
import { NO_CONNECTION_TEXT, capNotice } from './use_listing';
import {
  RED,
  backgroundBehind,
  balloonText,
  blitz,
  chat,
  drawnIds,
  occurrence,
  pinsDrawn,
  memoryStore,
  openBalloon,
  police,
  screenNames,
  showMap,
  undo,
  windowPlace,
  world,
  setUpExploreScreen,
} from '../../testing/explore_harness';

// Loading the list the map shows: first load, refresh, live updates, the kept list.
setUpExploreScreen();

describe('loading the occurrences', () => {
  it('starts with analytics, then loads once the map is ready, counting one more use', async () => {
    world.store = memoryStore({ app_usage: 4 });
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    expect(screenNames).toEqual(['MapScreen']);
    // This backend has no area endpoint: one tile asks, then the full listing loads.
    expect(world.backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/area/11/778/1158', {}],
      ['GET', '/get/rich/markers', { profile: 'nil', page: 'nil' }],
    ]);
    expect(world.store.getInt('app_usage')).toBe(5);
  });

  it('draws each type with its icon, anchored at the bottom centre; types without one get our own pin', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await waitFor(() =>
      expect(occurrence(1).props.image).toMatchObject({
        uri: 'file:///assets/ios_markers/marker_police.png',
      }),
    );
    expect(occurrence(4).props.image).toMatchObject({
      uri: 'file:///assets/ios_markers/marker_chat.png',
    });
    // BLITZ has no icon of the set: it gets our own pin; "police" is no type at all: "Outros".
    expect(occurrence(2).props.image).toBe(ownPin(MarkerType.BLITZ));
    expect(occurrence(3).props.image).toBe(ownPin(MarkerType.UNKNOWN));
    // Without this check the two above would also pass if both types shared one pin.
    expect(ownPin(MarkerType.BLITZ)).not.toBe(ownPin(MarkerType.UNKNOWN));
    for (const id of [1, 2, 3, 4]) {
      // x runs from left to right and y from top to bottom, so 0.5 and 1 put the middle of the
      // image's bottom edge on the coordinate.
      expect(occurrence(id).props.anchor).toEqual({ x: 0.5, y: 1 });
      expect(occurrence(id).props.coordinate).toEqual({
        latitude: world.listed.map((r) => r as typeof police).find((r) => r.id === id)?.latitude,
        longitude: -43.2,
      });
    }
  });

  it('draws the typed markers with the default pin while their icons are still loading', async () => {
    // The table lives for the process; start this visit as the very first one would.
    MakerIcons.makerIcons.clear();
    // The promise never settles, so the icons stay pending for the whole test; a real load could
    // finish before the images are read below.
    undo.push(swapAdapter(pinIconLoader, { load: () => new Promise(() => {}) }));
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    // Our own pins are bundled, so only the types with an icon of the set wait.
    expect([1, 2, 3, 4].map((id) => occurrence(id).props.image)).toEqual([
      undefined,
      ownPin(MarkerType.BLITZ),
      ownPin(MarkerType.UNKNOWN),
      undefined,
    ]);
  });

  it('leaves out hidden types by their exact wire name', async () => {
    // Set before the screen opens, so the first load is already filtered: of the four listed, 1
    // (POLICE) and 4 (CHAT) drop out.
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.POLICE);
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.CHAT);
    await showMap();
    // "police" in lower case is not the hidden "POLICE".
    await pinsDrawn([2, 3]);
  });

  it('empties the list left by an earlier visit before loading again', async () => {
    // The store is a module object that outlives a screen, so a record put in here stands for what
    // an earlier visit left.
    occurrences.dispatch({
      type: 'recordsMerged',
      records: world.listed.slice(0, 1).map(() => ({ ...police, id: 99 }) as never),
    });
    const answer = deferred<Answer>();
    world.listingAnswer = () => answer.promise;
    await showMap();
    await waitFor(() => expect(world.backend.requests).toHaveLength(1));
    // Checked while the answer is still held back: record 99 has to be gone by then, not merely
    // replaced when the new list lands.
    expect(drawnIds()).toEqual([]);
    await act(async () => answer.resolve({ body: world.listed }));
    await pinsDrawn([1, 2, 3, 4]);
  });
});

describe('the refresh button', () => {
  it('keeps the map as it was with the loading bar up until the new list replaces it', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    expect(screen.queryByLabelText('Linear progress indicator')).toBeNull();

    const answer = deferred<Answer>();
    world.listingAnswer = () => answer.promise;
    await fireEvent.press(screen.getByTestId('refresh-button'));
    expect(drawnIds()).toEqual(['1', '2', '3', '4']);
    expect(screen.getByLabelText('Linear progress indicator')).toBeTruthy();

    await waitFor(() => expect(world.backend.requests).toHaveLength(2));
    await act(async () => answer.resolve({ body: [chat, police] }));
    // A listing replaces the list instead of merging into it: 2 and 3 are missing from the answer,
    // so they leave the map.
    await pinsDrawn([4, 1]);
    expect(screen.queryByLabelText('Linear progress indicator')).toBeNull();
  });

  it('shows the newest load when presses overlap; an older answer coming later is dropped', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    const answers = [deferred<Answer>(), deferred<Answer>()];
    let next = 0;
    // The first press gets answers[0] and the second answers[1]. The loads are numbered 1 for the
    // opening, then 2 and 3; once 3 is applied, load 2 is below `applied` and its answer is
    // dropped.
    world.listingAnswer = () => answers[next++].promise;
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(world.backend.requests).toHaveLength(3));
    await act(async () => answers[1].resolve({ body: [chat] }));
    await pinsDrawn([4]);
    await act(async () => answers[0].resolve({ body: [police, blitz] }));
    // A dropped answer changes nothing that could be waited for, so a short real pause gives it
    // the time to do harm before the pins are read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(drawnIds()).toEqual(['4']);
  });

  it('keeps what the map shows when a refresh fails, and says so in a red bar', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    world.listingAnswer = () => ({ status: 500, body: { error: 'down' } });
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(world.backend.requests).toHaveLength(2));
    expect(await screen.findByText(MAP_REFRESH_FAILED_TEXT)).toBeTruthy();
    expect(backgroundBehind(MAP_REFRESH_FAILED_TEXT)).toBe(RED);
    expect(drawnIds()).toEqual(['1', '2', '3', '4']);
    expect(screen.queryByLabelText('Linear progress indicator')).toBeNull();

    world.listingAnswer = () => ({ body: [blitz] });
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await pinsDrawn([2]);
    expect(screen.queryByLabelText('Linear progress indicator')).toBeNull();
  });

  it('drops a malformed list and keeps what the map has', async () => {
    // One bad id rejects the whole answer: the well-formed police record must not be drawn on its
    // own either.
    world.listingAnswer = () => ({ body: [police, { ...blitz, id: 'two' }] });
    await showMap();
    await waitFor(() => expect(world.backend.requests).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(drawnIds()).toEqual([]);
  });
});

describe('live updates', () => {
  const newChat = {
    ...chat,
    id: 9,
    latitude: -22.9,
    longitude: -43.3,
    positive: 0,
    negative: 0,
    comments: [],
  };

  // Opens the map, waits for the first list and brings the stream up with id 100, so the events
  // the tests send go on from 101.
  async function following() {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    // `prefetch` and `start` both call `follow`, which returns early when a stream exists, so one
    // screen opens one.
    expect(world.streams.opened).toHaveLength(1);
    expect(world.streams.current.url).toBe(`${world.backend.baseUrl}events/markers`);
    await act(async () => {
      world.streams.accept();
      world.streams.send('ready', {}, '100');
    });
  }

  it('adds an occurrence reported elsewhere, without a refresh', async () => {
    await following();
    await act(async () => world.streams.send('marker', newChat, '101'));
    await pinsDrawn([1, 2, 3, 4, 9]);
    expect(world.backend.requests).toHaveLength(1);
  });

  it('keeps hidden types hidden', async () => {
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.CHAT);
    await showMap();
    await pinsDrawn([1, 2, 3]);
    await act(async () => world.streams.send('marker', newChat, '101'));
    // The visible ACCIDENT comes after the hidden chat: once 10 is drawn, the missing 9 is known
    // to be filtered and not just late.
    await act(async () =>
      world.streams.send('marker', { ...newChat, id: 10, type: 'ACCIDENT' }, '102'),
    );
    await pinsDrawn([1, 2, 3, 10]);
  });

  it('changes counts in place, also in an open balloon that keeps its place', async () => {
    await following();
    await openBalloon(4);
    const place = windowPlace();
    await act(async () =>
      world.streams.send('rating', { markerId: 4, positive: 15, negative: 3 }, '101'),
    );
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('15'));
    expect(balloonText('balloon-deny-count')).toBe('3');
    expect(windowPlace()).toEqual(place);
    await act(async () =>
      world.streams.send(
        'comment',
        { markerId: 4, comments: 2, comment: { markerId: 4, comment: 'ainda lá' } },
        '102',
      ),
    );
    await waitFor(() => expect(balloonText('balloon-comments-count')).toBe('2'));
    expect(drawnIds()).toEqual(['1', '2', '3', '4']);
    expect(occurrences.current.map((r) => [r.id, r.positive])).toEqual([
      [1, 3],
      [2, 0],
      [3, 3],
      [4, 15],
    ]);
  });

  it('applies events that come while a load is on its way on top of that load', async () => {
    await following();
    const answer = deferred<Answer>();
    world.listingAnswer = () => answer.promise;
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(world.backend.requests).toHaveLength(2));
    // With a load in flight the event is both applied and queued. The answer then replaces the
    // list with 1 and 4, and replaying the queue brings 9 back; without the queue it would vanish.
    await act(async () => world.streams.send('marker', newChat, '101'));
    // The answer was read before the new occurrence was reported.
    await act(async () => answer.resolve({ body: [police, chat] }));
    await pinsDrawn([1, 4, 9]);
  });

  it('loads the list again when the stream cannot say what was missed', async () => {
    await following();
    world.listed = [chat];
    await act(async () => world.streams.send('reload', {}, '180'));
    await pinsDrawn([4]);
    expect(world.backend.requests).toHaveLength(2);
  });

  it('reconnects after the last id it saw, and closes the stream when the map goes away', async () => {
    await following();
    await act(async () =>
      world.streams.send('rating', { markerId: 1, positive: 4, negative: 1 }, '101'),
    );
    await act(async () => world.streams.fail());
    // The limit is above waitFor's default of one second, leaving room for a delay before the
    // reconnect.
    await waitFor(() => expect(world.streams.opened).toHaveLength(2), { timeout: 3000 });
    expect(world.streams.current.lastEventId).toBe('101');
    // The reconnect must not add a second network listener; unmounting then has a single one to
    // remove.
    expect(world.network.listening).toBe(1);
    await screen.unmount();
    expect(world.streams.current.closed).toBe(true);
    expect(world.network.listening).toBe(0);
  });
});

describe('the kept list', () => {
  // Months count from 0, so 11 is December. Built in local time, so the notice reads 14:05 in
  // whatever time zone the tests run.
  const savedAt = new Date(2026, 11, 20, 14, 5).getTime();

  it('keeps every list that loads, hidden types included', async () => {
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.CHAT);
    await showMap();
    await pinsDrawn([1, 2, 3]);
    // The server's records are saved as received, before hiding, so 4 is kept though its pin is
    // not drawn; saving waits for the paint, hence waitFor.
    await waitFor(() => expect(world.kept.saved?.markers.map((m) => m.id)).toEqual([1, 2, 3, 4]));
  });

  it('shows the kept occurrences with their time while the server is down', async () => {
    world.kept.saved = { savedAt, markers: [police, chat].map((m) => MapMarkerDTO.fromJson(m)) };
    world.listingAnswer = () => ({ status: 503 });
    await showMap();
    await pinsDrawn([1, 4]);
    // The stored list and the failure may arrive in either order, since each update of the notice
    // state carries over the other's field. The day in the pattern is optional because it depends
    // on the date the test runs.
    await waitFor(() =>
      expect(screen.getByTestId('occurrence-notice').props.children).toMatch(
        /^Sem conexão — ocorrências de (\d\d\/\d\d )?14:05$/,
      ),
    );
    // A refresh that fails keeps them too.
    await fireEvent.press(screen.getByTestId('refresh-button'));
    expect(await screen.findByText(MAP_REFRESH_FAILED_TEXT)).toBeTruthy();
    expect(drawnIds()).toEqual(['1', '4']);
    // Kept records do not count as a load, so `loaded` is still false and the second failure sets
    // the notice again.
    expect(screen.getByTestId('occurrence-notice')).toBeTruthy();
  });

  it('says it is updating while the first load runs, and goes when it succeeds', async () => {
    world.kept.saved = { savedAt, markers: [chat].map((m) => MapMarkerDTO.fromJson(m)) };
    const answer = deferred<Answer>();
    world.listingAnswer = () => answer.promise;
    await showMap();
    await pinsDrawn([4]);
    expect(screen.getByTestId('occurrence-notice').props.children).toMatch(/^Atualizando — /);
    await act(async () => answer.resolve({ body: [police, blitz] }));
    await pinsDrawn([1, 2]);
    expect(screen.queryByTestId('occurrence-notice')).toBeNull();
  });

  it('says there is no connection when nothing is kept, and reloads when the device is back online', async () => {
    world.listingAnswer = () => ({ status: 503 });
    await showMap();
    await waitFor(() =>
      expect(screen.getByTestId('occurrence-notice').props.children).toBe(NO_CONNECTION_TEXT),
    );
    expect(drawnIds()).toEqual([]);
    world.listingAnswer = () => ({ body: world.listed });
    await act(async () => world.network.set(false));
    // Going offline returns early from the handler; coming back reconnects the stream and starts a
    // background load.
    expect(world.backend.requests).toHaveLength(1);
    await act(async () => world.network.set(true));
    await pinsDrawn([1, 2, 3, 4]);
    expect(screen.queryByTestId('occurrence-notice')).toBeNull();
  });
});

describe('a listing the server cut short', () => {
  it('says in a notice how many of how many it shows, and drops it once the listing is whole', async () => {
    world.listingAnswer = () => ({ body: world.listed, headers: { 'x-total-count': '9' } });
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    // 4 records arrived and the header says 9. This notice shows up only when the kept-list notice
    // is cleared, which the successful load does.
    expect(screen.getByTestId('occurrence-notice').props.children).toBe(capNotice(4, 9));
    // The line above compares the function with itself; the literal pins the wording.
    expect(capNotice(4, 9)).toBe('Mostrando as 4 ocorrências mais recentes de 9');
    // Without the header the total is null, which clears the cap.
    world.listingAnswer = () => ({ body: world.listed });
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(screen.queryByTestId('occurrence-notice')).toBeNull());
  });
});
