// The exam screen: loads one evaluation, shows its questions one at a time in the question card, and at the
// end shows the right questions and the grade; an evaluation taken before shows that earlier result instead.
import { notaConDecimal, sumaExacta } from "contrato";
import { useEffect, useRef, useState } from "react";
import { type Providers, useProviders } from "../appProviders";
import { BotonAtras } from "../customwidget/botonAtras";
import { QuestionCard } from "../customwidget/questionCard";
import type { Actividad } from "../model/contenidoLibro";
import type { Pregunta } from "../model/examen";
import { EstadoProvider } from "../model/provider_model";
import type { FinEvaluacion, Rechazo, SinTerminar } from "../provider/PreguntasProvider";
import { Alertas } from "../toolkit/alertas";
import { useLeaveGuard, useNavigator, useRouteArgs } from "../toolkit/navigator";
import { Spinner } from "../toolkit/Spinner";
import { useProvider } from "../toolkit/useProvider";
import { NOMBRE_APP, useTituloPagina } from "../toolkit/useTituloPagina";
import "./examenPage.css";

/** The grade with at least one digit after the point: "10" is written 10.0, seven and a half 7.5. */
export function formatoNota(nota: string): string {
  return notaConDecimal(nota);
}

/** Whether a question was answered right, by the verdict the card stored or the marks it left. */
function acertada(p: Pregunta): boolean {
  return p.emparejar === "1" ? p.parejasCorrectas : p.esRespuestaCorrecta();
}

/**
 * Right questions and their points, summed exactly, for a server that keeps no record of the attempt. A
 * right question whose `punteo` does not read as a number counts as right and adds nothing.
 */
export function calcularResultado(preguntas: readonly Pregunta[]): { correctas: number; nota: string } {
  const correctas = preguntas.filter(acertada);
  return { correctas: correctas.length, nota: sumaExacta(correctas.map((p) => p.punteo)) };
}

/** "2 preguntas correctas de 3, Nota: 7.5". */
export function textoResultado(correctas: number, total: number, nota: string): string {
  return `${correctas} preguntas correctas de ${total}, Nota: ${formatoNota(nota)}`;
}

/** While answers wait on the phone, the grade is the server's to give: no count is shown. */
export function textoPendientes(pendientes: number): string {
  const cuantas =
    pendientes === 1
      ? "1 respuesta está guardada en el teléfono y se enviará"
      : `${pendientes} respuestas están guardadas en el teléfono y se enviarán`;
  return `${cuantas} cuando vuelva la conexión. Verás tu nota cuando lleguen al servidor.`;
}

/** One line per answer the server did not record, with its reason. */
export function textoRechazos(rechazadas: readonly Rechazo[]): string {
  return rechazadas
    .map(
      (r) =>
        `${r.numero > 0 ? `La pregunta ${r.numero}` : "Una respuesta"} no quedó registrada: ${r.mensaje}`,
    )
    .join("\n");
}

/** The text of the "Resultado" alert for what the end of the evaluation gives. */
export function textoFin(fin: FinEvaluacion, preguntas: readonly Pregunta[], total: number): string {
  let texto: string;
  if (fin.tipo === "registro") {
    const r = fin.registro;
    texto = textoResultado(r.correctas, r.total, r.nota);
  } else if (fin.tipo === "pendiente") {
    texto = textoPendientes(fin.pendientes);
  } else {
    const { correctas, nota } = calcularResultado(preguntas);
    texto = textoResultado(correctas, total, nota);
  }
  return fin.rechazadas.length > 0 ? `${texto}\n\n${textoRechazos(fin.rechazadas)}` : texto;
}

/** The earlier attempt's grade: the server's exact value when it gives one ("7.5", whole as "8"). */
export function textoIntentoPrevio(
  respuestasCorrectas: number,
  nota: number,
  notaExacta: string | null,
): string {
  return `Respuestas correctas: ${respuestasCorrectas}, Nota: ${notaExacta ?? nota}`;
}

/** The book the activity came in, from the library the student opened it from; none when it is not there. */
function abiertaDesde(providers: Providers, actividad: Actividad): SinTerminar | undefined {
  const libros = providers.libros?.libros ?? [];
  const libro =
    libros.find((l) => l.idestudiantelibro === actividad.idestudiantelibro) ??
    libros.find((l) => l.idlibro === actividad.idlibro && l.idgrado === actividad.idgrado);
  return libro && { libro, actividad };
}

export function ExamenPage() {
  const actividad = useRouteArgs<Actividad>();
  const providers = useProviders();
  const provider = useProvider(providers.preguntas);
  const nav = useNavigator();
  // Every opening loads afresh: until the load has started, show the progress, never an earlier exam.
  const [cargado, setCargado] = useState(false);
  const cargaIniciada = useRef(false);
  const avisoMostrado = useRef(false);

  const idlibro = actividad.idlibro;
  const idgrado = actividad.idgrado;

  // Once per opening, and again should someone reset the provider for a fresh load.
  useEffect(() => {
    if (cargaIniciada.current && provider.estado !== EstadoProvider.initial) return;
    cargaIniciada.current = true;
    void provider.cargarDatos(actividad.id, abiertaDesde(providers, actividad));
    setCargado(true);
  });

  const refresh = (aviso?: string) => {
    const preguntas = [...provider.preguntas];
    const total = provider.totalPreguntas;
    void provider
      .finalizar()
      .catch((): FinEvaluacion => ({ tipo: "local", rechazadas: [] }))
      .then(async (fin) => {
        // An ended session has already taken the student to sign-in, with its own notice: nothing of the
        // evaluation may be left over it, and the screens beneath are gone.
        if (fin.tipo === "sesionTerminada") return false;
        void providers.detalleLibro.cargarDatos(idlibro, idgrado);
        const texto = textoFin(fin, preguntas, total);
        await Alertas.info(nav, { titulo: "Resultado", texto: aviso ? `${aviso}\n\n${texto}` : texto });
        return true;
      })
      .then((mostrado) => {
        provider.terminarFinalizacion();
        if (mostrado) nav.pop();
      });
  };

  const estado = provider.estado;
  const intentoPrevio = cargado && estado === EstadoProvider.loaded && provider.nota !== -1;

  useEffect(() => {
    if (!intentoPrevio || avisoMostrado.current) return;
    avisoMostrado.current = true;
    void Alertas.info(nav, {
      titulo: "Ya has realizado esta actividad",
      texto: textoIntentoPrevio(provider.respuestasCorrectas, provider.nota, provider.notaExacta),
    }).then(() => {
      provider.cerrarAvisoIntento();
      nav.pop();
    });
  }, [intentoPrevio, nav, provider]);

  // While a question is on screen, leaving asks first: its time keeps running meanwhile.
  const enCurso =
    cargado &&
    estado === EstadoProvider.loaded &&
    provider.nota === -1 &&
    provider.preguntas[provider.indice] !== undefined &&
    !provider.finalizando;
  const preguntandoSalida = useRef(false);
  useLeaveGuard(
    enCurso
      ? () => {
          if (preguntandoSalida.current) return;
          preguntandoSalida.current = true;
          void Alertas.confirmar(nav, {
            titulo: "¿Quieres salir de la evaluación?",
            texto:
              "El tiempo de la pregunta sigue corriendo aunque salgas. Tus respuestas anteriores ya están guardadas.",
            confirmar: "Salir",
            cancelar: "Seguir",
            dismissible: true,
          }).then((salir) => {
            preguntandoSalida.current = false;
            if (salir) nav.pop();
          });
        }
      : undefined,
  );
  useEffect(() => {
    if (!enCurso) return;
    // A reload or a closed tab gets the browser's own question (its text cannot be ours).
    const alDescargar = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener("beforeunload", alDescargar);
    return () => window.removeEventListener("beforeunload", alDescargar);
  }, [enCurso]);

  const biblioteca = () => {
    if (!cargado || estado === EstadoProvider.initial || estado === EstadoProvider.loading) {
      return (
        <div className="examen__centro">
          <Spinner size={56} label="Cargando evaluación" />
        </div>
      );
    }
    if (estado === EstadoProvider.error) {
      return (
        <div className="examen__centro">
          <p className="examen__error" role="alert">
            {provider.mensaje}
          </p>
          {/* The installed app has no back button of the browser's: without this the student is stuck here. */}
          <BotonAtras className="examen__atras" etiqueta="Volver al libro" alTocar={() => nav.pop()} />
        </div>
      );
    }
    if (provider.nota !== -1) return <div className="examen__vacio" />;
    const pregunta = provider.preguntas[provider.indice];
    if (!pregunta) return <div className="examen__vacio" />;
    return wdgPregunta(pregunta);
  };

  const wdgPregunta = (pregunta: Pregunta) => {
    return (
      <QuestionCard
        pregunta={pregunta}
        esUltima={provider.indice + 1 === provider.preguntas.length}
        numero={provider.numeroDe(provider.indice)}
        total={provider.totalPreguntas}
        idLibro={actividad.idlibro}
        idEstudianteLibro={actividad.idestudiantelibro ?? ""}
        idActividad={actividad.id}
        onFinish={refresh}
      />
    );
  };

  const nombre = actividad.nombre || "Evaluación";
  const pantalla = useRef<HTMLElement>(null);
  useTituloPagina(
    pantalla,
    enCurso
      ? `Pregunta ${provider.numeroDe(provider.indice)} de ${provider.totalPreguntas} · ${nombre}`
      : `${nombre} · ${NOMBRE_APP}`,
  );

  return (
    <main ref={pantalla} className="examen" aria-label={nombre}>
      <div className="examen__contenido">{biblioteca()}</div>
    </main>
  );
}
