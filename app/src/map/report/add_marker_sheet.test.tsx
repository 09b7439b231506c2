/*
 * Drives the report flow from the type sheet through the details form to the request, on a small
 * stack whose first screen has a button and the sheet host. A flow test calls `setUp`, which
 * points the app at a local backend and fakes sign-in, preferences, position and address lookup,
 * then `openMap`, `chooseType` and often `submitDetails`. The fakes read module-level variables
 * when they are called, so a test can still change the position after `setUp`. Results are read
 * from the message bar, the recorded requests, the lookups, the outbox and the shared text
 * controller.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { signInAs, signedInUser } from '../../testing/fake_auth';
import { freshPreferences } from '../../testing/fresh_preferences';
import { renderStack } from '../../testing/render_screen';
import {
  pointAppAt,
  startTestBackend,
  type Answer,
  type TestBackend,
} from '../../testing/test_backend';
import { MarkerType } from '../../marker_type';
import type { RootStackParamList } from '../../navigation';
import { geocoder } from '../../platform/geocoder';
import { location } from '../../platform/location';
import { swapAdapter } from '../../platform/seam';
import type { Place } from '../../platform/types';
import { createTextController, type TextController } from '../../text_controller';
import { SnackbarHost } from '../../components/scaffold_snackbar';
import { SubmissionSheetHost, detailsCounter } from './add_marker_sheet';
import { SubmissionSheet, type SheetContext } from './report_flow';
import {
  DETAILS_OBLIGATORY_TEXT,
  DETAILS_TOO_LONG_TEXT,
  LOGIN_REQUIRED_TEXT,
  MARKER_ADDED_TEXT,
  POOR_ACCURACY_TEXT,
  REPORT_FAILED_TEXT,
  REPORT_KEPT_TEXT,
} from '../../components/message_bar_presets';
import { recordHardwareBack } from '../../testing/hardware_back';
import { outbox } from '../../state/outbox';

let backend: TestBackend;
/**
 * The undo functions of the swaps made by the latest `setUp`; `afterEach` runs them.
 */
let restore: (() => void)[] = [];
let details: TextController;

/** What the device reports: a fix, or no position at all (services off). */
let fix: { latitude: number; longitude: number; accuracy: number | null } | null;
/** While set, the device answers only once it settles. */
let fixHeld: Promise<void> | undefined;
/** What the address lookup answers: places, or a failure. */
let lookup: Place[] | Error;
/**
 * Coordinates asked for, as [latitude, longitude] in call order.
 */
let lookups: [number, number][];

// One server serves the whole file, so `setUp` must clear its requests and set its handler again
// for each test.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The defaults describe a report that goes through: signed in, 12 m accuracy, a known address and
 * a backend that accepts. A test overrides just the condition it is about.
 */
async function setUp({
  signedIn = true,
  userId = '7' as string | null,
  accuracy = 12 as number | null,
  places = [{ street: 'Avenida Atlântica', subLocality: 'Copacabana' }] as Place[] | Error,
  answer = { body: {} } as Answer,
} = {}) {
  backend.requests.length = 0;
  // Any other path gets a 404, so a report sent to the wrong address cannot pass as accepted.
  backend.handle(({ path }) => (path === '/add/marker' ? answer : { status: 404 }));
  details = createTextController();
  // The longitude is a whole number on purpose of the body check below, which expects it written
  // as "-43.0".
  fix = { latitude: -22.9775371, longitude: -43, accuracy };
  fixHeld = undefined;
  lookup = places;
  lookups = [];
  // This position sits on a shared object and would otherwise carry over from one test to the
  // next.
  SubmissionSheet.myPosition = undefined;
  restore = [
    pointAppAt(backend.baseUrl),
    signInAs(signedIn ? signedInUser : null),
    await freshPreferences(userId ?? undefined),
    swapAdapter(location, {
      hasServicesEnabledAsync: async () => fix !== null,
      getForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
      requestForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
      getCurrentPositionAsync: async () => {
        // Awaiting undefined goes on at once, so only a test that sets `fixHeld` delays the
        // answer. `fix` is read after the wait.
        await fixHeld;
        if (fix === null) throw new Error('no fix');
        return { coords: { ...fix } };
      },
    }),
    swapAdapter(geocoder, {
      placemarkFromCoordinates: async (latitude, longitude) => {
        // Recorded before the failure is thrown, so a failed lookup is counted too.
        lookups.push([latitude, longitude]);
        if (lookup instanceof Error) throw lookup;
        return lookup;
      },
    }),
  ];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
}

afterEach(() => {
  restore.forEach((r) => r());
  // Also gives `console.warn` back, which `setUp` silences.
  jest.restoreAllMocks();
});

// The map screen's part in a report: the floating button and the host of the sheets, laid out
// as the map screen does, with the host over the screen's content.
function Map(_props: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  // Null until the host has mounted; the button does nothing before that.
  const sheet = useRef<SheetContext>(null);
  return (
    <SnackbarHost>
      <View style={{ flex: 1 }}>
        <Text onPress={() => sheet.current && SubmissionSheet.show(sheet.current, details)}>
          report
        </Text>
        <SubmissionSheetHost ref={sheet} detailsController={details} />
      </View>
    </SnackbarHost>
  );
}

function AccountPage() {
  return <Text>account page</Text>;
}

async function openMap() {
  await renderStack({ Home: Map, AccountAppBar: AccountPage });
}

async function chooseType(name = 'Polícia') {
  await fireEvent.press(screen.getByText('report'));
  await fireEvent.press(await screen.findByText(name));
}

/**
 * Types and then submits as Enter would; the submit event carries the same text that the field was
 * given.
 */
async function submitDetails(text: string) {
  const field = await screen.findByTestId('details-field');
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'submitEditing', { nativeEvent: { text } });
}

/**
 * Filters anew at each call, so a `waitFor` around it sees requests that arrive later.
 */
const reports = () => backend.requests.filter((r) => r.path === '/add/marker');
/**
 * Gives pending work 50 ms of real time, for tests that check that something did not happen and so
 * have no change to wait for. Under fake timers it would not finish unless the clock were
 * advanced.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/** How the message bar showing `text` looks: its colours, margins and action. */
function barLook(text: string, actionLabel = 'Ok ') {
  const message = screen.getByText(text);
  const ancestors: { props: { style?: unknown } }[] = [];
  // Collected from the text outwards, so each `find` below gives the nearest ancestor that sets
  // the style.
  for (let node = message.parent; node; node = node.parent) ancestors.push(node);
  const styles = ancestors.map((node) => StyleSheet.flatten(node.props.style as never) ?? {});
  const background = styles.find((s) => s.backgroundColor !== undefined)?.backgroundColor;
  // Either padding marks the wrapper; the margins are then listed as left, right, bottom, and stay
  // undefined when no ancestor has one.
  const wrapper = styles.find((s) => s.paddingBottom !== undefined || s.paddingLeft !== undefined);
  const action = screen.getByText(actionLabel);
  return {
    background,
    color: StyleSheet.flatten(message.props.style).color,
    margins: wrapper && [wrapper.paddingLeft, wrapper.paddingRight, wrapper.paddingBottom],
    action: StyleSheet.flatten(action.props.style).color,
  };
}

describe('the type sheet', () => {
  it('offers the five reportable types in order under "Adicionar ao mapa"', async () => {
    await setUp();
    await openMap();
    await fireEvent.press(screen.getByText('report'));
    expect(await screen.findByText('Adicionar ao mapa')).toBeTruthy();
    const names = ['Polícia', 'Acidente', 'Zelvora', 'Rua fechada', 'Chat'];
    // Buttons that hold none of the names, such as the close button, become undefined and are
    // dropped; what remains is the types in the order they are drawn.
    const offered = screen
      .getAllByRole('button')
      .map((button) => names.find((name) => hasText(button, name)))
      .filter((name) => name !== undefined);
    expect(offered).toEqual(names);
    await fireEvent.press(screen.getByLabelText('Fechar'));
    await waitFor(() => expect(screen.queryByText('Adicionar ao mapa')).toBeNull());
  });

  it.each([
    ['the type sheet', async () => {}, 'Adicionar ao mapa'],
    [
      'the details form',
      async () => void (await fireEvent.press(await screen.findByText('Polícia'))),
      'Precisamos de mais detalhes',
    ],
  ])('%s is a named dialog with a close button, and back closes it', async (_s, open, title) => {
    // Set up before the screen renders, so that back handlers registered by the sheets are
    // recorded.
    const back = recordHardwareBack();
    await setUp();
    await openMap();
    await fireEvent.press(screen.getByText('report'));
    await open();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByLabelText(title).props.role).toBe('dialog');
    expect(screen.getByRole('button', { name: 'Fechar' })).toBeOnTheScreen();
    // True means that a handler took the press, so it does not go on to leave the app.
    expect(await back.press()).toBe(true);
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
  });

  it('shows a "Mais tipos" cue while types lie beyond the right edge, as at 390 units', async () => {
    await setUp();
    await openMap();
    await fireEvent.press(screen.getByText('report'));
    const row = await screen.findByTestId('type-row');
    // Nothing is laid out in a test, so the events supply the sizes. With 390 visible of 520, 130
    // lie beyond the edge: at offset 60 the view ends at 450 and the cue stays, at 130 it ends at
    // 520 and the cue goes.
    await fireEvent(row, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 120 } },
    });
    await fireEvent(row, 'contentSizeChange', 520, 120);
    expect(screen.getByRole('button', { name: 'Mais tipos' })).toBeOnTheScreen();
    await fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: 60, y: 0 } } });
    expect(screen.getByRole('button', { name: 'Mais tipos' })).toBeOnTheScreen();
    await fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: 130, y: 0 } } });
    expect(screen.queryByRole('button', { name: 'Mais tipos' })).toBeNull();
    // A row that fits shows none.
    await fireEvent(row, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 120 } },
    });
    // Back at offset 0 the cue could return, but 800 visible units hold all 520.
    await fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.queryByRole('button', { name: 'Mais tipos' })).toBeNull();
  });

  it('asks a signed-out user to sign in, in a red floating bar whose "SIM " opens the account page', async () => {
    await setUp({ signedIn: false });
    await openMap();
    await chooseType('Polícia');
    await waitFor(() => expect(screen.queryByText('Adicionar ao mapa')).toBeNull());
    expect(screen.queryByTestId('details-field')).toBeNull();
    expect(await screen.findByText(LOGIN_REQUIRED_TEXT)).toBeTruthy();
    expect(barLook(LOGIN_REQUIRED_TEXT, 'SIM ')).toMatchObject({ background: '#F44336' });
    await fireEvent.press(screen.getByText('SIM '));
    expect(await screen.findByText('account page')).toBeTruthy();
  });

  it('opens no form when the device has no position', async () => {
    await setUp();
    // Must follow `setUp`, which assigns a fix of its own.
    fix = null;
    await openMap();
    await chooseType('Acidente');
    await waitFor(() => expect(screen.queryByText('Adicionar ao mapa')).toBeNull());
    // The form would open only after the position request, so its absence means something only
    // once that has had time to finish.
    await settle();
    expect(screen.queryByTestId('details-field')).toBeNull();
  });
});

describe('a report', () => {
  // Each row gives what differs from the defaults and the branch of the switch that checks it.
  // Length is counted in UTF-16 code units, where the police car emoji takes two: "Tiroteio 🚓 na
  // via!!" has 19 characters but 20 units and passes, while 500 emoji and one letter make 1001 and
  // are refused.
  it.each([
    ['19 characters are too few', { text: '1234567890123456789' }, 'obligatory'],
    ['20 characters are enough', { text: '12345678901234567890' }, 'sent'],
    ['20 UTF-16 code units are enough', { text: 'Tiroteio 🚓 na via!!' }, 'sent'],
    ['1000 characters are not too many', { text: 'a'.repeat(1000) }, 'sent'],
    ['1001 characters are too many', { text: 'a'.repeat(1001) }, 'tooLong'],
    ['1001 UTF-16 code units are too many', { text: '🚓'.repeat(500) + 'a' }, 'tooLong'],
    ['an accuracy of 41 m is refused', { accuracy: 41 }, 'apology'],
    ['an accuracy of exactly 40 m is accepted', { accuracy: 40 }, 'sent'],
    ['an unknown accuracy is refused', { accuracy: null }, 'apology'],
    ['no stored user id still sends', { userId: null }, 'sent'],
    // Looked up again when the kept report is sent.
    ['a failed address lookup', { places: new Error('offline') }, 'kept'],
    ['an address lookup without places still sends', { places: [] }, 'sent'],
    ['a backend in trouble', { answer: { status: 500 } }, 'kept'],
    ['a refused backend request', { answer: { status: 400 } }, 'failed'],
  ] as const)('%s', async (_name, setup, outcome) => {
    // `text` is typed into the form; `setUp` does not use it. Rows without one get a text within
    // the limits, so that their own condition decides the outcome.
    const text = 'text' in setup ? setup.text : 'Blitz na saída do Rebouças';
    await setUp(setup as Parameters<typeof setUp>[0]);
    await openMap();
    await chooseType('Polícia');
    await submitDetails(text);
    await settle();

    const sent = outcome === 'sent' || outcome === 'failed' || outcome === 'kept' ? reports() : [];
    switch (outcome) {
      case 'obligatory':
      case 'tooLong': {
        const bar = outcome === 'obligatory' ? DETAILS_OBLIGATORY_TEXT : DETAILS_TOO_LONG_TEXT;
        expect(screen.getByText(bar)).toBeTruthy();
        expect(barLook(bar)).toEqual({
          background: '#F44336',
          color: 'white',
          margins: [20, 20, 150],
          action: 'white',
        });
        // The form stays open with its text.
        expect(screen.getByTestId('details-field').props.value).toBe(text);
        expect(reports()).toHaveLength(0);
        break;
      }
      case 'apology':
        expect(screen.getByText(POOR_ACCURACY_TEXT)).toBeTruthy();
        expect(barLook(POOR_ACCURACY_TEXT)).toMatchObject({
          background: '#FFEB3B',
          color: 'black',
          action: 'black',
        });
        expect(reports()).toHaveLength(0);
        // Accuracy is judged before the address is looked up, so a refused position costs no
        // lookup, and the text is kept for another try.
        expect(lookups).toHaveLength(0);
        expect(details.text).toBe(text);
        break;
      case 'kept':
        // It waits on the device; the form is free for the next report.
        await waitFor(() => expect(screen.getByText(REPORT_KEPT_TEXT)).toBeTruthy());
        expect(screen.queryByText(MARKER_ADDED_TEXT)).toBeNull();
        expect(details.text).toBe('');
        // Two rows end here: with status 500 one request reached the backend before the report was
        // kept, while the failed lookup kept it without sending any.
        expect(sent.length).toBe('answer' in setup ? 1 : 0);
        // Compares the whole list, so a report left over from an earlier row would fail this too.
        // The position is stored with the report.
        expect(outbox.items.map((item) => [item.write, item.position])).toEqual([
          [
            { kind: 'report', type: 'POLICE', details: text },
            { latitude: -22.9775371, longitude: -43 },
          ],
        ]);
        break;
      case 'failed':
        await waitFor(() => expect(screen.getByText(REPORT_FAILED_TEXT)).toBeTruthy());
        expect(barLook(REPORT_FAILED_TEXT)).toMatchObject({ background: '#F44336' });
        expect(screen.queryByText(MARKER_ADDED_TEXT)).toBeNull();
        // Unlike a kept report, a refused one is not waiting anywhere, so its text must stay in
        // the controller for the user to send again.
        expect(details.text).toBe(text);
        expect(sent.length).toBe('answer' in setup ? 1 : 0);
        break;
      case 'sent':
        await waitFor(() => expect(screen.getByText(MARKER_ADDED_TEXT)).toBeTruthy());
        expect(barLook(MARKER_ADDED_TEXT)).toMatchObject({
          background: '#4CAF50',
          color: 'white',
          action: 'white',
        });
        // Compares whole bodies, so one request and no further fields are allowed. Coordinates
        // travel as strings, and a missing address or user id is sent as null, not left out.
        expect(reports().map((r) => r.body)).toEqual([
          {
            lat: '-22.9775371',
            lng: '-43.0',
            street: 'places' in setup ? null : 'Avenida Atlântica',
            neighborhood: 'places' in setup ? null : 'Copacabana',
            additionalInfo: text,
            userId: 'userId' in setup ? null : '7',
            type: 'POLICE',
          },
        ]);
        expect(lookups).toEqual([[-22.9775371, -43]]);
        expect(details.text).toBe('');
        break;
    }
    // Only the two length errors leave the form open; every other outcome closes it, including the
    // refused and the kept report.
    if (outcome !== 'obligatory' && outcome !== 'tooLong') {
      await waitFor(() => expect(screen.queryByTestId('details-field')).toBeNull());
    }
  });

  it('sends the chosen type with its wire name', async () => {
    await setUp();
    await openMap();
    await chooseType('Rua fechada');
    await submitDetails('Rua fechada pela obra do metrô');
    await waitFor(() => expect(reports()).toHaveLength(1));
    // The sheet shows "Rua fechada", but the body must carry the constant's value and not the
    // label.
    expect((reports()[0].body as { type: string }).type).toBe(MarkerType.ROAD_BLOCK);
    // Ends once the sheet has finished closing, so that its animation ends inside the test.
    await waitFor(() => expect(screen.queryByTestId('details-field')).toBeNull());
  });

  it('sends from its own button as from Enter, and counts up to the minimum meanwhile', async () => {
    await setUp();
    await openMap();
    await chooseType('Polícia');
    const field = await screen.findByTestId('details-field');
    expect(screen.getByTestId('details-counter')).toHaveTextContent('mínimo 20 caracteres');
    await fireEvent.changeText(field, 'curto');
    expect(screen.getByTestId('details-counter')).toHaveTextContent('5 de 20 caracteres');
    // With 5 characters the button must meet the same minimum as Enter: the bar appears and
    // nothing is sent.
    await fireEvent.press(screen.getByLabelText('Enviar'));
    expect(screen.getByText(DETAILS_OBLIGATORY_TEXT)).toBeTruthy();
    expect(reports()).toHaveLength(0);
    await fireEvent.changeText(field, 'Rua fechada pela obra do metrô');
    // The new text has 30 characters; once the minimum of 20 is reached the counter is gone.
    expect(screen.queryByTestId('details-counter')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Enviar'));
    await waitFor(() => expect(reports()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('details-field')).toBeNull());
  });

  it('keeps its field when the position comes while the type sheet fades out', async () => {
    await setUp();
    let release = () => {};
    // Set after `setUp`, which clears it. The promise runs its function at once, so `release` is
    // already the real resolver when it is called below.
    fixHeld = new Promise((resolve) => (release = resolve));
    await openMap();
    // The clock stands still from the type sheet's closing to the form's opening.
    jest.useFakeTimers();
    try {
      await chooseType('Polícia');
      await act(async () => release());
      // `getByTestId` looks once without waiting, so the form must already be there before the
      // fade has had time to run.
      const field = screen.getByTestId('details-field');
      await fireEvent.changeText(field, 'Blitz na saída do Rebouças');
      // A field rebuilt once the fade has run out would lose what was typed into it meanwhile.
      await act(() => jest.advanceTimersByTime(1000));
      // `field` is the element found before the fade; had it been rebuilt, this one would no
      // longer be in the tree, even if a new field looked the same.
      expect(field).toBeOnTheScreen();
      expect(field.props.value).toBe('Blitz na saída do Rebouças');
    } finally {
      // In `finally`, so a failed check does not leave the following tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('keeps the details when the form is closed, for the next report', async () => {
    await setUp();
    await openMap();
    await chooseType('Chat');
    await fireEvent.changeText(await screen.findByTestId('details-field'), 'meio texto');
    await fireEvent.press(screen.getByLabelText('Fechar'));
    await waitFor(() => expect(screen.queryByTestId('details-field')).toBeNull());

    await chooseType('Acidente');
    // Another type is chosen, yet the text is there: it belongs to the shared controller and not
    // to the sheet that was closed.
    expect((await screen.findByTestId('details-field')).props.value).toBe('meio texto');
  });

  it('can be sent again with the kept details after a refusal', async () => {
    await setUp({ answer: { status: 422 } });
    await openMap();
    await chooseType('Zelvora');
    await submitDetails('Blitz na saída do Rebouças');
    await waitFor(() => expect(screen.getByText(REPORT_FAILED_TEXT)).toBeTruthy());

    // From here the backend accepts, so the same text gives two requests in all, the refused one
    // and this one.
    backend.handle(() => ({ body: {} }));
    await chooseType('Zelvora');
    const field = await screen.findByTestId('details-field');
    expect(field.props.value).toBe('Blitz na saída do Rebouças');
    await fireEvent(field, 'submitEditing', { nativeEvent: { text: field.props.value } });
    await waitFor(() => expect(screen.getByText(MARKER_ADDED_TEXT)).toBeTruthy());
    expect(reports()).toHaveLength(2);
    expect(details.text).toBe('');
  });

  it('shows the bar asking for more details for 5 seconds', async () => {
    await setUp();
    await openMap();
    await chooseType('Polícia');
    // Switched on before submitting, so that the bar's own timer starts on the fake clock.
    jest.useFakeTimers();
    try {
      await submitDetails('curto');
      expect(screen.getByText(DETAILS_OBLIGATORY_TEXT)).toBeTruthy();
      // 4900 ms is just short of the 5 seconds; the next step brings the total to 5900 ms, which
      // leaves time for the bar to go away as well.
      await act(() => jest.advanceTimersByTime(4900));
      expect(screen.queryByText(DETAILS_OBLIGATORY_TEXT)).toBeTruthy();
      await act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(DETAILS_OBLIGATORY_TEXT)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

function hasText(node: { children: unknown[] }, text: string): boolean {
  // Searches the children at any depth for a string equal to the whole text; one that merely
  // contains it does not match.
  return node.children.some((child) =>
    typeof child === 'string' ? child === text : hasText(child as { children: unknown[] }, text),
  );
}

describe('the details field', () => {
  it.each([
    ['', 'mínimo 20 caracteres'],
    ['Blitz', '5 de 20 caracteres'],
    ['x'.repeat(19), '19 de 20 caracteres'],
  ])('says how far %j is from the minimum: "%s"', (text, said) => {
    // Empty text gets the bare minimum instead of "0 de 20"; 19 is the last length below it.
    expect(detailsCounter(text)).toBe(said);
  });
});
