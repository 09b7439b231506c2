/*
 * These tests press the balloon's buttons on the full explore screen and follow a rating from the
 * count on the device to the backend's answer. Each one reads up to four places that must agree:
 * the balloon's text, the `occurrences` store, the requests the backend received and the outbox. A
 * refusal takes the count back, a failure or a missing answer keeps it for the outbox, and an
 * answer with counts replaces it. Backend handlers and stores are set before the map is shown,
 * because the map's own listing goes through them too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred, type Answer } from '../../testing/test_backend';
import { signInAs } from '../../testing/fake_auth';
import {
  LOGIN_REQUIRED_TEXT,
  RATING_KEPT_TEXT,
  RATING_NOT_SAVED_TEXT,
} from '../../components/message_bar_presets';
import { connectOutbox } from '../../actions/outbox/outbox_bridge';
import { flush } from '../../actions/outbox/outbox_sender';
import { outbox } from '../../state/outbox';
import { RATING_ANSWER_MS } from './honest_rating';
import { occurrences } from '../../state/occurrences';
import {
  BLUE,
  RED,
  backgroundBehind,
  balloonText,
  chat,
  drawnIds,
  expectedWindowPlace,
  mapMock,
  pinsDrawn,
  memoryStore,
  openBalloon,
  ratingRequests,
  showMap,
  undo,
  windowPlace,
  world,
  setUpExploreScreen,
} from '../../testing/explore_harness';

// Rating from the balloon: signed out, signed in, answered, refused, kept while unanswered.
setUpExploreScreen();

describe('rating signed out', () => {
  beforeEach(() => {
    undo.push(signInAs(null));
  });

  // The message is the same for all three buttons; the bar's colour is what differs, blue for the
  // ratings and red for the comments.
  it.each([
    { button: 'balloon-confirm', colour: BLUE },
    { button: 'balloon-deny', colour: BLUE },
    { button: 'balloon-comments', colour: RED },
  ])('$button asks to sign in on $colour and changes nothing', async ({ button, colour }) => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(LOGIN_REQUIRED_TEXT)).toBeTruthy();
    expect(backgroundBehind(LOGIN_REQUIRED_TEXT)).toBe(colour);
    // The balloon stays, with its counts.
    expect(balloonText('balloon-confirm-count')).toBe('3');
    expect(balloonText('balloon-deny-count')).toBe('1');
    // These are the starting counts of reports 1 to 4, on which the numbers in the later tests
    // build.
    expect(occurrences.current.map((r) => [r.positive, r.negative])).toEqual([
      [3, 1],
      [0, 0],
      [3, 1],
      [10, 2],
    ]);
    // A request sent by mistake would go out asynchronously, so the test pauses before it finds
    // none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(ratingRequests()).toEqual([]);
  });

  it('opens the account page from "SIM "', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await fireEvent.press(await screen.findByText('SIM '));
    expect(await screen.findByText('page AccountAppBar {}')).toBeTruthy();
  });
});

describe('rating signed in', () => {
  it.each([
    {
      button: 'balloon-confirm',
      type: 'POSITIVE',
      message: 'Obrigado por confirmar essa ocorrência',
      counts: [10 + 1, 2],
    },
    {
      button: 'balloon-deny',
      type: 'NEGATIVE',
      message:
        'Obrigado por informar que essa ocorrência é falsa!\nVamos ficar atentos e avalia-la!',
      counts: [10, 2 + 1],
    },
  ])('$type: counts at once, reopens after 200 ms and sends the rating', async (c) => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(4);

    // Timers are faked only once the balloon is open, to hold the delay before it reopens. The
    // three exceptions stay real so that promises and the work queued behind them still run.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.press(screen.getByTestId(c.button));
    // The press closes the balloon at once; it comes back later with the new counts.
    expect(screen.queryByTestId('info-window')).toBeNull();
    expect(screen.getByText(c.message)).toBeTruthy();
    // Only the rated occurrence changed, in place.
    expect(occurrences.current.map((r) => [r.id, r.positive, r.negative])).toEqual([
      [1, 3, 1],
      [2, 0, 0],
      [3, 3, 1],
      [4, ...c.counts],
    ]);
    expect(drawnIds()).toEqual(['1', '2', '3', '4']);

    // 199 ms is still too early and one more makes 200, which pins the delay to the exact
    // millisecond.
    await act(async () => jest.advanceTimersByTime(199));
    expect(screen.queryByTestId('info-window')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    // Real time returns before the waiting queries below, which poll until their result appears.
    jest.useRealTimers();
    await screen.findByTestId('info-window');
    expect([balloonText('balloon-confirm-count'), balloonText('balloon-deny-count')]).toEqual(
      c.counts.map(String),
    );
    expect(windowPlace()).toMatchObject(expectedWindowPlace(chat));
    // The callout was shown twice for report 4: when the test opened the balloon and when it
    // reopened after the rating.
    expect(mapMock.showCalloutCalls).toEqual(['4', '4']);

    await waitFor(() => expect(ratingRequests()).toHaveLength(1));
    expect(ratingRequests()[0].body).toEqual({ markerId: '4', userId: '42', type: c.type });
  });

  it('counts every press', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    // The balloon is closed for a moment after a press, so the test waits for the new count before
    // pressing again. Two presses take 3 to 4 and then to 5, and each sends its own request.
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('4'));
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('5'));
    await waitFor(() => expect(ratingRequests()).toHaveLength(2));
  });

  it('counts on the device only when no local user id is stored', async () => {
    // The empty store has to be in place before the map is shown; it leaves the user signed in but
    // with no local id to send.
    world.store = memoryStore();
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    expect(screen.getByText('Obrigado por confirmar essa ocorrência')).toBeTruthy();
    expect(occurrences.current[0].positive).toBe(4);
    // A later request shows the rating would have gone out by now.
    await fireEvent.press(screen.getByTestId('refresh-button'));
    // The first listing and the refresh make two requests, which leaves no room for a rating among
    // them.
    await waitFor(() => expect(world.backend.requests).toHaveLength(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(ratingRequests()).toEqual([]);
  });

  it.each([403, 404, 422])(
    'takes the count back with a red bar when the backend refuses the rating (%i)',
    async (status) => {
      // Only the rating is refused; the listing has to be answered as usual or there would be no
      // pins to press.
      world.backend.handle((request) =>
        request.path === '/add/rating' ? { status } : world.listingAnswer(),
      );
      await showMap();
      await pinsDrawn([1, 2, 3, 4]);
      await openBalloon(1);
      await fireEvent.press(screen.getByTestId('balloon-deny'));
      // Read straight after the press, this is the device's own count, 1 + 1 = 2, which the
      // refusal then brings back to 1.
      expect(occurrences.current[0].negative).toBe(2);
      await waitFor(() => expect(ratingRequests()).toHaveLength(1));
      expect(await screen.findByText(RATING_NOT_SAVED_TEXT)).toBeTruthy();
      expect(backgroundBehind(RATING_NOT_SAVED_TEXT)).toBe(RED);
      expect(occurrences.current[0].negative).toBe(1);
      // The store is already right here, but the balloon's text may follow later, so it is waited
      // for.
      await waitFor(() => expect(balloonText('balloon-deny-count')).toBe('1'));
      // Nothing else changed, and nothing waits to be sent again.
      expect(occurrences.current.map((r) => [r.id, r.positive, r.negative])).toEqual([
        [1, 3, 1],
        [2, 0, 0],
        [3, 3, 1],
        [4, 10, 2],
      ]);
      // A refusal is final: trying again would get the same answer, so the rating must not be
      // queued.
      expect(outbox.items).toEqual([]);
    },
  );

  it('keeps the count, marked as waiting, when the backend fails: the outbox sends it later', async () => {
    // The outbox is connected before the press so that the failed rating has somewhere to go.
    connectOutbox();
    world.backend.handle((request) =>
      request.path === '/add/rating' ? { status: 503 } : world.listingAnswer(),
    );
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId('balloon-deny'));
    expect(await screen.findByText(RATING_KEPT_TEXT)).toBeTruthy();
    expect(screen.queryByText(RATING_NOT_SAVED_TEXT)).toBeNull();
    // Unlike a refusal, a 503 leaves the press counted, 1 + 1 = 2, because the rating may still be
    // delivered.
    expect(occurrences.current[0].negative).toBe(2);
    await waitFor(() => expect(screen.getByTestId('rating-pending')).toBeTruthy());
    expect(outbox.items.map((item) => item.write)).toEqual([
      { kind: 'rating', markerId: '1', rating: 'NEGATIVE' },
    ]);

    // The connection is back: sent under the same key, counted once, the mark goes.
    world.backend.handle((request) =>
      request.path === '/add/rating'
        ? { status: 201, body: { markerId: 1, type: 'NEGATIVE', positive: 3, negative: 2 } }
        : world.listingAnswer(),
    );
    // Sends what is waiting now rather than at the outbox's own time; `act` lets the screen take
    // in the result.
    await act(() => flush());
    expect(outbox.items).toEqual([]);
    // The answer's 2 is a total that already includes this press. Adding it to the waiting mark
    // would give 3.
    expect(occurrences.current[0].negative).toBe(2);
    await waitFor(() => expect(screen.queryByTestId('rating-pending')).toBeNull());
    // The attempt that got 503 and the one from the outbox.
    expect(ratingRequests()).toHaveLength(2);
  });

  it('keeps the count when the backend does not answer in time, instead of taking it back', async () => {
    // Stays pending until the test resolves it, so the request is open while the time limit
    // passes.
    const never = deferred<Answer>();
    world.backend.handle((request) =>
      request.path === '/add/rating' ? never.promise : world.listingAnswer(),
    );
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(4);
    // From here the ten-second limit can pass without a real wait; opening the balloon came first
    // and ran on real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    expect(occurrences.current[3].positive).toBe(11);
    // One millisecond past the limit, so a timer set for exactly that time has fired.
    await act(async () => jest.advanceTimersByTime(RATING_ANSWER_MS + 1));
    jest.useRealTimers();
    // Still being tried: it stays counted, and nothing says it was lost.
    expect(occurrences.current[3].positive).toBe(11);
    expect(screen.queryByText(RATING_NOT_SAVED_TEXT)).toBeNull();
    // The rating is held in the outbox even while its request is still unanswered.
    expect(outbox.items).toHaveLength(1);
    // A late failure must not undo the count either: it stays at 10 + 1 = 11, and the user is told
    // that the rating is kept.
    never.resolve({ status: 500 });
    expect(await screen.findByText(RATING_KEPT_TEXT)).toBeTruthy();
    expect(occurrences.current[3].positive).toBe(11);
  });

  it('shows the counts the backend answers with', async () => {
    // The device alone would reach 11 and 2. Answering 20 and 7 makes it plain which side the
    // balloon's numbers come from.
    world.backend.handle((request) =>
      request.path === '/add/rating'
        ? { status: 201, body: { markerId: 4, type: 'POSITIVE', positive: 20, negative: 7 } }
        : world.listingAnswer(),
    );
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(4);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('20'));
    expect(balloonText('balloon-deny-count')).toBe('7');
    // Taking in the backend's counts changes the report in place, with none lost, doubled or
    // moved.
    expect(occurrences.current.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('opens the comments of the occurrence and closes the balloon', async () => {
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(2);
    await fireEvent.press(screen.getByTestId('balloon-comments'));
    expect(await screen.findByText('page Comments {"markerId":"2"}')).toBeTruthy();
    // Leaving for the comments also closes the balloon, so it isn't still open over the map behind
    // that page.
    expect(screen.queryByTestId('info-window')).toBeNull();
  });
});
