import { useEffect, useRef, useState } from 'react';

import type { UseModalFocus } from './modal_focus_types';

// The browser: focus moves into the dialog when it opens and back to whatever had it before
// (the button that opened it) when it closes; Escape closes it.
export const useModalFocus: UseModalFocus = (ref, open, onClose) => {
  // Taken when the dialog's content first renders, before any field in it takes focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!open) return;
    const node = ref.current as unknown as HTMLElement | null;
    // A field that focused itself on opening keeps the focus.
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    // Captured: text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open, ref, opener]);
};
