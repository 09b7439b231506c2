/*
 * Turns a modal dialog into a question that can be awaited. `ask` stores a `close` callback in
 * state, which makes the dialog visible, and the control that ends the dialog calls it with the
 * result. `close` hides the dialog and settles the promise together, so the caller goes on with a
 * string or null. The element has to be mounted for an answer to arrive.
 */
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { DialogActions } from '../components/dialog_actions';
import { ModalFocus } from '../components/modal_focus';
import { NO_FONT_SCALE_LIMIT } from '../theme';

/**
 * The dialog that asks for a new picture address: `ask` opens it and resolves with the typed
 * address on "Update", null on "Cancel"; `dialog` is the element to draw.
 */
export function usePhotoUrlDialog(): { ask: () => Promise<string | null>; dialog: ReactElement } {
  // Holds the resolver of the pending `ask`. Visibility is derived from it, so an open dialog has
  // a question to answer.
  const [photoDialog, setPhotoDialog] = useState<{ close: (url: string | null) => void } | null>(
    null,
  );
  // Kept outside state: typing needs no redraw, and "Update" reads the current text when it is
  // pressed.
  const photoText = useRef<string | null>(null);

  const ask = (): Promise<string | null> => {
    // Each question starts without text, so "Update" with nothing typed answers null, which the
    // caller cannot tell from "Cancel".
    photoText.current = null;
    return new Promise((resolve) =>
      setPhotoDialog({
        close: (url) => {
          setPhotoDialog(null);
          resolve(url);
        },
      }),
    );
  };

  const dialog = (
    <Portal>
      {/* A tap outside keeps it open; back and Escape close it as "Cancel" does. */}
      <Dialog
        visible={photoDialog !== null}
        dismissable={false}
        dismissableBackButton
        onDismiss={() => photoDialog?.close(null)}
        testID="photo-dialog"
      >
        <ModalFocus
          open={photoDialog !== null}
          label="New image Url:"
          onClose={() => photoDialog?.close(null)}
        >
          <Dialog.Title>New image Url:</Dialog.Title>
          <Dialog.Content>
            <TextInput
              maxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}
              autoFocus
              style={styles.centred}
              numberOfLines={1}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              onChangeText={(text) => {
                photoText.current = text;
              }}
              accessibilityLabel="Endereço da imagem"
            />
          </Dialog.Content>
          <DialogActions>
            <Button
              mode="contained"
              uppercase={false}
              onPress={() => photoDialog?.close(photoText.current)}
            >
              Update
            </Button>
            <Button mode="outlined" uppercase={false} onPress={() => photoDialog?.close(null)}>
              Cancel
            </Button>
          </DialogActions>
        </ModalFocus>
      </Dialog>
    </Portal>
  );

  return { ask, dialog };
}

const styles = StyleSheet.create({ centred: { textAlign: 'center' } });
