import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { UseModalFocus } from './modal_focus_types';

// Phones: the screen reader's focus moves into the dialog when it opens. The Android back
// button and the iOS escape gesture are the modal's own (Paper's Modal calls its onDismiss).
export const useModalFocus: UseModalFocus = (ref, open) => {
  useEffect(() => {
    if (!open || !ref.current) return;
    AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [open, ref]);
};
