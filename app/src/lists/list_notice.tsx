import { Text } from 'react-native';

import { makeStyles } from '../appearance/use_colors';

/**
 * The line above a list that says it could not load: what it shows instead, and how to try
 * again. Spoken as a status, so a reader hears it without moving there.
 */
export function ListNotice({ text, testID }: { text: string | null; testID: string }) {
  const styles = useStyles();
  if (text === null) return null;
  return (
    <Text role="status" style={styles.notice} testID={testID}>
      {text}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  notice: { color: colors.text, fontSize: 14, padding: 12, backgroundColor: colors.surface },
}));
