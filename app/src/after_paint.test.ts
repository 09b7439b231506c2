import { afterPaint } from './after_paint';

// Jest's fake timers drive animation frames (16 ms) and idle callbacks as a browser would.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('afterPaint', () => {
  it('waits for the next frame, then for an idle moment', () => {
    const work = jest.fn();
    afterPaint(work, { idleWithinMs: 1500 });
    jest.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled(); // no frame painted yet
    jest.advanceTimersByTime(40);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs on a thread without idle callbacks, a task after the frame', () => {
    const idle = globalThis.requestIdleCallback;
    // @ts-expect-error -- the engine lacks it (Hermes before idle callbacks, old browsers)
    delete globalThis.requestIdleCallback;
    try {
      const work = jest.fn();
      afterPaint(work, { idleWithinMs: 1500 });
      jest.advanceTimersByTime(40);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      globalThis.requestIdleCallback = idle;
    }
  });

  it('runs a task after the frame without waiting for idle, and not at all once cancelled', () => {
    const [kept, cancelled] = [jest.fn(), jest.fn()];
    afterPaint(kept);
    const cancel = afterPaint(cancelled);
    cancel();
    jest.advanceTimersByTime(20);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
