import { useCallback, useState, type ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { review } from '../platform/review';
import { colors } from '../theme';
import { LocalPreferences } from '../state/preferences';
import { DialogActions } from '../components/dialog_actions';
import { ModalFocus } from '../components/modal_focus';

const logo = require('../../assets/zelvora_big_logo.png') as number;

/** The usage count from which the review prompt is offered. */
export const REVIEW_THRESHOLD = 3;

/** Offers the review dialog when the store can take a review and the app is used often enough. */
export async function reviewCheck(showAlertDialog: () => void): Promise<void> {
  try {
    const available = await review.isAvailable();
    const count = await LocalPreferences.getAppUsageCount();
    if (count >= REVIEW_THRESHOLD && available) showAlertDialog();
  } catch {
    // No dialog, no message.
  }
}

function requestReview() {
  review.requestReview().catch(() => {
    // The store's own prompt failing is nothing to tell the user about.
  });
}

/**
 * The review dialog of the home page: `check` runs the start-up check, `dialog` is the element
 * to draw. "Não" puts the counter back so the dialog waits; "Sim" asks the store for its prompt.
 */
export function useReviewPrompt(): { check: () => Promise<void>; dialog: ReactElement } {
  const [visible, setVisible] = useState(false);
  const show = useCallback(() => setVisible(true), []);
  const check = useCallback(() => reviewCheck(show), [show]);
  const dialog = (
    <ReviewDialog
      visible={visible}
      onNo={() => {
        void LocalPreferences.resetAppUsage().catch(() => {});
        setVisible(false);
      }}
      onYes={() => {
        setVisible(false);
        requestReview();
      }}
      onDismiss={() => setVisible(false)}
    />
  );
  return { check, dialog };
}

const TITLE = 'Curtiu o ZelvoraMaps ?';

function ReviewDialog(props: { visible: boolean; onNo(): void; onYes(): void; onDismiss(): void }) {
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
