// An evaluation's key, the live questions with their kind and options, as the server judges answers by it;
// loaded once per content version and kept in memory.
import type { Db } from "../db/esquema.ts";
import type { OpcionClave } from "../juicio.ts";

export interface PreguntaClave {
  /** "1" matching, "0" choice: the question's own kind decides how an answer is judged. */
  emparejar: string;
  opciones: OpcionClave[];
}

/** The evaluation's live questions by id, each with its live options. */
export async function cargarClave(db: Db, idactividad: number): Promise<Map<number, PreguntaClave>> {
  const preguntas = await db
    .selectFrom("pregunta")
    .select(["id", "emparejar"])
    .where("idactividad", "=", idactividad)
    .where("activo", "=", 1)
    .execute();
  const clave = new Map<number, PreguntaClave>(
    preguntas.map((p) => [p.id, { emparejar: p.emparejar, opciones: [] }]),
  );
  const opciones = await db
    .selectFrom("opcion as o")
    .innerJoin("pregunta as p", "p.id", "o.idpregunta")
    .select(["o.id", "o.idpregunta", "o.correcta", "o.pareja"])
    .where("p.idactividad", "=", idactividad)
    .where("p.activo", "=", 1)
    .where("o.activo", "=", 1)
    .orderBy("o.idpregunta")
    .orderBy("o.orden")
    .execute();
  for (const o of opciones) {
    clave.get(o.idpregunta)?.opciones.push({ id: String(o.id), correcta: o.correcta, pareja: o.pareja });
  }
  return clave;
}
