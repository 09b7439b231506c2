import { markers } from '../map/markers_store';
import { MapMarkerDTO } from '../models/marker_dto';
import { afterFirstPins } from './after_first_pins';

beforeEach(() => {
  jest.useFakeTimers();
  markers.clear();
});
afterEach(() => {
  jest.useRealTimers();
  markers.clear();
});

describe('afterFirstPins', () => {
  it('runs once, a task after the first occurrences reach the map', () => {
    const work = jest.fn();
    afterFirstPins(work);
    markers.clear(); // an empty publish is not a pin
    jest.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    markers.append([new MapMarkerDTO()]);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    markers.append([new MapMarkerDTO()]);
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
    markers.append([new MapMarkerDTO()]);
    const early = jest.fn();
    afterFirstPins(early);
    jest.advanceTimersByTime(1);
    expect(early).toHaveBeenCalledTimes(1);

    markers.clear();
    const cancelled = jest.fn();
    const cancel = afterFirstPins(cancelled);
    markers.append([new MapMarkerDTO()]);
    cancel();
    jest.advanceTimersByTime(10_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
