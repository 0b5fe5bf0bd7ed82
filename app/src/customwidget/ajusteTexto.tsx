// Text fitting for the matching pills: a text wider than its room is shrunk as a whole, or wrapped when it
// would be too small to read.
import { useLayoutEffect, useRef, useState } from "react";

/** The smallest a text is shrunk to; a text that would need less wraps onto more lines at its full size. */
const ESCALA_MINIMA = 0.45;
/** Scale changes smaller than this are not worth a redraw (sub-pixel noise of the measures). */
const ESCALA_TOLERANCIA = 0.01;

/** How a text meets its room: drawn at this scale on one line (1: as it is), or wrapped at full size. */
type Ajuste = number | "lineas";

/**
 * Shrinks its text as a whole when it is wider than the room its box is given, or wraps it when shrinking
 * would make it too small to read (large text on a narrow phone). The text is scaled by a transform, which
 * leaves its laid-out width as it is: the box keeps the width the text asks for at full size (within its
 * own limits), so a measure after a change finds the same room and the same text width, and the scale
 * settles at once. Shrinking the font instead made the box follow the smaller text, the next measure found
 * room for the full size, and the pill flipped between two sizes every frame. For the same reason the text
 * is always measured on one line, also while it is drawn wrapped.
 */
export function Ajustado({ texto, className }: { texto: string; className: string }) {
  const caja = useRef<HTMLSpanElement>(null);
  const interior = useRef<HTMLSpanElement>(null);
  const [ajuste, setAjuste] = useState<Ajuste>(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const c = caja.current;
    const i = interior.current;
    if (!c || !i) return;
    const medir = () => {
      const estilo = getComputedStyle(c);
      const relleno = (parseFloat(estilo.paddingLeft) || 0) + (parseFloat(estilo.paddingRight) || 0);
      const disponible = c.clientWidth - relleno;
      // Unscaled (a transform does not change it) and on one line, however it is drawn now.
      const envoltura = i.style.whiteSpace;
      i.style.whiteSpace = "nowrap";
      const natural = i.scrollWidth;
      i.style.whiteSpace = envoltura;
      let nuevo: Ajuste = 1;
      if (disponible > 0 && natural > disponible) {
        const escala = disponible / natural;
        nuevo = escala >= ESCALA_MINIMA ? escala : "lineas";
      }
      setAjuste((viejo) =>
        typeof viejo === "number" && typeof nuevo === "number" && Math.abs(viejo - nuevo) < ESCALA_TOLERANCIA
          ? viejo
          : nuevo,
      );
    };
    medir();
    if (typeof ResizeObserver === "undefined") return;
    const observador = new ResizeObserver(medir);
    // The box for a change of room; the text for a change of its own width (a web font arriving).
    observador.observe(c);
    observador.observe(i);
    return () => observador.disconnect();
  }, [texto]);
  const enLineas = ajuste === "lineas";
  return (
    <span ref={caja} className={enLineas ? `${className} ajustado-caja--lineas` : className}>
      <span
        ref={interior}
        className={enLineas ? "ajustado ajustado--lineas" : "ajustado"}
        style={
          typeof ajuste === "number" && ajuste < 1 ? { transform: `scale(${ajuste.toFixed(3)})` } : undefined
        }
      >
        {texto}
      </span>
    </span>
  );
}
