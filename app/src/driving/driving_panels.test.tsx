/*
 * Renders the two panels of the driving mode alone, with mock callbacks in place of the drive
 * session, and checks their words, buttons and closing times. Neither panel removes itself: each
 * calls `onExpire` when its time is up, and its owner then clears the alert or subject. Fake
 * timers let the tests stop one millisecond short of each limit and then step onto it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MarkerType } from '../marker_type';
import { renderScreen } from '../testing/render_screen';
import { renderWithPaper } from '../testing/render_with_paper';
import { ALERT_SHOW_MS, AlertBanner, type DrivingAlert } from './alert_banner';
import { StillTherePrompt, type StillThereSubject } from './still_there_prompt';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the alert banner', () => {
  // Supplies the shared mocks and a default of not muted, so each test names only what it varies.
  // The mocks are declared further down, which works because they are read only when the component
  // renders.
  function Banner(props: { alert: DrivingAlert | null; muted?: boolean }) {
    return (
      <AlertBanner
        alert={props.alert}
        muted={props.muted ?? false}
        onMute={onMute}
        onExpire={onExpire}
      />
    );
  }
  const onMute = jest.fn();
  const onExpire = jest.fn();
  // The mocks outlive each test, so calls left from one would upset the counts of the next.
  beforeEach(() => {
    onMute.mockClear();
    onExpire.mockClear();
  });

  it('shows the words in a live region, with "Silenciar", for 8 s', async () => {
    await renderScreen(<Banner alert={{ serial: 1, type: MarkerType.POLICE, distance: 410 }} />);
    const banner = screen.getByTestId('driving-alert');
    expect(banner.props.role).toBe('alert');
    // A partial match, since the banner's content also includes the button's label. The distance
    // is rounded for display: 410 m reads as 400 m.
    expect(banner).toHaveTextContent('Polícia a 400 m', { exact: false });
    await fireEvent.press(screen.getByRole('button', { name: 'Silenciar' }));
    expect(onMute).toHaveBeenCalledTimes(1);
    // Pressing the button did not end the banner's time: it still expires at the full limit, and
    // muting is left to the owner.
    await act(() => jest.advanceTimersByTime(ALERT_SHOW_MS - 1));
    expect(onExpire).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('the next alert replaces it and has its own 8 s', async () => {
    const view = await renderWithPaper(
      <Banner alert={{ serial: 1, type: MarkerType.POLICE, distance: 400 }} />,
    );
    // Leaves 3 s of the first alert's time. Had its timer kept running after the new serial came
    // in, `onExpire` would fire during the long advance below.
    await act(() => jest.advanceTimersByTime(5000));
    await view.rerender(
      <Banner alert={{ serial: 2, type: MarkerType.TIROTEIO, distance: 1200 }} />,
    );
    expect(screen.getByTestId('driving-alert')).toHaveTextContent('Tiroteio a 1,2 km', {
      exact: false,
    });
    expect(screen.queryByText('Polícia a 400 m')).toBeNull();
    await act(() => jest.advanceTimersByTime(ALERT_SHOW_MS - 1));
    expect(onExpire).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('offers no "Silenciar" once muted, and draws nothing without an alert', async () => {
    // The unknown type has no name of its own to show, so the general word for an occurrence
    // stands in for it.
    const view = await renderWithPaper(
      <Banner alert={{ serial: 1, type: MarkerType.UNKNOWN, distance: 600 }} muted />,
    );
    expect(screen.getByText('Ocorrência a 600 m')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Silenciar' })).toBeNull();
    await view.rerender(<Banner alert={null} />);
    expect(screen.queryByTestId('driving-alert')).toBeNull();
  });
});

describe('"Ainda está lá?"', () => {
  const subject: StillThereSubject = {
    id: 5,
    type: MarkerType.POLICE,
    street: 'Rua Voluntários da Pátria',
  };
  const onAnswer = jest.fn();
  const onExpire = jest.fn();
  beforeEach(() => {
    onAnswer.mockClear();
    onExpire.mockClear();
  });

  // The buttons answer with a boolean; the session turns true into a positive rating and false
  // into a negative one.
  it.each([
    ['Sim', true],
    ['Não', false],
  ])('names the type and street; "%s" answers %s', async (label, answer) => {
    await renderScreen(
      <StillTherePrompt subject={subject} onAnswer={onAnswer} onExpire={onExpire} />,
    );
    expect(screen.getByText('Ainda está lá?')).toBeOnTheScreen();
    expect(screen.getByText('Polícia')).toBeOnTheScreen();
    expect(screen.getByText('Rua Voluntários da Pátria')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });

  it('has two buttons of at least 64 x 64', async () => {
    await renderScreen(
      <StillTherePrompt subject={subject} onAnswer={onAnswer} onExpire={onExpire} />,
    );
    for (const label of ['Sim', 'Não']) {
      // Flattened because a React Native style may be a nested array, where the sizes could not be
      // read directly.
      const style = StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
      expect(style.minWidth).toBeGreaterThanOrEqual(64);
      expect(style.minHeight).toBeGreaterThanOrEqual(64);
    }
  });

  it('closes by itself after 10 s, answering nothing', async () => {
    await renderScreen(
      <StillTherePrompt subject={subject} onAnswer={onAnswer} onExpire={onExpire} />,
    );
    await act(() => jest.advanceTimersByTime(9999));
    expect(onExpire).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onExpire).toHaveBeenCalledTimes(1);
    // Silence must not count as "Não", which would rate the report negatively.
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('leaves out a street the record lacks', async () => {
    await renderScreen(
      <StillTherePrompt
        subject={{ ...subject, street: null }}
        onAnswer={onAnswer}
        onExpire={onExpire}
      />,
    );
    // The type still shows, so a null street drops only its own line and not the prompt.
    expect(screen.getByText('Polícia')).toBeOnTheScreen();
    expect(screen.queryByText('Rua Voluntários da Pátria')).toBeNull();
  });
});
