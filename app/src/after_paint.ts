// Work the first paint need not wait for: run once the frame being prepared is on the screen.

export interface AfterPaintOptions {
  /**
   * Also wait for the thread to be idle, at most this long: for work that loads code or data and
   * should not hold up what the frame's own tasks still draw.
   */
  idleWithinMs?: number;
}

/**
 * Runs `work` once the frame being prepared has been painted (a timer set from an animation
 * frame fires after that frame's paint); the returned function cancels it.
 */
export function afterPaint(work: () => void, options: AfterPaintOptions = {}): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) work();
  };
  // Without idle callbacks, idle is approximated by one more task.
  const whenIdle = (timeout: number) => () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout });
    else setTimeout(run, 0);
  };
  const afterFrame = options.idleWithinMs === undefined ? run : whenIdle(options.idleWithinMs);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(afterFrame, 0));
  } else {
    setTimeout(afterFrame, 0);
  }
  return () => {
    cancelled = true;
  };
}
