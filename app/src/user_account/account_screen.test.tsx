/** @jest-environment ./src/testing/emulator_environment.ts */
import { createAccount } from '../testing/emulator';
import { openGate, setUpAccountTests } from '../testing/account_harness';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation';
import { auth } from '../platform/auth';
import { AccountScreenAppBar } from './account_screen';

setUpAccountTests();

/**
 * Fires the layout event by hand, since the test renderer measures nothing. Until it arrives
 * `AccountBody` has no size and counts as narrow, so a test calls this after `openGate` and before
 * it checks anything that depends on width or height.
 */
async function layOut(width: number, height = 800) {
  await fireEvent(screen.getByTestId('account-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/**
 * Reads the height from the style of the row inside the body, not from the event that was sent, so
 * it shows what `useSteadySize` decided to keep. The row's style is an array, hence the
 * flattening; a text child gives undefined.
 */
function contentHeight(): unknown {
  const row = screen.getByTestId('account-body').children[0];
  return StyleSheet.flatten(typeof row === 'string' ? undefined : row.props.style)?.height;
}

describe('the desktop panel', () => {
  // The limit is inclusive: 1200 meets `WIDE_LAYOUT_MIN_WIDTH` and shows the panel, 1199 falls one
  // short and does not.
  it.each([
    [1200, true],
    [1600, true],
    [1199, false],
    [390, false],
  ])('at %i pixels wide: shown %s', async (width, shown) => {
    await openGate();
    await layOut(width);
    // `queryByText` returns null for a missing panel where `getByText` would throw, so one
    // comparison serves both the shown and the hidden rows.
    expect(screen.queryByText('Firebase Auth Desktop') !== null).toBe(shown);
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });
});

describe('under the on-screen keyboard', () => {
  it('keeps the body at its full height when the space shrinks, and follows a new width', async () => {
    await openGate();
    await layOut(390, 800);
    // Same window and same width, but 460 is below the 800 already held, so the older size stays,
    // as it should when a keyboard opens.
    await layOut(390, 460);
    expect(contentHeight()).toBe(800);
    // The width goes from 390 to 800, which discards the held size; the new height of 390 is taken
    // although it is smaller than 800.
    await layOut(800, 390);
    expect(contentHeight()).toBe(390);
  });
});

describe('following the sign-in state', () => {
  it('shows the gate before the first event, the profile while signed in, a fresh gate after', async () => {
    await createAccount('ana@example.com', 'secret1');
    await openGate();
    // Leaves login mode first. Without this step, finding "Entrar" after signing out would not
    // tell a fresh gate from one that had kept its state.
    await fireEvent.press(screen.getByText('Ainda não tenho uma conta.\nQuero me cadastrar!'));
    expect(screen.getByText('Criar Conta')).toBeOnTheScreen();

    // Wrapped in `act` so that the state update set off by the sign-in listener is applied before
    // the next check.
    await act(() => auth.signIn('ana@example.com', 'secret1'));
    expect(await screen.findByText('Sair')).toBeOnTheScreen();
    await act(() => auth.signOut());
    // A new gate: back in login mode.
    expect(await screen.findByText('Entrar')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});

describe('the account page with its own bar', () => {
  const Root = createNativeStackNavigator<RootStackParamList>();

  // A starting screen beneath the account page, so that `goBack` has somewhere to return to.
  function Home() {
    const navigation = useNavigation<{ navigate(route: 'AccountAppBar'): void }>();
    return (
      <>
        <Text>Mapa</Text>
        <Button onPress={() => navigation.navigate('AccountAppBar')}>abrir</Button>
      </>
    );
  }

  it('opens over the caller, titled "Sua conta", and its back arrow closes it', async () => {
    await render(
      <NavigationContainer>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Home" component={Home} />
          <Root.Screen name="AccountAppBar" component={AccountScreenAppBar} />
        </Root.Navigator>
      </NavigationContainer>,
    );
    await fireEvent.press(screen.getByText('abrir'));
    expect(await screen.findByText('Sua conta')).toBeOnTheScreen();
    expect(await screen.findByText('Entrar')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    // The page may leave the tree some time after the press, so its absence is polled for.
    await waitFor(() => expect(screen.queryByText('Sua conta')).toBeNull());
    expect(screen.getByText('Mapa')).toBeOnTheScreen();
  });

  it('keeps its bar, and the bar of a legal page opened from it, below the status bar', async () => {
    // Fixed metrics give the provider its insets from the first render; the top inset of 24 is the
    // number expected below.
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 24, bottom: 0, left: 0, right: 0 },
    };
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="Home" component={Home} />
            <Root.Screen name="AccountAppBar" component={AccountScreenAppBar} />
          </Root.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await fireEvent.press(screen.getByText('abrir'));
    expect(await screen.findByText('Sua conta')).toBeOnTheScreen();
    // Comparing with a whole array also checks that exactly one bar is mounted at this point.
    expect(barInset()).toEqual([24]);

    await fireEvent.press(await screen.findByText('termos de uso '));
    expect(await screen.findByText('Termos de Uso')).toBeOnTheScreen();
    // The account page can stay mounted under the legal page, so only the last bar in tree order
    // is checked.
    expect(barInset().at(-1)).toBe(24);
  });
});

/** The top padding of each blue bar on screen, which keeps its content off the status bar. */
function barInset(): unknown[] {
  // `getAllByTestId` throws when there is no bar, so a missing bar fails the test instead of
  // giving an empty list.
  return screen
    .getAllByTestId('appbar-header-root-layer')
    .map((bar) => StyleSheet.flatten(bar.props.style).paddingTop);
}
