import { useEffect, useLayoutEffect, useRef } from 'react';

const focusable =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(container: HTMLElement | null): HTMLElement[] {
  return container ? [...container.querySelectorAll<HTMLElement>(focusable)] : [];
}

/**
 * Keyboard focus for a modal sheet or dialog (antd-mobile leaves it where it was, behind the mask):
 * moved to the first control once the modal has opened, kept inside it while it is open, and given
 * back to whatever had it before once the modal has closed. Pass `afterShow` and `afterClose` to
 * the popup and put `container` on the element that holds the controls.
 */
export function useModalFocus<T extends HTMLElement>(visible: boolean) {
  const container = useRef<T>(null);
  const opener = useRef<HTMLElement | null>(null);

  // Before the browser moves anything: the control that opened the modal.
  useLayoutEffect(() => {
    if (
      visible &&
      document.activeElement instanceof HTMLElement &&
      document.activeElement !== document.body
    ) {
      opener.current = document.activeElement;
    }
  }, [visible]);

  useEffect(() => {
    if (!visible) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusablesIn(container.current);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const current = document.activeElement;
      const inside = container.current?.contains(current) ?? false;
      if (event.shiftKey ? current === first || !inside : current === last || !inside) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [visible]);

  const afterShow = () => {
    if (!container.current?.contains(document.activeElement)) focusablesIn(container.current)[0]?.focus();
  };
  const afterClose = () => {
    const previous = opener.current;
    opener.current = null;
    // A screen the modal's action replaced (logout) has nothing left to focus.
    if (previous?.isConnected && !previous.closest('[inert]')) previous.focus();
  };
  return { container, afterShow, afterClose };
}
