/*
 * Checks that useColors and makeStyles draw from the same palette, chosen from the system's
 * scheme, its contrast setting and the user's theme choice. Probe draws with both hooks, and the
 * tests read the colours off the rendered text. The scheme comes from a mocked module and the
 * contrast from a fake adapter, whose captured listener lets a test change the setting while the
 * probe is mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { moreContrast } from '../platform/more_contrast';
import { swapAdapter } from '../platform/seam';
import { themePreference } from '../state/preferences';
import { palettes } from '../theme';
import { makeStyles, resetContrastForTests, useColors } from './use_colors';

// The system's side is faked where the platform speaks: its colour scheme and its contrast
// setting. Everything between them and the drawn colour is the app's own.
// The test renderer has no native appearance module, so the system's scheme is set here.
let mockSystemScheme: 'light' | 'dark' | null = null;
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Read at each call, so a test can set the scheme later. Jest lets a hoisted mock factory use an
  // outer variable only when its name starts with mock.
  default: () => mockSystemScheme,
}));

const useSheet = makeStyles((colors) => ({ label: { color: colors.text } }));

/**
 * Text colour comes from the sheet and background from useColors, so one style check catches the
 * two disagreeing.
 */
function Probe() {
  const colors = useColors();
  const styles = useSheet();
  return (
    <Text testID="probe" style={[styles.label, { backgroundColor: colors.surface }]}>
      probe
    </Text>
  );
}

let emit: (more: boolean) => void = () => {};
let listening = 0;

function fakeContrast(initially: boolean) {
  return swapAdapter(moreContrast, {
    read: () => Promise.resolve(initially),
    subscribe(listener) {
      listening += 1;
      emit = listener;
      return () => {
        listening -= 1;
      };
    },
  });
}

let restore = () => {};
afterEach(() => {
  restore();
  resetContrastForTests();
  themePreference.resetForTests();
  mockSystemScheme = null;
});

const drawn = () => screen.getByTestId('probe');

it.each([
  ['light', false, palettes.light],
  ['dark', false, palettes.dark],
  ['light', true, palettes.lightMoreContrast],
  ['dark', true, palettes.darkMoreContrast],
] as const)(
  'system %s, more contrast %s: the sheet and the colours agree',
  async (scheme, more, palette) => {
    mockSystemScheme = scheme;
    restore = fakeContrast(more);
    await render(<Probe />);
    // The fake's read answers through a promise; this empty act lets it resolve and the probe
    // redraw before the check.
    await act(async () => {});
    expect(drawn()).toHaveStyle({ color: palette.text, backgroundColor: palette.surface });
  },
);

it('follows the contrast setting as it changes, with one listener for all', async () => {
  restore = fakeContrast(false);
  await render(
    <>
      <Probe />
      <Probe />
    </>,
  );
  await act(async () => {});
  // Each Probe calls both useColors and a makeStyles hook, so four hook calls share the one
  // subscription.
  expect(listening).toBe(1);
  await act(async () => emit(true));
  for (const probe of screen.getAllByTestId('probe')) {
    expect(probe).toHaveStyle({ color: palettes.lightMoreContrast.text });
  }
  await act(async () => emit(false));
  expect(screen.getAllByTestId('probe')[0]).toHaveStyle({ color: palettes.light.text });
});

// No scheme is set, so auto would give lightMoreContrast; choosing dark changes only the scheme
// half.
it("a chosen look keeps the system's contrast", async () => {
  restore = fakeContrast(true);
  await render(<Probe />);
  await act(() => themePreference.set('dark'));
  expect(drawn()).toHaveStyle({ backgroundColor: palettes.darkMoreContrast.surface });
});
