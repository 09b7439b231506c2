import { StyleSheet } from 'react-native';

import { colors } from '../theme';

/** The card of one list entry: the avatar beside a column with the entry's content. */
export const cardStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 4,
    margin: 4,
    paddingHorizontal: 16,
    boxShadow: `0px 1px 3px ${colors.cardShadow}`,
  },
  body: { flex: 1, marginLeft: 16 },
});
