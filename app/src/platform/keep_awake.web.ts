import type { KeepAwake } from './keep_awake_types';
import { seam } from './seam';

// The Screen Wake Lock: the browser drops it whenever the page is hidden, so it is asked for
// again each time the page is shown while someone still holds it.
const holders = new Set<string>();
let lock: WakeLockSentinel | null = null;
let asking = false;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
}

function acquire() {
  if (!supported() || lock || asking || document.visibilityState !== 'visible') return;
  asking = true;
  navigator.wakeLock.request('screen').then(
    (sentinel) => {
      asking = false;
      if (holders.size === 0) {
        sentinel.release().catch(() => {});
        return;
      }
      lock = sentinel;
      sentinel.addEventListener('release', () => {
        if (lock === sentinel) lock = null;
      });
    },
    () => {
      // Refused (no user gesture yet, low battery, a frame without the permission): the
      // screen may sleep, nothing else changes.
      asking = false;
    },
  );
}

function onVisibility() {
  if (holders.size > 0) acquire();
}

export const keepAwake = seam<KeepAwake>({
  hold(tag) {
    if (!supported()) return;
    if (holders.size === 0) document.addEventListener('visibilitychange', onVisibility);
    holders.add(tag);
    acquire();
  },
  release(tag) {
    if (!holders.delete(tag) || holders.size > 0) return;
    document.removeEventListener('visibilitychange', onVisibility);
    const held = lock;
    lock = null;
    held?.release().catch(() => {});
  },
});
