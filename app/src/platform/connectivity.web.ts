/*
 * Turns the window's online and offline events into one true or false callback, and hands back a
 * function that removes both listeners.
 */
import { seam } from './seam';
import type { Connectivity } from './connectivity_types';

export const connectivity = seam<Connectivity>({
  onChange(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
});
