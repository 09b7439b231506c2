/*
 * These tests drive the whole explore screen against a simulated backend and event stream, and
 * look at what becomes of a report's pin and balloon as the report ends or ages. Each test sets
 * `world` up first, since the listing is read when the map is shown, then waits for the pins, and
 * only then opens balloons or sends events. Results are read both from what is drawn and, for a
 * refused rating, from the `occurrences` store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OCCURRENCE_ENDED_TEXT } from '../../components/message_bar_presets';
import { occurrences } from '../../state/occurrences';
import { FADED_PIN_OPACITY } from '../../theme';
import { OCCURRENCE_ENDED_LINE } from './balloon';
import {
  RED,
  backgroundBehind,
  chat,
  drawnIds,
  occurrence,
  pinsDrawn,
  openBalloon,
  police,
  ratingRequests,
  setUpExploreScreen,
  showMap,
  world,
} from '../../testing/explore_harness';

// Reports that leave the map while it is open, and how old the others look.
setUpExploreScreen();

/**
 * One minute in milliseconds, the unit of `Date.now()`, to which the lifecycles below are added.
 */
const MIN = 60_000;

/**
 * Leaves the screen with four pins drawn and the stream accepted and ready, so an event sent next
 * reaches a map that already holds the reports. The sends run in `act` so that the renders they
 * cause are finished before the test goes on.
 */
async function following() {
  await showMap();
  await pinsDrawn([1, 2, 3, 4]);
  await act(async () => {
    world.streams.accept();
    world.streams.send('ready', {}, '100');
  });
}

describe('a report that ends while the map is open', () => {
  it('loses its pin; its open balloon says so and its buttons do nothing', async () => {
    await following();
    await openBalloon(1);
    await act(async () => world.streams.send('ended', { id: 1, reason: 'denied' }, '101'));
    await waitFor(() => expect(drawnIds()).toEqual(['2', '3', '4']));
    expect(screen.getByTestId('balloon-ended').props.children).toBe(OCCURRENCE_ENDED_LINE);
    // Its last look stays.
    expect(screen.getByTestId('balloon-info').props.children).toBe(police.additionalInfo);
    // A working button would show up in the two checks below: confirm or deny as a rating request,
    // comments as a page.
    for (const button of ['balloon-confirm', 'balloon-deny', 'balloon-comments']) {
      await fireEvent.press(screen.getByTestId(button));
    }
    // Absence can't be waited for, so a short real pause gives a wrongly sent request time to
    // reach the backend before the list is found empty.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(ratingRequests()).toEqual([]);
    expect(screen.queryByText('page Comments {"markerId":"1"}')).toBeNull();
    // A reload that raced the event does not bring the pin back.
    await fireEvent.press(screen.getByTestId('refresh-button'));
    // (This backend has no area endpoint: the map loads the full listing, twice by now.)
    const listings = () => world.backend.requests.filter((r) => r.path === '/get/rich/markers');
    // One listing from showing the map and one from the refresh. Nothing in this test takes report
    // 1 out of the backend's listing, so the pin has to be kept away by the device.
    await waitFor(() => expect(listings()).toHaveLength(2));
    expect(drawnIds()).toEqual(['2', '3', '4']);
  });

  it('leaves other balloons alone', async () => {
    await following();
    await openBalloon(4);
    await act(async () => world.streams.send('ended', { id: 1, reason: 'expired' }, '101'));
    await waitFor(() => expect(drawnIds()).toEqual(['2', '3', '4']));
    // The notice belongs to the report that ended, not to whichever balloon happens to be open.
    expect(screen.queryByTestId('balloon-ended')).toBeNull();
  });

  it('takes the pin off with a red bar of its own when a rating is answered 410', async () => {
    // This handler answers everything the screen asks, so requests other than the rating must fall
    // through to the listing or no pins would be drawn.
    world.backend.handle((request) =>
      request.path === '/add/rating'
        ? { status: 410, body: { error: 'gone', message: 'This occurrence has ended' } }
        : world.listingAnswer(),
    );
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    await openBalloon(4);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    expect(await screen.findByText(OCCURRENCE_ENDED_TEXT)).toBeTruthy();
    expect(backgroundBehind(OCCURRENCE_ENDED_TEXT)).toBe(RED);
    await waitFor(() => expect(drawnIds()).toEqual(['1', '2', '3']));
    expect(occurrences.current.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});

describe('the age of a report', () => {
  it('fades pins with less than half their lifetime left, and says when one was confirmed', async () => {
    const now = Date.now();
    // With a lifetime of 120 minutes the half is 60: 100 minutes left stays opaque, while 59 and
    // 30 fade.
    const life = (endsInMinutes: number, confirmedMinutesAgo: number | null) => ({
      endsAt: now + endsInMinutes * MIN,
      lifetimeMinutes: 120,
      confirmedAt: confirmedMinutesAgo === null ? null : now - confirmedMinutesAgo * MIN,
    });
    world.listed = [
      { ...police, lifecycle: life(100, 20) },
      { ...police, id: 2, latitude: -22.96, lifecycle: life(59, null) },
      // A server without lifecycles: drawn as always.
      { ...police, id: 3, latitude: -22.99 },
      { ...chat, lifecycle: life(30, 90) },
    ];
    await showMap();
    await pinsDrawn([1, 2, 3, 4]);
    expect([1, 2, 3, 4].map((id) => occurrence(id).props.opacity)).toEqual([
      1,
      FADED_PIN_OPACITY,
      1,
      FADED_PIN_OPACITY,
    ]);
    await openBalloon(1);
    expect(screen.getByTestId('balloon-confirmed').props.children).toBe('Confirmada há 20 min');
    await openBalloon(4);
    // Confirmed 90 minutes ago reads as 1 h: part hours are dropped, not rounded up.
    expect(screen.getByTestId('balloon-confirmed').props.children).toBe('Confirmada há 1 h');
    await openBalloon(2);
    expect(screen.queryByTestId('balloon-confirmed')).toBeNull();
  });

  it('unfades a pin that a confirmation elsewhere renewed', async () => {
    const now = Date.now();
    world.listed = [
      { ...police, lifecycle: { endsAt: now + 10 * MIN, lifetimeMinutes: 120, confirmedAt: null } },
    ];
    await showMap();
    await pinsDrawn([1]);
    // The stream is opened by hand because `following` waits for four pins and this listing has
    // one.
    await act(async () => {
      world.streams.accept();
      world.streams.send('ready', {}, '100');
    });
    expect(occurrence(1).props.opacity).toBe(FADED_PIN_OPACITY);
    const lifecycle = { endsAt: now + 120 * MIN, lifetimeMinutes: 120, confirmedAt: now };
    // The event brings a renewed lifecycle, 120 of 120 minutes instead of 10, so the pin turns
    // opaque without a reload.
    await act(async () =>
      world.streams.send('rating', { markerId: 1, positive: 4, negative: 1, lifecycle }, '101'),
    );
    await waitFor(() => expect(occurrence(1).props.opacity).toBe(1));
  });
});
