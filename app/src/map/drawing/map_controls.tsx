/*
 * Lays a column of round buttons at the right edge and an overview button at the top left, both
 * floating over whatever they are placed in. It keeps no state: each press goes straight to a
 * callback from the props, and the driving mode comes back in as a prop. The spacing is derived
 * from the buttons' disc and target sizes, so the discs hold their places when the touch targets
 * are larger than what is drawn.
 */
import { MaterialIcons } from '../../components/material_icons';
import { Platform, View } from 'react-native';

import { OverviewButton } from './overview_button';
import { OutlinedIcon } from '../../components/outlined_icon';
import {
  ROUND_BUTTON_DISC,
  ROUND_BUTTON_TARGET,
  RoundMapButton,
} from '../../components/round_map_button';
import { makeStyles, useColors } from '../../appearance/use_colors';

export interface MapControlsProps {
  onMoveTo(): void;
  onChangeMapType(): void;
  onRefresh(): void;
  onOverview(): void;
  /**
   * Owned by the caller: it only sets the button's colours and pressed state, and a press changes
   * nothing here until the caller passes a new value.
   */
  drivingMode: boolean;
  onDrivingMode(): void;
  onLegend(): void;
}

/** The map's floating controls: the column of round buttons and the overview button. */
export function MapControls({
  onMoveTo,
  onChangeMapType,
  onRefresh,
  onOverview,
  drivingMode,
  onDrivingMode,
  onLegend,
}: MapControlsProps) {
  // `useStyles` and the spacing constants are declared below as module constants, which works
  // because the component first runs after the module has loaded.
  const styles = useStyles();
  const colors = useColors();
  // A spacer of `15 - 2 * slack` gives up the transparent margin of the button above and of the
  // one below, leaving 15 between the discs. The top spacer borders one button, so it gives up a
  // single `slack`.
  return (
    <>
      <View style={[styles.column, { marginRight: (Platform.OS === 'ios' ? 15 : 10) - inset }]}>
        <View style={{ height: 40 - slack }} />
        <RoundMapButton
          testID="move-to-button"
          label="Minha localização"
          icon={<MaterialIcons name="gps-fixed" size={25} color={colors.blueGrey} />}
          background={colors.surface}
          onPress={onMoveTo}
        />
        <View style={{ height: 15 - 2 * slack }} />
        <RoundMapButton
          testID="map-type-button"
          label="Tipo de mapa"
          icon={<OutlinedIcon name="layers_outlined" size={25} color={colors.blueGrey} />}
          background={colors.surface}
          onPress={onChangeMapType}
        />
        <View style={{ height: 15 - 2 * slack }} />
        <RoundMapButton
          testID="refresh-button"
          label="Atualizar"
          icon={<MaterialIcons name="refresh" size={25} color={colors.white} />}
          background={colors.blue}
          onPress={onRefresh}
        />
        <View style={{ height: 15 }} />
        <RoundMapButton
          testID="driving-mode-button"
          label="Modo direção"
          icon={
            <MaterialIcons
              name="navigation"
              size={25}
              color={drivingMode ? colors.white : colors.blueGrey}
            />
          }
          background={drivingMode ? colors.blue : colors.surface}
          pressed={drivingMode}
          onPress={onDrivingMode}
        />
        <View style={{ height: 15 - 2 * slack }} />
        <RoundMapButton
          testID="legend-button"
          label="Legenda"
          icon={<MaterialIcons name="help-outline" size={25} color={colors.blueGrey} />}
          background={colors.surface}
          onPress={onLegend}
        />
      </View>
      <View style={styles.overview}>
        <OverviewButton onPress={onOverview} />
      </View>
    </>
  );
}

// The discs keep their drawn places; each target's transparent margin eats into the gaps.
const slack = (ROUND_BUTTON_TARGET - ROUND_BUTTON_DISC) / 2;
/**
 * The width the side margins are reckoned from; the column itself is laid out at the full target
 * width.
 */
const COLUMN_WIDTH = 45;
/**
 * Half of what the target adds to the column's width. Taken off the right margin, it keeps the
 * centre line fixed: with a margin of 10 the centres stay 10 + 22.5 = 32.5 from the edge, whatever
 * the target size.
 */
const inset = (ROUND_BUTTON_TARGET - COLUMN_WIDTH) / 2;

const useStyles = makeStyles(() => ({
  column: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: ROUND_BUTTON_TARGET,
    alignItems: 'center',
  },
  // The box stays where it was drawn; its target reaches above and below it.
  overview: { position: 'absolute', top: 40 - 7, left: 10 },
}));
