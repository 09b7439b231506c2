/*
 * Drives the feed tab and the feed page against a real local HTTP server and checks which pages
 * they ask for, what the cards show and what remains when the server fails. One server serves all
 * the tests; before each of them the device storage and the request log are emptied and the app is
 * pointed at that server, with fake ads and a recorder for screen names. A test sets the answers
 * first, then draws the screen, fires scrolls or pulls, and compares the texts shown with the
 * pages asked. The two feeds keep their list and page number outside the mounted screen, so some
 * tests read those after an unmount.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  askedAfter,
  deferred,
  pointAppAt,
  startTestBackend,
  type Answer,
  type TestBackend,
} from '../testing/test_backend';
import { swapInFakeAds } from '../testing/fake_ads';
import { renderScreen, renderStack, type RenderOptions } from '../testing/render_screen';
import { AdsUtil } from '../ads/ads_util';
import { FIRST_LOAD_DELAY_MS } from '../lists/refreshing_list';
import type { RootStackParamList } from '../navigation';
import { analytics } from '../platform/analytics';
import { swapAdapter } from '../platform/seam';
import { createKeptPagesStore, deviceStore } from '../lists/kept_pages';
import { TweetDTO } from '../models/tweet_dto';
import { FEED_UNREACHABLE_TEXT, feedKeptNotice } from './feed_list';
import { KEPT_FEED_PAGE, keptFeed } from './kept_feed';
import { TwitterScreen, TwitterScreenFeed } from './twitter_screen';
import { TwitterScreenAppbar, TwitterScreenAppbarFeed } from './twitter_screen_appbar';

let backend: TestBackend;
let restore: (() => void)[] = [];
let screensLogged: string[];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  // Nothing kept on the device from an earlier test.
  await AsyncStorage.clear();
  // The server pushes into this very array, so it is emptied in place; a new array would never see
  // the requests.
  backend.requests.length = 0;
  screensLogged = [];
  // Holds the functions that undo this test's swaps. `afterEach` runs whatever is in the list by
  // then, so a test that swaps something more pushes its own undo here.
  restore = [
    pointAppAt(backend.baseUrl),
    swapAdapter(analytics, { logScreen: async (name) => void screensLogged.push(name) }),
    swapInFakeAds(),
  ];
  // Keeps the output quiet and also makes `console.debug` a mock, which the check for the
  // end-of-list message needs.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  restore.forEach((r) => r());
  jest.restoreAllMocks();
});

interface PostFixture {
  text?: string;
  unmodifiedText?: string;
  user?: { name?: string; screenName?: string; profileImageUrl?: string } | null;
  retweetedStatus?: { user: { name?: string; screenName?: string; profileImageUrl?: string } };
  entities?: { media: { type: string; mediaSecureUrl: string }[] };
}

/**
 * The two texts differ so that a card drawing the wrong one is caught. `extra` is spread last and
 * replaces whole fields: `user: null` leaves no author at all, and a partial `user` is not merged
 * with this one.
 */
const post = (label: string, extra: PostFixture = {}): PostFixture => ({
  text: `${label} (short form)`,
  unmodifiedText: label,
  user: { name: 'Zelvora', screenName: 'vivizorav', profileImageUrl: 'http://img/own.png' },
  ...extra,
});

/** Page p holds posts "p.0", "p.1", "p.2". */
const pageAnswer = (page: string): Answer => ({
  body: [0, 1, 2].map((i) => post(`${page}.${i}`)),
});

/** The feed answers every page from pageAnswer, unless `overrides` answers that page. */
function pagedFeed(overrides: Record<string, () => Answer | Promise<Answer>> = {}) {
  // An override is looked up by the page as the query spells it, "0" or "1". It may return a
  // promise, and the server then holds the response until that settles. Calling `pagedFeed` again
  // in the same test replaces the earlier answers.
  backend.handle(({ path, query }) => {
    if (path !== '/get/tweets') return { status: 404 };
    const page = query.page;
    const override = overrides[page];
    if (override) return override();
    return pageAnswer(page);
  });
}

/**
 * Requests are recorded before they are answered, so a page whose answer is still held back
 * already counts as asked.
 */
const pagesAsked = () =>
  backend.requests.filter((r) => r.path === '/get/tweets').map((r) => r.query.page);

const shownPosts = () =>
  screen.queryAllByTestId('tweet-card').map((card) => within(card).getByTestId('tweet-text'));

/**
 * With no card on the screen this is an empty list, not an error, so tests can assert that nothing
 * is shown yet.
 */
const shownTexts = () => shownPosts().map((t) => t.props.children as string);

/**
 * Offset 500 plus a viewport of 500 makes 1000, the content height: the bottom edge sits exactly
 * on the end.
 */
const atEnd = {
  contentOffset: { y: 500 },
  contentSize: { height: 1000 },
  layoutMeasurement: { height: 500 },
};

/**
 * Only the event is fired; nothing really moves. The same `atEnd` figures therefore count as
 * reaching the end again even after the list has grown.
 */
async function scrollTo(nativeEvent: typeof atEnd) {
  await fireEvent.scroll(screen.getByTestId('feed-list'), { nativeEvent });
}

/**
 * Calls the handler the list gave its refresh control and waits for what it returns. Tests read
 * the list straight after this, without `waitFor`, so the handler's promise has to cover the whole
 * reload.
 */
async function pullToRefresh() {
  const list = screen.getByTestId('feed-list');
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
}

/** The address an expo-image element shows (it hands its sources on as a list). */
function imageUri(element: { props: { source?: unknown } } | null): string | undefined {
  // No element and an element without sources both give undefined, which is how the card tests
  // express "no image".
  const sources = element?.props.source as { uri: string }[] | undefined;
  return sources?.[0]?.uri;
}

/**
 * Without options the first load starts with no wait, as `renderScreen` sets the delay to 0; only
 * tests about the wait pass the real one.
 */
async function openTab(options?: RenderOptions) {
  await renderScreen(<TwitterScreen />, options);
}

describe('the feed tab', () => {
  it('loads the first page 300 ms after opening and reports its screen name', async () => {
    // The first page is held, so the empty tab is seen however slowly the machine runs.
    const held = deferred<Answer>();
    pagedFeed({ '0': () => held.promise });
    // Taken before the screen is drawn, so drawing time and the request's travel can only lengthen
    // the measured wait. The check below is thus a lower bound that a slow machine cannot break.
    const opened = performance.now();
    await openTab({ firstLoadDelayMs: FIRST_LOAD_DELAY_MS });
    await waitFor(() => expect(pagesAsked()).toEqual(['0']));
    expect(askedAfter(backend, '/get/tweets', opened)).toBeGreaterThanOrEqual(FIRST_LOAD_DELAY_MS);
    expect(shownTexts()).toEqual([]);
    held.resolve(pageAnswer('0'));
    await waitFor(() => expect(shownTexts()).toEqual(['0.0', '0.1', '0.2']));
    expect(pagesAsked()).toEqual(['0']);
    expect(backend.requests[0].query).toEqual({ profile: 'vivizorav', page: '0' });
    expect(screensLogged).toEqual(['TwitterScreen']);
  });

  it('asks for the next pages at the end of the list, and for "0" then "1" after a refresh', async () => {
    pagedFeed();
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));

    await scrollTo(atEnd);
    await waitFor(() => expect(shownTexts()).toHaveLength(6));
    await scrollTo(atEnd);
    await waitFor(() => expect(shownTexts()).toHaveLength(9));
    expect(pagesAsked()).toEqual(['0', '1', '2']);
    expect(shownTexts().slice(3)).toEqual(['1.0', '1.1', '1.2', '2.0', '2.1', '2.2']);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('DID GET NOTIFICATION END'));

    await pullToRefresh();
    // The refresh replaces the nine posts with page 0's three; it does not add to them.
    expect(shownTexts()).toEqual(['0.0', '0.1', '0.2']);
    await scrollTo(atEnd);
    await waitFor(() => expect(shownTexts()).toHaveLength(6));
    expect(pagesAsked()).toEqual(['0', '1', '2', '0', '1']);
    // The refresh set the count back to page 0 and the one scroll since then moved it to 1.
    expect(TwitterScreenFeed.currentPage).toBe(1);
  });

  // The bottom edges are 480 + 500 = 980, 499.5 + 500 = 999.5 and 530 + 500 = 1030 against a
  // content height of 1000. Half a unit short still counts as the end, 20 units short does not.
  it.each([
    ['short of the end', { y: 480 }, false],
    ['at the end, on a fractional offset', { y: 499.5 }, true],
    ['past the end while bouncing', { y: 530 }, true],
  ])('a scroll position %s asks for a page: %p', async (_name, contentOffset, asks) => {
    pagedFeed();
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    await scrollTo({ ...atEnd, contentOffset });
    // A request that should not happen cannot be waited for, so this gives a wrong one 50 ms to
    // reach the local server before the log is read.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(pagesAsked()).toEqual(asks ? ['0', '1'] : ['0']);
  });

  it('asks for one page at a time and appends pages in order', async () => {
    const held = deferred<Answer>();
    pagedFeed({ '1': () => held.promise });
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));

    // Page 1 is held back, so all three events arrive while it is still loading and must lead to a
    // single request.
    await scrollTo(atEnd);
    await scrollTo(atEnd);
    await scrollTo(atEnd);
    await waitFor(() => expect(pagesAsked()).toEqual(['0', '1']));
    // A page of one post, shorter than the others, also shows that a short page does not end the
    // feed: the next scroll brings page 2 and 3 + 1 + 3 = 7 posts.
    held.resolve({ body: [post('1.0')] });
    await waitFor(() => expect(shownTexts()).toEqual(['0.0', '0.1', '0.2', '1.0']));

    await scrollTo(atEnd);
    await waitFor(() => expect(shownTexts()).toHaveLength(7));
    expect(pagesAsked()).toEqual(['0', '1', '2']);
  });

  it('drops a page that returns after a refresh started over', async () => {
    const held = deferred<Answer>();
    pagedFeed({ '1': () => held.promise });
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    await scrollTo(atEnd);
    await waitFor(() => expect(pagesAsked()).toEqual(['0', '1']));

    // The order matters: page 1 is under way, the refresh runs to its end, and only then is the
    // old answer let go. Appending it would put a post from before the refresh under the fresh
    // page 0.
    await pullToRefresh();
    held.resolve({ body: [post('stale')] });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(shownTexts()).toEqual(['0.0', '0.1', '0.2']);
  });

  it('asks for a failed page again at the next end of the list instead of skipping it', async () => {
    // `failures-- > 0` is true once, for 1, and false from 0 down, so the first request for page 1
    // gets a 500 and the second gets the post.
    let failures = 1;
    pagedFeed({
      '1': () => (failures-- > 0 ? { status: 500 } : { body: [post('1.0')] }),
    });
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));

    await scrollTo(atEnd);
    await waitFor(() => expect(pagesAsked()).toEqual(['0', '1']));
    // The failure changes nothing on the screen that could be waited for. Without this pause the
    // next scroll could come while the first request still counts as loading, and be ignored.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(shownTexts()).toHaveLength(3);

    await scrollTo(atEnd);
    await waitFor(() => expect(shownTexts()).toEqual(['0.0', '0.1', '0.2', '1.0']));
    // Page 1 twice and no page 2: the number moves on only when a page has arrived.
    expect(pagesAsked()).toEqual(['0', '1', '1']);
  });

  it('draws only the new cards when a page is appended', async () => {
    // A card with an ad asks for a new slot each time it is drawn.
    const slots = jest.spyOn(AdsUtil, 'nativeAdd');
    pagedFeed();
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    // Lets the drawing of the first page settle, so that a late ad request from it is not counted
    // as caused by the scroll.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    const before = slots.mock.calls.length;
    await scrollTo(atEnd);
    await waitFor(() => expect(shownTexts()).toHaveLength(6));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Only the card at index 5 is new and carries an ad; the first card is not drawn again.
    expect(slots.mock.calls.length - before).toBe(1);
  });

  it('keeps asking for the following numbers after an empty page', async () => {
    pagedFeed({ '1': () => ({ body: [] }) });
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    await scrollTo(atEnd);
    await waitFor(() => expect(pagesAsked()).toEqual(['0', '1']));
    // An empty page leaves the screen as it was, so there is only time to wait for; the next
    // scroll must find the load finished.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    await scrollTo(atEnd);
    // 3 + 0 + 3 posts. An empty answer counts as a page received, unlike a failed one, so page 2
    // is asked for next and not page 1 again.
    await waitFor(() => expect(shownTexts()).toHaveLength(6));
    expect(pagesAsked()).toEqual(['0', '1', '2']);
  });

  it('leaves the list empty when the first page fails, and a pull tries again', async () => {
    let failures = 1;
    pagedFeed({ '0': () => (failures-- > 0 ? { status: 500 } : { body: [post('0.0')] }) });
    await openTab();
    await waitFor(() => expect(pagesAsked()).toEqual(['0']));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(shownTexts()).toEqual([]);
    // The spinner must stop after a failure too, or the tab would look as if it were still
    // loading.
    expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(false);
    // Nothing kept on the device: the notice alone, never a blank tab.
    expect(screen.getByTestId('feed-unreachable')).toHaveTextContent(FEED_UNREACHABLE_TEXT);
    await pullToRefresh();
    expect(shownTexts()).toEqual(['0.0']);
    expect(screen.queryByTestId('feed-unreachable')).toBeNull();
  });

  it('shows the first page again when the tab is opened anew', async () => {
    pagedFeed();
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    await scrollTo(atEnd);
    await waitFor(() => expect(shownTexts()).toHaveLength(6));
    await screen.unmount();

    // With the real wait and the first page held, so the empty list is seen before it arrives.
    const held = deferred<Answer>();
    pagedFeed({ '0': () => held.promise });
    await openTab({ firstLoadDelayMs: FIRST_LOAD_DELAY_MS });
    // The log covers both visits. The second starts at page 0 again instead of going on with page
    // 2.
    await waitFor(() => expect(pagesAsked()).toEqual(['0', '1', '0']));
    // The six posts of the first visit are gone before the new answer comes; they do not stay up
    // while it loads.
    expect(shownTexts()).toEqual([]);
    held.resolve(pageAnswer('0'));
    await waitFor(() => expect(shownTexts()).toEqual(['0.0', '0.1', '0.2']));
    expect(pagesAsked()).toEqual(['0', '1', '0']);
  });
});

describe('the feed away from the server', () => {
  /** Points the app at a local server that has just gone away; gives back the way back. */
  async function serverGone(): Promise<() => void> {
    // Started and closed at once, so its address refuses connections: the app gets no answer at
    // all, not an error status. The function returned leads back to the shared server, the address
    // in force before the switch.
    const gone = await startTestBackend();
    await gone.close();
    return pointAppAt(gone.baseUrl);
  }

  // Builds the expected notice from the time stored with the kept page, so a test need not guess
  // the minute of saving. It throws when nothing was kept, which tells that case apart from a
  // wrongly worded notice.
  async function keptNoticeNow() {
    const kept = await keptFeed.load(KEPT_FEED_PAGE);
    if (!kept) throw new Error('nothing kept');
    return feedKeptNotice(kept.savedAt, Date.now());
  }

  it('shows the first page it loaded last, and says so, once the server has gone', async () => {
    // The handler reads this at each request, so the posts themselves tell which load they came
    // from: v1, v2 or v3.
    let version = 1;
    backend.handle(({ query }) =>
      query.page === '0'
        ? { body: [post(`v${version}.a`), post(`v${version}.b`)] }
        : pageAnswer(query.page),
    );
    await openTab();
    await waitFor(() => expect(shownTexts()).toEqual(['v1.a', 'v1.b']));
    version = 2;
    await pullToRefresh();
    expect(shownTexts()).toEqual(['v2.a', 'v2.b']);
    // A later page is not what the tab opens on: it is not kept.
    await scrollTo(atEnd);
    // The refreshed page's two posts plus page 1's three.
    await waitFor(() => expect(shownTexts()).toHaveLength(5));
    await screen.unmount();

    const back = await serverGone();
    try {
      await openTab();
      const notice = await screen.findByTestId('feed-unreachable');
      expect(notice).toHaveTextContent(await keptNoticeNow());
      // The check above compares the notice with the function that words it; this one pins the
      // wording and the hour-and-minute form on its own.
      expect(notice.props.children).toMatch(/^Sem conexão — publicações de \d\d:\d\d\./);
      expect(shownTexts()).toEqual(['v2.a', 'v2.b']);
      // The kept posts are drawn as any others, ads included.
      expect(within(screen.getAllByTestId('tweet-card')[0]).getByTestId('native-ad')).toBeTruthy();
    } finally {
      // Has to come before the pull below: the tab stays mounted, and its next request goes to
      // whatever address is set by then.
      back();
    }

    // The server is back: a pull shows it fresh and the notice goes.
    version = 3;
    await pullToRefresh();
    expect(shownTexts()).toEqual(['v3.a', 'v3.b']);
    expect(screen.queryByTestId('feed-unreachable')).toBeNull();
  });

  it('shows on the feed page the first page the tab kept', async () => {
    pagedFeed();
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    await screen.unmount();

    // Here the server does answer, but with an error status; the kept page has to step in for that
    // as well. The tab and the feed page share one store, so what the tab saved serves the other
    // screen.
    pagedFeed({ '0': () => ({ status: 503 }) });
    // `renderStack` opens the first page listed, so `Home` must come first for the feed page to be
    // reached by navigating.
    await renderStack({ Home: Overview, TwitterAppbar: TwitterScreenAppbar });
    await fireEvent.press(screen.getByText('overview'));
    expect(await screen.findByTestId('feed-unreachable')).toHaveTextContent(await keptNoticeNow());
    // The page's own request for page 0 failed, so these three posts can only be the ones the tab
    // kept.
    expect(shownTexts()).toEqual(['0.0', '0.1', '0.2']);
  });

  it('says it cannot load when the device cannot give back what it kept', async () => {
    pagedFeed();
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    await screen.unmount();

    // Swapped in after the first visit, so the feed did load once, yet each read from the device
    // now rejects. The notice must be the one for nothing kept, and the failed read must not
    // surface as an error. The undo goes into `restore`, so the next test has the real store
    // again.
    restore.push(
      swapAdapter(
        keptFeed,
        createKeptPagesStore(
          { ...deviceStore, getItem: () => Promise.reject(new Error('disk')) },
          {
            key: 'k',
            toJson: TweetDTO.toJson,
            fromJson: TweetDTO.fromJson,
            maxPages: 1,
            maxChars: 1e4,
          },
        ),
      ),
    );
    pagedFeed({ '0': () => ({ status: 500 }) });
    await openTab();
    expect(await screen.findByTestId('feed-unreachable')).toHaveTextContent(FEED_UNREACHABLE_TEXT);
    expect(shownTexts()).toEqual([]);
  });
});

/**
 * The page below the feed page; pressing its text opens the feed page on top of it.
 */
function Overview({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  return <Text onPress={() => navigation.navigate('TwitterAppbar')}>overview</Text>;
}

describe('a post card', () => {
  const own = { name: 'Own name', screenName: 'own', profileImageUrl: 'http://img/own.png' };

  // Draws the tab with a single post and returns what its card shows. Name, handle and text are
  // fetched with `getByTestId`, which throws when the element is absent; avatar and picture may
  // rightly be absent, so they use the query form and come back as undefined.
  async function showOne(fixture: PostFixture) {
    backend.handle(() => ({ body: [fixture] }));
    await openTab();
    await waitFor(() => expect(screen.getAllByTestId('tweet-card')).toHaveLength(1));
    const card = within(screen.getByTestId('tweet-card'));
    return {
      name: card.getByTestId('tweet-name').props.children as string,
      handle: card.getByTestId('tweet-handle').props.children as string,
      avatar: imageUri(card.queryByTestId('avatar-image')),
      picture: imageUri(card.queryByTestId('picture')),
      text: card.getByTestId('tweet-text').props.children as string,
    };
  }

  // The fallback works field by field, not user by user: in the third case the repost gives only a
  // name, so the handle and avatar come from the post's own author. With neither, the handle is
  // still " @", since the space and the sign are put in front of an empty name.
  it.each([
    [
      'its own author when not a repost',
      { user: own },
      { name: 'Own name', handle: ' @own', avatar: 'http://img/own.png' },
    ],
    [
      "the reposted author's fields",
      {
        user: own,
        retweetedStatus: {
          user: { name: 'Orig', screenName: 'orig', profileImageUrl: 'http://img/orig.png' },
        },
      },
      { name: 'Orig', handle: ' @orig', avatar: 'http://img/orig.png' },
    ],
    [
      "the reposted name with the post's own avatar when the repost has none",
      { user: own, retweetedStatus: { user: { name: 'Orig' } } },
      { name: 'Orig', handle: ' @own', avatar: 'http://img/own.png' },
    ],
    [
      'empty fields when neither user has them',
      { user: null, retweetedStatus: { user: {} } },
      { name: '', handle: ' @', avatar: undefined },
    ],
  ])('shows %s', async (_name, fields, expected) => {
    const shown = await showOne(post('body', fields as PostFixture));
    expect({ name: shown.name, handle: shown.handle, avatar: shown.avatar }).toEqual(expected);
  });

  // Only the first entry of the media list decides. A video there leaves the card without a
  // picture even when a photo follows, and an empty address counts as no picture.
  it.each([
    [
      'a first photo',
      [{ type: 'photo', mediaSecureUrl: 'https://img/p.jpg' }],
      'https://img/p.jpg',
    ],
    [
      'a first video, even before a photo',
      [
        { type: 'video', mediaSecureUrl: 'https://img/v.mp4' },
        { type: 'photo', mediaSecureUrl: 'https://img/p.jpg' },
      ],
      undefined,
    ],
    ['an empty media list', [], undefined],
    ['a photo with an empty address', [{ type: 'photo', mediaSecureUrl: '' }], undefined],
  ])('with %s shows picture %p', async (_name, media, picture) => {
    const shown = await showOne(post('body', { entities: { media } }));
    expect(shown.picture).toBe(picture);
  });

  it('shows the unmodified text, not the short form', async () => {
    const shown = await showOne(post('The whole text'));
    expect(shown.text).toBe('The whole text');
    // Reading the text element alone would not notice the short form drawn elsewhere on the
    // screen.
    expect(screen.queryByText('The whole text (short form)')).toBeNull();
  });

  it('carries a large ad below the text in the first and sixth card only', async () => {
    backend.handle(() => ({ body: [0, 1, 2, 3, 4, 5].map((i) => post(`p${i}`)) }));
    await openTab();
    await waitFor(() => expect(screen.getAllByTestId('tweet-card')).toHaveLength(6));
    // Counts the ads card by card, so a second ad in one card would show up as 2 and not pass for
    // the right total.
    const withAd = screen
      .getAllByTestId('tweet-card')
      .map((card) => within(card).queryAllByTestId('native-ad').length);
    expect(withAd).toEqual([1, 0, 0, 0, 0, 1]);
  });
});

describe('the feed page', () => {
  // Inside this block `Map` means this page, not JavaScript's built-in collection.
  function Map({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
    return <Text onPress={() => navigation.navigate('TwitterAppbar')}>overview</Text>;
  }

  it('has its bar "Trending" with a back arrow, and a list and page number apart from the tab', async () => {
    pagedFeed();
    await openTab();
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    // Takes the tab on to page 1 with six posts, so that its state differs from the fresh feed
    // page's page 0 with three and any sharing between them would show.
    await scrollTo(atEnd);
    await waitFor(() => expect(shownTexts()).toHaveLength(6));
    await screen.unmount();

    await renderStack({ Home: Map, TwitterAppbar: TwitterScreenAppbar });
    await fireEvent.press(screen.getByText('overview'));
    expect(await screen.findByText('Trending')).toBeTruthy();
    await waitFor(() => expect(shownTexts()).toEqual(['0.0', '0.1', '0.2']));
    // Both screens report the same name: the first entry is the tab's, the second the feed page's.
    expect(screensLogged).toEqual(['TwitterScreen', 'TwitterScreen']);
    expect(TwitterScreenAppbarFeed.currentPage).toBe(0);
    // The tab's list and page stay as the tab left them.
    expect(TwitterScreenFeed.entries.entries).toHaveLength(6);
    // Read after the tab was unmounted and the other feed had loaded, so neither event may reset
    // it.
    expect(TwitterScreenFeed.currentPage).toBe(1);

    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('overview')).toBeTruthy();
  });
});
