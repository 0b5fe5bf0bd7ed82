// An evaluation's questions as they are asked: those the student has not answered yet, with when each was
// first shown, and their live options.
import type { Db } from "../db/esquema.ts";

/** The live questions of the evaluation the student has not answered, in order; `mostrada` null: never shown. */
export function preguntasPendientes(db: Db, idactividad: number, idestudiante: number) {
  return db
    .selectFrom("pregunta as p")
    .leftJoin("respuesta as r", (j) =>
      j.onRef("r.idpregunta", "=", "p.id").on("r.idestudiante", "=", idestudiante),
    )
    .leftJoin("pregunta_mostrada as m", (j) =>
      j.onRef("m.idpregunta", "=", "p.id").on("m.idestudiante", "=", idestudiante),
    )
    .select([
      "p.id",
      "p.descripcion",
      "p.tipo",
      "p.punteo",
      "p.minutos",
      "p.segundos",
      "p.emparejar",
      "m.mostrada",
    ])
    .where("p.idactividad", "=", idactividad)
    .where("p.activo", "=", 1)
    .where("r.id", "is", null)
    .orderBy("p.orden")
    .execute();
}

/** The live options of the given questions, by question and then in their order. */
export async function opcionesDePreguntas(db: Db, idspreguntas: number[]) {
  if (idspreguntas.length === 0) return [];
  return db
    .selectFrom("opcion")
    .select(["id", "idpregunta", "descripcion", "correcta", "pareja"])
    .where("idpregunta", "in", idspreguntas)
    .where("activo", "=", 1)
    .orderBy("idpregunta")
    .orderBy("orden")
    .execute();
}
