import { MAX_DETAILS, MIN_DETAILS_LENGTH } from '@zelvora/contract';

import { reportOccurrence } from '../../actions/report_occurrence';
import { showLoginRequiredPrompt } from '../../components/login_required_prompt';
import { messageBarPresets } from '../../components/message_bar_presets';
import type { ScaffoldSnackbarOps } from '../../components/scaffold_snackbar';
import { MarkerType } from '../../marker_type';
import { auth } from '../../platform/auth';
import type { TextController } from '../../text_controller';
import { LocationServices, type DevicePosition } from '../../platform/location_services';

// The report flow: type, then details, then the report, with its message bars. The sheets it
// opens are drawn by the host in add_marker_sheet.tsx.

/** The worst position uncertainty, in metres, at which a report is still placed. */
export const MAX_ACCURACY_METRES = 40;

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

function requestPosition(then: (position: DevicePosition) => void): Promise<void> {
  // A missing position is not the user's to hear about: the flow simply stops.
  return LocationServices.determinePosition().then(then, () => {});
}

/** The report flow: one module-level flow for the app, like the map's occurrence list. */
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

  async onMarkerSelected(
    context: SheetContext,
    type: MarkerType,
    detailsController: TextController,
  ): Promise<void> {
    context.closeTypeSheet();
    if ((await auth.whenKnown()) === null) {
      showLoginRequiredPrompt(context.snackbar, 'redFloating', context.openAccount);
      return;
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
        // Counted as the backend counts: in UTF-16 code units. The form stays open to shorten it.
        if (text.length > MAX_DETAILS) {
          context.snackbar.show(messageBarPresets.reportDetailsTooLong);
        } else if (text.length >= MIN_DETAILS_LENGTH) {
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
      context.snackbar.show(messageBarPresets.reportPoorAccuracy);
      return;
    }
    const sent = await reportOccurrence(type, position, details);
    if (!sent.ok) {
      console.warn('The report was not sent:', sent.failure.description);
      context.snackbar.show(messageBarPresets.reportFailed);
      return;
    }
    // Text typed since this report was submitted belongs to the next one.
    if (detailsController !== undefined && detailsController.text === details) {
      detailsController.clear();
    }
    SubmissionSheet.showMarkerAddedSuccess(context);
  },

  showDetailsObligatory(context: SheetContext): void {
    context.snackbar.show(messageBarPresets.reportDetailsObligatory);
  },

  showMarkerAddedSuccess(context: SheetContext): void {
    context.snackbar.show(messageBarPresets.reportAdded);
  },
};
