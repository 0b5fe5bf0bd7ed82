// When each question was first shown to each student: the time left on a question counts from then, so a
// reload or a second device never hands out fresh time. (The question shown after an answer is recorded
// with the answer's own commit.)
import type { Db } from "../db/esquema.ts";
import { porBase, preparar } from "../db/preparada.ts";

const insertarMostrada = porBase((db) =>
  preparar(
    db,
    ["idestudiante", "idpregunta", "mostrada"],
    (v: { idestudiante: number; idpregunta: number; mostrada: string }) =>
      db
        .insertInto("pregunta_mostrada")
        .values(v)
        // The first time wins, whichever process or device wrote it.
        .onConflict((oc) => oc.columns(["idestudiante", "idpregunta"]).doNothing())
        .returning("mostrada"),
  ),
);

const leerMostrada = porBase((db) =>
  preparar(db, ["idestudiante", "idpregunta"], (v: { idestudiante: number; idpregunta: number }) =>
    db
      .selectFrom("pregunta_mostrada")
      .select("mostrada")
      .where("idestudiante", "=", v.idestudiante)
      .where("idpregunta", "=", v.idpregunta),
  ),
);

/** Records the question as shown at `ahora` unless it was shown before; gives when it was first shown. */
export async function marcarMostrada(
  db: Db,
  idestudiante: number,
  idpregunta: number,
  ahora: number,
): Promise<string> {
  const mostrada = new Date(ahora).toISOString();
  const { rows } = await insertarMostrada(db).ejecutar({ idestudiante, idpregunta, mostrada });
  if (rows.length > 0) return mostrada;
  return (await leerMostrada(db).ejecutar({ idestudiante, idpregunta })).rows[0]?.mostrada ?? mostrada;
}

const entero = (texto: string) => (/^\d+$/.test(texto.trim()) ? Number(texto) : 0);

/**
 * Whole seconds left on a question of `minutos` and `segundos` (a part that is not a whole number counts
 * 0) first shown at `mostrada` (null: never, so all of its time), between 0 and the question's whole time.
 * A second begun is left to the student.
 */
export function segundosRestantes(
  minutos: string,
  segundos: string,
  mostrada: string | null,
  ahora: number,
): number {
  const total = entero(minutos) * 60 + entero(segundos);
  if (mostrada === null) return total;
  const pasados = (ahora - Date.parse(mostrada)) / 1000;
  if (Number.isNaN(pasados)) return total;
  // A clock of another process slightly ahead must not give more than the question's time.
  return Math.min(total, Math.max(0, Math.ceil(total - pasados)));
}
