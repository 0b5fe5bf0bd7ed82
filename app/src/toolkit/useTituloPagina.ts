// Each screen names the browser tab (and what a screen reader announces) while it is the page on top.
import { type RefObject, useEffect } from "react";

/** The app's name, after the screen's own in every title. */
export const NOMBRE_APP = "Estudiante";

/**
 * Sets `document.title` to `titulo` whenever the page holding `ref` is the page on top: when it is first
 * shown, when its title changes, and when the pages above it go away (a dialog over it, such as the side
 * menu, leaves the title to it).
 */
export function useTituloPagina(ref: RefObject<HTMLElement | null>, titulo: string): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const capa = el.closest<HTMLElement>("[data-route]");
    const host = capa?.parentElement;
    const enCima = () => {
      if (!capa || !host) return true;
      const paginas = host.querySelectorAll(":scope > [data-route]");
      return paginas[paginas.length - 1] === capa;
    };
    const poner = () => {
      if (enCima()) document.title = titulo;
    };
    poner();
    if (!host || typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(poner);
    observer.observe(host, { childList: true });
    return () => observer.disconnect();
  }, [ref, titulo]);
}
