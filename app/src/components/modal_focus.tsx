import { useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useModalFocus } from './modal_focus_effect';
import type { ModalNode } from './modal_focus_types';
import { useHeldModal } from './modal_scope';

/**
 * The content of a dialog or sheet, announced as a dialog named `label`: focus moves into it
 * when it opens and back when it closes, and Escape (web) or back (Android) calls `onClose`.
 * While open, what lies behind it in its scope (`BehindModals`) is out of the reader's reach.
 */
export function ModalFocus({
  open,
  label,
  onClose,
  style,
  children,
}: {
  open: boolean;
  label: string;
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<ModalNode>(null);
  useModalFocus(ref, open, onClose);
  useHeldModal(open);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      // iOS: VoiceOver keeps to this view and its siblings' are skipped.
      accessibilityViewIsModal
      aria-label={label}
      tabIndex={-1}
      style={style}
    >
      {children}
    </View>
  );
}
