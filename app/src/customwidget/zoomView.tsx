// A view the student zooms (two fingers, mouse wheel, double tap, its "+"/"−" buttons or the keys +, - and 0)
// and moves about, never past its content's edges.
import type { KeyboardEvent, ReactNode } from "react";
import { useEffect, useId, useRef } from "react";
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import "react-zoom-pan-pinch/dist/styles.css";
import { movimientoPermitido } from "../toolkit/motion";
import "./zoomView.css";

export const ESCALA_MINIMA = 0.8;
export const ESCALA_MAXIMA = 3;
/** Where a double tap on the picture at its own size zooms to. */
const ESCALA_DOBLE_TOQUE = 2;
/** What a press of "+" or "−" adds to or takes from the scale. */
export const PASO_BOTON = 0.5;

/** Two taps of one finger, each short and still, close in time and place, make a double tap. */
const TOQUE_MAX_MS = 250;
const ENTRE_TOQUES_MS = 300;
const TOQUE_MAX_PX = 12;
const ENTRE_TOQUES_PX = 40;

/**
 * Double taps and double clicks, both handled here: the browser also sends a dblclick after a double tap,
 * so a dblclick that follows a touch is left alone, or the toggle would undo itself at once.
 */
function useDobleToque(
  ref: React.RefObject<HTMLElement | null>,
  alternar: (x: number, y: number) => void,
): void {
  const accion = useRef(alternar);
  accion.current = alternar;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let inicio: { x: number; y: number; t: number } | null = null;
    let anterior: { x: number; y: number; t: number } | null = null;
    let ultimoToque = Number.NEGATIVE_INFINITY;
    // The zoom buttons take their own taps and clicks.
    const enControles = (e: Event) =>
      e.target instanceof Element && e.target.closest(".zoom-view__controles");
    const alEmpezar = (e: TouchEvent) => {
      if (enControles(e)) {
        inicio = null;
        anterior = null;
        return;
      }
      ultimoToque = performance.now();
      const t = e.touches[0];
      inicio = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, t: performance.now() } : null;
      if (e.touches.length > 1) anterior = null;
    };
    const alTerminar = (e: TouchEvent) => {
      ultimoToque = performance.now();
      const t = e.changedTouches[0];
      const ahora = performance.now();
      if (!inicio || !t || e.touches.length > 0) return;
      const quieto = Math.hypot(t.clientX - inicio.x, t.clientY - inicio.y) <= TOQUE_MAX_PX;
      if (!quieto || ahora - inicio.t > TOQUE_MAX_MS) {
        anterior = null;
        return;
      }
      const toque = { x: t.clientX, y: t.clientY, t: ahora };
      if (
        anterior &&
        toque.t - anterior.t <= ENTRE_TOQUES_MS &&
        Math.hypot(toque.x - anterior.x, toque.y - anterior.y) <= ENTRE_TOQUES_PX
      ) {
        anterior = null;
        // After the library has ended this touch (its end would cancel an animation started now).
        setTimeout(() => accion.current(toque.x, toque.y), 0);
      } else {
        anterior = toque;
      }
    };
    const alDobleClic = (e: MouseEvent) => {
      if (enControles(e) || performance.now() - ultimoToque < 800) return;
      accion.current(e.clientX, e.clientY);
    };
    el.addEventListener("touchstart", alEmpezar, { capture: true, passive: true });
    el.addEventListener("touchend", alTerminar, { capture: true, passive: true });
    el.addEventListener("dblclick", alDobleClic);
    return () => {
      el.removeEventListener("touchstart", alEmpezar, { capture: true });
      el.removeEventListener("touchend", alTerminar, { capture: true });
      el.removeEventListener("dblclick", alDobleClic);
    };
  }, [ref]);
}

/**
 * The current scale and offset are mirrored into data attributes of the view (written straight to the DOM, so
 * zooming renders nothing), which lets a test or a debugger read where the content stands.
 */
export function ZoomView(props: { children: ReactNode; label: string; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const ayuda = useId();
  const sinAnimacion = !movimientoPermitido();
  const duracion = sinAnimacion ? 0 : 200;

  // A double tap zooms in at the tapped spot; on a zoomed picture it brings back its own size.
  useDobleToque(ref, (x, y) => {
    const z = zoom.current;
    if (!z) return;
    if (Math.abs(z.state.scale - 1) < 0.01) void z.zoomToPoint(ESCALA_DOBLE_TOQUE, x, y, duracion);
    else void z.resetTransform(duracion);
  });

  // Without a gesture: the buttons, and the keys while the view (or one of its buttons) has the focus.
  const acercar = () => void zoom.current?.zoomIn(PASO_BOTON, duracion);
  const alejar = () => void zoom.current?.zoomOut(PASO_BOTON, duracion);
  const restablecer = () => void zoom.current?.resetTransform(duracion);
  const alPulsar = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const accion: Record<string, () => void> = { "+": acercar, "=": acercar, "-": alejar, "0": restablecer };
    const hacer = accion[event.key];
    if (!hacer) return;
    event.preventDefault();
    hacer();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys reach it from the focused picture or button inside
    <div
      ref={ref}
      className={`zoom-view${props.className ? ` ${props.className}` : ""}`}
      data-escala="1"
      data-x="0"
      data-y="0"
      onKeyDown={alPulsar}
    >
      <TransformWrapper
        ref={zoom}
        minScale={ESCALA_MINIMA}
        maxScale={ESCALA_MAXIMA}
        initialScale={1}
        limitToBounds
        centerZoomedOut
        wheel={{ step: 0.15 }}
        pinch={{ step: 5 }}
        doubleClick={{ disabled: true }}
        zoomAnimation={{ disabled: sinAnimacion }}
        velocityAnimation={{ disabled: sinAnimacion }}
        autoAlignment={{ animationTime: duracion }}
        onTransform={(_ref, estado) => {
          const el = ref.current;
          if (!el) return;
          el.dataset.escala = estado.scale.toFixed(3);
          el.dataset.x = estado.positionX.toFixed(1);
          el.dataset.y = estado.positionY.toFixed(1);
        }}
      >
        {/* The library's stylesheet is bundled with ours: no inline <style>, so a strict CSP holds. */}
        <TransformComponent
          disableStyleInjection
          wrapperClass="zoom-view__marco"
          contentClass="zoom-view__contenido"
          wrapperProps={{
            role: "img",
            "aria-label": props.label,
            "aria-describedby": ayuda,
            tabIndex: 0,
          }}
        >
          {props.children}
        </TransformComponent>
      </TransformWrapper>
      <p id={ayuda} className="sr-only">
        Usa + y − para acercar o alejar, y 0 para volver al tamaño original.
      </p>
      <div className="zoom-view__controles">
        <button type="button" className="zoom-view__boton" aria-label="Alejar" onClick={alejar}>
          −
        </button>
        <button
          type="button"
          className="zoom-view__boton zoom-view__boton--restablecer"
          aria-label="Tamaño original"
          onClick={restablecer}
        >
          1:1
        </button>
        <button type="button" className="zoom-view__boton" aria-label="Acercar" onClick={acercar}>
          +
        </button>
      </div>
    </div>
  );
}
