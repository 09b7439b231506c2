/*
 * Runs a password reset as one async function that pauses on a dialog. The dialog's state holds a
 * `close` callback that resolves the promise `resetPassword` waits on, while the typed address
 * travels separately through a ref. After the wait the address is read, the mail is requested and
 * the outcome goes to the caller's snackbar. The caller has to render `dialog`, or `resetPassword`
 * never gets past its wait.
 */
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import type { ScaffoldSnackbarOps } from '../components/scaffold_snackbar';
import { auth } from '../platform/auth';
import { DialogActions } from '../components/dialog_actions';
import { ModalFocus } from '../components/modal_focus';
import { NO_FONT_SCALE_LIMIT } from '../theme';

/**
 * "Esqueceu sua Senha?": `resetPassword` asks for the account's address in a dialog, then has
 * the service send the reset e-mail; `dialog` is the element to draw.
 */
export function usePasswordReset(snackbar: ScaffoldSnackbarOps): {
  resetPassword: () => Promise<void>;
  dialog: ReactElement;
} {
  // Null while the dialog is closed; otherwise the link from its controls back to the waiting
  // `resetPassword`.
  const [resetDialog, setResetDialog] = useState<{ close: () => void } | null>(null);
  // A ref, because `resetPassword` has to read the latest text after its wait, not the value
  // captured by the render that started it.
  const resetAddress = useRef<string | null>(null);

  const resetPassword = async (): Promise<void> => {
    // Drops the text of an earlier run; otherwise opening the dialog and closing it untouched
    // would mail the previous address.
    resetAddress.current = null;
    await new Promise<void>((resolve) =>
      setResetDialog({
        close: () => {
          setResetDialog(null);
          resolve();
        },
      }),
    );
    // `close` carries no value, so null here means the field was never edited, whichever way the
    // dialog was closed.
    const address = resetAddress.current;
    if (address === null) return;
    try {
      // Sent as typed: spaces are not removed here.
      await auth.sendPasswordResetEmail(address);
      snackbar.showSnackBar(`Resgate de senha enviado para:\n${address}`);
    } catch {
      snackbar.showSnackBar('Error resetting');
    }
  };

  const dialog = (
    <Portal>
      <Dialog
        visible={resetDialog !== null}
        onDismiss={() => resetDialog?.close()}
        testID="reset-dialog"
      >
        <ModalFocus
          open={resetDialog !== null}
          label="Qual o email da sua conta?"
          onClose={() => resetDialog?.close()}
        >
          {/* Paper pads a dialog's first Content itself; inside the focus frame it is ours to. */}
          <Dialog.Content style={styles.firstContent}>
            <Text>Qual o email da sua conta?</Text>
            <View style={styles.gap20} />
            <TextInput
              maxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}
              onChangeText={(text) => {
                resetAddress.current = text;
              }}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              accessibilityLabel="Email da conta"
            />
          </Dialog.Content>
          <DialogActions>
            <Button uppercase={false} onPress={() => resetDialog?.close()}>
              Send
            </Button>
          </DialogActions>
        </ModalFocus>
      </Dialog>
    </Portal>
  );

  return { resetPassword, dialog };
}

const styles = StyleSheet.create({ gap20: { height: 20 }, firstContent: { paddingTop: 24 } });
