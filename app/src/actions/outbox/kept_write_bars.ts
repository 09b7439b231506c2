import { useEffect } from 'react';

import { messageBarPresets, type MessageBarPreset } from '../../components/message_bar_presets';
import type { ScaffoldSnackbarOps } from '../../components/scaffold_snackbar';
import type { QueuedWrite } from '../../state/outbox';
import { outboxSender } from './outbox_sender';

const DROPPED: Record<QueuedWrite['kind'], MessageBarPreset> = {
  report: 'keptReportDropped',
  rating: 'keptRatingDropped',
  comment: 'keptCommentDropped',
};

/**
 * Shows a red bar on `snackbar` when a write that waited on the device ends without reaching
 * the backend. One that ends in its first try is told by the screen that sent it.
 */
export function useKeptWriteBars(snackbar: ScaffoldSnackbarOps): void {
  useEffect(
    () =>
      outboxSender.onEnded((ending) => {
        if (ending.kind === 'sent' || ending.first) return;
        snackbar.show(messageBarPresets[DROPPED[ending.item.write.kind]]);
      }),
    [snackbar],
  );
}
