/*
 * Exercises the message bar through a real host: small buttons inside it call the bar's
 * operations, and the tests look at the text, colour, margins and reported height that result.
 * Colours and margins are read from the rendered styles by walking up from the bar's text, since
 * no real layout runs under Jest. For the same reason the inset test fires the layout event
 * itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Provider as PaperProvider, MD2LightTheme } from 'react-native-paper';

import {
  SnackbarHost,
  useScaffoldSnackbar,
  useSnackbarInset,
  type ScaffoldSnackbarOps,
} from './scaffold_snackbar';

/**
 * The operations come from context, so this must be rendered below a SnackbarHost or the hook
 * throws.
 */
function Trigger({ run, label }: { run: (ops: ScaffoldSnackbarOps) => void; label: string }) {
  const ops = useScaffoldSnackbar();
  return (
    <Pressable onPress={() => run(ops)}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Each key is the button's text, which a test presses; its value then runs with the host's
 * operations.
 */
async function renderHost(triggers: Record<string, (ops: ScaffoldSnackbarOps) => void>) {
  await render(
    <PaperProvider theme={MD2LightTheme}>
      <SnackbarHost>
        {Object.entries(triggers).map(([label, run]) => (
          <Trigger key={label} label={label} run={run} />
        ))}
      </SnackbarHost>
    </PaperProvider>,
  );
}

const backgroundOf = (text: string) => {
  // The bar's surface is the nearest ancestor that paints a background.
  let node = screen.getByText(text).parent;
  // Stops at the first painted box going up, so a background further out is not taken for the
  // bar's. Without any painted ancestor the result is undefined.
  while (node) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg) return bg;
    node = node.parent;
  }
  return undefined;
};

describe('ScaffoldSnackbar', () => {
  it.each([
    [
      'showSnackBar',
      (o: ScaffoldSnackbarOps) => o.showSnackBar('Nome atualizado'),
      'Nome atualizado',
      undefined,
    ],
    [
      'showSnackBarError',
      (o: ScaffoldSnackbarOps) => o.showSnackBarError('Error resetting'),
      'Error resetting',
      '#F44336',
    ],
    [
      'showSnackBarRattingPositive',
      (o: ScaffoldSnackbarOps) => o.showSnackBarRattingPositive(),
      'Obrigado por confirmar essa ocorrência',
      '#2196F3',
    ],
    [
      'showSnackBarRattingNegative',
      (o: ScaffoldSnackbarOps) => o.showSnackBarRattingNegative(),
      'Obrigado por informar que essa ocorrência é falsa!\nVamos ficar atentos e avalia-la!',
      '#F44336',
    ],
  ])('%s shows its text and colour', async (_name, run, text, background) => {
    await renderHost({ go: run });
    await fireEvent.press(screen.getByText('go'));
    expect(screen.getByText(text)).toBeTruthy();
    // The plain bar's row gives undefined, so its text is checked but its colour is not.
    if (background) expect(backgroundOf(text)).toBe(background);
  });

  it('hides the bar on show before showing the next one', async () => {
    await renderHost({
      first: (o) => o.showSnackBar('primeira'),
      second: (o) => o.showSnackBarError('segunda'),
    });
    await fireEvent.press(screen.getByText('first'));
    await fireEvent.press(screen.getByText('second'));
    // The host holds one bar at a time, so the second show replaces the first without waiting for
    // its display time to run out.
    expect(screen.queryByText('primeira')).toBeNull();
    expect(screen.getByText('segunda')).toBeTruthy();
  });

  it('keeps action labels as written, trailing space and case included', async () => {
    const pressed = jest.fn();
    await renderHost({
      go: (o) =>
        o.show({
          text: 'Quer se logar?',
          floating: true,
          action: { label: 'SIM ', onPress: pressed },
        }),
    });
    await fireEvent.press(screen.getByText('go'));
    const label = screen.getByText('SIM ');
    // Finding the label by text does not show how it is painted: textTransform could still print
    // it in capitals, so the style is checked too.
    expect(StyleSheet.flatten(label.props.style)?.textTransform).not.toBe('uppercase');
    await fireEvent.press(label);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

type Edge = 'Left' | 'Right' | 'Bottom';
/**
 * Names the shorthand that covers an edge: marginVertical for Bottom, marginHorizontal for Left
 * and Right.
 */
const horizontal = (edge: Edge) => (edge === 'Bottom' ? 'Vertical' : 'Horizontal');

/**
 * How far the bar's surface sits from the screen's left, right and bottom edges: its own
 * margins and those of every box around it, plus their paddings, up to the screen.
 */
function laidOutMargins(text: string): Record<Edge, number> {
  const sum: Record<Edge, number> = { Left: 0, Right: 0, Bottom: 0 };
  // The surface is the nearest box around the text that paints a background.
  let node = screen.getByText(text).parent;
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  let own = true;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    for (const edge of ['Left', 'Right', 'Bottom'] as const) {
      // The most specific style wins, as in React Native: paddingLeft before paddingHorizontal
      // before padding, and 0 when none is set.
      const pick = (kind: 'margin' | 'padding') =>
        Number(style[`${kind}${edge}`] ?? style[`${kind}${horizontal(edge)}`] ?? style[kind] ?? 0);
      // The surface's own padding lies inside its painted area, so padding counts only for the
      // boxes around it. With a given left margin of 20, the surface adds 0 and the wrapper's
      // paddingLeft adds 20.
      sum[edge] += pick('margin') + (own ? 0 : pick('padding'));
    }
    own = false;
    node = node.parent;
  }
  return sum;
}

describe('bar margins', () => {
  // Given margins must replace the floating bar's own 8 rather than add to it: a bottom of 150
  // stays 150, not 158.
  it.each([
    ['given margins', { left: 20, right: 20, bottom: 150 }, { Left: 20, Right: 20, Bottom: 150 }],
    ['no margins', undefined, { Left: 8, Right: 8, Bottom: 8 }],
  ] as const)('a floating bar with %s sits that far from the edges', async (_c, margin, edges) => {
    await renderHost({
      go: (o) => o.show({ text: 'Você precisa dar mais detalhes!', floating: true, margin }),
    });
    await fireEvent.press(screen.getByText('go'));
    expect(laidOutMargins('Você precisa dar mais detalhes!')).toEqual(edges);
  });

  it('a fixed bar spans the bottom edge', async () => {
    await renderHost({ go: (o) => o.showSnackBarRattingPositive() });
    await fireEvent.press(screen.getByText('go'));
    expect(laidOutMargins('Obrigado por confirmar essa ocorrência')).toEqual({
      Left: 0,
      Right: 0,
      Bottom: 0,
    });
  });
});

describe('useSnackbarInset', () => {
  function Inset() {
    return <Text testID="inset">{String(useSnackbarInset())}</Text>;
  }

  it.each([
    [
      'a fixed bar',
      (o: ScaffoldSnackbarOps) => o.showSnackBarRattingPositive(),
      'Obrigado por confirmar essa ocorrência',
      48,
    ],
    [
      'a floating bar',
      (o: ScaffoldSnackbarOps) => o.showSnackBar('Nome atualizado'),
      'Nome atualizado',
      56,
    ],
  ])('reports the height of %s until it goes away', async (_kind, run, text, expected) => {
    await render(
      <PaperProvider theme={MD2LightTheme}>
        <SnackbarHost>
          <Trigger label="go" run={run} />
          <Trigger label="hide" run={(o) => o.hide()} />
          <Inset />
        </SnackbarHost>
      </PaperProvider>,
    );
    expect(screen.getByTestId('inset')).toHaveTextContent('0');
    await fireEvent.press(screen.getByText('go'));
    let node = screen.getByText(text).parent;
    // The layout handler sits on an ancestor of the text, so the climb goes on to the first box
    // that has one.
    while (node && !node.props.onLayout) node = node.parent;
    expect(node).toBeTruthy();
    // A fixed bar reports 48 + 0 = 48; a floating one without given margins adds the 8 below it,
    // 48 + 8 = 56.
    await fireEvent(node!, 'layout', { nativeEvent: { layout: { height: 48 } } });
    expect(screen.getByTestId('inset')).toHaveTextContent(String(expected));
    await fireEvent.press(screen.getByText('hide'));
    // Hiding must also reset the inset, or whatever keeps clear of the bar would stay raised after
    // it is gone.
    expect(screen.getByTestId('inset')).toHaveTextContent('0');
  });
});
