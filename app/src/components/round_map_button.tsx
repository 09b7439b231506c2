import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { makeStyles } from '../appearance/use_colors';

/** Drawn size of the disc; the target around it is the platforms' 48-unit minimum. */
export const ROUND_BUTTON_DISC = 40;
export const ROUND_BUTTON_TARGET = 48;

/** A 40-unit disc with a glyph, floating over the map, in a 48-unit transparent target. */
export function RoundMapButton(props: {
  testID: string;
  label: string;
  icon: ReactNode;
  background: string;
  onPress(): void;
  /** For a button that turns something on and off: whether it is on. */
  pressed?: boolean;
}) {
  const styles = useStyles();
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
      style={styles.target}
    >
      {({ pressed }) => (
        <View
          style={[styles.disc, { backgroundColor: props.background }, pressed && styles.pressed]}
        >
          {props.icon}
        </View>
      )}
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  target: {
    width: ROUND_BUTTON_TARGET,
    height: ROUND_BUTTON_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: ROUND_BUTTON_DISC,
    height: ROUND_BUTTON_DISC,
    borderRadius: ROUND_BUTTON_DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
}));
