// Queries shared by the book and exam endpoints: what a student may open, and how far an evaluation got.
import { esDecimal, sumaExacta } from "contrato";
import type { Db } from "../db/esquema.ts";
import { columnaVersion } from "../versionContenido.ts";

export interface ActividadAccesible {
  id: number;
  evaluacion: number;
  idlibro: number;
  idestudiantelibro: number;
  /** The content version, read in the same query: what is kept in memory of the activity must match it. */
  version: string | null;
}

const consultaActividad = (db: Db, v: { idactividad: number; idestudiante: number }) =>
  db
    .selectFrom("actividad as a")
    .innerJoin("unidad as u", "u.id", "a.idunidad")
    .innerJoin("grupo as g", "g.id", "u.idgrupo")
    .innerJoin("estudiante_libro as el", "el.idlibro", "g.idlibro")
    .select(["a.id", "a.evaluacion", "g.idlibro", "el.id as idestudiantelibro", columnaVersion])
    .where("a.id", "=", v.idactividad)
    .where("a.activo", "=", 1)
    .where("u.activo", "=", 1)
    .where("g.activo", "=", 1)
    .where("el.idestudiante", "=", v.idestudiante)
    .where("el.activo", "=", 1);

/** The activity, when it is live and belongs to a book assigned to the student; otherwise undefined. */
export async function actividadDelEstudiante(
  db: Db,
  idactividad: number,
  idestudiante: number,
): Promise<ActividadAccesible | undefined> {
  return consultaActividad(db, { idactividad, idestudiante }).executeTakeFirst();
}

export interface Avance {
  preguntas: number;
  contestadas: number;
  correctas: number;
  /** Exact sum of the points of the right questions, as decimal text ("7.5", "0"). */
  puntos: string;
}

// Both counts walk indexes: the live questions of each evaluation (pregunta_actividad_orden covers them), and
// the student's own answers to it (respuesta_intento), never every question joined with the answers.
const consultaTotales = (db: Db, ids: readonly number[]) =>
  db
    .selectFrom("pregunta")
    .select(["idactividad", (eb) => eb.fn.countAll().as("n")])
    .where("idactividad", "in", ids)
    .where("activo", "=", 1)
    .groupBy("idactividad");

/**
 * Answers to live questions counted by student, evaluation and points: a few rows per attempt. The caller
 * narrows it to the attempts it wants; the answers of each are walked on respuesta_intento.
 */
export const contestadasPorPuntos = (db: Db) =>
  db
    .selectFrom("respuesta as r")
    .innerJoin("pregunta as p", "p.id", "r.idpregunta")
    .select((eb) => [
      "r.idestudiante",
      "r.idactividad",
      "p.punteo",
      eb.fn.countAll().as("contestadas"),
      eb.fn.sum("r.correcta").as("correctas"),
    ])
    .where("p.activo", "=", 1)
    .groupBy(["r.idestudiante", "r.idactividad", "p.punteo"]);

/** The student's answers to the live questions of each evaluation, counted by points. */
const consultaContestadas = (db: Db, idestudiante: number, ids: readonly number[]) =>
  contestadasPorPuntos(db).where("r.idestudiante", "=", idestudiante).where("r.idactividad", "in", ids);

/** One row of `contestadasPorPuntos`: the answers of one attempt worth the same points. */
export interface Contadas {
  idestudiante: number;
  idactividad: number;
  punteo: string;
  contestadas: number | string | bigint;
  correctas: number | string | bigint;
}

const vacio = (): Avance => ({ preguntas: 0, contestadas: 0, correctas: 0, puntos: "0" });

/**
 * `veces` times the decimal text `punteo`, exactly, as a decimal text ("2.5" × 3 → "7.50"); "0" when it
 * does not read as a decimal, as a sum would count it.
 */
function multiplicar(punteo: string, veces: number): string {
  if (!esDecimal(punteo)) return "0";
  const [entero, fraccion = ""] = punteo.trim().replace(/^\+/, "").split(".");
  const cifras = (BigInt(`${entero || "0"}${fraccion}`) * BigInt(veces))
    .toString()
    .padStart(fraccion.length + 1, "0");
  return fraccion === "" ? cifras : `${cifras.slice(0, -fraccion.length)}.${cifras.slice(-fraccion.length)}`;
}

/** Adds the counts of the student's answers (those worth the same points together) to the progress given. */
function contar(avance: Avance, grupos: Iterable<Contadas>): Avance {
  const puntos: string[] = [];
  for (const g of grupos) {
    const correctas = Number(g.correctas);
    avance.contestadas += Number(g.contestadas);
    avance.correctas += correctas;
    if (correctas > 0) puntos.push(multiplicar(g.punteo, correctas));
  }
  if (puntos.length > 0) avance.puntos = sumaExacta([avance.puntos, ...puntos]);
  return avance;
}

/**
 * Progress in an evaluation of `preguntas` live questions from the counts of the student's answers to it,
 * such as the answer's own commit read.
 */
export const avanceDe = (preguntas: number, grupos: Iterable<Contadas>): Avance =>
  contar({ ...vacio(), preguntas }, grupos);

/** Progress of a student in each given evaluation, counting live questions only. */
export async function avanceEvaluaciones(
  db: Db,
  idestudiante: number,
  ids: number[],
): Promise<Map<number, Avance>> {
  const avance = new Map<number, Avance>(ids.map((id) => [id, vacio()]));
  if (ids.length === 0) return avance;
  const [totales, contestadas] = await Promise.all([
    consultaTotales(db, ids).execute(),
    consultaContestadas(db, idestudiante, ids).execute(),
  ]);
  for (const t of totales) (avance.get(t.idactividad) as Avance).preguntas = Number(t.n);
  for (const g of contestadas) contar(avance.get(g.idactividad) as Avance, [g]);
  return avance;
}

/**
 * Progress of a student in one evaluation whose live questions are those of `clave`: the evaluation's key
 * loaded under the content version this request read, the same that judged the answer, so an import that
 * retires questions is seen as soon as the version moves. Only the student's own answers are read, from
 * an index, so the work does not grow with the evaluation's size.
 */
export async function avanceIntento(
  db: Db,
  idestudiante: number,
  idactividad: number,
  clave: ReadonlyMap<number, unknown>,
): Promise<Avance> {
  const rows = await consultaContestadas(db, idestudiante, [idactividad]).execute();
  return avanceDe(clave.size, rows);
}

/** The record of an attempt as the replies carry it, the same on every endpoint that gives it. */
export const registroIntento = (a: Avance) => ({
  total: a.preguntas,
  contestadas: a.contestadas,
  correctas: a.correctas,
  nota_exacta: a.puntos,
});

/** An evaluation is finished once it has questions and each of them has the student's answer. */
export const terminada = (a: Avance | undefined) => !!a && a.preguntas > 0 && a.contestadas === a.preguntas;

/** The answer the student stored for the question, as sent; undefined when there is none. */
export async function respuestaGuardada(
  db: Db,
  idestudiante: number,
  idpregunta: number,
): Promise<string | undefined> {
  return (
    await db
      .selectFrom("respuesta")
      .select("respuestas")
      .where("idestudiante", "=", idestudiante)
      .where("idpregunta", "=", idpregunta)
      .executeTakeFirst()
  )?.respuestas;
}
