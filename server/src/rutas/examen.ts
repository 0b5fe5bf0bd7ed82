// Registers one answer of an evaluation, judged by the server from its own key (kept in memory per content
// version) and committed with the others that arrive at the same time; a repeat changes nothing.
import type { FastifyInstance } from "fastify";
import { CachePorVersion } from "../cachePorVersion.ts";
import { juzgarEleccion, juzgarEmparejamiento } from "../juicio.ts";
import type { Contexto } from "../opciones.ts";
import { SIN_VERSION } from "../versionContenido.ts";
import { actividadDelEstudiante } from "./accesos.ts";
import { cargarClave, type PreguntaClave } from "./claves.ts";
import { comprobarSesion, endpoint, fallo, leerId } from "./comun.ts";
import { ACTIVIDAD_DESCONOCIDA } from "./libro.ts";
import { LoteRespuestas } from "./lote.ts";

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

export const YA_REGISTRADA = "La respuesta ya estaba registrada.";

export function rutasExamen(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  /** Evaluations' keys by activity id; those answered lately stay. */
  const claves = new CachePorVersion<number, Map<number, PreguntaClave>>(1000);
  // Closing the server waits for requests under way, so for the batch that holds their answers.
  const lote = new LoteRespuestas(db, ctx.escritor);

  endpoint(app, "examen/registrarrespuesta", CAMPOS, async (b, req, reply) => {
    const s = await comprobarSesion(ctx, req, reply, b.id_estudiante);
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
    const clave = await claves.obtener(actividad.id, actividad.version ?? SIN_VERSION, () =>
      cargarClave(db, actividad.id),
    );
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
      // A repeat of a registered answer is a success whatever it holds, as retries must be safe.
      const ya = await db
        .selectFrom("respuesta")
        .select("id")
        .where("idestudiante", "=", s.idestudiante)
        .where("idpregunta", "=", idpregunta)
        .executeTakeFirst();
      return ya ? { resultado: true, mensaje: YA_REGISTRADA } : fallo(veredicto.mensaje);
    }

    const escritura = await lote.registrar({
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
    return escritura === "nueva"
      ? { resultado: true, mensaje: "Respuesta registrada." }
      : { resultado: true, mensaje: YA_REGISTRADA };
  });
}
