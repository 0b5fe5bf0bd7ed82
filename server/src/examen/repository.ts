// Every query of the evaluation endpoints but the answers' group commit: what a student may open, how far
// an evaluation got, its key as the server judges by it, its questions as they are asked, and when each
// question was first shown to each student (the time left on a question counts from then, so a reload or a
// second device never hands out fresh time).
import { esDecimal, sumaExacta } from "contrato";
import { compilada } from "../db/compilada.ts";
import type { Db } from "../db/esquema.ts";
import type { OpcionClave } from "./juicio.ts";

export interface ActividadAccesible {
  id: number;
  evaluacion: number;
  idlibro: number;
  idestudiantelibro: number;
}

/** The live activity `idactividad` when it belongs to a live book assigned to the student. */
const actividadDe = (db: Db, idactividad: number, idestudiante: number) =>
  db
    .selectFrom("actividad as a")
    .innerJoin("unidad as u", "u.id", "a.idunidad")
    .innerJoin("grupo as g", "g.id", "u.idgrupo")
    .innerJoin("estudiante_libro as el", "el.idlibro", "g.idlibro")
    .where("a.id", "=", idactividad)
    .where("a.activo", "=", 1)
    .where("u.activo", "=", 1)
    .where("g.activo", "=", 1)
    .where("el.idestudiante", "=", idestudiante)
    .where("el.activo", "=", 1);

// Read on every evaluation opened: compiled once.
const consultaActividad = compilada((db, idactividad: number, idestudiante: number) =>
  actividadDe(db, idactividad, idestudiante).select([
    "a.id",
    "a.evaluacion",
    "g.idlibro",
    "el.id as idestudiantelibro",
  ]),
);

/** The activity, when it is live and belongs to a book assigned to the student; otherwise undefined. */
export async function actividadDelEstudiante(
  db: Db,
  idactividad: number,
  idestudiante: number,
): Promise<ActividadAccesible | undefined> {
  return (await consultaActividad(db, idactividad, idestudiante))[0];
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
 * Progress of a student in one evaluation of `preguntas` live questions, as counted with the key that judged
 * the answer, so an import that retires questions is seen as soon as it is committed. Only the student's own
 * answers are read, from an index, so the work does not grow with the evaluation's size.
 */
export async function avanceIntento(
  db: Db,
  idestudiante: number,
  idactividad: number,
  preguntas: number,
): Promise<Avance> {
  const rows = await consultaContestadas(db, idestudiante, [idactividad]).execute();
  return avanceDe(preguntas, rows);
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

const consultaGuardada = compilada((db, idestudiante: number, idpregunta: number) =>
  db
    .selectFrom("respuesta")
    .select("respuestas")
    .where("idestudiante", "=", idestudiante)
    .where("idpregunta", "=", idpregunta),
);

/** The answer the student stored for the question, as sent; undefined when there is none. */
export async function respuestaGuardada(
  db: Db,
  idestudiante: number,
  idpregunta: number,
): Promise<string | undefined> {
  return (await consultaGuardada(db, idestudiante, idpregunta))[0]?.respuestas;
}

export interface PreguntaClave {
  /** "1" matching, "0" choice: the question's own kind decides how an answer is judged. */
  emparejar: string;
  opciones: OpcionClave[];
}

/** What an answer is checked and judged by: the activity, and the question's key when it is one of its own. */
export interface AccesoRespuesta {
  actividad: ActividadAccesible;
  clave?: {
    pregunta: PreguntaClave;
    /** The evaluation's live questions, this one among them. */
    preguntas: number;
  };
}

// Read on every answer, in one statement: the activity as `consultaActividad` finds it, one row per live
// option of the question when it is a live question of the activity (one with no option when it has none,
// or it is not), each with the count of the evaluation's live questions, computed once for the statement.
const consultaAcceso = compilada((db, idactividad: number, idestudiante: number, idpregunta: number) =>
  actividadDe(db, idactividad, idestudiante)
    .leftJoin("pregunta as p", (j) =>
      j.on("p.id", "=", idpregunta).onRef("p.idactividad", "=", "a.id").on("p.activo", "=", 1),
    )
    .leftJoin("opcion as o", (j) => j.onRef("o.idpregunta", "=", "p.id").on("o.activo", "=", 1))
    .select((eb) => [
      "a.id",
      "a.evaluacion",
      "g.idlibro",
      "el.id as idestudiantelibro",
      "p.emparejar",
      "o.id as idopcion",
      "o.correcta",
      "o.pareja",
      eb
        .selectFrom("pregunta as q")
        .select((eq) => eq.fn.countAll<number | string>().as("n"))
        .where("q.idactividad", "=", idactividad)
        .where("q.activo", "=", 1)
        .as("preguntas"),
    ])
    .orderBy("o.orden"),
);

/**
 * The activity of an answer, as `actividadDelEstudiante` gives it, with the key of `idpregunta` and its live
 * options in order when it is a live question of the activity; undefined when the activity is none of the
 * student's.
 */
export async function accesoRespuesta(
  db: Db,
  idactividad: number,
  idestudiante: number,
  idpregunta: number,
): Promise<AccesoRespuesta | undefined> {
  const filas = await consultaAcceso(db, idactividad, idestudiante, idpregunta);
  if (filas.length === 0) return undefined;
  const { id, evaluacion, idlibro, idestudiantelibro, emparejar, preguntas } = filas[0];
  const actividad = { id, evaluacion, idlibro, idestudiantelibro };
  if (emparejar === null) return { actividad };
  const opciones: OpcionClave[] = [];
  for (const o of filas) {
    // An option's columns are never null: a null id is the question without options.
    if (o.idopcion !== null)
      opciones.push({ id: String(o.idopcion), correcta: o.correcta as string, pareja: o.pareja as string });
  }
  return { actividad, clave: { pregunta: { emparejar, opciones }, preguntas: Number(preguntas) } };
}

const consultaVivas = compilada((db, idactividad: number) =>
  db.selectFrom("pregunta").select("id").where("idactividad", "=", idactividad).where("activo", "=", 1),
);

/** The ids of the evaluation's live questions. */
export async function preguntasVivas(db: Db, idactividad: number): Promise<Set<number>> {
  return new Set((await consultaVivas(db, idactividad)).map((p) => p.id));
}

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

/** Which attempt at the evaluation the student is on: 1, or one more for each time the school reopened it. */
export async function numeroIntento(db: Db, idestudiante: number, idactividad: number): Promise<number> {
  const fila = await db
    .selectFrom("intento_reabierto")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("idestudiante", "=", idestudiante)
    .where("idactividad", "=", idactividad)
    .executeTakeFirst();
  return Number(fila?.n ?? 0) + 1;
}
