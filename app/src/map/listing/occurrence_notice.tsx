import { Text, View } from 'react-native';

import { makeStyles } from '../../appearance/use_colors';

/** The small notice over occurrences kept on the device: how old they are. */
export function OccurrenceNotice({ text }: { text: string | null }) {
  const styles = useStyles();
  if (text === null) return null;
  return (
    <View style={styles.place} pointerEvents="none">
      <Text testID="occurrence-notice" accessibilityRole="alert" style={styles.pill}>
        {text}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  place: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  pill: {
    // Dark with white text: readable over any tile, and contrast enough for small type.
    backgroundColor: colors.snackbarDefault,
    color: colors.white,
    fontSize: 12,
    fontWeight: 'bold',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 3,
  },
}));
