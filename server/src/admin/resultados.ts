// The evaluations' results as the server holds them, for a school's administrator: one row per student and
// evaluation (the same count and exact grade the app shows the student), and each question's share of
// right answers, for a book, an evaluation or a student.
import { sumaExacta } from "contrato";
import type { Db } from "../db/esquema.ts";
import { normalizarUsuario } from "../usuario.ts";
import { ErrorUso } from "./argumentos.ts";

export interface Filtro {
  /** A book's code, as in the content file. */
  libro?: string;
  /** An evaluation's id, or its name (with `libro` when several books have one of that name). */
  evaluacion?: string;
  /** A student's user name. */
  estudiante?: string;
}

export interface FilaResultado {
  usuario: string;
  nombre: string;
  libro: string;
  unidad: string;
  evaluacion: string;
  idevaluacion: number;
  contestadas: number;
  preguntas: number;
  correctas: number;
  /** The exact sum of the right questions' points ("7.5"). */
  nota: string;
  /** When the student was first shown a question of it, or answered one (ISO, UTC); null before. */
  inicio: string | null;
  /** When the last question was answered, once all are; null before. */
  fin: string | null;
  /** Answers that arrived later than their question's time allowed (from its first showing). */
  fueraDeTiempo: number;
}

export interface FilaPregunta {
  libro: string;
  evaluacion: string;
  idevaluacion: number;
  numero: number;
  pregunta: string;
  contestadas: number;
  correctas: number;
  /** Right answers as a share of the answers, in percent with one decimal; null with no answers. */
  porcentaje: number | null;
}

/**
 * An answer counts as late when it arrived this long after its question's time ran out: a phone's send
 * and the server's commit take a moment, and an answer from the outbox arrives when the network lets it.
 */
export const MARGEN_TARDE_MS = 5_000;

interface Evaluacion {
  id: number;
  nombre: string;
  libro: string;
  idlibro: number;
  unidad: string;
}
interface Pregunta {
  id: number;
  idactividad: number;
  descripcion: string;
  punteo: string;
  segundos: number;
}

const entero = (t: string) => (/^\d+$/.test(t.trim()) ? Number(t) : 0);

async function evaluacionesDe(db: Db, filtro: Filtro): Promise<Evaluacion[]> {
  let idlibro: number | undefined;
  if (filtro.libro !== undefined) {
    const libro = await db
      .selectFrom("libro")
      .select("id")
      .where("codigo", "=", filtro.libro)
      .executeTakeFirst();
    if (!libro) throw new ErrorUso(`No hay ningún libro con el código «${filtro.libro}».`);
    idlibro = libro.id;
  }
  let consulta = db
    .selectFrom("actividad as a")
    .innerJoin("unidad as u", "u.id", "a.idunidad")
    .innerJoin("grupo as g", "g.id", "u.idgrupo")
    .innerJoin("libro as l", "l.id", "g.idlibro")
    .select(["a.id", "a.nombre", "l.nombre as libro", "l.id as idlibro", "u.nombre as unidad"])
    .where("a.evaluacion", "=", 1)
    .where("a.activo", "=", 1)
    .where("u.activo", "=", 1)
    .where("g.activo", "=", 1)
    .orderBy("l.id")
    .orderBy("g.orden")
    .orderBy("u.orden")
    .orderBy("a.orden");
  if (idlibro !== undefined) consulta = consulta.where("l.id", "=", idlibro);
  const todas = await consulta.execute();
  if (filtro.evaluacion === undefined) return todas;
  const buscada = filtro.evaluacion;
  const elegidas = todas.filter(
    (e) => (/^\d+$/.test(buscada) && e.id === Number(buscada)) || e.nombre === buscada,
  );
  if (elegidas.length === 0) throw new ErrorUso(`No hay ninguna evaluación «${buscada}».`);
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
  if (filtro.estudiante !== undefined) {
    const existe = await db
      .selectFrom("estudiante")
      .select("id")
      .where("usuario", "=", normalizarUsuario(filtro.estudiante))
      .executeTakeFirst();
    if (!existe) throw new ErrorUso(`No hay ningún estudiante con el usuario «${filtro.estudiante}».`);
  }
  let evaluaciones = await evaluacionesDe(db, filtro);
  if (evaluaciones.length === 0) return { filas: [], preguntas: [] };
  const idsLibros = [...new Set(evaluaciones.map((e) => e.idlibro))];
  let consultaEstudiantes = db
    .selectFrom("estudiante_libro as el")
    .innerJoin("estudiante as e", "e.id", "el.idestudiante")
    .select(["e.id", "e.usuario", "e.nombres", "e.apellidos", "el.idlibro"])
    .where("el.activo", "=", 1)
    .where("el.idlibro", "in", idsLibros)
    .orderBy("e.usuario");
  if (filtro.estudiante !== undefined) {
    consultaEstudiantes = consultaEstudiantes.where("e.usuario", "=", normalizarUsuario(filtro.estudiante));
  }
  const asignados = await consultaEstudiantes.execute();
  // A student's results cover the books assigned to them, in the per-question view as well.
  if (filtro.estudiante !== undefined) {
    const suyos = new Set(asignados.map((a) => a.idlibro));
    evaluaciones = evaluaciones.filter((e) => suyos.has(e.idlibro));
  }

  const preguntas: Pregunta[] = (
    await db
      .selectFrom("pregunta")
      .select(["id", "idactividad", "descripcion", "punteo", "minutos", "segundos"])
      .where(
        "idactividad",
        "in",
        evaluaciones.map((e) => e.id),
      )
      .where("activo", "=", 1)
      .orderBy("idactividad")
      .orderBy("orden")
      .execute()
  ).map((p) => ({ ...p, segundos: entero(p.minutos) * 60 + entero(p.segundos) }));
  const idsEstudiantes = [...new Set(asignados.map((a) => a.id))];
  const idsPreguntas = preguntas.map((p) => p.id);
  const hayAlgo = idsEstudiantes.length > 0 && idsPreguntas.length > 0;
  const respuestas = hayAlgo
    ? await db
        .selectFrom("respuesta")
        .select(["idestudiante", "idpregunta", "correcta", "registrada"])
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
  const clave = (e: number, p: number) => `${e}/${p}`;
  const respuestaDe = new Map(respuestas.map((r) => [clave(r.idestudiante, r.idpregunta), r]));
  const mostradaDe = new Map(mostradas.map((m) => [clave(m.idestudiante, m.idpregunta), m.mostrada]));
  const preguntasDe = new Map<number, Pregunta[]>(evaluaciones.map((e) => [e.id, []]));
  for (const p of preguntas) preguntasDe.get(p.idactividad)?.push(p);

  const filas: FilaResultado[] = [];
  for (const ev of evaluaciones) {
    const suyas = preguntasDe.get(ev.id) ?? [];
    for (const a of asignados.filter((x) => x.idlibro === ev.idlibro)) {
      let contestadas = 0;
      let fueraDeTiempo = 0;
      const puntos: string[] = [];
      const momentos: string[] = [];
      let ultima: string | null = null;
      for (const p of suyas) {
        const r = respuestaDe.get(clave(a.id, p.id));
        const m = mostradaDe.get(clave(a.id, p.id));
        if (m) momentos.push(m);
        if (!r) continue;
        contestadas++;
        momentos.push(r.registrada);
        if (ultima === null || r.registrada > ultima) ultima = r.registrada;
        if (r.correcta === 1) puntos.push(p.punteo);
        if (m && Date.parse(r.registrada) - Date.parse(m) > p.segundos * 1000 + MARGEN_TARDE_MS)
          fueraDeTiempo++;
      }
      momentos.sort();
      filas.push({
        usuario: a.usuario,
        nombre: `${a.nombres} ${a.apellidos}`.trim(),
        libro: ev.libro,
        unidad: ev.unidad,
        evaluacion: ev.nombre,
        idevaluacion: ev.id,
        contestadas,
        preguntas: suyas.length,
        correctas: puntos.length,
        nota: sumaExacta(puntos),
        inicio: momentos[0] ?? null,
        fin: suyas.length > 0 && contestadas === suyas.length ? ultima : null,
        fueraDeTiempo,
      });
    }
  }

  const porPregunta: FilaPregunta[] = [];
  for (const ev of evaluaciones) {
    for (const [i, p] of (preguntasDe.get(ev.id) ?? []).entries()) {
      const de = asignados
        .filter((a) => a.idlibro === ev.idlibro)
        .map((a) => respuestaDe.get(clave(a.id, p.id)))
        .filter((r) => r !== undefined);
      const correctas = de.filter((r) => r.correcta === 1).length;
      porPregunta.push({
        libro: ev.libro,
        evaluacion: ev.nombre,
        idevaluacion: ev.id,
        numero: i + 1,
        pregunta: p.descripcion,
        contestadas: de.length,
        correctas,
        porcentaje: de.length === 0 ? null : Math.round((correctas / de.length) * 1000) / 10,
      });
    }
  }
  return { filas, preguntas: porPregunta };
}
