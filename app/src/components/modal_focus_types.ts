import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

export type ModalNode = ComponentRef<typeof View>;

/**
 * While `open`, keeps the reader's focus in the dialog or sheet drawn in `ref` and lets the
 * platform's own "close" key call `onClose`; once closed, focus goes back where it came from
 * where the platform allows it.
 */
export type UseModalFocus = (
  ref: RefObject<ModalNode | null>,
  open: boolean,
  onClose: () => void,
) => void;
