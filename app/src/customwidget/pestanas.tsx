// A scrollable tab strip over swipeable pages: the pages lie side by side in a horizontal scroller that
// snaps, so a swipe is the browser's own scroll (smooth on cheap phones) and a tap on a tab scrolls to it.
import { type KeyboardEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef } from "react";
import { movimientoPermitido } from "../toolkit/motion";
import "./pestanas.css";

export interface PestanasProps {
  /** One label per page, in order. */
  etiquetas: readonly string[];
  /** The selected page; the owner keeps it within the labels. */
  seleccion: number;
  /** Called while the selection changes: on a tap, on the keyboard, and as a swipe passes half a page. */
  onSeleccion: (indice: number) => void;
  pagina: (indice: number) => ReactNode;
  className?: string;
}

export function Pestanas({ etiquetas, seleccion, onSeleccion, pagina, className }: PestanasProps) {
  const id = useId();
  const tira = useRef<HTMLDivElement>(null);
  const paginas = useRef<HTMLDivElement>(null);
  // While a tap's scroll runs, the pages it passes over do not take the selection.
  const destino = useRef<number | null>(null);
  const cantidad = etiquetas.length;

  const paginaVisible = (): number => {
    const el = paginas.current;
    if (!el || el.clientWidth === 0) return 0;
    return Math.round(el.scrollLeft / el.clientWidth);
  };

  const irA = (indice: number, suave: boolean) => {
    const el = paginas.current;
    if (!el) return;
    const left = indice * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) {
      destino.current = null;
      return;
    }
    destino.current = suave ? indice : null;
    el.scrollTo({ left, behavior: suave && movimientoPermitido() ? "smooth" : "auto" });
  };

  // The pages follow a selection made elsewhere (or clamped after the labels changed) without animation.
  useLayoutEffect(() => {
    if (destino.current === null && paginaVisible() !== seleccion) irA(seleccion, false);
  });

  // The selected tab stays in sight in a strip wider than the screen.
  useEffect(() => {
    const tab = tira.current?.querySelector<HTMLElement>(`[data-indice="${seleccion}"]`);
    tab?.scrollIntoView({
      block: "nearest",
      inline: "nearest",
      behavior: movimientoPermitido() ? "smooth" : "auto",
    });
  }, [seleccion]);

  const alDesplazar = () => {
    const visible = paginaVisible();
    if (destino.current !== null) {
      if (visible !== destino.current) return;
      destino.current = null;
    }
    if (visible !== seleccion && visible < cantidad) onSeleccion(visible);
  };

  const seleccionar = (indice: number) => {
    onSeleccion(indice);
    irA(indice, true);
  };

  const alTeclado = (event: KeyboardEvent<HTMLDivElement>) => {
    const paso: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1, Home: -cantidad, End: cantidad };
    const delta = paso[event.key];
    if (delta === undefined || cantidad === 0) return;
    event.preventDefault();
    const indice = Math.min(cantidad - 1, Math.max(0, seleccion + delta));
    seleccionar(indice);
    tira.current?.querySelector<HTMLElement>(`[data-indice="${indice}"]`)?.focus();
  };

  return (
    <div className={`pestanas${className ? ` ${className}` : ""}`}>
      <div ref={tira} className="pestanas__tira" role="tablist" onKeyDown={alTeclado}>
        {etiquetas.map((etiqueta, i) => (
          <button
            // Tabs are identified by their place: two groups may bear the same label.
            // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity here
            key={i}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            data-indice={i}
            aria-selected={i === seleccion}
            aria-controls={`${id}-panel-${i}`}
            tabIndex={i === seleccion ? 0 : -1}
            className="pestanas__tab"
            onClick={() => seleccionar(i)}
          >
            {etiqueta}
          </button>
        ))}
      </div>
      <div ref={paginas} className="pestanas__paginas" onScroll={alDesplazar}>
        {etiquetas.map((_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: pages go with their tabs, by place
            key={i}
            role="tabpanel"
            id={`${id}-panel-${i}`}
            aria-labelledby={`${id}-tab-${i}`}
            className="pestanas__pagina"
            inert={i !== seleccion}
          >
            {pagina(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
