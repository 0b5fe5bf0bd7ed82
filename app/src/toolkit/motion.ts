// One place that answers "may we animate?", read by the navigator and the widgets that move things in JS.

const QUERY = "(prefers-reduced-motion: reduce)";

let consulta: { de: Window["matchMedia"]; lista: MediaQueryList } | undefined;

/** True when animations may run: the user has not asked for reduced motion (and a media query exists). */
export function movimientoPermitido(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  // One query object while the page's matchMedia stays the same: its answer follows the setting, and a
  // screen's every render asks.
  if (consulta?.de !== window.matchMedia)
    consulta = { de: window.matchMedia, lista: window.matchMedia(QUERY) };
  return !consulta.lista.matches;
}
