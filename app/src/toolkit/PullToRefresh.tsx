// Pull-to-refresh for touch screens: pulling down while the content (and any list inside it) is scrolled to its
// top brings down an indicator; letting go past the threshold runs onRefresh and spins until it settles.
// The page itself never reloads: the browser's own pull gesture is contained.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { IconRefresh } from "./icons";
import { movimientoPermitido } from "./motion";
import { Spinner } from "./Spinner";
import "./PullToRefresh.css";

export interface PullToRefreshProps {
  /** Runs when the student lets go past the threshold; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Pull distance (after resistance) that triggers the refresh, and the farthest the indicator goes. */
const UMBRAL = 72;
const MAXIMO = 112;
const RESISTENCIA = 0.5;

type Fase = "reposo" | "tirando" | "refrescando";

/** True when the touch began where nothing between it and the container is scrolled down. */
function arriba(desde: EventTarget | null, raiz: HTMLElement): boolean {
  for (let el = desde instanceof Element ? desde : null; el; el = el.parentElement) {
    if (el instanceof HTMLElement && el.scrollTop > 0) return false;
    if (el === raiz) return true;
  }
  return true;
}

export function PullToRefresh({ onRefresh, children, className, style }: PullToRefreshProps) {
  const raiz = useRef<HTMLDivElement>(null);
  const indicador = useRef<HTMLDivElement>(null);
  const [fase, setFase] = useState<Fase>("reposo");
  const faseActual = useRef<Fase>("reposo");
  const refrescar = useRef(onRefresh);
  refrescar.current = onRefresh;

  useEffect(() => {
    const el = raiz.current;
    if (!el) return;
    let inicio: { x: number; y: number } | undefined;
    let distancia = 0;
    let decidido = false;

    const mover = (d: number) => {
      distancia = d;
      const ind = indicador.current;
      if (!ind) return;
      ind.style.transform = `translate(-50%, ${d - 56}px) rotate(${(d / UMBRAL) * 270}deg)`;
      ind.style.opacity = String(Math.min(1, d / (UMBRAL * 0.6)));
      ind.classList.toggle("ptr__indicador--listo", d >= UMBRAL);
    };
    const cambiar = (f: Fase) => {
      faseActual.current = f;
      setFase(f);
    };

    const onStart = (e: TouchEvent) => {
      if (faseActual.current === "refrescando" || e.touches.length !== 1 || !arriba(e.target, el)) {
        inicio = undefined;
        return;
      }
      inicio = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      decidido = false;
    };
    const onMove = (e: TouchEvent) => {
      if (!inicio) return;
      const dx = e.touches[0].clientX - inicio.x;
      const dy = e.touches[0].clientY - inicio.y;
      if (!decidido) {
        if (Math.abs(dx) < 4 && Math.abs(dy) < 4) return;
        // A sideways swipe (tabs) or a push upwards (scrolling the content) is not a pull.
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy)) {
          inicio = undefined;
          return;
        }
        decidido = true;
        cambiar("tirando");
      }
      if (e.cancelable) e.preventDefault();
      mover(Math.min(MAXIMO, Math.max(0, dy * RESISTENCIA)));
    };
    const onEnd = () => {
      if (!inicio || !decidido) {
        inicio = undefined;
        return;
      }
      inicio = undefined;
      if (distancia < UMBRAL) {
        mover(0);
        cambiar("reposo");
        return;
      }
      mover(UMBRAL);
      cambiar("refrescando");
      Promise.resolve()
        .then(() => refrescar.current())
        .catch(() => {})
        .finally(() => {
          mover(0);
          cambiar("reposo");
        });
    };

    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  return (
    <div
      ref={raiz}
      className={`ptr ptr--${fase}${movimientoPermitido() ? "" : " ptr--quieto"}${className ? ` ${className}` : ""}`}
      style={style}
    >
      <div ref={indicador} className="ptr__indicador" aria-hidden={fase !== "refrescando"}>
        {fase === "refrescando" ? (
          <span role="status" aria-label="Actualizando">
            <Spinner size={24} label="Actualizando" />
          </span>
        ) : (
          <IconRefresh size={24} />
        )}
      </div>
      {children}
    </div>
  );
}
