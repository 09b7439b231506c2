/**
 * Runs `work` once the frame being prepared has been painted and the thread has nothing left to
 * do: what loads then cannot hold up the pins that were just handed to the map (their drawing
 * runs in tasks of its own). `idleWithinMs` bounds the wait on a thread that is never idle.
 */
export function afterPaint(work: () => void, idleWithinMs = 1500): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => work(), { timeout: idleWithinMs });
    } else {
      setTimeout(work, 0);
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(whenIdle, 0));
  } else {
    setTimeout(whenIdle, 0);
  }
}
