// Reopening an attempt: the student's answers to the evaluation move to the history with the attempt's
// number, its first-shown marks go, and the live tables read as if the student had never started it.
import type { Db } from "../db/esquema.ts";

/**
 * Archives and clears one student's attempt at one activity inside a single transaction, so a
 * failing step leaves the attempt as it was. It reads the answers and shown marks, refuses if
 * there are neither, numbers the attempt, and only then copies, deletes and records. The caller
 * gets the number or a reason to show.
 */
export type Reapertura = { reabierto: true; intento: number } | { reabierto: false; motivo: string };

export async function reabrirIntento(
  db: Db,
  idestudiante: number,
  idactividad: number,
  ahora: number,
): Promise<Reapertura> {
  return db.transaction().execute(async (trx) => {
    // Not run alone: it is embedded as a subquery below, where shown marks are filtered by
    // question.
    const preguntas = trx.selectFrom("pregunta").select("id").where("idactividad", "=", idactividad);
    // The left join keeps an answer that has no shown mark, with mostrada null.
    const respuestas = await trx
      .selectFrom("respuesta as r")
      .leftJoin("pregunta_mostrada as m", (j) =>
        j.onRef("m.idestudiante", "=", "r.idestudiante").onRef("m.idpregunta", "=", "r.idpregunta"),
      )
      .select(["r.idpregunta", "r.respuestas", "r.correcta", "r.registrada", "m.mostrada"])
      .where("r.idestudiante", "=", idestudiante)
      .where("r.idactividad", "=", idactividad)
      .execute();
    const mostradas = await trx
      .selectFrom("pregunta_mostrada")
      .select("idpregunta")
      .where("idestudiante", "=", idestudiante)
      .where("idpregunta", "in", preguntas)
      .execute();
    // Having been shown a question counts as starting, even with no answers.
    if (respuestas.length === 0 && mostradas.length === 0)
      return { reabierto: false, motivo: "El estudiante aún no ha empezado esta evaluación." };
    const previas = await trx
      .selectFrom("intento_reabierto")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("idestudiante", "=", idestudiante)
      .where("idactividad", "=", idactividad)
      .executeTakeFirst();
    // The count may come as a string, hence Number; two earlier reopenings make this attempt 3.
    const intento = Number(previas?.n ?? 0) + 1;
    // An insert with no rows is not valid SQL.
    if (respuestas.length > 0) {
      await trx
        .insertInto("respuesta_historial")
        .values(respuestas.map((r) => ({ ...r, intento, idestudiante, idactividad })))
        .execute();
    }
    await trx
      .deleteFrom("respuesta")
      .where("idestudiante", "=", idestudiante)
      .where("idactividad", "=", idactividad)
      .execute();
    await trx
      .deleteFrom("pregunta_mostrada")
      .where("idestudiante", "=", idestudiante)
      .where("idpregunta", "in", preguntas)
      .execute();
    await trx
      .insertInto("intento_reabierto")
      .values({ idestudiante, idactividad, intento, momento: new Date(ahora).toISOString() })
      .execute();
    return { reabierto: true, intento };
  });
}
