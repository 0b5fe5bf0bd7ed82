// Each screen names the browser tab (and what a screen reader announces) while it is the page on top.
import { type RefObject, useEffect } from "react";

/** The app's name, after the screen's own in every title. */
export const NOMBRE_APP = "Estudiante";

/**
 * Sets `document.title` to `titulo` whenever the page holding `ref` is uncovered: when it is first shown, when
 * its title changes, and when the page above it (or a dialog) goes away. A page lower in the stack is inert,
 * so it leaves the title to the one on top.
 */
export function useTituloPagina(ref: RefObject<HTMLElement | null>, titulo: string): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const capa = el.closest<HTMLElement>("[data-nav-key]") ?? el;
    const poner = () => {
      if (!capa.closest("[inert]")) document.title = titulo;
    };
    poner();
    if (typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(poner);
    observer.observe(capa, { attributes: true, attributeFilter: ["inert"] });
    return () => observer.disconnect();
  }, [ref, titulo]);
}
