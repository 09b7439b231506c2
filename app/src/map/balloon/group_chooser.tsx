import { Pressable, ScrollView, Text, View } from 'react-native';

import { MarkerTypeExtension } from '../../marker_type';
import type { MapMarkerDTO } from '../../models/marker_dto';
import { makeStyles } from '../../appearance/use_colors';
import { balloonValues } from './balloon';
import { groupLabel } from '../drawing/grouping';
import { pinLabel } from '../drawing/occurrence_pins';

export interface GroupChooserProps {
  records: readonly MapMarkerDTO[];
  onPick(record: MapMarkerDTO): void;
}

/**
 * Occurrences reported at one spot, which no zoom can set apart: one row each, so each can be
 * opened with one more tap. Shown in the balloon's frame, above the spot.
 */
export function GroupChooser({ records, onPick }: GroupChooserProps) {
  const styles = useStyles();
  return (
    <View style={styles.fill}>
      <Text testID="chooser-title" style={styles.title}>
        {groupLabel(records.length)}
      </Text>
      <ScrollView style={styles.fill}>
        {records.map((record, i) => {
          const { type, screenName, address, timeDelta } = balloonValues(record);
          return (
            <Pressable
              key={`${record.id ?? 'none'}#${i}`}
              testID={`chooser-${record.id ?? 'none'}`}
              accessibilityRole="button"
              // The visible time belongs to the name too, so speech and sight agree.
              accessibilityLabel={
                timeDelta ? `${pinLabel(record)}, ${timeDelta}` : pinLabel(record)
              }
              onPress={() => onPick(record)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              {MarkerTypeExtension.balloonImage(type)}
              <View style={styles.texts}>
                {/* Each part ends in a space: the row's words read apart, not run together. */}
                <Text style={styles.name}>{`${screenName} `}</Text>
                {/* The whole address, so the row shows every word its name says. */}
                <Text style={styles.street} numberOfLines={1}>
                  {`${address} `}
                </Text>
              </View>
              <Text style={styles.time}>{timeDelta}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  title: { color: colors.blueGrey, fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, minHeight: 48 },
  pressed: { opacity: 0.5 },
  texts: { flex: 1, marginLeft: 8 },
  name: { color: colors.blueGrey, fontSize: 14, fontWeight: 'bold' },
  street: { color: colors.text, fontSize: 12 },
  time: { color: colors.blueGrey, fontSize: 12, fontWeight: 'bold' },
}));
