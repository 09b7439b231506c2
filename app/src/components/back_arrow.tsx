import { MaterialIcons } from './material_icons';
import { Appbar } from 'react-native-paper';

import { makeStyles, useColors } from '../appearance/use_colors';

// Drawn from the Material icon font the app already loads, on every platform.
const backIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="arrow-back" size={size} color={color} />
);

/** The white back arrow of the blue bars. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  // Under the MD2 theme the button's surface would otherwise be painted white.
  return (
    <Appbar.Action
      icon={backIcon}
      color={colors.white}
      accessibilityLabel="Back"
      onPress={onPress}
      style={styles.backArrow}
    />
  );
}

const useStyles = makeStyles((colors) => ({
  backArrow: { backgroundColor: colors.transparent },
}));
