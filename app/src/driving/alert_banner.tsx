import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MarkerTypeExtension, type MarkerType } from '../marker_type';
import { makeStyles, useColors } from '../appearance/use_colors';
import { alertText } from './alert_text';

/** How long an alert stays on the banner, unless the next one replaces it. */
export const ALERT_SHOW_MS = 8000;

export interface DrivingAlert {
  /** New for every alert, so the same occurrence told twice still restarts the banner. */
  serial: number;
  type: MarkerType;
  /** Metres from the driver when it was told. */
  distance: number;
}

/**
 * The alert at the top of the map: the type's image and "Polícia a 400 m", with "Silenciar"
 * while the voice is on. A live region: read out by screen readers as it appears.
 */
export function AlertBanner({
  alert,
  muted,
  onMute,
  onExpire,
}: {
  alert: DrivingAlert | null;
  muted: boolean;
  onMute(): void;
  onExpire(): void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const expire = useRef(onExpire);
  useEffect(() => {
    expire.current = onExpire;
  }, [onExpire]);

  const text = alert ? alertText(alert.type, alert.distance) : null;
  useEffect(() => {
    if (!alert || text === null) return;
    // Web readers take the live region; phones are told in words.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    const timer = setTimeout(() => expire.current(), ALERT_SHOW_MS);
    return () => clearTimeout(timer);
  }, [alert, text]);

  if (!alert || text === null) return null;
  return (
    <View
      style={styles.banner}
      role="alert"
      accessibilityLiveRegion="assertive"
      testID="driving-alert"
    >
      {MarkerTypeExtension.balloonImage(alert.type)}
      <Text style={styles.text} testID="driving-alert-text">
        {text}
      </Text>
      {!muted && (
        <Button mode="text" textColor={colors.white} uppercase={false} onPress={onMute}>
          Silenciar
        </Button>
      )}
    </View>
  );
}

const useStyles = makeStyles((colors, textStyles) => ({
  banner: {
    position: 'absolute',
    top: 8,
    left: 10,
    // The round buttons' column stays free.
    right: 65,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.drivingPanel,
    elevation: 6,
  },
  text: { ...textStyles.drivingAlert, flex: 1 },
}));
