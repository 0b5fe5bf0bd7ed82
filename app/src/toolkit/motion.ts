// One place that answers "may we animate?", read by the navigator and the widgets that move things in JS.

const QUERY = "(prefers-reduced-motion: reduce)";

/** True when animations may run: the user has not asked for reduced motion (and a media query exists). */
export function movimientoPermitido(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    !window.matchMedia(QUERY).matches
  );
}
