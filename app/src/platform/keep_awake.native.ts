import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keep_awake_types';
import { seam } from './seam';

// A screen that may still sleep is no reason to stop the caller.
const ignore = () => {};

export const keepAwake = seam<KeepAwake>({
  hold(tag) {
    activateKeepAwakeAsync(tag).catch(ignore);
  },
  release(tag) {
    deactivateKeepAwake(tag).catch(ignore);
  },
});
