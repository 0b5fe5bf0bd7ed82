// The exam screen: loads one evaluation, shows its questions one at a time in the question card, and at the
// end shows the right questions and the grade; an evaluation taken before shows that earlier result instead.
import { useEffect, useRef, useState } from "react";
import { useProviders } from "../appProviders";
import { QuestionCard } from "../customwidget/questionCard";
import type { Actividad } from "../model/contenidoLibro";
import type { Pregunta } from "../model/examen";
import { EstadoProvider } from "../model/provider_model";
import { Alertas } from "../toolkit/alertas";
import { useNavigator, useRouteArgs } from "../toolkit/navigator";
import { Spinner } from "../toolkit/Spinner";
import { useProvider } from "../toolkit/useProvider";
import "./examenPage.css";

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** `punteo` as a decimal number; null when it does not read as one (a decimal comma, a word, nothing). */
export function leerPunteo(texto: string): number | null {
  if (!DECIMAL.test(texto)) return null;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
}

/** The grade with at least one digit after the point, in the shortest form that reads back the same. */
export function formatoNota(nota: number): string {
  const texto = String(nota);
  return /^-?\d+$/.test(texto) ? `${texto}.0` : texto;
}

/** Whether a question was answered right, by the verdict the card stored or the marks it left. */
function acertada(p: Pregunta): boolean {
  return p.emparejar === "1" ? p.parejasCorrectas : p.esRespuestaCorrecta();
}

/**
 * Right questions and their points. A right question whose `punteo` does not read as a number counts as
 * right and adds nothing, so the result always shows.
 */
export function calcularResultado(preguntas: readonly Pregunta[]): { correctas: number; nota: number } {
  let correctas = 0;
  let nota = 0.0;
  for (const p of preguntas) {
    if (!acertada(p)) continue;
    correctas += 1;
    nota += leerPunteo(p.punteo) ?? 0;
  }
  return { correctas, nota };
}

/** "2 preguntas correctas de 3, Nota: 7.5". */
export function textoResultado(correctas: number, total: number, nota: number): string {
  return `${correctas} preguntas correctas de ${total}, Nota: ${formatoNota(nota)}`;
}

/** The line added to the result while answers wait on the phone for the connection to come back. */
export function textoPendientes(pendientes: number): string {
  return pendientes === 1
    ? "1 respuesta está guardada en el teléfono y se enviará cuando vuelva la conexión."
    : `${pendientes} respuestas están guardadas en el teléfono y se enviarán cuando vuelva la conexión.`;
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
    void provider.cargarDatos(actividad.id);
    setCargado(true);
  });

  const refresh = () => {
    const { correctas, nota } = calcularResultado(provider.preguntas);
    void providers.detalleLibro.cargarDatos(idlibro, idgrado);
    const pendientes = provider.pendientes;
    const texto = textoResultado(correctas, provider.preguntas.length, nota);
    void Alertas.info(nav, {
      titulo: "Resultado",
      texto: pendientes > 0 ? `${texto}\n\n${textoPendientes(pendientes)}` : texto,
    }).then(() => {
      provider.finalizando = false;
      nav.pop();
    });
  };

  const estado = provider.estado;
  const intentoPrevio = cargado && estado === EstadoProvider.loaded && provider.nota !== -1;

  useEffect(() => {
    if (!intentoPrevio || avisoMostrado.current) return;
    avisoMostrado.current = true;
    void Alertas.info(nav, {
      titulo: "Ya has realizado esta actividad",
      texto: `Respuestas correctas: ${provider.respuestasCorrectas}, Nota: ${provider.nota}`,
    }).then(() => {
      provider.nota = -1;
      nav.pop();
    });
  }, [intentoPrevio, nav, provider]);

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
        </div>
      );
    }
    if (provider.nota !== -1) return <div className="examen__vacio" />;
    const pregunta = provider.preguntas[provider.indice];
    if (!pregunta) return <div className="examen__vacio" />;
    return wdgPregunta(pregunta);
  };

  const wdgPregunta = (pregunta: Pregunta) => {
    const total = provider.preguntas.length;
    return (
      <QuestionCard
        pregunta={pregunta}
        esUltima={provider.indice + 1 === total}
        numero={provider.indice + 1}
        total={total}
        idLibro={actividad.idlibro}
        idEstudianteLibro={actividad.idestudiantelibro ?? ""}
        idActividad={actividad.id}
        onFinish={refresh}
      />
    );
  };

  return (
    <main className="examen" aria-label={actividad.nombre || "Evaluación"}>
      <div className="examen__contenido">{biblioteca()}</div>
    </main>
  );
}
