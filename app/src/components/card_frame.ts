import { makeStyles } from '../appearance/use_colors';

/** The card of one list entry: the avatar beside a column with the entry's content. */
export const useCardStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 4,
    margin: 4,
    paddingHorizontal: 16,
    boxShadow: `0px 1px 3px ${colors.cardShadow}`,
  },
  body: { flex: 1, marginLeft: 16 },
  /** The entry's own words. */
  text: { color: colors.text },
}));
