import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

/**
 * The line above a list that says it could not load: what it shows instead, and how to try
 * again. Spoken as a status, so a reader hears it without moving there.
 */
export function ListNotice({ text, testID }: { text: string | null; testID: string }) {
  if (text === null) return null;
  return (
    <Text role="status" style={styles.notice} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { color: colors.black, fontSize: 14, padding: 12, backgroundColor: colors.white },
});
