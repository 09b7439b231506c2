/*
 * Drives the comments screen through a real navigation stack against a local HTTP backend, from
 * opening the thread to posting, refreshing and losing the server. A test first calls `setUp`,
 * which clears the request log and swaps in the fakes, then scripts the backend with `thread`,
 * then opens the screen from a stub home page. The backend is shared by the whole run, while the
 * swaps are undone after each test. Checks read the rendered cards and the requests the backend
 * recorded.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { analytics } from '../platform/analytics';
import { FIRST_LOAD_DELAY_MS } from '../lists/refreshing_list';
import { swapAdapter } from '../platform/seam';
import {
  COMMENT_FAILED_TEXT,
  COMMENT_RECEIVED_TEXT,
  CommentsScreen,
  EMPTY_THREAD_TEXT,
  THREAD_UNREACHABLE_TEXT,
  threadKeptNotice,
} from './comments_screen';
import { keptThreads } from './kept_threads';
import { CommentDTO } from '../models/comment_dto';
import { COMMENT_EMPTY_TEXT, COMMENT_TOO_LONG_TEXT } from './comment_text';
import { OCCURRENCE_ENDED_TEXT } from '../components/message_bar_presets';
import { occurrences } from '../state/occurrences';
import { shownText } from '../testing/shown_text';
import { flush } from '../actions/outbox/outbox_sender';
import { outbox } from '../state/outbox';
import { swapInFakeAds } from '../testing/fake_ads';
import { signInAs, signedInUser } from '../testing/fake_auth';
import { freshPreferences } from '../testing/fresh_preferences';
import { renderStack, type RenderOptions } from '../testing/render_screen';
import {
  askedAfter,
  deferred,
  pointAppAt,
  startTestBackend,
  type Answer,
  type TestBackend,
} from '../testing/test_backend';

let backend: TestBackend;
/**
 * The undo functions of the swaps made by `setUp`, run after each test so that no fake reaches the
 * next one.
 */
let restore: (() => void)[] = [];
let screensLogged: string[];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The default of '7' applies when the option is left out. An explicit null passes the default by
 * and becomes undefined below, which sets up preferences without a user id.
 */
async function setUp({ userId = '7' }: { userId?: string | null } = {}) {
  // Emptied in place, because the array belongs to the backend and goes on recording there. Counts
  // such as "one request so far" depend on this.
  backend.requests.length = 0;
  screensLogged = [];
  restore = [
    pointAppAt(backend.baseUrl),
    swapAdapter(analytics, { logScreen: async (name) => void screensLogged.push(name) }),
    swapInFakeAds(),
    signInAs(signedInUser),
    await freshPreferences(userId ?? undefined),
  ];
  // Undone by `restoreAllMocks` after the test, like the spies on `console.warn` that single tests
  // add.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
}

afterEach(() => {
  restore.forEach((r) => r());
  jest.restoreAllMocks();
});

/**
 * A comment as the backend's JSON carries it, before the app parses it. The nullable fields let a
 * test leave out an author, a name or a picture.
 */
interface CommentFixture {
  markerId?: number;
  comment?: string | null;
  mediaUrl?: string | null;
  mediaType?: string | null;
  timeDelta?: string;
  user?: { name?: string | null; photo?: string | null } | null;
}

/**
 * `extra` is spread last and replaces whole fields, without merging inside them: passing `{ user:
 * { name: null } }` also drops the default photo.
 */
const comment = (text: string, extra: CommentFixture = {}): CommentFixture => ({
  markerId: 17,
  comment: text,
  mediaUrl: '',
  mediaType: null,
  timeDelta: '5min',
  user: { name: 'bia', photo: 'http://img/bia.png' },
  ...extra,
});

/** The thread of occurrence 17 and whatever the backend is told to answer to a new comment. */
function thread(
  comments: () => CommentFixture[] | Promise<Answer>,
  onPost: () => Answer | Promise<Answer> = () => ({ body: {} }),
) {
  // The handler calls `comments` again for each load, so a test can change the next answer by
  // reassigning a variable its closure reads. A request to another path or occurrence gets a 404.
  backend.handle(async ({ method, path }) => {
    if (method === 'GET' && path === '/get/comments/marker/17') {
      const answer = comments();
      // A plain array is wrapped as a successful body. A promise goes through as it is, which lets
      // a test hold the answer back or give it a failing status.
      return Array.isArray(answer) ? { body: answer } : answer;
    }
    if (method === 'POST' && path === '/add/comment') return onPost();
    return { status: 404 };
  });
}

/**
 * Stands in for the map. Starting one page below puts the comments screen on top of another, so
 * its back arrow exists and a test can leave and open it again.
 */
function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  return <Text onPress={() => navigation.navigate('Comments', { markerId: '17' })}>map</Text>;
}

function Comments({ route }: NativeStackScreenProps<RootStackParamList, 'Comments'>) {
  return <CommentsScreen markerId={route.params.markerId} />;
}

/**
 * Resolves once the title is on screen, which says nothing about the thread: a test that needs the
 * cards has to wait for them itself.
 */
async function openComments(options?: RenderOptions) {
  await renderStack({ Home, Comments }, options);
  await fireEvent.press(screen.getByText('map'));
  await screen.findByText('Comentários');
}

/**
 * A function, so that the tree is queried anew at each call. The `queryAll` form gives an empty
 * list where `getAll` would throw, which the checks for no cards need.
 */
const cards = () => screen.queryAllByTestId('comment-card');
const cardTexts = () =>
  cards().map((card) => within(card).getByTestId('comment-text').props.children);

/**
 * The rendered image holds its source as a list. A missing element and a source without entries
 * both come out as undefined, the value the card table uses for "no image".
 */
function imageUri(element: { props: { source?: unknown } } | null): string | undefined {
  const sources = element?.props.source as { uri: string }[] | undefined;
  return sources?.[0]?.uri;
}

/**
 * Returns after the press on "Enviar", without waiting for the request. Tests that look at the
 * post wait for `posted()` first.
 */
async function send(text: string) {
  // The bar's button; an empty thread shows a second one in the list.
  await fireEvent.press(screen.getAllByLabelText('Adicionar comentário')[0]);
  await fireEvent.changeText(await screen.findByTestId('comment-field'), text);
  await fireEvent.press(screen.getByText('Enviar'));
}

const posted = () => backend.requests.filter((r) => r.path === '/add/comment');

/**
 * Calls the refresh handler straight from the list's props, since the test has no real pull
 * gesture, and awaits what it returns before looking at the cells.
 */
async function pullToRefresh() {
  const list = screen.getByTestId('comments-list');
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
    // The list renders new cells on a 50 ms batching timer: let it run inside act.
    await new Promise((r) => setTimeout(r, 60));
  });
}

/**
 * A real 50 ms pause for checks that something did not happen. Without it they could pass simply
 * because a late request or redraw had not arrived yet.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('the comments screen', () => {
  it('shows its bar and loads the thread 300 ms after opening', async () => {
    await setUp();
    // The answer is held, so the empty screen is seen however slowly the machine runs.
    const held = deferred<Answer>();
    thread(() => held.promise);
    // Taken before the screen opens, so the time of the navigation counts too. A slow machine can
    // only lengthen the measured wait, and the check below is a lower bound.
    const opened = performance.now();
    await openComments({ firstLoadDelayMs: FIRST_LOAD_DELAY_MS });
    expect(screensLogged).toEqual(['comments_screen']);
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(askedAfter(backend, '/get/comments/marker/17', opened)).toBeGreaterThanOrEqual(
      FIRST_LOAD_DELAY_MS,
    );
    expect(cards()).toHaveLength(0);
    held.resolve({ body: [comment('primeiro'), comment('segundo')] });
    await waitFor(() => expect(cardTexts()).toEqual(['primeiro', 'segundo']));
    // The whole list of requests is compared, so a second load on opening would fail here even if
    // the cards looked right.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /get/comments/marker/17',
    ]);
  });

  it('closes with its back arrow', async () => {
    await setUp();
    thread(() => []);
    await openComments();
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('Comentários')).toBeNull());
    expect(screen.getByText('map')).toBeTruthy();
  });

  it('carries a large ad below the text of the first and the sixth of six cards', async () => {
    await setUp();
    thread(() => [0, 1, 2, 3, 4, 5].map((i) => comment(`c${i}`)));
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(6));
    // Maps each card to its number of ads, which pins the positions as well as the total: indexes
    // 0 and 5 carry one, the four between them none.
    expect(cards().map((card) => within(card).queryAllByTestId('native-ad').length)).toEqual([
      1, 0, 0, 0, 0, 1,
    ]);
  });

  // Each row holds a name, the comment the backend answers and what the card must show. The titles
  // and times begin with a space because the card's text does, and the "@" is expected only before
  // a real name.
  it.each([
    [
      'author, time, avatar and picture',
      comment('a', { mediaUrl: 'http://img/pic.jpg' }),
      {
        title: ' @bia',
        time: ' 5min',
        avatar: 'http://img/bia.png',
        picture: 'http://img/pic.jpg',
      },
    ],
    [
      '"Anônimo" without a name, a plain circle without a photo',
      comment('a', { user: { name: null, photo: null } }),
      { title: ' Anônimo', time: ' 5min', avatar: undefined, picture: undefined },
    ],
    [
      '"Anônimo" for an empty name',
      comment('a', { user: { name: '', photo: null } }),
      { title: ' Anônimo', time: ' 5min', avatar: undefined, picture: undefined },
    ],
    [
      'no author at all',
      comment('a', { user: null }),
      { title: ' Anônimo', time: ' 5min', avatar: undefined, picture: undefined },
    ],
    [
      'no picture for an empty or absent media address, whatever the media type',
      comment('a', { mediaUrl: null, mediaType: 'PICTURE' }),
      { title: ' @bia', time: ' 5min', avatar: 'http://img/bia.png', picture: undefined },
    ],
    [
      'a picture for any media type',
      comment('a', { mediaUrl: 'http://img/v.mp4', mediaType: 'VIDEO' }),
      { title: ' @bia', time: ' 5min', avatar: 'http://img/bia.png', picture: 'http://img/v.mp4' },
    ],
  ])('a card shows %s', async (_name, fixture, expected) => {
    await setUp();
    thread(() => [fixture]);
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = within(cards()[0]);
    // The four values are gathered into one object, so a failing row shows the whole card at once.
    expect({
      title: card.getByTestId('comment-author').props.children,
      time: card.getByTestId('comment-time').props.children,
      avatar: imageUri(card.queryByTestId('avatar-image')),
      picture: imageUri(card.queryByTestId('picture')),
    }).toEqual(expected);
  });

  it('puts a sent comment on top with "1s" and posts it with the local user id', async () => {
    await setUp({ userId: '7' });
    thread(() => [comment('antigo')]);
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(1));

    await send('Trânsito parado na saída do túnel');
    // Checked without waiting for the post, since the copy goes on the list before the backend
    // answers. Its author, photo and "1s" differ from the fixture's, so they cannot come from the
    // loaded thread.
    expect(cardTexts()).toEqual(['Trânsito parado na saída do túnel', 'antigo']);
    const top = within(cards()[0]);
    expect(top.getByTestId('comment-author').props.children).toBe(' @Ana');
    expect(top.getByTestId('comment-time').props.children).toBe(' 1s');
    expect(imageUri(top.queryByTestId('avatar-image'))).toBe('http://img/ana.png');
    expect(await screen.findByText(COMMENT_RECEIVED_TEXT)).toBeTruthy();

    await waitFor(() => expect(posted()).toHaveLength(1));
    // The occurrence's id goes out as the string from the route, although the fixtures carry it as
    // a number. The unused `type` and `media` are sent as explicit nulls.
    expect(posted()[0].body).toEqual({
      markerId: '17',
      userId: '7',
      comment: 'Trânsito parado na saída do túnel',
      type: null,
      media: null,
    });
    // Leaves time for an unwanted reload to show. The backend still answers with "antigo" alone,
    // so the sent comment would be missing from such an answer.
    await settle();
    // The thread is not reloaded: the local copy stays until the next refresh.
    expect(cardTexts()).toEqual(['Trânsito parado na saída do túnel', 'antigo']);

    // The field keeps its text for the next dialog.
    // The bar's button; an empty thread shows a second one in the list.
    await fireEvent.press(screen.getAllByLabelText('Adicionar comentário')[0]);
    expect((await screen.findByTestId('comment-field')).props.value).toBe(
      'Trânsito parado na saída do túnel',
    );
  });

  // The blanks trim down to an empty text. The emoji row has 2001 code points in 4002 UTF-16
  // units; together with the test of exactly 2000 below, it fixes where the limit lies and how
  // characters are counted.
  it.each([
    ['an empty text', '', COMMENT_EMPTY_TEXT],
    ['only blanks', '  \n\t ', COMMENT_EMPTY_TEXT],
    ['2001 characters', 'a'.repeat(2001), COMMENT_TOO_LONG_TEXT],
    ['2001 emoji', '🚗'.repeat(2001), COMMENT_TOO_LONG_TEXT],
  ])('sends nothing for %s, keeps the dialog and says why', async (_case, text, problem) => {
    await setUp();
    thread(() => [comment('antigo')]);
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await send(text);
    expect(screen.getByTestId('comment-problem')).toHaveTextContent(problem);
    expect(screen.getByTestId('comment-field')).toBeOnTheScreen();
    expect(screen.queryByText(COMMENT_RECEIVED_TEXT)).toBeNull();
    expect(cardTexts()).toEqual(['antigo']);
    // The post would go out asynchronously, so its absence means something only after a pause.
    await settle();
    expect(posted()).toHaveLength(0);

    // Typing takes the message away; a text the backend takes then goes out.
    await fireEvent.changeText(screen.getByTestId('comment-field'), 'agora sim');
    expect(screen.queryByText(problem)).toBeNull();
    await fireEvent.press(screen.getByText('Enviar'));
    await waitFor(() => expect(posted()).toHaveLength(1));
  });

  it('sends a comment of exactly 2000 characters', async () => {
    await setUp();
    thread(() => []);
    await openComments();
    // 2000 code points, but 4000 in `length`: a check that counted UTF-16 units would refuse this
    // text.
    await send('🚗'.repeat(2000));
    expect(await screen.findByText(COMMENT_RECEIVED_TEXT)).toBeTruthy();
    await waitFor(() => expect(posted()).toHaveLength(1));
  });

  it('names its field with the label it draws and writes "Enviar" as written', async () => {
    await setUp();
    thread(() => []);
    await openComments();
    // The bar's button; an empty thread shows a second one in the list.
    await fireEvent.press(screen.getAllByLabelText('Adicionar comentário')[0]);
    // Compared by identity: the label must lead to the input itself, not to some wrapper around
    // it.
    expect(await screen.findByLabelText('Digite seu comentário')).toBe(
      screen.getByTestId('comment-field'),
    );
    expect(shownText(screen.getByText('Enviar'))).toBe('Enviar');
    expect(screen.getByLabelText('O que você quer contar pro mundo?').props.role).toBe('dialog');
  });

  it('posts without a user id when none is stored', async () => {
    await setUp({ userId: null });
    thread(() => []);
    await openComments();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await send('sem id');
    await waitFor(() => expect(posted()).toHaveLength(1));
    // `toEqual` tells null from a missing key, so this also requires `userId` to be present in the
    // body.
    expect(posted()[0].body).toEqual({
      markerId: '17',
      userId: null,
      comment: 'sem id',
      type: null,
      media: null,
    });
  });

  it('replaces the local comment with the thread on a pull to refresh', async () => {
    await setUp();
    let backendThread = [comment('antigo')];
    thread(() => backendThread);
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await send('novo');
    await waitFor(() => expect(posted()).toHaveLength(1));
    // The time "3s" tells the backend's comment from the local copy, which says "1s". The refresh
    // must leave one "novo": a copy marked as stored is dropped before the load, and one not yet
    // marked is matched by its text in the answer.
    backendThread = [comment('novo', { timeDelta: '3s' }), comment('antigo')];

    await pullToRefresh();
    expect(cardTexts()).toEqual(['novo', 'antigo']);
    expect(within(cards()[0]).getByTestId('comment-time').props.children).toBe(' 3s');
  });

  it('keeps a comment whose post is still under way through a refresh', async () => {
    await setUp();
    // Holding the answer to the post keeps the copy unmarked, so the refresh has to carry it over
    // on top of a thread that lacks it.
    const stored = deferred<Answer>();
    let backendThread = [comment('antigo')];
    thread(
      () => backendThread,
      () => stored.promise,
    );
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await send('novo');
    await waitFor(() => expect(posted()).toHaveLength(1));

    // The backend has not stored it yet, so the thread it answers lacks it.
    await pullToRefresh();
    expect(cardTexts()).toEqual(['novo', 'antigo']);

    backendThread = [comment('novo'), comment('antigo')];
    // The post now succeeds and the thread holds the comment, so the next refresh gives up the
    // copy. The fixture's "5min" shows that the remaining card is the backend's.
    stored.resolve({ body: {} });
    await settle();
    await pullToRefresh();
    expect(cardTexts()).toEqual(['novo', 'antigo']);
    expect(within(cards()[0]).getByTestId('comment-time').props.children).toBe(' 5min');
  });

  it('says in its own words when the occurrence has ended, and takes it off the map', async () => {
    await setUp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    thread(
      () => [comment('antigo')],
      () => ({ status: 410, body: { error: 'gone', message: 'This occurrence has ended' } }),
    );
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await send('ainda está lá?');
    expect(await screen.findByText(OCCURRENCE_ENDED_TEXT)).toBeTruthy();
    expect(screen.queryByText(COMMENT_FAILED_TEXT)).toBeNull();
    expect(cardTexts()).toEqual(['antigo']);
    // The store keeps the id as a number, while the route gave the screen the string '17'.
    expect(occurrences.state.ended).toContain(17);
    // This store is shared by the whole run, so the ended occurrence is cleared for the tests that
    // follow.
    occurrences.dispatch({ type: 'cleared' });
  });

  it('takes a comment the backend refused off the list and says so, keeping the text', async () => {
    await setUp();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    thread(
      () => [comment('antigo')],
      () => ({ status: 403 }),
    );
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await send('não chegou');
    expect(await screen.findByText(COMMENT_FAILED_TEXT)).toBeTruthy();
    // The pattern leaves the middle of the address open, because the test backend's base URL is
    // not fixed.
    expect(warn).toHaveBeenCalledWith(
      'The comment was not sent:',
      expect.stringMatching(/^POST .*\/add\/comment HTTP 403$/),
    );
    expect(cardTexts()).toEqual(['antigo']);
    // The bar's button; an empty thread shows a second one in the list.
    await fireEvent.press(screen.getAllByLabelText('Adicionar comentário')[0]);
    expect((await screen.findByTestId('comment-field')).props.value).toBe('não chegou');
  });

  it('shows a comment the backend cannot take now as being sent, and as posted once it went', async () => {
    await setUp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    let up = false;
    thread(
      () => [comment('antigo')],
      () => (up ? { status: 201, body: {} } : { status: 503 }),
    );
    await openComments();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await send('no túnel');
    // Waits until the first try has failed. The optional access covers the moment before the
    // comment is in the outbox.
    await waitFor(() => expect(outbox.items[0]?.attempts).toBe(1));
    expect(cardTexts()).toEqual(['no túnel', 'antigo']);
    expect(screen.getAllByTestId('comment-time')[0].props.children).toBe(' Enviando…');
    expect(screen.queryByText(COMMENT_FAILED_TEXT)).toBeNull();

    up = true;
    // Sends the outbox by hand, so the test does not depend on when the app would try again by
    // itself.
    await act(() => flush());
    expect(outbox.items).toEqual([]);
    await waitFor(() =>
      expect(screen.getAllByTestId('comment-time')[0].props.children).toBe(' 1s'),
    );
    expect(cardTexts()).toEqual(['no túnel', 'antigo']);
  });

  it('leaves the list empty when the thread fails to load, and a pull tries again', async () => {
    await setUp();
    let fail = true;
    // The failing branch is a promise because `thread` takes a bare array for a successful body
    // and passes a promise on as the complete answer.
    thread(() => (fail ? Promise.resolve({ status: 500 }) : [comment('ok')]));
    await openComments();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await settle();
    expect(cards()).toHaveLength(0);
    expect(screen.getByTestId('comments-list').props.refreshControl.props.refreshing).toBe(false);
    // Not mistaken for an empty thread: it says it could not load.
    expect(screen.getByText(THREAD_UNREACHABLE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_THREAD_TEXT)).toBeNull();
    fail = false;
    await pullToRefresh();
    expect(cardTexts()).toEqual(['ok']);
    expect(screen.queryByText(THREAD_UNREACHABLE_TEXT)).toBeNull();
  });

  it('says an empty thread is empty once loaded, and its own button opens the dialog', async () => {
    await setUp();
    const held = deferred<Answer>();
    thread(() => held.promise);
    await openComments();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // Still loading: no word yet.
    expect(screen.queryByText(EMPTY_THREAD_TEXT)).toBeNull();
    held.resolve({ body: [] });
    expect(await screen.findByText(EMPTY_THREAD_TEXT)).toBeOnTheScreen();
    // Looked up inside the empty list's own block, since the bar offers a button with the same
    // label.
    await fireEvent.press(
      within(screen.getByTestId('comments-empty')).getByText('Adicionar comentário'),
    );
    expect(await screen.findByTestId('comment-field')).toBeOnTheScreen();
  });

  it('does not add a load that a refresh overtook', async () => {
    await setUp();
    const held = deferred<Answer>();
    // The opening load gets the held answer, and the refresh after it is answered at once. The two
    // therefore finish in the opposite order to their start.
    let first = true;
    thread(() => {
      if (!first) return [comment('atual')];
      first = false;
      return held.promise;
    });
    await openComments();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await pullToRefresh();
    // By now the refresh has raised the thread's generation past the number the first load noted,
    // so the late answer is thrown away.
    held.resolve({ body: [comment('atrasado')] });
    await settle();
    expect(cardTexts()).toEqual(['atual']);
  });
});

describe('the comments screen away from the server', () => {
  /** Points the app at a local server that has just gone away; gives back the way back. */
  async function serverGone(): Promise<() => void> {
    // A server that was started and then closed leaves an address with nothing listening, so
    // requests fail to connect. The shared backend keeps running for the rest of the test.
    const gone = await startTestBackend();
    await gone.close();
    return pointAppAt(gone.baseUrl);
  }

  // Builds the expected notice from the time actually stored. If nothing was kept it throws, so
  // the failure names the cause instead of a mismatched text.
  async function keptNoticeNow(markerId: string) {
    const kept = await keptThreads.load(markerId);
    if (!kept) throw new Error('nothing kept');
    return threadKeptNotice(kept.savedAt, Date.now());
  }

  // Opening again empties the shared list first, so cards seen afterwards with the server gone
  // must come from the device.
  async function reopen() {
    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(await screen.findByText('map'));
    await screen.findByText('Comentários');
  }

  it('shows the thread it loaded last, and says so, once the server has gone', async () => {
    await setUp();
    let version = 1;
    // The second comment has no author name, to show that a null survives being saved and read
    // back.
    thread(() => [comment(`v${version}`), comment('sem nome', { user: { name: null } })]);
    await openComments();
    await waitFor(() => expect(cardTexts()).toEqual(['v1', 'sem nome']));
    version = 2;
    await pullToRefresh();
    expect(cardTexts()).toEqual(['v2', 'sem nome']);

    const back = await serverGone();
    try {
      await reopen();
      const notice = await screen.findByTestId('comments-unreachable');
      expect(notice).toHaveTextContent(await keptNoticeNow('17'));
      // The check above uses the app's own wording function. This one fixes the start of the
      // sentence independently, with the hour and minute in it.
      expect(notice.props.children).toMatch(/^Sem conexão — comentários de \d\d:\d\d\./);
      expect(cardTexts()).toEqual(['v2', 'sem nome']);
      expect(
        screen.getAllByTestId('comment-author').map((a) => a.props.children as string),
      ).toEqual([' @bia', ' Anônimo']);
    } finally {
      // Runs even when a check fails. The rest of the test also needs the shared backend, where a
      // pull brings "v3" and removes the notice.
      back();
    }

    version = 3;
    await pullToRefresh();
    expect(cardTexts()).toEqual(['v3', 'sem nome']);
    expect(screen.queryByTestId('comments-unreachable')).toBeNull();
  });

  it("shows no other occurrence's kept thread", async () => {
    await setUp();
    // Saved under '18', while `openComments` opens '17': the store has a thread to offer, but for
    // the wrong occurrence.
    await keptThreads.save('18', [CommentDTO.fromJson(comment('de outra'))], Date.now());
    const back = await serverGone();
    try {
      await openComments();
      expect(await screen.findByTestId('comments-unreachable')).toHaveTextContent(
        THREAD_UNREACHABLE_TEXT,
      );
      expect(cards()).toHaveLength(0);
      // No word that the thread is empty: it is not known to be.
      expect(screen.queryByText(EMPTY_THREAD_TEXT)).toBeNull();
    } finally {
      back();
    }
  });

  it('shows a kept empty thread as empty, with its button to start it', async () => {
    await setUp();
    thread(() => []);
    await openComments();
    expect(await screen.findByText(EMPTY_THREAD_TEXT)).toBeOnTheScreen();

    const back = await serverGone();
    try {
      await reopen();
      // A kept thread with no comments is different from no kept thread: the notice gives the time
      // it was saved, and the list may still say it is empty.
      expect(await screen.findByTestId('comments-unreachable')).toHaveTextContent(
        await keptNoticeNow('17'),
      );
      expect(screen.getByText(EMPTY_THREAD_TEXT)).toBeOnTheScreen();
      await fireEvent.press(
        within(screen.getByTestId('comments-empty')).getByText('Adicionar comentário'),
      );
      expect(await screen.findByTestId('comment-field')).toBeOnTheScreen();
    } finally {
      back();
    }
  });
});
