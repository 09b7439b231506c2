/** @jest-environment ./src/testing/emulator_environment.ts */
import { createAccount } from '../testing/emulator';
import { openGate, setUpAccountTests } from '../testing/account_harness';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { auth } from '../platform/auth';
import { preferences } from '../platform/preferences';
import { MarkerType } from '../marker_type';
import { LocalPreferences, THEME_CHOICE_KEY } from '../state/preferences';
import { palettes } from '../theme';

// Called for its setup alone; the returned harness is not kept, because these tests read the
// screen and the preferences rather than the recorded requests.
setUpAccountTests();

/**
 * Spelled and ordered exactly as on the card, since the first test compares the rows with this
 * list and the helpers find the switches by these names.
 */
const LABELS = ['Rua bloqueada', 'Policia', 'Transito', 'Acidente', 'Chat', 'Perigo', 'Zelvora'];

/**
 * Reads what the switches show, not what is stored. getByRole throws when a label is missing or
 * occurs twice, so a lost row fails the test instead of dropping out of the result.
 */
function switchStates(): Record<string, boolean> {
  return Object.fromEntries(
    LABELS.map((label) => [label, screen.getByRole('switch', { name: label }).props.value]),
  );
}

/**
 * The second argument is the position the switch is moved to, not a request to invert it: false
 * hides the type and true shows it.
 */
async function flip(label: string, shown: boolean) {
  await fireEvent(screen.getByRole('switch', { name: label }), 'valueChange', shown);
}

/**
 * Goes to the preferences store itself, so a change that reached only the list in memory would not
 * pass.
 */
async function storedList() {
  return (await preferences.instance()).getStringList('blocked_markers');
}

it('shows the heading and the seven rows in order, all on with nothing hidden', async () => {
  await openGate();
  expect(screen.getByText('Quer escolher o que vê no mapa ?')).toBeOnTheScreen();
  expect(screen.getByText('Você está vendo:')).toBeOnTheScreen();
  expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual(LABELS);
  expect(Object.values(switchStates())).toEqual(LABELS.map(() => true));
});

// The right-hand name is what goes into the hidden list, and it need not resemble the label:
// switching off "Perigo" must add TIROTEIO.
it.each([
  ['Rua bloqueada', 'ROAD_BLOCK'],
  ['Policia', 'POLICE'],
  ['Transito', 'TRAFFIC'],
  ['Acidente', 'ACCIDENT'],
  ['Chat', 'CHAT'],
  ['Perigo', 'TIROTEIO'],
  ['Zelvora', 'ZELVORA'],
])('"%s" hides the type %s', async (label, name) => {
  await openGate();
  await flip(label, false);
  expect(LocalPreferences.blocked_markers).toEqual([name]);
  // Keeps only the rows that are off. Exactly one may remain, which would also expose two rows
  // tied to the same type.
  expect(Object.entries(switchStates()).filter(([, on]) => !on)).toEqual([[label, false]]);
});

it('turning a type off hides it, turning it on shows it again, in memory and in the store', async () => {
  await openGate();
  await flip('Policia', false);
  expect(LocalPreferences.blocked_markers).toEqual(['POLICE']);
  expect(switchStates().Policia).toBe(false);
  expect(await storedList()).toEqual(['POLICE']);
  await flip('Policia', true);
  expect(LocalPreferences.blocked_markers).toEqual([]);
  expect(switchStates().Policia).toBe(true);
  expect(await storedList()).toEqual([]);
});

it('stores the hidden types in the order they were hidden', async () => {
  await openGate();
  await flip('Perigo', false);
  await flip('Zelvora', false);
  expect(await storedList()).toEqual(['TIROTEIO', 'ZELVORA']);
});

it('follows changes made elsewhere without being touched', async () => {
  await openGate();
  // Changes the list directly, with no switch involved. act lets the redraw finish, so the switch
  // can be read straight afterwards.
  await act(() => LocalPreferences.addBlockedDisplayMarkers(MarkerType.CHAT));
  expect(switchStates().Chat).toBe(false);
});

it('agrees between the gate and the profile page', async () => {
  await createAccount('ana@example.com', 'secret1');
  await openGate();
  await flip('Policia', false);
  await flip('Acidente', false);

  // Signs in through auth rather than the form, so the terms and the fields play no part; what
  // matters is that the page changes while the hidden types stay.
  await act(() => auth.signIn('ana@example.com', 'secret1'));
  expect(await screen.findByText('Sair')).toBeOnTheScreen();
  expect(switchStates()).toEqual({
    'Rua bloqueada': true,
    Policia: false,
    Transito: true,
    Acidente: false,
    Chat: true,
    Perigo: true,
    Zelvora: true,
  });

  await flip('Policia', true);
  await act(() => auth.signOut());
  expect(await screen.findByText('Entrar')).toBeOnTheScreen();
  expect(switchStates().Policia).toBe(true);
  expect(switchStates().Acidente).toBe(false);
  // POLICE and ACCIDENT were hidden at the gate and POLICE was shown again on the profile page,
  // which leaves ACCIDENT alone in the store.
  expect(await storedList()).toEqual(['ACCIDENT']);
});

describe('"Tema"', () => {
  // The heading's colour serves as the probe for the palette in use. It lies outside the group of
  // radios, so a new colour there shows that more than the choice itself was redrawn.
  const HEADING = 'Quer escolher o que vê no mapa ?';

  // Looks only inside the theme group. Comparing with true turns a missing checked state into
  // false, so the result holds plain booleans.
  function choices(): Record<string, boolean> {
    return Object.fromEntries(
      within(screen.getByTestId('theme-choice'))
        .getAllByRole('radio')
        .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked === true]),
    );
  }

  async function storedChoice() {
    return (await preferences.instance()).getString(THEME_CHOICE_KEY);
  }

  it("offers the system's look, light and dark, in that order, following the system at first", async () => {
    await openGate();
    expect(screen.getByText('Tema')).toBeOnTheScreen();
    expect(choices()).toEqual({ Automático: true, Claro: false, Escuro: false });
    // toEqual ignores the order of an object's keys, so the order of the rows needs this check of
    // its own.
    expect(Object.keys(choices())).toEqual(['Automático', 'Claro', 'Escuro']);
    // The test system is light, so the system's look is the day palette.
    expect(screen.getByText(HEADING)).toHaveStyle({ color: palettes.light.text });
  });

  it.each([
    ['Escuro', 'dark', palettes.dark],
    ['Claro', 'light', palettes.light],
  ] as const)(
    '"%s" is kept as %s and redraws the screen at once',
    async (label, stored, palette) => {
      await openGate();
      await fireEvent.press(screen.getByRole('radio', { name: label }));
      expect(choices()[label]).toBe(true);
      expect(screen.getByText(HEADING)).toHaveStyle({ color: palette.text });
      expect(await storedChoice()).toBe(stored);
    },
  );

  it('going back to "Automático" follows the system again', async () => {
    await openGate();
    await fireEvent.press(screen.getByRole('radio', { name: 'Escuro' }));
    // "Escuro" is chosen first so that this press is a real change: the heading has to return from
    // the dark palette to the light one.
    await fireEvent.press(screen.getByRole('radio', { name: 'Automático' }));
    expect(screen.getByText(HEADING)).toHaveStyle({ color: palettes.light.text });
    // Following the system is stored as a value of its own, "auto", rather than by removing the
    // key.
    expect(await storedChoice()).toBe('auto');
  });

  it.each([
    ['dark', 'Escuro', palettes.dark.text],
    ['light', 'Claro', palettes.light.text],
    // Junk in the store loses nothing: the system's look, and the value is left as it was.
    ['purple', 'Automático', palettes.light.text],
  ])('a stored "%s" shows "%s" when the page opens', async (stored, label, text) => {
    // Written before the gate opens, so the page finds the value already there as it would after a
    // restart.
    await (await preferences.instance()).setString(THEME_CHOICE_KEY, stored);
    await openGate();
    // The store is read asynchronously, so the first drawing may still show the default choice;
    // the colour is checked only after the radio has settled.
    await waitFor(() => expect(choices()[label]).toBe(true));
    expect(screen.getByText(HEADING)).toHaveStyle({ color: text });
    expect(await storedChoice()).toBe(stored);
  });
});
