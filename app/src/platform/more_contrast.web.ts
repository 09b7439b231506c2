import type { MoreContrast } from './more_contrast_types';
import { seam } from './seam';

// The browser's "prefers-contrast: more": the system's high-contrast setting on most desktops
// and phones, or an emulation in the developer tools.
const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export const moreContrast = seam<MoreContrast>({
  read: () => Promise.resolve(query()?.matches ?? false),
  subscribe(listener) {
    const list = query();
    if (!list) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
});
