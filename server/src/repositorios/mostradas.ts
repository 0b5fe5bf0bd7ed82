// When each question was first shown to each student: the time left on a question counts from then, so a
// reload or a second device never hands out fresh time. (The question shown after an answer is recorded
// with the answer's own commit.)
import type { Db } from "../db/esquema.ts";

const insertarMostrada = (db: Db, v: { idestudiante: number; idpregunta: number; mostrada: string }) =>
  db
    .insertInto("pregunta_mostrada")
    .values(v)
    // The first time wins, whichever process or device wrote it.
    .onConflict((oc) => oc.columns(["idestudiante", "idpregunta"]).doNothing())
    .returning("mostrada");

const leerMostrada = (db: Db, v: { idestudiante: number; idpregunta: number }) =>
  db
    .selectFrom("pregunta_mostrada")
    .select("mostrada")
    .where("idestudiante", "=", v.idestudiante)
    .where("idpregunta", "=", v.idpregunta);

/** Records the question as shown at `ahora` unless it was shown before; gives when it was first shown. */
export async function marcarMostrada(
  db: Db,
  idestudiante: number,
  idpregunta: number,
  ahora: number,
): Promise<string> {
  const mostrada = new Date(ahora).toISOString();
  const rows = await insertarMostrada(db, { idestudiante, idpregunta, mostrada }).execute();
  if (rows.length > 0) return mostrada;
  return (await leerMostrada(db, { idestudiante, idpregunta }).executeTakeFirst())?.mostrada ?? mostrada;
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

/** A phone's word that it first showed a question at `mostrada` (its own monotonic time, made absolute). */
export interface MostradaDicha {
  idpregunta: number;
  mostrada: string;
}

/**
 * Moves each question's first showing back to what the phone says, never forward: an earlier claim can
 * only cost the student time, so it is taken as it is; a later one leaves the mark where it was.
 */
export async function adelantarMostradas(
  db: Db,
  idestudiante: number,
  dichas: MostradaDicha[],
): Promise<void> {
  // One statement whatever the count; one row per question (PostgreSQL refuses to update a row twice in
  // one statement), the earliest claim, in key order so two requests never take their locks crosswise.
  const primera = new Map<number, string>();
  for (const d of dichas) {
    const previa = primera.get(d.idpregunta);
    if (previa === undefined || d.mostrada < previa) primera.set(d.idpregunta, d.mostrada);
  }
  if (primera.size === 0) return;
  const filas = [...primera]
    .sort(([a], [b]) => a - b)
    .map(([idpregunta, mostrada]) => ({ idestudiante, idpregunta, mostrada }));
  await db
    .insertInto("pregunta_mostrada")
    .values(filas)
    .onConflict((oc) =>
      oc
        .columns(["idestudiante", "idpregunta"])
        .doUpdateSet({ mostrada: (eb) => eb.ref("excluded.mostrada") })
        .where((eb) => eb("pregunta_mostrada.mostrada", ">", eb.ref("excluded.mostrada"))),
    )
    .execute();
}

/**
 * The claims of a body's `mostradas` ("idpregunta:ms ago" pairs, comma-separated) as moments before
 * `ahora`; pairs that do not read as two whole numbers, or that name a question `servida` refuses, are
 * left out rather than failing the answer that carries them.
 */
export function leerMostradas(
  texto: string,
  ahora: number,
  servida: (idpregunta: number) => boolean,
): MostradaDicha[] {
  const dichas: MostradaDicha[] = [];
  for (const par of texto.split(",")) {
    const m = /^\s*(\d{1,15}):(\d{1,15})\s*$/.exec(par);
    if (!m) continue;
    const idpregunta = Number(m[1]);
    const hace = Number(m[2]);
    if (!servida(idpregunta) || hace > ahora) continue;
    dichas.push({ idpregunta, mostrada: new Date(ahora - hace).toISOString() });
  }
  return dichas;
}
