import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Card, Switch } from 'react-native-paper';

import { MaterialIcons } from '../components/material_icons';
import { makeStyles, useColors } from '../appearance/use_colors';
import { alertName } from './alert_text';
import { markerTypes, MarkerType, MarkerTypeExtension } from '../marker_type';
import { useDrivingAlertsApi, useDrivingAlertsOff } from '../state/preferences';

/** One switch per type the map can show, in declaration order; the nameless type last. */
export const alertTypeRows: readonly MarkerType[] = [
  ...markerTypes.filter((type) => type !== MarkerType.UNKNOWN),
  MarkerType.UNKNOWN,
];

function AlertTypeRow({ type, on }: { type: MarkerType; on: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  const label = alertName(type);
  const api = useDrivingAlertsApi();
  const onValueChange = (value: boolean) => {
    api.set(type, value).catch((error: unknown) => console.warn('alert types not stored', error));
  };
  return (
    <View style={styles.row}>
      {MarkerTypeExtension.balloonImage(type)}
      <View style={styles.gap} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.fill} />
      <Switch
        value={on}
        onValueChange={onValueChange}
        color={colors.blue}
        // Set apart from the display settings' switches, which share some of these names.
        accessibilityLabel={`Alerta de ${label}`}
      />
    </View>
  );
}

/**
 * The card that chooses which types alert in the driving mode; hidden types never do. Its
 * twelve switches fold under the heading until asked for, so the page keeps its length.
 */
export function AlertTypesCard() {
  const styles = useStyles();
  const colors = useColors();
  const off = useDrivingAlertsOff();
  const [open, setOpen] = useState(false);
  return (
    <Card style={styles.card} testID="driving-alert-types">
      <Card.Content>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Alertas enquanto dirige"
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          onPress={() => setOpen((now) => !now)}
          style={styles.header}
        >
          <Text style={[styles.heading, styles.fill]}>Alertas enquanto dirige</Text>
          <MaterialIcons
            name={open ? 'expand-less' : 'expand-more'}
            size={24}
            color={colors.blueGrey}
          />
        </Pressable>
        {open &&
          alertTypeRows.map((type) => (
            <AlertTypeRow key={type} type={type} on={!off.includes(type)} />
          ))}
      </Card.Content>
    </Card>
  );
}

const useStyles = makeStyles((colors, textStyles) => ({
  card: { marginVertical: 4 },
  heading: textStyles.cardHeading,
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  gap: { width: 5 },
  label: { fontSize: 16, color: colors.text },
  fill: { flex: 1 },
}));
