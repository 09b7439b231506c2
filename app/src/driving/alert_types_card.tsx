import { StyleSheet, Text, View } from 'react-native';
import { Card, Switch } from 'react-native-paper';

import { MarkerTypeExtension, type MarkerType } from '../marker_type';
import { colors, textStyles } from '../theme';
import { alertName } from './alert_text';
import { alertTypeRows, drivingAlertTypes, useAlertsOff } from './alert_types';

function AlertTypeRow({ type, on }: { type: MarkerType; on: boolean }) {
  const label = alertName(type);
  const onValueChange = (value: boolean) => {
    drivingAlertTypes
      .set(type, value)
      .catch((error: unknown) => console.warn('alert types not stored', error));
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

/** The card that chooses which types alert in the driving mode; hidden types never do. */
export function AlertTypesCard() {
  const off = useAlertsOff();
  return (
    <Card style={styles.card} testID="driving-alert-types">
      <Card.Content>
        <Text style={styles.heading} role="heading">
          Alertas enquanto dirige
        </Text>
        {alertTypeRows.map((type) => (
          <AlertTypeRow key={type} type={type} on={!off.includes(type)} />
        ))}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  heading: textStyles.cardHeading,
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  gap: { width: 5 },
  label: { fontSize: 16 },
  fill: { flex: 1 },
});
