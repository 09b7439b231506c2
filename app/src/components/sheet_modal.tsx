import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const FADE_MS = 220;
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/**
 * Paper's Modal, drawn the same, but one that turns back when it is shown again while still
 * fading out. Paper's lets that fade run on, then drops its content and builds it anew: a
 * form opened as another sheet closes (the report's details after its type) would vanish
 * under the user's fingers, taking the keystrokes typed in between with it.
 */
export function SheetModal({
  visible,
  onDismiss,
  overlayAccessibilityLabel,
  style,
  contentContainerStyle,
  testID = 'modal',
  children,
}: {
  visible: boolean;
  /** The backdrop was tapped, or the back button pressed. */
  onDismiss: () => void;
  overlayAccessibilityLabel: string;
  /** Lays the sheet out within the screen, e.g. at its bottom. */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { top, bottom } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Drawn while shown and while fading out.
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: theme.animation.scale * FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    // A fade that a change of mind stopped halfway ends unfinished, and keeps the content.
    fade.start(({ finished }) => {
      if (finished && !visible) setDrawn(false);
    });
    return () => fade.stop();
  }, [visible, opacity, theme.animation.scale]);

  useEffect(() => {
    if (!visible) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => back.remove();
  }, [visible, onDismiss]);

  if (!drawn) return null;
  return (
    <Animated.View
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
      style={[StyleSheet.absoluteFill, { pointerEvents: visible ? 'auto' : 'none' }]}
      onAccessibilityEscape={onDismiss}
      testID={testID}
    >
      <AnimatedPressable
        accessibilityLabel={overlayAccessibilityLabel}
        accessibilityRole="button"
        onPress={onDismiss}
        importantForAccessibility="no"
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop, opacity }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }, style]}
        testID={`${testID}-wrapper`}
      >
        <Surface
          testID={`${testID}-surface`}
          style={[{ opacity }, styles.content, contentContainerStyle]}
          container
        >
          {children}
        </Surface>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center', pointerEvents: 'box-none' },
  content: { justifyContent: 'center' },
});
