/*
 * Takes the sheet through showing, hiding and showing again on a fake clock, to see when its
 * content survives and when it is rebuilt. The content counts its mountings and the sheet its
 * dismissals, in two shared counters that are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { recordHardwareBack } from '../testing/hardware_back';
import { renderWithPaper } from '../testing/render_with_paper';
import { SheetModal } from './sheet_modal';

let mounts: number;
let dismissed: number;

/** Counts its mountings: content built anew loses what was typed into it. */
function Content() {
  // The empty dependency list runs this once per mounting, so a mere rerender leaves the count
  // alone.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>conteúdo</Text>;
}

const sheet = (visible: boolean) => (
  <SheetModal
    visible={visible}
    onDismiss={() => (dismissed += 1)}
    overlayAccessibilityLabel="Fechar painel"
    testID="sheet"
  >
    <Content />
  </SheetModal>
);

/** Lets the clock run past any fade. */
const fadeOut = () => act(() => jest.advanceTimersByTime(1000));

beforeEach(() => {
  mounts = 0;
  dismissed = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('a sheet modal', () => {
  it('shown again while it fades out, turns back with the same content', async () => {
    await renderWithPaper(sheet(true));
    await fadeOut();
    // Shown again before the fade's next frame: tests run animations in a single frame.
    await screen.rerender(sheet(false));
    await screen.rerender(sheet(true));
    await fadeOut();
    expect(screen.getByText('conteúdo')).toBeOnTheScreen();
    // Showing the sheet again stops the running fade, which then ends unfinished and leaves the
    // content mounted.
    expect(mounts).toBe(1);
  });

  it('drops its content once faded out, and builds it anew when shown again', async () => {
    await renderWithPaper(sheet(true));
    await screen.rerender(sheet(false));
    // Still there while it fades.
    expect(screen.getByText('conteúdo')).toBeOnTheScreen();
    await fadeOut();
    expect(screen.queryByText('conteúdo')).toBeNull();
    await screen.rerender(sheet(true));
    expect(screen.getByText('conteúdo')).toBeOnTheScreen();
    // One mounting from the first showing, and one more because the finished fade had dropped the
    // content.
    expect(mounts).toBe(2);
  });

  it('is dismissed by its backdrop and by the back button, the latter only while shown', async () => {
    const back = recordHardwareBack();
    await renderWithPaper(sheet(true));
    await fireEvent.press(screen.getByLabelText('Fechar painel'));
    expect(await back.press()).toBe(true);
    // One dismissal from the backdrop and one from the back button.
    expect(dismissed).toBe(2);
    await screen.rerender(sheet(false));
    // The back listener goes as soon as the sheet is hidden, even while it still fades, so this
    // press is not consumed.
    expect(await back.press()).toBe(false);
    expect(dismissed).toBe(2);
  });
});
