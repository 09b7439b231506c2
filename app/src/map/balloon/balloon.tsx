import { confirmedAgoText } from '@zelvora/contract';
import { MaterialIcons } from '../../components/material_icons';
import { OutlinedIcon } from '../../components/outlined_icon';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { MarkerTypeExtension } from '../../marker_type';
import { MarkerUtil } from '../../marker_util';
import { commentTotal, type MapMarkerDTO } from '../../models/marker_dto';
import { ageText } from '../../state/occurrences';
import { makeStyles, useColors } from '../../appearance/use_colors';

// The occurrence balloon: its frame and what it shows. Where it sits is the info window
// controller's business.

/** The white card with a downward tip. */
export function BalloonFrame({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.frame}>
      <View style={styles.box}>{children}</View>
      <View style={styles.tip} />
    </View>
  );
}

/** The texts the balloon shows for a record, with its rules for absent values. */
export function balloonValues(record: MapMarkerDTO) {
  const type = MarkerUtil.markerFromString(record.type);
  return {
    type,
    screenName: MarkerTypeExtension.screenName(type),
    // Worded from the creation time where an area answer gave one.
    timeDelta: ageText(record),
    // Only an absent part is left out: an empty text still takes its place around " - ".
    address: [record.street, record.neighborhood]
      .filter((part): part is string => typeof part === 'string')
      .join(' - '),
    additionalInfo: record.additionalInfo ?? '',
    reporter: record.user?.name != null ? `@${record.user.name}` : '',
    negative: String(record.negative ?? 0),
    comments: String(commentTotal(record)),
    positive: String(record.positive ?? 0),
  };
}

/** In the footer of a report that waits on this device: it cannot be rated or discussed yet. */
export const WAITING_FOR_CONNECTION_TEXT = 'Aguardando conexão';
/** Shown in the balloon of an occurrence that left the map while it was open. */
export const OCCURRENCE_ENDED_LINE = 'Essa ocorrência foi encerrada';

export interface BalloonContentProps {
  record: MapMarkerDTO;
  onDeny(): void;
  onComments(): void;
  onConfirm(): void;
  /** It left the map: the balloon says so and its buttons do nothing. */
  ended?: boolean;
  /** For the confirmation line; without it the line is not shown. */
  now?: number;
  /** The record is a report waiting on this device to be sent. */
  queuedReport?: boolean;
  /** A rating of this device waits for the connection; the counts already hold it. */
  ratingWaiting?: boolean;
}

export function BalloonContent({
  record,
  onDeny,
  onComments,
  onConfirm,
  ended = false,
  now,
  queuedReport = false,
  ratingWaiting = false,
}: BalloonContentProps) {
  const styles = useStyles();
  const colors = useColors();
  const values = balloonValues(record);
  const confirmed =
    now !== undefined && record.lifecycle !== null ? confirmedAgoText(record.lifecycle, now) : null;
  return (
    <View style={styles.content}>
      <View style={styles.header}>
        {MarkerTypeExtension.balloonImage(values.type)}
        <View style={{ width: 5 }} />
        <Text testID="balloon-type" style={styles.typeName}>
          {values.screenName}
        </Text>
        <View style={styles.flex} />
        <Text testID="balloon-time" style={styles.time}>
          {values.timeDelta}
        </Text>
      </View>
      {/* A long note scrolls inside the card, which keeps its size and its footer. */}
      <ScrollView
        style={styles.details}
        contentContainerStyle={styles.detailsContent}
        persistentScrollbar
        focusable
        aria-label="Detalhes"
        testID="balloon-details"
      >
        <Text testID="balloon-address" style={styles.address}>
          {values.address}
        </Text>
        <View style={{ height: 16 }} />
        <Text testID="balloon-info" style={styles.info}>
          {values.additionalInfo}
        </Text>
        {confirmed !== null && (
          <Text testID="balloon-confirmed" style={styles.confirmed}>
            {confirmed}
          </Text>
        )}
        <View style={{ height: 5 }} />
      </ScrollView>
      {ended && (
        <Text testID="balloon-ended" style={styles.ended} accessibilityLiveRegion="polite">
          {OCCURRENCE_ENDED_LINE}
        </Text>
      )}
      <View style={styles.flex} />
      {queuedReport ? (
        <View style={styles.footer}>
          <MaterialIcons name="schedule" size={16} color={colors.blueGrey} />
          <View style={{ width: 4 }} />
          <Text testID="balloon-waiting" style={styles.reporter} role="status">
            {WAITING_FOR_CONNECTION_TEXT}
          </Text>
        </View>
      ) : (
        <View style={styles.footer}>
          {ratingWaiting ? (
            <MaterialIcons
              testID="rating-pending"
              name="schedule"
              size={14}
              color={colors.blueGrey}
              accessibilityLabel="Avaliação aguardando conexão"
              role="img"
            />
          ) : null}
          <Text testID="balloon-reporter" style={styles.reporter} numberOfLines={1}>
            {values.reporter}
          </Text>
          <View style={styles.flex} />
          <CountButton
            testID="balloon-deny"
            icon="thumb-down"
            count={values.negative}
            onPress={onDeny}
            disabled={ended}
          />
          <CountButton
            testID="balloon-comments"
            icon="chat"
            count={values.comments}
            onPress={onComments}
            disabled={ended}
          />
          <CountButton
            testID="balloon-confirm"
            icon="thumb-up"
            count={values.positive}
            onPress={onConfirm}
            disabled={ended}
          />
        </View>
      )}
    </View>
  );
}

// Each button is named by what it does, then its count: "Confirmar: 15". No brackets: readers
// and voice control drop a bracketed part, and the count is the only text the button shows.
const buttonNames = { 'thumb-down': 'Negar', chat: 'Comentários', 'thumb-up': 'Confirmar' };

function CountButton(props: {
  testID: string;
  icon: 'thumb-down' | 'chat' | 'thumb-up';
  count: string;
  onPress(): void;
  disabled: boolean;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={`${buttonNames[props.icon]}: ${props.count}`}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.countButton, pressed && styles.pressed]}
    >
      {/* The icon font's glyph is no text a reader or a voice command would say. */}
      <View aria-hidden>
        {props.icon === 'chat' ? (
          <OutlinedIcon name="chat_rounded" size={18} color={colors.blueGrey} />
        ) : (
          <MaterialIcons name={props.icon} size={18} color={colors.blueGrey} />
        )}
      </View>
      <View style={{ width: 2 }} />
      <Text testID={`${props.testID}-count`} style={styles.count}>
        {props.count}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  frame: { flex: 1 },
  box: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: 8,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  tip: {
    alignSelf: 'center',
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderRightWidth: 10,
    borderTopWidth: 10,
    borderLeftColor: colors.transparent,
    borderRightColor: colors.transparent,
    borderTopColor: colors.surface,
  },
  content: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  typeName: { color: colors.blueGrey, fontSize: 16, fontWeight: 'bold' },
  time: { color: colors.blueGrey, fontSize: 14, fontWeight: 'bold', textAlign: 'right' },
  flex: { flex: 1 },
  // A long note gives way before the footer does.
  details: { flexGrow: 0, flexShrink: 1 },
  detailsContent: { padding: 8, alignItems: 'flex-start' },
  address: { color: colors.text, fontSize: 12, fontWeight: 'bold', alignSelf: 'stretch' },
  info: { color: colors.text, fontSize: 14, fontWeight: 'bold', alignSelf: 'stretch' },
  confirmed: {
    color: colors.blueGrey,
    fontSize: 12,
    fontWeight: 'normal',
    alignSelf: 'stretch',
    marginTop: 8,
  },
  ended: { color: colors.redText, fontSize: 14, fontWeight: 'bold', paddingHorizontal: 8 },
  footer: { flexDirection: 'row', alignItems: 'center' },
  reporter: { color: colors.blueGrey, fontSize: 12, fontWeight: 'normal', flexShrink: 1 },
  // Drawn in a 60 x 30 slot; the target reaches 9 units above and below it, past no layout.
  countButton: {
    width: 60,
    height: 48,
    marginVertical: -9,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.5 },
  count: { color: colors.blueGrey, fontSize: 14, fontWeight: 'normal' },
}));
