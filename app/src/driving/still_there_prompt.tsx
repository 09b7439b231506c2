/*
 * Asks the driver whether the occurrence just passed is still there, and reports the answer or the
 * lack of one. The `subject` prop alone decides whether the panel shows, so the caller must clear
 * it after `onAnswer` or `onExpire`. A single effect, tied to the subject, announces the question
 * and runs the timeout.
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Pressable, Text, View } from 'react-native';

import type { MarkerType } from '../marker_type';
import { makeStyles, useColors, useTextStyles } from '../appearance/use_colors';
import { alertName } from './alert_text';
import { PROMPT_OPEN_MS } from './still_there';

export const STILL_THERE_TEXT = 'Ainda está lá?';

export interface StillThereSubject {
  /** The occurrence's id. */
  id: number;
  type: MarkerType;
  street: string | null;
}

function AnswerButton({
  label,
  background,
  onPress,
}: {
  label: string;
  background: string;
  onPress(): void;
}) {
  const styles = useStyles();
  const textStyles = useTextStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.answer,
        { backgroundColor: background },
        pressed && styles.pressed,
      ]}
    >
      <Text style={textStyles.drivingAlert}>{label}</Text>
    </Pressable>
  );
}

/**
 * "Ainda está lá?" about an occurrence just passed, with two large buttons. Closes by itself
 * after 10 s with nothing sent.
 */
export function StillTherePrompt({
  subject,
  onAnswer,
  onExpire,
}: {
  subject: StillThereSubject | null;
  onAnswer(stillThere: boolean): void;
  onExpire(): void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const textStyles = useTextStyles();
  // The timer calls the newest `onExpire` through this ref. Were the callback a dependency of the
  // timer effect, a caller passing a new function on each render would keep restarting the wait.
  const expire = useRef(onExpire);
  useEffect(() => {
    expire.current = onExpire;
  }, [onExpire]);

  // A type for which `alertName` gives null gets no panel, no announcement and no timer.
  const name = subject ? alertName(subject.type) : null;
  // The effect compares `subject` by identity: a new object with the same id announces again and
  // restarts the 10 s, so the caller should keep one object per question.
  useEffect(() => {
    if (!subject || name === null) return;
    if (Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(`${STILL_THERE_TEXT} ${name}`);
    }
    const timer = setTimeout(() => expire.current(), PROMPT_OPEN_MS);
    // Clearing the subject, replacing it or unmounting cancels the timer, so an answered question
    // cannot expire afterwards.
    return () => clearTimeout(timer);
  }, [subject, name]);

  if (!subject || name === null) return null;
  return (
    <View
      style={styles.panel}
      role="alertdialog"
      aria-label={STILL_THERE_TEXT}
      testID="still-there-prompt"
    >
      <Text style={textStyles.drivingAlert}>{STILL_THERE_TEXT}</Text>
      <Text style={textStyles.drivingDetail}>{name}</Text>
      {subject.street ? <Text style={textStyles.drivingDetail}>{subject.street}</Text> : null}
      <View style={styles.answers}>
        <AnswerButton label="Sim" background={colors.blue} onPress={() => onAnswer(true)} />
        <AnswerButton label="Não" background={colors.red} onPress={() => onAnswer(false)} />
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  panel: {
    position: 'absolute',
    left: 10,
    right: 10,
    // Above the floating report button.
    bottom: 88,
    padding: 16,
    gap: 4,
    borderRadius: 8,
    backgroundColor: colors.drivingPanel,
    elevation: 8,
  },
  answers: { flexDirection: 'row', gap: 16, marginTop: 12 },
  answer: {
    flex: 1,
    minWidth: 64,
    minHeight: 64,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
}));
