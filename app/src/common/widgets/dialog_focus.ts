import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/**
 * A modal dialog's keyboard contract: focus moves in when it opens (to its first field or
 * control, unless something inside already took it), Tab and Shift+Tab stay inside, Escape runs
 * `onEscape` where closing is allowed, and focus returns to what opened it when it closes.
 */
export function useDialogFocus(dialog: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = dialog.current;
    if (!root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.contains(document.activeElement)) {
      const first = root.querySelector<HTMLElement>('input, textarea') ?? focusablesIn(root)[0];
      if (first) first.focus();
      else {
        root.tabIndex = -1;
        root.focus();
      }
    }
    // A dialog on a page that another page covers (the inert launch page under home) is asleep.
    const asleep = () => !!root.closest('[inert]');
    const onKey = (e: KeyboardEvent) => {
      if (asleep()) return;
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusablesIn(root);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const inside = root.contains(document.activeElement);
      if (e.shiftKey && (!inside || document.activeElement === first)) {
        e.preventDefault();
        last?.focus();
      } else if (!e.shiftKey && (!inside || document.activeElement === last)) {
        e.preventDefault();
        first?.focus();
      }
    };
    // A click on the mask or a script must not leave focus behind the dialog either.
    const onFocusIn = (e: FocusEvent) => {
      if (asleep()) return;
      if (e.target instanceof Node && !root.contains(e.target)) focusablesIn(root)[0]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      // Give focus back, unless it already went somewhere on purpose (a page opened).
      const lost =
        !document.activeElement ||
        document.activeElement === document.body ||
        root.contains(document.activeElement);
      if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus();
    };
  }, [dialog]);
}
