/*
 * Draws the question, its text and the two answers in a dialog, and keeps no state of its own: the
 * props decide whether it shows and what a press does. Because it goes through Paper's Portal, it
 * needs a Portal host above it, such as the one PaperProvider brings.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '../theme';
import { DialogActions } from '../components/dialog_actions';
import { ModalFocus } from '../components/modal_focus';

/**
 * On phones a required image is a numeric asset id, hence the cast.
 */
const logo = require('../../assets/zelvora_big_logo.png') as number;

/**
 * Serves as both the visible title and the label given to ModalFocus, so the two stay the same.
 */
const TITLE = 'Curtiu o ZelvoraMaps ?';

export interface ReviewDialogProps {
  /**
   * No answer closes the dialog by itself; the owner has to turn this false.
   */
  visible: boolean;
  onNo(): void;
  onYes(): void;
  /**
   * Called for a close without an answer, from either Dialog or ModalFocus.
   */
  onDismiss(): void;
}

/** The review prompt's dialog: "Não" and "Sim" (review_prompt.tsx says what they do). */
export function ReviewDialog(props: ReviewDialogProps) {
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onDismiss}>
        <ModalFocus open={props.visible} label={TITLE} onClose={props.onDismiss}>
          <View testID="review-title" style={styles.dialogTitle}>
            <Image
              testID="review-logo"
              source={logo}
              style={styles.dialogLogo}
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.dialogTitleText}>{TITLE}</Text>
          </View>
          <Dialog.Content>
            <Text style={styles.dialogContent}>
              {'Dê 5 estrelas pra gente!\n\nSua avaliação é vital para manter o app funcionando!'}
            </Text>
          </Dialog.Content>
          <DialogActions>
            <Button onPress={props.onNo} uppercase={false} labelStyle={styles.no}>
              Não
            </Button>
            <Button onPress={props.onYes} uppercase={false} labelStyle={styles.yes}>
              Sim
            </Button>
          </DialogActions>
        </ModalFocus>
      </Dialog>
    </Portal>
  );
}

/**
 * flexShrink lets a long title wrap beside the 30-wide logo instead of running out of the row.
 */
const styles = StyleSheet.create({
  dialogTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    marginHorizontal: 24,
    marginTop: 24,
    marginBottom: 16,
  },
  dialogLogo: { width: 30, height: 30 },
  dialogTitleText: { fontSize: 20, fontWeight: '500', flexShrink: 1 },
  dialogContent: { fontSize: 16, color: colors.dialogText },
  no: { fontSize: 14 },
  yes: { fontSize: 20 },
});
