// A scrollable tab strip over swipeable pages. The pages are one horizontal scroll-snap row, so a swipe is the
// browser's own native scroll; tapping a tab scrolls to its page, and swiping selects the page's tab.
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { movimientoPermitido } from "./motion";
import "./Tabs.css";

export interface TabsProps {
  /** One tab per label, in order; the number of tabs and pages follows it. */
  labels: string[];
  /** Builds the page of a tab. */
  renderPage: (index: number) => ReactNode;
  /** The tab selected at first (0 by default). */
  initialIndex?: number;
  /** Called when the selected tab changes, by a tap or a swipe. */
  onChange?: (index: number) => void;
  /** Accessible name of the tab strip. */
  label?: string;
  className?: string;
}

export function Tabs({ labels, renderPage, initialIndex = 0, onChange, label, className }: TabsProps) {
  const count = labels.length;
  const id = useId();
  const [elegida, setElegida] = useState(initialIndex);
  const selected = Math.max(0, Math.min(elegida, count - 1));
  const tira = useRef<HTMLDivElement>(null);
  const paginas = useRef<HTMLDivElement>(null);
  const indicador = useRef<HTMLSpanElement>(null);
  // While a tap's scroll runs, the pages it passes do not select their tabs.
  const destino = useRef<number | null>(null);
  const alCambiar = useRef(onChange);
  alCambiar.current = onChange;

  // The owner hears of a change from the event that makes it, never from inside a render of the strip.
  const mostrada = useRef(selected);
  mostrada.current = selected;
  const elegir = useCallback((i: number) => {
    if (mostrada.current !== i) alCambiar.current?.(i);
    mostrada.current = i;
    setElegida(i);
  }, []);

  /** Moves the indicator under the tab at a (fractional) position. */
  const moverIndicador = useCallback((pos: number) => {
    const strip = tira.current;
    const ind = indicador.current;
    if (!strip || !ind) return;
    const tabs = strip.querySelectorAll<HTMLElement>("[role=tab]");
    if (tabs.length === 0) return;
    const a = tabs[Math.max(0, Math.min(tabs.length - 1, Math.floor(pos)))];
    const b = tabs[Math.max(0, Math.min(tabs.length - 1, Math.ceil(pos)))];
    const t = pos - Math.floor(pos);
    const left = a.offsetLeft + (b.offsetLeft - a.offsetLeft) * t;
    const width = a.offsetWidth + (b.offsetWidth - a.offsetWidth) * t;
    // A label that wraps makes its tab taller than the others: the indicator sits at that tab's foot.
    const bottomA = a.offsetTop + a.offsetHeight;
    const bottom = bottomA + (b.offsetTop + b.offsetHeight - bottomA) * t;
    ind.style.transform = `translate(${left}px, ${bottom - ind.offsetHeight}px)`;
    ind.style.width = `${width}px`;
  }, []);

  /** Moves the indicator under the selected tab and brings that tab into view in the strip. */
  const mostrarElegida = useCallback(
    (i: number) => {
      moverIndicador(i);
      const strip = tira.current;
      const tab = strip?.querySelectorAll<HTMLElement>("[role=tab]")[i];
      if (strip && tab && typeof strip.scrollTo === "function") {
        const left = tab.offsetLeft - (strip.clientWidth - tab.offsetWidth) / 2;
        strip.scrollTo({ left, behavior: movimientoPermitido() ? "smooth" : "auto" });
      }
    },
    [moverIndicador],
  );

  // A new selection is shown at once. At mount the pages' first size report shows it (below), once the
  // browser has laid the strip out: reading the tabs' places here would force that layout within the render.
  const montada = useRef(false);
  useLayoutEffect(() => {
    const primera = !montada.current;
    montada.current = true;
    if (!primera || typeof ResizeObserver === "undefined") mostrarElegida(selected);
  }, [selected, mostrarElegida]);

  // A new width (rotation) keeps the selected page aligned; the first report places the indicator.
  const informada = useRef(false);
  useLayoutEffect(() => {
    const el = paginas.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      el.scrollLeft = selected * el.clientWidth;
      if (informada.current) moverIndicador(selected);
      else mostrarElegida(selected);
      informada.current = true;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [selected, moverIndicador, mostrarElegida]);

  const irA = (i: number) => {
    const el = paginas.current;
    indicador.current?.classList.add("tabs__indicador--anima");
    elegir(i);
    if (!el) return;
    destino.current = i;
    const left = i * el.clientWidth;
    if (typeof el.scrollTo === "function") {
      el.scrollTo({ left, behavior: movimientoPermitido() ? "smooth" : "auto" });
    } else {
      el.scrollLeft = left;
    }
  };

  const onScroll = () => {
    const el = paginas.current;
    if (!el || el.clientWidth === 0) return;
    const pos = el.scrollLeft / el.clientWidth;
    const cerca = Math.round(pos);
    if (destino.current !== null) {
      if (Math.abs(pos - destino.current) < 0.01) destino.current = null;
      return;
    }
    indicador.current?.classList.remove("tabs__indicador--anima");
    moverIndicador(pos);
    if (cerca !== selected && cerca >= 0 && cerca < count) elegir(cerca);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const siguiente: Record<string, number> = {
      ArrowRight: (selected + 1) % count,
      ArrowLeft: (selected - 1 + count) % count,
      Home: 0,
      End: count - 1,
    };
    const i = siguiente[event.key];
    if (i === undefined || count === 0) return;
    event.preventDefault();
    irA(i);
    tira.current?.querySelectorAll<HTMLElement>("[role=tab]")[i]?.focus();
  };

  return (
    <div className={`tabs${className ? ` ${className}` : ""}`}>
      <div ref={tira} className="tabs__tira" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
        {labels.map((texto, i) => (
          <button
            // Tabs are identified by their position; labels may repeat.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the tab's identity
            key={i}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-selected={i === selected}
            aria-controls={`${id}-pagina-${i}`}
            tabIndex={i === selected ? 0 : -1}
            className="tabs__tab"
            onClick={() => irA(i)}
          >
            {texto}
          </button>
        ))}
        <span ref={indicador} className="tabs__indicador" aria-hidden="true" />
      </div>
      <div
        ref={paginas}
        className="tabs__paginas"
        onScroll={onScroll}
        onTouchStart={() => {
          destino.current = null;
        }}
      >
        {labels.map((_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the page's identity
            key={i}
            id={`${id}-pagina-${i}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${i}`}
            className="tabs__pagina"
            inert={i !== selected}
          >
            {renderPage(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
