/*
 * Checks which parts of the app a phone's screen reader can reach as dialogs open and close. Two
 * scopes are nested: the outer one covers the whole app and holds the legend, the inner one covers
 * a single screen and holds that screen's sheet. The tests rerender the same tree with other flags
 * and compare the accessibility props of the two wrappers, so opening a dialog must shut the
 * wrapper of its own scope and leave the other as it was.
 */
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { Modal, PaperProvider } from 'react-native-paper';

import { LegendSheet } from '../map/legend/legend_sheet';
import { ModalFocus } from './modal_focus';
import { BehindModals, ModalScope } from './modal_scope';

// Phones: while a dialog or sheet is open, the screen reader cannot reach what lies behind it.

const hidden = (element: ReturnType<typeof screen.getByTestId>) => ({
  android: element.props.importantForAccessibility,
  ios: element.props.accessibilityElementsHidden,
});

/** A screen drawing its own sheet inside itself, as the map draws the report sheet. */
function ScreenWithSheet({ sheetOpen }: { sheetOpen: boolean }) {
  return (
    <ModalScope>
      <BehindModals>
        <Text>mapa</Text>
      </BehindModals>
      <Modal visible={sheetOpen} onDismiss={() => {}}>
        <ModalFocus open={sheetOpen} label="Painel" onClose={() => {}}>
          <Text>no painel</Text>
        </ModalFocus>
      </Modal>
    </ModalScope>
  );
}

/**
 * The legend sits outside the inner scope, so the nearest one it can count itself in is the outer.
 * That scope stands above PaperProvider, so content drawn in the provider's portals still finds
 * it.
 */
function App({ legendOpen, sheetOpen }: { legendOpen: boolean; sheetOpen: boolean }) {
  return (
    <ModalScope>
      <PaperProvider>
        <BehindModals>
          <View testID="app">
            <ScreenWithSheet sheetOpen={sheetOpen} />
            <LegendSheet open={legendOpen} onClose={() => {}} />
          </View>
        </BehindModals>
      </PaperProvider>
    </ModalScope>
  );
}

const parts = () => {
  // Matches come in tree order, so the outer wrapper is first and the screen's second. Hidden
  // elements must be included, or a shut outer wrapper would drop both from the result.
  const [app, screenPart] = screen.getAllByTestId('behind-modals', {
    includeHiddenElements: true,
  });
  return { app: hidden(app), screen: hidden(screenPart) };
};

const reachable = { android: 'auto', ios: false };
const shut = { android: 'no-hide-descendants', ios: true };

async function show(element: ReactElement) {
  await screen.rerender(element);
}

describe('what lies behind an open dialog', () => {
  it('is out of reach while a dialog drawn in a portal is open, and back once it closes', async () => {
    await render(<App legendOpen={false} sheetOpen={false} />);
    expect(parts()).toEqual({ app: reachable, screen: reachable });
    await show(<App legendOpen sheetOpen={false} />);
    expect(parts()).toEqual({ app: shut, screen: reachable });
    // The legend itself is drawn apart from what it hides.
    const [app] = screen.getAllByTestId('behind-modals', { includeHiddenElements: true });
    // Searching hidden elements too makes null mean that the legend is absent from the wrapper,
    // not merely hidden in it.
    expect(within(app).queryByTestId('legend-POLICE', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('legend-POLICE')).toBeOnTheScreen();
    await show(<App legendOpen={false} sheetOpen={false} />);
    expect(parts()).toEqual({ app: reachable, screen: reachable });
  });

  it('of a sheet drawn inside its screen is that screen only, not the rest of the app', async () => {
    await render(<App legendOpen={false} sheetOpen />);
    expect(parts()).toEqual({ app: reachable, screen: shut });
    expect(screen.getByText('no painel')).toBeOnTheScreen();
    await show(<App legendOpen sheetOpen />);
    // Each scope keeps its own count, here 1 and 1, so closing the legend next lowers only the
    // outer one.
    expect(parts()).toEqual({ app: shut, screen: shut });
    // One closes, the other is still open.
    await show(<App legendOpen={false} sheetOpen />);
    expect(parts()).toEqual({ app: reachable, screen: shut });
    await show(<App legendOpen={false} sheetOpen={false} />);
    expect(parts()).toEqual({ app: reachable, screen: reachable });
  });
});
