// Registers one answer of an evaluation, judged by the server from its own key; a repeat changes nothing.
import type { FastifyInstance } from "fastify";
import { juzgarEleccion, juzgarEmparejamiento } from "../juicio.ts";
import type { Contexto } from "../opciones.ts";
import { actividadDelEstudiante } from "./accesos.ts";
import { comprobarSesion, endpoint, fallo, leerId } from "./comun.ts";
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

export const YA_REGISTRADA = "La respuesta ya estaba registrada.";

export function rutasExamen(app: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;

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
    const idpregunta = leerId(b.id_pregunta);
    const pregunta =
      idpregunta === null
        ? undefined
        : await db
            .selectFrom("pregunta")
            .select(["id", "emparejar"])
            .where("id", "=", idpregunta)
            .where("idactividad", "=", actividad.id)
            .where("activo", "=", 1)
            .executeTakeFirst();
    if (!pregunta) return fallo("La pregunta no pertenece a esta evaluación.");

    const ya = await db
      .selectFrom("respuesta")
      .select("id")
      .where("idestudiante", "=", s.idestudiante)
      .where("idpregunta", "=", pregunta.id)
      .executeTakeFirst();
    if (ya) return { resultado: true, mensaje: YA_REGISTRADA };

    const opciones = (
      await db
        .selectFrom("opcion")
        .select(["id", "correcta", "pareja"])
        .where("idpregunta", "=", pregunta.id)
        .where("activo", "=", 1)
        .execute()
    ).map((o) => ({ ...o, id: String(o.id) }));
    // The question's own kind decides, not the request's "emparejar": a matching question whose time ran
    // out arrives through the choice path with an empty answer.
    const veredicto =
      pregunta.emparejar === "1"
        ? juzgarEmparejamiento(opciones, b.respuestas)
        : juzgarEleccion(opciones, b.respuestas);
    if (!veredicto.valida) return fallo(veredicto.mensaje);

    const r = await db
      .insertInto("respuesta")
      .values({
        idestudiante: s.idestudiante,
        idactividad: actividad.id,
        idpregunta: pregunta.id,
        idlibro: b.id_libro,
        idestudiantelibro: b.idestudiantelibro,
        respuestas: b.respuestas,
        correcta_cliente: b.correcta,
        emparejar: b.emparejar,
        correcta: veredicto.correcta ? 1 : 0,
        registrada: new Date(ctx.ahora()).toISOString(),
      })
      .onConflict((oc) => oc.columns(["idestudiante", "idpregunta"]).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return { resultado: true, mensaje: YA_REGISTRADA };
    return { resultado: true, mensaje: "Respuesta registrada." };
  });
}
