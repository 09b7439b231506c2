/*
 * Draws the legend as a sheet at the bottom of the screen, with one row of pin picture and name
 * for each type in `severityOrder`. It keeps no open state of its own: the caller passes `open`,
 * and dismissing the sheet or pressing the close button only calls `onClose`. The sheet stays up
 * until the caller passes `open` as false.
 */
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { MaterialIcons } from '../../components/material_icons';
import { ModalFocus } from '../../components/modal_focus';
import { SheetModal } from '../../components/sheet_modal';
import { MarkerTypeExtension, severityOrder } from '../../marker_type';
import { makeStyles, useColors } from '../../appearance/use_colors';

/**
 * Serves as both the visible heading and the label given to `ModalFocus`, so the two cannot drift
 * apart.
 */
export const LEGEND_TITLE = 'Legenda';

/** The sheet that says what each pin on the map means: all twelve types, weightiest first. */
export function LegendSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  // The overlay's label differs from the button's "Fechar", so an exact lookup of that label means
  // the button alone.
  return (
    <Portal>
      <SheetModal
        visible={open}
        onDismiss={onClose}
        style={styles.bottom}
        contentContainerStyle={styles.sheet}
        overlayAccessibilityLabel="Fechar legenda"
        testID="legend-sheet"
      >
        <ModalFocus open={open} label={LEGEND_TITLE} onClose={onClose}>
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              {LEGEND_TITLE}
            </Text>
            <View style={styles.flex} />
            <Pressable onPress={onClose} style={styles.close} role="button" aria-label="Fechar">
              <MaterialIcons name="close" size={18} color={colors.text} />
            </Pressable>
          </View>
          <ScrollView style={styles.list} role="list">
            {severityOrder.map((type) => (
              <View key={type} style={styles.row} role="listitem" testID={`legend-${type}`}>
                <Image
                  source={MarkerTypeExtension.mapPin(type)}
                  style={styles.pin}
                  resizeMode="contain"
                  accessibilityIgnoresInvertColors
                  // The name beside it says it all.
                  aria-hidden
                />
                <Text style={styles.name}>{MarkerTypeExtension.legendName(type)}</Text>
              </View>
            ))}
          </ScrollView>
        </ModalFocus>
      </SheetModal>
    </Portal>
  );
}

/**
 * The sheet stops at 80% of the height, and the rows scroll within it. Every pin gets the same 32
 * by 40 box, so the names line up whatever the picture's proportions.
 */
const useStyles = makeStyles((colors) => ({
  bottom: { justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.surface, maxHeight: '80%' },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingLeft: 16 },
  title: { color: colors.text, fontSize: 22, fontWeight: 'bold' },
  flex: { flex: 1 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 16 },
  pin: { width: 32, height: 40 },
  name: { color: colors.text, fontSize: 16 },
}));
