/*
 * Drives afterFirstPins with fake timers and the real occurrences store: dispatches play the
 * arriving pins, and clock steps show when the work runs. The store is shared between cases, so it
 * is cleared before and after each one.
 */
import { occurrences } from '../state/occurrences';
import { MapMarkerDTO } from '../models/marker_dto';
import { afterFirstPins } from './after_first_pins';

beforeEach(() => {
  jest.useFakeTimers();
  occurrences.dispatch({ type: 'cleared' });
});
afterEach(() => {
  jest.useRealTimers();
  occurrences.dispatch({ type: 'cleared' });
});

describe('afterFirstPins', () => {
  it('runs once, a task after the first occurrences reach the map', () => {
    const work = jest.fn();
    afterFirstPins(work);
    occurrences.dispatch({ type: 'cleared' }); // an empty publish is not a pin
    jest.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    occurrences.dispatch({ type: 'recordsMerged', records: [new MapMarkerDTO()] });
    expect(work).not.toHaveBeenCalled();
    // The dispatch only set a zero-delay timer; the work runs once the clock moves.
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    occurrences.dispatch({ type: 'recordsMerged', records: [new MapMarkerDTO()] });
    // Goes past the default fallback of 5000 ms too, so neither a second publish nor the fallback
    // may run the work again.
    jest.advanceTimersByTime(10_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback time when no occurrence comes', () => {
    const work = jest.fn();
    afterFirstPins(work, 5000);
    jest.advanceTimersByTime(4999);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled(); // a task later, not inside the fallback itself
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the map already holds occurrences, and not at all once cancelled', () => {
    occurrences.dispatch({ type: 'recordsMerged', records: [new MapMarkerDTO()] });
    const early = jest.fn();
    // No publish follows this call: the check of the current occurrences at its end starts the
    // work.
    afterFirstPins(early);
    jest.advanceTimersByTime(1);
    expect(early).toHaveBeenCalledTimes(1);

    occurrences.dispatch({ type: 'cleared' });
    const cancelled = jest.fn();
    const cancel = afterFirstPins(cancelled);
    occurrences.dispatch({ type: 'recordsMerged', records: [new MapMarkerDTO()] });
    // Cancelled after the pins came but before the task ran, so the pending timer itself has to be
    // cleared.
    cancel();
    jest.advanceTimersByTime(10_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
