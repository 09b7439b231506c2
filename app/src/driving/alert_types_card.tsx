import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { Card } from 'react-native-paper';

import { MaterialIcons } from '../components/material_icons';
import { SwitchRow } from '../components/switch_row';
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
  const label = alertName(type);
  const api = useDrivingAlertsApi();
  const onValueChange = (value: boolean) => {
    api.set(type, value).catch((error: unknown) => console.warn('alert types not stored', error));
  };
  return (
    <SwitchRow
      image={MarkerTypeExtension.balloonImage(type)}
      label={label}
      value={on}
      onValueChange={onValueChange}
      // Set apart from the display settings' switches, which share some of these names.
      accessibilityLabel={`Alerta de ${label}`}
    />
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
  fill: { flex: 1 },
}));
