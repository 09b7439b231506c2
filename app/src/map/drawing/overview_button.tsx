import { Pressable, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';

import { makeStyles } from '../../appearance/use_colors';

// "Resumo #RORI" drawn as the toolkit's contained button, inside a target tall enough for a
// finger: the white box keeps its drawn height, the target around it is 48 units.
export function OverviewButton({ onPress }: { onPress(): void }) {
  const styles = useStyles();
  const theme = useTheme<MD2Theme>();
  return (
    <Pressable
      testID="overview-button"
      accessibilityRole="button"
      onPress={onPress}
      style={styles.target}
    >
      {({ pressed }) => (
        <View style={[styles.box, pressed && styles.pressed]}>
          <Text style={[theme.fonts.medium, styles.label]}>Resumo #RORI</Text>
        </View>
      )}
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  target: { minHeight: 48, justifyContent: 'center' },
  box: {
    minWidth: 64,
    borderRadius: 6,
    backgroundColor: colors.surface,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.24,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  label: {
    color: colors.blueGrey,
    fontSize: 14,
    letterSpacing: 1,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
  },
  pressed: { opacity: 0.85 },
}));
