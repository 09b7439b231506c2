import { useCallback, useState, type ReactElement } from 'react';

import { review } from '../platform/review';
import { LocalPreferences } from '../state/preferences';
import { ReviewDialog } from './lazy_screens';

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
export function useReviewPrompt(): { check: () => Promise<void>; dialog: ReactElement | null } {
  const [visible, setVisible] = useState(false);
  // The dialog's code loads when it is first offered (with the other parts the map does not
  // need), and then stays, so that it can close as it opened.
  const [offered, setOffered] = useState(false);
  const show = useCallback(() => {
    setOffered(true);
    setVisible(true);
  }, []);
  const check = useCallback(() => reviewCheck(show), [show]);
  const dialog = offered ? (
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
  ) : null;
  return { check, dialog };
}
