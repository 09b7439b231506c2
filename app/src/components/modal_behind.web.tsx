import type { BehindProps } from './modal_behind_types';

// The browser: an open dialog makes the page behind it inert itself (modal_focus_effect), so
// nothing is drawn here and the page keeps its layout.
export function Behind({ children }: BehindProps) {
  return <>{children}</>;
}
