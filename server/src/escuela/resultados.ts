// The evaluations' results as the server holds them, for the school's command and its page alike: one row
// per student and evaluation (the same count and exact grade the app shows the student, the latest attempt),
// and each question's analysis (share right, discrimination, options chosen, time taken), for a book, an
// evaluation or a student.
import {
  type Estado,
  type FilaPregunta,
  type FilaResultado,
  leerEleccion,
  leerEmparejamiento,
  type OpcionAnalizada,
  sumaExacta,
} from "contrato";
import type { Db } from "../db/esquema.ts";
import { ErrorUso } from "./argumentos.ts";
import { idDe, idLibro } from "./cuentas.ts";
import { type Columna, fechaLocal } from "./tabla.ts";

/**
 * Reads the evaluations, students, questions and answers that a filter selects in bulk, then joins
 * them in memory through maps instead of querying per student. The filter is first resolved to
 * live evaluations, then to active assignments, and those ids bound the later queries. A first
 * pass builds the result rows; a second builds the question rows and ranks each class by the
 * grades of the first, so the order of the passes matters. Points stay as text until they are
 * summed exactly, and become numbers only for percentages and ranking. The column lists at the end
 * turn both kinds of row into table cells.
 */
export interface Filtro {
  /** A book's code, as in the content file. */
  libro?: string;
  /** An evaluation's id, or its name (with `libro` when several books have one of that name). */
  evaluacion?: string;
  /** A student's user name. */
  estudiante?: string;
}

export type { Estado, FilaPregunta, FilaResultado, OpcionAnalizada } from "contrato";

/**
 * An answer counts as late when it arrived this long after its question's time ran out: a phone's send
 * and the server's commit take a moment, and an answer from the outbox arrives when the network lets it.
 */
const MARGEN_TARDE_MS = 5_000;

/**
 * `segundos` is the whole time limit, minutes included, not the column of that name. `punteo`
 * stays text so that `sumaExacta` can add it without binary rounding, and `emparejar` is "1" for a
 * matching question.
 */
interface Pregunta {
  id: number;
  idactividad: number;
  descripcion: string;
  punteo: string;
  emparejar: string;
  segundos: number;
}

/** Below this share right a question is flagged: almost nobody got it. */
const CASI_NADIE = 0.2;
/** Answers a question needs before it is flagged at all: one student's answer says nothing. */
const MIN_PARA_REVISAR = 3;

/**
 * For percentages: 2 of 3 gives 66.666…, shown as 66.7.
 */
const redondeo1 = (x: number) => Math.round(x * 10) / 10;
/**
 * For shares and discrimination. `Math.round` takes halves upwards, so 0.125 becomes 0.13 but
 * -0.125 becomes -0.12.
 */
const redondeo2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. For 4, 10, 7, 1 the middle pair is 4 and 7, which gives 5.5; an empty
 * list gives null rather than 0.
 */
function mediana(valores: number[]): number | null {
  if (valores.length === 0) return null;
  const v = [...valores].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/**
 * Text that is not all digits once trimmed ("", "-3", "1.5") counts as 0, so a malformed time
 * never becomes NaN in the limit.
 */
const entero = (t: string) => (/^\d+$/.test(t.trim()) ? Number(t) : 0);

/** The live evaluations of every book, in the books' and the content's order. */
export const consultaEvaluaciones = (db: Db) =>
  db
    .selectFrom("actividad as a")
    .innerJoin("unidad as u", "u.id", "a.idunidad")
    .innerJoin("grupo as g", "g.id", "u.idgrupo")
    .innerJoin("libro as l", "l.id", "g.idlibro")
    .innerJoin("grado as gr", "gr.id", "l.idgrado")
    .select([
      "a.id",
      "a.nombre",
      "l.nombre as libro",
      "l.id as idlibro",
      "gr.nombre as grado",
      "l.seccion",
      "u.nombre as unidad",
    ])
    .where("a.evaluacion", "=", 1)
    .where("a.activo", "=", 1)
    .where("u.activo", "=", 1)
    .where("g.activo", "=", 1)
    .orderBy("l.id")
    .orderBy("g.orden")
    .orderBy("u.orden")
    .orderBy("a.orden");

/**
 * With no evaluation named, the list may be empty and the caller handles that; a named one that
 * matches nothing is a usage error instead. Only live evaluations can match, even by id.
 */
async function evaluacionesDe(db: Db, filtro: Filtro) {
  let consulta = consultaEvaluaciones(db);
  // Kysely's builders are immutable: `where` returns a new query, so the result has to be assigned
  // back.
  if (filtro.libro !== undefined) consulta = consulta.where("l.id", "=", await idLibro(db, filtro.libro));
  const todas = await consulta.execute();
  if (filtro.evaluacion === undefined) return todas;
  const buscada = filtro.evaluacion;
  // An all-digit text is tried as an id and as a name, so "12" selects evaluation 12 and also any
  // evaluation called "12". Several matches inside one book are all kept.
  const elegidas = todas.filter(
    (e) => (/^\d+$/.test(buscada) && e.id === Number(buscada)) || e.nombre === buscada,
  );
  if (elegidas.length === 0) throw new ErrorUso(`No hay ninguna evaluación «${buscada}».`);
  // Books are told apart by id, so two books that share a name still count as ambiguous; the
  // message lists each name once.
  if (new Set(elegidas.map((e) => e.idlibro)).size > 1) {
    throw new ErrorUso(
      `Hay evaluaciones «${buscada}» en varios libros (${[...new Set(elegidas.map((e) => e.libro))].join(", ")}): ` +
        "indica también --libro.",
    );
  }
  return elegidas;
}

/** The rows of the evaluations and students the filter names, in the books' and the content's order. */
export async function leerResultados(
  db: Db,
  filtro: Filtro,
): Promise<{ filas: FilaResultado[]; preguntas: FilaPregunta[] }> {
  if (filtro.libro === undefined && filtro.evaluacion === undefined && filtro.estudiante === undefined) {
    throw new ErrorUso(
      "Indica un libro (--libro), una evaluación (--evaluacion) o un estudiante (--estudiante).",
    );
  }
  const idEstudiante = filtro.estudiante === undefined ? undefined : await idDe(db, filtro.estudiante);
  let evaluaciones = await evaluacionesDe(db, filtro);
  // Past this point there is at least one evaluation, and so at least one book id for the
  // assignments query.
  if (evaluaciones.length === 0) return { filas: [], preguntas: [] };
  const idsLibros = [...new Set(evaluaciones.map((e) => e.idlibro))];
  // One row per student and book: a student with two of the selected books comes back twice, which
  // is why the ids are made unique further down. The order by user name carries over to the result
  // rows.
  let consultaEstudiantes = db
    .selectFrom("estudiante_libro as el")
    .innerJoin("estudiante as e", "e.id", "el.idestudiante")
    .select(["e.id", "e.usuario", "e.nombres", "e.apellidos", "el.idlibro"])
    .where("el.activo", "=", 1)
    .where("el.idlibro", "in", idsLibros)
    .orderBy("e.usuario");
  if (idEstudiante !== undefined) consultaEstudiantes = consultaEstudiantes.where("e.id", "=", idEstudiante);
  const asignados = await consultaEstudiantes.execute();
  // A student's results cover the books assigned to them, in the per-question view as well.
  if (idEstudiante !== undefined) {
    // Result rows already follow the assignments, but the question pass goes by evaluation:
    // without this step it would list questions of books the student does not have, with no
    // answers.
    const suyos = new Set(asignados.map((a) => a.idlibro));
    evaluaciones = evaluaciones.filter((e) => suyos.has(e.idlibro));
  }

  const idsEvaluaciones = evaluaciones.map((e) => e.id);
  // The limit is worked out once here: minutes "1" and seconds "30" give 90. The sort by `orden`
  // within each evaluation also decides the question numbers reported later.
  const preguntas: Pregunta[] = (
    await db
      .selectFrom("pregunta")
      .select(["id", "idactividad", "descripcion", "punteo", "emparejar", "minutos", "segundos"])
      .where("idactividad", "in", idsEvaluaciones)
      .where("activo", "=", 1)
      .orderBy("idactividad")
      .orderBy("orden")
      .execute()
  ).map((p) => ({ ...p, segundos: entero(p.minutos) * 60 + entero(p.segundos) }));
  const idsEstudiantes = [...new Set(asignados.map((a) => a.id))];
  const idsPreguntas = preguntas.map((p) => p.id);
  // Without students or without questions there is nothing to join, so the four queries below are
  // skipped and yield empty lists.
  const hayAlgo = idsEstudiantes.length > 0 && idsPreguntas.length > 0;
  const respuestas = hayAlgo
    ? await db
        .selectFrom("respuesta")
        .select(["idestudiante", "idpregunta", "respuestas", "correcta", "registrada"])
        .where("idestudiante", "in", idsEstudiantes)
        .where("idpregunta", "in", idsPreguntas)
        .execute()
    : [];
  const mostradas = hayAlgo
    ? await db
        .selectFrom("pregunta_mostrada")
        .select(["idestudiante", "idpregunta", "mostrada"])
        .where("idestudiante", "in", idsEstudiantes)
        .where("idpregunta", "in", idsPreguntas)
        .execute()
    : [];
  const opciones = hayAlgo
    ? await db
        .selectFrom("opcion")
        .select(["id", "idpregunta", "descripcion", "correcta", "pareja"])
        .where("idpregunta", "in", idsPreguntas)
        .where("activo", "=", 1)
        .orderBy("idpregunta")
        .orderBy("orden")
        .execute()
    : [];
  const reaperturas = hayAlgo
    ? await db
        .selectFrom("intento_reabierto")
        .select(["idestudiante", "idactividad"])
        .where("idestudiante", "in", idsEstudiantes)
        .where("idactividad", "in", idsEvaluaciones)
        .execute()
    : [];
  // Student id first, then a question's or an evaluation's id. The slash keeps 1 and 23 apart from
  // 12 and 3; question and evaluation keys go in separate maps, because their ids may coincide.
  const clave = (e: number, p: number) => `${e}/${p}`;
  const reabiertas = new Map<string, number>();
  for (const r of reaperturas) {
    const k = clave(r.idestudiante, r.idactividad);
    reabiertas.set(k, (reabiertas.get(k) ?? 0) + 1);
  }
  const opcionesDe = new Map<number, typeof opciones>();
  for (const o of opciones) opcionesDe.set(o.idpregunta, [...(opcionesDe.get(o.idpregunta) ?? []), o]);
  // Never late when no shown moment is recorded. The comparison is strict: with a 90 s limit, an
  // answer 95 s after the question was shown is still on time, and one at 96 s is late.
  const tarde = (p: Pregunta, registrada: string, mostrada: string | undefined) =>
    !!mostrada && Date.parse(registrada) - Date.parse(mostrada) > p.segundos * 1000 + MARGEN_TARDE_MS;
  const respuestaDe = new Map(respuestas.map((r) => [clave(r.idestudiante, r.idpregunta), r]));
  const mostradaDe = new Map(mostradas.map((m) => [clave(m.idestudiante, m.idpregunta), m.mostrada]));
  // Seeded with every evaluation, so one without live questions still has its empty list. Pushing
  // in query order keeps the questions sorted.
  const preguntasDe = new Map<number, Pregunta[]>(evaluaciones.map((e) => [e.id, []]));
  for (const p of preguntas) preguntasDe.get(p.idactividad)?.push(p);

  const filas: FilaResultado[] = [];
  for (const ev of evaluaciones) {
    const suyas = preguntasDe.get(ev.id) ?? [];
    // The maximum covers every live question, answered or not, so unanswered ones lower the
    // percentage.
    const maximo = sumaExacta(suyas.map((p) => p.punteo));
    // Every assigned student gets a row, including those who never opened the evaluation.
    for (const a of asignados.filter((x) => x.idlibro === ev.idlibro)) {
      let contestadas = 0;
      let fueraDeTiempo = 0;
      const puntos: string[] = [];
      const momentos: string[] = [];
      let ultima: string | null = null;
      for (const p of suyas) {
        const r = respuestaDe.get(clave(a.id, p.id));
        const m = mostradaDe.get(clave(a.id, p.id));
        // Being shown a question is enough to have started, even if no answer follows.
        if (m) momentos.push(m);
        if (!r) continue;
        contestadas++;
        momentos.push(r.registrada);
        // Moments are compared as text, here and in the sort below. That follows time only while
        // they are all stored in one format that sorts chronologically.
        if (ultima === null || r.registrada > ultima) ultima = r.registrada;
        if (r.correcta === 1) puntos.push(p.punteo);
        if (tarde(p, r.registrada, m)) fueraDeTiempo++;
      }
      momentos.sort();
      // With five questions, one shown and none answered is "En curso"; five answered is
      // "Terminada". An evaluation without questions yields no moments, so it stays "Sin empezar".
      const estado: Estado =
        momentos.length === 0
          ? "Sin empezar"
          : suyas.length > 0 && contestadas === suyas.length
            ? "Terminada"
            : "En curso";
      // Null means not started; a student who started and got nothing right has a grade, the sum
      // of no points. The ranking below relies on this difference.
      const nota = estado === "Sin empezar" ? null : sumaExacta(puntos);
      // Each reopening adds an attempt to the first, so two reopenings give 3. The percentage is
      // null when the maximum is 0, which avoids dividing by it, and `fin` stays null until every
      // question is answered.
      filas.push({
        usuario: a.usuario,
        nombre: `${a.nombres} ${a.apellidos}`.trim(),
        libro: ev.libro,
        grado: ev.grado,
        seccion: ev.seccion,
        unidad: ev.unidad,
        evaluacion: ev.nombre,
        idevaluacion: ev.id,
        contestadas,
        preguntas: suyas.length,
        correctas: puntos.length,
        nota,
        maximo,
        porcentaje:
          nota === null || Number(maximo) === 0 ? null : redondeo1((Number(nota) / Number(maximo)) * 100),
        estado,
        intentos: 1 + (reabiertas.get(clave(a.id, ev.id)) ?? 0),
        inicio: momentos[0] ?? null,
        fin: estado === "Terminada" ? ultima : null,
        fueraDeTiempo,
      });
    }
  }

  const porPregunta: FilaPregunta[] = [];
  for (const ev of evaluaciones) {
    // Under a student filter the class is that one student, so discrimination comes out null and
    // nothing reaches the minimum of answers to be flagged.
    const clase = asignados.filter((a) => a.idlibro === ev.idlibro);
    // The class ranked by grade, among those who started: the upper and lower 27% for discrimination.
    const notaDe = new Map(
      filas
        .filter((f) => f.idevaluacion === ev.id && f.nota !== null)
        .map((f) => [f.usuario, Number(f.nota)]),
    );
    const empezaron = clase.filter((a) => notaDe.has(a.usuario));
    // `filter` made a new array, so this sort leaves `clase` alone. Equal grades keep their order
    // by user name, as the sort is stable.
    empezaron.sort((x, y) => (notaDe.get(y.usuario) ?? 0) - (notaDe.get(x.usuario) ?? 0));
    // Ten who started give round(2.7) = 3 in each group; two give 1. A single student cannot be
    // compared with anyone, so n is 0 and the discrimination null.
    const n = empezaron.length >= 2 ? Math.max(1, Math.round(empezaron.length * 0.27)) : 0;
    const superior = empezaron.slice(0, n);
    // Counts from the length because `slice(-n)` with n = 0 would return the whole class instead
    // of nobody.
    const inferior = empezaron.slice(empezaron.length - n);
    for (const [i, p] of (preguntasDe.get(ev.id) ?? []).entries()) {
      // The answers of the class to this question, each with its shown moment. Students without
      // one drop out, so the shares below are of those who answered, not of the class.
      const de = clase.flatMap((a) => {
        const r = respuestaDe.get(clave(a.id, p.id));
        return r ? [{ ...r, mostrada: mostradaDe.get(clave(a.id, p.id)) }] : [];
      });
      const correctas = de.filter((r) => r.correcta === 1).length;
      // Divides by the whole group, so a member who did not answer counts as not right. It is
      // called only when n > 0, hence never with an empty group.
      const acierto = (grupo: typeof clase) =>
        grupo.filter((a) => respuestaDe.get(clave(a.id, p.id))?.correcta === 1).length / grupo.length;
      // Runs from -1 to 1: with groups of three, 3 right above and 1 below give 1 - 0.33, stored
      // as 0.67. Below zero, the weaker group did better.
      const discriminacion = n > 0 ? redondeo2(acierto(superior) - acierto(inferior)) : null;
      const suyas = opcionesDe.get(p.id) ?? [];
      const ids = suyas.map((o) => String(o.id));
      const analizadas: OpcionAnalizada[] = suyas.map((o) => {
        // For a matching question this counts who joined the option to its own pair; otherwise,
        // who chose it. An answer the reader returns nothing for adds to no option but stays in
        // the divisor, and one with several options chosen counts in each, so the shares need not
        // add up to 1.
        const veces = de.filter((r) => {
          if (p.emparejar === "1") {
            return (
              r.respuestas !== "" && leerEmparejamiento(ids, r.respuestas)?.get(String(o.id)) === o.pareja
            );
          }
          return leerEleccion(ids, r.respuestas)?.has(String(o.id)) === true;
        }).length;
        return {
          texto: p.emparejar === "1" ? `${o.descripcion} → ${o.pareja}` : o.descripcion,
          // A matching option has one right pair, its own: each bar is a share right.
          correcta: p.emparejar === "1" || o.correcta === "1",
          veces,
          parte: de.length === 0 ? null : redondeo2(veces / de.length),
        };
      });
      // Answers without a shown moment are left out of the times, and one stamped before its
      // question was shown counts as 0 s.
      const tiempos = de.flatMap((r) =>
        r.mostrada ? [Math.max(0, (Date.parse(r.registrada) - Date.parse(r.mostrada)) / 1000)] : [],
      );
      const facilidad = de.length === 0 ? null : correctas / de.length;
      const revisar: string[] = [];
      // The unrounded share is tested: 1 right of 5 is exactly 0.2 and is not flagged, 1 of 6 is.
      // More than one reason can apply to a question.
      if (de.length >= MIN_PARA_REVISAR && facilidad !== null) {
        if (discriminacion !== null && discriminacion < 0) revisar.push("discriminación negativa");
        if (facilidad < CASI_NADIE) revisar.push("casi nadie acierta");
        if (facilidad === 1) revisar.push("todos aciertan");
      }
      const med = mediana(tiempos);
      // `numero` is the position among the live questions, from 1, not the stored `orden`. The
      // late share divides by all answers, so those without a shown moment count as on time.
      porPregunta.push({
        libro: ev.libro,
        evaluacion: ev.nombre,
        idevaluacion: ev.id,
        idpregunta: p.id,
        numero: i + 1,
        pregunta: p.descripcion,
        emparejar: p.emparejar === "1",
        contestadas: de.length,
        correctas,
        porcentaje: facilidad === null ? null : redondeo1(facilidad * 100),
        discriminacion,
        opciones: analizadas,
        medianaSegundos: med === null ? null : redondeo1(med),
        parteTarde:
          de.length === 0
            ? null
            : redondeo2(de.filter((r) => tarde(p, r.registrada, r.mostrada)).length / de.length),
        revisar,
      });
    }
  }
  return { filas, preguntas: porPregunta };
}

/**
 * A cell cannot be null: a missing value becomes an empty cell, while a real 0 stays 0.
 */
const vacioSiNulo = (x: number | string | null) => (x === null ? "" : x);

/** The results' columns, for the command's CSV and the page's download alike. */
export const COLUMNAS_RESULTADOS: Columna<FilaResultado>[] = [
  { titulo: "Usuario", valor: (f) => f.usuario },
  { titulo: "Nombre", valor: (f) => f.nombre },
  { titulo: "Libro", valor: (f) => f.libro },
  { titulo: "Grado", valor: (f) => f.grado },
  { titulo: "Sección", valor: (f) => f.seccion },
  { titulo: "Unidad", valor: (f) => f.unidad },
  { titulo: "Evaluación", valor: (f) => f.evaluacion },
  { titulo: "Estado", valor: (f) => f.estado },
  { titulo: "Intentos", valor: (f) => f.intentos },
  { titulo: "Contestadas", valor: (f) => f.contestadas },
  { titulo: "Preguntas", valor: (f) => f.preguntas },
  { titulo: "Correctas", valor: (f) => f.correctas },
  { titulo: "Nota", valor: (f) => vacioSiNulo(f.nota), decimal: true },
  { titulo: "Máximo", valor: (f) => f.maximo, decimal: true },
  { titulo: "Porcentaje", valor: (f) => vacioSiNulo(f.porcentaje), decimal: true },
  { titulo: "Inicio", valor: (f) => fechaLocal(f.inicio) },
  { titulo: "Fin", valor: (f) => fechaLocal(f.fin) },
  { titulo: "Fuera de tiempo", valor: (f) => f.fueraDeTiempo },
];

/**
 * Mind the scales: the percentage goes from 0 to 100, while "Fuera de tiempo" is here a share from
 * 0 to 1, not the count of answers it is in the results' columns.
 */
export const COLUMNAS_PREGUNTA: Columna<FilaPregunta>[] = [
  { titulo: "Libro", valor: (f) => f.libro },
  { titulo: "Evaluación", valor: (f) => f.evaluacion },
  { titulo: "Pregunta", valor: (f) => f.numero },
  { titulo: "Texto", valor: (f) => f.pregunta },
  { titulo: "Contestadas", valor: (f) => f.contestadas },
  { titulo: "Correctas", valor: (f) => f.correctas },
  { titulo: "Porcentaje de aciertos", valor: (f) => vacioSiNulo(f.porcentaje), decimal: true },
  { titulo: "Discriminación", valor: (f) => vacioSiNulo(f.discriminacion), decimal: true },
  {
    titulo: "Opciones elegidas",
    // All options go in one cell in content order, unchosen ones too, as in "Rojo: 12 | Azul: 0".
    // For a matching question the number is how many paired that option rightly.
    valor: (f) => f.opciones.map((o) => `${o.texto}: ${o.veces}`).join(" | "),
  },
  { titulo: "Tiempo mediano (s)", valor: (f) => vacioSiNulo(f.medianaSegundos), decimal: true },
  { titulo: "Fuera de tiempo", valor: (f) => vacioSiNulo(f.parteTarde), decimal: true },
  { titulo: "Revisar", valor: (f) => f.revisar.join(", ") },
];
