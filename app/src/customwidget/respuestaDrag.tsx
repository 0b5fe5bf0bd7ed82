// The matching question: chips carrying each answer's pair text are dragged (touch, mouse, pen) or tapped and
// placed onto the targets showing each answer's own text; a double tap or a long press on a placed pill
// takes it back.
import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  MouseSensor,
  TouchSensor,
  TraversalOrder,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { barajarDistinto } from "../model/barajar";
import { movimientoPermitido } from "../toolkit/motion";
import { Ficha, RespuestaEmoji } from "./fichaRespuesta";
import { useFichasALaVista } from "./fichasALaVista";
import { buildDragTarget } from "./objetivoRespuesta";
import {
  crearAnuncios,
  descripcionDe,
  indiceDe,
  instrucciones,
  textoDe,
  textoLleno,
} from "./respuestaAnuncios";
import { type Panel, PanelContext } from "./respuestaContexto";
import { useEntrada } from "./respuestaEntrada";
import { deshacerRespuesta, type MapasEmparejar, soltarRespuesta, type Traza } from "./respuestaMapas";
import { bajoElDedo, PenSensor } from "./respuestaSensores";
import "./respuestaDrag.css";

export { type MapasEmparejar, mapasVacios } from "./respuestaMapas";

interface PreguntaEmparejar {
  readonly descripcion: string;
  readonly respuestas: readonly { readonly descripcion: string; readonly pareja: string }[];
}

export interface PanelEmparejarProps {
  pregunta: PreguntaEmparejar;
  mapas: MapasEmparejar;
  /** After a drop: the card redraws and runs its `refresh`. */
  alSoltar: () => void;
  /** After an undo: the card redraws (its `refresh` is not run). */
  alDeshacer: () => void;
  /** The card's next/finish button, shown under the targets. */
  boton: ReactNode;
  /** Trace sink (tests); the console by default. */
  traza?: Traza;
}

/** How long a target that refused a chip stays marked, and the message about it stays shown. */
export const RECHAZO_MS = 3000;

/** The visible line above the chips: how to place them. */
export const TEXTO_INSTRUCCION = "Arrastra cada respuesta a su recuadro o tócala y luego toca el recuadro.";
/** The same line for a student working with the keyboard. */
export const TEXTO_INSTRUCCION_TECLADO =
  "Elige cada respuesta con las flechas, pulsa Intro y luego elige su recuadro y pulsa Intro.";
/** Shown in the instruction's place for a moment when a target refuses a chip. */
export const TEXTO_RECUADRO_LLENO = "Ese recuadro ya tiene una respuesta. Para cambiarla, tócala dos veces.";

/**
 * The matching panel: the question's text, the chips (one per answer, shuffled apart from the targets), the
 * fixed-height scrollable box of targets (in the answer list's order; on a short screen the targets at their
 * full height, the chips kept above them when they fit) and the card's button.
 */
export function PanelEmparejar({ pregunta, mapas, alSoltar, alDeshacer, boton, traza }: PanelEmparejarProps) {
  const [elegida, setElegida] = useState<number | null>(null);
  const [activa, setActiva] = useState<string | null>(null);
  // The chips stand in an order of their own, never their targets': placing them straight down must
  // not be the answer. Drawn once per question (the card gives each question a panel of its own).
  const [ordenFichas] = useState(() =>
    barajarDistinto(
      pregunta.respuestas.map((_, i) => i),
      (i) => pregunta.respuestas[i]?.pareja ?? "",
    ),
  );
  const [aviso, setAviso] = useState("");
  const raiz = useRef<HTMLDivElement>(null);
  const [rechazado, setRechazado] = useState<number | null>(null);
  const finRechazo = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(finRechazo.current), []);
  const soltadaRechazada = useRef(false);
  const [anuncios] = useState(() => crearAnuncios(soltadaRechazada));
  const entrada = useEntrada();
  const aLaVista = useFichasALaVista(raiz);

  const sensores = useSensors(
    // A finger that moves on a chip drags it at once: a chip never lets the browser scroll (see its
    // touch-action), so there is no scroll to tell a drag from.
    useSensor(TouchSensor, { activationConstraint: { distance: 6 } }),
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(PenSensor, { activationConstraint: { distance: 6 } }),
  );

  const textoElegido = elegida === null ? null : (pregunta.respuestas[elegida]?.pareja ?? null);

  const soltar = (dato: string, descripcion: string, pareja: string): boolean => {
    const colocada = soltarRespuesta(mapas, dato, descripcion, pareja, traza);
    alSoltar();
    return colocada;
  };

  /** A target that already holds a chip refused another: it shakes and turns red, the line above says why. */
  const rechazar = (indice: number) => {
    setRechazado(indice);
    clearTimeout(finRechazo.current);
    finRechazo.current = setTimeout(() => setRechazado(null), RECHAZO_MS);
    const nodo = raiz.current?.querySelector<HTMLElement>(`.objetivo[data-indice="${indice}"]`);
    // A shake is motion: only when motion is welcome (the red look says it on its own otherwise).
    if (nodo && typeof nodo.animate === "function" && movimientoPermitido()) {
      nodo.animate(
        [
          { transform: "translateX(0)" },
          { transform: "translateX(-6px)" },
          { transform: "translateX(6px)" },
          { transform: "translateX(-3px)" },
          { transform: "translateX(0)" },
        ],
        { duration: 360, easing: "ease-in-out" },
      );
    }
  };

  /** The focus to the target or chip at `posicion` of its row, counted round (past the last is the first). */
  const enfocar = (selector: string, posicion: number) => {
    const nodos = raiz.current?.querySelectorAll<HTMLElement>(selector);
    if (!nodos || nodos.length === 0) return;
    nodos[(posicion + nodos.length) % nodos.length]?.focus();
  };
  const enfocarObjetivo = (indice: number) => enfocar(".objetivo", indice);
  const posicionFicha = (indice: number) => ordenFichas.indexOf(indice);

  /**
   * From the keyboard the focus walks on by itself: from a picked chip to the first empty target, and from a
   * placed chip to the next chip still free, so that the arrows and Enter alone answer the question.
   */
  const enfocarPrimerVacio = () => {
    const vacio = pregunta.respuestas.findIndex((r) => !mapas.respuestas.has(r.descripcion));
    enfocarObjetivo(Math.max(vacio, 0));
  };
  const enfocarSiguienteLibre = (desde: number) => {
    const n = ordenFichas.length;
    for (let paso = 1; paso <= n; paso++) {
      const i = ordenFichas[(desde + paso) % n];
      const pareja = pregunta.respuestas[i]?.pareja;
      if (pareja !== undefined && !mapas.respuestaUsada.has(pareja))
        return enfocar(".ficha", (desde + paso) % n);
    }
  };

  const contexto: Panel = {
    mapas,
    elegida,
    textoElegido,
    rechazado,
    tocarObjetivo(indice, descripcion, pareja, porTeclado) {
      if (textoElegido === null || elegida === null) return;
      const colocada = soltar(textoElegido, descripcion, pareja);
      setElegida(null);
      setAviso(colocada ? `${textoElegido} colocada en ${descripcion}.` : textoLleno(descripcion));
      if (!colocada) rechazar(indice);
      // From the keyboard: on to the next free chip, or back to this one when the target refused it.
      if (porTeclado && colocada) enfocarSiguienteLibre(posicionFicha(elegida));
      else if (porTeclado) enfocar(".ficha", posicionFicha(elegida));
    },
    deshacer(descripcion) {
      const colocada = mapas.respuestas.get(descripcion);
      deshacerRespuesta(mapas, descripcion);
      alDeshacer();
      if (colocada !== undefined) setAviso(`Se quitó ${colocada} de ${descripcion}.`);
    },
    teclaObjetivo(e, indice, descripcion) {
      if (e.key === "ArrowDown" || e.key === "ArrowRight") {
        e.preventDefault();
        enfocarObjetivo(indice + 1);
      } else if (e.key === "ArrowUp" || e.key === "ArrowLeft") {
        e.preventDefault();
        enfocarObjetivo(indice - 1);
      } else if ((e.key === "Delete" || e.key === "Backspace") && mapas.respuestas.has(descripcion)) {
        e.preventDefault();
        contexto.deshacer(descripcion);
      } else if (e.key === "Escape" && elegida !== null) {
        e.preventDefault();
        enfocar(".ficha", posicionFicha(elegida));
        setElegida(null);
        setAviso("Se soltó la respuesta elegida.");
      }
    },
  };

  const tocarFicha = (indice: number, texto: string, porTeclado: boolean) => {
    if (elegida === indice) {
      setElegida(null);
      setAviso(`Se soltó ${texto}.`);
    } else {
      setElegida(indice);
      setAviso(`Elegiste ${texto}. Ahora toca el recuadro donde va.`);
      if (porTeclado) enfocarPrimerVacio();
    }
  };

  /** The arrows walk the chips; with one picked they lead to the targets. */
  const teclaFicha = (e: KeyboardEvent<HTMLElement>, indice: number) => {
    const adelante = e.key === "ArrowDown" || e.key === "ArrowRight";
    const atras = e.key === "ArrowUp" || e.key === "ArrowLeft";
    if (elegida !== null && adelante) {
      e.preventDefault();
      enfocarObjetivo(0);
    } else if (elegida === null && (adelante || atras)) {
      e.preventDefault();
      enfocar(".ficha", posicionFicha(indice) + (adelante ? 1 : -1));
    } else if (e.key === "Escape" && elegida !== null) {
      e.preventDefault();
      setElegida(null);
      setAviso("Se soltó la respuesta elegida.");
    }
  };

  const alEmpezar = (e: DragStartEvent) => {
    setActiva(textoDe(e.active.data.current));
    setElegida(null);
  };
  const alTerminar = (e: DragEndEvent) => {
    setActiva(null);
    soltadaRechazada.current = false;
    if (!e.over) return;
    const destino = e.over.data.current;
    const colocada = soltar(textoDe(e.active.data.current), descripcionDe(destino), destino?.pareja ?? "");
    if (!colocada) {
      soltadaRechazada.current = true;
      rechazar(indiceDe(destino));
    }
  };

  return (
    <PanelContext.Provider value={contexto}>
      <DndContext
        sensors={sensores}
        collisionDetection={bajoElDedo}
        // Near an edge of the targets' box the box itself scrolls first, then the page around it.
        autoScroll={{ order: TraversalOrder.ReversedTreeOrder }}
        onDragStart={alEmpezar}
        onDragEnd={alTerminar}
        onDragCancel={() => setActiva(null)}
        accessibility={{ announcements: anuncios, screenReaderInstructions: instrucciones }}
      >
        <div
          ref={raiz}
          className="panel-pregunta emparejar"
          data-fichas-fijas={aLaVista.fijas || undefined}
          style={
            {
              "--fichas-arriba": `${aLaVista.arriba}px`,
              "--fichas-alto": `${aLaVista.alto}px`,
            } as CSSProperties
          }
        >
          <p className="panel-pregunta__texto">{pregunta.descripcion}</p>
          {/* Both lines always take their room (one of them hidden), so switching never moves the chips. */}
          <div className="emparejar__indicacion">
            <p className="emparejar__instruccion" data-oculta={rechazado !== null || undefined}>
              {entrada === "teclado" ? TEXTO_INSTRUCCION_TECLADO : TEXTO_INSTRUCCION}
            </p>
            <p className="emparejar__lleno" data-oculta={rechazado === null || undefined}>
              {TEXTO_RECUADRO_LLENO}
            </p>
          </div>
          <fieldset className="fichas">
            <legend className="sr-only">Respuestas</legend>
            {ordenFichas.map((i) => {
              const pareja = pregunta.respuestas[i]?.pareja ?? "";
              return (
                <Ficha
                  key={i}
                  texto={pareja}
                  indice={i}
                  onTocar={(porTeclado) => tocarFicha(i, pareja, porTeclado)}
                  onTecla={(e) => teclaFicha(e, i)}
                />
              );
            })}
          </fieldset>
          <fieldset className="objetivos">
            <legend className="sr-only">Recuadros</legend>
            {pregunta.respuestas.map((r, i) => buildDragTarget(r.descripcion, r.pareja, i))}
          </fieldset>
          {boton}
          <p className="sr-only" aria-live="polite">
            {aviso}
          </p>
        </div>
        {/* Every hit goes through the chip in the finger to what lies beneath it. */}
        <DragOverlay dropAnimation={null} style={{ pointerEvents: "none" }}>
          {activa !== null ? (
            <span className="ficha ficha--en-dedo">
              <RespuestaEmoji texto={activa} usada={false} />
            </span>
          ) : null}
        </DragOverlay>
      </DndContext>
    </PanelContext.Provider>
  );
}
