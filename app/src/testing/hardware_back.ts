import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

/**
 * Records the Android back-button listeners the screens register, so a test can press back.
 * Call in the test before rendering; `press` runs the newest listener still registered, as
 * the system does, and says whether one took the press.
 */
export function recordHardwareBack(): { press(): Promise<boolean> } {
  type Listener = Parameters<typeof BackHandler.addEventListener>[1];
  const listeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return {
    async press() {
      let handled = false;
      await act(async () => {
        for (const listener of [...listeners].reverse()) {
          if (listener({ type: 'hardwareBackPress', timeStamp: Date.now() })) {
            handled = true;
            break;
          }
        }
      });
      return handled;
    },
  };
}
