/*
 * Renders the open legend and checks that each marker type has its own name and picture, and that
 * the close button reports back to the caller.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { markerTypes, MarkerTypeExtension } from '../../marker_type';
import { LegendSheet } from './legend_sheet';

async function openLegend(onClose = jest.fn()) {
  // The sheet draws through a `Portal`, which needs the host that `PaperProvider` supplies.
  await render(
    <PaperProvider>
      <LegendSheet open onClose={onClose} />
    </PaperProvider>,
  );
  return onClose;
}

describe('the legend', () => {
  it('lists each of the twelve types once, by its display name, "Outros" for the unknown one', async () => {
    await openLegend();
    // `getByText` throws unless exactly one text in the row matches, so this also proves that
    // every row has a single, non-empty name.
    const names = markerTypes.map(
      (type) => within(screen.getByTestId(`legend-${type}`)).getByText(/.+/).props.children,
    );
    expect(names).toHaveLength(12);
    expect(new Set(names).size).toBe(12);
    expect(names).toContain('Outros');
    expect(names).not.toContain('');
  });

  it('gives every type a picture, and the four without an icon pictures of their own', () => {
    const pictures = markerTypes.map((type) => MarkerTypeExtension.mapPin(type));
    expect(pictures.every((picture) => picture !== undefined)).toBe(true);
    expect(new Set(pictures).size).toBe(12);
  });

  it('closes from its close button', async () => {
    const onClose = await openLegend();
    await fireEvent.press(screen.getByLabelText('Fechar'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
