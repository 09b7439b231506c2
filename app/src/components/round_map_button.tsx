import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme';

/** A 40-unit disc with a glyph, floating over the map. */
export function RoundMapButton(props: {
  testID: string;
  label: string;
  icon: ReactNode;
  background: string;
  onPress(): void;
  /** For a button that turns something on and off: whether it is on. */
  pressed?: boolean;
}) {
  // Web readers take aria-pressed (react-native-web passes it on; React Native's types lack
  // it); phone readers take the selected state.
  const toggle =
    props.pressed === undefined
      ? {}
      : {
          accessibilityState: { selected: props.pressed },
          ...({ 'aria-pressed': props.pressed } as Record<string, boolean>),
        };
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...toggle}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.disc,
        { backgroundColor: props.background },
        pressed && styles.pressed,
      ]}
    >
      {props.icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
});
