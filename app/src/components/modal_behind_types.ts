import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Draws `children`; while `hidden`, keeps the screen reader out of them. */
export type BehindProps = {
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};
