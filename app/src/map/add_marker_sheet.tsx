import { useImperativeHandle, type Ref } from 'react';

import type { TextController } from '../text_controller';

/** What the report sheets need from the map screen that hosts them. */
export interface SheetContext {
  readonly hostName: 'map';
}

// Placeholder until the report sheet is built.
export function SubmissionSheetHost({ ref }: { ref?: Ref<SheetContext> }) {
  useImperativeHandle(ref, () => ({ hostName: 'map' }), []);
  return null;
}

export const SubmissionSheet = {
  show(_context: SheetContext, _detailsController: TextController): void {},
};
