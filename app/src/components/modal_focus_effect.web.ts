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
    // Only a modal shuts the page behind it; a balloon leaves the map in reach.
    const modal = node?.getAttribute('aria-modal') === 'true';
    const release = node && modal ? inertBehind(node) : () => {};
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && node && modal) {
        wrapTab(node, event);
        return;
      }
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    // Captured: text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      release();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open, ref, opener]);
};

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Tab past the dialog's last control comes back to its first, and Shift+Tab the other way. */
function wrapTab(node: HTMLElement, event: KeyboardEvent) {
  const controls = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !node.contains(active);
  if (
    event.shiftKey ? active === first || active === node || outside : active === last || outside
  ) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * Makes the page behind an open dialog inert, as a modal is: Tab stays inside the dialog and
 * readers see only it. Kept alive: the dialog's own backdrop (a tap there closes it) and the
 * live regions (message bars still speak above a sheet). Gives back a function that undoes it.
 */
function inertBehind(node: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  const quiet = (element: Element) => {
    if (!(element instanceof HTMLElement) || element.inert || element.matches(LIVE)) return;
    // A part holding a live region goes quiet around it.
    if (element.querySelector(LIVE)) {
      for (const child of Array.from(element.children)) quiet(child);
      return;
    }
    element.inert = true;
    made.push(element);
  };
  for (let inside: HTMLElement = node; inside.parentElement; inside = inside.parentElement) {
    if (inside === document.body) break;
    for (const sibling of Array.from(inside.parentElement.children)) {
      if (sibling !== inside) quiet(sibling);
    }
  }
  return () => {
    for (const element of made) element.inert = false;
  };
}

const LIVE = '[data-testid$="-backdrop"], [role="alert"], [role="status"], [aria-live]';
