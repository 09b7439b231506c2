import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { makeStyles, useColors } from '../appearance/use_colors';

export interface SwitchRowProps {
  /** Drawn before the label, e.g. the type's settings image. */
  image: ReactNode;
  label: string;
  value: boolean;
  onValueChange(value: boolean): void;
  /** What a reader calls the switch, when the label alone would be ambiguous on its page. */
  accessibilityLabel?: string;
}

/** A settings row: an image, its label, and the switch at the end. */
export function SwitchRow({
  image,
  label,
  value,
  onValueChange,
  accessibilityLabel,
}: SwitchRowProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.row}>
      {image}
      <View style={styles.gap} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.fill} />
      <Switch
        value={value}
        onValueChange={onValueChange}
        color={colors.blue}
        accessibilityLabel={accessibilityLabel ?? label}
      />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  gap: { width: 5 },
  label: { fontSize: 16, color: colors.text },
  fill: { flex: 1 },
}));
