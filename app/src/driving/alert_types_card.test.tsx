/*
 * Drives the card as a user would, through its heading and switches, and checks both what the
 * switches show and what reaches the store. The choice lives in memory shared by the whole process
 * as well as in the store, so each test resets the one and replaces the other before it renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MarkerType } from '../marker_type';
import { preferences } from '../platform/preferences';
import { freshPreferences } from '../testing/fresh_preferences';
import { renderScreen } from '../testing/render_screen';
import { ALERTS_OFF_KEY, drivingAlertTypes } from '../state/preferences';
import { AlertTypesCard } from './alert_types_card';

const NAMES = [
  'Zelvora',
  'Zelvora Confirmada',
  'Tiroteio',
  'Blitz',
  'Patrocinado',
  'Chat',
  'Acidente',
  'Transito',
  'Radar',
  'Polícia',
  'Rua fechada',
  'Ocorrência',
];

let restore: () => void;
beforeEach(async () => {
  drivingAlertTypes.resetForTests();
  restore = await freshPreferences();
});
afterEach(() => restore());

/**
 * The keys keep the order on screen, so comparing them with NAMES checks the order of the rows
 * too.
 */
function switches(): Record<string, boolean> {
  return Object.fromEntries(
    screen
      .getAllByRole('switch')
      .map((s) => [String(s.props.accessibilityLabel).replace('Alerta de ', ''), s.props.value]),
  );
}

async function openCard() {
  await renderScreen(<AlertTypesCard />);
  const heading = screen.getByRole('button', { name: 'Alertas enquanto dirige' });
  expect(screen.queryAllByRole('switch')).toEqual([]);
  await fireEvent.press(heading);
}

it('unfolds one switch per type, every one on but "Chat" and "Patrocinado"', async () => {
  await openCard();
  expect(Object.keys(switches())).toEqual(NAMES);
  expect(Object.entries(switches()).filter(([, on]) => !on)).toEqual([
    ['Patrocinado', false],
    ['Chat', false],
  ]);
});

it('keeps a change under its own key, and a new process reads it back', async () => {
  await openCard();
  await fireEvent(screen.getByRole('switch', { name: 'Alerta de Polícia' }), 'valueChange', false);
  await fireEvent(screen.getByRole('switch', { name: 'Alerta de Chat' }), 'valueChange', true);
  expect(switches()['Polícia']).toBe(false);
  expect(drivingAlertTypes.alerts(MarkerType.POLICE)).toBe(false);
  // The off list starts as CHAT, SPONSORED; switching POLICE off appends it and switching CHAT on
  // removes that, which leaves these two in this order. The write finishes after the switch has
  // moved, hence the wait.
  await waitFor(async () =>
    expect(JSON.parse((await AsyncStorage.getItem(ALERTS_OFF_KEY)) ?? 'null')).toEqual([
      'SPONSORED',
      'POLICE',
    ]),
  );
  // The hidden-types list of the display settings is left alone.
  expect((await preferences.instance()).getStringList('blocked_markers')).toBeNull();

  // Memory goes back to the defaults here, so the changed switches seen below can only have come
  // from the store.
  screen.unmount();
  drivingAlertTypes.resetForTests();
  restore();
  restore = await freshPreferencesKeeping(ALERTS_OFF_KEY);
  await openCard();
  await waitFor(() => expect(switches()['Polícia']).toBe(false));
  expect(switches()['Chat']).toBe(true);
});

/** A fresh store that starts with the one key kept from the last. */
async function freshPreferencesKeeping(key: string) {
  // Read before the fresh store takes over, and written back before the card is opened and loads
  // it.
  const kept = await AsyncStorage.getItem(key);
  const next = await freshPreferences();
  if (kept !== null) await AsyncStorage.setItem(key, kept);
  return next;
}
