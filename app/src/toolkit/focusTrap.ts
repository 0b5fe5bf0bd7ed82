// Keeps the keyboard focus inside a dialog: Tab from the last control wraps to the first and back.
import { type RefObject, useEffect, useLayoutEffect } from "react";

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

/** Puts the focus on the first control inside the container (or on the container) unless a control has it. */
export function enfocarPrimero(container: HTMLElement): void {
  const active = document.activeElement;
  if (active !== container && container.contains(active)) return;
  (focusables(container)[0] ?? container).focus({ preventScroll: true });
}

/**
 * Focuses the first control (or the container itself) when the dialog opens and wraps Tab around inside it.
 * The container needs tabIndex={-1} so that a dialog without controls can hold the focus. The key listener is
 * a DOM one, so content rendered into the container through a portal is trapped too.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    if (ref.current) enfocarPrimero(ref.current);
  }, [ref]);

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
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
    container.addEventListener("keydown", onKeyDown);
    return () => container.removeEventListener("keydown", onKeyDown);
  }, [ref]);
}
