/*
 * Draws the dialog for writing a comment and decides whether its text may go out. The text lives
 * in the caller's controller: typing writes it there and `useControllerText` brings it back into
 * the field, while the message about a refused text is the component's own state. Pressing
 * "Enviar" runs the check, then either shows that message or passes the text on. Opening and
 * closing are left to the caller.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { DialogActions } from '../components/dialog_actions';
import { ModalFocus } from '../components/modal_focus';
import { useControllerText, type TextController } from '../text_controller';
import { makeStyles, useColors } from '../appearance/use_colors';
import { commentTextProblem } from './comment_text';
import { NO_FONT_SCALE_LIMIT } from '../theme';

/**
 * Both the drawn title and the label given to `ModalFocus`, so the dialog's name and its visible
 * title stay the same words.
 */
const DIALOG_TITLE = 'O que você quer contar pro mundo?';

/** Composing a comment: "Enviar" sends only a text the backend would take. */
export function CommentDialog({
  visible,
  controller,
  onDismiss,
  onSend,
}: {
  visible: boolean;
  controller: TextController;
  onDismiss: () => void;
  /**
   * Receives the text as typed: the check ignores blanks around it when looking for an empty text,
   * but nothing trims them off here.
   */
  onSend: (text: string) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const text = useControllerText(controller);
  // Shown once "Enviar" found a text the backend would refuse; typing clears it.
  const [problem, setProblem] = useState<string | null>(null);
  const onChangeText = (next: string) => {
    setProblem(null);
    controller.setText(next);
  };
  const onPressSend = () => {
    const found = commentTextProblem(controller.text);
    // Set on success too, where it is null. With a limit of 2000, a text of 2001 characters stores
    // the message and stops here; one of 2000 goes on to `onSend`.
    setProblem(found);
    if (!found) onSend(controller.text);
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <ModalFocus open={visible} label={DIALOG_TITLE} onClose={onDismiss}>
          <View style={styles.dialogTitle}>
            {/* The logo only decorates the title beside it; readers skip it. */}
            <View aria-hidden>
              <Image
                source={require('../../assets/zelvora_big_logo.png')}
                style={styles.logo}
                contentFit="contain"
                alt=""
              />
            </View>
            <View style={{ width: 5 }} />
            <Text style={styles.dialogTitleText}>{DIALOG_TITLE}</Text>
          </View>
          <Dialog.Content>
            <TextInput
              maxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}
              mode="outlined"
              label="Digite seu comentário"
              accessibilityLabel="Digite seu comentário"
              multiline
              value={text}
              onChangeText={onChangeText}
              error={problem !== null}
              style={styles.field}
              testID="comment-field"
            />
            <HelperText
              maxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}
              type="error"
              visible={problem !== null}
              role="alert"
              testID="comment-problem"
            >
              {problem ?? ''}
            </HelperText>
          </Dialog.Content>
          <DialogActions>
            <Button uppercase={false} textColor={colors.blueText} onPress={onPressSend}>
              Enviar
            </Button>
          </DialogActions>
        </ModalFocus>
      </Dialog>
    </Portal>
  );
}

/**
 * Can stand below the component because the hook is first called on rendering, after the module
 * has run. The field's limit comes to 6 * 20 + 32 = 152.
 */
const useStyles = makeStyles((colors) => ({
  dialog: { backgroundColor: colors.surface },
  dialogTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 16,
  },
  logo: { width: 35, height: 35 },
  dialogTitleText: { fontSize: 14, flexShrink: 1, color: colors.text },
  // Six lines of text, then the field scrolls.
  field: { maxHeight: 6 * 20 + 32 },
}));
