// The evaluation endpoints: an evaluation's questions (or its result once finished), and the registration
// of one answer, judged by the server from its own key and committed with the others that arrive at the
// same time; a repeat changes nothing, and a different second answer is refused.
import { randomInt } from "node:crypto";
import { CLAVE_MOSTRADAS, CODIGOS, GRUPO_EVALUACIONES, redondear } from "contrato";
import type { FastifyInstance } from "fastify";
import { endpointConSesion } from "../http/cuerpo.ts";
import { fallo, leerId, type Sobre } from "../http/sobre.ts";
import type { Contexto } from "../opciones.ts";
import { juzgarEleccion, juzgarEmparejamiento, mismaRespuesta } from "./juicio.ts";
import { LoteRespuestas } from "./lote.ts";
import {
  type Avance,
  accesoRespuesta,
  actividadDelEstudiante,
  adelantarMostradas,
  avanceDe,
  avanceEvaluaciones,
  avanceIntento,
  leerMostradas,
  respuestaGuardada as leerRespuestaGuardada,
  marcarMostrada,
  numeroIntento,
  opcionesDePreguntas,
  type PreguntaClave,
  preguntasPendientes,
  preguntasVivas,
  registroIntento,
  segundosRestantes,
  terminada,
} from "./repository.ts";
import { BANDERAS, DETALLE, RESPUESTA } from "./schemas.ts";

export const ACTIVIDAD_DESCONOCIDA = "La actividad no existe o no está asignada a tu cuenta.";
export const YA_REGISTRADA = "La respuesta ya estaba registrada.";
export const OTRA_RESPUESTA = "Esta pregunta ya estaba registrada con otra respuesta.";

/**
 * A second registration of the question: a retry of the stored answer is a success, as retries must be
 * safe; another answer changes nothing and is refused, so the app learns what counts. Either way with the
 * record of the whole attempt.
 */
function repetida(
  pregunta: PreguntaClave,
  respuestas: string,
  guardada: string | undefined,
  avance: Avance,
): Sobre {
  const sobre =
    guardada === undefined || mismaRespuesta(pregunta, guardada, respuestas)
      ? { resultado: true, mensaje: YA_REGISTRADA }
      : fallo(OTRA_RESPUESTA, CODIGOS.otraRespuesta);
  return { ...sobre, ...registroIntento(avance) };
}

/** An option as the questions' reply gives it; a choice option's `correcta` is the key, sent on request only. */
type Opcion = { id: string; descripcion: string; correcta?: string; pareja: string };

/**
 * Deals a matching question's pairs out to its options in a uniformly random order, drawn afresh for each
 * reply. The key's own order is as likely as any other: leaving it out would give away the key of a
 * question with two options, whose pairs would then always come swapped.
 */
function barajarParejas(opciones: Opcion[]): void {
  for (let i = opciones.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [opciones[i].pareja, opciones[j].pareja] = [opciones[j].pareja, opciones[i].pareja];
  }
}

export function rutasExamen(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  // Closing the server waits for requests under way, so for the batch that holds their answers.
  const lote = new LoteRespuestas(db, ctx.escritor);

  endpointConSesion(
    app,
    "examen/registrarrespuesta",
    RESPUESTA,
    "id_estudiante",
    async (b, s) => {
      const idactividad = leerId(b.id_actividad);
      const idpregunta = leerId(b.id_pregunta);
      const acceso =
        idactividad === null
          ? undefined
          : await accesoRespuesta(db, idactividad, s.idestudiante, idpregunta ?? 0);
      const actividad = acceso?.actividad;
      if (actividad?.evaluacion !== 1) return fallo(ACTIVIDAD_DESCONOCIDA);
      if (
        b.id_libro !== String(actividad.idlibro) ||
        b.idestudiantelibro !== String(actividad.idestudiantelibro)
      ) {
        return fallo("La actividad no pertenece a ese libro.");
      }
      // Optional: the app's claims of when it first showed each question, as "idpregunta:ms ago" pairs.
      const mostradas = (b as Record<string, unknown>)[CLAVE_MOSTRADAS];
      if (mostradas !== undefined && typeof mostradas !== "string")
        return fallo("El campo «mostradas» debe ser texto.");
      if (mostradas !== undefined && mostradas.length > 20_000)
        return fallo("El campo «mostradas» es demasiado largo.");
      const clave = acceso?.clave;
      if (idpregunta === null || !clave) return fallo("La pregunta no pertenece a esta evaluación.");
      const { pregunta, preguntas } = clave;

      // The question's own kind decides, not the request's "emparejar": a matching question whose time ran
      // out arrives through the choice path with an empty answer.
      const veredicto =
        pregunta.emparejar === "1"
          ? juzgarEmparejamiento(pregunta.opciones, b.respuestas)
          : juzgarEleccion(pregunta.opciones, b.respuestas);
      if (!veredicto.valida) {
        // A text that reads as no answer may still be the stored one, word for word, if the key changed since.
        const guardada = await leerRespuestaGuardada(db, s.idestudiante, idpregunta);
        return guardada === undefined
          ? fallo(veredicto.mensaje)
          : repetida(
              pregunta,
              b.respuestas,
              guardada,
              await avanceIntento(db, s.idestudiante, actividad.id, preguntas),
            );
      }

      const { escritura, contadas } = await lote.registrarConCuentas({
        idestudiante: s.idestudiante,
        idactividad: actividad.id,
        idpregunta,
        idlibro: b.id_libro,
        idestudiantelibro: b.idestudiantelibro,
        respuestas: b.respuestas,
        correcta_cliente: b.correcta,
        emparejar: b.emparejar,
        correcta: veredicto.correcta ? 1 : 0,
        registrada: new Date(ctx.ahora()).toISOString(),
      });
      // After the answer's commit, which marks the next question as shown then: a phone that showed it
      // earlier (offline, say) moves the mark back, so a second device is never handed the time it spent.
      if (mostradas) {
        const vivas = await preguntasVivas(db, actividad.id);
        const dichas = leerMostradas(mostradas, ctx.ahora(), (id) => vivas.has(id));
        await adelantarMostradas(db, s.idestudiante, dichas);
      }
      // The record of the whole attempt, as the answer's own commit counted it, repeat or not.
      const avance = avanceDe(preguntas, contadas);
      if (escritura === "repetida") {
        const guardada = await leerRespuestaGuardada(db, s.idestudiante, idpregunta);
        return repetida(pregunta, b.respuestas, guardada, avance);
      }
      return { resultado: true, mensaje: "Respuesta registrada.", ...registroIntento(avance) };
    },
    BANDERAS,
  );

  endpointConSesion(app, "libro/actividad_detalle", DETALLE, "idestudiante", async (b, s) => {
    const id = leerId(b.idactividad);
    const actividad = id === null ? undefined : await actividadDelEstudiante(db, id, s.idestudiante);
    if (!actividad) return fallo(ACTIVIDAD_DESCONOCIDA);
    if (actividad.evaluacion !== 1) return fallo(`Esta actividad no es del grupo «${GRUPO_EVALUACIONES}».`);

    const avance = (await avanceEvaluaciones(db, s.idestudiante, [actividad.id])).get(actividad.id) as Avance;
    if (terminada(avance)) {
      const sobre: Sobre = {
        resultado: true,
        mensaje: "Evaluación terminada",
        nota: redondear(avance.puntos),
        respuesta: avance.correctas,
        pregunta: [],
        ...registroIntento(avance),
      };
      return sobre;
    }
    const preguntas = await preguntasPendientes(db, actividad.id, s.idestudiante);
    const ahora = ctx.ahora();
    // The app shows the first question at once: its time runs from now, unless it was shown before.
    const primera = preguntas[0];
    if (primera && primera.mostrada === null) {
      primera.mostrada = await marcarMostrada(db, s.idestudiante, primera.id, ahora);
    }
    const opciones = await opcionesDePreguntas(
      db,
      preguntas.map((p) => p.id),
    );
    // Grouped in one pass: an evaluation may hold thousands of questions.
    const deParejas = new Set(preguntas.flatMap((p) => (p.emparejar === "1" ? [p.id] : [])));
    const opcionesDe = new Map<number, Opcion[]>();
    for (const o of opciones) {
      let lista = opcionesDe.get(o.idpregunta);
      if (!lista) {
        lista = [];
        opcionesDe.set(o.idpregunta, lista);
      }
      const id = String(o.id);
      // The server judges every answer from its own key; the app needs none of it to ask the question.
      lista.push(
        ctx.enviarClave || deParejas.has(o.idpregunta)
          ? { id, descripcion: o.descripcion, correcta: o.correcta, pareja: o.pareja }
          : { id, descripcion: o.descripcion, pareja: o.pareja },
      );
    }
    if (!ctx.enviarClave) {
      for (const id of deParejas) {
        const lista = opcionesDe.get(id);
        if (lista) barajarParejas(lista);
      }
    }
    const pregunta = preguntas.map((p) => ({
      id: String(p.id),
      descripcion: p.descripcion,
      tipo: p.tipo,
      punteo: p.punteo,
      minutos: p.minutos,
      segundos: p.segundos,
      emparejar: p.emparejar,
      respuesta: opcionesDe.get(p.id) ?? [],
      segundos_restantes: segundosRestantes(p.minutos, p.segundos, p.mostrada, ahora),
    }));
    const sobre: Sobre = {
      resultado: true,
      mensaje: "Evaluación lista",
      nota: null,
      respuesta: null,
      pregunta,
      ...registroIntento(avance),
      // The phone keeps its first showings per attempt: a reopened one must not inherit the earlier's.
      intento: await numeroIntento(db, s.idestudiante, actividad.id),
    };
    return sobre;
  });
}
