/** @jest-environment ./src/testing/emulator_environment.ts */
import { createAccount } from '../testing/emulator';
import { openGate, setUpAccountTests } from '../testing/account_harness';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { auth } from '../platform/auth';
import { preferences } from '../platform/preferences';
import { MarkerType } from '../marker_type';
import { LocalPreferences } from '../state/preferences';

setUpAccountTests();

const LABELS = ['Rua bloqueada', 'Policia', 'Transito', 'Acidente', 'Chat', 'Perigo', 'Zelvora'];

function switchStates(): Record<string, boolean> {
  return Object.fromEntries(
    LABELS.map((label) => [label, screen.getByRole('switch', { name: label }).props.value]),
  );
}

async function flip(label: string, shown: boolean) {
  await fireEvent(screen.getByRole('switch', { name: label }), 'valueChange', shown);
}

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
  await act(() => LocalPreferences.addBlockedDisplayMarkers(MarkerType.CHAT));
  expect(switchStates().Chat).toBe(false);
});

it('agrees between the gate and the profile page', async () => {
  await createAccount('ana@example.com', 'secret1');
  await openGate();
  await flip('Policia', false);
  await flip('Acidente', false);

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
  expect(await storedList()).toEqual(['ACCIDENT']);
});
