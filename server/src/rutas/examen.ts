// Registers one answer of an evaluation, judged by the server from its own key (kept in memory per content
// version) and committed with the others that arrive at the same time; a repeat changes nothing, and a
// different second answer is refused.
import { CLAVE_MOSTRADAS, CODIGOS } from "contrato";
import type { FastifyInstance } from "fastify";
import { endpoint } from "../http/cuerpo.ts";
import { sesionDe } from "../http/sesion.ts";
import { fallo, leerId, type Sobre } from "../http/sobre.ts";
import { juzgarEleccion, juzgarEmparejamiento, mismaRespuesta } from "../juicio.ts";
import type { Contexto } from "../opciones.ts";
import {
  type Avance,
  actividadDelEstudiante,
  avanceDe,
  avanceIntento,
  respuestaGuardada as leerRespuestaGuardada,
  registroIntento,
} from "../repositorios/accesos.ts";
import { cargarClave, type PreguntaClave } from "../repositorios/claves.ts";
import { LoteRespuestas } from "../repositorios/lote.ts";
import { adelantarMostradas, leerMostradas } from "../repositorios/mostradas.ts";
import { ACTIVIDAD_DESCONOCIDA } from "./libro.ts";

const CAMPOS = [
  "id_estudiante",
  "id_libro",
  "id_actividad",
  "id_pregunta",
  "respuestas",
  "correcta",
  "idestudiantelibro",
  "emparejar",
] as const;

/**
 * The app's own verdict and the question's kind, as it sends them: "1" or "0". They are stored for the
 * record only (the server judges from its own key), so anything else is refused rather than kept.
 */
const BANDERAS = { correcta: ["1", "0"], emparejar: ["1", "0"] } as const;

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

export function rutasExamen(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  // Closing the server waits for requests under way, so for the batch that holds their answers.
  const lote = new LoteRespuestas(db, ctx.escritor);

  endpoint(
    app,
    "examen/registrarrespuesta",
    CAMPOS,
    async (b, req) => {
      const s = sesionDe(req, b.id_estudiante);
      if (!s.ok) return s.sobre;
      const idactividad = leerId(b.id_actividad);
      const actividad =
        idactividad === null ? undefined : await actividadDelEstudiante(db, idactividad, s.idestudiante);
      if (actividad?.evaluacion !== 1) return fallo(ACTIVIDAD_DESCONOCIDA);
      if (
        b.id_libro !== String(actividad.idlibro) ||
        b.idestudiantelibro !== String(actividad.idestudiantelibro)
      ) {
        return fallo("La actividad no pertenece a ese libro.");
      }
      const clave = await cargarClave(db, actividad.id);
      // Optional: the app's claims of when it first showed each question, as "idpregunta:ms ago" pairs.
      const mostradas = (b as Record<string, unknown>)[CLAVE_MOSTRADAS];
      if (mostradas !== undefined && typeof mostradas !== "string")
        return fallo("El campo «mostradas» debe ser texto.");
      if (mostradas !== undefined && mostradas.length > 20_000)
        return fallo("El campo «mostradas» es demasiado largo.");
      const idpregunta = leerId(b.id_pregunta);
      const pregunta = idpregunta === null ? undefined : clave.get(idpregunta);
      if (idpregunta === null || !pregunta) return fallo("La pregunta no pertenece a esta evaluación.");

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
              await avanceIntento(db, s.idestudiante, actividad.id, clave),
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
        const dichas = leerMostradas(mostradas, ctx.ahora(), (id) => clave.has(id));
        await adelantarMostradas(db, s.idestudiante, dichas);
      }
      // The record of the whole attempt, as the answer's own commit counted it, repeat or not.
      const avance = avanceDe(clave.size, contadas);
      if (escritura === "repetida") {
        const guardada = await leerRespuestaGuardada(db, s.idestudiante, idpregunta);
        return repetida(pregunta, b.respuestas, guardada, avance);
      }
      return { resultado: true, mensaje: "Respuesta registrada.", ...registroIntento(avance) };
    },
    { valores: BANDERAS, sesion: true },
  );
}
