// Every query of the book endpoints: the books assigned to a student, one assigned book with the content
// version, a book's content (groups, units, activities, each evaluation's number of live questions) and the
// student's state in each evaluation of it, and the stored pictures.

import { sql } from "kysely";
import { compilada } from "../db/compilada.ts";
import type { Db } from "../db/esquema.ts";
import { columnaVersion } from "../versionContenido.ts";

/** The student's live books, in the order they were first imported; read on every library request. */
export const librosDelEstudiante = compilada((db, idestudiante: number) =>
  db
    .selectFrom("estudiante_libro as el")
    .innerJoin("libro as l", "l.id", "el.idlibro")
    .innerJoin("grado as g", "g.id", "l.idgrado")
    .select([
      "l.id",
      "l.idgrado",
      "l.nombre",
      "l.portada",
      "l.anio",
      "l.fecha",
      "l.institucion",
      "g.nombre as nombregrado",
      "l.seccion",
      "el.id as idestudiantelibro",
    ])
    .where("el.idestudiante", "=", idestudiante)
    .where("el.activo", "=", 1)
    .orderBy("l.id"),
);

/** The book when assigned to the student, with its cover and the content version: read on every content request. */
const leerLibroAsignado = compilada((db, idlibro: number, idestudiante: number) =>
  db
    .selectFrom("libro as l")
    .innerJoin("estudiante_libro as el", "el.idlibro", "l.id")
    .select(["l.id", "l.idgrado", "l.portada", columnaVersion])
    .where("l.id", "=", idlibro)
    .where("el.idestudiante", "=", idestudiante)
    .where("el.activo", "=", 1),
);

export async function libroAsignado(db: Db, idlibro: number, idestudiante: number) {
  return (await leerLibroAsignado(db, idlibro, idestudiante))[0];
}

export type LibroAsignado = Awaited<ReturnType<typeof libroAsignado>>;

/** The pictures of a book's live file activities, in the content's order (one picture may come twice). */
export function imagenesDeActividades(db: Db, idlibro: number) {
  return db
    .selectFrom("actividad as a")
    .innerJoin("unidad as u", "u.id", "a.idunidad")
    .innerJoin("grupo as g", "g.id", "u.idgrupo")
    .innerJoin("imagen as i", "i.id", "a.archivo")
    .select(["i.id", "i.bytes"])
    .where("g.idlibro", "=", idlibro)
    .where("a.activo", "=", 1)
    .where("u.activo", "=", 1)
    .where("g.activo", "=", 1)
    .orderBy("g.orden")
    .orderBy("u.orden")
    .orderBy("a.orden")
    .execute();
}

export interface ActividadLibro {
  id: number;
  nombre: string;
  fechacreacion: string;
  /** Picture id, or null when the activity has no file. */
  archivo: string | null;
  /** Live questions of an evaluation; null for a file activity. */
  preguntas: number | null;
}

export interface ContenidoLibro {
  grupos: Array<{ tipo: string; unidades: Array<{ unidad: string; actividades: ActividadLibro[] }> }>;
  /** Ids of the evaluations among the activities. */
  evaluaciones: number[];
}

export async function cargarContenidoLibro(db: Db, idlibro: number): Promise<ContenidoLibro> {
  const filas = await db
    .selectFrom("grupo as g")
    .innerJoin("unidad as u", (j) => j.onRef("u.idgrupo", "=", "g.id").on("u.activo", "=", 1))
    .leftJoin("actividad as a", (j) => j.onRef("a.idunidad", "=", "u.id").on("a.activo", "=", 1))
    .select([
      "g.id as idgrupo",
      "u.id as idunidad",
      "u.nombre as unidad",
      "a.id",
      "a.nombre",
      "a.fechacreacion",
      "a.archivo",
      "a.evaluacion",
    ])
    .where("g.idlibro", "=", idlibro)
    .where("g.activo", "=", 1)
    .orderBy("g.orden")
    .orderBy("u.orden")
    .orderBy("a.orden")
    .execute();
  // Groups without units are listed too: the app shows their tab, empty.
  const grupos = await db
    .selectFrom("grupo")
    .select(["id", "tipo"])
    .where("idlibro", "=", idlibro)
    .where("activo", "=", 1)
    .orderBy("orden")
    .execute();
  const evaluaciones = filas.flatMap((f) => (f.id !== null && f.evaluacion === 1 ? [f.id] : []));
  const preguntas = new Map<number, number>();
  if (evaluaciones.length > 0) {
    const cuentas = await db
      .selectFrom("pregunta")
      .select(["idactividad", (eb) => eb.fn.countAll<number | string>().as("n")])
      .where("idactividad", "in", evaluaciones)
      .where("activo", "=", 1)
      .groupBy("idactividad")
      .execute();
    for (const c of cuentas) preguntas.set(c.idactividad, Number(c.n));
  }

  type Unidad = ContenidoLibro["grupos"][number]["unidades"][number];
  const unidadesDe = new Map<number, Map<number, Unidad>>(grupos.map((g) => [g.id, new Map()]));
  for (const f of filas) {
    const unidades = unidadesDe.get(f.idgrupo) as Map<number, Unidad>;
    let u = unidades.get(f.idunidad);
    if (!u) {
      u = { unidad: f.unidad, actividades: [] };
      unidades.set(f.idunidad, u);
    }
    if (f.id === null) continue;
    u.actividades.push({
      id: f.id,
      nombre: f.nombre as string,
      fechacreacion: f.fechacreacion as string,
      archivo: f.archivo,
      preguntas: f.evaluacion === 1 ? (preguntas.get(f.id) ?? 0) : null,
    });
  }
  return {
    grupos: grupos.map((g) => ({
      tipo: g.tipo,
      unidades: [...(unidadesDe.get(g.id) as Map<number, Unidad>).values()],
    })),
    evaluaciones,
  };
}

/**
 * Read on every content request: how many live questions of each evaluation of the book the student has
 * answered (`mostrada` 0), and the evaluations of which a live question was shown (`mostrada` 1, `n` 0), in
 * one query. By the book rather than by a list of its evaluations, so that its shape and
 * parameters are the same for every book; an activity no longer listed is never looked up.
 */
const consultaEstado = compilada((db, idestudiante: number, idlibro: number) =>
  db
    .selectFrom("respuesta as r")
    .innerJoin("pregunta as p", "p.id", "r.idpregunta")
    .innerJoin("actividad as a", "a.id", "p.idactividad")
    .innerJoin("unidad as u", "u.id", "a.idunidad")
    .innerJoin("grupo as g", "g.id", "u.idgrupo")
    .select([
      "p.idactividad",
      (eb) => eb.fn.countAll<number | string>().as("n"),
      sql<number>`0`.as("mostrada"),
    ])
    .where("r.idestudiante", "=", idestudiante)
    .where("g.idlibro", "=", idlibro)
    .where("p.activo", "=", 1)
    .groupBy("p.idactividad")
    .unionAll(
      db
        .selectFrom("pregunta_mostrada as m")
        .innerJoin("pregunta as p", "p.id", "m.idpregunta")
        .innerJoin("actividad as a", "a.id", "p.idactividad")
        .innerJoin("unidad as u", "u.id", "a.idunidad")
        .innerJoin("grupo as g", "g.id", "u.idgrupo")
        .select(["p.idactividad", sql<number | string>`0`.as("n"), sql<number>`1`.as("mostrada")])
        .distinct()
        .where("m.idestudiante", "=", idestudiante)
        .where("g.idlibro", "=", idlibro)
        .where("p.activo", "=", 1),
    ),
);

export interface EstadoEvaluaciones {
  /** How many live questions of each evaluation the student has answered (absent: none). */
  contestadas: Map<number, number>;
  /** The evaluations of which the student was shown a live question (begun, finished or not). */
  iniciadas: Set<number>;
}

/**
 * The student's state in each evaluation of the book, read on every content request: an answer, a question
 * shown or an import changes it.
 */
export async function estadoEvaluaciones(
  db: Db,
  idestudiante: number,
  idlibro: number,
): Promise<EstadoEvaluaciones> {
  const contestadas = new Map<number, number>();
  const iniciadas = new Set<number>();
  const rows = await consultaEstado(db, idestudiante, idlibro);
  for (const f of rows) {
    if (Number(f.mostrada) === 1) iniciadas.add(f.idactividad);
    else contestadas.set(f.idactividad, Number(f.n));
  }
  return { contestadas, iniciadas };
}

export function tamanoImagen(db: Db, id: string) {
  return db.selectFrom("imagen").select(["id", "bytes"]).where("id", "=", id).executeTakeFirst();
}

export async function existeImagen(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom("imagen").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}

export function leerImagen(db: Db, id: string) {
  return db.selectFrom("imagen").select(["tipo", "datos"]).where("id", "=", id).executeTakeFirst();
}
