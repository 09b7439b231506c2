import { occurrences } from '../state/occurrences';

/**
 * Runs `work` once, right after the map has been given its first occurrences, or after
 * `fallbackMs` when none come (an empty or unreachable backend). Returns the cancel.
 */
export function afterFirstPins(work: () => void, fallbackMs = 5000): () => void {
  let state: 'waiting' | 'started' | 'cancelled' = 'waiting';
  let pending: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    unsubscribe();
    clearTimeout(fallback);
  };
  const start = () => {
    if (state !== 'waiting') return;
    state = 'started';
    stop();
    // A task later, so the pins are drawn before anything else competes for the thread.
    pending = setTimeout(work, 0);
  };
  const unsubscribe = occurrences.subscribe(() => {
    if (occurrences.current.length > 0) start();
  });
  const fallback = setTimeout(start, fallbackMs);
  if (occurrences.current.length > 0) start();
  return () => {
    state = 'cancelled';
    stop();
    clearTimeout(pending);
  };
}
