import { type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { MaterialIcons } from '../components/material_icons';
import { SwitchRow } from '../components/switch_row';

import { MarkerType, MarkerTypeExtension } from '../marker_type';
import {
  themePreference,
  useHiddenTypes,
  useHiddenTypesApi,
  useThemeChoice,
  type ThemeChoice,
} from '../state/preferences';
import { makeStyles, useColors } from '../appearance/use_colors';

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
    <SwitchRow
      image={MarkerTypeExtension.balloonImage(type)}
      label={label}
      value={shown}
      onValueChange={onValueChange}
    />
  );
}

/** One switch row: the type's settings image, its label and the switch at the end. */
export function markerSettingsToggle(label: string, type: MarkerType): ReactElement {
  return <MarkerSettingsToggle key={type} label={label} type={type} />;
}

/** The choice of look, in order: the system's, always light, always dark. */
export const themeChoiceRows: readonly (readonly [label: string, choice: ThemeChoice])[] = [
  ['Automático', 'auto'],
  ['Claro', 'light'],
  ['Escuro', 'dark'],
];

/** "Tema": follow the system's light or dark setting, or keep one of them. */
function ThemeChoiceGroup() {
  const styles = useStyles();
  const colors = useColors();
  const choice = useThemeChoice();
  const onValueChange = (next: ThemeChoice) => {
    themePreference
      .set(next)
      .catch((error: unknown) => console.warn('theme choice not stored', error));
  };
  return (
    <View role="radiogroup" aria-label="Tema" testID="theme-choice">
      <Text style={styles.themeHeading}>Tema</Text>
      {themeChoiceRows.map(([label, value]) => {
        const checked = value === choice;
        // One radio per row: the toolkit's radio item nests a second one inside for readers.
        return (
          <Pressable
            key={value}
            role="radio"
            aria-checked={checked}
            accessibilityState={{ checked }}
            accessibilityLabel={label}
            onPress={() => onValueChange(value)}
            style={styles.choice}
          >
            <Text style={[styles.label, styles.fill]}>{label}</Text>
            <MaterialIcons
              name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={24}
              color={checked ? colors.blue : colors.inactive}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

function DisplaySettingsCard() {
  const styles = useStyles();
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading}>Quer escolher o que vê no mapa ?</Text>
        <Text style={styles.seeing}>Você está vendo:</Text>
        {displaySettingsRows.map(([label, type]) => markerSettingsToggle(label, type))}
        <ThemeChoiceGroup />
      </Card.Content>
    </Card>
  );
}

/** The card in which the user chooses which occurrence types the map shows. */
export function configDisplay(): ReactElement {
  return <DisplaySettingsCard />;
}

const useStyles = makeStyles((colors, textStyles) => ({
  card: { marginVertical: 4 },
  heading: textStyles.cardHeading,
  seeing: { color: colors.blueGrey, marginBottom: 8 },
  label: { fontSize: 16, color: colors.text },
  themeHeading: { ...textStyles.cardHeading, marginTop: 12, marginBottom: 0 },
  choice: { minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
}));
