// The matching question: chips carrying each answer's pair text are dragged (touch, mouse, pen) or tapped and
// placed onto the targets showing each answer's own text; a double tap or a long press on a placed pill
// takes it back.
import {
  type Announcements,
  type CollisionDetection,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  MouseSensor,
  PointerSensor,
  type ScreenReaderInstructions,
  TouchSensor,
  TraversalOrder,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  createContext,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { barajarDistinto } from "../model/barajar";
import { movimientoPermitido } from "../toolkit/motion";
import "./respuestaDrag.css";

/** The card's three maps of a matching question, keyed and valued by texts compared exactly. */
export interface MapasEmparejar {
  /** a target's text → the text of the chip placed on it */
  readonly respuestas: Map<string, string>;
  /** a target's text → "SI" when the chip placed on it is its pair, "NO" otherwise */
  readonly marcados: Map<string, string>;
  /** the text of each chip placed somewhere → the same text */
  readonly respuestaUsada: Map<string, string>;
}

export function mapasVacios(): MapasEmparejar {
  return { respuestas: new Map(), marcados: new Map(), respuestaUsada: new Map() };
}

/** A map's text form: its entries as `key: value`, separated by ", ", inside braces. */
export function textoMapa(mapa: ReadonlyMap<string, string>): string {
  return `{${[...mapa].map(([k, v]) => `${k}: ${v}`).join(", ")}}`;
}

/** Where the trace lines of a drop go; the app prints them to the console, tests collect them. */
export type Traza = (linea: string) => void;

// biome-ignore lint/suspicious/noConsole: the matching panel's drop trace is the app's one console output, by design
const trazaConsola: Traza = (linea) => console.log(linea);

/**
 * A chip with text `dato` dropped on the target (`descripcion`, `pareja`): fills an empty target, leaves a
 * filled one as it is, and prints the trace lines of every drop. Returns whether the target was filled now.
 */
export function soltarRespuesta(
  mapas: MapasEmparejar,
  dato: string,
  descripcion: string,
  pareja: string,
  traza: Traza = trazaConsola,
): boolean {
  traza(`*******data: ${dato}`);
  traza(`*******text: ${descripcion}`);
  const lleno = mapas.respuestas.has(descripcion);
  if (lleno) {
    // The lookup under the chip's text (not the target's) is what the trace has always shown.
    traza(`Si existe${mapas.respuestas.get(dato) ?? "null"}`);
  } else {
    mapas.respuestas.set(descripcion, dato);
    mapas.respuestaUsada.set(dato, dato);
    mapas.marcados.set(descripcion, pareja === dato ? "SI" : "NO");
  }
  traza("*******respuestas");
  traza(textoMapa(mapas.respuestas));
  traza("*******respuestaUsada");
  traza(textoMapa(mapas.respuestaUsada));
  traza("*******marcados");
  traza(textoMapa(mapas.marcados));
  return !lleno;
}

/** Undo of the placement on the target `descripcion`: the chip placed there is free again. */
export function deshacerRespuesta(mapas: MapasEmparejar, descripcion: string): void {
  const colocada = mapas.respuestas.get(descripcion);
  if (colocada !== undefined) mapas.respuestaUsada.delete(colocada);
  mapas.marcados.delete(descripcion);
  mapas.respuestas.delete(descripcion);
}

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
function Ajustado({ texto, className }: { texto: string; className: string }) {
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

/** The chip's face: a green pill with the text, or an empty slot when the chip is drawn as used. */
export function RespuestaEmoji({ texto, usada }: { texto: string; usada: boolean }) {
  if (usada) return <span className="ranura" aria-hidden="true" />;
  return <Ajustado texto={texto} className="pildora" />;
}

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

interface Panel {
  mapas: MapasEmparejar;
  elegida: number | null;
  textoElegido: string | null;
  /** The target that just refused a chip (it already holds one), shown as such for a moment. */
  rechazado: number | null;
  tocarObjetivo(indice: number, descripcion: string, pareja: string): void;
  deshacer(descripcion: string): void;
  teclaObjetivo(e: KeyboardEvent<HTMLElement>, indice: number, descripcion: string): void;
}

const PanelContext = createContext<Panel | null>(null);

/** Ids of the chips and targets of the shown question; index-based because texts may repeat. */
const idFicha = (i: number) => `ficha-${i}`;
const idObjetivo = (i: number) => `objetivo-${i}`;

/** A double tap: two taps on the same placed pill closer together than this. */
const DOBLE_TOQUE_MS = 400;
/** A long press: a placed pill held this long, without moving, is taken back. */
export const PULSACION_LARGA_MS = 500;
/** A finger that moves farther than this is scrolling, not holding. */
const PULSACION_HOLGURA_PX = 10;
/** How long a target that refused a chip stays marked, and the message about it stays shown. */
export const RECHAZO_MS = 3000;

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
  const panel = useContext(PanelContext);
  if (!panel) throw new Error("drop target outside its matching panel");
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

  const alTocar = () => {
    if (ignorarClic.current) {
      ignorarClic.current = false;
      return;
    }
    if (panel.elegida !== null) {
      ultimoToque.current = 0;
      panel.tocarObjetivo(indice, descripcion, pareja);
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

interface FichaProps {
  texto: string;
  indice: number;
  onTocar: () => void;
  onTecla: (e: KeyboardEvent<HTMLElement>) => void;
}

function Ficha({ texto, indice, onTocar, onTecla }: FichaProps) {
  const panel = useContext(PanelContext);
  if (!panel) throw new Error("chip outside its matching panel");
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({
    id: idFicha(indice),
    data: { texto },
  });
  const usada = panel.mapas.respuestaUsada.has(texto);
  const elegida = panel.elegida === indice;
  return (
    <button
      ref={setNodeRef}
      type="button"
      {...attributes}
      {...listeners}
      className={`ficha${elegida ? " ficha--elegida" : ""}${isDragging ? " ficha--arrastrando" : ""}`}
      data-ficha={texto}
      data-indice={indice}
      aria-pressed={elegida}
      aria-label={usada ? `${texto} (ya colocada)` : texto}
      aria-roledescription="respuesta para colocar"
      onClick={onTocar}
      onKeyDown={onTecla}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className={`ficha__cara${isDragging || usada ? " ficha__cara--usada" : ""}`}>
        <RespuestaEmoji texto={texto} usada={false} />
        {(isDragging || usada) && <RespuestaEmoji texto={texto} usada />}
      </span>
    </button>
  );
}

/** Only pens go through the pointer sensor: fingers have the touch sensor's hold, mice the mouse sensor. */
class PenSensor extends PointerSensor {
  static override activators = [
    {
      eventName: "onPointerDown" as const,
      handler: ({ nativeEvent }: ReactPointerEvent) =>
        nativeEvent.pointerType === "pen" && nativeEvent.isPrimary && nativeEvent.button === 0,
    },
  ];
}

/** A chip is over the target under the finger, measured live (targets scroll inside their own box). */
const bajoElDedo: CollisionDetection = ({ droppableContainers, pointerCoordinates }) => {
  if (!pointerCoordinates) return [];
  const { x, y } = pointerCoordinates;
  const dentro = (r: DOMRect) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  for (const contenedor of droppableContainers) {
    const nodo = contenedor.node.current;
    if (!nodo || !dentro(nodo.getBoundingClientRect())) continue;
    const caja = nodo.closest(".objetivos");
    if (caja && !dentro(caja.getBoundingClientRect())) continue; // scrolled out of its box
    return [{ id: contenedor.id, data: { droppableContainer: contenedor, value: 0 } }];
  }
  return [];
};

type Datos = Record<string, unknown> | undefined;
const textoDe = (d: unknown) => String((d as Datos)?.texto ?? "");
const descripcionDe = (d: unknown) => String((d as Datos)?.descripcion ?? "");
const indiceDe = (d: unknown) => Number((d as Datos)?.indice ?? -1);

const instrucciones: ScreenReaderInstructions = {
  draggable:
    "Pulsa Espacio o Intro para elegir esta respuesta; luego ve con Tab o las flechas a un recuadro y pulsa " +
    "Espacio o Intro para colocarla. Con el dedo puedes mantenerla pulsada y arrastrarla.",
};

/** What screen readers hear when a tap or a drop meets a target that already holds a chip. */
const textoLleno = (descripcion: string) => `${descripcion} ya tiene una respuesta. Nada cambió.`;

/** The visible line above the chips: how to place them. */
export const TEXTO_INSTRUCCION = "Arrastra cada respuesta a su recuadro o tócala y luego toca el recuadro.";
/** Shown in the instruction's place for a moment when a target refuses a chip. */
export const TEXTO_RECUADRO_LLENO = "Ese recuadro ya tiene una respuesta. Para cambiarla, tócala dos veces.";

/**
 * The drag announcements. The end of a drag is announced after the panel has handled the drop, so
 * `rechazada` tells whether the target refused the chip by then.
 */
function crearAnuncios(rechazada: { current: boolean }): Announcements {
  return {
    onDragStart: ({ active }) => `Arrastrando ${textoDe(active.data.current)}.`,
    onDragOver: ({ active, over }) =>
      over
        ? `${textoDe(active.data.current)} sobre ${descripcionDe(over.data.current)}.`
        : `${textoDe(active.data.current)} fuera de los recuadros.`,
    onDragEnd: ({ active, over }) => {
      if (!over) return `${textoDe(active.data.current)} volvió a su lugar.`;
      if (rechazada.current) return textoLleno(descripcionDe(over.data.current));
      return `${textoDe(active.data.current)} soltada sobre ${descripcionDe(over.data.current)}.`;
    },
    onDragCancel: ({ active }) => `Se canceló. ${textoDe(active.data.current)} volvió a su lugar.`,
  };
}

/**
 * The matching panel: the question's text, the chips (one per answer, shuffled apart from the targets), the
 * fixed-height scrollable box of targets (in the answer list's order) and the card's button.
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

  const sensores = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 8 } }),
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

  const enfocarObjetivo = (indice: number) => {
    const objetivos = raiz.current?.querySelectorAll<HTMLElement>(".objetivo");
    if (!objetivos || objetivos.length === 0) return;
    const i = (indice + objetivos.length) % objetivos.length;
    objetivos[i]?.focus();
  };

  const contexto: Panel = {
    mapas,
    elegida,
    textoElegido,
    rechazado,
    tocarObjetivo(indice, descripcion, pareja) {
      if (textoElegido === null) return;
      const colocada = soltar(textoElegido, descripcion, pareja);
      setElegida(null);
      setAviso(colocada ? `${textoElegido} colocada en ${descripcion}.` : textoLleno(descripcion));
      if (!colocada) rechazar(indice);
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
        setElegida(null);
        setAviso("Se soltó la respuesta elegida.");
      }
    },
  };

  const tocarFicha = (indice: number, texto: string) => {
    if (elegida === indice) {
      setElegida(null);
      setAviso(`Se soltó ${texto}.`);
    } else {
      setElegida(indice);
      setAviso(`Elegiste ${texto}. Ahora toca el recuadro donde va.`);
    }
  };

  const teclaFicha = (e: KeyboardEvent<HTMLElement>) => {
    if (elegida !== null && (e.key === "ArrowDown" || e.key === "ArrowRight")) {
      e.preventDefault();
      enfocarObjetivo(0);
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
        <div ref={raiz} className="panel-pregunta emparejar">
          <p className="panel-pregunta__texto">{pregunta.descripcion}</p>
          {/* Both lines always take their room (one of them hidden), so switching never moves the chips. */}
          <div className="emparejar__indicacion">
            <p className="emparejar__instruccion" data-oculta={rechazado !== null || undefined}>
              {TEXTO_INSTRUCCION}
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
                  onTocar={() => tocarFicha(i, pareja)}
                  onTecla={teclaFicha}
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
        <DragOverlay dropAnimation={null}>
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
