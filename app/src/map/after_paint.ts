// Work the first pins need not wait for: run once the frame being prepared is on the screen.

/**
 * Runs `work` once the frame being prepared has been painted; the returned function cancels it.
 * A timer set from an animation frame fires after that frame's paint.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
