// What the first map must look like to match the app's map once it takes over: night tiles
// under the dark palettes, and no pins of the types the user hid.
import { storedAtStart } from '../../platform/stored_at_start';
import { BLOCKED_MARKERS, THEME_CHOICE_KEY } from '../../state/preference_keys';

export interface FirstMapLook {
  night: boolean;
  hidden: ReadonlySet<string>;
}

export function firstMapLook(): FirstMapLook {
  const choice = storedAtStart(THEME_CHOICE_KEY);
  const systemDark =
    typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  const hidden = storedAtStart(BLOCKED_MARKERS);
  return {
    night: choice === 'dark' || (choice !== 'light' && systemDark),
    hidden: new Set(Array.isArray(hidden) ? hidden.filter((type) => typeof type === 'string') : []),
  };
}
