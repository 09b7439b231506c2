/*
 * Tests the review prompt in two ways: through a full start of the home page, where the dialog
 * itself is looked for, and through reviewCheck alone, where a mock callback stands for the
 * dialog. Both seed the usage counter as `app_usage` on the simulated disk and choose whether the
 * review service is available. Each test has to assign `home`, since afterEach restores it, and
 * tests that swap an adapter put it back in a finally so that a failed expectation cannot affect
 * the next test.
 */
import {
  createHome,
  startBackend,
  stopBackend,
  storedInt,
  type Home,
} from '../testing/home_harness';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { reviewCheck } from './review_prompt';
import { review } from '../platform/review';
import { swapAdapter } from '../platform/seam';
import { shownText } from '../testing/shown_text';

/**
 * Written out here rather than imported, so a change of the dialog's wording fails these tests.
 */
const TITLE = 'Curtiu o ZelvoraMaps ?';
const CONTENT = 'Dê 5 estrelas pra gente!\n\nSua avaliação é vital para manter o app funcionando!';

let home: Home;

beforeAll(startBackend);
afterAll(stopBackend);
afterEach(() => home.restore());

// The map tab raises the counter once its map is ready; the check reads the stored value, so
// the map screen's own increment of this start never decides whether the dialog shows.
describe('review prompt', () => {
  // The dialog needs both a counter of at least 3 and an available review. 40 without a review
  // stays silent, and so does -7, the value "Não" leaves behind.
  it.each([
    { count: undefined, available: true, shown: false },
    { count: 3, available: true, shown: true },
    { count: 12, available: true, shown: true },
    { count: 3, available: false, shown: false },
    { count: 40, available: false, shown: false },
    { count: -7, available: true, shown: false },
  ])(
    'at start with a stored counter of $count and review available $available, shown: $shown',
    async ({ count, available, shown }) => {
      // An undefined count leaves the key off the disk altogether, as on a first start.
      home = createHome({
        disk: count === undefined ? {} : { app_usage: count },
        reviewAvailable: available,
      });
      await home.render();
      expect(screen.queryByText(TITLE) !== null).toBe(shown);
    },
  );

  it('shows the logo, the title, the text and the two answers', async () => {
    home = createHome({ disk: { app_usage: 3 } });
    await home.render();
    expect(screen.getByText(CONTENT)).toBeTruthy();
    const no = screen.getByText('Não');
    const yes = screen.getByText('Sim');
    expect(no).toHaveStyle({ fontSize: 14 });
    expect(yes).toHaveStyle({ fontSize: 20 });
    // Written as they are, not in the capitals a Material 2 dialog row would force.
    expect([shownText(no), shownText(yes)]).toEqual(['Não', 'Sim']);
    const title = screen.getByTestId('review-title');
    expect(title).toHaveStyle({ flexDirection: 'row', gap: 5 });
    expect(within(title).getByText(TITLE)).toBeTruthy();
    expect(within(title).getByTestId('review-logo')).toHaveStyle({ width: 30, height: 30 });
  });

  it('"Não" sets the counter to -7 and closes without asking the store', async () => {
    home = createHome({ disk: { app_usage: 5 } });
    await home.render();
    // While it asks, a phone's screen reader cannot wander to the home page behind it.
    expect(screen.queryByLabelText('Adicionar ao mapa')).toBeNull();
    await fireEvent.press(screen.getByText('Não'));
    // The dialog can stay mounted for a moment after it is told to close, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(screen.getByLabelText('Adicionar ao mapa')).toBeOnTheScreen();
    // The "Não" handler does not wait for the counter to be written, so the write may still be
    // under way when the dialog is gone.
    await home.settle();
    // From -7 it takes ten more map views to reach the threshold again: -7 + 10 = 3.
    expect(storedInt(home, 'app_usage')).toBe(-7);
    expect(home.review.requestReview).not.toHaveBeenCalled();
  });

  it('"Sim" closes, then asks the store for its review prompt and leaves the counter', async () => {
    home = createHome({ disk: { app_usage: 3 } });
    await home.render();
    // The map of this start may already have counted itself.
    const before = storedInt(home, 'app_usage');
    await fireEvent.press(screen.getByText('Sim'));
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(home.review.requestReview).toHaveBeenCalledTimes(1);
    expect(storedInt(home, 'app_usage')).toBe(before);
  });

  it('is offered on the first start after the map view was created three times', async () => {
    home = createHome();
    await home.render();
    expect(screen.queryByText(TITLE)).toBeNull();
    // Every return to the map tab creates a new map view.
    await home.tap('trending');
    await home.tap('explore');
    await home.tap('account');
    await home.tap('explore');
    // One map view from the first render and one from each of the two returns make 3. The dialog
    // still stays away, because the check runs when the home page mounts and not when the counter
    // changes.
    expect(storedInt(home, 'app_usage')).toBe(3);
    expect(screen.queryByText(TITLE)).toBeNull();
    await screen.unmount();

    // The disk holds JSON text while createHome takes plain values, so each entry is parsed before
    // it seeds the second start.
    const disk = Object.fromEntries(
      [...home.disk].map(([key, raw]) => [key, JSON.parse(raw) as unknown]),
    );
    // afterEach restores only the home held last, so the first one has to be restored before it is
    // replaced.
    home.restore();
    home = createHome({ disk });
    await home.render();
    expect(screen.getByText(TITLE)).toBeTruthy();
  });
});

// The check alone, over a fresh store and no map screen raising the counter meanwhile.
describe('review check', () => {
  // 2 and 3 lie on either side of the threshold, which is itself included.
  it.each([
    { count: 2, available: true, shown: false },
    { count: 3, available: true, shown: true },
    { count: 4, available: true, shown: true },
    { count: 3, available: false, shown: false },
  ])(
    'with a counter of $count and review available $available, shown: $shown',
    async ({ count, available, shown }) => {
      // The home is created for its disk and review service but not rendered, so only the direct
      // call below runs the check.
      home = createHome({ disk: { app_usage: count }, reviewAvailable: available });
      const show = jest.fn();
      await reviewCheck(show);
      expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
    },
  );

  it('asks the review service before reading the counter', async () => {
    home = createHome({ disk: { app_usage: 3 } });
    const order: string[] = [];
    const restore = swapAdapter(review, {
      isAvailable: async () => {
        order.push('review');
        return true;
      },
      requestReview: async () => {},
    });
    // requireActual reaches the real module even if a mock is registered for it, so the swap is
    // made on the real adapter.
    const { preferences } =
      jest.requireActual<typeof import('../platform/preferences')>('../platform/preferences');
    // Taken before the swap, so the replacement can note the call and still hand over the original
    // store.
    const store = preferences.instance;
    const restoreStore = swapAdapter(preferences, {
      instance: () => {
        order.push('counter');
        return store();
      },
    });
    try {
      await reviewCheck(() => order.push('dialog'));
    } finally {
      restoreStore();
      restore();
    }
    expect(order).toEqual(['review', 'counter', 'dialog']);
  });

  // The counter of 9 is well past the threshold, so only the failure can keep the dialog away. In
  // the first row the review service rejects; in the second it answers true and the store rejects.
  it.each([
    ['the review service', () => Promise.reject(new Error('store gone')), false],
    ['the counter read', () => Promise.resolve(true), true],
  ])('stops without a dialog when %s fails', async (_what, isAvailable, storeFails) => {
    home = createHome({ disk: { app_usage: 9 } });
    const restore = swapAdapter(review, { isAvailable, requestReview: async () => {} });
    const { preferences } =
      jest.requireActual<typeof import('../platform/preferences')>('../platform/preferences');
    // With nothing swapped, an empty function lets the finally call restoreStore in both cases.
    const restoreStore = storeFails
      ? swapAdapter(preferences, { instance: () => Promise.reject(new Error('disk gone')) })
      : () => undefined;
    const show = jest.fn();
    try {
      // The home page starts the check without waiting for it or catching errors, so a rejection
      // here would go unhandled there.
      await expect(reviewCheck(show)).resolves.toBeUndefined();
    } finally {
      restoreStore();
      restore();
    }
    expect(show).not.toHaveBeenCalled();
  });
});
