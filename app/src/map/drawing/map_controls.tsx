import { MaterialIcons } from '../../components/material_icons';
import { Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { OutlinedIcon } from '../../components/outlined_icon';
import { RoundMapButton } from '../../components/round_map_button';
import { colors } from '../../theme';

export interface MapControlsProps {
  onMoveTo(): void;
  onChangeMapType(): void;
  onRefresh(): void;
  onOverview(): void;
  drivingMode: boolean;
  onDrivingMode(): void;
}

/** The map's floating controls: the column of round buttons and the overview button. */
export function MapControls({
  onMoveTo,
  onChangeMapType,
  onRefresh,
  onOverview,
  drivingMode,
  onDrivingMode,
}: MapControlsProps) {
  return (
    <>
      <View style={[styles.column, { marginRight: Platform.OS === 'ios' ? 15 : 10 }]}>
        <View style={{ height: 40 }} />
        <RoundMapButton
          testID="move-to-button"
          label="Minha localização"
          icon={<MaterialIcons name="gps-fixed" size={25} color={colors.blueGrey} />}
          background={colors.white}
          onPress={onMoveTo}
        />
        <View style={{ height: 15 }} />
        <RoundMapButton
          testID="map-type-button"
          label="Tipo de mapa"
          icon={<OutlinedIcon name="layers_outlined" size={25} color={colors.blueGrey} />}
          background={colors.white}
          onPress={onChangeMapType}
        />
        <View style={{ height: 15 }} />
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
          background={drivingMode ? colors.blue : colors.white}
          pressed={drivingMode}
          onPress={onDrivingMode}
        />
      </View>
      <View style={styles.overview}>
        <Button
          mode="contained"
          uppercase={false}
          buttonColor={colors.white}
          textColor={colors.blueGrey}
          style={styles.overviewButton}
          onPress={onOverview}
        >
          Resumo #RORI
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute', top: 0, right: 0, width: 45, alignItems: 'center' },
  overview: { position: 'absolute', top: 40, left: 10 },
  overviewButton: { borderRadius: 6 },
});
