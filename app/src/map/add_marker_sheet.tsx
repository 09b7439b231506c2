import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { MIN_DETAILS_LENGTH, REPORTABLE_TYPES } from '@zelvora/contract';
import { useCallback, useEffect, useImperativeHandle, useMemo, useState, type Ref } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal } from 'react-native-paper';

import { MarkerType, MarkerTypeExtension } from '../marker_type';
import { MarkerRequestDTO } from '../models/marker_dto';
import type { RootStackParamList } from '../navigation';
import { auth } from '../platform/auth';
import { geocoder } from '../platform/geocoder';
import { useControllerText, type TextController } from '../text_controller';
import { LocalPreferences } from '../user_account/local_preferences';
import {
  RED,
  useScaffoldSnackbar,
  type ScaffoldSnackbarOps,
} from '../user_account/scaffold_snackbar';
import { ZelvoraService } from '../zelvora_client';
import { coordinateText } from './coordinate_text';
import { LocationServices, type DevicePosition } from './location_services';
import { showLoginRequiredPrompt } from './login_required_prompt';

const BLUE_GREY = '#607D8B';
const GREEN = '#4CAF50';
const YELLOW = '#FFEB3B';

/** The worst position uncertainty, in metres, at which a report is still placed. */
export const MAX_ACCURACY_METRES = 40;
export const DETAILS_OBLIGATORY_TEXT = 'Você precisa dar mais detalhes!\nValeu pela informação!';
export const MARKER_ADDED_TEXT = 'Uhull!\nValeu pela informação!\nVocê está ajudando muita gente! ';
export const POOR_ACCURACY_TEXT =
  'Pedimos perdão!\nEssa funcionalidade ainda está em testes e não funcionou.\nEstamos trabalhando para melhorar! ';
export const REPORT_FAILED_TEXT =
  'Não conseguimos enviar sua ocorrência.\nSeus detalhes foram mantidos, tente novamente!';

export interface DetailsForm {
  /** The text the field edits; the host's `detailsController` when not given. */
  controller?: TextController;
  onSubmit(text: string): void;
}

/** What the report sheets need from the map screen that hosts them. */
export interface SheetContext {
  /** The message bar of the map screen. */
  readonly snackbar: ScaffoldSnackbarOps;
  /** Pushes the account page over the map screen. */
  openAccount(): void;
  openTypeSheet(onSelect: (type: MarkerType) => void): void;
  closeTypeSheet(): void;
  openDetailsForm(form: DetailsForm): void;
  closeDetailsForm(): void;
}

type OpenSheet =
  { kind: 'types'; onSelect: (type: MarkerType) => void } | ({ kind: 'details' } & DetailsForm);

function requestPosition(then: (position: DevicePosition) => void): Promise<void> {
  // A missing position is not the user's to hear about: the flow simply stops.
  return LocationServices.determinePosition().then(then, () => {});
}

/** The report flow. Class-level, like the map's occurrence list: one flow for the app. */
export const SubmissionSheet = {
  /** The last position obtained for a report; unset while a new one is on its way. */
  myPosition: undefined as DevicePosition | undefined,

  show(context: SheetContext, detailsController: TextController): void {
    SubmissionSheet.myPosition = undefined;
    void requestPosition((position) => {
      SubmissionSheet.myPosition = position;
    });
    context.openTypeSheet((type) => {
      void SubmissionSheet.onMarkerSelected(context, type, detailsController);
    });
  },

  onMarkerSelected(
    context: SheetContext,
    type: MarkerType,
    detailsController: TextController,
  ): Promise<void> {
    context.closeTypeSheet();
    if (auth.currentUser() === null) {
      showLoginRequiredPrompt(context.snackbar, 'redFloating', context.openAccount);
      return Promise.resolve();
    }
    const known = SubmissionSheet.myPosition;
    if (known !== undefined) {
      SubmissionSheet.showMessage(context, type, known, detailsController);
      return Promise.resolve();
    }
    return requestPosition((position) => {
      SubmissionSheet.myPosition = position;
      SubmissionSheet.showMessage(context, type, position, detailsController);
    });
  },

  showMessage(
    context: SheetContext,
    type: MarkerType,
    position: DevicePosition,
    detailsController: TextController,
  ): void {
    // A fresh position for the next report; this one keeps the position it was given.
    SubmissionSheet.myPosition = undefined;
    void requestPosition((next) => {
      SubmissionSheet.myPosition = next;
    });
    context.openDetailsForm({
      controller: detailsController,
      onSubmit(text) {
        if (text.length >= MIN_DETAILS_LENGTH) {
          context.closeDetailsForm();
          void SubmissionSheet.addMarker(context, type, position, text, detailsController);
        } else {
          SubmissionSheet.showDetailsObligatory(context);
        }
      },
    });
  },

  /**
   * Sends the report. The details stay in `detailsController` until the backend has accepted
   * them, so a refused or failed report can be sent again without typing it anew.
   */
  async addMarker(
    context: SheetContext,
    type: MarkerType,
    position: DevicePosition,
    details: string,
    detailsController?: TextController,
  ): Promise<void> {
    if (position.accuracy === null || position.accuracy > MAX_ACCURACY_METRES) {
      context.snackbar.show({
        text: POOR_ACCURACY_TEXT,
        floating: true,
        backgroundColor: YELLOW,
        textColor: 'black',
        action: { label: 'Ok ', color: 'black' },
      });
      return;
    }
    try {
      const client = ZelvoraService.getInstance();
      const request = new MarkerRequestDTO();
      request.type = type;
      request.lat = coordinateText(position.latitude);
      request.lng = coordinateText(position.longitude);
      request.additionalInfo = details;
      const places = await geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
      const place = places[0];
      if (place === undefined) throw new Error('The address lookup found no place');
      request.street = place.street;
      request.neighborhood = place.subLocality;
      request.userId = await LocalPreferences.getUserIdLocal();
      await client.addMarker(request);
    } catch (error) {
      console.warn('The report was not sent', error);
      context.snackbar.show({
        text: REPORT_FAILED_TEXT,
        floating: true,
        backgroundColor: RED,
        action: { label: 'Ok ', color: 'white' },
      });
      return;
    }
    // Text typed since this report was submitted belongs to the next one.
    if (detailsController !== undefined && detailsController.text === details) {
      detailsController.clear();
    }
    SubmissionSheet.showMarkerAddedSuccess(context);
  },

  showDetailsObligatory(context: SheetContext): void {
    context.snackbar.show({
      text: DETAILS_OBLIGATORY_TEXT,
      floating: true,
      backgroundColor: RED,
      action: { label: 'Ok ', color: 'white' },
      margin: { left: 20, right: 20, bottom: 150 },
      durationMs: 5000,
    });
  },

  showMarkerAddedSuccess(context: SheetContext): void {
    context.snackbar.show({
      text: MARKER_ADDED_TEXT,
      floating: true,
      backgroundColor: GREEN,
      action: { label: 'Ok ', color: 'white' },
    });
  },
};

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
    <Modal
      visible={open}
      onDismiss={close}
      style={styles.bottom}
      contentContainerStyle={styles.sheetContainer}
      overlayAccessibilityLabel="Fechar painel"
      testID="report-sheet"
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
    </Modal>
  );
}

function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.closeButton} accessibilityLabel="Fechar">
      <MaterialIcons name="close" size={18} color="black" />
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
  return (
    <View style={styles.typeSheet}>
      <View style={styles.header}>
        <View style={{ width: 10 }} />
        <Text style={styles.typeTitle}>Adicionar ao mapa</Text>
        <View style={styles.flex} />
        <CloseButton onPress={onClose} />
      </View>
      <View style={{ height: 10 }} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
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

function DetailsSheet({
  controller,
  onSubmit,
  onClose,
}: {
  controller: TextController;
  onSubmit: (text: string) => void;
  onClose: () => void;
}) {
  const text = useControllerText(controller);
  const lift = useKeyboardLift();
  return (
    <View style={[styles.detailsSheet, { paddingBottom: lift }]}>
      <View style={styles.header}>
        <View style={{ width: 10 }} />
        <Text style={styles.detailsTitle}>Precisamos de mais detalhes</Text>
        <View style={styles.flex} />
        <CloseButton onPress={onClose} />
      </View>
      <View style={{ height: 20 }} />
      <TextInput
        value={text}
        onChangeText={controller.setText}
        placeholder="Digite mais detalhes aqui"
        autoFocus
        returnKeyType="send"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => onSubmit(controller.text)}
        style={styles.detailsField}
        testID="details-field"
      />
      <View style={{ height: 30 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  sheetContainer: { backgroundColor: 'white' },
  typeSheet: { height: 220, backgroundColor: 'white' },
  detailsSheet: { backgroundColor: 'white', paddingHorizontal: 18 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  closeButton: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  typeTitle: { color: BLUE_GREY, fontSize: 22, fontWeight: 'bold' },
  detailsTitle: { color: BLUE_GREY, fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  typeButton: { padding: 10, alignItems: 'center' },
  typeName: { color: BLUE_GREY, fontSize: 20, fontWeight: 'normal' },
  detailsField: {
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: BLUE_GREY,
  },
});
