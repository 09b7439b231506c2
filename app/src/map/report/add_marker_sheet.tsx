import { MaterialIcons } from '../../components/material_icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type Ref,
} from 'react';
import { Keyboard, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { MIN_DETAILS_LENGTH, REPORTABLE_TYPES } from '@zelvora/contract';

import { useScaffoldSnackbar } from '../../components/scaffold_snackbar';
import { MarkerTypeExtension, type MarkerType } from '../../marker_type';
import type { RootStackParamList } from '../../navigation';
import { useControllerText, type TextController } from '../../text_controller';
import { makeStyles, useColors } from '../../appearance/use_colors';
import { ModalFocus } from '../../components/modal_focus';
import { SheetModal } from '../../components/sheet_modal';
import type { DetailsForm, SheetContext } from './report_flow';

const TYPES_TITLE = 'Adicionar ao mapa';
const DETAILS_TITLE = 'Precisamos de mais detalhes';

type OpenSheet =
  { kind: 'types'; onSelect: (type: MarkerType) => void } | ({ kind: 'details' } & DetailsForm);

/**
 * The report sheets of the map screen. It lays itself over its parent, so the map screen puts
 * it inside a view that covers the whole screen, within the screen's SnackbarHost: the message
 * bars then show above the sheets, and screen readers still reach them (they are not siblings
 * of the modal sheet).
 */
export function SubmissionSheetHost({
  ref,
  detailsController,
}: {
  ref?: Ref<SheetContext>;
  detailsController: TextController;
}) {
  const styles = useStyles();
  const snackbar = useScaffoldSnackbar();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The content outlives `open` so that a closing sheet fades out with what it showed.
  const [{ open, content }, setSheet] = useState<{ open: boolean; content: OpenSheet | null }>({
    open: false,
    content: null,
  });

  const context = useMemo<SheetContext>(() => {
    const closeIf = (kind: OpenSheet['kind']) =>
      setSheet((now) => (now.open && now.content?.kind === kind ? { ...now, open: false } : now));
    return {
      snackbar,
      openAccount: () => navigation.navigate('AccountAppBar'),
      openTypeSheet: (onSelect) => setSheet({ open: true, content: { kind: 'types', onSelect } }),
      closeTypeSheet: () => closeIf('types'),
      openDetailsForm: (form) => setSheet({ open: true, content: { kind: 'details', ...form } }),
      closeDetailsForm: () => closeIf('details'),
    };
  }, [snackbar, navigation]);
  useImperativeHandle(ref, () => context, [context]);

  const close = useCallback(() => setSheet((now) => ({ ...now, open: false })), []);

  // Not in a portal: the sheets stay inside the map screen, under its message bars. The modal
  // closes on the backdrop and on the hardware back button.
  return (
    <SheetModal
      visible={open}
      onDismiss={close}
      style={styles.bottom}
      contentContainerStyle={styles.sheetContainer}
      overlayAccessibilityLabel="Fechar painel"
      testID="report-sheet"
    >
      <ModalFocus
        open={open}
        label={content?.kind === 'details' ? DETAILS_TITLE : TYPES_TITLE}
        onClose={close}
      >
        {content?.kind === 'types' ? (
          <TypeSheet onSelect={content.onSelect} onClose={close} />
        ) : content?.kind === 'details' ? (
          <DetailsSheet
            controller={content.controller ?? detailsController}
            onSubmit={content.onSubmit}
            onClose={close}
          />
        ) : null}
      </ModalFocus>
    </SheetModal>
  );
}

function CloseButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable onPress={onPress} style={styles.closeButton} role="button" aria-label="Fechar">
      <MaterialIcons name="close" size={18} color={colors.text} />
      <View style={{ width: 5 }} />
    </Pressable>
  );
}

function TypeSheet({
  onSelect,
  onClose,
}: {
  onSelect: (type: MarkerType) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const row = useRef<ComponentRef<typeof ScrollView>>(null);
  // How much of the row lies beyond its right edge; while some does, a cue says so.
  const [hiddenWidth, setHiddenWidth] = useState(0);
  const sizes = useRef({ content: 0, view: 0, offset: 0 });
  const measure = (change: Partial<typeof sizes.current>) => {
    sizes.current = { ...sizes.current, ...change };
    const { content, view, offset } = sizes.current;
    setHiddenWidth(Math.max(0, content - view - offset));
  };
  return (
    <View style={styles.typeSheet}>
      <View style={styles.header}>
        <View style={{ width: 10 }} />
        <Text style={styles.typeTitle}>{TYPES_TITLE}</Text>
        <View style={styles.flex} />
        <CloseButton onPress={onClose} />
      </View>
      <View style={{ height: 10 }} />
      <View>
        <ScrollView
          ref={row}
          horizontal
          showsHorizontalScrollIndicator
          persistentScrollbar
          scrollEventThrottle={16}
          onLayout={(e) => {
            row.current?.flashScrollIndicators();
            measure({ view: e.nativeEvent.layout.width });
          }}
          onContentSizeChange={(width) => measure({ content: width })}
          onScroll={(e) => measure({ offset: e.nativeEvent.contentOffset.x })}
          testID="type-row"
        >
          {REPORTABLE_TYPES.map((type) => (
            <Pressable
              key={type}
              style={styles.typeButton}
              onPress={() => onSelect(type)}
              accessibilityRole="button"
            >
              {MarkerTypeExtension.balloonImageLarge(type)}
              <View style={{ height: 10 }} />
              <Text style={styles.typeName}>{MarkerTypeExtension.screenName(type)}</Text>
            </Pressable>
          ))}
        </ScrollView>
        {/* Five types are wider than a phone: the cue shows that more follow and goes there. */}
        {hiddenWidth > 1 && (
          <Pressable
            style={styles.moreCue}
            onPress={() => row.current?.scrollToEnd({ animated: true })}
            role="button"
            aria-label="Mais tipos"
            testID="more-types"
          >
            <MaterialIcons name="chevron-right" size={32} color={colors.blueGrey} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

// iOS does not resize the window for the keyboard; its "will" events say by how much to lift.
// Android resizes the window itself and sends no such events.
function useKeyboardLift(): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardWillShow', (e) => setLift(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardWillHide', () => setLift(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return lift;
}

/** Said under the details field until the text is long enough to send. */
export function detailsCounter(text: string): string {
  return text.length === 0
    ? `mínimo ${MIN_DETAILS_LENGTH} caracteres`
    : `${text.length} de ${MIN_DETAILS_LENGTH} caracteres`;
}

function DetailsSheet({
  controller,
  onSubmit,
  onClose,
}: {
  controller: TextController;
  onSubmit: (text: string) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const text = useControllerText(controller);
  const lift = useKeyboardLift();
  return (
    <View style={[styles.detailsSheet, { paddingBottom: lift }]}>
      <View style={styles.header}>
        <View style={{ width: 10 }} />
        <Text style={styles.detailsTitle}>{DETAILS_TITLE}</Text>
        <View style={styles.flex} />
        <CloseButton onPress={onClose} />
      </View>
      <View style={{ height: 20 }} />
      <View style={styles.detailsRow}>
        <TextInput
          value={text}
          onChangeText={controller.setText}
          placeholder="Digite mais detalhes aqui"
          autoFocus
          returnKeyType="send"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => onSubmit(controller.text)}
          style={[styles.detailsField, styles.flex]}
          testID="details-field"
        />
        {/* What the keyboard's Enter does, for those who see no such key. */}
        <Pressable
          testID="details-send"
          accessibilityRole="button"
          accessibilityLabel="Enviar"
          onPress={() => onSubmit(controller.text)}
          style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="send" size={24} color={colors.link} />
        </Pressable>
      </View>
      {text.length < MIN_DETAILS_LENGTH && (
        <Text testID="details-counter" style={styles.counter}>
          {detailsCounter(text)}
        </Text>
      )}
      <View style={{ height: 30 }} />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  flex: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  sheetContainer: { backgroundColor: colors.surface },
  // At least the sheet's drawn height; taller when the system's font scale asks for it.
  typeSheet: { minHeight: 220, backgroundColor: colors.surface },
  detailsSheet: { backgroundColor: colors.surface, paddingHorizontal: 18 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  closeButton: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  typeTitle: { color: colors.blueGrey, fontSize: 22, fontWeight: 'bold' },
  detailsTitle: { color: colors.blueGrey, fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  typeButton: { padding: 10, alignItems: 'center' },
  moreCue: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.moreCue,
  },
  typeName: { color: colors.blueGrey, fontSize: 20, fontWeight: 'normal' },
  detailsRow: { flexDirection: 'row', alignItems: 'center' },
  sendButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  counter: { color: colors.inactive, fontSize: 12, marginTop: 4 },
  detailsField: {
    fontSize: 16,
    color: colors.text,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.blueGrey,
  },
}));
