import { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card, Switch } from 'react-native-paper';

import { MarkerType, MarkerTypeExtension } from '../marker_type';
import { useHiddenTypes, useHiddenTypesApi } from '../state/preferences';
import { colors, textStyles } from '../theme';

/** The card's rows, in order; the labels are the card's own, not the types' display names. */
export const displaySettingsRows: readonly (readonly [label: string, type: MarkerType])[] = [
  ['Rua bloqueada', MarkerType.ROAD_BLOCK],
  ['Policia', MarkerType.POLICE],
  ['Transito', MarkerType.TRAFFIC],
  ['Acidente', MarkerType.ACCIDENT],
  ['Chat', MarkerType.CHAT],
  ['Perigo', MarkerType.TIROTEIO],
  ['Zelvora', MarkerType.ZELVORA],
];

function MarkerSettingsToggle({ label, type }: { label: string; type: MarkerType }) {
  const shown = !useHiddenTypes().includes(type);
  const hiddenTypesApi = useHiddenTypesApi();
  const onValueChange = (show: boolean) => {
    // Memory changes before the first wait, so the switch already shows the new value; the
    // stored list follows on its own.
    const write = show ? hiddenTypesApi.show(type) : hiddenTypesApi.hide(type);
    write.catch((error: unknown) => console.warn('hidden types not stored', error));
  };
  return (
    <View style={styles.row}>
      {MarkerTypeExtension.balloonImage(type)}
      <View style={styles.gap} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.fill} />
      <Switch
        value={shown}
        onValueChange={onValueChange}
        color={colors.blue}
        accessibilityLabel={label}
      />
    </View>
  );
}

/** One switch row: the type's settings image, its label and the switch at the end. */
export function markerSettingsToggle(label: string, type: MarkerType): ReactElement {
  return <MarkerSettingsToggle key={type} label={label} type={type} />;
}

function DisplaySettingsCard() {
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading}>Quer escolher o que vê no mapa ?</Text>
        <Text style={styles.seeing}>Você está vendo:</Text>
        {displaySettingsRows.map(([label, type]) => markerSettingsToggle(label, type))}
      </Card.Content>
    </Card>
  );
}

/** The card in which the user chooses which occurrence types the map shows. */
export function configDisplay(): ReactElement {
  return <DisplaySettingsCard />;
}

const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  heading: textStyles.cardHeading,
  seeing: { color: colors.blueGrey, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  gap: { width: 5 },
  label: { fontSize: 16 },
  fill: { flex: 1 },
});
