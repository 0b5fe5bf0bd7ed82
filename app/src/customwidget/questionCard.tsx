// Everything the student sees and does while answering one question: countdown, number, the choice or
// matching panel, and the button that registers the answer and moves on (or finishes the evaluation).
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useProviders } from "../appProviders";
import type { Pregunta } from "../model/examen";
import { Alertas } from "../toolkit/alertas";
import { useNavigator } from "../toolkit/navigator";
import { AvisoSinConexion } from "./avisoSinConexion";
import { OpcionRespuesta } from "./opcionRespuesta";
import { AnimatedTask } from "./reloj";
import { type MapasEmparejar, mapasVacios, PanelEmparejar } from "./respuestaDrag";
import "./questionCard.css";

export interface QuestionCardProps {
  pregunta: Pregunta;
  esUltima: boolean;
  idLibro: string;
  idEstudianteLibro: string;
  idActividad: string;
  numero: number;
  total: number;
  /** Run once the last answer has been registered (the exam screen's result), with the time-out notice when
   * the time ran out on it. */
  onFinish: (aviso?: string) => void;
}

const ENTERO = /^\s*\d+\s*$/;
const DECIMAL = /^\s*(\d+([.,]\d*)?|[.,]\d+)\s*$/;

/** A time part in decimal: whole numbers as they are; a fraction ("1.5" minutes) or a comma kept too. */
function leerParteTiempo(texto: string): number | null {
  if (!DECIMAL.test(texto)) return null;
  return Number(texto.trim().replace(",", "."));
}

/** Time a question gives when a typo in its time leaves nothing: enough to answer, never an instant end. */
export const SEGUNDOS_SI_NO_SE_LEE = 60;

/**
 * Seconds allowed: `minutos` × 60 + `segundos`. A part that is not a number counts as 0; when that leaves no
 * time at all, the question gets `SEGUNDOS_SI_NO_SE_LEE` instead of ending the moment it is shown. A time of
 * "0" and "0" written as such still ends at once.
 */
export function tiempoPermitido(pregunta: Pick<Pregunta, "minutos" | "segundos">): number {
  const minutos = leerParteTiempo(pregunta.minutos);
  const segundos = leerParteTiempo(pregunta.segundos);
  const total = Math.floor((minutos ?? 0) * 60 + (segundos ?? 0));
  if ((minutos === null || segundos === null) && total <= 0) return SEGUNDOS_SI_NO_SE_LEE;
  return total;
}

/**
 * How many answers of a choice question may be marked: `tipo` as a whole number. A `tipo` that is not a
 * whole number of at least 1 would make the question unanswerable; it then takes the number of right
 * options (at least 1), which is what the author meant to write.
 */
export function respuestasAMarcar(pregunta: Pick<Pregunta, "tipo" | "respuestas">): number {
  if (ENTERO.test(pregunta.tipo)) {
    const n = Number(pregunta.tipo);
    if (n >= 1) return n;
  }
  return Math.max(1, pregunta.respuestas.filter((r) => r.correcta === "1").length);
}

/** How long the notice of a question whose time ran out stays on screen. */
export const AVISO_TIEMPO_MS = 5000;

/** The notice shown (and read out at once) when a question's time has run out. */
export function textoTiempoAgotado(numero: number): string {
  return `Se acabó el tiempo de la pregunta ${numero}.`;
}

/** The card's state for the question shown; made afresh whenever another question is shown. */
interface EstadoPregunta {
  pregunta: Pregunta;
  botonHabilitado: boolean;
  seleccionadas: number;
  mapas: MapasEmparejar;
  /** The question's time already gone when it was put on screen (shown before, here or elsewhere). */
  transcurridoMs: number;
  /** Still to be scrolled to its start: the last question's scroll must not carry over. */
  porSubir: boolean;
  /** Its heading still to take the focus, once nothing covers the screen. */
  porEnfocar: boolean;
}

const estadoPara = (pregunta: Pregunta, mostrada: number): EstadoPregunta => ({
  pregunta,
  botonHabilitado: false,
  seleccionadas: 0,
  mapas: mapasVacios(),
  transcurridoMs: Math.max(0, Date.now() - mostrada),
  porSubir: true,
  porEnfocar: true,
});

function vaciar(mapas: MapasEmparejar): void {
  mapas.respuestas.clear();
  mapas.marcados.clear();
  mapas.respuestaUsada.clear();
}

export function QuestionCard(props: QuestionCardProps) {
  const { preguntas: provider } = useProviders();
  const nav = useNavigator();
  const [, setVersion] = useState(0);
  const redibujar = () => setVersion((v) => v + 1);

  // The card outlives its questions (the exam screen rebuilds it in place); what belongs to one question
  // starts over whenever another question is shown.
  const estado = useRef<EstadoPregunta | null>(null);
  if (estado.current?.pregunta !== props.pregunta) {
    // The first showing is kept (on the phone, and by the server) so the time cannot start over.
    estado.current = estadoPara(props.pregunta, provider.mostrarPregunta(props.pregunta));
  }
  const s = estado.current;

  // One action at a time, whatever starts it (button, countdown): set and read synchronously.
  const procesando = useRef(false);
  // The countdown and the awaited actions read the configuration current when they get there.
  const config = useRef(props);
  config.current = props;

  const { pregunta, esUltima, numero, total } = props;
  const esPareja = pregunta.emparejar === "1";
  const aMarcar = respuestasAMarcar(pregunta);

  const seccion = useRef<HTMLElement>(null);
  const titulo = useRef<HTMLHeadingElement>(null);
  const lista = useRef<HTMLDivElement>(null);
  const [avisoTiempo, setAvisoTiempo] = useState("");
  /** A time-out notice waiting for the screen to be uncovered (the loading dialog is over it meanwhile). */
  const avisoPendiente = useRef<string | null>(null);
  const finAviso = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(finAviso.current), []);

  // A new question starts at its top, before it is painted.
  useLayoutEffect(() => {
    const actual = estado.current;
    const nodo = seccion.current;
    if (!actual?.porSubir || !nodo) return;
    actual.porSubir = false;
    // The list, the card (it scrolls as a whole on a short screen) and the page around it.
    const fin = nodo.closest("[data-route]")?.parentElement ?? null;
    for (let el: Element | null = lista.current; el && el !== fin; el = el.parentElement) {
      if (el.scrollTop > 0) el.scrollTop = 0;
    }
  });

  // Its heading takes the focus so that keyboards and screen readers start there. While a dialog covers the
  // screen (inert) nothing in it can take the focus: the card is drawn again when the dialog closes, and the
  // focus moves then. A passive effect: it runs after the layout effects of a dialog fading out and before
  // the navigator would hand the focus back to the button that was pressed.
  useEffect(() => {
    const actual = estado.current;
    const nodo = seccion.current;
    if (!actual || !nodo || nodo.closest("[inert]")) return;
    if (actual.porEnfocar) {
      actual.porEnfocar = false;
      titulo.current?.focus({ preventScroll: true });
    }
    const aviso = avisoPendiente.current;
    if (aviso !== null) {
      avisoPendiente.current = null;
      setAvisoTiempo(aviso);
      clearTimeout(finAviso.current);
      finAviso.current = setTimeout(() => setAvisoTiempo(""), AVISO_TIEMPO_MS);
    }
  });

  const refresh = () => {
    const actual = s;
    const p = actual.pregunta;
    if (p.emparejar === "1") {
      // Every target filled, and again not once one is emptied: an assignment is sent whole.
      actual.botonHabilitado = actual.mapas.marcados.size === p.respuestas.length;
      redibujar();
      return;
    }
    actual.seleccionadas = p.respuestas.filter((r) => r.seleccionada).length;
    if (actual.seleccionadas > respuestasAMarcar(p)) return;
    actual.botonHabilitado = p.contestada();
    redibujar();
  };

  /** Shared steps of both actions: `registrar` sends the answer of the question shown. */
  const accion = async (registrar: (c: QuestionCardProps, mapas: MapasEmparejar) => Promise<void>) => {
    if (procesando.current) return;
    procesando.current = true;
    const actual = s;
    const c = config.current;
    actual.botonHabilitado = false;
    try {
      if (!c.esUltima) {
        redibujar();
        const cerrar = Alertas.cargando(nav, { texto: "Cargando" });
        await cerrandoAlFinal(() => registrar(c, actual.mapas), actual, cerrar);
      } else if (provider.iniciarFinalizacion()) {
        // The last question's time-out is told with the result, which covers the card from now on.
        const aviso = avisoPendiente.current ?? undefined;
        avisoPendiente.current = null;
        redibujar(); // the countdown holds from here on
        const cerrar = Alertas.cargando(nav, { texto: "Finalizando evaluación" });
        try {
          await cerrandoAlFinal(() => registrar(c, actual.mapas), actual, cerrar);
        } catch (e) {
          provider.terminarFinalizacion(); // nothing was finished: the student may press again
          redibujar();
          throw e;
        }
        c.onFinish(aviso);
      } else {
        redibujar();
      }
    } finally {
      procesando.current = false;
      redibujar(); // a card still on this question lets its countdown go on
    }
  };

  /** Waits for the registration; then empties the maps and closes the loading alert. */
  const cerrandoAlFinal = async (
    registrar: () => Promise<void>,
    actual: EstadoPregunta,
    cerrar: () => void,
  ) => {
    try {
      await registrar();
      vaciar(actual.mapas);
    } catch (e) {
      // An operation that failed instead of completing: give the student the button back.
      refresh();
      throw e;
    } finally {
      cerrar();
      redibujar(); // with the dialog gone: the focus and a notice can go where they belong
    }
  };

  const accionBotonPregunta = () =>
    accion((c) => provider.siguientePregunta(c.idLibro, c.idEstudianteLibro, c.idActividad, c.esUltima));

  // What has been placed is registered as it stands, by the button or when the time runs out.
  const accionBotonPreguntaPareja = () =>
    accion((c, mapas) => {
      const correcta = provider.juzgarParejas(c.pregunta, mapas.marcados);
      return provider.siguientePreguntaPareja(
        c.idLibro,
        c.idEstudianteLibro,
        c.idActividad,
        c.esUltima,
        mapas.respuestas,
        correcta,
      );
    });

  // A time-out that registers the question is news for the student; one that comes while a press is being
  // registered changes nothing and says nothing.
  const alVencer = () => {
    if (!procesando.current) avisoPendiente.current = textoTiempoAgotado(config.current.numero);
    return esPareja ? accionBotonPreguntaPareja() : accionBotonPregunta();
  };

  const btnSiguientePregunta = () => (
    <button
      type="button"
      className={`boton-siguiente${s.botonHabilitado ? "" : " boton-siguiente--inactivo"}`}
      disabled={!s.botonHabilitado}
      onClick={() => {
        void (esPareja ? accionBotonPreguntaPareja() : accionBotonPregunta()).catch(() => undefined);
      }}
    >
      <svg className="boton-siguiente__icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
      </svg>
      <span>{esUltima ? "Finalizar" : "Siguiente pregunta"}</span>
    </button>
  );

  const panelEleccion = () => (
    <div className="panel-pregunta">
      <p className="panel-pregunta__texto">{pregunta.descripcion}</p>
      <div className="panel-pregunta__opciones">
        {pregunta.respuestas.map((r, i) => (
          <OpcionRespuesta
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be empty; the list never reorders
            key={i}
            respuesta={r}
            indice={i}
            puedeMarcar={s.seleccionadas < aMarcar}
            alMarcar={(seleccionada) => {
              provider.marcarRespuesta(r, seleccionada);
              refresh();
            }}
          />
        ))}
      </div>
      {btnSiguientePregunta()}
    </div>
  );

  return (
    <section ref={seccion} className="tarjeta-pregunta" aria-labelledby="tarjeta-pregunta-numero">
      <div className="tarjeta-pregunta__cabecera">
        <div className="tarjeta-pregunta__reloj">
          <AnimatedTask
            key={pregunta.descripcion}
            onTimeout={alVencer}
            esUltima={esUltima}
            totalSegundos={tiempoPermitido(pregunta)}
            transcurridoMs={s.transcurridoMs}
            // Held while an answer is on its way: it never reaches 00:00 and starts over behind the dialog.
            detenido={procesando.current || (esUltima && provider.finalizando)}
          />
        </div>
        <h1 ref={titulo} id="tarjeta-pregunta-numero" className="tarjeta-pregunta__numero" tabIndex={-1}>
          <span className="tarjeta-pregunta__actual">{`Pregunta ${numero}`}</span>
          <span className="tarjeta-pregunta__total">{`/${total}`}</span>
        </h1>
      </div>
      {!esPareja && <p className="tarjeta-pregunta__marcar">{`Respuestas que debes marcar:  ${aMarcar}`}</p>}
      <AvisoSinConexion />
      {/* Screen readers hear each new question as it replaces the last one in the same card. */}
      <p
        className="sr-only"
        aria-live="polite"
      >{`Pregunta ${numero} de ${total}. ${pregunta.descripcion}`}</p>
      <div ref={lista} className="tarjeta-pregunta__lista">
        {esPareja ? (
          <PanelEmparejar
            key={numero}
            pregunta={pregunta}
            mapas={s.mapas}
            alSoltar={() => {
              redibujar();
              refresh();
            }}
            alDeshacer={refresh}
            boton={btnSiguientePregunta()}
          />
        ) : (
          panelEleccion()
        )}
      </div>
      {/* Read out at once, and shown for a moment over the bottom of the screen without taking any tap. */}
      <div className="tarjeta-pregunta__aviso" aria-live="assertive" aria-atomic="true">
        {avisoTiempo !== "" && <p className="tarjeta-pregunta__aviso-texto">{avisoTiempo}</p>}
      </div>
    </section>
  );
}
