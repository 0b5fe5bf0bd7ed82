// Keeps the keyboard focus inside a dialog: Tab from the last control wraps to the first and back.
import { type KeyboardEvent, type RefObject, useLayoutEffect } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

export function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest("[inert]"),
  );
}

/**
 * Focuses the first control (or the container itself) when the dialog opens and returns the key handler that
 * wraps Tab around. The container needs tabIndex={-1} so that a dialog without controls can hold the focus.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>): (event: KeyboardEvent) => void {
  useLayoutEffect(() => {
    const container = ref.current;
    if (!container || container.contains(document.activeElement)) return;
    (focusables(container)[0] ?? container).focus({ preventScroll: true });
  }, [ref]);

  return (event: KeyboardEvent) => {
    const container = ref.current;
    if (event.key !== "Tab" || !container) return;
    const items = focusables(container);
    if (items.length === 0) {
      event.preventDefault();
      container.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === container)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
}
