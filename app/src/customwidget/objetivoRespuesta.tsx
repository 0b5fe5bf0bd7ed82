// A matching target: takes a dragged chip or a tapped one, and gives a placed pill back on a double tap or a
// long press.
import { useDroppable } from "@dnd-kit/core";
import {
  type ReactElement,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
} from "react";
import { Ajustado } from "./ajusteTexto";
import { RespuestaEmoji } from "./fichaRespuesta";
import { idObjetivo, usePanel } from "./respuestaContexto";

/** A double tap: two taps on the same placed pill closer together than this. */
const DOBLE_TOQUE_MS = 400;
/** A long press: a placed pill held this long, without moving, is taken back. */
export const PULSACION_LARGA_MS = 500;
/** A finger that moves farther than this is scrolling, not holding. */
const PULSACION_HOLGURA_PX = 10;

/**
 * One drop target for an answer, given its `descripcion` and `pareja`, placed at `indice` in the answer list.
 * It accepts every chip dragged over it; tapping it places the chip picked up by a tap.
 */
export function buildDragTarget(descripcion: string, pareja: string, indice: number): ReactElement {
  return (
    <ObjetivoArrastre key={idObjetivo(indice)} descripcion={descripcion} pareja={pareja} indice={indice} />
  );
}

function ObjetivoArrastre({
  descripcion,
  pareja,
  indice,
}: {
  descripcion: string;
  pareja: string;
  indice: number;
}) {
  const panel = usePanel("drop target");
  const { setNodeRef, isOver } = useDroppable({
    id: idObjetivo(indice),
    data: { descripcion, pareja, indice },
  });
  const ultimoToque = useRef(0);
  const pulsacion = useRef<{ x: number; y: number; temporizador: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  // The click that ends a long press is not a tap of its own.
  const ignorarClic = useRef(false);
  const colocada = panel.mapas.respuestas.get(descripcion);
  const lleno = colocada !== undefined;

  const soltarPulsacion = () => {
    if (pulsacion.current) clearTimeout(pulsacion.current.temporizador);
    pulsacion.current = null;
  };
  // A press still held when the target goes (the next question) must not undo anything later.
  useEffect(
    () => () => {
      if (pulsacion.current) clearTimeout(pulsacion.current.temporizador);
    },
    [],
  );

  const alPresionar = (e: ReactPointerEvent<HTMLElement>) => {
    ignorarClic.current = false;
    soltarPulsacion();
    if (!lleno || panel.elegida !== null || !e.isPrimary || e.button !== 0) return;
    pulsacion.current = {
      x: e.clientX,
      y: e.clientY,
      temporizador: setTimeout(() => {
        pulsacion.current = null;
        ignorarClic.current = true;
        ultimoToque.current = 0;
        panel.deshacer(descripcion);
      }, PULSACION_LARGA_MS),
    };
  };
  const alMover = (e: ReactPointerEvent<HTMLElement>) => {
    const p = pulsacion.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PULSACION_HOLGURA_PX) soltarPulsacion();
  };

  const alTocar = (e: ReactMouseEvent<HTMLElement>) => {
    if (ignorarClic.current) {
      ignorarClic.current = false;
      return;
    }
    if (panel.elegida !== null) {
      ultimoToque.current = 0;
      panel.tocarObjetivo(indice, descripcion, pareja, e.detail === 0);
      return;
    }
    if (!lleno) return;
    const ahora = performance.now();
    if (ahora - ultimoToque.current < DOBLE_TOQUE_MS) {
      ultimoToque.current = 0;
      panel.deshacer(descripcion);
    } else {
      ultimoToque.current = ahora;
    }
  };

  const etiqueta = lleno
    ? `${descripcion}: ${colocada}. Toca dos veces, mantén pulsado o pulsa Suprimir para quitarla`
    : `${descripcion}: vacío`;
  const clases = ["objetivo"];
  if (isOver) clases.push("objetivo--encima");
  if (panel.elegida !== null) clases.push("objetivo--esperando");
  if (panel.rechazado === indice) clases.push("objetivo--rechazado");
  return (
    <button
      ref={setNodeRef}
      type="button"
      className={clases.join(" ")}
      data-objetivo={descripcion}
      data-indice={indice}
      aria-label={etiqueta}
      onClick={alTocar}
      onKeyDown={(e) => panel.teclaObjetivo(e, indice, descripcion)}
      onPointerDown={alPresionar}
      onPointerMove={alMover}
      onPointerUp={soltarPulsacion}
      onPointerCancel={soltarPulsacion}
      onPointerLeave={soltarPulsacion}
      // A held finger would open the browser's menu instead of taking the pill back.
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="objetivo__texto">{descripcion}</span>
      {lleno ? (
        <Ajustado texto={colocada} className="pildora pildora--colocada" />
      ) : (
        <RespuestaEmoji texto="" usada />
      )}
    </button>
  );
}
