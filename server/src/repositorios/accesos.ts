// Queries shared by the book and exam endpoints: what a student may open, and how far an evaluation got.
import { sumaExacta } from "contrato";
import type { Db } from "../db/esquema.ts";
import { porBase, preparar, prepararConLista } from "../db/preparada.ts";
import { columnaVersion } from "../versionContenido.ts";

export interface ActividadAccesible {
  id: number;
  evaluacion: number;
  idlibro: number;
  idestudiantelibro: number;
  /** The content version, read in the same query: what is kept in memory of the activity must match it. */
  version: string | null;
}

const consultaActividad = porBase((db) =>
  preparar(db, ["idactividad", "idestudiante"], (v: { idactividad: number; idestudiante: number }) =>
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
      .where("el.activo", "=", 1),
  ),
);

/** The activity, when it is live and belongs to a book assigned to the student; otherwise undefined. */
export async function actividadDelEstudiante(
  db: Db,
  idactividad: number,
  idestudiante: number,
): Promise<ActividadAccesible | undefined> {
  return (await consultaActividad(db).ejecutar({ idactividad, idestudiante })).rows[0];
}

export interface Avance {
  preguntas: number;
  contestadas: number;
  correctas: number;
  /** Exact sum of the points of the right questions, as decimal text ("7.5", "0"). */
  puntos: string;
}

const consultaAvance = porBase((db) =>
  prepararConLista(db, ["idestudiante"], (v: { idestudiante: number }, ids) =>
    db
      .selectFrom("pregunta as p")
      .leftJoin("respuesta as r", (j) =>
        j.onRef("r.idpregunta", "=", "p.id").on("r.idestudiante", "=", v.idestudiante),
      )
      .select(["p.idactividad", "p.punteo", "r.correcta"])
      .where("p.idactividad", "in", ids)
      .where("p.activo", "=", 1),
  ),
);

/** Progress of a student in each given evaluation, counting live questions only. */
export async function avanceEvaluaciones(
  db: Db,
  idestudiante: number,
  ids: number[],
): Promise<Map<number, Avance>> {
  const avance = new Map<number, Avance>(
    ids.map((id) => [id, { preguntas: 0, contestadas: 0, correctas: 0, puntos: "0" }]),
  );
  if (ids.length === 0) return avance;
  const preguntas = (await consultaAvance(db).ejecutar({ idestudiante }, ids)).rows;
  const puntos = new Map<number, string[]>();
  for (const p of preguntas) {
    const a = avance.get(p.idactividad) as Avance;
    a.preguntas++;
    if (p.correcta === null) continue;
    a.contestadas++;
    if (p.correcta === 1) {
      a.correctas++;
      const lista = puntos.get(p.idactividad);
      if (lista) lista.push(p.punteo);
      else puntos.set(p.idactividad, [p.punteo]);
    }
  }
  for (const [id, lista] of puntos) (avance.get(id) as Avance).puntos = sumaExacta(lista);
  return avance;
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
