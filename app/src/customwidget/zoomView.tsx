// A view the student zooms (two fingers, mouse wheel, double tap) and moves about, never past its content's edges.
import type { ReactNode } from "react";
import { useRef } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import "react-zoom-pan-pinch/dist/styles.css";
import { movimientoPermitido } from "../toolkit/motion";
import "./zoomView.css";

export const ESCALA_MINIMA = 0.8;
export const ESCALA_MAXIMA = 3;

/**
 * The current scale and offset are mirrored into data attributes of the view (written straight to the DOM, so
 * zooming renders nothing), which lets a test or a debugger read where the content stands.
 */
export function ZoomView(props: { children: ReactNode; label: string; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const sinAnimacion = !movimientoPermitido();
  return (
    <div
      ref={ref}
      className={`zoom-view${props.className ? ` ${props.className}` : ""}`}
      role="img"
      aria-label={props.label}
      data-escala="1"
      data-x="0"
      data-y="0"
    >
      <TransformWrapper
        minScale={ESCALA_MINIMA}
        maxScale={ESCALA_MAXIMA}
        initialScale={1}
        limitToBounds
        centerZoomedOut
        wheel={{ step: 0.15 }}
        pinch={{ step: 5 }}
        doubleClick={{ mode: "toggle", step: 0.7, animationTime: sinAnimacion ? 0 : 200 }}
        zoomAnimation={{ disabled: sinAnimacion }}
        velocityAnimation={{ disabled: sinAnimacion }}
        autoAlignment={{ animationTime: sinAnimacion ? 0 : 200 }}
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
        >
          {props.children}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
